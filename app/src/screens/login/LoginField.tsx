import { useId, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from '../../theme.ts';

export interface LoginFieldProps {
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
  sx?: SxProps<Theme>;
}

/**
 * A filled field as TextField draws it, built from its parts: TextField brings the select field with its
 * menus along, which the first screen has no use for.
 */
export function LoginField(props: LoginFieldProps) {
  const { value, onChange, onKeyDown, label, icon, type = 'text', helperText, autoFocus, inputRef } = props;
  const helperId = useId();
  return (
    <FormControl variant="filled" hiddenLabel fullWidth sx={props.sx}>
      <FilledInput
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        type={type}
        autoFocus={autoFocus}
        inputRef={inputRef}
        placeholder={label}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={{
          'aria-label': label,
          'aria-describedby': helperText === undefined ? undefined : helperId,
          ...props.inputProps,
        }}
      />
      {helperText !== undefined && (
        <FormHelperText id={helperId} sx={{ textAlign: 'right', mr: 1, color: colors.secondaryText }}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
