/** The app's one message bar: a short notice at the bottom of the screen, one at a time. */
export type MessageBarColor = 'red' | 'green' | 'blue' | 'default';

export interface MessageBarEntry {
  id: number;
  text: string;
  color: MessageBarColor;
  durationMs: number;
}

type Listener = (entry: MessageBarEntry | null) => void;

let current: MessageBarEntry | null = null;
let nextId = 1;
// The bar's own clock: a pointer resting on the bar (where the button under it was clicked) must not
// keep it up over that button, so hover never pauses it.
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l(current);
}

export const messageBar = {
  /** Shows `text`, replacing whatever is shown; 4 s unless told otherwise. */
  show(text: string, options: { color?: MessageBarColor; durationMs?: number } = {}): void {
    current = {
      id: nextId++,
      text,
      color: options.color ?? 'default',
      durationMs: options.durationMs ?? 4000,
    };
    clearTimeout(hideTimer);
    const { id, durationMs } = current;
    hideTimer = setTimeout(() => messageBar.hide(id), durationMs);
    emit();
  },
  hide(id?: number): void {
    if (current && (id === undefined || current.id === id)) {
      clearTimeout(hideTimer);
      current = null;
      emit();
    }
  },
  get current(): MessageBarEntry | null {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const showError = (text: string): void => messageBar.show(text, { color: 'red' });
export const showSuccess = (text: string): void => messageBar.show(text, { color: 'green' });
