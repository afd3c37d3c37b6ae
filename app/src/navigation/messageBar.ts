/** The app's one message bar: a short notice at the bottom of the screen, one at a time. */
export type MessageBarColor = 'red' | 'green' | 'blue' | 'default';

export interface MessageBarEntry {
  id: number;
  text: string;
  color: MessageBarColor;
  durationMs: number;
}

type Listener = (entry: MessageBarEntry | null) => void;

interface ShowOptions {
  color?: MessageBarColor;
  durationMs?: number;
  /**
   * Keeps the bar for the whole time: what is shown meanwhile (the outcome of the action it announces)
   * follows it instead of replacing it at once.
   */
  hold?: boolean;
}

let current: MessageBarEntry | null = null;
/** Shown once the entry that holds the bar has had its time (the newest of those that came meanwhile). */
let waiting: { text: string; options: ShowOptions } | null = null;
/** Whether the current entry keeps the bar for its whole time. */
let holding = false;
let nextId = 1;
// The bar's own clock: a pointer resting on the bar (where the button under it was clicked) must not
// keep it up over that button, so hover never pauses it.
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l(current);
}

export const messageBar = {
  /** Shows `text`, replacing whatever is shown (unless it holds the bar); 4 s unless told otherwise. */
  show(text: string, options: ShowOptions = {}): void {
    if (holding && current && !options.hold) {
      waiting = { text, options };
      return;
    }
    holding = options.hold === true;
    waiting = null;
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
  /** Hides entry `id` once its time is up or it is dismissed (then what waited shows); without, all. */
  hide(id?: number): void {
    if (current && (id === undefined || current.id === id)) {
      clearTimeout(hideTimer);
      current = null;
      holding = false;
      const next = id === undefined ? null : waiting;
      waiting = null;
      if (next) messageBar.show(next.text, next.options);
      else emit();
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
