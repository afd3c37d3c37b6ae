import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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
  let db: SQLite.Database | undefined;
  let writer: SqliteWriter | undefined;
  afterEach(() => {
    writer?.close();
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A file of keyed items, and a writer to it. */
  function open() {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-writer-'));
    const file = join(dir, 'db.sqlite');
    db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE)');
    writer = new SqliteWriter(file, 5000);
    return { db, writer };
  }

  /** Hands the work over while another connection holds the write lock, so all of it waits together. */
  async function whileLocked<T>(db: SQLite.Database, work: () => Promise<T>[]) {
    db.exec('BEGIN IMMEDIATE');
    const answers = Promise.allSettled(work());
    await new Promise((resolve) => setTimeout(resolve, 50));
    db.exec('COMMIT');
    return answers;
  }

  const stored = (db: SQLite.Database) => db.prepare('SELECT key FROM items ORDER BY id').pluck().all();

  it('settles each piece of work on its own when the pieces that waited for the lock share a commit', async () => {
    const { db, writer } = open();
    const [alone, rows, pair, last] = await whileLocked<unknown>(db, () => [
      writer.run([insert('a')]),
      writer.runEach(
        'INSERT INTO items (key) VALUES (?), (?) RETURNING id',
        'INSERT INTO items (key) VALUES (?) RETURNING id',
        ['b', 'a'],
        1,
      ),
      // Two statements are all or none: the second's taken key takes back the first.
      writer.run([insert('c'), insert('a')]),
      writer.run([insert('d')]),
    ]);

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
    expect(stored(db)).toEqual(['a', 'b', 'd']);
  });

  it('fails the whole group, storing nothing, when a failure ends the shared transaction', async () => {
    const { db, writer } = open();
    // Ends the transaction it runs in, as a full disk would.
    db.exec(`CREATE TRIGGER no_boom BEFORE INSERT ON items WHEN NEW.key = 'boom'
      BEGIN SELECT RAISE(ROLLBACK, 'boom'); END`);
    const answers = await whileLocked(db, () => ['x', 'boom', 'y'].map((key) => writer.run([insert(key)])));

    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stored(db)).toEqual([]);
    // The writer goes on afterwards.
    await writer.run([insert('z')]);
    expect(stored(db)).toEqual(['z']);
  });

  it('keeps the write-ahead log within its limit while several writers and readers never stop', async () => {
    const { db } = open();
    const file = join(dir, 'db.sqlite');
    const limit = 8 * 1024 * 1024;
    // Four processes' writer threads, and their main connections reading all the while.
    const writers = Array.from({ length: 4 }, () => new SqliteWriter(file, 5000, limit));
    const readers = Array.from({ length: 4 }, () => new SQLite(file, { readonly: true }));
    const walSize = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    let largest = 0;
    const reading = setInterval(() => {
      largest = Math.max(largest, walSize());
      for (const reader of readers) reader.prepare('SELECT max(id) FROM items').get();
    }, 1);
    const body = 'x'.repeat(1500);
    let next = 0;
    try {
      // About 100 MB of rows, eight pieces of work in flight for each writer.
      await Promise.all(
        writers.flatMap((each) =>
          Array.from({ length: 8 }, async () => {
            while (next < 64_000) await each.run([insert(`${next++} ${body}`)]);
          }),
        ),
      );
    } finally {
      clearInterval(reading);
      for (const each of writers) each.close();
      for (const reader of readers) reader.close();
    }
    expect(db.prepare('SELECT count(*) FROM items').pluck().get()).toBe(64_000);
    // Unbounded, every commit adds its pages anew: hundreds of megabytes. Bounded, it overshoots by what
    // the writers add while a checkpoint waits for its turn: at full speed, under a second's worth.
    expect(largest).toBeGreaterThan(limit);
    expect(largest).toBeLessThan(6 * limit);
  });
});
