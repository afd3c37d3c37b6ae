/*
 * Exercises the key-value store and the browser's credential store through their public methods,
 * then looks underneath, in localStorage and IndexedDB, at what was really kept. The first import
 * puts an in-memory `indexedDB` in the globals, used by the store and the inspecting code alike.
 * Only localStorage is cleared between tests, so each test that writes a database gives it a
 * random name.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore } from './keyValueStore.ts';
import { BrowserSecureStore, secureStore } from './secureStore.ts';

const TOKEN = 'tok_3f9a1c-PLAIN-TOKEN-ŽĽŤ';

beforeEach(() => localStorage.clear());

describe('keyValueStore on Preferences', () => {
  it('keeps text, booleans and integers, and reads a value of another kind as absent', async () => {
    const store = keyValueStore();
    await store.setString('region', 'Žilinský_kraj');
    await store.setBool('show_online', false);
    await store.setInt('school_id', 17);
    expect(await store.getString('region')).toBe('Žilinský_kraj');
    expect(await store.getBool('show_online')).toBe(false);
    expect(await store.getInt('school_id')).toBe(17);
    // `region` holds text that is neither a boolean nor an integer, so the typed reads give null
    // instead of throwing.
    expect(await store.getBool('region')).toBeNull();
    expect(await store.getInt('region')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.school_id')).toBe('17');

    await store.remove('region');
    expect(await store.getString('region')).toBeNull();
    await expect(store.setInt('coins', 1.5)).rejects.toThrow(TypeError);
  });
});

/** Every value the browser keeps for this origin, as texts in the two readings an attacker would try. */
async function everythingStored(dbName: string): Promise<string[]> {
  const texts = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands, so a store must have written to it
    // first; otherwise an empty one with no object stores would be created.
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    // Walks nested values, so a sealed item `{ iv, data }` contributes both of its byte fields.
    const collect = (value: unknown): void => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        // Bytes are read as UTF-8 and as one character per byte; ASCII text looks the same in
        // both.
        texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
      } else if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    values.forEach(collect);
  }
  db.close();
  return texts;
}

describe('BrowserSecureStore', () => {
  it('is the store used in the browser', () => {
    expect(secureStore()).toBeInstanceOf(BrowserSecureStore);
  });

  it('reads the token back, also after a reload, without ever storing it in plain text', async () => {
    const dbName = 'secure-' + crypto.randomUUID();
    await new BrowserSecureStore(dbName).set('jwt_token', TOKEN);

    // A new instance has no cached connection or key, so it must load the key from the `keys`
    // store to decrypt.
    const afterReload = new BrowserSecureStore(dbName);
    expect(await afterReload.get('jwt_token')).toBe(TOKEN);

    const stored = await everythingStored(dbName);
    // With nothing collected, the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) expect(text).not.toContain('PLAIN-TOKEN');

    await afterReload.remove('jwt_token');
    expect(await new BrowserSecureStore(dbName).get('jwt_token')).toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    const dbName = 'secure-' + crypto.randomUUID();
    await new BrowserSecureStore(dbName).set('jwt_token', TOKEN);
    const key = await new Promise<CryptoKey>((resolve) => {
      indexedDB.open(dbName).onsuccess = (e) => {
        const db = (e.target as IDBOpenDBRequest).result;
        const req = db.transaction('keys').objectStore('keys').get('main');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
