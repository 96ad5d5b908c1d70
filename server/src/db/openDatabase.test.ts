import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailableService } from '../serviceUnavailable';
import { createTestDatabase, testEngine } from '../testing/testDatabase';
import { openDatabase } from './openDatabase';

describe('a SQLite database file', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'torvan-db-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('commits durably, in WAL mode, with foreign keys enforced', async () => {
    const db = openDatabase({ database: { kind: 'sqlite', file: path.join(folder, 't.db') } });
    try {
      const pragma = async (name: string) =>
        Object.values(
          (await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as Record<string, unknown>,
        )[0];
      // 2 is FULL: NORMAL (1) could lose the last commits on a power loss.
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('a PostgreSQL database', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'torvan-db-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('outlives a connection the server ends, and answers the next query', async () => {
    const database = await createTestDatabase(folder);
    let lost!: (error: Error) => void;
    const lostOne = new Promise<Error>((resolve) => (lost = resolve));
    const db = openDatabase({ database: database.target }, { onLostConnection: lost });
    try {
      await sql`select 1`.execute(db);
      // Another session ends the pool's idle connection, as a restart of the server would.
      const other = openDatabase({ database: database.target });
      await sql`
        select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(other);
      await other.destroy();
      expect((await lostOne).message).toMatch(/terminating connection/);
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('outlives the end of a connection in use, failing its next query as unavailable', async () => {
    const database = await createTestDatabase(folder);
    let lost!: () => void;
    const heard = new Promise<void>((resolve) => (lost = resolve));
    const db = openDatabase({ database: database.target }, { onLostConnection: () => lost() });
    const other = openDatabase({ database: database.target });
    try {
      const failed = await db
        .transaction()
        .execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          // Ended between two queries: the server's farewell reaches a connection with no query.
          await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(other);
          await heard;
          await sql`select 1`.execute(trx);
        })
        .catch((error: unknown) => error);
      expect(unavailableService(failed)).toBeDefined();
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await Promise.all([db.destroy(), other.destroy()]);
      await database.drop();
    }
  });

  it('cancels a statement that runs past the time-out, as unavailability', async () => {
    const database = await createTestDatabase(folder);
    const db = openDatabase({ database: database.target }, { statementTimeoutMs: 100 });
    try {
      const failed = await sql`select pg_sleep(5)`.execute(db).catch((error: unknown) => error);
      expect(unavailableService(failed)).toBe('57014');
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
