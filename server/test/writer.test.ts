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

  it('shares the write lock among several writers without losing, starving or hanging any', async () => {
    const { db } = open();
    const file = join(dir, 'db.sqlite');
    const writers = Array.from({ length: 3 }, () => new SqliteWriter(file, 5000));
    try {
      // Each thread running before the race starts.
      await Promise.all(writers.map((each, w) => each.run([insert(`ready ${w}`)])));
      const perWriter = 600;
      await Promise.all(
        writers.flatMap((each, w) =>
          Array.from({ length: 6 }, async (_, lane) => {
            for (let i = lane; i < perWriter; i += 6) await each.run([insert(`${w} ${i}`)]);
          }),
        ),
      );
    } finally {
      for (const each of writers) each.close();
    }
    const rows = db.prepare("SELECT id, key FROM items WHERE key NOT LIKE 'ready%'").all() as {
      id: number;
      key: string;
    }[];
    const byWriter = [0, 1, 2].map((w) => rows.filter((row) => row.key.startsWith(`${w} `)));
    // Nothing lost, nothing twice.
    expect(byWriter.map((own) => new Set(own.map((row) => row.key)).size)).toEqual([600, 600, 600]);
    expect(rows).toHaveLength(1800);
    // None waited until the others were done: each one's commits came in between every other's.
    for (const own of byWriter) {
      for (const other of byWriter) {
        if (other === own) continue;
        expect(Math.min(...own.map((row) => row.id))).toBeLessThan(Math.max(...other.map((row) => row.id)));
      }
    }
  });

  it('fails the work with SQLITE_BUSY, storing none of it, when the lock stays taken past its wait', async () => {
    const { db } = open();
    const patient = new SqliteWriter(join(dir, 'db.sqlite'), 50);
    try {
      db.exec('BEGIN IMMEDIATE');
      // Held until the writer gives up, however long that takes: no clock in the test.
      const refused = await patient.run([insert('late')]).catch((error: { code?: string }) => error);
      db.exec('COMMIT');
      expect(refused).toMatchObject({ code: 'SQLITE_BUSY' });
      expect(stored(db)).toEqual([]);
      await patient.run([insert('after')]);
      expect(stored(db)).toEqual(['after']);
    } finally {
      patient.close();
    }
  });

  it('checkpoints what another connection of the process writes, once told', async () => {
    const { db } = open();
    const file = join(dir, 'db.sqlite');
    const limit = 1024 * 1024;
    const writer = new SqliteWriter(file, 5000, limit);
    // As the event loop's connection does: no checkpoints of its own, the log cut back once restarted.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`journal_size_limit = ${limit}`);
    const walSize = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const add = db.prepare('INSERT INTO items (key) VALUES (?)');
    const body = 'x'.repeat(1500);
    let largest = 0;
    let shrank = 0;
    try {
      for (let i = 0; i < 8000; i++) {
        add.run(`${i} ${body}`);
        writer.noteWrite();
        const size = walSize();
        if (size < largest) shrank++;
        largest = Math.max(largest, size);
        // A server's requests come one turn after another.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      writer.close();
    }
    expect(db.prepare('SELECT count(*) FROM items').pluck().get()).toBe(8000);
    // Left alone, the log only grows (tens of megabytes of pages here); each time it starts again from its
    // beginning, it is cut back to its limit.
    expect(largest).toBeGreaterThan(limit);
    expect(shrank).toBeGreaterThan(0);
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
