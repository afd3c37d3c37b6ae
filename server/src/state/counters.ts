import type { Redis } from 'ioredis';

/**
 * Counted things with a time window (failed sign-ins, sent messages, slow hashes) and remembered sets
 * (the places an account signed in from): in memory for one process, in Redis for several, so the
 * policies above only see these interfaces; keys are short (hashed by the callers), never raw input.
 */

export interface Counter {
  key: string;
  /** What the window allows in all. */
  limit: number;
  windowMs: number;
  /** What this use counts for (1 unless given). */
  cost?: number;
}

export interface CounterStore {
  /**
   * Adds each counter's cost to its count in its current window (a window starts with its first use),
   * all or none: when any of them would go past its limit nothing is added and the answer is false.
   * Counting before the work is done keeps requests sent in parallel from slipping past together.
   */
  take(counters: Counter[]): Promise<boolean>;
  /**
   * Takes each group in turn as `take` would, in one step: 0 when every group was taken, else the
   * number (from 1) of the first group refused, whose groups before it stay taken and after it untouched.
   */
  takeInTurn(groups: Counter[][]): Promise<number>;
  /** `takeInTurn` answered at once, for a store whose counts are in this process (else absent). */
  takeInTurnNow?(groups: Counter[][]): number;
  /** Takes back what take added, for a use that turned out not to count. */
  giveBack(counters: Counter[]): Promise<void>;
  /** What the key's current window holds (0 when it has none). */
  count(key: string): Promise<number>;
  /** How long the key's current window still runs, in milliseconds (0 when it has none). */
  msLeft(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

export interface MemberStore {
  /** Remembers the member under the key for ttlMs from now (a later add renews it). */
  add(key: string, member: string, ttlMs: number): Promise<void>;
  has(key: string, member: string): Promise<boolean>;
}

interface Window {
  count: number;
  endsAt: number;
  /** Still its key's window in the map: one dropped is never counted again. */
  live: boolean;
}

/** A counter with the window it last counted in, under each store's own key. */
type Holding = Counter & { [store: symbol]: Window | undefined };

/** Oldest out first once a map holds this many keys, so a flood of one-off keys stays bounded. */
const defaultCapacity = 200_000;

export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, Window>();
  /**
   * Where a counter keeps the window it last counted in, for this store alone: the same counters come
   * with every request, and a window kept on them spares looking up its key.
   */
  private readonly held = Symbol('window');

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = defaultCapacity,
  ) {}

  private current(key: string, now = this.now()): Window | undefined {
    const window = this.windows.get(key);
    if (window && now >= window.endsAt) {
      this.drop(key);
      return undefined;
    }
    return window;
  }

  /** The counter's current window: the one it last counted in while that is still the key's. */
  private windowOf(counter: Holding, now: number): Window | undefined {
    const last = counter[this.held];
    if (last?.live && now < last.endsAt) return last;
    const window = this.current(counter.key, now);
    if (window) counter[this.held] = window;
    return window;
  }

  private drop(key: string): void {
    const window = this.windows.get(key);
    if (!window) return;
    window.live = false;
    this.windows.delete(key);
  }

  async take(counters: Counter[]): Promise<boolean> {
    return this.takeNow(counters, this.now());
  }

  // Every request of a signed-in user comes here, so nothing is allocated but a new window.
  private takeNow(counters: Counter[], now: number): boolean {
    for (let i = 0; i < counters.length; i++) {
      const counter = counters[i] as Holding;
      if ((this.windowOf(counter, now)?.count ?? 0) + (counter.cost ?? 1) > counter.limit) return false;
    }
    for (let i = 0; i < counters.length; i++) {
      const counter = counters[i] as Holding;
      const cost = counter.cost ?? 1;
      // Still current (checked above at the same moment); a key given twice was made by its first mention.
      const window = this.windowOf(counter, now);
      if (window) window.count += cost;
      else {
        const made = { count: cost, endsAt: now + counter.windowMs, live: true };
        this.windows.set(counter.key, made);
        counter[this.held] = made;
      }
    }
    this.prune();
    return true;
  }

  // In one go, not a promise a group: nothing else can count in between, as with Redis's script.
  async takeInTurn(groups: Counter[][]): Promise<number> {
    return this.takeInTurnNow(groups);
  }

  takeInTurnNow(groups: Counter[][]): number {
    const now = this.now();
    for (let i = 0; i < groups.length; i++) if (!this.takeNow(groups[i], now)) return i + 1;
    return 0;
  }

  async giveBack(counters: Counter[]): Promise<void> {
    for (const { key, cost = 1 } of counters) {
      const window = this.current(key);
      if (window) window.count = Math.max(0, window.count - cost);
    }
  }

  async count(key: string): Promise<number> {
    return this.current(key)?.count ?? 0;
  }

  async msLeft(key: string): Promise<number> {
    const now = this.now();
    const window = this.current(key, now);
    return window ? window.endsAt - now : 0;
  }

  async reset(key: string): Promise<void> {
    this.drop(key);
  }

  // Down to nine tenths at once, so that the sweep over every key is paid once per many new keys.
  private prune(): void {
    if (this.windows.size <= this.capacity) return;
    for (const key of [...this.windows.keys()]) this.current(key);
    const keep = Math.floor(this.capacity * 0.9);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= keep) break;
      this.drop(key);
    }
  }
}

export class MemoryMemberStore implements MemberStore {
  /** key + member → until when it is remembered; in insertion order, renewed ones move to the end. */
  private readonly members = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = defaultCapacity,
  ) {}

  async add(key: string, member: string, ttlMs: number): Promise<void> {
    const entry = `${key}\n${member}`;
    this.members.delete(entry);
    this.members.set(entry, this.now() + ttlMs);
    while (this.members.size > this.capacity) {
      this.members.delete(this.members.keys().next().value as string);
    }
  }

  async has(key: string, member: string): Promise<boolean> {
    const entry = `${key}\n${member}`;
    const until = this.members.get(entry);
    if (until === undefined) return false;
    if (this.now() >= until) {
      this.members.delete(entry);
      return false;
    }
    return true;
  }
}

