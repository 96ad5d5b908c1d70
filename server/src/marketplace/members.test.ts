/*
 * Exercises the member store directly against a test server's database, on the system clock since
 * nothing here waits for time to pass. The password tests run in order and share state: the member
 * with phone 1001 made by the first is used by the next two, so neither of those passes when run
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { startTestServer, type TestServer } from '../testing/testServer';
import { checkPassword, createMember, createSession, findByPhone, revokeSession } from './members';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('passwords', () => {
  it('are checked against a salted hash, never kept in clear', async () => {
    const db = t.server.db;
    const a = await createMember(
      db,
      { phone: '1001', nickName: 'A', password: 'same password' },
      systemClock,
    );
    const b = await createMember(
      db,
      { phone: '1002', nickName: 'B', password: 'same password' },
      systemClock,
    );
    expect(a.password_hash).not.toContain('same password');
    // Equal passwords must give different hashes, which holds only if each hash has its own salt.
    expect(a.password_hash).not.toBe(b.password_hash);
    expect(await checkPassword(a, 'same password')).toBe(true);
    expect(await checkPassword(a, 'same passwore')).toBe(false);
    expect(await checkPassword(a, '')).toBe(false);
  });

  it('do not match a stored hash that is damaged', async () => {
    const member = await findByPhone(t.server.db, '1001');
    expect(member).not.toBeNull();
    // An empty hash, one with the wrong shape, and a real one with its last four characters
    // replaced: each must give false and not throw. The damage is done to a copy in memory, so the
    // stored row stays intact.
    for (const damaged of ['', 'scrypt$1$2$3', `${member!.password_hash.slice(0, -4)}AAAA`]) {
      expect(await checkPassword({ ...member!, password_hash: damaged }, 'same password')).toBe(
        false,
      );
    }
  });

  it('keep the phone unique', async () => {
    await expect(
      createMember(t.server.db, { phone: '1001', nickName: 'C', password: 'x' }, systemClock),
    ).rejects.toThrow();
  });
});

describe('sessions', () => {
  it('store only a hash of the token and end on revoke', async () => {
    const member = await createMember(
      t.server.db,
      { phone: '2001', nickName: 'S', password: 'pw' },
      systemClock,
    );
    const token = await createSession(t.server.db, member.id, systemClock);
    // 32 bytes are 256 bits at 6 bits a character, so 43 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.server.db.selectFrom('sessions').selectAll().execute();
    // Searching the whole serialised table finds the token in whichever column it might be kept.
    expect(JSON.stringify(rows)).not.toContain(token);

    expect((await t.server.sessions.resolve(token))?.id).toBe(member.id);
    expect(await revokeSession(t.server.db, token, systemClock)).toBe(true);
    expect(await t.server.sessions.resolve(token)).toBeNull();
    // The first call set `revoked_at`, so the second matches no live row.
    expect(await revokeSession(t.server.db, token, systemClock)).toBe(false);
  });

  it.each([undefined, null, '', 'null'])('treat %j as a visitor', async (token) => {
    expect(await t.server.sessions.resolve(token)).toBeNull();
  });
});
