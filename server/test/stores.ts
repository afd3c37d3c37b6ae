import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import pg from 'pg';

/*
 * Which database and live state a test server uses. The config runs the suite once on SQLite with the
 * state in memory and once on PostgreSQL with the state in Redis (see vitest.config.ts); each server gets
 * a schema and a key prefix of its own, so test files can run side by side.
 */

export const testPostgresUrl =
  process.env.TARVIK_TEST_POSTGRES_URL ?? 'postgres://tarvik:tarvik@127.0.0.1:5432/tarvik_test';
export const testRedisUrl = process.env.TARVIK_TEST_REDIS_URL ?? 'redis://127.0.0.1:6379';

export const onPostgres = process.env.TARVIK_TEST_DATABASE === 'postgres';
export const withRedis = process.env.TARVIK_TEST_REDIS === '1';
/** Whether tests of the shared state itself can run: they start their own servers on Redis. */
export const redisReachable = process.env.TARVIK_TEST_REDIS_REACHABLE === '1';

const uniqueName = (kind: string) => `t_${kind}_${randomBytes(6).toString('hex')}`;

export function redisPrefix(): string {
  return `${uniqueName('r')}:`;
}

/**
 * Each run of the suite has a database of its own (made by its global set-up, dropped when it ends), so
 * runs side by side (several worktrees on one machine) never see each other's schemas: Kysely's migrator
 * looks at every schema of its database, and one dropped under it fails the migration.
 */
const run = process.env.TARVIK_TEST_RUN ?? 'local';
const runDatabase = `tarvik_run_${run}`;

function inDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function asAdmin(query: string): Promise<void> {
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(query);
  } finally {
    await admin.end();
  }
}

export async function createRunDatabase(): Promise<void> {
  await asAdmin(`CREATE DATABASE ${runDatabase}`);
}

export async function dropRunDatabase(): Promise<void> {
  await asAdmin(`DROP DATABASE IF EXISTS ${runDatabase} WITH (FORCE)`);
}

/**
 * A PostgreSQL URL whose tables land in a fresh schema of this run's database. Schemas are dropped
 * with the database once the run is over, not one by one while other tests migrate theirs.
 */
export async function freshPostgresSchema(): Promise<{ url: string }> {
  const schema = uniqueName('s');
  const runUrl = inDatabase(testPostgresUrl, runDatabase);
  const client = new pg.Client({ connectionString: runUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(runUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString() };
}

/** Removes what a test deployment left in Redis (its live-event stream has no expiry). */
export async function dropRedisKeys(prefix: string, url = testRedisUrl): Promise<void> {
  const redis = new Redis(url, { lazyConnect: true, retryStrategy: () => null });
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    const keys: string[] = [];
    const scan = redis.scanStream({ match: `${prefix}*`, count: 500 });
    for await (const batch of scan) keys.push(...(batch as string[]));
    if (keys.length > 0) await redis.del(...keys);
  } catch {
    // a Redis that is gone (the restart test's own) holds nothing any more
  } finally {
    redis.disconnect();
  }
}
