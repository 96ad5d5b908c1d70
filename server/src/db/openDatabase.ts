import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Pool } from 'pg';
import type { DatabaseTarget } from '../config';
import type { Database } from './schema';
import { cachingStatements } from './statementCache';
import { writeCounting } from './writeCounts';

export interface OpenOptions {
  /**
   * Told when the PostgreSQL server ends idle connections (a restart, an administrator); the
   * pool drops them and opens others for the next queries. Connections lost together (a
   * restart ends them all) are told once.
   */
  onLostConnection?: (error: Error) => void;
  /** PostgreSQL: how long a query waits for a new connection; `POSTGRES_CONNECT_TIMEOUT_MS`. */
  connectTimeoutMs?: number;
  /** PostgreSQL: the longest a statement may run; `POSTGRES_STATEMENT_TIMEOUT_MS`. */
  statementTimeoutMs?: number;
}

/** How long a query waits for a new connection to PostgreSQL before it fails. */
export const POSTGRES_CONNECT_TIMEOUT_MS = 5_000;
/** The server cancels a statement that runs longer, so no request waits on one for ever. */
export const POSTGRES_STATEMENT_TIMEOUT_MS = 30_000;
// Losses of idle connections closer together than this are one loss, told once.
const LOSS_BURST_MS = 10_000;

/** Opens the database the settings name: a SQLite file by default, PostgreSQL by address. */
export function openDatabase(
  settings: { database: DatabaseTarget },
  options: OpenOptions = {},
): Kysely<Database> {
  const target = settings.database;
  switch (target.kind) {
    case 'sqlite': {
      if (target.file !== ':memory:') mkdirSync(path.dirname(target.file), { recursive: true });
      const sqlite = new SqliteDatabase(target.file);
      // WAL lets readers go on while a write commits; SQLite leaves foreign keys off unless asked.
      sqlite.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it is acknowledged, so a power loss loses no write
      // that a member was told had been saved.
      sqlite.pragma('synchronous = FULL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      // Statements are prepared once and kept, not prepared again at every query.
      return new Kysely<Database>({
        dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
        plugins: [writeCounting],
      });
    }
    case 'postgres': {
      // A PostgreSQL that is down refuses connections at once; one that does not answer a new
      // connection, or a statement that runs too long, fails the query after these time-outs
      // rather than holding the request.
      // The driver is loaded with the first query: a server on SQLite never holds it.
      const openPool = async (): Promise<Pool> => {
        const { default: pg } = await import('pg');
        const pool = new pg.Pool({
          connectionString: target.url,
          max: 10,
          connectionTimeoutMillis: options.connectTimeoutMs ?? POSTGRES_CONNECT_TIMEOUT_MS,
          statement_timeout: options.statementTimeoutMs ?? POSTGRES_STATEMENT_TIMEOUT_MS,
          keepAlive: true,
        });
        let lastLossAt = -Infinity;
        const lost = (error: Error) => {
          const at = Date.now();
          if (at - lastLossAt >= LOSS_BURST_MS) options.onLostConnection?.(error);
          lastLossAt = at;
        };
        // Without a listener an idle connection's error would end the whole process.
        pool.on('error', lost);
        // So would that of a connection in use between two queries (in a transaction), which the
        // pool does not listen to: its next query fails instead, and the pool drops it on release.
        pool.on('connect', (client) => client.on('error', lost));
        return pool;
      };
      return new Kysely<Database>({
        dialect: new PostgresDialect({ pool: openPool }),
        // Caches of what the tables hold see this process's writes (see writeCounts).
        plugins: [writeCounting],
      });
    }
  }
}
