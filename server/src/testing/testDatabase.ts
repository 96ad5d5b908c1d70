/**
 * The database engine of a test run, and a fresh, empty database of it for each test server.
 * The `server` test project runs on SQLite files; `server-pg` runs the same files with
 * TORVAN_TEST_DATABASE=postgres against the cluster its global setup started, one new
 * database per server so that files stay independent and run in parallel.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseTarget } from '../config';
import { dialectOf, type SqlDialect } from '../db/dialect';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database; set in PostgreSQL runs. */
    postgresAdminUrl: string;
  }
}

/** The engine this test run is on. */
export function testEngine(): SqlDialect {
  return process.env.TORVAN_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  /** What DATABASE_URL names it by. */
  url: string;
  target: DatabaseTarget;
  /** Removes the database; its SQLite file goes with the test's own folder. */
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url) throw new Error('no PostgreSQL test cluster: run this file in the server-pg project');
  return url;
}

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database of the run's engine; a SQLite one is a file in `folder`. */
export async function createTestDatabase(folder: string): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const file = path.join(folder, 'torvan.db');
    return { url: file, target: { kind: 'sqlite', file }, drop: () => Promise.resolve() };
  }
  const name = `torvan_test_${randomBytes(6).toString('hex')}`;
  await onAdmin((client) => client.query(`create database ${name}`));
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.href,
    target: { kind: 'postgres', url: url.href },
    drop: async () => {
      await onAdmin((client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A fresh database of the run's engine opened directly, for tests below the server. */
export async function openTestDatabase(folder: string): Promise<{
  db: Kysely<Database>;
  dialect: SqlDialect;
  close: () => Promise<void>;
}> {
  const database = await createTestDatabase(folder);
  const db = openDatabase({ database: database.target });
  return {
    db,
    dialect: database.target.kind,
    close: async () => {
      await db.destroy();
      await database.drop();
    },
  };
}

/**
 * Makes a PostgreSQL pool hold `count` open connections, so that work started at once runs
 * side by side from the first statement rather than waiting for connections to open.
 */
export async function openConnections(db: Kysely<Database>, count: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await Promise.all(Array.from({ length: count }, () => sql`select pg_sleep(0.05)`.execute(db)));
}
