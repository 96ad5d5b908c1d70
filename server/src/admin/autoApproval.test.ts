/*
 * Covers the automatic approval of waiting listings, from its setting to its effect, and the
 * command that makes a member a moderator. The setting is read from bare environment objects
 * without a server. The sweep is called directly on listings whose creation times are set back
 * from a manual clock, so a test moves time forward instead of waiting. The command runs as a
 * child process on a test server's database, where the role is then read back.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';
import { repositoryRoot } from '../paths';
import { manualClock } from '../testing/accounts';
import { addListing, addMember, type TestMember } from '../testing/testListings';
import { startTestServer, type TestServer } from '../testing/testServer';
import { approveOverdueListings, sweepEveryMs } from './autoApproval';
import type { ReviewDeps } from './reviewDecisions';

describe('the setting of the automatic approval', () => {
  // An explicit value wins over the default of the environment: 30 holds even in production, which
  // otherwise has no delay. Without a value, development and an empty environment get 5 seconds.
  it.each([
    [{}, 5],
    [{ TORVAN_ENV: 'development' }, 5],
    [{ TORVAN_ENV: 'test' }, undefined],
    [{ TORVAN_ENV: 'production' }, undefined],
    [{ TORVAN_ENV: 'production', TORVAN_AUTO_APPROVE_SECONDS: '30' }, 30],
    [{ TORVAN_ENV: 'test', TORVAN_AUTO_APPROVE_SECONDS: '1' }, 1],
    [{ TORVAN_AUTO_APPROVE_SECONDS: 'off' }, undefined],
    [{ TORVAN_AUTO_APPROVE_SECONDS: 'OFF' }, undefined],
  ])('reads %j as %s seconds', (env, seconds) => {
    expect(loadSettings(env).autoApproveSeconds).toBe(seconds);
  });

  it.each(['0', '-5', '1.5', 'soon', '2592001'])('refuses %s, naming the setting', (value) => {
    // Loaded twice because one matcher checks the error's class and the other its message.
    expect(() => loadSettings({ TORVAN_AUTO_APPROVE_SECONDS: value })).toThrow(SettingsError);
    expect(() => loadSettings({ TORVAN_AUTO_APPROVE_SECONDS: value })).toThrow(
      /TORVAN_AUTO_APPROVE_SECONDS/,
    );
  });

  // The interval is half the delay, held between 1000 and 60,000 ms: 1 s gives 500, raised to
  // 1000; 5 s gives 2500 as it is; 600 s gives 300,000, cut to 60,000.
  it.each([
    [1, 1000],
    [5, 2500],
    [600, 60_000],
  ])('sweeps for a delay of %s s every %s ms', (delay, every) => {
    expect(sweepEveryMs(delay)).toBe(every);
  });
});

describe('the sweep that approves listings waiting too long', () => {
  const clock = manualClock();
  let t: TestServer;
  let seller: TestMember;
  let deps: ReviewDeps;

  beforeAll(async () => {
    t = await startTestServer({}, { clock });
    seller = await addMember(t.server.db, '4155550170', clock);
    // The sweep reads its cutoff from this clock, so `clock.advance` ages the listings already
    // stored.
    deps = { db: t.server.db, clock };
  });
  afterAll(() => t.close());

  // The age counts from the clock's time at the call, so a listing grows older with later
  // advances.
  const waiting = (minutesAgo: number) =>
    addListing(t.server.db, seller.id, {
      state: 'WAIT',
      review: { state: 'WAIT' },
      createdAt: new Date(clock.now() - minutesAgo * 60_000).toISOString(),
    });

  // Rows come back by id whatever the order of `ids`, so the expected lists follow the order in
  // which the listings were added.
  async function states(ids: number[]) {
    const rows = await t.server.db
      .selectFrom('listings')
      .select(['id', 'review_state', 'state', 'review_decided_by'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return rows.map((row) => `${row.review_state}/${row.state}`);
  }

  // Counts over all the seller's listings, so the number builds up through the test.
  const passAlerts = async () =>
    (
      await t.server.db
        .selectFrom('notifications')
        .select('id')
        .where('member_id', '=', seller.id)
        .where('kind', '=', 'PASS')
        .execute()
    ).length;

  it('approves only what has waited the delay, once, whoever sweeps', async () => {
    const old = await waiting(10);
    const fresh = await waiting(1);
    const rejected = await addListing(t.server.db, seller.id, {
      state: 'WAIT',
      review: { state: 'FAIL', carRemark: 'blurred photos' },
      createdAt: new Date(clock.now() - 60 * 60_000).toISOString(),
    });

    // With a delay of five minutes the ten-minute-old listing is due and the one-minute-old is
    // not. The rejected one is an hour old, but its review state is FAIL, so the query passes it
    // by.
    expect(await approveOverdueListings(deps, 5 * 60)).toBe(1);
    expect(await states([old, fresh, rejected])).toEqual([
      'PASS/SELLING',
      'WAIT/WAIT',
      'FAIL/WAIT',
    ]);
    expect(await passAlerts()).toBe(1);

    // Two processes sweeping at the same moment, after the delay of the second listing.
    clock.advance(4 * 60_000);
    // The second listing is now 1 + 4 = 5 minutes old, exactly the delay, which the query's `<=`
    // includes. Both sweeps may select it, but `decideReview` answers 'decided' to one of them, so
    // the sum is 1 whichever wins.
    const swept = await Promise.all([
      approveOverdueListings(deps, 5 * 60),
      approveOverdueListings(deps, 5 * 60),
    ]);
    expect(swept.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await states([old, fresh])).toEqual(['PASS/SELLING', 'PASS/SELLING']);
    expect(await passAlerts()).toBe(2);
    const decidedBy = await t.server.db
      .selectFrom('listings')
      .select('review_decided_by')
      .where('id', 'in', [old, fresh])
      .execute();
    // The sweep passes null as the decider, which tells its approvals from those of a moderator.
    expect(decidedBy.map((row) => row.review_decided_by)).toEqual([null, null]);

    expect(await approveOverdueListings(deps, 5 * 60)).toBe(0);
    expect(await passAlerts()).toBe(2);
  });
});

/** Runs `npm run moderator -w @torvan/server -- ...args` against the database of `t`. */
function moderatorCommand(t: TestServer, args: string[]) {
  const target = t.settings.database;
  // The environment is built from these three values alone, so settings in the shell that runs the
  // tests do not reach the command.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repositoryRoot, 'server/src/admin/grantModerator.ts'), ...args],
    {
      cwd: repositoryRoot,
      env: {
        PATH: process.env.PATH,
        DATABASE_URL: target.kind === 'sqlite' ? target.file : target.url,
        TORVAN_ENV: 'test',
      },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A failing exit resolves as well, leaving each test to check the code it expects.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run moderator', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await addMember(t.server.db, '4155550160', manualClock());
  });
  afterAll(() => t.close());

  const roleOf = async (phone: string) =>
    (
      await t.server.db
        .selectFrom('members')
        .select('role')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).role;

  it('makes the member of the phone a moderator, and says so', async () => {
    const ran = await moderatorCommand(t, ['(415) 555-0160']);
    expect(ran.code).toBe(0);
    expect(ran.output).toContain('is a moderator now');
    expect(await roleOf('4155550160')).toBe('moderator');
    // The second run uses the bare digits and finds the same member; repeating the grant counts as
    // success, with exit code 0.
    const again = await moderatorCommand(t, ['4155550160']);
    expect([again.code, again.output]).toEqual([0, expect.stringContaining('already')]);
  });

  // A well-formed number that nobody has, a number too short to be one, and no argument at all.
  it.each([
    [['4155550169'], 'no member has the phone number 4155550169'],
    [['12345'], 'is no phone number'],
    [[], 'usage: npm run moderator'],
  ])('fails clearly for %j', async (args, message) => {
    const ran = await moderatorCommand(t, args);
    expect(ran.code).toBe(1);
    expect(ran.output).toContain(message);
  });
});
