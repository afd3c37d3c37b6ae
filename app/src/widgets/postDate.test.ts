import { describe, expect, it } from 'vitest';
import { formatPostDate } from './postDate.ts';

describe('a channel post’s date', () => {
  it.each([
    ['2026-03-05T09:05:00', '5.3.2026 09:05'],
    ['2026-12-20T14:30:59', '20.12.2026 14:30'],
    // As written: a time in UTC is not moved to the phone's zone.
    ['2026-01-02T23:07:00Z', '2.1.2026 23:07'],
    ['2026-01-02', '2.1.2026 00:00'],
    ['včera', null],
    [null, null],
    [undefined, null],
  ])('%j reads %j', (value, shown) => {
    expect(formatPostDate(value)).toBe(shown);
  });
});
