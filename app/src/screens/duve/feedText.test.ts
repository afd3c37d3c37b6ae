import { expect, it } from 'vitest';
import { postedAtText } from './feedText.ts';

it.each([
  ['earlier today', '2027-01-02T04:05:00', '04:05'],
  ['just after midnight', '2027-01-02T00:00:00', '00:00'],
  ['late yesterday', '2027-01-01T23:59:00', '1. 1. 2027 23:59'],
  ['a year before', '2026-01-02T09:05:00', '2. 1. 2026 09:05'],
  // A clock a little ahead of the phone's is still today's post.
  ['a moment ahead', '2027-01-02T12:03:00', '12:03'],
])('a post from %s (%s) reads %s', (_, posted, text) => {
  expect(postedAtText(new Date(posted), new Date('2027-01-02T12:00:00'))).toBe(text);
});
