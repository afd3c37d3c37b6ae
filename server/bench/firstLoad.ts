import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { verdict } from './stats.ts';

/** The login screen's script and styles, gzipped, before anyone signs in (kB of 1000 bytes, as Vite counts). */
export const FIRST_LOAD_BUDGET_KB = 110;

interface FirstLoadFigures {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

// What a built page loads before it runs: its module script, preloads and style sheets.
const pageAssets =
  /<(?:script[^>]*\bsrc|link[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref)="\/([^"]+)"/g;
// A chunk's static imports (not `import(…)`, which loads later): `import … from"./x.js"` or `import"./x.js"`.
const staticImports = /\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * Everything the browser fetches to draw the first screen of the built app in `appDir`: the page's own
 * scripts and styles and whatever those import statically. Screens and dialogs fetched later by
 * `import()` do not count.
 */
export function measureFirstLoad(appDir: string): FirstLoadFigures {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pending = [...page.matchAll(pageAssets)].map((m) => m[1]);
  const files = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(appDir, file), 'utf8');
    for (const m of code.matchAll(staticImports)) pending.push(posix.join(posix.dirname(file), m[1]));
  }
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return { files: [...files].sort(), rawBytes, gzipBytes, brotliBytes };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function firstLoadSection(figures: FirstLoadFigures): string[] {
  return [
    `First load: the login screen's script and styles before sign-in (${figures.files.length} files)`,
    `  ${kb(figures.rawBytes)} raw, ${kb(figures.gzipBytes)} gzip, ${kb(figures.brotliBytes)} brotli`,
    `  gzip at most ${FIRST_LOAD_BUDGET_KB} kB: ${verdict(figures.gzipBytes <= FIRST_LOAD_BUDGET_KB * 1000)}`,
  ];
}

/** Prints the first load's figures of the built app, or why there are none. */
function printFirstLoad(appDir: string): void {
  const lines = existsSync(join(appDir, 'index.html'))
    ? firstLoadSection(measureFirstLoad(appDir))
    : [`First load: n/a (no built app in ${appDir}; npm run build)`];
  process.stdout.write(`\n${lines.join('\n')}\n`);
}

// `npx tsx bench/firstLoad.ts` measures the built app alone, in a second.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  printFirstLoad(join(import.meta.dirname, '..', '..', 'app', 'dist'));
}
