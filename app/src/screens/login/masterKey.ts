/** Recovery-key characters: upper-case letters without I and O, digits without 0 and 1 (nothing to misread). */
export const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The phrases step 1 asks the user to copy; their mixed case makes a careless copy fail. */
export const PHRASE_CANDIDATES = ['AnO', 'aNo', 'ANo', 'aNO'] as const;

/** Fills the array with random bytes and returns it (the shape of `crypto.getRandomValues`). */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

/**
 * A new recovery key: four characters, "-", four more (40 bits). The alphabet has 32 characters and 32
 * divides 256, so taking the low five bits of a uniform byte gives a uniform character.
 */
export function generateMasterKey(randomSource: RandomSource = secureRandom): string {
  const bytes = randomSource(new Uint8Array(8));
  let key = '';
  for (let i = 0; i < 8; i++) {
    if (i === 4) key += '-';
    key += KEY_ALPHABET[bytes[i] & 31];
  }
  return key;
}

/** One of the four phrases, uniformly (4 divides 256 as well). */
export function pickPhrase(randomSource: RandomSource = secureRandom): string {
  return PHRASE_CANDIDATES[randomSource(new Uint8Array(1))[0] & 3];
}
