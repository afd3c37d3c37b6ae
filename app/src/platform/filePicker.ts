import { Capacitor } from '@capacitor/core';
import { FilePicker as CapacitorFilePicker } from '@capawesome/capacitor-file-picker';

/** A file the user picked: its name and the path the app reaches it by. */
export interface PickedFile {
  name: string;
  path: string;
}

interface FilePicker {
  /** One file with one of `extensions` (without the dot); null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

const MIME_TYPES: Record<string, string> = { txt: 'text/plain' };

/** The phone's picker through the Capacitor plugin, which filters by type rather than by extension. */
const nativePicker: FilePicker = {
  async pickFile(extensions) {
    const types = extensions.map((ext) => MIME_TYPES[ext] ?? 'application/octet-stream');
    try {
      const { files } = await CapacitorFilePicker.pickFiles({ types, limit: 1 });
      const file = files[0];
      return file?.path ? { name: file.name, path: file.path } : null;
    } catch (error) {
      if (String(error).includes('canceled')) return null;
      throw error;
    }
  },
};

// A browser file has no path: the picker keeps what was picked under a made-up one for the app's run.
const pickedFiles = new Map<string, File>();

/** The file the browser's picker handed out under `path`. */
export function pickedFile(path: string): File | undefined {
  return pickedFiles.get(path);
}

/** The browser's picker: a file input, opened inside the user's tap. */
const browserPicker: FilePicker = {
  pickFile(extensions) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((ext) => '.' + ext).join(',');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        if (!file) return resolve(null);
        const path = `picked/${crypto.randomUUID()}/${file.name}`;
        pickedFiles.set(path, file);
        resolve({ name: file.name, path });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let active: FilePicker | null = null;

export function filePicker(): FilePicker {
  active ??= Capacitor.isNativePlatform() ? nativePicker : browserPicker;
  return active;
}

/** Tests swap in their own picker; no argument picks the device's again. */
export function setFilePickerForTests(next?: FilePicker): void {
  active = next ?? null;
}
