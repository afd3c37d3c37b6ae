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
      limitScale: 1,
      demo: true,
      korvandaCode: null,
      databaseUrl: null,
      redisUrl: null,
      redisPrefix: 'tarvik:',
      workers: 1,
      trustProxy: null,
      minigameGraceMs: 15000,
      minigameIdleMs: 90000,
      schoolHoldReports: 3,
      askerSealKey: null,
      openApi: false,
    });
  });

  // In the last row the two sources disagree: the environment switches the demo on, the flag
  // switches it off, and the flag wins.
  it.each([
    [['--no-demo'], {}],
    [[], { TARVIK_DEMO: '0' }],
    [['--demo', 'off'], { TARVIK_DEMO: '1' }],
  ])('leaves the demo world out with %o and %o', (argv, env) => {
    expect(readSettings(argv, env).demo).toBe(false);
  });

  it('takes environment variables, and flags over them', () => {
    // The admin list is split at commas, trimmed and lowercased, and the empty piece after the
    // last comma is dropped.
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
    // The flags replace the port and folder from the environment. The absolute folder above was
    // kept as given, while the relative one is joined to the repository root.
    expect(readSettings(['--port', '5000', '--data-dir', 'other'], env)).toMatchObject({
      port: 5000,
      dataDir: join(repoRoot, 'other'),
    });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ TARVIK_TIMEZONE: 'Mars/Olympus' }, 'TARVIK_TIMEZONE'],
    [{ TARVIK_DEMO: 'maybe' }, 'TARVIK_DEMO'],
    [{ TARVIK_DATABASE_URL: 'mysql://db/tarvik' }, 'TARVIK_DATABASE_URL'],
    [{ TARVIK_REDIS_URL: 'localhost:6379' }, 'TARVIK_REDIS_URL'],
    [{ TARVIK_WORKERS: '0' }, 'TARVIK_WORKERS'],
    [{ TARVIK_WORKERS: '4' }, 'TARVIK_REDIS_URL'],
    [{ TARVIK_HOLD_REPORTS: '0' }, 'TARVIK_HOLD_REPORTS'],
    [{ TARVIK_HOLD_REPORTS: '2.5' }, 'TARVIK_HOLD_REPORTS'],
    [{ TARVIK_OPENAPI: 'maybe' }, 'TARVIK_OPENAPI'],
  ])('refuses %o', (env, name) => {
    expect(() => readSettings([], env)).toThrow(name);
  });
});

describe('wall-clock times', () => {
  // Winter adds one hour and summer two, which can move the date on. Milliseconds are cut off, not
  // rounded: 09.999 stays 09. The two March rows are one second apart and jump from 01:59:59 to
  // 03:00:00.
  it.each([
    ['2026-12-20T13:05:00.000Z', 'Europe/Bratislava', '2026-12-20T14:05:00'],
    ['2026-07-01T22:30:09.999Z', 'Europe/Bratislava', '2026-07-02T00:30:09'],
    ['2026-03-29T00:59:59.000Z', 'Europe/Bratislava', '2026-03-29T01:59:59'],
    ['2026-03-29T01:00:00.000Z', 'Europe/Bratislava', '2026-03-29T03:00:00'],
    ['2026-12-20T13:05:00.000Z', 'UTC', '2026-12-20T13:05:00'],
  ])('writes %s in %s as %s', (instant, zone, expected) => {
    expect(wallClock(instant, zone)).toBe(expected);
  });

  // These cover both clock changes of the year, a zone that shifts by half an hour, an offset of
  // 5:45, and a date before 1970, where the milliseconds are negative.
  it.each([
    ['Europe/Bratislava', '2026-03-28T12:00:00Z'],
    ['Europe/Bratislava', '2026-10-24T12:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T00:00:00Z'],
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ['Europe/Amsterdam', '1935-06-01T00:00:00Z'],
  ])('agrees with Intl in %s for a day and a half from %s', (zone, from) => {
    // Swedish format gives 2026-12-20 14:05:00, which needs just a T for the space. The h23 cycle
    // writes midnight as 00 and not 24.
    const intl = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      ...{ year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' },
      ...{ second: '2-digit', hourCycle: 'h23' },
    } as const);
    const start = Date.parse(from);
    // Steps of a little over seven minutes give 299 samples in 36 hours. The step is no whole
    // number of seconds, so the samples fall on varying seconds and milliseconds.
    for (let ms = start; ms < start + 36 * 3_600_000; ms += 433_777) {
      expect(wallClock(new Date(ms), zone)).toBe(intl.format(ms).replace(' ', 'T'));
    }
  });
});
