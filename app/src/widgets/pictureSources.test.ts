/*
 * Checks what is read from a picture's address alone: its sizes and shape when the name fits the
 * stored pattern, nulls otherwise.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources } from './pictureSources.ts';

const id = '0123456789abcdef0123456789abcdef';

describe('pictureSources', () => {
  it('finds the sizes and the shape of a stored picture, keeping a signed address’s query', () => {
    const address = `http://h/private/chats/${id}-1600x1200.jpg?e=7200&s=abc`;
    // The longer side sets the factor: 320 / 1600 = 0.2 gives 320x240, and 1080 / 1600 = 0.675
    // gives 1080x810.
    expect(pictureSources(address)).toEqual({
      original: address,
      width: 1600,
      height: 1200,
      preview: {
        webp: `http://h/private/chats/${id}-1600x1200.jpg.320.webp?e=7200&s=abc`,
        fallback: `http://h/private/chats/${id}-1600x1200.jpg.320.jpg?e=7200&s=abc`,
        width: 320,
        height: 240,
      },
      screen: {
        webp: `http://h/private/chats/${id}-1600x1200.jpg.1080.webp?e=7200&s=abc`,
        fallback: `http://h/private/chats/${id}-1600x1200.jpg.1080.jpg?e=7200&s=abc`,
        width: 1080,
        height: 810,
      },
    });
  });

  // The factor stops at 1, so 200x100 stays so, though the file name still says 320.
  it('never scales a small picture up, and keeps PNG for one with transparency', () => {
    const sources = pictureSources(`/uploads/avatars/${id}-200x100.png`);
    expect(sources.preview).toMatchObject({
      width: 200,
      height: 100,
      fallback: expect.stringMatching(/\.320\.png$/),
    });
  });

  // The third has the id but no size, the last a size but no 32-digit id; both are needed.
  it.each([
    'assets/ProfilovkaMuz.png',
    '/uploads/highlights/b.jpg',
    `/uploads/feed/${id}.jpg`,
    'https://example.org/a-10x10.jpg',
  ])('shows %s as it is', (address) => {
    expect(pictureSources(address)).toEqual({
      original: address,
      width: null,
      height: null,
      preview: null,
      screen: null,
    });
  });
});
