import unhomoglyph from 'unhomoglyph';
import type { Db } from './db/database.ts';
import { listHeldWords } from './db/repositories/heldWords.ts';

/*
 * The operator's word list for anonymous questions. A listed entry is one word ("had"), a word start
 * ("sprost*": every word beginning so) or a few words in a row ("zabijem ťa"). Letter case, accents and
 * look-alike letters from other scripts do not count; an entry never matches inside a longer word, so
 * "had" holds back "Si had!" but not "hádanka".
 */

/** Without accents, in one letter case: the form entries are kept and shown in. */
function bare(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The form words are compared in: bare, and look-alike letters of other scripts folded too. */
function folded(text: string): string {
  return unhomoglyph(bare(text)).toLowerCase();
}

function wordsOf(text: string, fold = folded): string[] {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The shortest word start an entry may end in "*": a shorter one would hold back half the language. */
const minWordStart = 3;

/**
 * The entry as it is kept and matched, or a reason why it cannot be one. Letters and digits only,
 * words split by spaces, and an optional "*" at the very end.
 */
export function normalizeHeldWord(raw: string): { entry: string } | { problem: string } {
  const trimmed = raw.trim();
  const wordStart = trimmed.endsWith('*');
  const body = wordStart ? trimmed.slice(0, -1) : trimmed;
  if (body.trim() === '') return { problem: 'give a word' };
  if (/[^\p{L}\p{N}\p{M}\s]/u.test(body)) {
    return { problem: 'only letters and digits, words split by spaces, and "*" at the end' };
  }
  const words = wordsOf(body, bare);
  if (words.length === 0) return { problem: 'give a word' };
  if (wordStart && /\s$/u.test(body)) return { problem: '"*" belongs right after the last word' };
  if (wordStart && words[words.length - 1].length < minWordStart) {
    return { problem: `a word start needs at least ${minWordStart} letters` };
  }
  return { entry: words.join(' ') + (wordStart ? '*' : '') };
}

interface Matcher {
  words: string[];
  wordStart: boolean;
}

function matcherOf(entry: string): Matcher {
  const wordStart = entry.endsWith('*');
  return { words: wordsOf(wordStart ? entry.slice(0, -1) : entry), wordStart };
}

function matchesAt(words: string[], at: number, m: Matcher): boolean {
  if (at + m.words.length > words.length) return false;
  const last = m.words.length - 1;
  for (let i = 0; i < last; i++) if (words[at + i] !== m.words[i]) return false;
  const word = words[at + last];
  return m.wordStart ? word.startsWith(m.words[last]) : word === m.words[last];
}

function containsAny(text: string, matchers: readonly Matcher[]): boolean {
  if (matchers.length === 0) return false;
  const words = wordsOf(text);
  return words.some((_, at) => matchers.some((m) => matchesAt(words, at, m)));
}

/** Whether the text contains one of the entries (each in the form normalizeHeldWord gives). */
export function containsHeldWord(text: string, entries: readonly string[]): boolean {
  return containsAny(text, entries.map(matcherOf));
}

/**
 * The list as the routes read it: from the database, so every process sees the operator's changes,
 * and kept for a short while so that asking does not read it every time.
 */
export class HeldWordList {
  private cached: { matchers: Matcher[]; until: number } | undefined;

  constructor(
    private readonly db: Db,
    private readonly keepMs = 10_000,
  ) {}

  async holds(text: string): Promise<boolean> {
    const now = Date.now();
    if (!this.cached || this.cached.until <= now) {
      const entries = await listHeldWords(this.db);
      this.cached = { matchers: entries.map(matcherOf), until: now + this.keepMs };
    }
    return containsAny(text, this.cached.matchers);
  }
}
