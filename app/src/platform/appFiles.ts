import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';

/** The app's own files: its external storage directory (not a shared folder) and what is written there. */
export interface AppFiles {
  /** The directory's absolute path, without a trailing slash. */
  externalStorageDirectory(): Promise<string>;
  /** Writes `text` as UTF-8 to the absolute `path`, replacing what was there. */
  writeText(path: string, text: string): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  readText(path: string): Promise<string>;
  /** The file's bytes, typed by its name where the name tells. */
  readBlob(path: string): Promise<Blob>;
}

/**
 * Over the Capacitor filesystem: the phone's app directory, or in the browser an IndexedDB store where
 * every directory is a path prefix ("/EXTERNAL"). The browser's code is bundled here rather than fetched
 * on first use, so that saving works while the server that served the app is out of reach.
 */
export function capacitorFiles(fs: FilesystemPlugin): AppFiles {
  const externalStorageDirectory = async () => {
    const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  };
  // A path inside the storage directory is given relative to it: the browser's store creates missing
  // folders only that way.
  const locate = async (path: string): Promise<{ path: string; directory?: Directory }> => {
    const root = (await externalStorageDirectory()) + '/';
    return path.startsWith(root)
      ? { path: path.slice(root.length), directory: Directory.External }
      : { path };
  };
  return {
    externalStorageDirectory,
    async writeText(path, text) {
      await fs.writeFile({ ...(await locate(path)), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async writeBlob(path, blob) {
      await fs.writeFile({ ...(await locate(path)), data: blob, recursive: true });
    },
    async readText(path) {
      const { data } = await fs.readFile({ ...(await locate(path)), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async readBlob(path) {
      // The browser's store hands back the Blob it was given; the phone's plugin answers base64.
      const { data } = await fs.readFile(await locate(path));
      if (typeof data !== 'string') return data;
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return new Blob([bytes]);
    },
  };
}

let active: AppFiles | null = null;

export function appFiles(): AppFiles {
  active ??= capacitorFiles(Capacitor.isNativePlatform() ? Filesystem : new FilesystemWeb());
  return active;
}

/** Tests swap in their own files; no argument picks the device's again. */
export function setAppFilesForTests(next?: AppFiles): void {
  active = next ?? null;
}
