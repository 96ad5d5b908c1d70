import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Database } from './schema';

/** The SQL engines the backend runs on; migrations differ only where the two must. */
export type SqlDialect = 'sqlite' | 'postgres';

/** A generated whole-number key; ids are never reused after a delete. */
export function serialKey(dialect: SqlDialect) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();
}

/** The engine an open database runs on. */
export function dialectOf(db: Kysely<Database>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Whether a read inside a transaction must lock the rows it reads (`for update`) so that a
 * concurrent transaction waits for this one before reading them. PostgreSQL runs transactions
 * side by side; the one SQLite connection runs them one after another and has no such lock.
 */
export function locksRows(db: Kysely<Database>): boolean {
  return dialectOf(db) === 'postgres';
}
