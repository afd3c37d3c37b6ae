/*
 * Exercises two in-memory caches that stand in front of a loader function: the caller hands over a
 * key and the real read, and the cache decides whether to run it. The tests steer the loader, by
 * counting its runs, holding it open or changing its answer, and tell from the result whether it
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFriendshipCache, MemorySessionCache } from '../src/state/caches.ts';
import type { PublicUser } from '../src/db/repositories/users.ts';

const user = (id: number, nick: string) => ({ id, nick }) as PublicUser;

describe('the session cache', () => {
  it('reads each token once, and reads again after the user is forgotten', async () => {
    const cache = new MemorySessionCache();
    let reads = 0;
    // The nick carries the number of the read, so seeing 'nick1' again proves that the loader did
    // not run.
    const load = async () => user(7, `nick${++reads}`);
    expect((await cache.user('hash', load))?.nick).toBe('nick1');
    expect((await cache.user('hash', load))?.nick).toBe('nick1');
    cache.forgetUser(8);
    expect((await cache.user('hash', load))?.nick).toBe('nick1');
    cache.forgetUser(7);
    expect((await cache.user('hash', load))?.nick).toBe('nick2');
  });

  it('does not keep a read that was on its way when the user was forgotten, nor a missing session', async () => {
    const cache = new MemorySessionCache();
    let finish!: (value: PublicUser) => void;
    // finish is set when the cache runs the loader, and the promise stays open until then, so
    // forgetUser falls between the start of the read and its result.
    const inFlight = cache.user('hash', () => new Promise((resolve) => (finish = resolve)));
    cache.forgetUser(7);
    finish(user(7, 'old'));
    expect((await inFlight)?.nick).toBe('old');
    expect((await cache.user('hash', async () => undefined))?.nick).toBeUndefined();
    expect((await cache.user('hash', async () => user(7, 'new')))?.nick).toBe('new');
  });
});

describe('the friendship cache', () => {
  it('keeps friends until the friendship ends, and never keeps strangers', async () => {
    const cache = new MemoryFriendshipCache();
    expect(await cache.areFriends(1, 2, async () => false)).toBe(false);
    expect(await cache.areFriends(1, 2, async () => true)).toBe(true);
    expect(await cache.areFriends(1, 2, async () => false)).toBe(true);
    // The pair is given in reverse: friendship has no direction, so (2, 1) must clear what (1, 2)
    // stored.
    cache.forget(2, 1);
    expect(await cache.areFriends(1, 2, async () => false)).toBe(false);
  });
});
