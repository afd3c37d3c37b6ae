/**
 * Chat times are shown with the hour and minute written in the server's text, never converted to the
 * phone's zone. So a parsed time is a Date whose local fields (getHours(), getMinutes() ...) carry those
 * digits:
 * - a zone-less "2026-12-20T14:05:00" (what the server sends for chat times) is read as local time;
 * - a value with "Z" or an offset stays in UTC: the Date is built from its UTC fields, so getHours()
 *   gives the UTC hour. Such a Date's instant is shifted by the local offset; the app only displays and
 *   orders these times, and all chat times of one server share the same form.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export function parseWallClock(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (m[8] === undefined) return localDate(year, month, day, hour, minute, second, millis);

  const utc = zonedInstant(m, year, month, day, hour, minute, second, millis);
  return localDate(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}

/** The instant of a value with "Z" or an offset. */
function zonedInstant(
  m: RegExpExecArray,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (m[9]) {
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    utc.setTime(utc.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return utc;
}

/**
 * The instant an ISO-8601 text names, for times that are shown converted to the phone's zone: a
 * zone-less value (or a date alone) is local time, one with "Z" or an offset is that moment.
 */
export function parseInstant(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  if (m[8] === undefined) return parseWallClock(text);
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const instant = zonedInstant(m, year, month, day, hour, minute, second, millis);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

function localDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment on this device's clock written as the server writes chat times (no zone), so that
 * `parseWallClock` reads the same digits back: for a message shown before the server's time is known.
 */
export function wallClockText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
