/*
 * Tests the making of recovery keys and phrases. One test runs against the platform's secure
 * source; the others feed chosen bytes through bytesSource, which makes the output exact and lets
 * the even spread be counted instead of estimated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEY_ALPHABET,
  PHRASE_CANDIDATES,
  generateMasterKey,
  pickPhrase,
  type RandomSource,
} from './masterKey.ts';

/** Hands out the given byte values in order, round and round. */
function bytesSource(values: number[]): RandomSource {
  // The position is kept between calls, so successive keys continue through the list instead of
  // starting over; the spread tests rely on this.
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = values[next++ % values.length];
    return bytes;
  };
}

const everyByte = Array.from({ length: 256 }, (_, i) => i);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('generateMasterKey', () => {
  it('draws four characters, a hyphen and four more from the secure source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const keys = Array.from({ length: 200 }, () => generateMasterKey());
    expect(spy).toHaveBeenCalledTimes(200);
    for (const key of keys) expect(key).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // With 40 random bits per key, a repeat among 200 keys has a chance of about 2 in 100 million.
    expect(new Set(keys).size).toBe(200);
  });

  it('maps the low five bits of each byte onto the alphabet, ignoring the high bits', () => {
    expect(generateMasterKey(bytesSource([0, 1, 2, 3, 4, 5, 6, 7]))).toBe('ABCD-EFGH');
    // 31, 63 and 255 all mask to 31, the final "9"; 32 masks to 0, "A"; 8 and 40 both to 8, "J".
    expect(generateMasterKey(bytesSource([31, 63, 255, 32, 8, 40, 24, 30]))).toBe('999A-JJ28');
  });

  it('gives every character the same share of the byte values', () => {
    const source = bytesSource(everyByte);
    const counts = new Map<string, number>();
    // 32 keys take exactly the 256 byte values once each
    for (let i = 0; i < 32; i++) {
      for (const c of generateMasterKey(source).replace('-', '')) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...KEY_ALPHABET].sort().join(''));
    // 256 byte values over 32 characters leave exactly 8 for each.
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });
});

describe('pickPhrase', () => {
  it('picks each of the four phrases for a quarter of the byte values', () => {
    // Byte 4 masks to 0, so the first phrase comes round again.
    expect([0, 1, 2, 3, 4].map((b) => pickPhrase(bytesSource([b])))).toEqual([
      'AnO',
      'aNo',
      'ANo',
      'aNO',
      'AnO',
    ]);
    const source = bytesSource(everyByte);
    const counts = new Map<string, number>();
    for (let i = 0; i < 256; i++) {
      const phrase = pickPhrase(source);
      counts.set(phrase, (counts.get(phrase) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(PHRASE_CANDIDATES.map((p) => [p, 64])));
  });
});
