import { randomInt } from 'node:crypto';

// The alphabet of recovery keys: no 0/O or 1/I to mistake when a code is read out in class.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const codeLength = 7;

/** A fresh school code such as "KP3T7RW": 32^7, some 34 billion, so codes cannot be guessed. */
export function newSchoolCode(): string {
  return Array.from({ length: codeLength }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The code as it is stored and looked up: codes are read out and typed in any letter case. */
export function normalizeSchoolCode(raw: string): string {
  return raw.trim().toUpperCase();
}
