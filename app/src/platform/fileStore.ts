import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * Files the app keeps on the device by key until it no longer needs them (a picture waiting to be
 * sent, say): larger than the key-value store should hold, and bytes rather than text. In the
 * browser and in the phone's WebView they live in IndexedDB.
 */
interface FileStore {
  put(key: string, file: Blob): Promise<void>;
  /** The file as it was put, or null when there is none (or it cannot be read). */
  get(key: string): Promise<Blob | null>;
  remove(...keys: string[]): Promise<void>;
  /** Every key held that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}

/** What is written: the bytes and their type, which every IndexedDB can hold (a Blob itself not always). */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

function isStoredFile(value: unknown): value is StoredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoredFile).type === 'string' &&
    (value as StoredFile).bytes instanceof ArrayBuffer
  );
}

/** IndexedDB through idb-keyval, in a database of its own. */
export function indexedDbFileStore(dbName = 'tarvik-files'): FileStore {
  let store: UseStore | null = null;
  // opened on first use, so that merely loading the app touches no database
  const db = () => (store ??= createStore(dbName, 'files'));
  return {
    async put(key, file) {
      const stored: StoredFile = { type: file.type, bytes: await file.arrayBuffer() };
      await set(key, stored, db());
    },
    async get(key) {
      const stored: unknown = await get(key, db());
      return isStoredFile(stored) ? new Blob([stored.bytes], { type: stored.type }) : null;
    },
    remove: (...names) => (names.length === 1 ? del(names[0], db()) : delMany(names, db())),
    async keys(prefix) {
      const all = await keys(db());
      return all.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
    },
  };
}

/** Keeps files in memory only; for tests and places without IndexedDB. */
export function memoryFileStore(): FileStore & { readonly files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    put: async (key, file) => void files.set(key, file),
    get: async (key) => files.get(key) ?? null,
    remove: async (...names) => names.forEach((key) => files.delete(key)),
    keys: async (prefix) => [...files.keys()].filter((key) => key.startsWith(prefix)),
  };
}

const deviceStore = (): FileStore =>
  typeof indexedDB === 'undefined' ? memoryFileStore() : indexedDbFileStore();

let active: FileStore | null = null;

/** The store the app keeps its files in. */
export function fileStore(): FileStore {
  return (active ??= deviceStore());
}

/** Tests swap in their own store (e.g. `memoryFileStore()`); no argument goes back to the device's. */
export function setFileStoreForTests(store?: FileStore): void {
  active = store ?? null;
}
