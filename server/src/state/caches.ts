import type { PublicUser } from '../db/repositories/users.ts';

/*
 * Answers to the checks every message makes, kept in each process. With several processes, what one
 * forgets is told to all the others (Redis pub/sub, see invalidation.ts), hence the interfaces.
 */

/** Session token hash → its user; and user id → the user, for what live events check of a friend. */
export interface SessionCache {
  /** The cached user, or what `load` reads from the database (and is then kept). */
  user(tokenHash: string, load: () => Promise<PublicUser | undefined>): Promise<PublicUser | undefined>;
  /** The same by the user's id. */
  userById(userId: number, load: () => Promise<PublicUser | undefined>): Promise<PublicUser | undefined>;
  /** The cached user, when the cache holds one that `user` would answer without loading. */
  cached(tokenHash: string): PublicUser | undefined;
  /**
   * Drops every session of the user. Call it after revoking the user's sessions and after any change to
   * a field of PublicUser, once the change is written.
   */
  forgetUser(userId: number): void;
}

/** Pairs known to be friends; strangers are always asked of the database. */
export interface FriendshipCache {
  areFriends(userId: number, otherId: number, load: () => Promise<boolean>): Promise<boolean>;
  /** Whether the cache holds the pair, so that `areFriends` would say yes without loading. */
  known(userId: number, otherId: number): boolean;
  /** Call it once a friendship has ended, in both directions. */
  forget(userId: number, otherId: number): void;
}

// Both read through, bounded (oldest out first). A read already on its way when something is forgotten
// may predate the change: its answer is returned but not kept (the epoch moved on).

export class MemorySessionCache implements SessionCache {
  private readonly entries = new Map<string, { user: PublicUser; until: number }>();
  private readonly byId = new Map<number, { user: PublicUser; until: number }>();
  private epoch = 0;

  /** The lifetime is a backstop only: every change is forgotten explicitly. */
  constructor(
    private readonly lifetimeMs = 60_000,
    private readonly limit = 100_000,
  ) {}

  cached(tokenHash: string): PublicUser | undefined {
    const entry = this.entries.get(tokenHash);
    return entry && entry.until > performance.now() ? entry.user : undefined;
  }

  async user(tokenHash: string, load: () => Promise<PublicUser | undefined>) {
    return this.cached(tokenHash) ?? this.load(this.entries, tokenHash, load);
  }

  async userById(userId: number, load: () => Promise<PublicUser | undefined>) {
    const entry = this.byId.get(userId);
    if (entry && entry.until > performance.now()) return entry.user;
    return this.load(this.byId, userId, load);
  }

  private async load<K>(
    entries: Map<K, { user: PublicUser; until: number }>,
    key: K,
    load: () => Promise<PublicUser | undefined>,
  ): Promise<PublicUser | undefined> {
    const epoch = this.epoch;
    const user = await load();
    entries.delete(key);
    if (user && epoch === this.epoch) {
      entries.set(key, { user, until: performance.now() + this.lifetimeMs });
      if (entries.size > this.limit) entries.delete(entries.keys().next().value as K);
    }
    return user;
  }

  forgetUser(userId: number): void {
    this.epoch++;
    this.byId.delete(userId);
    for (const [tokenHash, entry] of this.entries) {
      if (entry.user.id === userId) this.entries.delete(tokenHash);
    }
  }

  clear(): void {
    this.epoch++;
    this.entries.clear();
    this.byId.clear();
  }
}

export class MemoryFriendshipCache implements FriendshipCache {
  private readonly pairs = new Set<string>();
  private epoch = 0;

  constructor(private readonly limit = 200_000) {}

  known(userId: number, otherId: number): boolean {
    return this.pairs.has(`${userId}:${otherId}`);
  }

  async areFriends(userId: number, otherId: number, load: () => Promise<boolean>) {
    const key = `${userId}:${otherId}`;
    if (this.pairs.has(key)) return true;
    const epoch = this.epoch;
    const friends = await load();
    if (friends && epoch === this.epoch) {
      this.pairs.add(key);
      if (this.pairs.size > this.limit) this.pairs.delete(this.pairs.values().next().value as string);
    }
    return friends;
  }

  forget(userId: number, otherId: number): void {
    this.epoch++;
    this.pairs.delete(`${userId}:${otherId}`);
    this.pairs.delete(`${otherId}:${userId}`);
  }

  clear(): void {
    this.epoch++;
    this.pairs.clear();
  }
}
