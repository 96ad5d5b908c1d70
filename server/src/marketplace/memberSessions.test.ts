/*
 * Checks how long a session lives and what ends it, on a manual clock that the tests move by days
 * at a time. The clock and the main server are shared and time only moves forward, so each test
 * signs in a member of its own and measures from that moment. Whether a token still works is asked
 * over HTTP, while ending sessions and reading stored times go straight to the server's session
 * object and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_NOT_SIGNED_IN } from '@torvan/contract';
import { manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { loadSettings } from '../config';
import {
  createMember,
  createSession,
  sessionTokenHash,
  SESSION_USE_RECORDED_EVERY_MS,
} from './members';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const clock = manualClock();
let t: TestServer;
/**
 * Raised before each sign-up because the members table keeps phones unique; the first member gets
 * 4155560001.
 */
let phones = 4155560000;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
});
afterAll(() => t.close());

async function signedIn(server: TestServer = t): Promise<{ id: number; tokens: string[] }> {
  phones += 1;
  const member = await createMember(
    server.server.db,
    { phone: String(phones), nickName: 'Lee', password: 'lee-password' },
    clock,
  );
  // Two sessions begun at the same clock time: a test can use or keep one and compare it with the
  // other.
  const tokens = [
    await createSession(server.server.db, member.id, clock),
    await createSession(server.server.db, member.id, clock),
  ];
  return { id: member.id, tokens };
}

/**
 * Asking is itself a use: a live session whose recorded use is an hour old or more is renewed by
 * this call, so extra calls can change what a test measures.
 */
const live = async (token: string, server: TestServer = t) =>
  (await server.post('verifyToken.json', { token })).reply.data === true;

/**
 * Reads the stored time directly, so that looking does not renew the session.
 */
async function lastUse(token: string): Promise<string> {
  const row = await t.server.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', sessionTokenHash(token))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

describe('a session’s lifetime', () => {
  it('refuses a token left unused for 90 days, on every route that needs one', async () => {
    const { tokens } = await signedIn();
    // Exactly 90 days is already too long, since `resolveToken` wants a last use strictly later
    // than now minus the lifetime.
    clock.advance(90 * DAY);
    expect((await t.post('verifyToken.json', { token: tokens[0] })).reply.data).toBe(false);
    for (const route of ['member/info.json', 'member/notification/countUnread.json']) {
      const { reply } = await t.post(route, { token: tokens[0] });
      expect(reply).toMatchObject({ status: 'FAILED', code: CODE_NOT_SIGNED_IN });
    }
  });

  it('keeps a token used every 30 days alive, far past 90 days', async () => {
    const { tokens } = await signedIn();
    // Twelve steps of 30 days make 360 days, yet no gap between uses reaches 90.
    for (let month = 1; month <= 12; month += 1) {
      clock.advance(30 * DAY);
      expect(await live(tokens[0]!)).toBe(true);
    }
    // The other phone's session, never used, did not share in the renewals.
    expect(await live(tokens[1]!)).toBe(false);
  });

  it('records a use at most once an hour', async () => {
    const { tokens } = await signedIn();
    const token = tokens[0]!;
    // Puts the recorded use more than an hour back, so the next call must write a new one.
    clock.advance(2 * HOUR);
    expect(await live(token)).toBe(true);
    const first = await lastUse(token);
    // One millisecond short of the hour nothing is written; the single millisecond added below
    // reaches it exactly, and the comparison includes equality.
    clock.advance(SESSION_USE_RECORDED_EVERY_MS - 1);
    expect(await live(token)).toBe(true);
    expect(await lastUse(token)).toBe(first);
    clock.advance(1);
    expect(await live(token)).toBe(true);
    expect(await lastUse(token)).not.toBe(first);
  });

  it.each([
    ['1', '23 hours', 23 * HOUR, true],
    ['1', 'a day', DAY, false],
    ['400', '399 days', 399 * DAY, true],
  ])('follows TORVAN_SESSION_DAYS=%s: unused for %s, live %s', async (days, _, unused, alive) => {
    // The lifetime is a start-up setting, so each case needs its own server; it runs on the shared
    // clock, which `advance` moves for both.
    const own = await startTestServer({ TORVAN_SESSION_DAYS: days }, { clock });
    try {
      const { tokens } = await signedIn(own);
      clock.advance(unused);
      expect(await live(tokens[0]!, own)).toBe(alive);
    } finally {
      await own.close();
    }
  });
});

describe('ending sessions', () => {
  it('a password change ends every other session of the member, not the one making it', async () => {
    const b = await signedIn();
    const other = await signedIn();
    await t.server.sessions.endOthers(b.id, b.tokens[0]!);
    expect(await live(b.tokens[0]!)).toBe(true);
    expect(await live(b.tokens[1]!)).toBe(false);
    // Another member's session must survive, which shows that the update is limited by member and
    // not only by token.
    expect(await live(other.tokens[1]!)).toBe(true);
  });

  it('a recovery ends every session of the member', async () => {
    const b = await signedIn();
    const other = await signedIn();
    await t.server.sessions.endAll(b.id);
    expect([await live(b.tokens[0]!), await live(b.tokens[1]!)]).toEqual([false, false]);
    expect(await live(other.tokens[0]!)).toBe(true);
  });

  it('the sweep marks only the sessions past their lifetime as ended', async () => {
    const stale = await signedIn();
    clock.advance(60 * DAY);
    const fresh = await signedIn();
    // The first member's sessions are now 90 days unused and the second's 30, so only the first
    // pair is past the lifetime.
    clock.advance(30 * DAY);
    await t.server.sessions.endExpired();
    // The sweep covers the whole table, sessions of earlier tests included, so the check looks at
    // these two members alone.
    const ended = await t.server.db
      .selectFrom('sessions')
      .select(['member_id', 'revoked_at'])
      .where('member_id', 'in', [stale.id, fresh.id])
      .execute();
    expect(ended.filter((row) => row.member_id === stale.id).map((row) => row.revoked_at)).toEqual([
      expect.any(String),
      expect.any(String),
    ]);
    expect(ended.filter((row) => row.member_id === fresh.id).map((row) => row.revoked_at)).toEqual([
      null,
      null,
    ]);
  });
});

describe('TORVAN_SESSION_DAYS', () => {
  it('is 90 by default', () => {
    expect(loadSettings({}).sessionDays).toBe(90);
  });

  // The values fail in different ways: below 1, not a number, above 3650, and not whole.
  it.each(['0', '-3', 'ninety', '3651', '1.5'])('refuses %j with a message naming it', (days) => {
    expect(() => loadSettings({ TORVAN_SESSION_DAYS: days })).toThrow(
      /TORVAN_SESSION_DAYS: expected a whole number of days from 1 to 3650/,
    );
  });
});
