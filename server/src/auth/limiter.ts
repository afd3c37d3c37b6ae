/**
 * Counts failed sign-in and recovery attempts per key (an account, an address). Several server
 * processes would share one store, so the routes only see this interface.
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
