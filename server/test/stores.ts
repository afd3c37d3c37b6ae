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

/** This run's schemas start with it; they are dropped together when the run ends (see dropSchemas). */
const run = process.env.TARVIK_TEST_RUN ?? 'local';
const schemaPrefix = `t_s_${run}_`;

/**
 * A PostgreSQL URL whose tables land in a fresh schema. Schemas are dropped only once the run is over:
 * a schema dropped while other tests migrate theirs can fail their migration (Kysely looks at every
 * schema's tables).
 */
export async function freshPostgresSchema(): Promise<{ url: string }> {
  const schema = schemaPrefix + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testPostgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString() };
}

/** Drops this run's schemas. */
export async function dropSchemas(): Promise<void> {
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
      [schemaPrefix],
    );
    for (const { name } of rows) await admin.query(`DROP SCHEMA ${name} CASCADE`);
  } finally {
    await admin.end();
  }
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
