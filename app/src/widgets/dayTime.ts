const two = (n: number) => String(n).padStart(2, '0');

/** Whether two moments fall on one calendar day, as written. */
export const isSameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "d. M. yyyy": the day unpadded, as Slovak writes a date. */
const dateText = (date: Date) => `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()}`;

/**
 * "HH:MM" for a moment of today (or a little ahead of this clock), "d. M. yyyy HH:MM" for one before,
 * so that yesterday never reads as today.
 */
export function timeWithDayText(date: Date, now: Date = new Date()): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return isSameDay(date, now) || date > now ? time : `${dateText(date)} ${time}`;
}

/** A chat's heading over a day's messages: "Dnes", "Včera", or the date. */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (isSameDay(date, now) || date > now) return 'Dnes';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return isSameDay(date, yesterday) ? 'Včera' : dateText(date);
}
