/*
 * Checks `targetSize` with a table: 4000×3000 limited to 1080 becomes 810 high, while 5000×1 would
 * round to 0 but is held at 1.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from './photoPicker.ts';

describe('the photo picker’s size', () => {
  it.each([
    [4000, 3000, 1080, { width: 1080, height: 810 }],
    [800, 600, 1080, { width: 800, height: 600 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [5000, 1, 1080, { width: 1080, height: 1 }],
  ])('draws %i×%i at most %s wide as %o', (width, height, maxWidth, size) => {
    expect(targetSize(width, height, maxWidth)).toEqual(size);
  });
});
