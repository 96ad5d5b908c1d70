import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config';
import type { Database } from './schema';

export interface OpenOptions {
  /**
   * Told when the PostgreSQL server ends an idle connection (a restart, an administrator);
   * the pool drops it and opens another for the next query.
   */
  onLostConnection?: (error: Error) => void;
}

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
      return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    }
    case 'postgres': {
      const pool = new pg.Pool({ connectionString: target.url, max: 10 });
      // Without a listener an idle connection's error would end the whole process.
      pool.on('error', (error) => options.onLostConnection?.(error));
      return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    }
  }
}
