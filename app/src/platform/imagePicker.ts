import { Capacitor } from '@capacitor/core';
import { FilePicker as CapacitorFilePicker } from '@capawesome/capacitor-file-picker';
import { NotAnImageError } from './notAnImage.ts';

/** One image file the user picked, with its bytes as they are on the device. */
interface PickedImage {
  name: string;
  /** Where the device keeps it; a browser file has none, so it gets a made-up one for the app's run. */
  path: string;
  blob: Blob;
}

interface ImagePicker {
  /** One file of the image type, or null when the user cancels (or the file has no path). */
  pickImage(): Promise<PickedImage | null>;
}

/** The phone's file picker, filtered to images; the bytes are read from the path it hands back. */
const nativeImagePicker: ImagePicker = {
  async pickImage() {
    let picked;
    try {
      picked = await CapacitorFilePicker.pickFiles({ types: ['image/*'], limit: 1 });
    } catch (error) {
      if (String(error).includes('canceled')) return null;
      throw error;
    }
    const file = picked.files[0];
    if (!file?.path) return null;
    const blob = await (await fetch(Capacitor.convertFileSrc(file.path))).blob();
    return { name: file.name, path: file.path, blob };
  },
};

/** The browser's picker: a file input for images, opened inside the user's tap. */
const browserImagePicker: ImagePicker = {
  pickImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        // "All files" in the chooser lets anything through the filter.
        if (file && !file.type.startsWith('image/')) return reject(new NotAnImageError());
        resolve(file && { name: file.name, path: `picked/${crypto.randomUUID()}/${file.name}`, blob: file });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

let active: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  active ??= Capacitor.isNativePlatform() ? nativeImagePicker : browserImagePicker;
  return active;
}

/** Tests swap in their own picker; no argument picks the device's again. */
export function setImagePickerForTests(next?: ImagePicker): void {
  active = next ?? null;
}
