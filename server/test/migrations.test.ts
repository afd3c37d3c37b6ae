import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrationLockKey, openDatabase } from '../src/db/database.ts';
import { freshPostgresSchema, onPostgres } from './stores.ts';

/** Holds what a migration of the given schema would wait for, from a connection of its own. */
async function holdMigrationLock(url: string, schema: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('select pg_advisory_lock($1, hashtext($2))', [migrationLockKey, schema]);
  return () => client.end();
}

const schemaOf = (url: string) => new URL(url).searchParams.get('options')!.split('=')[1];

describe.runIf(onPostgres)('migrating PostgreSQL', () => {
  it('waits only for a migration of its own schema, and not at all once up to date', async () => {
    const busy = await freshPostgresSchema();
    const release = await holdMigrationLock(busy.url, schemaOf(busy.url));
    try {
      // Another schema migrates while this one's lock is held…
      const other = await freshPostgresSchema();
      await (await openDatabase('', { url: other.url })).destroy();
      // …and one already up to date opens while a migration of it is under way elsewhere.
      const releaseOther = await holdMigrationLock(other.url, schemaOf(other.url));
      try {
        const again = await openDatabase('', { url: other.url });
        expect((await again.selectFrom('users').select('id').execute()).length).toBe(0);
        await again.destroy();
      } finally {
        await releaseOther();
      }

      // The held schema's own migration waits for the lock, and goes on once it is free.
      let opened = false;
      const waiting = openDatabase('', { url: busy.url }).then((db) => {
        opened = true;
        return db;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(opened).toBe(false);
      await release();
      await (await waiting).destroy();
      expect(opened).toBe(true);
    } finally {
      await release().catch(() => undefined);
    }
  });
});
