import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from '../src/settings.ts';
import { wallClock } from '../src/time.ts';

describe('settings', () => {
  it('has a default for everything, relative paths taken from the repository root', () => {
    expect(readSettings([], {})).toEqual({
      host: '0.0.0.0',
      port: 3000,
      dataDir: join(repoRoot, 'data'),
      timeZone: 'Europe/Bratislava',
      admins: [],
      appDir: join(repoRoot, 'app', 'dist'),
      allowedOrigins: [],
      logLevel: 'info',
    });
  });

  it('takes environment variables, and flags over them', () => {
    const env = {
      PORT: '4000',
      TARVIK_DATA_DIR: '/srv/tarvik',
      TARVIK_ADMINS: ' Jana, PETER ,',
      TARVIK_TIMEZONE: 'UTC',
    };
    expect(readSettings([], env)).toMatchObject({
      port: 4000,
      dataDir: '/srv/tarvik',
      admins: ['jana', 'peter'],
      timeZone: 'UTC',
    });
    expect(readSettings(['--port', '5000', '--data-dir', 'other'], env)).toMatchObject({
      port: 5000,
      dataDir: join(repoRoot, 'other'),
    });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ TARVIK_TIMEZONE: 'Mars/Olympus' }, 'TARVIK_TIMEZONE'],
  ])('refuses %o', (env, name) => {
    expect(() => readSettings([], env)).toThrow(name);
  });
});

describe('wall-clock times', () => {
  it.each([
    ['2026-12-20T13:05:00.000Z', 'Europe/Bratislava', '2026-12-20T14:05:00'],
    ['2026-07-01T22:30:09.999Z', 'Europe/Bratislava', '2026-07-02T00:30:09'],
    ['2026-03-29T00:59:59.000Z', 'Europe/Bratislava', '2026-03-29T01:59:59'],
    ['2026-03-29T01:00:00.000Z', 'Europe/Bratislava', '2026-03-29T03:00:00'],
    ['2026-12-20T13:05:00.000Z', 'UTC', '2026-12-20T13:05:00'],
  ])('writes %s in %s as %s', (instant, zone, expected) => {
    expect(wallClock(instant, zone)).toBe(expected);
  });
});
