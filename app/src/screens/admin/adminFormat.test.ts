/*
 * Tables of inputs and expected results pin down the admin formatters, the cells of a report's row
 * and the two challenge-day helpers. Malformed and absent values sit beside good ones, because
 * these helpers must give a usable answer for them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { challengeDateChip, isTodaysChallenge } from '../korvanda/challengeDates.ts';
import { cellText, formatAdminDate, offersHelp } from './adminFormat.ts';
import { reportCells } from './AdminReportsScreen.tsx';

// A zone an hour ahead of UTC in winter, so a conversion shows.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Bratislava';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe('the administrators’ dates', () => {
  // 23:30:05 UTC on 31 December is 00:30:05 in the next year here. A time without an offset is
  // taken as local, and text that does not parse passes through.
  it.each([
    ['2026-12-20T08:15:00.000Z', '20.12.2026 09:15:00'],
    ['2026-12-31T23:30:05Z', '01.01.2027 00:30:05'],
    ['2026-07-01T10:00:00+02:00', '01.07.2026 10:00:00'],
    ['2026-12-20T08:15:00', '20.12.2026 08:15:00'],
    ['včera večer', 'včera večer'],
    ['20.12.2026', '20.12.2026'],
    [null, '-'],
    [undefined, '-'],
  ])('shows %s as %s', (value, shown) => {
    expect(formatAdminDate(value)).toBe(shown);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
    ['1', false],
  ])('counts help interest %s as %s', (value, helps) => {
    expect(offersHelp(value)).toBe(helps);
  });

  it('fills a report’s row, "-" for an address or a post it does not have', () => {
    expect(reportCells({ id: 7, reporter_name: 'jana', reported_name: 'trol', text: 'Spam' })).toEqual([
      '7',
      'jana',
      'trol',
      '-',
      'Spam',
      '-',
      '-',
    ]);
    // slice(3) skips the id and both names. The cells for the address and for opening turn from
    // "-" to empty text once has_ip and can_open are set.
    expect(reportCells({ id: 8, has_ip: true, can_open: true }).slice(3)).toEqual(['', '', '-', '']);
    expect(cellText(undefined)).toBe('');
  });
});

describe('the challenge day', () => {
  // Months count from 0, so this is 20 December, half past midnight.
  const now = new Date(2026, 11, 20, 0, 30);
  it.each([
    ['2026-12-20', true],
    ['2026-12-19', false],
    ['2026-12-20T23:59:00', true],
    // As written: 23:30 UTC on the 19th is the 20th here, but its day as read is the 19th.
    ['2026-12-19T23:30:00Z', false],
    ['kedysi', true],
    [null, true],
  ])('counts %s as today: %s', (value, today) => {
    expect(isTodaysChallenge(value, now)).toBe(today);
  });

  it('shows the chip in local time', () => {
    // The chip converts the instant to the local day, unlike the check above; unreadable text
    // falls back to the day of now.
    expect(challengeDateChip('2026-12-19T23:30:00Z', now)).toBe('2026-12-20');
    expect(challengeDateChip('2026-12-21', now)).toBe('2026-12-21');
    expect(challengeDateChip('???', now)).toBe('2026-12-20');
  });
});
