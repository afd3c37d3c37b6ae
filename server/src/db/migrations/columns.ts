import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** A generated integer key in the form each database wants. */
export function idColumn(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}
