import { isAbsent, textForm } from '../../models/jsonValues.ts';
import { parseInstant, parseWallClock } from '../../models/wallClock.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An ISO calendar date of the local fields: "2026-12-20". */
export function isoCalendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Whether the challenge is today's: its "challenge_date" as written (a date alone is local midnight;
 * a value in UTC keeps its UTC day) falls on the phone's current date. An unreadable or missing date
 * counts as now, so that challenge still offers the upload.
 */
export function isTodaysChallenge(challengeDate: unknown, now: Date = new Date()): boolean {
  const read = isAbsent(challengeDate) ? null : parseWallClock(textForm(challengeDate));
  return isoCalendarDate(read ?? now) === isoCalendarDate(now);
}

/** The challenge's day as its chip shows it: the value converted to local time, as a calendar date. */
export function challengeDateChip(challengeDate: unknown, now: Date = new Date()): string {
  const instant = isAbsent(challengeDate) ? null : parseInstant(textForm(challengeDate));
  return isoCalendarDate(instant ?? now);
}
