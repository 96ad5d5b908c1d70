/*
 * Checks how a member becomes the support account, from the operator's command down to the ids
 * that config.json serves. The first suite shares one server whose database carries over from test
 * to test, so order matters: the first test needs nobody named yet, and later ones replace or keep
 * the member named before them. The command runs as a child process on that same database, while
 * the other cases call `nameSupportAccount` directly and look at its outcome. The development seed
 * is tried on a second server.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '@torvan/contract';
import { repositoryRoot } from '../paths';
import { seedSupportAccount } from '../seed';
import { appBody, manualClock, quietOutbox } from '../testing/accounts';
import { directoryCall, linkedMember } from '../testing/testAccountMembers';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DEMO_SUPPORT_PHONE, nameSupportAccount, SUPPORT_NICK } from './supportAccount';

const clock = manualClock();
/**
 * Assigned in `beforeAll`, so the helpers below can be called from inside a test but not while the
 * suites are being declared.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
});
afterAll(() => t.close());

/**
 * Fetches afresh on each call, so a test sees the effect of the naming just done. The header is
 * asserted here too, because a cached copy would go on showing the app the member named before.
 */
async function config(): Promise<AppConfig> {
  const response = await fetch(new URL('config.json', t.base));
  expect(response.headers.get('cache-control')).toBe('no-store');
  return (await response.json()) as AppConfig;
}

/**
 * In the reply, `data.password` is the session's token and not the password typed in: the tests
 * below pass it on as `token`.
 */
const signIn = async (phone: string, password: string) =>
  (await t.post('login.json', { body: appBody('logInFromApp', { record: { phone, password } }) }))
    .reply as { status: string; data?: { id: number; password: string } };

