import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteWriter } from '../src/db/writer.ts';
import { onPostgres } from './stores.ts';

const insert = (key: string) =>
  ({ sql: 'INSERT INTO items (key) VALUES (?) RETURNING id', parameters: [key] }) as unknown as CompiledQuery;

describe.runIf(!onPostgres)('the SQLite writer', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('settles each piece of work on its own when the pieces that waited for the lock share a commit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-writer-'));
    const file = join(dir, 'db.sqlite');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE)');
    const writer = new SqliteWriter(file, 5000);

    // Another connection holds the write lock while the work arrives, so all of it waits together.
    db.exec('BEGIN IMMEDIATE');
    const answers = Promise.allSettled([
      writer.run([insert('a')]),
      writer.runEach(
        'INSERT INTO items (key) VALUES (?), (?) RETURNING id',
        'INSERT INTO items (key) VALUES (?) RETURNING id',
        [['b'], ['a']],
      ),
      // Two statements are all or none: the second's taken key takes back the first.
      writer.run([insert('c'), insert('a')]),
      writer.run([insert('d')]),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    db.exec('COMMIT');
    const [alone, rows, pair, last] = await answers;

    expect(alone.status).toBe('fulfilled');
    expect(rows.status === 'fulfilled' && rows.value).toMatchObject({
      each: [
        { rows: [{ id: expect.any(Number) }] },
        { error: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }) },
      ],
    });
    expect(pair.status === 'rejected' && (pair.reason as { code?: string }).code).toBe(
      'SQLITE_CONSTRAINT_UNIQUE',
    );
    expect(last.status).toBe('fulfilled');
    // Stored in the order handed over, nothing of the failed pieces.
    expect(db.prepare('SELECT key FROM items ORDER BY id').pluck().all()).toEqual(['a', 'b', 'd']);

    writer.close();
    db.close();
  });
});
