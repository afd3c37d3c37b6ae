import { isAbsent, textForm } from '../../models/jsonValues.ts';
import { parseInstant } from '../../models/wallClock.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * "dd.MM.yyyy HH:mm:ss" in the phone's zone; "-" when there is no value; the text unchanged when it is
 * not a date-time.
 */
export function formatAdminDate(value: unknown): string {
  if (isAbsent(value)) return '-';
  const text = textForm(value);
  const date = parseInstant(text);
  if (!date) return text;
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The sender offers help when the flag is 1 or true; anything else (0, false, absent, "1") is no. */
export function offersHelp(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A column's text: the value's text form, or the stand-in when the key is absent. */
export function cellText(value: unknown, absent = ''): string {
  return isAbsent(value) ? absent : textForm(value);
}
