import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * The class challenge organisers' code, as a server setting. Only its hash is kept in memory, and a
 * typed code is compared by hash in constant time, so neither its length nor its letters leak through
 * timing. Without a configured code nothing unlocks.
 */
export class OrganiserCode {
  private readonly hash: Buffer | null;

  constructor(code: string | null) {
    this.hash = code ? digest(code) : null;
  }

  get configured(): boolean {
    return this.hash !== null;
  }

  matches(typed: unknown): boolean {
    if (this.hash === null || typeof typed !== 'string') return false;
    return timingSafeEqual(digest(typed.trim()), this.hash);
  }
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}
