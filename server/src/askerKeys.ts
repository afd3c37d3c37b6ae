import { createHmac } from 'node:crypto';
import type { Db } from './db/database.ts';
import { claimedSecret } from './db/repositories/meta.ts';

const secretName = 'asker_key_secret';

/**
 * Who asked an anonymous question, in a form only the server can work out: a keyed hash of the channel
 * and the asker. The owner can block "whoever sent this" and the server knows the asker's next question
 * by it, yet the key names nobody, differs from channel to channel (so two channels' askers cannot be
 * matched up) and cannot be turned back into an account without the secret: only a report makes the
 * server try the accounts, so that the administrators learn who asked. The secret is made once per
 * database, so every process of a deployment agrees on it.
 */
export class AskerKeys {
  private secret: Promise<Buffer> | undefined;

  constructor(private readonly db: Db) {}

  private load(): Promise<Buffer> {
    this.secret ??= claimedSecret(this.db, secretName).catch((error: unknown) => {
      // A database that was briefly away: the next question tries again.
      this.secret = undefined;
      throw error;
    });
    return this.secret;
  }

  async of(channelId: number, userId: number): Promise<string> {
    return keyOf(await this.load(), channelId, userId);
  }

  /**
   * Who asked, for a report to the administrators: the one account whose key in this channel it is.
   * Nothing maps a key back but trying the accounts, a batch at a time so other requests go on between.
   */
  async whoAsked(channelId: number, askerKey: string): Promise<number | null> {
    const secret = await this.load();
    let after = 0;
    for (;;) {
      const ids = await this.db
        .selectFrom('users')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(askerBatch)
        .execute();
      for (const { id } of ids) if (keyOf(secret, channelId, id) === askerKey) return id;
      if (ids.length < askerBatch) return null;
      after = ids[ids.length - 1].id;
    }
  }
}

const askerBatch = 5000;

function keyOf(secret: Buffer, channelId: number, userId: number): string {
  return createHmac('sha256', secret).update(`${channelId}:${userId}`).digest('base64url');
}
