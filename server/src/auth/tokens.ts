import { hash, randomBytes } from 'node:crypto';

/** 256 random bits; the client keeps the token, the database only its hash. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** On every request that carries a token: the one-shot hash costs less than half of a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
