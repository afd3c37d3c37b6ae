import { useId, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';

interface LoginFieldProps {
  value: string;
  onChange: (value: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Shown in the empty field and read out as its name. */
  label: string;
  icon: ReactNode;
  type?: 'text' | 'password';
  helperText?: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  inputProps: Record<string, unknown>;
  style?: CSSProperties;
}

/** A filled field as the app's MUI theme draws one, in plain elements: the first screen loads no MUI. */
export function LoginField(props: LoginFieldProps) {
  const { value, onChange, onKeyDown, label, icon, type = 'text', helperText, autoFocus, inputRef } = props;
  const helperId = useId();
  return (
    <div style={props.style}>
      <label className="tv-field">
        <span className="tv-field-icon" aria-hidden="true">
          {icon}
        </span>
        <input
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          type={type}
          autoFocus={autoFocus}
          ref={inputRef}
          placeholder={label}
          aria-label={label}
          aria-describedby={helperText === undefined ? undefined : helperId}
          {...props.inputProps}
        />
      </label>
      {helperText !== undefined && (
        <p id={helperId} className="tv-field-helper">
          {helperText}
        </p>
      )}
    </div>
  );
}

/** The person and lock icons of Material Design, as plain SVG. */
export function FieldIcon({ kind }: { kind: 'person' | 'lock' }) {
  const d =
    kind === 'person'
      ? 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4'
      : 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z';
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor">
      <path d={d} />
    </svg>
  );
}
