import { randomBytes } from 'node:crypto';
import type { Db } from '../database.ts';

export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Records the fact once; false when it was already recorded (by this or another process). */
export async function claimMeta(db: Db, key: string, value: string): Promise<boolean> {
  const result = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasUsers(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * A server secret made once per database, so every process of a deployment agrees on it: the first to
 * ask writes a random one, everyone reads back what was written.
 */
export async function claimedSecret(db: Db, key: string): Promise<Buffer> {
  await claimMeta(db, key, randomBytes(32).toString('base64url'));
  const stored = await metaValue(db, key);
  if (!stored) throw new Error(`the secret ${key} is missing`);
  return Buffer.from(stored, 'base64url');
}