// KEYS: the counters' keys, group after group. ARGV: the number of groups and the size of each, then
// limit, window (ms) and cost of each key in the keys' order. Each group all or none, in turn; answers 0,
// or the number of the group refused.
const takeScript = `
local groups = tonumber(ARGV[1])
local base = groups + 1
local first = 1
for g = 1, groups do
  local last = first + tonumber(ARGV[1 + g]) - 1
  for i = first, last do
    local limit, cost = tonumber(ARGV[base + 3 * i - 2]), tonumber(ARGV[base + 3 * i])
    if tonumber(redis.call('GET', KEYS[i]) or '0') + cost > limit then return g end
  end
  for i = first, last do
    redis.call('INCRBY', KEYS[i], ARGV[base + 3 * i])
    if redis.call('PTTL', KEYS[i]) < 0 then redis.call('PEXPIRE', KEYS[i], ARGV[base + 3 * i - 1]) end
  end
  first = last + 1
end
return 0`;

// KEYS: the counters' keys. ARGV: the cost of each. Never below zero; the window stays as it was.
const giveBackScript = `
for i, key in ipairs(KEYS) do
  local count = tonumber(redis.call('GET', key) or '0')
  if count > 0 then redis.call('DECRBY', key, math.min(count, tonumber(ARGV[i]))) end
end
return 0`;

type CounterCommands = Redis & {
  tarvikTake(keyCount: number, ...args: string[]): Promise<number>;
  tarvikGiveBack(keyCount: number, ...args: string[]): Promise<number>;
};

/**
 * The counts in Redis, for every process alike. While Redis is out of reach each process counts on its
 * own (in memory) rather than refuse everyone or let everything through.
 */
export class RedisCounterStore implements CounterStore {
  private readonly redis: CounterCommands;
  private readonly local = new MemoryCounterStore();

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    redis.defineCommand('tarvikTake', { lua: takeScript });
    redis.defineCommand('tarvikGiveBack', { lua: giveBackScript });
    this.redis = redis as CounterCommands;
  }

  private async orLocally<T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    try {
      return await shared();
    } catch {
      return local();
    }
  }

  async take(counters: Counter[]): Promise<boolean> {
    return (await this.takeInTurn([counters])) === 0;
  }

  /** A group's keys and numbers as the script takes them: the same groups come with every request. */
  private readonly encoded = new WeakMap<Counter[], { keys: string[]; args: string[] }>();

  private encode(group: Counter[]): { keys: string[]; args: string[] } {
    let found = this.encoded.get(group);
    if (!found) {
      found = {
        keys: group.map(({ key }) => this.prefix + key),
        args: group.flatMap(({ limit, windowMs, cost = 1 }) => [limit, windowMs, cost].map(String)),
      };
      this.encoded.set(group, found);
    }
    return found;
  }

  /** The script's whole arguments for a list of groups: the same lists come with every request. */
  private readonly calls = new WeakMap<Counter[][], { keyCount: number; args: string[] }>();

  // One round trip for all of a request's limits.
  async takeInTurn(groups: Counter[][]): Promise<number> {
    let call = this.calls.get(groups);
    if (!call) {
      const keys: string[] = [];
      const sizes: string[] = [String(groups.length)];
      const args: string[] = [];
      for (const group of groups) {
        const encoded = this.encode(group);
        keys.push(...encoded.keys);
        sizes.push(String(group.length));
        args.push(...encoded.args);
      }
      call = { keyCount: keys.length, args: [...keys, ...sizes, ...args] };
      this.calls.set(groups, call);
    }
    const { keyCount, args } = call;
    return this.orLocally(
      async () => Number(await this.redis.tarvikTake(keyCount, ...args)),
      () => this.local.takeInTurn(groups),
    );
  }

  async giveBack(counters: Counter[]): Promise<void> {
    const keys = counters.map(({ key }) => this.prefix + key);
    const costs = counters.map(({ cost = 1 }) => String(cost));
    await this.orLocally(
      async () => void (await this.redis.tarvikGiveBack(keys.length, ...keys, ...costs)),
      () => this.local.giveBack(counters),
    );
  }

  async count(key: string): Promise<number> {
    return this.orLocally(
      async () => Number((await this.redis.get(this.prefix + key)) ?? 0),
      () => this.local.count(key),
    );
  }

  async msLeft(key: string): Promise<number> {
    return this.orLocally(
      async () => Math.max(0, await this.redis.pttl(this.prefix + key)),
      () => this.local.msLeft(key),
    );
  }

  async reset(key: string): Promise<void> {
    await this.local.reset(key);
    await this.orLocally(
      async () => void (await this.redis.del(this.prefix + key)),
      async () => undefined,
    );
  }
}

/** Members as Redis keys of their own that expire; in memory while Redis is out of reach. */
export class RedisMemberStore implements MemberStore {
  private readonly local = new MemoryMemberStore();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private name(key: string, member: string): string {
    return `${this.prefix}${key}:${member}`;
  }

  async add(key: string, member: string, ttlMs: number): Promise<void> {
    await this.local.add(key, member, ttlMs);
    await this.redis.set(this.name(key, member), '1', 'PX', ttlMs).catch(() => undefined);
  }

  async has(key: string, member: string): Promise<boolean> {
    try {
      return (await this.redis.exists(this.name(key, member))) === 1;
    } catch {
      return this.local.has(key, member);
    }
  }
}
