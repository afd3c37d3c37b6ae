import { Preferences } from '@capacitor/preferences';

/**
 * The device's persistent key-value store for everything that is not a secret: text, boolean and integer
 * values by key. Booleans and integers are kept as their text, so a value of the wrong kind reads as
 * absent rather than as a surprise.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The text backend the typed accessors are built on. */
interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function typedStore(backend: TextBackend): KeyValueStore {
  return {
    getString: (key) => backend.get(key),
    setString: (key, value) => backend.set(key, value),
    async getBool(key) {
      const text = await backend.get(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => backend.set(key, value ? 'true' : 'false'),
    async getInt(key) {
      const text = await backend.get(key);
      return text !== null && /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be an integer, got ${value}`);
      await backend.set(key, String(value));
    },
    remove: (key) => backend.remove(key),
  };
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
const preferencesBackend: TextBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Keeps values in memory only; for tests and environments without storage. */
export function memoryBackend(): TextBackend & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

let active: KeyValueStore = typedStore(preferencesBackend);

/** The store the app reads and writes. */
export function keyValueStore(): KeyValueStore {
  return active;
}

/** Tests swap in their own store (e.g. `typedStore(memoryBackend())`); no argument restores Preferences. */
export function setKeyValueStoreForTests(store?: KeyValueStore): void {
  active = store ?? typedStore(preferencesBackend);
}

/** Where Capacitor Preferences keeps a key in the browser's localStorage. */
const browserStorageKey = (key: string) => 'CapacitorStorage.' + key;

/**
 * Calls `listener` when another tab of the app removes `key` (or clears the store). Only the browser
 * runs the app more than once at a time; elsewhere this never fires. Returns the function that stops it.
 */
export function onRemovedElsewhere(key: string, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (event: StorageEvent) => {
    if ((event.key === null || event.key === browserStorageKey(key)) && event.newValue === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
