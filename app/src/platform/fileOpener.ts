import { appFiles } from './appFiles.ts';

/**
 * Opens or saves a file the app keeps in its storage (a file received from a phone nearby). The browser
 * shows it in a new tab or downloads it under its name; in the phone's web view the same link hands it
 * to the system, which opens it with the app that takes that kind of file.
 */
interface FileOpener {
  open(path: string, name: string): Promise<void>;
  download(path: string, name: string): Promise<void>;
}

const TYPES: Record<string, string> = {
  txt: 'text/plain;charset=utf-8',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The blob typed by the file's extension, so that the browser knows how to show it. */
async function typedBlob(path: string, name: string): Promise<Blob> {
  const blob = await appFiles().readBlob(path);
  const type = TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  return blob.type === type ? blob : new Blob([blob], { type });
}

/**
 * Opens an object URL through a link as a user's tap would: in a new tab (`name` null), or as a download
 * under `name`; the URL is given up once the tab or the download has what it needs.
 */
export function followObjectUrl(url: string, name: string | null): void {
  const link = document.createElement('a');
  link.href = url;
  if (name === null) {
    link.target = '_blank';
    link.rel = 'noopener';
  } else {
    link.download = name;
  }
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The new tab or the download has taken what it needs by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browserFileOpener: FileOpener = {
  async open(path, name) {
    followObjectUrl(URL.createObjectURL(await typedBlob(path, name)), null);
  },
  async download(path, name) {
    followObjectUrl(URL.createObjectURL(await typedBlob(path, name)), name);
  },
};

let active: FileOpener | null = null;

export function fileOpener(): FileOpener {
  active ??= browserFileOpener;
  return active;
}

/** Tests swap in their own opener; no argument picks the device's again. */
export function setFileOpenerForTests(next?: FileOpener): void {
  active = next ?? null;
}
