/**
 * Prepared statements kept for reuse. Kysely's SQLite driver prepares every statement it runs,
 * and preparing (parsing and planning) costs as much as running a small query. The one SQLite
 * connection is handed to the driver through this wrapper, which keeps the statements it has
 * prepared by their SQL text, the most recently used ones up to a bound: texts differ with
 * the length of their `in (...)` lists, and one-off statements (migrations) must not pile up.
 * SQLite prepares a kept statement again by itself when the schema it was planned for changes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every statement the routes run, with a few lengths of id lists each. */
export const STATEMENTS_KEPT = 500;

export interface CachingDatabase extends SqliteDatabase {
  readonly inTransaction: boolean;
  /** How many statements are kept now. */
  readonly kept: number;
}

export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  most: number = STATEMENTS_KEPT,
): CachingDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();

  function statementOf(text: string): BetterSqlite3.Statement {
    const found = kept.get(text);
    if (found) {
      // Moved to the end: the map's order is the order of last use.
      kept.delete(text);
      kept.set(text, found);
      return found;
    }
    const prepared = sqlite.prepare(text);
    kept.set(text, prepared);
    if (kept.size > most) kept.delete(kept.keys().next().value!);
    return prepared;
  }

  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get kept() {
      return kept.size;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const kept = statementOf(text);
      // A statement read row by row is busy until its last row; asked for again meanwhile,
      // it is prepared afresh rather than reset under its reader.
      return kept.busy ? sqlite.prepare(text) : kept;
    },
  };
}
