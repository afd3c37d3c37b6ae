import { sql } from 'kysely';
import type { Db } from '../database.ts';

/*
 * Every purchase checks the balance and charges in the same statement, so concurrent purchases can
 * never spend a coin twice: the row either still has the price when the UPDATE reaches it, or the
 * UPDATE changes nothing. SQLite and PostgreSQL both lock the row for the statement.
 */

/** Sets (or, with null, removes for free) the name colour; undefined when the coins did not suffice. */
export async function buyNameColor(
  db: Db,
  userId: number,
  color: string | null,
  price: number,
): Promise<{ coins: number; name_color: string | null } | undefined> {
  const cost = color === null ? 0 : price;
  return db
    .updateTable('users')
    .set({ coins: sql<number>`coins - ${cost}`, name_color: color })
    .where('id', '=', userId)
    .where('coins', '>=', cost)
    .returning(['coins', 'name_color'])
    .executeTakeFirst();
}

/**
 * Charges the price and sets the stored picture; answers the new balance and the picture it replaced,
 * or undefined when the coins did not suffice. The charge comes first: on PostgreSQL it holds the
 * user's row until commit, so the replaced picture read after it is the one this purchase replaces.
 */
export function buyProfilePic(
  db: Db,
  userId: number,
  picture: string,
  price: number,
): Promise<{ coins: number; replaced: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const charged = await trx
      .updateTable('users')
      .set({ coins: sql<number>`coins - ${price}` })
      .where('id', '=', userId)
      .where('coins', '>=', price)
      .returning('coins')
      .executeTakeFirst();
    if (!charged) return undefined;
    const before = await trx
      .selectFrom('users')
      .select('profile_pic')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ profile_pic: picture }).where('id', '=', userId).execute();
    return { coins: charged.coins, replaced: before.profile_pic };
  });
}
