import { HttpError, texts } from './errors.ts';

/** The form nicks and names are compared in: letter case and Unicode composition do not count. */
export function nickKey(nick: string): string {
  return nick.trim().normalize('NFC').toLowerCase();
}

/** Length as a person counts it: an emoji or an accented letter is one character. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

// "SYSTÉM" signs server-made messages; its look-alike without the accent is kept free too.
const reservedNicks = new Set(['systém', 'system']);

export function isReservedNick(nick: string): boolean {
  const key = nickKey(nick);
  return reservedNicks.has(key) || reservedNicks.has(key.normalize('NFD').replace(/\p{M}/gu, ''));
}

/** The nick as it is stored, or the refusal of registration and of a nick change alike. */
export function checkNick(raw: string): string {
  const nick = raw.trim().normalize('NFC');
  if (charCount(nick) < 3 || charCount(nick) > 30) throw new HttpError(400, texts.nickLength);
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(nick)) throw new HttpError(400, texts.nickCharacters);
  if (isReservedNick(nick)) throw new HttpError(400, texts.nickReserved);
  return nick;
}

// Control, format (zero-width, bidi overrides), private use, unassigned and lone surrogate characters,
// line and paragraph separators.
const forbiddenInNames = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
const invisibleInNames = /[\p{Z}\s\p{M}]/gu;

export const maxChannelNameLength = 20;

/** The lookup form of a channel name: letter case and Unicode forms do not count. */
export function channelKey(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase();
}

/** A channel name as stored: trimmed, 1 to 20 characters, nothing invisible or controlling. */
export function checkChannelName(raw: string): string {
  const name = raw.normalize('NFKC').trim();
  const length = charCount(name);
  if (length < 1 || length > maxChannelNameLength) throw new HttpError(400, texts.channelNameLength);
  if (forbiddenInNames.test(name) || name.replace(invisibleInNames, '') === '') {
    throw new HttpError(400, texts.channelNameCharacters);
  }
  return name;
}
