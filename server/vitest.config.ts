import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import pg from 'pg';
import { defineConfig } from 'vitest/config';
import { testPostgresUrl, testRedisUrl } from './test/stores.ts';

// The server suite runs twice: on SQLite with the live state in memory (what `npm start` runs), and on
// PostgreSQL with the live state in Redis. Without them the second run is skipped, except on CI.

async function reachable(check: () => Promise<unknown>): Promise<boolean> {
  try {
    await check();
    return true;
  } catch {
    return false;
  }
}

const postgres = await reachable(async () => {
  const client = new pg.Client({ connectionString: testPostgresUrl, connectionTimeoutMillis: 2000 });
  await client.connect();
  await client.end();
});
const redis = await reachable(async () => {
  const client = new Redis(testRedisUrl, {
    lazyConnect: true,
    connectTimeout: 2000,
    retryStrategy: () => null,
  });
  client.on('error', () => undefined);
  await client.connect();
  client.disconnect();
});

if (!postgres || !redis) {
  const missing = [!postgres && `PostgreSQL (${testPostgresUrl})`, !redis && `Redis (${testRedisUrl})`];
  const text = `${missing.filter(Boolean).join(' and ')} not reachable`;
  if (process.env.CI) throw new Error(`${text}: CI runs the server tests on both databases`);
  console.warn(`${text}: the server tests run on SQLite with the live state in memory only`);
}

// Names this run's PostgreSQL schemas, which its global set-up drops at the end.
process.env.TARVIK_TEST_RUN = randomBytes(4).toString('hex');

const common = {
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  env: redis ? { TARVIK_TEST_REDIS_REACHABLE: '1' } : {},
  // Generous: the suite's heavier tests (several processes, the admin tool, PostgreSQL) take many times
  // longer on a smaller, busier machine than here; a stuck one still ends.
  testTimeout: 60000,
  hookTimeout: 60000,
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'sqlite' } },
      ...(postgres && redis
        ? [
            {
              test: {
                ...common,
                name: 'postgres+redis',
                globalSetup: ['test/postgresRun.ts'],
                env: { ...common.env, TARVIK_TEST_DATABASE: 'postgres', TARVIK_TEST_REDIS: '1' },
              },
            },
          ]
        : []),
    ],
  },
});
