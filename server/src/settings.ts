import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseSealKey } from './askerKeys.ts';
import { nickKey } from './names.ts';
import { trustTest, type TrustedProxies } from './proxy.ts';

/** The repository root: relative paths in settings are taken from here, wherever npm started us. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  timeZone: string;
  /** Nicks flagged as administrators, lower-cased. */
  admins: string[];
  /** The built app served at "/"; may not exist (tests run without a build). */
  appDir: string;
  /** Origins allowed besides the server's own and the packaged app's. */
  allowedOrigins: string[];
  logLevel: string;
  /** Every rate and connection limit times this (1 in use; load tests from one address raise it). */
  limitScale: number;
  /** Whether a fresh database gets the demo world. */
  demo: boolean;
  /** The class challenge organisers' code; null leaves the challenge's admin mode locked. */
  korvandaCode: string | null;
  /** PostgreSQL instead of the SQLite file in dataDir when set (postgres://…). */
  databaseUrl: string | null;
  /** Redis for the live state shared by several processes when set (redis://…). */
  redisUrl: string | null;
  /** Before every Redis key and channel, so several deployments can share one Redis. */
  redisPrefix: string;
  /** Server processes on the one port. */
  workers: number;
  /** The proxies whose X-Forwarded-For names the client (a hop count or addresses); null: none. */
  trustProxy: TrustedProxies;
  /** How long a minigame player may be disconnected before losing the game. */
  minigameGraceMs: number;
  /** How long the minigame player on turn may wait before losing the game. */
  minigameIdleMs: number;
  /** Members of a school who must report one of its channel messages before it is held back. */
  schoolHoldReports: number;
  /** The key that seals who asked an anonymous question; null: the data directory's key file. */
  askerSealKey: string | null;
  /** Whether the OpenAPI document is served at /api/openapi.json. */
  openApi: boolean;
}

interface SettingDef {
  flag: string;
  env: string;
  fallback: string;
}

const defs = {
  host: { flag: 'host', env: 'HOST', fallback: '0.0.0.0' },
  port: { flag: 'port', env: 'PORT', fallback: '3000' },
  dataDir: { flag: 'data-dir', env: 'TARVIK_DATA_DIR', fallback: './data' },
  timeZone: { flag: 'timezone', env: 'TARVIK_TIMEZONE', fallback: 'Europe/Bratislava' },
  admins: { flag: 'admins', env: 'TARVIK_ADMINS', fallback: '' },
  appDir: { flag: 'app-dir', env: 'TARVIK_APP_DIR', fallback: './app/dist' },
  allowedOrigins: { flag: 'allowed-origins', env: 'TARVIK_ALLOWED_ORIGINS', fallback: '' },
  logLevel: { flag: 'log-level', env: 'TARVIK_LOG_LEVEL', fallback: 'info' },
  limitScale: { flag: 'limit-scale', env: 'TARVIK_LIMIT_SCALE', fallback: '1' },
  demo: { flag: 'demo', env: 'TARVIK_DEMO', fallback: '1' },
  korvandaCode: { flag: 'korvanda-code', env: 'TARVIK_KORVANDA_CODE', fallback: '' },
  databaseUrl: { flag: 'database-url', env: 'TARVIK_DATABASE_URL', fallback: '' },
  redisUrl: { flag: 'redis-url', env: 'TARVIK_REDIS_URL', fallback: '' },
  redisPrefix: { flag: 'redis-prefix', env: 'TARVIK_REDIS_PREFIX', fallback: 'tarvik:' },
  workers: { flag: 'workers', env: 'TARVIK_WORKERS', fallback: '1' },
  trustProxy: { flag: 'trust-proxy', env: 'TARVIK_TRUST_PROXY', fallback: '' },
  minigameGraceMs: { flag: 'minigame-grace-ms', env: 'TARVIK_MINIGAME_GRACE_MS', fallback: '15000' },
  minigameIdleMs: { flag: 'minigame-idle-ms', env: 'TARVIK_MINIGAME_IDLE_MS', fallback: '90000' },
  schoolHoldReports: { flag: 'hold-reports', env: 'TARVIK_HOLD_REPORTS', fallback: '3' },
  askerSealKey: { flag: 'asker-seal-key', env: 'TARVIK_ASKER_SEAL_KEY', fallback: '' },
  openApi: { flag: 'openapi', env: 'TARVIK_OPENAPI', fallback: '0' },
} satisfies Record<keyof Settings, SettingDef>;

export class SettingsError extends Error {}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function onOff(name: string, value: string): boolean {
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}"`);
}

/** Flags win over environment variables, which win over the defaults. */
export function readSettings(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  return readCommandLine(argv, env, false).settings;
}

