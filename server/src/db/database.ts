import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type MigrationLockOptions,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { migrationSchema } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';
import { defaultWalLimitBytes, SqliteWriter } from './writer.ts';

export type { Database } from './schema.ts';
export { isUnavailable, isUniqueViolation } from './dialect.ts';
export type Db = Kysely<Database>;

interface DatabaseOptions {
  /** PostgreSQL (postgres://…) instead of the SQLite file in the data directory. */
  url?: string | null;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
  /** Off in processes whose primary has already migrated. */
  migrate?: boolean;
}

/** Opens the database (SQLite in dataDir unless a PostgreSQL URL is given) and brings its tables up to date. */
export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = options.url ? openPostgres(options.url, options.poolSize ?? 10) : openSqlite(dataDir);
  if (options.migrate !== false) {
    try {
      await migrate(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  return db;
}

/** int8 (counts, sums) as numbers, as SQLite gives them: ours stay far below 2^53. */
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * No wait is endless: a connection is given up after 5 s, a query after 15 s, so a database that has gone
 * away turns into a quick 503, and the pool reconnects by itself when it is back.
 */
function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    query_timeout: 15_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types: postgresTypes,
  });
  // A connection that breaks is dropped from the pool, and its query (if any) fails with the error; a
  // connection's error event without a listener would end the process, idle in the pool or in use.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Database>({ dialect: new SchemaLockingPostgres({ pool }) });
}

/** Our own key space for advisory locks (the second key names the schema). */
export const migrationLockKey = 0x7461_7276; // "tarv"

/**
 * Kysely's lock for migrating PostgreSQL is one advisory lock for the whole server, so migrations of
 * unrelated schemas (one per test run, or several apps sharing a server) wait for one another. Ours is the
 * schema's own: two processes migrating the same schema still take turns.
 */
class SchemaLockingPostgres extends PostgresDialect {
  override createAdapter() {
    return new (class extends PostgresAdapter {
      override async acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions) {
        const schema = options.lockTableSchema ?? 'public';
        await sql`select set_config('lock_timeout', '3600000', true), pg_advisory_lock(${sql.lit(migrationLockKey)}, hashtext(${schema}))`.execute(
          db,
        );
      }
      override async releaseMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions) {
        const schema = options.lockTableSchema ?? 'public';
        await sql`select pg_advisory_unlock(${sql.lit(migrationLockKey)}, hashtext(${schema}))`.execute(db);
      }
    })();
  }
}

const writers = new WeakMap<Db, SqliteWriter>();

/** The thread that writes the messages, for a SQLite database (PostgreSQL writes in its own processes). */
export function backgroundWriter(db: Db): SqliteWriter | undefined {
  return writers.get(db);
}

const busyWaitMs = 5_000;

/**
 * WAL with synchronous=NORMAL keeps every committed transaction through a crash of the process (not of
 * the machine), which is what an answered 200 needs.
 */
function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'tarvik.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Waiting for another process's write lock happens below, without blocking the event loop.
  sqlite.pragma('busy_timeout = 0');
  // The writer's checkpointer copies the log into the file and keeps it within its limit (see writer.ts):
  // SQLite's own checkpoints would run here, on the event loop, inside a commit.
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma(`journal_size_limit = ${defaultWalLimitBytes}`);
  const writer = new SqliteWriter(file, busyWaitMs);
  const database = reusingStatements(sqlite, () => writer.close());
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database,
      onCreateConnection: async (connection) => {
        const execute = connection.executeQuery.bind(connection);
        connection.executeQuery = async <R>(query: CompiledQuery) => {
          const result = await whileBusy(() => execute<R>(query.sql === 'begin' ? beginImmediate : query));
          // Once its writes are committed (or rolled back: no harm).
          if (!sqlite.inTransaction && database.takeWrites()) writer.noteWrite();
          return result;
        };
      },
    }),
  });
  writers.set(db, writer);
  return db;
}

/**
 * A transaction takes the write lock when it begins, so that waiting for it (while the writer thread or
 * another process holds it) happens before anything was done: one that had read first could no longer
 * write once another had committed, and would fail.
 */
const beginImmediate = CompiledQuery.raw('begin immediate');

/**
 * Runs a statement again while another process holds SQLite's write lock (several workers on one file).
 * SQLite's own busy timeout would wait the same way, but asleep, stopping every request and socket of
 * this process meanwhile; here they go on. Gives up (SQLITE_BUSY, a 503) after five seconds.
 */
async function whileBusy<T>(run: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + busyWaitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const busy = (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
      if (!busy || performance.now() > deadline) throw error;
      await (attempt < 20
        ? new Promise((resolve) => setImmediate(resolve))
        : new Promise((resolve) => setTimeout(resolve, Math.min(attempt - 19, 5))));
    }
  }
}

const cachedStatements = 1000;

/**
 * Kysely's driver prepares every query anew, which costs more than running it. A better-sqlite3 statement
 * can run any number of times, so each SQL text is prepared once; the texts are Kysely's, never built from
 * input, so their number stays small (the bound is a guard).
 */
function reusingStatements(
  sqlite: SQLite.Database,
  closing: () => void,
): SqliteDatabase & { takeWrites(): boolean } {
  const statements = new Map<string, SQLite.Statement>();
  let wrote = false;
  return {
    /** Whether a statement that may write was prepared (so run) since the last call. */
    takeWrites() {
      const answer = wrote;
      wrote = false;
      return answer;
    },
    close: () => {
      closing();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      // No statement can run while another is being iterated (better-sqlite3 refuses), so one each will do.
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      // BEGIN and COMMIT count as read-only: what matters is what ran between them.
      if (!statement.readonly) wrote = true;
      return statement;
    },
  };
}

async function migrate(db: Db): Promise<void> {
  const schema = await migrationSchema(db);
  if (await upToDate(db, schema)) return;
  // Numbers were handed out to work done side by side: a database may have run a later one first.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    migrationTableSchema: schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/**
 * Whether every migration has run already, read without the migrator. On PostgreSQL the migrator takes a
 * lock that is one for the whole server (every database and schema on it), so a worker or an admin command
 * starting while others migrate elsewhere would wait its turn for nothing.
 */
async function upToDate(db: Db, schema: string | undefined): Promise<boolean> {
  const table = schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE;
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(table)}`.execute(db);
    const done = new Set(rows.map((row) => row.name));
    return Object.keys(migrations).every((name) => done.has(name));
  } catch {
    // No table yet: a new database.
    return false;
  }
}