/** Runs the command as an operator would, against the test server's database. */
async function runCommand(
  phone: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The child opens the database that `t` is serving from, so what it writes shows in the next
  // `config()`.
  const database = t.settings.database;
  try {
    // The phone is passed as one element of an argument array. The promisified call rejects on a
    // non-zero exit, so a refusal by the command arrives in the catch and not here.
    const { stdout, stderr } = await promisify(execFile)(
      'npx',
      ['tsx', 'src/account/supportAccountCommand.ts', phone],
      {
        cwd: path.join(repositoryRoot, 'server'),
        env: {
          ...process.env,
          TORVAN_ENV: 'test',
          DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url,
          TORVAN_DATA_DIR: t.settings.dataDir,
          LOG_LEVEL: 'silent',
        },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A process ended by a signal has no exit code and becomes -1, which cannot pass for the 0 or
    // 1 that the tests expect.
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

describe('the support account', () => {
  it('is absent from the settings until one is named', async () => {
    // Both keys must be present as empty strings; leaving them out would fail the match.
    expect(await config()).toMatchObject({ supportChatId: '', supportMemberId: '' });
  });

  it('is made by the command for a new number, which prints the two settings', async () => {
    const phone = '2125550142';
    const run = await runCommand(phone);
    expect(run.code).toBe(0);
    // The `m` flag lets `^` and `$` match at one line of the longer output. A pattern that finds
    // nothing gives undefined, which the joint expectation below reports by name.
    const chatId = /^supportChatId=([0-9a-f]{24})$/m.exec(run.stdout)?.[1];
    const memberId = /^supportMemberId=(\d+)$/m.exec(run.stdout)?.[1];
    // The command prints this sentence just for a member it created. The password is nine random
    // bytes in base64url, 12 characters without a space or colon, so the capture ends right before
    // the colon.
    const password = /with the password (\S+):/.exec(run.stdout)?.[1];
    expect({ chatId, memberId, password }).toEqual({
      chatId: expect.any(String) as string,
      memberId: expect.any(String) as string,
      password: expect.any(String) as string,
    });

    // The app reads them from config.json without a new build or a restart.
    expect(await config()).toMatchObject({ supportChatId: chatId, supportMemberId: memberId });

    // A real member, nicknamed "User Support", who signs in with the printed password and
    // reaches the chat identity in the directory with the shared password.
    const session = await signIn(phone, password!);
    expect(session.data?.id).toBe(Number(memberId));
    const record = await t.post('member/info.json', { token: session.data!.password });
    expect(record.reply.data).toMatchObject({ nickName: SUPPORT_NICK, mongoId: chatId });
    // The directory takes the phone as username and the shared password from the settings, not the
    // member's own, because `chatIdentityOf` creates the account with those two.
    const directory = await directoryCall(t, 'POST', 'hosted/login', {
      token: session.data!.password,
      body: { username: phone, password: t.settings.hosted.directoryPassword },
    });
    expect(directory.status).toBe(200);
    expect(directory.json).toMatchObject({ user: { id: chatId, userId: memberId } });
  }, 60_000);

  it('refuses what is no phone number, and says so', async () => {
    // Five digits are not a phone number, so the outcome is `badPhone`: the command writes to
    // stderr and sets exit code 1, with nothing looked up or created.
    const run = await runCommand('555-01');
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('is no phone number');
  }, 60_000);

  it('marks an existing member with the chat identity it has, replacing the one before', async () => {
    const member = await linkedMember(t, '2125550143', 'Dana at Torvan');
    // Taken before the naming, to show that the existing chat identity is reused and no second one
    // is created.
    const accountsBefore = await t.server.db.selectFrom('hosted_accounts').select('id').execute();
    const outcome = await nameSupportAccount(
      t.server.db,
      { phone: '(212) 555-0143', directoryPassword: t.settings.hosted.directoryPassword },
      clock,
    );
    // An exact match, so a `newPassword` in the outcome would fail it: that field is set just for
    // a member the call created. The phone typed with brackets was reduced to the stored digits
    // first.
    expect(outcome).toEqual({ kind: 'named', memberId: member.id, chatId: member.chatId });
    expect(await t.server.db.selectFrom('hosted_accounts').select('id').execute()).toEqual(
      accountsBefore,
    );
    // The support account is a single row with id 1 that is updated on conflict, so this member
    // takes the place of the one the command named earlier.
    expect(await config()).toMatchObject({
      supportChatId: member.chatId,
      supportMemberId: String(member.id),
    });
    // The member keeps their own name and password.
    expect((await signIn(member.phone, 'first-secret')).status).toBe('SUCCESS');
  });

  it('gives a member without a chat identity one of its own', async () => {
    const member = await linkedMember(t, '2125550144');
    // Takes the member back to having no chat identity. With `mongo_id` empty and no directory
    // account under the phone, `chatIdentityOf` finds nothing to reuse and has to create one.
    await t.server.db.deleteFrom('hosted_sessions').execute();
    await t.server.db.deleteFrom('hosted_accounts').where('member_id', '=', member.id).execute();
    await t.server.db
      .updateTable('members')
      .set({ mongo_id: '' })
      .where('id', '=', member.id)
      .execute();
    const outcome = await nameSupportAccount(
      t.server.db,
      { phone: member.phone, directoryPassword: t.settings.hosted.directoryPassword },
      clock,
    );
    // Narrows the union so that `chatId` can be read, and makes any other outcome fail the test
    // with its kind as the message.
    if (outcome.kind !== 'named') throw new Error(outcome.kind);
    const row = await t.server.db
      .selectFrom('hosted_accounts')
      .selectAll()
      .where('id', '=', outcome.chatId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      username: member.phone,
      member_id: member.id,
      user_id: String(member.id),
    });
    expect(await config()).toMatchObject({ supportChatId: outcome.chatId });
  });

  it('refuses a number whose directory account belongs to another member, changing nothing', async () => {
    const before = await config();
    const other = await linkedMember(t, '2125550145');
    const member = await linkedMember(t, '2125550146');
    await t.server.db.deleteFrom('hosted_sessions').execute();
    await t.server.db.deleteFrom('hosted_accounts').where('member_id', '=', member.id).execute();
    await t.server.db
      .updateTable('members')
      .set({ mongo_id: '' })
      .where('id', '=', member.id)
      .execute();
    // Sets up the clash: the other member's directory account now carries this member's phone as
    // its username. The lookup by username finds it, the ownership check fails, and no identity is
    // given.
    await t.server.db
      .updateTable('hosted_accounts')
      .set({ username: member.phone })
      .where('member_id', '=', other.id)
      .execute();
    const outcome = await nameSupportAccount(
      t.server.db,
      { phone: member.phone, directoryPassword: t.settings.hosted.directoryPassword },
      clock,
    );
    expect(outcome).toEqual({ kind: 'chatIdentityTaken' });
    // The refusal returns before the `support_account` row is written, so whoever was named by the
    // earlier tests stays.
    expect(await config()).toEqual(before);
  });
});

describe('the development seed', () => {
  it('makes the demo support member, who signs in with the demo password', async () => {
    const seeded = await startTestServer({}, { clock, sms: quietOutbox(clock) });
    try {
      await seedSupportAccount(seeded.server.db, seeded.settings, clock);
      const response = await fetch(new URL('config.json', seeded.base));
      const served = (await response.json()) as AppConfig;
      const signedIn = await seeded.post('login.json', {
        body: appBody('logInFromApp', {
          record: { phone: DEMO_SUPPORT_PHONE, password: seeded.settings.demoPassword },
        }),
      });
      const data = signedIn.reply.data as { id: number };
      expect(served.supportMemberId).toBe(String(data.id));
      // A pattern and not a fixed id, since the identity is created during the seed; it also rules
      // out the empty string served while nobody is named.
      expect(served.supportChatId).toMatch(/^[0-9a-f]{24}$/);
    } finally {
      // Runs after a failed expectation too, so the second server does not outlive its test.
      await seeded.close();
    }
  });
});
