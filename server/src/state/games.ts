import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * The minigames' live records (queues, rooms, who is where) as JSON values under short keys, with named
 * locks around every read-modify-write: in memory for one process, in Redis for several. A lock keeps
 * two moves sent at the same moment (to two processes) from both being applied to the same state.
 */
export interface GameStore {
  /** Runs `work` while no other caller, in any process, holds the lock of the same name. */
  locked<T>(name: string, work: () => Promise<T>): Promise<T>;
  get<T>(key: string): Promise<T | null>;
  /** Forgotten after `ttlMs`, so a record that nobody ends (a crashed deployment) does not stay. */
  set(key: string, value: unknown, ttlMs: number): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryGameStore implements GameStore {
  private readonly values = new Map<string, { json: string; until: number }>();
  private readonly tails = new Map<string, Promise<unknown>>();

  async locked<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    try {
      return await run;
    } finally {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  async get<T>(key: string): Promise<T | null> {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (Date.now() >= entry.until) {
      this.values.delete(key);
      return null;
    }
    // A copy, as from Redis: callers may change what they got without changing the record.
    return JSON.parse(entry.json) as T;
  }

  async set(key: string, value: unknown, ttlMs: number): Promise<void> {
    this.values.set(key, { json: JSON.stringify(value), until: Date.now() + ttlMs });
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// KEYS: the lock. ARGV: the holder's token. Frees the lock only if it is still that holder's.
const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

type LockCommands = Redis & { tarvikRelease(keyCount: number, key: string, token: string): Promise<number> };

class LockTimeout extends Error {}

/**
 * Locks are Redis keys set only if absent, with an expiry (so a process that dies holding one frees it
 * by itself) and a token, so that only the holder frees it. Enough for one Redis; the work under a lock
 * is a few commands, far shorter than the expiry.
 */
export class RedisGameStore implements GameStore {
  private readonly redis: LockCommands;

  constructor(
    redis: Redis,
    private readonly prefix: string,
    private readonly lockMs = 5_000,
  ) {
    redis.defineCommand('tarvikRelease', { lua: releaseScript });
    this.redis = redis as LockCommands;
  }

  async locked<T>(name: string, work: () => Promise<T>): Promise<T> {
    const key = `${this.prefix}lock:${name}`;
    const token = randomUUID();
    const deadline = Date.now() + this.lockMs;
    while ((await this.redis.set(key, token, 'PX', this.lockMs, 'NX')) !== 'OK') {
      if (Date.now() > deadline) throw new LockTimeout(`lock ${name} not free`);
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 10));
    }
    try {
      return await work();
    } finally {
      await this.redis.tarvikRelease(1, key, token).catch(() => undefined);
    }
  }

  async get<T>(key: string): Promise<T | null> {
    const json = await this.redis.get(this.prefix + key);
    return json === null ? null : (JSON.parse(json) as T);
  }

  async set(key: string, value: unknown, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, JSON.stringify(value), 'PX', ttlMs);
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}
