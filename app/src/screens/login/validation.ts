/** The checks of the login screen's three entry points, and the two typed checks of registration. */

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export const NICK_MAX = 30;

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
  const nick = nickField.trim();
  if (nick.length < 3 || nick.length > NICK_MAX) return { ok: false, error: 'Nick musí mať 3 až 30 znakov!' };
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
