import { parseWallClock } from '../models/wallClock.ts';
import { isAbsent, textForm } from '../models/jsonValues.ts';

/**
 * A channel post's date as written by the server, not converted: day and month unpadded, hour and
 * minute padded ("5.3.2026 09:05"). Null when the value is missing or does not parse.
 */
export function formatPostDate(value: unknown): string | null {
  if (isAbsent(value)) return null;
  const date = parseWallClock(textForm(value));
  if (!date) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
