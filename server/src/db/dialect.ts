import type { ColumnDefinitionBuilder } from 'kysely';

/** The SQL engines the backend runs on; migrations differ only where the two must. */
export type SqlDialect = 'sqlite' | 'postgres';

/** A generated whole-number key; ids are never reused after a delete. */
export function serialKey(dialect: SqlDialect) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();
}
