/*
 * Checks the rules that counter and member stores must keep: limits within time windows,
 * all-or-nothing groups, expiry and bounded size. The first two suites drive the memory stores
 * with a hand-moved clock, so windows end without waiting. The last suite runs the same group
 * checks on the memory store and, when a server can be reached, on Redis. Redis connections are
 * collected as they are made and cleaned up after the run.
 */
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MemoryCounterStore,
  MemoryMemberStore,
  RedisCounterStore,
  type CounterStore,
} from '../src/state/counters.ts';
import { dropRedisKeys, redisPrefix, redisReachable, testRedisUrl } from './stores.ts';

// What every store must do, whatever keeps its data: other implementations join these tables.
const clock = () => {
  // Time stands still until pass moves it, so a test can land exactly on the end of a window.
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
};

describe.each([['memory', (now: () => number) => new MemoryCounterStore(now)]])(
  'the %s counter store',
  (_name, make) => {
    it('takes all counters or none, up to each limit, and starts afresh when a window ends', async () => {
      const time = clock();
      const store = make(time.now);
      const tight = { key: 'a', limit: 2, windowMs: 1000 };
      const loose = { key: 'b', limit: 10, windowMs: 5000 };
      expect(await store.take([tight, loose])).toBe(true);
      expect(await store.take([tight, loose])).toBe(true);
      // The tight counter is full at 2, so the whole take fails and the loose one, which still had
      // room, stays at 2 as well.
      expect(await store.take([tight, loose])).toBe(false);
      expect([await store.count('a'), await store.count('b')]).toEqual([2, 2]);
      time.pass(1000);
      // After exactly 1000 ms the tight window is over and counts from zero. The loose window
      // still runs: 2 plus a cost of 8 reaches its limit of 10, which is allowed, and one more is
      // refused.
      expect(await store.take([tight, { ...loose, cost: 8 }])).toBe(true);
      expect(await store.take([{ ...loose, cost: 1 }])).toBe(false);
      // Giving back 3 of the 10 leaves 7.
      await store.giveBack([{ ...loose, cost: 3 }]);
      expect(await store.count('b')).toBe(7);
      await store.reset('b');
      expect(await store.count('b')).toBe(0);
    });

    it('counts the same counter objects apart in each store, and never in a window reset, expired or pruned', async () => {
      const time = clock();
      // Both stores get the same counter object and the same clock, so anything a store remembered
      // on the object itself would leak into the other.
      const [one, other] = [make(time.now), make(time.now)];
      const counter = { key: 'c', limit: 2, windowMs: 1000 };
      const flood = { key: 'f', limit: 100, windowMs: 60_000 };
      expect(one.takeInTurnNow!([[counter]])).toBe(0);
      expect(one.takeInTurnNow!([[counter]])).toBe(0);
      expect(other.takeInTurnNow!([[counter]])).toBe(0);
      // The result is 0 when every group was taken, otherwise the position of the first refused
      // group, counted from 1. This is the third take in this store with a limit of 2; the one
      // made in the other store does not count here.
      expect(one.takeInTurnNow!([[counter]])).toBe(1);
      await one.reset('c');
      expect(one.takeInTurnNow!([[counter], [counter]])).toBe(0);
      expect(await one.count('c')).toBe(2);
      time.pass(1000);
      expect(one.takeInTurnNow!([[counter]])).toBe(0);
      // The first store has counted once in its new window. The other's single take has expired,
      // so it reads 0.
      expect([await one.count('c'), await other.count('c')]).toEqual([1, 0]);
      // Room for only 10 keys: twenty newer ones push the flood counter out. Taking it again must
      // then start a new count of 1, not continue on the dropped one.
      const small = new MemoryCounterStore(time.now, 10);
      small.takeInTurnNow([[flood]]);
      for (let i = 0; i < 20; i++) small.takeInTurnNow([[{ key: `k${i}`, limit: 5, windowMs: 60_000 }]]);
      expect(small.takeInTurnNow([[flood]])).toBe(0);
      expect(await small.count('f')).toBe(1);
    });

    it('stays bounded under a flood of one-off keys', async () => {
      const store = new MemoryCounterStore(Date.now, 100);
      for (let i = 0; i < 1000; i++) await store.take([{ key: `k${i}`, limit: 5, windowMs: 60_000 }]);
      // With room for 100 keys the newest is still counted, while the oldest was dropped and reads
      // as 0 long before its window ends.
      expect(await store.count('k999')).toBe(1);
      expect(await store.count('k0')).toBe(0);
    });
  },
);

describe.each([['memory', (now: () => number) => new MemoryMemberStore(now)]])(
  'the %s member store',
  (_name, make) => {
    it('remembers members per key until their time is up, renewed by adding again', async () => {
      const time = clock();
      const store = make(time.now);
      await store.add('account', 'home', 1000);
      expect([await store.has('account', 'home'), await store.has('other', 'home')]).toEqual([true, false]);
      time.pass(600);
      // Adding again at 600 moves the end from 1000 to 1600, so the member is still there at 1200
      // and gone at 2200.
      await store.add('account', 'home', 1000);
      time.pass(600);
      expect(await store.has('account', 'home')).toBe(true);
      time.pass(1000);
      expect(await store.has('account', 'home')).toBe(false);
    });
  },
);

/**
 * Filled by the Redis factory below, so that afterAll can drop each prefix's keys and then close
 * its connection.
 */
const redisStores: { redis: Redis; prefix: string }[] = [];
afterAll(async () => {
  for (const { redis, prefix } of redisStores) {
    await dropRedisKeys(prefix);
    redis.disconnect();
  }
});

/**
 * The table is built while the file loads, so an unreachable Redis just leaves out its row. The
 * connection is opened only when a test calls the factory, and each store gets its own prefix to
 * keep its counts apart.
 */
const storesInTurn: [string, () => Promise<CounterStore>][] = [
  ['memory', async () => new MemoryCounterStore()],
  ...(redisReachable
    ? [
        [
          'Redis',
          async () => {
            const redis = new Redis(testRedisUrl);
            const prefix = redisPrefix();
            redisStores.push({ redis, prefix });
            return new RedisCounterStore(redis, prefix);
          },
        ] as [string, () => Promise<CounterStore>],
      ]
    : []),
];

describe.each(storesInTurn)('groups of counters in the %s store', (_name, make) => {
  it('takes each group in turn, and stops at the first refused', async () => {
    const store = await make();
    const requests = { key: 'requests', limit: 3, windowMs: 60_000 };
    const messages = { key: 'messages', limit: 1, windowMs: 60_000 };
    const both = [{ ...requests, key: 'both' }];
    expect(await store.takeInTurn([[requests], [messages]])).toBe(0);
    // The second group is used up: the first stays taken.
    expect(await store.takeInTurn([[requests], [messages]])).toBe(2);
    expect([await store.count('requests'), await store.count('messages')]).toEqual([2, 1]);
    // The first is used up: the second is not touched. A key in two groups counts twice.
    expect(await store.takeInTurn([[{ ...requests, cost: 2 }], [{ ...messages, limit: 5 }]])).toBe(1);
    expect([await store.count('requests'), await store.count('messages')]).toEqual([2, 1]);
    // The same counter in four groups fills its limit of 3 and is refused at the fourth, with the
    // first three kept.
    expect(await store.takeInTurn([both, both, both, both])).toBe(4);
    expect(await store.count('both')).toBe(3);
    // Nothing to take means nothing refused.
    expect(await store.takeInTurn([])).toBe(0);
  });
});
