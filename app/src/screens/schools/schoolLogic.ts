import {
  isAbsent,
  isFlagSet,
  isJsonObject,
  parseDecimalInt,
  textForm,
  textOrEmpty,
} from '../../models/jsonValues.ts';
import type { User } from '../../models/User.ts';
import { parseWallClock } from '../../models/wallClock.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';

// What the school screens read from the server's JSON, kept apart from the views so it can be tested.

/** "Nitriansky_kraj" is shown as "Nitriansky kraj". */
export const regionLabel = (key: string) => key.replaceAll('_', ' ');

/** The school types offered: those with at least one school, never "Ostatné". */
export function schoolTypesOf(schoolsByType: Record<string, unknown>): string[] {
  return Object.keys(schoolsByType).filter((type) => {
    const list = schoolsByType[type];
    return type !== 'Ostatné' && Array.isArray(list) && list.length > 0;
  });
}

const labelLength = 35;

/** A long school name is cut to its first 35 characters and "...". */
export function schoolLabel(name: string): string {
  const characters = [...name];
  return characters.length <= labelLength ? name : `${characters.slice(0, labelLength).join('')}...`;
}

/** The schools of one type as dropdown entries: the full name is the value. */
export function schoolEntries(
  schoolsByType: Record<string, unknown>,
  type: string | null,
): { value: string; label: string }[] {
  const list = type === null ? undefined : schoolsByType[type];
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const name = isJsonObject(entry) && !isAbsent(entry.name) ? textForm(entry.name) : 'Neznáma';
    return { value: name, label: schoolLabel(name) };
  });
}

// school structure

export interface SchoolChannel {
  id: string;
  name: string;
  isReadOnly: boolean;
}

interface SchoolClass {
  name: string;
  subchannels: SchoolChannel[];
}

interface SchoolStructure {
  schoolName: string;
  main: SchoolChannel[];
  classes: SchoolClass[];
}

const objectsOf = (value: unknown): Record<string, unknown>[] =>
  // Anything in these lists that is not an object is left out rather than breaking the screen.
  Array.isArray(value) ? value.filter(isJsonObject) : [];

const channelOf = (json: Record<string, unknown>, readOnlyAllowed: boolean): SchoolChannel => ({
  id: textOrEmpty(json.id),
  name: textOrEmpty(json.name),
  isReadOnly: readOnlyAllowed && isFlagSet(json.is_readonly),
});

export function parseStructure(json: Record<string, unknown>): SchoolStructure {
  return {
    schoolName: isAbsent(json.schoolName) ? 'Moja Škola' : textForm(json.schoolName),
    main: objectsOf(json.main).map((channel) => channelOf(channel, true)),
    classes: objectsOf(json.classes).map((schoolClass) => ({
      name: textOrEmpty(schoolClass.name),
      // Sub-channels are always writable.
      subchannels: objectsOf(schoolClass.subchannels).map((channel) => channelOf(channel, false)),
    })),
  };
}

/** The main channel of the class challenge opens its own screen. */
export const isChallengeChannel = (name: string) => name === '# Korvanda' || name === 'Korvanda';

// competition settings

/** One option a line; blank lines dropped. */
export const splitOptions = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** A decimal integer, or the fallback when the text is not one. */
export const intOr = (text: string, fallback: number) => parseDecimalInt(text) ?? fallback;

// school chat

const COMPETITION_PREFIX = 'SÚŤAŽ_ŠTART:';
export const SYSTEM_NAME = 'SYSTÉM';

/** The competition a message announces, or null when it is an ordinary message. */
export function competitionOf(text: string): Record<string, unknown> | null {
  if (!text.startsWith(COMPETITION_PREFIX)) return null;
  try {
    const value: unknown = JSON.parse(text.slice(COMPETITION_PREFIX.length));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** By id, by the registered name or by the nick: a message written on another device is still one's own. */
export function isOwnMessage(message: Record<string, unknown>, user: User | null): boolean {
  const userId = textOrEmpty(message.user_id);
  const username = textOrEmpty(message.username);
  if (!user) return false;
  return userId === user.id || username === user.username || username === user.nick;
}

/**
 * "HH:MM" as written in the message's time (no conversion), with the date before it once older than
 * today; null when it cannot be read.
 */
export function messageTime(createdAt: unknown, now: Date = new Date()): string | null {
  const parsed = messageDay(createdAt);
  return parsed ? timeWithDayText(parsed, now) : null;
}

/** The message's time as written, for its day's heading; null when it cannot be read. */
export function messageDay(createdAt: unknown): Date | null {
  return parseWallClock(textOrEmpty(createdAt));
}

// competition card

/** The options as texts, from an array or from the text of an array; none otherwise. */
export function optionsOf(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map(textForm) : [];
}

/** The letter an option goes by ("A" for the first): the administrator gives the right answer so. */
export function optionLetter(index: number): string {
  return index < 26 ? String.fromCharCode(65 + index) : String(index + 1);
}

/** Expired once now is past "expiresAt" as an instant; an absent or unreadable end never comes. */
export function isExpired(expiresAt: unknown, now = Date.now()): boolean {
  if (typeof expiresAt !== 'string') return false;
  const end = Date.parse(expiresAt);
  return !Number.isNaN(end) && now > end;
}

/** Shares as whole numbers, their fractions dropped (33.7 is 33). */
export function truncatedPercentages(value: unknown): Record<string, number> | null {
  if (!isJsonObject(value)) return null;
  return Object.fromEntries(
    Object.entries(value).map(([option, share]) => {
      const number = Math.trunc(Number(share));
      return [option, Number.isFinite(number) ? number : 0];
    }),
  );
}
