/*
 * Checks how a login answer becomes a stored session, how that session is read back, changed and
 * cleared, and how picture references resolve. AuthService runs against browser stores: plain keys
 * land in localStorage, while the token goes to a separate secure store, with this import
 * supplying an in-memory IndexedDB. Both stores are renewed before each test, so no case depends
 * on another. Some cases go to keyValueStore directly, because getSession hides a missing key
 * behind its default.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';
import { BrowserSecureStore, setSecureStoreForTests } from '../platform/secureStore.ts';
import { AuthService } from './auth.ts';

const loginAnswer = {
  token: 'secret-token-123',
  id: 42,
  username: 'Jana Nováková',
  nick: 'jana',
  userCode: '123456',
  profile_pic: 'ProfilovkaZena.png',
  is_admin: 1,
  show_online: 1,
  school_id: 12,
  region: 'Žilinský_kraj',
  coins: 30,
};

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not reach the token, so a random store name keeps one test's token
  // out of the next.
  setSecureStoreForTests(new BrowserSecureStore('auth-' + crypto.randomUUID()));
});

describe('AuthService session', () => {
  it('saves a login answer and gives back the session map with its ten keys in order', async () => {
    await AuthService.saveSession(loginAnswer);
    const session = await AuthService.getSession();
    // Comparing entries rather than objects also pins the key order, which toEqual ignores on
    // plain objects.
    expect(Object.entries(session!)).toEqual([
      ['token', 'secret-token-123'],
      ['id', '42'],
      ['username', 'Jana Nováková'],
      ['nick', 'jana'],
      ['userCode', '123456'],
      ['profile_pic', 'ProfilovkaZena.png'],
      ['is_admin', true],
      ['show_online', true],
      ['school_id', 12],
      ['region', 'Žilinský_kraj'],
    ]);
    // The token sits only in the encrypted store.
    expect(Object.values({ ...localStorage }).join('\n')).not.toContain('secret-token-123');
  });

  it('starts signed out when the answer had no token', async () => {
    // An absent token does not raise, and the other keys are still written; getSession stops at
    // the token before reading them.
    await AuthService.saveSession({ ...loginAnswer, token: undefined });
    expect(await AuthService.getSession()).toBeNull();
  });

  it('fills in defaults for keys that were never stored', async () => {
    await AuthService.saveSession({ token: 't' });
    // saveSession writes a value even for absent fields, such as 0 for school_id, so keys must be
    // removed before getSession's own defaults apply.
    for (const key of ['user_id', 'username', 'is_admin', 'show_online', 'school_id']) {
      await keyValueStore().remove(key);
    }
    expect(await AuthService.getSession()).toEqual({
      token: 't',
      id: '',
      username: '',
      nick: '',
      userCode: '',
      profile_pic: '',
      is_admin: false,
      show_online: true,
      school_id: 0,
      region: '',
    });
  });

  // Only the number 0 turns show_online off, so false is stored as true; the text '12' is no
  // integer and becomes 0.
  it.each([
    [{ show_online: false }, 'show_online', true],
    [{ show_online: 0 }, 'show_online', false],
    [{ show_online: undefined }, 'show_online', true],
    [{ school_id: '12' }, 'school_id', 0],
    [{ school_id: undefined }, 'school_id', 0],
    [{ userCode: undefined, user_code: '999999' }, 'userCode', ''],
    [{ is_admin: true }, 'is_admin', true],
    [{ is_admin: '1' }, 'is_admin', false],
  ])('stores %o as %s = %o', async (change, key, expected) => {
    await AuthService.saveSession({ ...loginAnswer, ...change });
    expect((await AuthService.getSession())![key as 'school_id']).toBe(expected);
  });

  it('raises a TypeError for a nick that is not text, after writing the keys before it', async () => {
    await expect(AuthService.saveSession({ ...loginAnswer, nick: 7 })).rejects.toThrow(TypeError);
    expect(await keyValueStore().getString('username')).toBe('Jana Nováková');
    // Writes run in sequence: username precedes nick and is kept, user_code follows it and is
    // never reached.
    expect(await keyValueStore().getString('user_code')).toBeNull();
  });

  it('clearSession removes the session but keeps the per-user layout', async () => {
    await AuthService.saveSession(loginAnswer);
    await keyValueStore().setString('friends_meta_42', '[]');
    await keyValueStore().setString('sections_42', '[]');
    await AuthService.clearSession();
    expect(await AuthService.getSession()).toBeNull();
    // Sorted because localStorage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.friends_meta_42',
      'CapacitorStorage.sections_42',
    ]);
  });

  it('updateSchool and updateProfilePic change only their keys', async () => {
    await AuthService.saveSession(loginAnswer);
    await AuthService.updateSchool(5, 'Nitriansky_kraj');
    await AuthService.updateProfilePic('ProfilovkaMuz.png');
    expect(await AuthService.getSession()).toMatchObject({
      nick: 'jana',
      school_id: 5,
      region: 'Nitriansky_kraj',
      profile_pic: 'ProfilovkaMuz.png',
    });
  });
});

describe('AuthService.resolveProfilePic', () => {
  // Empty references fall back to a default picture, and an existing assets/ prefix is not
  // doubled.
  it.each([
    [null, 'assets/ProfilovkaMuz.png'],
    ['', 'assets/ProfilovkaMuz.png'],
    ['ProfilovkaZena.png', 'assets/ProfilovkaZena.png'],
    ['assets/ProfilovkaZena.png', 'assets/ProfilovkaZena.png'],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['/uploads/avatars/7.jpg', `${config.baseUrl}/uploads/avatars/7.jpg`],
  ])('%o resolves to %o', (reference, expected) => {
    expect(AuthService.resolveProfilePic(reference)).toBe(expected);
  });
});
