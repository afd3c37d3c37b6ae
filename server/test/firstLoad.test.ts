/*
 * Builds a tiny made-up app folder on disk and measures it, so the expected figures can be worked
 * out from the same strings that were written. A second part feeds hand-made figures to the report
 * to pin its pass mark and wording.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { firstLoadSection, measureFirstLoad } from '../bench/firstLoad.ts';

describe('the first load measure', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tarvik-first-load-'));
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  // writeFileSync creates no folders, so this has to come before the files are written.
  mkdirSync(join(appDir, 'assets'));
  // vendor-b is reached both from index-a and through side-c, yet must count once. HomeScreen-d is
  // reached only by a dynamic import(), and the manifest only by a link that is no stylesheet, so
  // both stay out.
  const files: Record<string, string> = {
    'index.html':
      '<script type="module" crossorigin src="/assets/index-a.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-a.css"><link rel="manifest" href="/manifest.webmanifest">',
    'assets/index-a.js':
      'import{a as t}from"./vendor-b.js";import"./side-c.js";const l=()=>import("./HomeScreen-d.js");t(l);',
    'assets/vendor-b.js': 'export const a=(f)=>f();' + 'x'.repeat(5000),
    'assets/side-c.js': 'import{a}from"./vendor-b.js";console.log(a)',
    'assets/HomeScreen-d.js': 'y'.repeat(200_000),
    'assets/index-a.css': 'body{margin:0}',
    'manifest.webmanifest': '{}',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(appDir, path), text);

  it("counts the page's scripts and styles and their static imports, not what loads later", () => {
    const figures = measureFirstLoad(appDir);
    const first = ['assets/index-a.css', 'assets/index-a.js', 'assets/side-c.js', 'assets/vendor-b.js'];
    expect(figures.files).toEqual(first);
    // String length equals byte size here only because these files are plain ASCII.
    expect(figures.rawBytes).toBe(first.reduce((sum, f) => sum + files[f].length, 0));
    expect(figures.gzipBytes).toBe(
      first.reduce((sum, f) => sum + gzipSync(files[f], { level: 9 }).length, 0),
    );
    expect(figures.brotliBytes).toBeGreaterThan(0);
  });

  // The bound is inclusive: 110,000 bytes pass and one more fails.
  it.each([
    [110_000, 'PASS'],
    [110_001, 'FAIL'],
  ])('a first load of %i gzip bytes is a %s', (gzipBytes, result) => {
    const lines = firstLoadSection({ files: ['a.js'], rawBytes: 300_000, gzipBytes, brotliBytes: 90_000 });
    expect(lines.at(-1)).toBe(`  gzip at most 110 kB: ${result}`);
    expect(lines[1]).toMatch(/ gzip, 90\.0 kB brotli$/);
  });
});
