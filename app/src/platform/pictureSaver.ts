import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { followObjectUrl } from './fileOpener.ts';

/** Keeps a copy of a picture on the device: the phone's documents folder, or the browser's downloads. */
interface PictureSaver {
  /** Fetches the picture at `url` and keeps it. */
  save(url: string, fileName: string): Promise<void>;
  /**
   * Keeps a file the app already holds (the own-data archive). Never through an object URL fetched back:
   * the page's policy lets it fetch only from its own server.
   */
  saveBlob(blob: Blob, fileName: string): Promise<void>;
}

async function fetchPicture(url: string): Promise<Blob> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.blob();
}

const browserPictureSaver: PictureSaver = {
  async save(url, fileName) {
    // Fetched first, so that a refused address fails here instead of saving an error page.
    await this.saveBlob(await fetchPicture(url), fileName);
  },
  async saveBlob(blob, fileName) {
    followObjectUrl(URL.createObjectURL(blob), fileName);
  },
};

const nativePictureSaver: PictureSaver = {
  async save(url, fileName) {
    await this.saveBlob(await fetchPicture(url), fileName);
  },
  async saveBlob(blob, fileName) {
    await Filesystem.writeFile({
      directory: Directory.Documents,
      path: `Tarvik/${fileName}`,
      data: blob,
      recursive: true,
    });
  },
};

let active: PictureSaver | undefined;

export function pictureSaver(): PictureSaver {
  active ??= Capacitor.isNativePlatform() ? nativePictureSaver : browserPictureSaver;
  return active;
}

/** For tests: put a stand-in in place of the device's saver (undefined restores it). */
export function setPictureSaverForTests(saver: PictureSaver | undefined): void {
  active = saver;
}
