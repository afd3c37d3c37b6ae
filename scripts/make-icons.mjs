// Draws every icon and launch screen the web app and the Android project ship, from the SVGs in
// app/icons (ours). Run it after changing one of them: `node scripts/make-icons.mjs`.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const app = join(import.meta.dirname, '..', 'app');
const svg = (name) => readFileSync(join(app, 'icons', name));
const res = join(app, 'android', 'app', 'src', 'main', 'res');

async function png(source, size, out, { width = size, height = size, units = 64 } = {}) {
  mkdirSync(dirname(out), { recursive: true });
  await sharp(source, { density: 72 * Math.ceil(Math.max(width, height) / units) })
    .resize(width, height)
    .png({ compressionLevel: 9 })
    .toFile(out);
}

// The web app's manifest: plain icons and maskable ones (drawn to the edge, the sign inside the safe circle).
for (const size of [192, 512]) {
  await png(svg('tarvik.svg'), size, join(app, 'public', 'icons', `icon-${size}.png`));
  await png(svg('tarvik-maskable.svg'), size, join(app, 'public', 'icons', `maskable-${size}.png`));
}
await png(svg('tarvik-maskable.svg'), 180, join(app, 'public', 'icons', 'apple-touch-icon.png'));

// Android launcher icons per density: legacy square and round ones, and the adaptive icon's foreground
// (108 dp, drawn over the background colour in values/ic_launcher_background.xml).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const round = Buffer.from(
  svg('tarvik-maskable.svg')
    .toString()
    .replace(
      '<rect width="64" height="64" fill="url(#bg)"/>',
      '<circle cx="32" cy="32" r="32" fill="url(#bg)"/>',
    ),
);
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  await png(svg('tarvik.svg'), 48 * scale, join(dir, 'ic_launcher.png'));
  await png(round, 48 * scale, join(dir, 'ic_launcher_round.png'));
  await png(svg('tarvik-foreground.svg'), 108 * scale, join(dir, 'ic_launcher_foreground.png'));
}

// Launch screens, portrait and landscape, per density (the template's sizes).
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const land = Buffer.from(
  svg('tarvik-splash.svg')
    .toString()
    .replace('viewBox="0 0 480 800"', 'viewBox="-160 160 800 480"')
    .replace('<rect width="480" height="800"', '<rect x="-160" y="160" width="800" height="480"'),
);
for (const [density, [w, h]] of Object.entries(splash)) {
  await png(svg('tarvik-splash.svg'), 0, join(res, `drawable-port-${density}`, 'splash.png'), {
    width: w,
    height: h,
    units: 480,
  });
  await png(land, 0, join(res, `drawable-land-${density}`, 'splash.png'), {
    width: h,
    height: w,
    units: 480,
  });
}
await png(svg('tarvik-splash.svg'), 0, join(res, 'drawable', 'splash.png'), {
  width: 480,
  height: 800,
  units: 480,
});
