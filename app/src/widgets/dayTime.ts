/**
 * "HH:MM" for a moment of today (or a little ahead of this clock), "d. M. yyyy HH:MM" for one before,
 * so that yesterday never reads as today.
 */
export function timeWithDayText(date: Date, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameDay =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return sameDay || date > now
    ? time
    : `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()} ${time}`;
}
