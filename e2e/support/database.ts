import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import type { Account } from './api.ts';

/** Writes test data straight into the e2e server's database, for what a journey cannot wait for. */
export function writeDatabase(write: (db: SQLite.Database) => void): void {
  const db = new SQLite(join(process.env.E2E_DATA_DIR ?? '', 'tarvik.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    write(db);
  } finally {
    db.close();
  }
}

/** Accounts made days ago, as reporters must be for their reports to hold a school message back. */
export function madeDaysAgo(accounts: Account[], days = 4): void {
  const then = new Date(Date.now() - days * 24 * 3_600_000).toISOString();
  writeDatabase((db) => {
    const update = db.prepare('UPDATE users SET created_at = ? WHERE id = ?');
    for (const account of accounts) update.run(then, Number(account.id));
  });
}
