/**
 * One photo from the gallery, scaled down to a width and re-encoded as JPEG at a quality, so what is
 * sent is small and carries no metadata. In the browser: a file input and a canvas.
 */
export interface PickedPhoto {
  /** The re-encoded JPEG. */
  blob: Blob;
  /** The same picture as a data: URL, for showing it before it is sent. */
  dataUrl: string;
}

export interface PhotoLimits {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
}

export type PhotoPicker = (limits: PhotoLimits) => Promise<PickedPhoto | null>;

/** Opens the browser's file chooser for one image; null when the user cancels. */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture at most `maxWidth` wide and encodes it as JPEG. */
export async function reencodePhoto(file: Blob, { quality, maxWidth }: PhotoLimits): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Obrázok sa nedá spracovať');
  // JPEG has no transparency: what was see-through becomes white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob) throw new Error('Obrázok sa nedá spracovať');
  return { blob, dataUrl: canvas.toDataURL('image/jpeg', quality / 100) };
}

const browserPicker: PhotoPicker = async (limits) => {
  const file = await chooseImageFile();
  return file ? reencodePhoto(file, limits) : null;
};

let picker: PhotoPicker = browserPicker;

export function pickPhoto(limits: PhotoLimits): Promise<PickedPhoto | null> {
  return picker(limits);
}

/** Tests hand in their own gallery; null puts the real one back. */
export function setPhotoPickerForTests(next: PhotoPicker | null): void {
  picker = next ?? browserPicker;
}
