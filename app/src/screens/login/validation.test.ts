/*
 * Feeds the login screen's entry checks from tables of typed input and expected result. Most
 * tables compare a whole result object, so a row pins the exact error text or the exact cleaned
 * value that goes on; the two matcher tables at the end compare a plain boolean. Some rows also
 * fix the order of the checks: an empty new password breaks two recovery rules, and the row names
 * the error that must win. The checks are plain functions, so no state passes between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFullName,
  checkRegistration,
  checkReset,
  checkSignIn,
  keyEntryMatches,
  phraseMatches,
} from './validation.ts';

describe('the login screen entry checks', () => {
  // Only the nick is trimmed: ' jo ' becomes 'jo', while a password of three spaces is not the
  // empty string and passes unchanged. 'jo' has 2 characters and is accepted here, though
  // checkRegistration would refuse it for being under 3.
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

  // These results are shared by the rows below. passwordRule serves the recovery table too,
  // because checkReset answers a short password with the same text as checkRegistration.
  const nickRule = { ok: false, error: 'Nick musí mať 3 až 30 znakov!' };
  const passwordRule = { ok: false, error: 'Heslo musí mať aspoň 5 znakov!' };
  const nickCharacters = { ok: false, error: 'Nick obsahuje nepovolené znaky' };
  // Lengths are taken after NFKC and in code points. 16 'ﬁ' ligatures become 32 letters and fail
  // the limit of 30, while 30 emoji are 60 UTF-16 units but count as 30 and pass. The nicks made
  // of three invisible characters satisfy the minimum of 3, so it is the character check that has
  // to refuse them. ' 1234' reaches the password minimum of 5 only because its leading space is
  // kept.
  it.each([
    ['a 2-character nick', 'ab', '12345', nickRule],
    ['a nick that is 2 characters once trimmed', '  ab  ', '12345', nickRule],
    ['a 31-character nick', 'a'.repeat(31), '12345', nickRule],
    ['a nick that NFKC widens past 30', 'ﬁ'.repeat(16), '12345', nickRule],
    ['a nick of zero-width spaces', '\u200b\u200b\u200b', '12345', nickCharacters],
    ['a nick of combining marks only', '\u0301\u0302\u0303', '12345', nickCharacters],
    ['a nick of Hangul fillers', '\u3164\u3164\u3164', '12345', nickCharacters],
    ['a nick of blank Braille patterns', '\u2800\u2800\u2800', '12345', nickCharacters],
    ['a nick with a bidi override', 'ab\u202ecd', '12345', nickCharacters],
    ['a nick with a line separator', 'ab\u2028cd', '12345', nickCharacters],
    ['a nick with a private-use character', 'ab\ue000', '12345', nickCharacters],
    [
      '30 emoji, counted as characters',
      '😀'.repeat(30),
      '12345',
      { ok: true, value: { nick: '😀'.repeat(30), password: '12345' } },
    ],
    [
      'a full-width nick, normalised',
      ' Ｊａｎｏ ',
      '12345',
      { ok: true, value: { nick: 'Jano', password: '12345' } },
    ],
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
  // The row with an empty new password expects allFields although a length of 0 is also below 5:
  // presence is checked before length.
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
  const tooLong = { ok: false, error: 'Meno môže mať najviac 60 znakov' };
  const badCharacters = { ok: false, error: 'Meno obsahuje nepovolené znaky' };
  // The accent row is 120 code points as typed and 60 once composed, so counting before
  // normalising would refuse it. The ligature row goes the other way, from 30 to 90. Combining
  // marks are not in the forbidden set; they are refused because nothing visible is left once they
  // are removed.
  it.each([
    ['empty, so the nick is used', '   ', { ok: true, value: '' }],
    ['60 characters, trimmed', ` ${'á'.repeat(60)} `, { ok: true, value: 'á'.repeat(60) }],
    [
      '60 letters with a decomposed accent, composed by NFKC',
      'a\u0301'.repeat(60),
      { ok: true, value: 'á'.repeat(60) },
    ],
    ['61 characters', 'a'.repeat(61), tooLong],
    ['30 ligatures that NFKC turns into 90 letters', 'ﬃ'.repeat(30), tooLong],
    ['zero-width characters only', '\u200b\u200d', badCharacters],
    ['combining marks only', '\u0301\u0308', badCharacters],
    ['a control character inside', 'Ján\u0007Novák', badCharacters],
    ['a lone surrogate', 'Ján \ud800', badCharacters],
    ['an unassigned code point', 'Ján \u{50000}', badCharacters],
  ])('a full name of %s', (_case, field, expected) => {
    expect(checkFullName(field)).toEqual(expected);
  });

  // The comparison is strict equality, so one trailing space or a different letter case is enough
  // to fail.
  it.each([
    ['AnO', 'AnO', true],
    ['ano', 'AnO', false],
    ['AnO ', 'AnO', false],
  ])('the phrase %j copied for %j matches: %s', (typed, target, expected) => {
    expect(phraseMatches(typed, target)).toBe(expected);
  });

  // '  abcd-ef23 ' is trimmed and upper-cased to 'ABCD-EF23' before comparing. Only the typed side
  // is changed, so the key given as the second argument has to be in upper case already.
  it.each([
    ['ABCD-EF23', true],
    ['  abcd-ef23 ', true],
    ['ABCDEF23', false],
    ['ABCD-EF24', false],
  ])('the key %j re-typed for ABCD-EF23 matches: %s', (typed, expected) => {
    expect(keyEntryMatches(typed, 'ABCD-EF23')).toBe(expected);
  });
});
