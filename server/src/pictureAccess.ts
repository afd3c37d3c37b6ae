import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database.ts';
import { claimedSecret } from './db/repositories/meta.ts';

/*
 * Pictures that not everyone may see (a chat's photos, stories, highlights) live outside the public
 * folder and are served only at an address the server signed for a viewer it let see them: the route
 * that answers with the picture checks who asks, then signs. An <img> sends no bearer token, so the
 * address carries the right itself, and it expires: one handed out before a block, an unfriending or
 * a switch to a private profile stops working within two hours. Addresses stay the same for an hour,
 * so the app's cache keeps serving a picture it saw in that hour.
 */

const secretName = 'picture_secret';
/** An address is valid for one to two of these from when it was signed. */
const windowSeconds = 3600;
const privatePath = /^\/private\/([a-z0-9-]+)\/([0-9a-f]{32})([^/?]*)$/;

export class PictureAccess {
  private secret: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<Buffer> {
    this.secret ??= claimedSecret(this.db, secretName).catch((error: unknown) => {
      this.secret = undefined;
      throw error;
    });
    return this.secret;
  }

  /** The address to give a viewer who may see the picture; a public picture's path is its address. */
  async sign<T extends string | null | undefined>(path: T): Promise<T> {
    if (!path) return path;
    const match = privatePath.exec(path);
    if (!match) return path;
    const expires = (Math.floor(this.now() / 1000 / windowSeconds) + 2) * windowSeconds;
    const signature = signatureOf(await this.load(), match[1], match[2], expires);
    return `${path}?e=${expires}&s=${signature}` as T;
  }

  /** Whether the address (a private picture or one of its sizes, with its query) is signed and unexpired. */
  async allows(folder: string, file: string, expires: unknown, signature: unknown): Promise<boolean> {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^[0-9]{1,12}$/.test(expires)) {
      return false;
    }
    const id = /^([0-9a-f]{32})/.exec(file)?.[1];
    if (!id || Number(expires) * 1000 <= this.now()) return false;
    const expected = Buffer.from(signatureOf(await this.load(), folder, id, Number(expires)));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The longest a browser may keep a private picture: an address is valid at least this long. */
export const privateCacheSeconds = windowSeconds;

function signatureOf(secret: Buffer, folder: string, id: string, expires: number): string {
  return createHmac('sha256', secret).update(`${folder}/${id}:${expires}`).digest('base64url').slice(0, 32);
}
