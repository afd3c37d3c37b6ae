/*
 * Builds pictures in memory with sharp, puts them through the upload store of one running server,
 * and checks what is refused, what lands on disk and what is served back. The path that `store`
 * returns links the steps: it is the address to request, its last segment is the file name under
 * `uploads.root`, and `remove` and `sign` take it too. The server is started once and shared by
 * the tests, so each test looks only at paths it stored itself. The decoding test at the end uses
 * a slot limiter of its own instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureAccess } from '../src/pictureAccess.ts';
import type { UploadRule } from '../src/uploads.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The limits are small so that a generated picture can break one of them while staying within the
 * others.
 */
const rule: UploadRule = { folder: 'tests', maxBytes: 200_000, maxInputPixels: 4_000_000, maxSide: 500 };

/**
 * Returns an unfinished pipeline, so the caller picks the format. With 3 channels the alpha is
 * dropped; with 4 the picture is half transparent.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 30, b: 90, alpha: 0.5 } } });

/** A photo as phones write it: EXIF with a position and the camera, turned by its orientation tag. */
const phonePhoto = () =>
  solid(40, 20)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Fotak', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 8/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '17/1 6/1 0/1',
      },
    })
    .toBuffer();

describe('the picture store', () => {
  it.each([
    ['text', async () => Buffer.from('hello, I am not a picture')],
    ['an HTML page named like a picture', async () => Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'an SVG drawing',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
    ],
    ['a cut-off JPEG', async () => (await solid(64, 64).jpeg().toBuffer()).subarray(0, 200)],
    ['nothing', async () => Buffer.alloc(0)],
  ])('refuses %s', async (_case, bytes) => {
    await expect(server.uploads.store(await bytes(), rule)).rejects.toMatchObject({
      statusCode: 400,
      message: 'Súbor nie je podporovaný obrázok',
    });
  });

  // Each case breaks one limit only. Uncompressed, 300 × 300 × 3 is 270,000 bytes, over 200,000,
  // but just 90,000 pixels. 2100 × 2000 is 4,200,000 pixels, over 4,000,000, yet a single colour
  // compresses to far fewer bytes than allowed.
  it.each([
    ['more bytes than allowed', () => solid(300, 300).png({ compressionLevel: 0 }).toBuffer()],
    ['more pixels than allowed', () => solid(2100, 2000).png().toBuffer()],
  ])('refuses %s as too large', async (_case, bytes) => {
    await expect(server.uploads.store(await bytes(), rule)).rejects.toMatchObject({
      statusCode: 413,
      message: 'Obrázok je príliš veľký',
    });
  });

  it('drops every piece of metadata, keeps the picture upright and scales it down', async () => {
    const original = await phonePhoto();
    // Proves that the source carries the metadata; without this, the checks for its absence below
    // would pass on a picture that never had any.
    expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(original.includes(Buffer.from('Fotak'))).toBe(true);
    const path = await server.uploads.store(original, rule);
    // Orientation 6 means a quarter turn, so the 40x20 source is named and stored as 20x40.
    expect(path).toMatch(/^\/uploads\/tests\/[0-9a-f]{32}-20x40\.jpg$/);
    const stored = readFileSync(join(server.uploads.root, 'tests', path.split('/').pop()!));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, since `metadata()` reports only what sharp recognises.
    expect(stored.includes(Buffer.from('Fotak'))).toBe(false);

    const big = await server.uploads.store(await solid(1500, 300).jpeg().toBuffer(), rule);
    const scaled = await sharp(join(server.uploads.root, 'tests', big.split('/').pop()!)).metadata();
    // The longer side goes from 1500 to 500, a third, and the other follows from 300 to 100.
    expect([scaled.width, scaled.height]).toEqual([500, 100]);
  });

  it('serves what it stored with the type of its bytes, to anyone, and keeps transparency', async () => {
    const path = await server.uploads.store(await solid(10, 10, 4).png().toBuffer(), rule);
    expect(path).toMatch(/\.png$/);
    const answer = await server.app.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect((await sharp(answer.rawPayload).metadata()).hasAlpha).toBe(true);

    await server.uploads.remove(path);
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('stores a preview and a screen size of every picture, as WebP and in its own format', async () => {
    // A `maxSide` of 2000 leaves 1600x1200 unscaled, so the 1080 size is a real reduction.
    const wide: UploadRule = { ...rule, maxSide: 2000, maxBytes: 2_000_000 };
    const path = await server.uploads.store(await solid(1600, 1200).jpeg().toBuffer(), wide);
    // The shape is in the name, so a list knows it before the picture loads.
    expect(path).toMatch(/^\/uploads\/tests\/[0-9a-f]{32}-1600x1200\.jpg$/);
    // The suffix follows the full name, extension included, as in `….jpg.320.webp`. The number is
    // the width: 1200 × 320 / 1600 gives 240, and 1200 × 1080 / 1600 gives 810.
    const sizes = [
      ['.320.webp', 'webp', 320, 240],
      ['.320.jpg', 'jpeg', 320, 240],
      ['.1080.webp', 'webp', 1080, 810],
      ['.1080.jpg', 'jpeg', 1080, 810],
    ] as const;
    for (const [suffix, format, width, height] of sizes) {
      const answer = await server.app.inject({ method: 'GET', url: path + suffix });
      expect(answer.statusCode).toBe(200);
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format, width, height });
    }
    // A small picture is never enlarged; one with transparency keeps it in PNG.
    const small = await server.uploads.store(await solid(100, 50, 4).png().toBuffer(), rule);
    expect(small).toMatch(/-100x50\.png$/);
    const preview = await server.app.inject({ method: 'GET', url: `${small}.320.png` });
    expect(await sharp(preview.rawPayload).metadata()).toMatchObject({ width: 100, hasAlpha: true });

    await server.uploads.remove(path);
    // `remove` gets only the main path, and the derived sizes must go with it.
    for (const [suffix] of sizes) {
      expect(existsSync(join(server.uploads.root, 'tests', path.split('/').pop()! + suffix))).toBe(false);
    }
  });

  it('serves a private picture and its sizes only at an unexpired address signed by the server', async () => {
    const secret: UploadRule = { ...rule, private: true };
    const path = await server.uploads.store(await solid(600, 400).jpeg().toBuffer(), secret);
    // 600x400 shrinks by 500 / 600, and the height of 333.3 is rounded to 333.
    expect(path).toMatch(/^\/private\/tests\/[0-9a-f]{32}-500x333\.jpg$/);
    const signed = await server.pictures.sign(path);
    // The query is kept apart to be tried on other paths: it must open this picture's sizes but
    // not another picture.
    const [, query] = signed.split('?');
    const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;

    const answer = await server.app.inject({ method: 'GET', url: signed });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('private, max-age=3600');
    expect(await status(`${path}.320.webp?${query}`)).toBe(200);

    // A picture that really exists, so its refusal below can't come from a missing file.
    const other = await server.uploads.store(await solid(60, 40).jpeg().toBuffer(), secret);
    // A clock set two hours and one second ahead tests expiry without waiting.
    const later = new PictureAccess(server.db, () => Date.now() + 2 * 3_600_000 + 1000);
    const [, e, s] = /e=(\d+)&s=(.+)$/.exec(signed)!;
    expect(await later.allows('tests', path.split('/').pop()!, e, s)).toBe(false);
    for (const refused of [
      path,
      path.replace('/private/', '/uploads/'),
      `${other}?${query}`,
      // the signature's first character changed (to another: "A" could be the one it was)
      signed.replace(/s=(.)/, (_all, first: string) => `s=${first === 'A' ? 'B' : 'A'}`),
      signed.replace(/e=\d+/, `e=${Number(e) + 3600}`),
    ]) {
      // A lower bound, because the cases may be refused with different codes, such as 403 or 404.
      expect(await status(refused)).toBeGreaterThanOrEqual(403);
    }
    // Public pictures need no signature: their path is their address.
    expect(await server.pictures.sign('/uploads/feed/a.jpg')).toBe('/uploads/feed/a.jpg');
  });
});

describe('decoding', () => {
  it('runs at most its slots at once, the rest in turn', async () => {
    const { DecodeSlots } = await import('../src/uploads.ts');
    const slots = new DecodeSlots(2);
    let running = 0;
    let most = 0;
    const done = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        slots
          .run(async () => {
            running += 1;
            most = Math.max(most, running);
            // Holds the slot across a timer, so that pieces of work overlap and `most` can rise
            // above 1.
            await new Promise((resolve) => setTimeout(resolve, 10));
            // Counted down before the throw, so the failing piece doesn't leave `running` too
            // high.
            running -= 1;
            if (i === 3) throw new Error('kaputt');
            return i;
          })
          .catch(() => -1),
      ),
    );
    // Results keep the order of the calls, and the failure of piece 3 reaches only its own caller,
    // as -1.
    expect(done).toEqual([0, 1, 2, -1, 4, 5]);
    // Exactly 2: more would break the limit, and 1 would mean that the work ran one piece at a
    // time.
    expect(most).toBe(2);
  });
});
