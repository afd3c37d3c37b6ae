/*
 * Runs both labels over moments around one fixed clock, passed in as now, so the results don't
 * depend on the day of the run.
 */
import { expect, it } from 'vitest';
import { dayLabel, timeWithDayText } from './dayTime.ts';

/**
 * Months count from 0: this is noon on 1 January 2027.
 */
const now = new Date(2027, 0, 1, 12, 0);

it.each([
  ['earlier today', new Date(2027, 0, 1, 0, 0), 'Dnes', '00:00'],
  ['a moment ahead of this clock', new Date(2027, 0, 1, 12, 3), 'Dnes', '12:03'],
  ['late yesterday, across the year', new Date(2026, 11, 31, 23, 59), 'Včera', '31. 12. 2026 23:59'],
  ['the day before yesterday', new Date(2026, 11, 30, 8, 7), '30. 12. 2026', '30. 12. 2026 08:07'],
  ['a year before', new Date(2026, 0, 1, 12, 0), '1. 1. 2026', '1. 1. 2026 12:00'],
])('a message from %s is under %s and reads %s', (_, date, day, time) => {
  expect(dayLabel(date, now)).toBe(day);
  expect(timeWithDayText(date, now)).toBe(time);
});
