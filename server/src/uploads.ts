import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { hasUnstorableText } from './defaults.ts';
import { HttpError, texts } from './errors.ts';
import { privateCacheSeconds, type PictureAccess } from './pictureAccess.ts';
import { refusals } from './routes/shapes.ts';

/*
 * The one rule set for every picture a user or the server stores: only real image bytes (sharp reads
 * them; the name and the declared type are not trusted), bounded in size and pixels, re-encoded so
 * that no metadata (GPS, camera) survives, saved under a random name and served with the type of the
 * bytes we wrote.
 */

export interface UploadRule {
  /** The folder under uploads/ and in the URL, e.g. "highlights". */
  folder: string;
  /** Bytes accepted before decoding. */
  maxBytes: number;
  /** Pixels of the decoded input (width × height), so a small file cannot unpack into a huge one. */
  maxInputPixels: number;
  /** The longest side of the stored picture; larger ones are scaled down. */
  maxSide: number;
  /** The formats (as sharp names them) this kind accepts; every decodable one unless given. */
  formats?: readonly string[];
  /** Served only at addresses the server signed for someone allowed to see it (pictureAccess.ts). */
  private?: boolean;
}

const megabyte = 1024 * 1024;

/** What a phone's gallery hands over, re-encoded or not: the formats of photo uploads. */
const photoFormats = ['jpeg', 'png', 'webp'] as const;

/** Each kind of picture has its rule here; later kinds (feed photos, avatars, class photos) add theirs. */
export const uploadRules = {
  // A private profile shows these to friends only, and a block hides them: served at signed addresses.
  highlight: {
    folder: 'highlights',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 1080,
    private: true,
  },
  // Seen only by the two people of the chat.
  chatPhoto: {
    folder: 'chats',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 1920,
    formats: photoFormats,
    private: true,
  },
  story: {
    folder: 'stories',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 1920,
    private: true,
  },
  // Drawn small in lists and chats; any decodable format, as a file picker may hand over a GIF.
  avatar: { folder: 'avatars', maxBytes: 10 * megabyte, maxInputPixels: 40_000_000, maxSide: 512 },
  korvanda: {
    folder: 'korvanda',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 2048,
    formats: photoFormats,
  },
  feed: {
    folder: 'feed',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 1920,
    formats: photoFormats,
  },
  // A friends-only post's photo: served at signed addresses, to those the feed shows the post.
  feedFriends: {
    folder: 'feed',
    maxBytes: 10 * megabyte,
    maxInputPixels: 40_000_000,
    maxSide: 1920,
    formats: photoFormats,
    private: true,
  },
  channelPost: { folder: 'channels', maxBytes: 10 * megabyte, maxInputPixels: 40_000_000, maxSide: 1080 },
} satisfies Record<string, UploadRule>;

/** The largest file any rule takes: what the multipart parser lets through before a rule looks. */
const largestUpload = 10 * megabyte;

/** Formats we decode. SVG, TIFF and the rest are refused: they are documents or rarely photos. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

const uploadsPrefix = '/uploads/';
const privatePrefix = '/private/';

/**
 * The sizes every stored picture also comes in, each as WebP and in the stored picture's own format
 * (JPEG, or PNG when it has transparency) for a viewer that cannot show WebP: a preview for lists and
 * bubbles and a screen size for the full-screen viewer. WebP rather than AVIF: every browser and Android
 * WebView the app runs in shows it, and it encodes a 1,080 px picture in a fraction of AVIF's time, so a
 * 12-megapixel photo is stored with all its sizes well under a second of CPU.
 */
const pictureSizes = [320, 1080] as const;

/**
 * A stored picture's name: a random id, its width and height (so lists know its shape before it loads)
 * and its format; its sizes add ".320.webp" and the like before nothing else.
 */
const storedName = /^([0-9a-f]{32})(?:-([0-9]{1,5})x([0-9]{1,5}))?\.(jpg|png)$/;
const ownPath = /^\/(uploads|private)\/([a-z0-9-]+)\/([^/?]+)$/;

