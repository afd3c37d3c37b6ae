import type { Db } from '../db/database.ts';
import { acceptRequest, areFriends, endAllFriendships, endFriendship } from '../db/repositories/friends.ts';
import type { FriendshipCache } from '../state/caches.ts';

/**
 * Who is friends with whom, and every change to it. Each message asks, so the answer goes through a
 * cache; whatever ends a friendship (unfriending, a block, an account's deletion) ends it here, and the
 * cache of every process forgets the pair once the change is written, so a former friend's very next
 * message is refused. Nothing else writes friendships or clears their cache.
 */
export class Friendships {
  constructor(
    private readonly db: Db,
    private readonly cache: FriendshipCache,
  ) {}

  areFriends(userId: number, otherId: number): Promise<boolean> {
    return this.cache.areFriends(userId, otherId, () => areFriends(this.db, userId, otherId));
  }

  /**
   * True when the two are known to be friends without asking anyone (the cache holds the pair), so a
   * route on every message can go on at once; false means ask `areFriends`.
   */
  knownFriends(userId: number, otherId: number): boolean {
    return this.cache.known(userId, otherId);
  }

  /** Turns the pending request from → to into a friendship both ways; false when there was none. */
  befriend(fromId: number, toId: number): Promise<boolean> {
    return acceptRequest(this.db, fromId, toId);
  }

  /** Ends the friendship both ways; false when the two were not friends. */
  async end(userId: number, friendId: number): Promise<boolean> {
    const ended = await endFriendship(this.db, userId, friendId);
    this.cache.forget(userId, friendId);
    return ended;
  }

  /**
   * Runs a change that ends the friendship of the two with it (a block) in one transaction, and answers
   * what the change answered and whether they were friends.
   */
  async endWith<T>(
    userId: number,
    otherId: number,
    change: (trx: Db) => Promise<T>,
  ): Promise<{ result: T; wereFriends: boolean }> {
    const done = await this.db.transaction().execute(async (trx) => ({
      result: await change(trx),
      wereFriends: await endFriendship(trx, userId, otherId),
    }));
    this.cache.forget(userId, otherId);
    return done;
  }

  /**
   * Runs a change that ends every friendship of the user with it (the account's deletion) in one
   * transaction, and answers what the change answered and who the user's friends were.
   */
  async endAllWith<T>(
    userId: number,
    change: (trx: Db) => Promise<T>,
  ): Promise<{ result: T; formerFriends: number[] }> {
    const done = await this.db.transaction().execute(async (trx) => {
      const formerFriends = await endAllFriendships(trx, userId);
      return { result: await change(trx), formerFriends };
    });
    for (const friendId of done.formerFriends) this.cache.forget(userId, friendId);
    return done;
  }
}
