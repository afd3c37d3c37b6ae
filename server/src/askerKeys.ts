import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db/database.ts';
import { claimMeta, metaValue } from './db/repositories/meta.ts';

const secretName = 'asker_key_secret';

/**
 * Who asked an anonymous question, in a form only the server can work out: a keyed hash of the channel
 * and the asker. The owner can block "whoever sent this" and the server knows the asker's next question
 * by it, yet the key names nobody, differs from channel to channel (so two channels' askers cannot be
 * matched up) and cannot be turned back into an account without the secret. The secret is made once per
 * database, so every process of a deployment agrees on it.
 */
export class AskerKeys {
  private secret: Promise<Buffer> | undefined;

  constructor(private readonly db: Db) {}

  private load(): Promise<Buffer> {
    this.secret ??= (async () => {
      await claimMeta(this.db, secretName, randomBytes(32).toString('base64url'));
      const stored = await metaValue(this.db, secretName);
      if (!stored) throw new Error('the asker key secret is missing');
      return Buffer.from(stored, 'base64url');
    })().catch((error: unknown) => {
      // A database that was briefly away: the next question tries again.
      this.secret = undefined;
      throw error;
    });
    return this.secret;
  }

  async of(channelId: number, userId: number): Promise<string> {
    const secret = await this.load();
    return createHmac('sha256', secret).update(`${channelId}:${userId}`).digest('base64url');
  }
}
