/*
 * Checks on a real database how the migration picks an owner for each existing chat account. The
 * setup stops the schema one migration short, seeds members and accounts in conflicting states,
 * then applies the migration once. The tests only read the result, so they share that database and
 * can run in any order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing/testDatabase';
import type { Database } from '../schema';
import { migrationsFor } from '.';

const NAME = '0011_chat_identity_owners';
/**
 * Pads the number in hex to 24 characters, so id(20) is 22 zeros followed by "14".
 */
const id = (n: number) => n.toString(16).padStart(24, '0');

describe('binding the chat identities of an existing database to their members', () => {
  let folder: string;
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  // Row ids by member name, since the database assigns them on insert.
  const members = new Map<string, number>();

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'torvan-migration-'));
    const opened = await openTestDatabase(folder);
    ({ db, close } = opened);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrationsFor(opened.dialect)) },
    });
    // migrateTo goes up or down as needed, so the schema lands on the name sorted just before
    // NAME. It returns a failure in `error` instead of throwing, hence the check.
    const names = Object.keys(migrationsFor(opened.dialect)).sort();
    const before = names[names.indexOf(NAME) - 1]!;
    expect((await migrator.migrateTo(before)).error).toBeUndefined();

    // The phone number comes from the map's size, so calls must be awaited one at a time to keep
    // numbers distinct.
    const member = async (name: string, mongoId: string) => {
      const row = await db
        .insertInto('members')
        .values({
          phone: String(4155550000 + members.size),
          nick_name: name,
          password_hash: 'x',
          mongo_id: mongoId,
          register_date: '2024-01-01',
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      members.set(name, row.id);
      return String(row.id);
    };
    // Written as the table stood before the migration, which had no owner column yet.
    const account = (n: number, userId: string) =>
      sql`
        insert into hosted_accounts (id, username, user_id, password_hash, created_at, updated_at)
        values (${id(n)}, ${String(3125550000 + n)}, ${userId}, 'x', '2024-01-01', '2024-01-01')
      `.execute(db);

    // The usual case: the directory's "userId" and the member's link agree.
    await account(1, await member('linked', id(1)));
    // The member moved to a new identity; the old one is held by nobody.
    const mover = await member('mover', id(20));
    // Both accounts name the mover, so account 20 is the mover's too and the link to it survives.
    await account(2, mover);
    await account(20, mover);
    // Another member linked an identity the directory records as someone else's.
    await account(3, await member('creator', ''));
    // Account 3 goes to the creator by its "userId", so the squatter's link points at another
    // member's account and is emptied.
    await member('squatter', id(3));
    // No "userId" recorded: the member holding it is the best witness.
    await account(4, '');
    // An empty "userId" equals no member's id, which leaves the account to the second lookup, by
    // `mongo_id`.
    await member('holder', id(4));
    // Nobody to bind it to.
    await account(5, '999999');

    expect((await migrator.migrateTo(NAME)).error).toBeUndefined();
  });
  afterAll(async () => {
    // The database is closed before its folder is deleted from under it.
    await close();
    await rm(folder, { recursive: true, force: true });
  });

  async function accountOf(n: number) {
    return db
      .selectFrom('hosted_accounts')
      .select(['member_id', 'user_id'])
      .where('id', '=', id(n))
      .executeTakeFirstOrThrow();
  }
  async function mongoIdOf(name: string) {
    const row = await db
      .selectFrom('members')
      .select('mongo_id')
      .where('id', '=', members.get(name)!)
      .executeTakeFirstOrThrow();
    return row.mongo_id;
  }

  it.each([
    ['the member both records name', 1, 'linked'],
    ['the member the directory recorded, though nobody holds it now', 2, 'mover'],
    ["the member the directory recorded, over another member's link", 3, 'creator'],
    ['the member holding it when the directory recorded nobody', 4, 'holder'],
  ])('binds an account to %s', async (_, n, name) => {
    const memberId = members.get(name)!;
    // For account 4, `user_id` started empty, so this also proves that the owner is written back.
    expect(await accountOf(n)).toEqual({ member_id: memberId, user_id: String(memberId) });
  });

  it('leaves an account nobody can be found for bound to nobody', async () => {
    expect((await accountOf(5)).member_id).toBeNull();
  });

  it("ends a member's link to another member's identity, and keeps every other link", async () => {
    expect(await mongoIdOf('squatter')).toBe('');
    expect(await mongoIdOf('linked')).toBe(id(1));
    expect(await mongoIdOf('mover')).toBe(id(20));
    expect(await mongoIdOf('holder')).toBe(id(4));
  });
});
