import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/database.ts';
import { claimedSecret } from './db/repositories/meta.ts';

const secretName = 'asker_key_secret';

/** Where the sealing key lives unless a setting gives it: beside the data, never in the database. */
const sealKeyFile = 'asker-seal.key';

/**
 * Who asked an anonymous question, in two forms only the server can work out.
 *
 * The key: a keyed hash of the channel and the asker. The owner can block "whoever sent this" and the
 * server knows the asker's next question by it, yet it names nobody and differs from channel to channel
 * (so two channels' askers cannot be matched up). Its secret is made once per database, so every process
 * of a deployment agrees on it.
 *
 * The seal: the asker's id encrypted under a key that is kept outside the database (a file in the data
 * directory, or a setting), so a copy of the database alone names no asker. Only a report opens it, for
 * the administrators, in one step whoever asked.
 */
export class AskerKeys {
  private secret: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Db,
    private readonly sealKey: Buffer,
  ) {}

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

  /** The asker sealed for the question's row: bound to the channel, so it cannot be moved to another. */
  seal(channelId: number, userId: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    cipher.setAAD(Buffer.from(`asker:${channelId}`));
    const body = Buffer.concat([cipher.update(Buffer.from(String(userId))), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /**
   * Who asked, for a report to the administrators: the sealed id, opened and checked against the key.
   * Null for a question that names nobody, or one sealed under another key than this server's.
   */
  async whoAsked(channelId: number, askerKey: string, sealed: string | null): Promise<number | null> {
    if (!sealed) return null;
    const id = this.open(channelId, sealed);
    if (id === null) return null;
    return keyOf(await this.load(), channelId, id) === askerKey ? id : null;
  }

  private open(channelId: number, sealed: string): number | null {
    try {
      const bytes = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(0, 12));
      decipher.setAAD(Buffer.from(`asker:${channelId}`));
      decipher.setAuthTag(bytes.subarray(12, 28));
      const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString();
      return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  }

  /**
   * Seals the askers of questions from before seals were kept: each channel's accounts are tried once,
   * here at start, so that no report ever has to. A question whose asker is gone is marked as naming
   * nobody ('').
   */
  async sealOlderQuestions(): Promise<void> {
    const channels = await this.db
      .selectFrom('ngl_questions')
      .select('channel_id')
      .distinct()
      .where('asker_key', 'is not', null)
      .where('asker_sealed', 'is', null)
      .execute();
    if (channels.length === 0) return;
    const secret = await this.load();
    for (const { channel_id: channelId } of channels) {
      const questions = await this.db
        .selectFrom('ngl_questions')
        .select(['id', 'asker_key'])
        .where('channel_id', '=', channelId)
        .where('asker_key', 'is not', null)
        .where('asker_sealed', 'is', null)
        .execute();
      const wanted = new Map<string, number[]>();
      for (const q of questions) wanted.set(q.asker_key!, [...(wanted.get(q.asker_key!) ?? []), q.id]);
      const found = new Map<number, number>();
      let after = 0;
      while (found.size < questions.length) {
        const ids = await this.db
          .selectFrom('users')
          .select('id')
          .where('id', '>', after)
          .orderBy('id')
          .limit(5000)
          .execute();
        for (const { id } of ids) {
          for (const questionId of wanted.get(keyOf(secret, channelId, id)) ?? []) found.set(questionId, id);
        }
        if (ids.length < 5000) break;
        after = ids[ids.length - 1].id;
      }
      for (const q of questions) {
        const asker = found.get(q.id);
        await this.db
          .updateTable('ngl_questions')
          .set({ asker_sealed: asker === undefined ? '' : this.seal(channelId, asker) })
          .where('id', '=', q.id)
          .execute();
      }
    }
  }
}

function keyOf(secret: Buffer, channelId: number, userId: number): string {
  return createHmac('sha256', secret).update(`${channelId}:${userId}`).digest('base64url');
}

/**
 * The sealing key: from the setting (every machine of a deployment the same), else from the data
 * directory's key file, made on the first start. Several processes starting at once agree: the file
 * appears whole (linked into place) or not at all.
 */
export function loadSealKey(dataDir: string, configured: string | null): Buffer {
  if (configured) return parseSealKey(configured);
  const path = join(dataDir, sealKeyFile);
  try {
    return parseSealKey(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return parseSealKey(readFileSync(path, 'utf8'));
}

/** 32 bytes, as base64url (or base64) or 64 hex digits. */
export function parseSealKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'base64url');
  if (key.length !== 32) throw new Error('the asker sealing key must be 32 bytes (base64 or 64 hex digits)');
  return key;
}
