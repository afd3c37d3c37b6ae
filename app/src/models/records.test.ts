/*
 * Pins how users, messages and contact sections are read from loosely typed JSON. The tables list
 * the lenient readings beside the values that must raise a TypeError, so loosening or tightening a
 * shared reader in `jsonValues.ts` shows up here. Times are checked through local `Date` fields,
 * which carry the digits to be displayed and not the true instant.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { ContactSection } from './ContactSection.ts';
import { Message } from './Message.ts';
import { User } from './User.ts';

/**
 * `extra` is spread last, so a case can override the valid id and username or, with undefined,
 * make a key count as absent.
 */
const friend = (extra: Record<string, unknown>) => ({ id: 7, username: 'jana', ...extra });

describe('User.fromJson', () => {
  // Absent and empty differ: a missing nick takes the username, but '' is kept. Flags accept only
  // 1 and true, so both the text "1" and the number 2 read as false; `show_online` alone defaults
  // to true when absent.
  it.each([
    ['nick absent falls back to username', { nick: undefined }, 'nick', 'jana'],
    ['an empty nick stays empty', { nick: '' }, 'nick', ''],
    ['numeric id held as text', { id: 42 }, 'id', '42'],
    ['is_online text "1" is false', { is_online: '1' }, 'isOnline', false],
    ['is_online 1 is true', { is_online: 1 }, 'isOnline', true],
    ['is_online true is true', { is_online: true }, 'isOnline', true],
    ['is_admin 1 is true', { is_admin: 1 }, 'isAdmin', true],
    ['is_admin 2 is false', { is_admin: 2 }, 'isAdmin', false],
    ['school_id text "17" is 17', { school_id: '17' }, 'schoolId', 17],
    ['school_id not a number is none', { school_id: 'abc' }, 'schoolId', null],
    ['school_id absent is none', {}, 'schoolId', null],
    ['show_online 0 is false', { show_online: 0 }, 'showOnline', false],
    ['show_online false is false', { show_online: false }, 'showOnline', false],
    ['show_online absent is true', {}, 'showOnline', true],
    ['coins absent is 0', {}, 'coins', 0],
    ['name_color absent is none', {}, 'nameColor', null],
    ['user_code number as text', { user_code: 123456 }, 'userCode', '123456'],
    ['profile_pic absent gives the default avatar', {}, 'profilePic', 'assets/ProfilovkaMuz.png'],
    ['bare asset name', { profile_pic: 'ProfilovkaZena.png' }, 'profilePic', 'assets/ProfilovkaZena.png'],
  ])('%s', (_name, extra, field, expected) => {
    expect(User.fromJson(friend(extra))[field as keyof User]).toBe(expected);
  });

  it('joins a server path to the base URL', () => {
    expect(User.fromJson(friend({ profile_pic: '/uploads/a.png' })).profilePic).toBe(
      config.baseUrl + '/uploads/a.png',
    );
  });

  // These fields are not converted to text or rounded, unlike `id` or `school_id`, so one
  // malformed user makes the whole read fail.
  it.each([
    ['coins as text', { coins: '5' }],
    ['coins as a fraction', { coins: 5.5 }],
    ['username as a number', { username: 12 }],
    ['nick as a boolean', { nick: true }],
  ])('raises a TypeError for %s', (_name, extra) => {
    expect(() => User.fromJson(friend(extra))).toThrow(TypeError);
  });

  // A `section_id` sent by the server is ignored; `fromJson` always sets null.
  it('starts unfiled', () => {
    expect(User.fromJson(friend({ section_id: '2' })).sectionId).toBeNull();
  });
});

describe('User.fromSession', () => {
  // `fromSession` withholds the coins from the strict `fromJson` and reads them itself, which is
  // why "5" passes here but raises a TypeError above. It also sets `isOnline` after the read, so a
  // stored 0 has no effect.
  it.each([
    ['coins text "5" reads as 5', { coins: '5' }, 'coins', 5],
    ['coins not a number reads as 0', { coins: 'x' }, 'coins', 0],
    ['coins absent reads as 0', {}, 'coins', 0],
    ['always online', { is_online: 0 }, 'isOnline', true],
    ['userCode first', { userCode: '111111', user_code: '222222' }, 'userCode', '111111'],
    ['user_code as the fallback', { user_code: '222222' }, 'userCode', '222222'],
    ['no code at all', {}, 'userCode', ''],
  ])('%s', (_name, extra, field, expected) => {
    expect(User.fromSession(friend(extra))[field as keyof User]).toBe(expected);
  });
});

