/*
 * Keeps challenges and the photos users hand in for them. Both functions that remove photo rows do
 * so inside a transaction and answer the stored image_url values, because only rows are deleted
 * here and the pictures themselves are left to the caller. Saving goes by delete and insert, which
 * leaves a user one photo per challenge.
 */
import type { Db } from '../database.ts';

/**
 * The id decides between challenges of the same date, so the order stays stable.
 */
export function listChallenges(db: Db) {
  return db
    .selectFrom('korvanda_challenges')
    .select(['id', 'title', 'description', 'challenge_date'])
    .orderBy('challenge_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findChallenge(db: Db, id: number) {
  return db
    .selectFrom('korvanda_challenges')
    .select(['id', 'title', 'challenge_date'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertChallenge(
  db: Db,
  challenge: { title: string; description: string; challenge_date: string },
): Promise<number> {
  const row = await db
    .insertInto('korvanda_challenges')
    .values({ ...challenge, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes the challenge with its photos; answers the photos' pictures (for the caller to remove once
 * this has committed), or undefined when there was no such challenge.
 */
export function deleteChallenge(db: Db, id: number): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const photos = await trx
      .deleteFrom('korvanda_photos')
      .where('challenge_id', '=', id)
      .returning('image_url')
      .execute();
    const deleted = await trx.deleteFrom('korvanda_challenges').where('id', '=', id).executeTakeFirst();
    // An empty array therefore means the challenge existed without photos, while undefined means
    // no challenge row was deleted.
    if (Number(deleted.numDeletedRows) === 0) return undefined;
    return photos.map((row) => row.image_url);
  });
}

interface NewClassPhoto {
  challenge_id: number;
  user_id: number;
  school_id: number;
  class_name: string;
  image_url: string;
}

/** Stores the user's photo for the challenge, replacing an earlier one; answers the replaced picture. */
export function saveClassPhoto(db: Db, photo: NewClassPhoto): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    // Delete and insert share the transaction: if the insert fails, the earlier photo's row comes
    // back.
    const old = await trx
      .deleteFrom('korvanda_photos')
      .where('challenge_id', '=', photo.challenge_id)
      .where('user_id', '=', photo.user_id)
      .returning('image_url')
      .executeTakeFirst();
    await trx
      .insertInto('korvanda_photos')
      .values({ ...photo, created_at: new Date().toISOString() })
      .execute();
    return old?.image_url;
  });
}

/** Every proof, newest challenge first, then in the order they came. */
export function listResults(db: Db) {
  // The inner joins drop photos whose challenge or user row is gone. Challenges sharing a date are
  // not grouped: photos 4 and 6 of one and 5 of another list as 4, 5, 6.
  return db
    .selectFrom('korvanda_photos')
    .innerJoin('korvanda_challenges', 'korvanda_challenges.id', 'korvanda_photos.challenge_id')
    .innerJoin('users', 'users.id', 'korvanda_photos.user_id')
    .select([
      'users.nick as username',
      'korvanda_photos.class_name',
      'korvanda_challenges.title as challenge_title',
      'korvanda_photos.image_url',
      'korvanda_photos.created_at',
    ])
    .orderBy('korvanda_challenges.challenge_date', 'desc')
    .orderBy('korvanda_photos.id')
    .execute();
}
