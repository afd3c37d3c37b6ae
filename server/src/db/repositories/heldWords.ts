/*
 * Keeps a list of words in `held_words`, where adding and removing report by a boolean whether the
 * table changed.
 */
import type { Db } from '../database.ts';

export async function listHeldWords(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('held_words').select('word').orderBy('word').execute();
  return rows.map((row) => row.word);
}

/** False when the entry was listed already. */
export async function insertHeldWord(db: Db, word: string): Promise<boolean> {
  const result = await db
    .insertInto('held_words')
    .values({ word, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // An entry already there makes the insert do nothing, giving a count of 0 and so false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** False when there was no such entry. */
export async function deleteHeldWord(db: Db, word: string): Promise<boolean> {
  const result = await db.deleteFrom('held_words').where('word', '=', word).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
