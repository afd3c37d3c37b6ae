import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { NotAnImageError } from './notAnImage.ts';

/** What a caller asks of the picked photo. */
export interface PhotoPickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Wider photos are scaled down to this width, keeping their proportions; none: the photo's own size. */
  maxWidth?: number;
}

/** One photo from the gallery, already re-encoded as JPEG as the caller asked. */
export interface PickedPhoto {
  blob: Blob;
  /** The last segment of the photo's path: the file name an upload sends. */
  name: string;
  /** A URL the app can draw the photo from while it holds it; give it back with `releasePhoto`. */
  previewUrl: string;
}

interface PhotoPicker {
  /** One image from the gallery, or null when the user cancels. */
  pick(options: PhotoPickOptions): Promise<PickedPhoto | null>;
  /** Up to `max` images at once (none when the user cancels); a picker without it gives one. */
  pickMany?(options: PhotoPickOptions, max: number): Promise<PickedPhoto[]>;
  /** A photo taken now with the camera, where the device has one apart from its gallery. */
  takePhoto?(options: PhotoPickOptions): Promise<PickedPhoto | null>;
}

/** Whether the device offers the camera beside the gallery (the phone; a browser's chooser has both). */
export function canTakePhoto(): boolean {
  return photoPicker().takePhoto !== undefined;
}

/** A photo from the camera; null when cancelled or when the device has no camera of its own here. */
export async function takePhoto(options: PhotoPickOptions): Promise<PickedPhoto | null> {
  return (await photoPicker().takePhoto?.(options)) ?? null;
}

/** Several photos from the device's picker, at most `max`; an empty list when the user cancels. */
export async function pickPhotos(options: PhotoPickOptions, max: number): Promise<PickedPhoto[]> {
  const picker = photoPicker();
  if (picker.pickMany) return (await picker.pickMany(options, max)).slice(0, max);
  const one = await picker.pick(options);
  return one ? [one] : [];
}

/** Frees what a picked photo holds (its preview URL) once nothing shows it any more. */
export function releasePhoto(photo: PickedPhoto | null | undefined): void {
  if (photo?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(photo.previewUrl);
}

/** The size a photo is drawn at: its own, or scaled down to `maxWidth`. */
export function targetSize(
  width: number,
  height: number,
  maxWidth?: number,
): { width: number; height: number } {
  if (!maxWidth || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function jpegName(original: string): string {
  const base =
    original
      .split(/[\\/]/)
      .pop()
      ?.replace(/\.[^.]*$/, '') || 'fotka';
  return `${base}.jpg`;
}

/**
 * Re-encodes an image on a canvas: the browser reads it (and turns it upright by its EXIF orientation),
 * and the JPEG written from the canvas carries no metadata at all.
 */
export async function reencodeOnCanvas(file: Blob, options: PhotoPickOptions): Promise<Blob> {
  // A file the system types as something else is refused before any decoding is tried.
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImageError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError();
  }
  try {
    const { width, height } = targetSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new NotAnImageError();
    // A transparent PNG would turn black as JPEG: give it the white a gallery shows behind it.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) throw new NotAnImageError();
    return blob;
  } finally {
    bitmap.close();
  }
}

/** Asks the browser for one image file; null when the chooser is closed without one. */
async function chooseFile(): Promise<File | null> {
  return (await chooseFiles(false))[0] ?? null;
}

/** Asks the browser for image files (one, or several); none when the chooser is closed. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The browser's gallery is a file chooser. The camera plugin's web code would hand the bytes back
 * untouched, ignoring quality and size, so the re-encoding is done here on a canvas.
 */
const browserPhotoPicker: PhotoPicker = {
  async pick(options) {
    const file = await chooseFile();
    if (!file) return null;
    const blob = await reencodeOnCanvas(file, options);
    return { blob, name: jpegName(file.name), previewUrl: URL.createObjectURL(blob) };
  },
  async pickMany(options, max) {
    const files = (await chooseFiles(true)).slice(0, max);
    const picked: PickedPhoto[] = [];
    for (const file of files) {
      try {
        const blob = await reencodeOnCanvas(file, options);
        picked.push({ blob, name: jpegName(file.name), previewUrl: URL.createObjectURL(blob) });
      } catch (error) {
        // A file that is no picture is left out; only a choice of nothing else is refused.
        if (!(error instanceof NotAnImageError)) throw error;
      }
    }
    if (files.length > 0 && picked.length === 0) throw new NotAnImageError();
    return picked;
  },
};

/** One photo through the camera plugin, from the gallery or the camera; null when cancelled. */
async function nativePhoto(source: CameraSource, options: PhotoPickOptions): Promise<PickedPhoto | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      ...(options.maxWidth ? { width: options.maxWidth } : {}),
      correctOrientation: true,
    });
  } catch (error) {
    // Closing the gallery rejects with "User cancelled photos app".
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
  if (!photo.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  return { blob, name: jpegName(photo.path ?? photo.webPath), previewUrl: photo.webPath };
}

/** The phone's gallery and camera through the camera plugin, which re-encodes and scales natively. */
const nativePhotoPicker: PhotoPicker = {
  pick: (options) => nativePhoto(CameraSource.Photos, options),
  takePhoto: (options) => nativePhoto(CameraSource.Camera, options),
  async pickMany(options, max) {
    let result;
    try {
      result = await Camera.pickImages({
        quality: options.quality,
        limit: max,
        ...(options.maxWidth ? { width: options.maxWidth } : {}),
        correctOrientation: true,
      });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return [];
      throw error;
    }
    return Promise.all(
      result.photos.slice(0, max).map(async (photo) => ({
        blob: await (await fetch(photo.webPath)).blob(),
        name: jpegName(photo.path ?? photo.webPath),
        previewUrl: photo.webPath,
      })),
    );
  },
};

let active: PhotoPicker | null = null;

/** The photo picker of the device the app runs on. */
export function photoPicker(): PhotoPicker {
  active ??= Capacitor.isNativePlatform() ? nativePhotoPicker : browserPhotoPicker;
  return active;
}

/** Tests swap in their own picker; no argument picks the device's again. */
export function setPhotoPickerForTests(next?: PhotoPicker): void {
  active = next ?? null;
}
