/** The checks of the login screen's three entry points, and the typed checks of registration. */

type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export const NICK_MAX = 30;
const FULL_NAME_MAX = 60;

// The server applies the same rules to nicks and names: whatever passes here is never refused there
// for its length or its characters.
const forbiddenCharacter = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
// Characters that render as nothing (default-ignorables such as the Hangul fillers, the blank Braille
// pattern) are as invisible as spaces.
const invisible = /[\p{Z}\s\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** A nick or name as the server stores it: NFKC-normalised and trimmed. */
function normaliseName(text: string): string {
  return text.normalize('NFKC').trim();
}

/** Length in characters as a reader counts them (code points, so an emoji is one). */
function charCount(text: string): number {
  return [...text].length;
}

/** No control, format, private-use, unassigned or separator characters, and something visible left. */
function hasAllowedCharacters(name: string): boolean {
  return !forbiddenCharacter.test(name) && name.replace(invisible, '') !== '';
}

/** The optional full name of registration's first step; empty means "use the nick". */
export function checkFullName(field: string): Checked<string> {
  const name = normaliseName(field);
  if (name === '') return { ok: true, value: '' };
  if (charCount(name) > FULL_NAME_MAX) return { ok: false, error: 'Meno môže mať najviac 60 znakov' };
  if (!hasAllowedCharacters(name)) return { ok: false, error: 'Meno obsahuje nepovolené znaky' };
  return { ok: true, value: name };
}

/** Sign-in: only presence is checked; the password is sent exactly as typed, spaces and all. */
export function checkSignIn(
  nickField: string,
  passwordField: string,
): Checked<{ nick: string; password: string }> {
  const nick = nickField.trim();
  if (nick === '' || passwordField === '') return { ok: false, error: 'Zadajte nick a heslo!' };
  return { ok: true, value: { nick, password: passwordField } };
}

/** Opening registration: the nick and password rules the new account must meet. */
export function checkRegistration(
  nickField: string,
  passwordField: string,
): Checked<{ nick: string; password: string }> {
  const nick = normaliseName(nickField);
  const length = charCount(nick);
  if (length < 3 || length > NICK_MAX) return { ok: false, error: 'Nick musí mať 3 až 30 znakov!' };
  if (!hasAllowedCharacters(nick)) return { ok: false, error: 'Nick obsahuje nepovolené znaky' };
  if (passwordField.length < 5) return { ok: false, error: 'Heslo musí mať aspoň 5 znakov!' };
  return { ok: true, value: { nick, password: passwordField } };
}

/** Account recovery: the key goes out as typed (trimmed); matching its letter case is the server's business. */
export function checkReset(
  nameField: string,
  keyField: string,
  newPasswordField: string,
): Checked<{ username: string; masterKey: string; newPassword: string }> {
  const username = nameField.trim();
  const masterKey = keyField.trim();
  if (username === '' || masterKey === '' || newPasswordField === '') {
    return { ok: false, error: 'Vyplň všetky polia!' };
  }
  if (newPasswordField.length < 5) return { ok: false, error: 'Heslo musí mať aspoň 5 znakov!' };
  return { ok: true, value: { username, masterKey, newPassword: newPasswordField } };
}

/** Step 1: the phrase must be copied exactly, letter case and spaces included. */
export function phraseMatches(typed: string, target: string): boolean {
  return typed === target;
}

/** Step 2: the re-typed key may differ in case and surrounding spaces, not in its hyphen. */
export function keyEntryMatches(typed: string, masterKey: string): boolean {
  return typed.trim().toUpperCase() === masterKey;
}
