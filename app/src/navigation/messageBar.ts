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
    emit();
  },
  hide(id?: number): void {
    if (current && (id === undefined || current.id === id)) {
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
