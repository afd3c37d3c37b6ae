import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { HttpError, texts } from './errors.ts';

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
}

const megabyte = 1024 * 1024;

/** What a phone's gallery hands over, re-encoded or not: the formats of photo uploads. */
export const photoFormats = ['jpeg', 'png', 'webp'] as const;

/** Each kind of picture has its rule here; later kinds (feed photos, avatars, class photos) add theirs. */
export const uploadRules = {
  highlight: { folder: 'highlights', maxBytes: 10 * megabyte, maxInputPixels: 40_000_000, maxSide: 1080 },
  story: { folder: 'stories', maxBytes: 10 * megabyte, maxInputPixels: 40_000_000, maxSide: 1920 },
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
  channelPost: { folder: 'channels', maxBytes: 10 * megabyte, maxInputPixels: 40_000_000, maxSide: 1080 },
} satisfies Record<string, UploadRule>;

/** The largest file any rule takes: what the multipart parser lets through before a rule looks. */
const largestUpload = 10 * megabyte;

/** Formats we decode. SVG, TIFF and the rest are refused: they are documents or rarely photos. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

export const uploadsPrefix = '/uploads/';
const ownPath = /^\/uploads\/([a-z0-9-]+)\/([0-9a-f]{32}\.(?:jpg|png))$/;

export class UploadStore {
  /** The folder that holds every stored picture: `<data dir>/uploads`. */
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'uploads');
    mkdirSync(this.root, { recursive: true });
  }

  /**
   * Checks, re-encodes and saves the picture; answers its server path ("/uploads/<folder>/<name>").
   * Refuses with the Slovak text the app shows.
   */
  async store(bytes: Buffer, rule: UploadRule): Promise<string> {
    if (bytes.length === 0) throw new HttpError(400, texts.notAnImage);
    if (bytes.length > rule.maxBytes) throw new HttpError(413, texts.imageTooLarge);
    const { data, extension } = await reencode(bytes, rule);
    const folder = join(this.root, rule.folder);
    await mkdir(folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    await writeFile(join(folder, name), data, { flag: 'wx' });
    return `${uploadsPrefix}${rule.folder}/${name}`;
  }

  /** Deletes a picture this store wrote; any other path (or a file already gone) is left alone. */
  async remove(path: string): Promise<void> {
    const match = ownPath.exec(path);
    if (!match) return;
    try {
      await unlink(join(this.root, match[1], match[2]));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

async function reencode(
  bytes: Buffer,
  rule: UploadRule,
): Promise<{ data: Buffer; extension: 'jpg' | 'png' }> {
  try {
    // One frame only: animations are stored as their first picture.
    const image = sharp(bytes, { limitInputPixels: rule.maxInputPixels, failOn: 'error', animated: false });
    const meta = await image.metadata();
    const accepted = rule.formats ? new Set(rule.formats) : acceptedFormats;
    if (!meta.format || !accepted.has(meta.format)) throw new HttpError(400, texts.notAnImage);
    const pipeline = image
      .autoOrient()
      .resize({ width: rule.maxSide, height: rule.maxSide, fit: 'inside', withoutEnlargement: true });
    // Writing a new file keeps no metadata unless asked to (we never ask).
    if (meta.hasAlpha)
      return { data: await pipeline.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' };
    return { data: await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), extension: 'jpg' };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new HttpError(413, texts.imageTooLarge);
    }
    throw new HttpError(400, texts.notAnImage);
  }
}

/** Serves the stored pictures at "/uploads/…", fetched with no headers; the names never change. */
export async function uploadRoutes(app: FastifyInstance, store: UploadStore): Promise<void> {
  await app.register(fastifyStatic, {
    root: store.root,
    prefix: uploadsPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

export interface MultipartUpload {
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
