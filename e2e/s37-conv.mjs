/*
 * Sets the image files named on the command line side by side in one row, embedded as JPEG data
 * URLs, and saves the row as a single screenshot.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
const files = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * Six images fit this width: 6 × 206 + 5 gaps of 3 is 1251 pixels; a seventh would run past the
 * edge.
 */
const p = await b.newPage({ viewport: { width: 1300, height: 460 } });
const imgs = files
  .map(
    (f) => `<img style="width:206px" src="data:image/jpeg;base64,${fs.readFileSync(f).toString('base64')}">`,
  )
  .join('');
await p.setContent(`<body style="margin:0;display:flex;gap:3px">${imgs}</body>`);
await p.screenshot({ path: '/tmp/s37-frames.png' });
await b.close();
