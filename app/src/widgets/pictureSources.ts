/*
 * What the server stores of a picture, read from its address: "/uploads/feed/<id>-1600x1200.jpg" (a
 * private one with "?e=…&s=…" after it) has a 320 px preview and a 1,080 px screen size beside it, each
 * as WebP and in the picture's own format (".320.webp", ".320.jpg"), and its shape is in its name. Older
 * pictures, built-in assets and outside addresses have neither: they are shown as they are.
 */

interface PictureSize {
  webp: string;
  /** The same size in the picture's own format, for a viewer without WebP. */
  fallback: string;
  width: number;
  height: number;
}

interface PictureSources {
  /** The stored picture itself (what "Uložiť" saves). */
  original: string;
  /** Width and height of the stored picture, when its name says. */
  width: number | null;
  height: number | null;
  preview: PictureSize | null;
  screen: PictureSize | null;
}

const storedName = /\/[0-9a-f]{32}-([0-9]{1,5})x([0-9]{1,5})\.(jpg|png)$/;

function scaled(width: number, height: number, side: number): { width: number; height: number } {
  const factor = Math.min(1, side / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export function pictureSources(address: string): PictureSources {
  const queryAt = address.indexOf('?');
  const path = queryAt < 0 ? address : address.slice(0, queryAt);
  const query = queryAt < 0 ? '' : address.slice(queryAt);
  const match = storedName.exec(path);
  if (!match) return { original: address, width: null, height: null, preview: null, screen: null };
  const width = Number(match[1]);
  const height = Number(match[2]);
  const size = (side: number): PictureSize => ({
    webp: `${path}.${side}.webp${query}`,
    fallback: `${path}.${side}.${match[3]}${query}`,
    ...scaled(width, height, side),
  });
  return { original: address, width, height, preview: size(320), screen: size(1080) };
}
