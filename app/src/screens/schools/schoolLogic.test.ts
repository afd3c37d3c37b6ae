/*
 * Checks the pure functions that turn the server's loosely typed JSON into what the school screens
 * show: type and school lists, channel structure, competition settings and cards, and chat
 * messages. Most cases are tables pairing one input with its expected result, and many inputs are
 * malformed on purpose, because these functions should answer with a fallback, an empty list or
 * null and not throw. Functions that depend on the clock get a fixed "now", so the results do not
 * change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import {
  competitionOf,
  intOr,
  isExpired,
  isOwnMessage,
  messageTime,
  optionsOf,
  parseStructure,
  schoolEntries,
  schoolLabel,
  schoolTypesOf,
  splitOptions,
  truncatedPercentages,
} from './schoolLogic.ts';

/**
 * The own-message cases lean on three of these values: the id '42', the registered name "Jana
 * Nováková" and the nick "jana".
 */
const me = new User('42', 'Jana Nováková', 'jana', '', true, '', null, false, 1, 0, null, false, true);

describe('the school lists', () => {
  it.each([
    ['only "Ostatné"', { Ostatné: [{ name: 'Iná škola' }] }, []],
    ['only empty lists', { 'Stredná škola': [], 'Vysoká škola': [] }, []],
    [
      'types in the order given',
      { 'Vysoká škola': [{}], Ostatné: [{}], 'Základná škola': [{}] },
      ['Vysoká škola', 'Základná škola'],
    ],
  ])('offers no type for %s', (_case, answer, types) => {
    expect(schoolTypesOf(answer)).toEqual(types);
  });

  it('shows 35 characters whole and cuts the 36th, naming an entry without a name "Neznáma"', () => {
    // 34 letters and one accented letter make exactly 35 characters, the longest name left whole.
    // One more makes 36, so the label becomes the first 35 and "...", while the entry's value
    // keeps all 36.
    const exact = 'A'.repeat(34) + 'Š';
    expect(schoolLabel(exact)).toBe(exact);
    expect(schoolLabel(exact + 'x')).toBe(exact + '...');
    expect(schoolEntries({ t: [{ name: exact + 'x' }, {}, 'text'] }, 't')).toEqual([
      { value: exact + 'x', label: exact + '...' },
      { value: 'Neznáma', label: 'Neznáma' },
      { value: 'Neznáma', label: 'Neznáma' },
    ]);
  });
});

describe('the school structure', () => {
  it('reads read-only marks 1 and true only, skips entries that are not objects and never locks sub-channels', () => {
    const structure = parseStructure({
      main: [
        { id: 1, name: 'A', is_readonly: 1 },
        { id: 2, name: 'B', is_readonly: true },
        { id: 3, name: 'C', is_readonly: 0 },
        { id: 4, name: 'D', is_readonly: false },
        { id: 5, name: 'E' },
        'nie kanál',
        null,
      ],
      classes: [{ name: '1.A', subchannels: [{ id: 9, name: 'X', is_readonly: 1 }, 7] }, ['x']],
    });
    // The input has no schoolName, so the default name is expected here as well as for the empty
    // object below.
    expect(structure.schoolName).toBe('Moja Škola');
    expect(structure.main.map((c) => [c.id, c.isReadOnly])).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
      ['4', false],
      ['5', false],
    ]);
    // The number 7 among the sub-channels and the array ['x'] among the classes are both dropped:
    // an array does not count as an object. Channel 9 carries is_readonly 1 and still comes out
    // writable.
    expect(structure.classes).toEqual([
      { name: '1.A', subchannels: [{ id: '9', name: 'X', isReadOnly: false }] },
    ]);
    expect(parseStructure({})).toEqual({ schoolName: 'Moja Škola', main: [], classes: [] });
  });
});

describe('competition settings', () => {
  it('keeps the non-empty trimmed lines as options', () => {
    expect(splitOptions('A\n\n  B  \n\n')).toEqual(['A', 'B']);
    expect(splitOptions('Len jedna')).toHaveLength(1);
  });

  it.each([
    ['abc', 10, 10],
    ['', 60, 60],
    ['-5', 10, -5],
    [' 15 ', 60, 15],
    ['1.5', 10, 10],
  ])('reads %j as a whole number (default %i) → %i', (text, fallback, value) => {
    // A negative number passes, so callers needing a positive one must check that themselves.
    // "1.5" is not cut to 1 but gives the fallback, 10.
    expect(intOr(text, fallback)).toBe(value);
  });
});

describe('school chat messages', () => {
  it.each([
    ['an object', 'SÚŤAŽ_ŠTART:{"id":"3","name":"Q"}', { id: '3', name: 'Q' }],
    ['an array', 'SÚŤAŽ_ŠTART:["a","b"]', null],
    ['no JSON', 'SÚŤAŽ_ŠTART:hello', null],
    ['no prefix', '{"id":"3"}', null],
  ])('is a competition only for %s', (_case, text, competition) => {
    expect(competitionOf(text)).toEqual(competition);
  });

  it.each([
    ['the id', { user_id: 42, username: 'iny' }, true],
    ['the nick, with another id', { user_id: 7, username: 'jana' }, true],
    ['the registered name', { user_id: 7, username: 'Jana Nováková' }, true],
    ['neither', { user_id: 7, username: 'peter' }, false],
  ])('is own by %s', (_case, message, own) => {
    // The message carries the number 42 while the user's id is the text '42'; they match because
    // the id is turned into text before comparing.
    expect(isOwnMessage(message, me)).toBe(own);
  });

  it.each([
    ['2026-12-20T07:05:00Z', '07:05'],
    ['2026-12-20T14:05:00', '14:05'],
    ['2026-12-19T23:59:00', '19. 12. 2026 23:59'],
    ['včera', null],
    [undefined, null],
  ])('shows %j as %j, as written, on 20 December', (createdAt, time) => {
    // Month 11 is December, so "now" is 20:00 on 20 December. The message from 23:59 the evening
    // before gets its date although it is less than a day old: the calendar day decides, not the
    // hours passed.
    expect(messageTime(createdAt, new Date(2026, 11, 20, 20, 0))).toBe(time);
  });
});

describe('competition cards', () => {
  it.each([
    ['an array', ['a', 1, true], ['a', '1', 'true']],
    ['the text of an array', '["x","y","z"]', ['x', 'y', 'z']],
    ['plain text', 'x, y', []],
    ['the text of an object', '{"a":1}', []],
    ['nothing', undefined, []],
  ])('reads options from %s', (_case, value, options) => {
    expect(optionsOf(value)).toEqual(options);
  });

  it('drops the fractions of the shares', () => {
    expect(truncatedPercentages({ a: 33.7, b: 33.3, c: 33.0 })).toEqual({ a: 33, b: 33, c: 33 });
    expect(truncatedPercentages(undefined)).toBeNull();
  });

  it('compares the end as an instant, honouring the zone; without one it never ends', () => {
    const now = Date.parse('2026-12-20T12:00:00Z');
    expect(isExpired('2026-12-20T11:59:00Z', now)).toBe(true);
    expect(isExpired('2026-12-20T12:01:00Z', now)).toBe(false);
    // 12:30 at +01:00 is 11:30 UTC, half an hour before "now", though its written hour looks
    // later.
    expect(isExpired('2026-12-20T12:30:00+01:00', now)).toBe(true);
    expect(isExpired(undefined, now)).toBe(false);
    expect(isExpired('nikdy', now)).toBe(false);
  });
});
