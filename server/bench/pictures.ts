/**
 * Storing a photo from a phone's camera: a 12-megapixel JPEG (4,000 × 3,000, turned by its orientation
 * tag, with EXIF) through the upload rules with every size the app loads, in server CPU time (the
 * process's, so libvips' threads count). Its anchor, in the same run, is sharp alone decoding the same
 * file and writing it once at the stored size: the figure says what the sizes cost on top of that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { uploadRules, UploadStore } from '../src/uploads.ts';
import { percentile, sortedCopy, verdict } from './stats.ts';

interface PictureFigures {
  megapixels: number;
  bytes: number;
  samples: number;
  storeCpuMs: { p50: number; max: number };
  anchorCpuMs: { p50: number; max: number };
}

const width = 4000;
const height = 3000;
const samples = 7;

/** Something a camera could have taken: a drawn sky and hills under sensor-like noise. */
async function cameraPhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#f9d976"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="${width * 0.7}" cy="${height * 0.35}" r="${width * 0.08}" fill="#fff3c4"/>
    <path d="M0 ${height * 0.7} Q${width * 0.3} ${height * 0.45} ${width * 0.6} ${height * 0.68} T${width} ${height * 0.6} L${width} ${height} L0 ${height} Z" fill="#2f6b3a"/>
  </svg>`;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Fotak', Model: 'X1' } })
    .toBuffer();
}

async function cpuOf(work: () => Promise<unknown>): Promise<number> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const summary = (values: number[]) => {
  const sorted = sortedCopy(values);
  return { p50: percentile(sorted, 50), max: sorted[sorted.length - 1] };
};

export async function benchPictures(tmp: string, log: (line: string) => void): Promise<PictureFigures> {
  const photo = await cameraPhoto();
  const store = new UploadStore(mkdtempSync(join(tmp, 'pictures-')));
  const rule = { ...uploadRules.feed, maxBytes: 20 * 1024 * 1024 };
  log(
    `pictures: storing a ${(width * height) / 1e6}-megapixel JPEG (${(photo.length / 1e6).toFixed(1)} MB) ${samples} times`,
  );
  const anchor: number[] = [];
  const stored: number[] = [];
  // One warm-up of each, then the two in turns so a busy moment of the machine hits both alike.
  await store.store(photo, rule);
  for (let i = 0; i < samples; i++) {
    anchor.push(
      await cpuOf(() =>
        sharp(photo, { failOn: 'error' })
          .autoOrient()
          .resize({ width: rule.maxSide, height: rule.maxSide, fit: 'inside' })
          .jpeg({ quality: 85, mozjpeg: true })
          .toBuffer(),
      ),
    );
    stored.push(await cpuOf(() => store.store(photo, rule)));
  }
  return {
    megapixels: (width * height) / 1e6,
    bytes: photo.length,
    samples,
    storeCpuMs: summary(stored),
    anchorCpuMs: summary(anchor),
  };
}

const targetMs = 1000;

export function picturesSection(figures: PictureFigures | undefined): string[] {
  if (!figures) return [];
  const { storeCpuMs: s, anchorCpuMs: a } = figures;
  return [
    `Pictures: a ${figures.megapixels}-megapixel JPEG (${(figures.bytes / 1e6).toFixed(1)} MB) stored with its 320 and 1,080 px sizes`,
    `(WebP and JPEG each), server CPU time over ${figures.samples} runs`,
    `  stored with every size  p50 ${s.p50.toFixed(0)} ms  max ${s.max.toFixed(0)} ms`,
    `  anchor: decoded and written once  p50 ${a.p50.toFixed(0)} ms  (sizes cost ×${(s.p50 / a.p50).toFixed(2)})`,
    `  every run below ${targetMs} ms of CPU: ${verdict(s.max < targetMs)}`,
  ];
}

/** `npx tsx bench/pictures.ts` runs this part alone. */
if (import.meta.url === `file://${process.argv[1]}`) {
  const tmp = mkdtempSync('/tmp/tarvik-pictures-');
  const figures = await benchPictures(tmp, (line) => process.stderr.write(`${line}\n`)).finally(() =>
    rmSync(tmp, { recursive: true, force: true }),
  );
  process.stdout.write(`${picturesSection(figures).join('\n')}\n`);
}
