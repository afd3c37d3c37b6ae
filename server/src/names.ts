import unhomoglyph from 'unhomoglyph';
import { HttpError, texts } from './errors.ts';

/** Length as a person counts it: an emoji or an accented letter is one character. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The form a nick or a name is kept and shown in: compatibility forms folded (ＳＹＳ → SYS), trimmed. */
export function normalizeName(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** The form nicks and names are looked up in: letter case and Unicode forms do not count. */
export function nickKey(nick: string): string {
  return normalizeName(nick).toLowerCase();
}

/** The lookup form of accounts made before compatibility forms were folded; the migration kept it where
 * the new form was already another account's. */
export function legacyNickKey(nick: string): string {
  return nick.trim().normalize('NFC').toLowerCase();
}

/**
 * What a nick looks like, with look-alikes from other scripts folded onto one prototype (Unicode's
 * confusables: Cyrillic "е" and Latin "e" agree, and so do "rn" and "m"). Not for showing, only for
 * telling whether two nicks could be taken for each other.
 */
export function nickSkeleton(nick: string): string {
  return unhomoglyph(nickKey(nick).normalize('NFD')).normalize('NFD');
}

// Control, format (zero-width, bidi overrides), private use, unassigned, lone surrogates, line and
// paragraph separators.
const forbidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
// Blank however it is written: spaces, marks, and the characters that render as nothing (Unicode's
// default-ignorables, such as the Hangul fillers, and the blank Braille pattern).
const invisible = /[\p{Z}\s\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a normalised nick or name is made of allowed characters with something visible among them. */
function allowedCharacters(name: string): boolean {
  return !forbidden.test(name) && name.replace(invisible, '') !== '';
}

// "SYSTÉM" signs server-made messages; its look-alikes, with or without the accent, are kept free too.
const reservedSkeletons = new Set(['SYSTÉM', 'SYSTEM'].map(nickSkeleton));

function isReservedNick(nick: string): boolean {
  const skeleton = nickSkeleton(nick);
  return reservedSkeletons.has(skeleton) || reservedSkeletons.has(skeleton.replace(/\p{M}/gu, ''));
}

export const maxNickLength = 30;
export const maxNameLength = 60;

interface CheckedNick {
  /** As stored and shown. */
  nick: string;
  /** The login lookup form. */
  key: string;
  /** The uniqueness form. */
  skeleton: string;
}

/**
 * The nick rules of every place a nick is chosen (registration, changing it): normalised, 3 to 30
 * characters, no invisible or control characters, not reserved. Whether it is taken is the caller's check
 * (on the skeleton).
 */
export function checkNick(raw: string): CheckedNick {
  const nick = normalizeName(raw);
  const length = charCount(nick);
  // Length first, then characters: the app's registration checks in the same order.
  if (length < 3 || length > maxNickLength) throw new HttpError(400, texts.nickLength);
  if (!allowedCharacters(nick)) throw new HttpError(400, texts.nickCharacters);
  if (isReservedNick(nick)) throw new HttpError(400, texts.nickReserved);
  return { nick, key: nickKey(nick), skeleton: nickSkeleton(nick) };
}

/** A full name as given at registration (empty: none given); at most 60 characters, nothing invisible. */
export function checkFullName(raw: string): string {
  const name = normalizeName(raw);
  if (name === '') return name;
  if (charCount(name) > maxNameLength) throw new HttpError(400, texts.nameTooLong);
  if (!allowedCharacters(name)) throw new HttpError(400, texts.nameCharacters);
  return name;
}

const maxChannelNameLength = 20;

/** The lookup form of a channel name: letter case and Unicode forms do not count. */
export function channelKey(name: string): string {
  return normalizeName(name).toLowerCase();
}

/** A channel name as stored: normalised like a nick, 1 to 20 characters, nothing invisible or controlling. */
export function checkChannelName(raw: string): string {
  const name = normalizeName(raw);
  const length = charCount(name);
  if (length < 1 || length > maxChannelNameLength) throw new HttpError(400, texts.channelNameLength);
  if (!allowedCharacters(name)) throw new HttpError(400, texts.channelNameCharacters);
  return name;
}
