import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