describe('Message.fromJson', () => {
  it("keeps text forms, and the server's and the sender's ids to know the message again", () => {
    const m = Message.fromJson({
      id: 9,
      user_id: 3,
      username: 'jana',
      text: 12,
      created_at: '2026-12-20T14:05:00',
      clientMessageId: 'c-1',
    });
    expect(m).toMatchObject({ userId: '3', username: 'jana', nameColor: null, text: '12', id: '9' });
    // One matching id is enough: `{ id: 9 }` matches by the server's id and `{ clientMessageId:
    // 'c-1' }` by the sender's, with the other one missing.
    const again = (json: Record<string, unknown>) => m.isSameAs(Message.fromJson(json));
    expect([again({ id: 9 }), again({ clientMessageId: 'c-1' }), again({ id: 10 }), again({})]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Two null ids must not count as equal, or all messages without ids would be taken for the
    // same one.
    expect(Message.fromJson({ text: 'bez id' }).isSameAs(Message.fromJson({ text: 'bez id' }))).toBe(false);
  });

  // With +02:00, 14:05 becomes 12:05 UTC, and those UTC digits are put into the local fields. The
  // expected hours therefore hold in whatever zone the tests run. Of a longer fraction, only the
  // first three digits are kept, as milliseconds.
  it.each([
    ['zone-less wall-clock time', '2026-12-20T14:05:00', 14, 5],
    ['UTC time keeps its digits', '2026-12-20T14:05:00Z', 14, 5],
    ['an offset is taken to UTC', '2026-12-20T14:05:00+02:00', 12, 5],
    ['fractions and a space separator', '2026-12-20 09:41:07.123456', 9, 41],
  ])('reads %s without converting to the local zone', (_name, text, hours, minutes) => {
    const { createdAt } = Message.fromJson({ created_at: text });
    // Months count from 0, so 11 is December.
    expect([createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate()]).toEqual([2026, 11, 20]);
    expect([createdAt.getHours(), createdAt.getMinutes()]).toEqual([hours, minutes]);
  });

  it.each([
    ['missing', undefined],
    ['malformed', 'včera o piatej'],
  ])('a %s time becomes the time it was read', (_name, created_at) => {
    const before = Date.now();
    const { createdAt } = Message.fromJson({ created_at });
    expect(createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('ContactSection', () => {
  // An unknown or absent code falls back to the folder, so a section with an unfamiliar icon still
  // loads.
  it.each([
    [57947, 'heart'],
    [58713, 'school'],
    [59124, 'work'],
    [58019, 'folder'],
    [12345, 'folder'],
    [undefined, 'folder'],
  ])('iconCode %s reads as %s', (iconCode, icon) => {
    expect(ContactSection.fromJson({ id: '1', name: 'Rodina', iconCode }).icon).toBe(icon);
  });

  // The right digits as text are still refused; the fallback covers unknown integers, not other
  // types.
  it('raises a TypeError for an iconCode that is not an integer', () => {
    expect(() => ContactSection.fromJson({ id: '1', name: 'x', iconCode: '57947' })).toThrow(TypeError);
  });

  it('stores exactly id, name and iconCode in that order and reads them back', () => {
    const json = new ContactSection('1734700000000', 'Krúžok', 'work').toJson();
    // Comparing the serialized text also fixes the key order, which an object comparison would not
    // notice.
    expect(JSON.stringify(json)).toBe('{"id":"1734700000000","name":"Krúžok","iconCode":59124}');
    // The numeric id 17 comes back as the text '17', since `fromJson` holds ids as text.
    expect(ContactSection.fromJson({ ...json, id: 17 })).toEqual(new ContactSection('17', 'Krúžok', 'work'));
  });
});
