/*
 * Exercises the IndexedDB store against the in-memory IndexedDB this import installs globally; one
 * store goes through put, get, keys and remove, each step building on the entries left before.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbFileStore } from './fileStore.ts';

describe('files kept in IndexedDB', () => {
  it('gives back the bytes and type put under a key, lists keys by prefix and removes them', async () => {
    const store = indexedDbFileStore('tarvik-files-test');
    // 0xff never occurs in valid UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    await store.put('outbox_1/a', new Blob([bytes], { type: 'image/jpeg' }));
    await store.put('outbox_1/b', new Blob(['b']));
    await store.put('outbox_2/c', new Blob(['c']));

    const kept = await store.get('outbox_1/a');
    expect(kept?.type).toBe('image/jpeg');
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(bytes);
    expect(await store.get('outbox_1/none')).toBeNull();
    expect((await store.keys('outbox_1/')).sort()).toEqual(['outbox_1/a', 'outbox_1/b']);

    // Two keys go through `delMany`, the single key below through `del`, so both branches of
    // `remove` run.
    await store.remove('outbox_1/a', 'outbox_1/b');
    await store.remove('outbox_2/c');
    expect(await store.keys('outbox_')).toEqual([]);
  });
});
