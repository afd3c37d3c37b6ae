import type { Redis } from 'ioredis';
import { HttpError, texts } from '../errors.ts';

/**
 * Counts failed sign-in and recovery attempts per key (an account, an address): in memory for one
 * process, in Redis for several, so the routes only see this interface.
 */
export interface AttemptLimiter {
  /**
   * Counts one attempt against every key before the slow check runs, so requests sent in parallel
   * cannot all slip past the limit; false, counting nothing, when any key has used up its attempts.
   */
  attempt(keys: AttemptKey[]): Promise<boolean>;
  /** The attempt succeeded: it no longer counts against these keys. */
  forgive(keys: AttemptKey[]): Promise<void>;
  clear(key: AttemptKey): Promise<void>;
}

export interface AttemptKey {
  key: string;
  /** Failures allowed within the window. */
  limit: number;
}

interface Window {
  count: number;
  startedAt: number;
}

export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  async attempt(keys: AttemptKey[]): Promise<boolean> {
    if (keys.some(({ key, limit }) => (this.current(key)?.count ?? 0) >= limit)) return false;
    for (const { key } of keys) {
      const window = this.current(key);
      if (window) window.count += 1;
      else this.windows.set(key, { count: 1, startedAt: this.now() });
    }
    this.prune();
    return true;
  }

  async forgive(keys: AttemptKey[]): Promise<void> {
    for (const { key } of keys) {
      const window = this.current(key);
      if (window && window.count > 0) window.count -= 1;
    }
  }

  async clear({ key }: AttemptKey): Promise<void> {
    this.windows.delete(key);
  }

  // Keeps a flood of one-off keys from growing the map without end.
  private prune(): void {
    if (this.windows.size < 10_000) return;
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}

// Checks every key and counts them all in one step, so two processes cannot both slip in the last attempt.
const attemptScript = `
for i, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= tonumber(ARGV[i + 1]) then return 0 end
end
for _, key in ipairs(KEYS) do
  if redis.call('INCR', key) == 1 then redis.call('PEXPIRE', key, ARGV[1]) end
end
return 1`;

const forgiveScript = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') > 0 then redis.call('DECR', key) end
end
return 0`;

/**
 * The same counts kept in Redis for every server process. While Redis is away the limiter cannot count,
 * so attempts are refused (503) rather than let through unlimited.
 */
export class RedisAttemptLimiter implements AttemptLimiter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly windowMs: number,
  ) {}

  private async run<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch {
      throw new HttpError(503, texts.serverError);
    }
  }

  async attempt(keys: AttemptKey[]): Promise<boolean> {
    const names = keys.map(({ key }) => this.prefix + key);
    const limits = keys.map(({ limit }) => String(limit));
    const allowed = await this.run(() =>
      this.redis.eval(attemptScript, names.length, ...names, String(this.windowMs), ...limits),
    );
    return allowed === 1;
  }

  async forgive(keys: AttemptKey[]): Promise<void> {
    const names = keys.map(({ key }) => this.prefix + key);
    await this.run(() => this.redis.eval(forgiveScript, names.length, ...names));
  }

  async clear({ key }: AttemptKey): Promise<void> {
    await this.run(() => this.redis.del(this.prefix + key));
  }
}
