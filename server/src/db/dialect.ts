import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/*
 * Where SQLite and PostgreSQL differ, and nowhere else. Repositories and migrations are written once in
 * Kysely's builder; anything that cannot be (a column form, an error code) gets a helper here.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A generated integer key in the form each database wants. */
export function idColumn(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

const code = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** Whether a write failed on a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const value = code(error);
  return (
    value === 'SQLITE_CONSTRAINT_UNIQUE' || value === 'SQLITE_CONSTRAINT_PRIMARYKEY' || value === '23505'
  );
}

/** Network failures, and PostgreSQL's own refusals while it starts, stops or is full. */
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);
const unavailableMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'Connection is closed',
];

/**
 * Whether the database could not be reached or gave up waiting (as opposed to refusing the query):
 * the request may well succeed a moment later, so it is answered 503 rather than 500.
 */
export function isUnavailable(error: unknown): boolean {
  const value = code(error);
  if (typeof value === 'string' && (unavailableCodes.has(value) || /^08/.test(value))) return true;
  const message = error instanceof Error ? error.message : '';
  return unavailableMessages.some((text) => message.includes(text));
}

/**
 * PostgreSQL: the schema the migrations' own bookkeeping goes in, the connection's current one (Kysely
 * would otherwise look for its tables in every schema the database has).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
