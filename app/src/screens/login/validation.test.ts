import { describe, expect, it } from 'vitest';
import { checkRegistration, checkReset, checkSignIn, keyEntryMatches, phraseMatches } from './validation.ts';

describe('the login screen entry checks', () => {
  it.each([
    ['a nick of spaces only', '   ', 'heslo1', { ok: false, error: 'Zadajte nick a heslo!' }],
    ['an empty password', 'jano', '', { ok: false, error: 'Zadajte nick a heslo!' }],
    [
      'no length rule, a spaces-only password sent as typed',
      ' jo ',
      '   ',
      { ok: true, value: { nick: 'jo', password: '   ' } },
    ],
  ])('sign-in: %s', (_case, nick, password, expected) => {
    expect(checkSignIn(nick, password)).toEqual(expected);
  });

  const nickRule = { ok: false, error: 'Nick musí mať 3 až 30 znakov!' };
  const passwordRule = { ok: false, error: 'Heslo musí mať aspoň 5 znakov!' };
  it.each([
    ['a 2-character nick', 'ab', '12345', nickRule],
    ['a nick that is 2 characters once trimmed', '  ab  ', '12345', nickRule],
    ['a 31-character nick', 'a'.repeat(31), '12345', nickRule],
    ['a 4-character password', 'abc', '1234', passwordRule],
    ['3 and 5 characters', ' abc ', '12345', { ok: true, value: { nick: 'abc', password: '12345' } }],
    [
      '30 characters and a password kept untrimmed',
      'a'.repeat(30),
      ' 1234',
      { ok: true, value: { nick: 'a'.repeat(30), password: ' 1234' } },
    ],
  ])('registration: %s', (_case, nick, password, expected) => {
    expect(checkRegistration(nick, password)).toEqual(expected);
  });

  const allFields = { ok: false, error: 'Vyplň všetky polia!' };
  it.each([
    ['an empty name', '  ', 'ABCD-EFGH', 'heslo1', allFields],
    ['an empty key', 'jano', '', 'heslo1', allFields],
    ['a key of spaces', 'jano', '   ', 'heslo1', allFields],
    ['an empty new password', 'jano', 'ABCD-EFGH', '', allFields],
    ['a 4-character new password', 'jano', 'ABCD-EFGH', '1234', passwordRule],
    [
      'a lower-case key, trimmed but not upper-cased',
      ' Ján Novák ',
      ' abcd-efgh ',
      ' heslo',
      { ok: true, value: { username: 'Ján Novák', masterKey: 'abcd-efgh', newPassword: ' heslo' } },
    ],
  ])('recovery: %s', (_case, name, key, newPassword, expected) => {
    expect(checkReset(name, key, newPassword)).toEqual(expected);
  });
});

describe('the registration checks', () => {
  it.each([
    ['AnO', 'AnO', true],
    ['ano', 'AnO', false],
    ['AnO ', 'AnO', false],
  ])('the phrase %j copied for %j matches: %s', (typed, target, expected) => {
    expect(phraseMatches(typed, target)).toBe(expected);
  });

  it.each([
    ['ABCD-EF23', true],
    ['  abcd-ef23 ', true],
    ['ABCDEF23', false],
    ['ABCD-EF24', false],
  ])('the key %j re-typed for ABCD-EF23 matches: %s', (typed, expected) => {
    expect(keyEntryMatches(typed, 'ABCD-EF23')).toBe(expected);
  });
});
