/*
 * Pins how a feed post is read from server JSON: which odd values are tolerated with a fallback
 * and which are refused with a TypeError. The cases go through `KukModel.fromJson`, mostly by way
 * of a helper that supplies a valid id.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { KukModel } from './KukModel.ts';

const kuk = (extra: Record<string, unknown> = {}) => KukModel.fromJson({ id: 7, ...extra });

describe('KukModel', () => {
  // Six digits gain an opaque FF in front, while eight already carry their alpha. Text without
  // valid hex digits, the empty one included, gives the fallback green. "fff" is not expanded as
  // CSS would do: it is read as the plain number 0xfff, so its alpha is 0.
  it.each([
    ['#00ff88', 0xff00ff88],
    ['00FF88', 0xff00ff88],
    ['8000FF88', 0x8000ff88],
    ['xyz', 0xff00ff88],
    ['', 0xff00ff88],
    ['fff', 0x00000fff],
  ])('reads the frame colour %j as %s', (text, argb) => {
    expect(kuk({ frame_color: text }).frameColor).toBe(argb);
  });

  it('falls back to green for a missing frame colour and to the men\u2019s avatar for a missing picture', () => {
    const post = kuk();
    expect(post.frameColorHex).toBe('#00ff88');
    expect(post.profilePic).toBe('ProfilovkaMuz.png');
    expect(post.userId).toBe('');
    expect(post.region).toBeNull();
    expect(post.myReaction).toBeNull();
    expect(post.reactCount).toBe(0);
    expect([...post.reactions.values()]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['uploads/a.jpg', `${config.baseUrl}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${config.baseUrl}/uploads/a.jpg`],
    ['https://example.test/a.jpg', 'https://example.test/a.jpg'],
    ['', ''],
  ])('resolves the image path %j', (path, url) => {
    expect(kuk({ image_path: path }).imageUrl).toBe(url);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [undefined, false],
  ])('"is_public" %j means public: %s', (value, isPublic) => {
    expect(kuk({ is_public: value }).isPublic).toBe(isPublic);
  });

  it('parses "created_at" leniently and takes the current time when it is missing or unreadable', () => {
    expect(kuk({ created_at: '2026-12-20T09:05:00' }).createdAt.getHours()).toBe(9);
    for (const value of [undefined, 'včera']) {
      // The fallback time is taken during parsing, so clock readings before and after must enclose
      // it.
      const before = Date.now();
      const at = kuk({ created_at: value }).createdAt.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });

  // Null is refused here, although a null count reads as 0: an id has no default.
  it.each([['12'], [1.5], [null]])('refuses the id %j', (id) => {
    expect(() => KukModel.fromJson({ id })).toThrow(TypeError);
  });

  it('refuses a count that is not an integer', () => {
    expect(() => kuk({ reaction_fire: '3' })).toThrow(TypeError);
  });
});
