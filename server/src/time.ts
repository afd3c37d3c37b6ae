const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const hourMs = 3_600_000;

/** How far the zone's wall clock is ahead of UTC at a whole second, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const part: Record<string, number> = {};
  for (const { type, value } of formatterFor(timeZone).formatToParts(ms)) part[type] = Number(value);
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - ms;
}

// Formatting through Intl costs more than the rest of a message's JSON, so the offset is looked up once
// per zone and hour; an hour in which the offset changes (same at both ends or not) is never cached.
const offsets = new Map<string, number | null>();
const cachedHours = 10_000;

function hourOffset(timeZone: string, hour: number): number | null {
  const key = `${timeZone} ${hour}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const start = offsetAt(timeZone, hour * hourMs);
    offset = start === offsetAt(timeZone, (hour + 1) * hourMs - 1000) ? start : null;
    if (offsets.size >= cachedHours) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/**
 * The app shows chat times as written, without converting them, so they go out as the wall-clock time
 * of the server's zone with no zone designator: "2026-12-20T14:05:00".
 */
export function wallClock(instant: string | Date, timeZone: string): string {
  // Every message of one second has the same answer: in the form we store ("…T13:05:00.123Z") the text up
  // to the second decides it, so the last one is kept.
  const stored =
    typeof instant === 'string' && instant.length === 24 && instant[19] === '.' && instant[23] === 'Z';
  if (stored && instant.startsWith(last.second) && timeZone === last.zone) return last.text;
  const ms = (typeof instant === 'string' ? new Date(instant) : instant).getTime();
  const second = Math.floor(ms / 1000) * 1000;
  const offset = hourOffset(timeZone, Math.floor(ms / hourMs)) ?? offsetAt(timeZone, second);
  // The wall clock read as if it were UTC; the milliseconds are dropped, not rounded.
  const text = new Date(second + offset).toISOString().slice(0, 19);
  if (stored) last = { second: instant.slice(0, 19), zone: timeZone, text };
  return text;
}

let last = { second: '\u0000', zone: '', text: '' };