export class UploadStore {
  /** The folder that holds every public picture: `<data dir>/uploads`. */
  readonly root: string;
  /** The folder of pictures served only with a signed address: `<data dir>/private`. */
  readonly privateRoot: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'uploads');
    this.privateRoot = join(dataDir, 'private');
    mkdirSync(this.root, { recursive: true });
    mkdirSync(this.privateRoot, { recursive: true });
  }

  /**
   * Checks, re-encodes and saves the picture with its sizes; answers its server path
   * ("/uploads/<folder>/<name>", or "/private/…" for a rule's private pictures). Refuses with the Slovak
   * text the app shows.
   */
  async store(bytes: Buffer, rule: UploadRule): Promise<string> {
    if (bytes.length === 0) throw new HttpError(400, texts.notAnImage);
    if (bytes.length > rule.maxBytes) throw new HttpError(413, texts.imageTooLarge);
    const encoded = await decodes.run(() => reencode(bytes, rule));
    const folder = join(rule.private ? this.privateRoot : this.root, rule.folder);
    await mkdir(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}-${encoded.width}x${encoded.height}.${encoded.extension}`;
    // The sizes first: once the picture itself is there, every size is.
    const written: string[] = [];
    try {
      for (const [suffix, data] of encoded.files) {
        const file = join(folder, name + suffix);
        await writeFile(file, data, { flag: 'wx' });
        written.push(file);
      }
    } catch (error) {
      await Promise.all(written.map((file) => unlink(file).catch(() => undefined)));
      throw error;
    }
    return `${rule.private ? privatePrefix : uploadsPrefix}${rule.folder}/${name}`;
  }

  /** The file of a picture this store wrote (its server path, signed or not); null for any other path. */
  fileOf(path: string): string | null {
    const match = ownPath.exec(path.split('?')[0]);
    if (!match || !storedName.test(match[3])) return null;
    return join(match[1] === 'private' ? this.privateRoot : this.root, match[2], match[3]);
  }

  /**
   * Moves a public picture this store wrote, with every size it has, into the private store and answers
   * its new path; null for any other path. Safe to repeat after it stopped halfway: what moved stays.
   */
  async makePrivate(path: string): Promise<string | null> {
    const match = ownPath.exec(path);
    if (!match || match[1] !== 'uploads' || !storedName.test(match[3])) return null;
    const from = join(this.root, match[2]);
    const to = join(this.privateRoot, match[2]);
    await mkdir(to, { recursive: true });
    // The sizes first and the picture last, as they are written: once it has moved, all of it has.
    for (const file of [...sizeSuffixes(match[3]).map((suffix) => match[3] + suffix), match[3]]) {
      try {
        await rename(join(from, file), join(to, file));
      } catch (error) {
        // moved before, or a size an older picture never had
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return `${privatePrefix}${match[2]}/${match[3]}`;
  }

  /** Deletes a picture this store wrote, with its sizes; any other path (or one already gone) is left alone. */
  async remove(path: string): Promise<void> {
    const match = ownPath.exec(path);
    if (!match || !storedName.test(match[3])) return;
    const folder = join(match[1] === 'private' ? this.privateRoot : this.root, match[2]);
    const files = [match[3], ...sizeSuffixes(match[3]).map((suffix) => match[3] + suffix)];
    for (const file of files) {
      try {
        await unlink(join(folder, file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
}

/**
 * At most this many pictures are decoded at once: a 40-megapixel one takes about 160 MB of pixels and
 * a few hundred milliseconds of every core sharp uses, so a burst of uploads waits its turn rather than
 * filling the memory and starving the other requests.
 */
export class DecodeSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const decodes = new DecodeSlots(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));

/** What a stored picture's sizes add to its name: ".320.webp", ".320.jpg", ".1080.webp", …. */
function sizeSuffixes(name: string): string[] {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return pictureSizes.flatMap((size) => [`.${size}.webp`, `.${size}.${extension}`]);
}

interface Encoded {
  width: number;
  height: number;
  extension: 'jpg' | 'png';
  /** Each file's suffix after the picture's name ("" for the picture itself, last) and its bytes. */
  files: [string, Buffer][];
}

async function reencode(bytes: Buffer, rule: UploadRule): Promise<Encoded> {
  try {
    // One frame only: animations are stored as their first picture.
    const image = sharp(bytes, { limitInputPixels: rule.maxInputPixels, failOn: 'error', animated: false });
    const meta = await image.metadata();
    const accepted = rule.formats ? new Set(rule.formats) : acceptedFormats;
    if (!meta.format || !accepted.has(meta.format)) throw new HttpError(400, texts.notAnImage);
    // Decoded once, upright and at the stored size; every file is encoded from these pixels.
    const { data, info } = await image
      .autoOrient()
      .resize({ width: rule.maxSide, height: rule.maxSide, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = () =>
      sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const alpha = info.channels === 4 || info.channels === 2;
    const extension = alpha ? 'png' : 'jpg';
    // Writing a new file keeps no metadata unless asked to (we never ask).
    const own = (picture: Sharp) =>
      alpha ? picture.png({ compressionLevel: 9 }) : picture.jpeg({ quality: 85, mozjpeg: true });
    const file = async (suffix: string, picture: Sharp): Promise<[string, Buffer]> => [
      suffix,
      await picture.toBuffer(),
    ];
    const files = await Promise.all([
      ...pictureSizes.flatMap((size) => {
        const scaled = () =>
          pixels().resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true });
        return [
          file(`.${size}.webp`, scaled().webp({ quality: size < 500 ? 72 : 80, alphaQuality: 90 })),
          file(`.${size}.${extension}`, own(scaled())),
        ];
      }),
      file('', own(pixels())),
    ]);
    return { width: info.width, height: info.height, extension, files };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new HttpError(413, texts.imageTooLarge);
    }
    throw new HttpError(400, texts.notAnImage);
  }
}

/**
 * Serves the stored pictures: the public ones at "/uploads/…", fetched with no headers, whose names never
 * change; the private ones at "/private/…" only with an unexpired signature (pictureAccess.ts), kept by
 * the viewer's own cache alone.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  store: UploadStore,
  access: PictureAccess,
): Promise<void> {
  await app.register(async (scope) => {
    describePictures(scope, 'A public picture by its address', refusals(404));
    await servePictures(scope, store.root, uploadsPrefix, 'public, max-age=31536000, immutable');
  });
  await app.register(async (scope) => {
    describePictures(scope, 'A private picture by an address signed for its viewer', refusals(403, 404));
    scope.addHook('onRequest', async (request) => {
      const [folder, file] = request.url.slice(privatePrefix.length).split('?')[0].split('/');
      const query = request.query as Record<string, unknown>;
      if (!folder || !file || !(await access.allows(folder, file, query.e, query.s))) {
        throw new HttpError(403, texts.forbidden);
      }
    });
    await servePictures(scope, store.privateRoot, privatePrefix, `private, max-age=${privateCacheSeconds}`);
  });
}

function servePictures(scope: FastifyInstance, root: string, prefix: string, cacheControl: string) {
  return scope.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    schemaHide: false,
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', cacheControl);
    },
  });
}

/** The picture routes' place in the API's description: the static file plugin names none. */
function describePictures(scope: FastifyInstance, summary: string, refused: Record<number, object>): void {
  scope.addHook('onRoute', (route) => {
    route.schema = {
      ...route.schema,
      summary,
      tags: ['pictures'],
      response: {
        200: {
          description: 'The picture (JPEG, PNG or WebP)',
          content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
        },
        ...refused,
      },
    } as typeof route.schema;
  });
}

interface MultipartUpload {
  /** The text fields by name (the last one wins when a name repeats). */
  fields: Record<string, string>;
  /** The bytes of the one file part, if it had the expected name; its name and type are not kept. */
  file: Buffer | null;
}

/**
 * The multipart parser for every upload route, registered once: one file, a few short fields, and no
 * more bytes than the largest picture rule allows.
 */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: largestUpload,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 11,
      headerPairs: 50,
    },
  });
}

/**
 * Reads an upload's fields and its file named `fileField` into memory. A request that is not multipart,
 * or whose file is over the size limit, is refused with the Slovak text the app shows.
 */
export async function readMultipart(request: FastifyRequest, fileField: string): Promise<MultipartUpload> {
  if (!request.isMultipart()) throw new HttpError(400, texts.badRequest);
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) file = bytes;
      } else if (typeof part.value === 'string') {
        if (hasUnstorableText(part.value)) throw new HttpError(400, texts.badRequest);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, texts.imageTooLarge);
    const status = (error as { statusCode?: number }).statusCode;
    throw new HttpError(status === 413 ? 413 : 400, status === 413 ? texts.tooLarge : texts.badRequest);
  }
  return { fields, file };
}