/** The settings and, for commands such as the admin tool, the words that are not settings. */
export function readCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv,
  allowPositionals = true,
): { settings: Settings; positionals: string[] } {
  const options: Record<string, { type: 'string' | 'boolean' }> = {
    ...Object.fromEntries(Object.values(defs).map((def) => [def.flag, { type: 'string' as const }])),
    'no-demo': { type: 'boolean' },
  };
  const parsed = parseArgs({ args: argv, options, strict: true, allowPositionals });
  const values = parsed.values as Record<string, string | boolean | undefined>;
  const { positionals } = parsed;
  const raw = (key: keyof Settings): string => {
    const def: SettingDef = defs[key];
    const flagValue = values[def.flag];
    return (typeof flagValue === 'string' ? flagValue : undefined) ?? env[def.env] ?? def.fallback;
  };
  const path = (value: string) => (isAbsolute(value) ? value : resolve(repoRoot, value));

  const port = Number(raw('port'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${raw('port')}"`);
  }
  const timeZone = raw('timeZone');
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new SettingsError(`TARVIK_TIMEZONE is not a known time zone: "${timeZone}"`);
  }
  const limitScale = Number(raw('limitScale'));
  if (!Number.isFinite(limitScale) || limitScale < 1) {
    throw new SettingsError(`TARVIK_LIMIT_SCALE must be a number of at least 1, not "${raw('limitScale')}"`);
  }
  const databaseUrl = raw('databaseUrl').trim();
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('TARVIK_DATABASE_URL must be a postgres:// URL');
  }
  const redisUrl = raw('redisUrl').trim();
  if (redisUrl !== '' && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingsError('TARVIK_REDIS_URL must be a redis:// or rediss:// URL');
  }
  const workers = Number(raw('workers'));
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new SettingsError(`TARVIK_WORKERS must be a whole number from 1, not "${raw('workers')}"`);
  }
  if (workers > 1 && redisUrl === '') {
    throw new SettingsError(
      'TARVIK_WORKERS above 1 needs TARVIK_REDIS_URL: the processes share their live state through Redis',
    );
  }
  const trustProxy = readTrustProxy(raw('trustProxy'));
  const millis = (key: 'minigameGraceMs' | 'minigameIdleMs', env: string) => {
    const value = Number(raw(key));
    if (!Number.isInteger(value) || value < 100) {
      throw new SettingsError(`${env} must be a whole number of milliseconds from 100, not "${raw(key)}"`);
    }
    return value;
  };
  const schoolHoldReports = Number(raw('schoolHoldReports'));
  if (!Number.isInteger(schoolHoldReports) || schoolHoldReports < 1 || schoolHoldReports > 1000) {
    throw new SettingsError(
      `TARVIK_HOLD_REPORTS must be a whole number from 1 to 1000, not "${raw('schoolHoldReports')}"`,
    );
  }
  const askerSealKey = raw('askerSealKey').trim() || null;
  if (askerSealKey) {
    try {
      parseSealKey(askerSealKey);
    } catch {
      throw new SettingsError('TARVIK_ASKER_SEAL_KEY must be 32 bytes, as base64 or 64 hex digits');
    }
  }
  const settings: Settings = {
    host: raw('host'),
    port,
    dataDir: path(raw('dataDir')),
    timeZone,
    admins: list(raw('admins')).map(nickKey),
    appDir: path(raw('appDir')),
    allowedOrigins: list(raw('allowedOrigins')),
    logLevel: raw('logLevel'),
    limitScale,
    demo: values['no-demo'] === true ? false : onOff('TARVIK_DEMO', raw('demo')),
    // The app sends the code trimmed, so a code with blanks around it could never be typed.
    korvandaCode: raw('korvandaCode').trim() || null,
    databaseUrl: databaseUrl || null,
    redisUrl: redisUrl || null,
    redisPrefix: raw('redisPrefix'),
    workers,
    trustProxy,
    minigameGraceMs: millis('minigameGraceMs', 'TARVIK_MINIGAME_GRACE_MS'),
    minigameIdleMs: millis('minigameIdleMs', 'TARVIK_MINIGAME_IDLE_MS'),
    schoolHoldReports,
    askerSealKey,
    openApi: onOff('TARVIK_OPENAPI', raw('openApi')),
  };
  return { settings, positionals };
}

function readTrustProxy(value: string): TrustedProxies {
  const text = value.trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 32)
      throw new SettingsError(`TARVIK_TRUST_PROXY: a hop count from 1 to 32, not ${text}`);
    return hops;
  }
  const addresses = list(text);
  try {
    trustTest(addresses);
  } catch {
    throw new SettingsError(
      `TARVIK_TRUST_PROXY must be a hop count or proxy addresses and ranges (10.0.0.5, 10.0.0.0/8, loopback), not "${text}"`,
    );
  }
  return addresses;
}
