/*
 * Drives a member's profile edits over HTTP: phone visibility, avatar, nickname, e-mail address
 * and password. Edits go in as request bodies, and the result is read back through the member
 * record, the picture addresses, the chat directory or a new sign-in, so a refusal is also shown
 * to leave the earlier value in place. One server and one manual clock serve all the tests.
 * Members are kept apart by fresh phone numbers; only the e-mail tests share one, and they set the
 * address they rely on themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SUBCODE_PASSWORD_LENGTH, type MemberRecord } from '@torvan/contract';
import { CHAT_AVATAR_MAX_AGE_S } from '../avatars/avatarRoutes';
import { AVATAR_KEYS } from '../avatars/avatarStore';
import { ACCOUNT_REFUSALS } from '../marketplace/accountRefusals';
import { GUESS_LIMITS } from '../marketplace/guessThrottle';
import { appBody, manualClock, quietOutbox } from '../testing/accounts';
import {
  directoryCall,
  linkedMember,
  MEMBER_PASSWORD,
  type LinkedMember,
} from '../testing/testAccountMembers';
import { testJpeg, testPng } from '../testing/testPictures';
import { dataUrlOf } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';

const clock = manualClock();
let t: TestServer;
let phoneCount = 0;
/**
 * The first number is 6465552001. The counter never goes back, so no test meets a number
 * registered by an earlier one.
 */
const newPhone = () => `646555${String(2000 + (phoneCount += 1))}`;

beforeAll(async () => {
  // The outbox is not kept in a variable because no test here reads a text; registration alone
  // needs it.
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
});
afterAll(() => t.close());
// Every test registers its own members from one client address, which has a daily number of
// texts: each test starts a day later.
beforeEach(() => clock.advance(24 * 60 * 60_000));

/**
 * Takes a token and not a member, since one test has to read the record with the token of a later
 * sign-in. A refused read throws, so two failed reads can't pass as equal records.
 */
async function ownRecord(token: string): Promise<MemberRecord> {
  const { reply } = await t.post('member/info.json', { token });
  if (reply.status !== 'SUCCESS') throw new Error(`member/info: ${reply.message}`);
  return reply.data as MemberRecord;
}

const refusedWith = (reason: keyof typeof ACCOUNT_REFUSALS) => ({
  status: 'FAILED',
  code: ACCOUNT_REFUSALS[reason],
});

describe('the profile routes refuse a visitor and a token no longer valid', () => {
  const routes = [
    ['member/updateShowPhone.json', appBody('setSharePhone', { values: { showPhone: false } })],
    ['member/updateAvatar.json', appBody('updateAvatar', { record: { imgSrc: 'data:,' } })],
    ['member/updateNickName.json', appBody('updateNickName', { values: { nickName: 'X' } })],
    ['member/changeEmail.json', appBody('updateEmail', { values: { email: 'a@b.com' } })],
    [
      'member/changePassword.json',
      appBody('updatePassword', {
        record: { originalPassword: 'a', password: 'bbbbbb', rePassword: 'bbbbbb' },
      }),
    ],
  ] as const;

  it.each(routes)('%s', async (route, body) => {
    const member = await linkedMember(t, newPhone());
    const before = await ownRecord(member.token);
    const signedOut = await t.post('member/logOut.json', { token: member.token });
    expect(signedOut.reply.status).toBe('SUCCESS');
    // Three cases: the text "null", a token that was never issued, and one that was valid until
    // the log-out above.
    for (const token of ['null', 'not-a-token', member.token]) {
      const { reply } = await t.post(route, { token, body });
      expect(reply).toMatchObject({ status: 'FAILED', code: 607 });
    }
    // The log-out ended the member's token, so the record can only be read again after a new
    // sign-in.
    const again = await t.post('login.json', {
      body: appBody('logInFromApp', { record: { phone: member.phone, password: MEMBER_PASSWORD } }),
    });
    // The login reply carries the new session token in its password field.
    const { password: token } = again.reply.data as { password: string };
    // Compares the whole record, so none of the three refused posts may have changed a field of
    // it.
    expect(await ownRecord(token)).toEqual(before);
  });
});

describe('phone visibility', () => {
  it('turns the phone off and on, and refuses anything but true or false', async () => {
    const member = await linkedMember(t, newPhone());
    // Writes the body by hand so the exact text reaches the route, such as "showPhone=TRUE" or an
    // empty value.
    const set = (showPhone: string) =>
      t.post('member/updateShowPhone.json', {
        token: member.token,
        body: `showPhone=${showPhone}`,
      });
    expect((await set('false')).reply.status).toBe('SUCCESS');
    expect((await ownRecord(member.token)).showPhone).toBe(false);
    // The flag is off at this point, so a bad value taken for true would show in the record read
    // after the loop.
    for (const bad of ['', 'yes', '0', 'TRUE']) {
      expect((await set(bad)).reply).toMatchObject(refusedWith('badForm'));
    }
    expect((await ownRecord(member.token)).showPhone).toBe(false);
    expect((await set('true')).reply.status).toBe('SUCCESS');
    expect((await ownRecord(member.token)).showPhone).toBe(true);
  });
});

describe('the avatar', () => {
  // Drops the leading slash so the address resolves below the server's base address, keeping any
  // path the base has.
  const get = (address: string) => fetch(new URL(address.replace(/^\//, ''), t.base));
  // Built from the chat id alone and always ending in .png, so it stays the same when the member
  // changes pictures, unlike the stored path.
  const chatAddress = (chatId: string) => `/upload/member/avatar${chatId}.png`;
  const send = (token: string, imgSrc: string) =>
    t.post('member/updateAvatar.json', {
      token,
      body: appBody('updateAvatar', { record: { imgSrc } }),
    });

  it('is served at the member path and the chat address, and the old file goes', async () => {
    const member = await linkedMember(t, newPhone());
    // Before the first upload the chat address has nothing to serve. This also shows that the 200
    // further down comes from the uploads.
    expect((await get(chatAddress(member.chatId))).status).toBe(404);

    expect((await send(member.token, dataUrlOf(testJpeg(900, 600)))).reply.status).toBe('SUCCESS');
    const first = (await ownRecord(member.token)).imgSrc;
    // The path is the member id, a dash, 16 hex digits and the extension of the picture's format.
    expect(first).toMatch(new RegExp(`^/upload/member/${member.id}-[0-9a-f]{16}\\.jpg$`));

    // The second picture has another format, so the stored path must change its extension as well
    // as its name.
    const png = testPng(64, 48, [250, 0, 0, 255], [0, 0, 250, 255]);
    expect((await send(member.token, dataUrlOf(png, 'image/png'))).reply.status).toBe('SUCCESS');
    const second = (await ownRecord(member.token)).imgSrc;
    expect(second).toMatch(/\.png$/);

    const [byPath, byChat, old] = await Promise.all([
      get(second),
      get(chatAddress(member.chatId)),
      get(first),
    ]);
    // In order: the new path, the chat address and the replaced path, whose file must be gone.
    expect([byPath.status, byChat.status, old.status]).toEqual([200, 200, 404]);
    expect(byChat.headers.get('cache-control')).toContain(`max-age=${CHAT_AVATAR_MAX_AGE_S}`);
    const bytes = Buffer.from(await byChat.arrayBuffer());
    // Both addresses must give the same bytes, although the chat address was also asked for before
    // any picture existed.
    expect(bytes).toEqual(Buffer.from(await byPath.arrayBuffer()));
    const stored = await t.server.files.list(AVATAR_KEYS);
    // The dash after the id matters: without it, member 1 would also match the files of member 12.
    // Exactly one key may be left, the one the record points to.
    expect(stored.filter((key) => key.startsWith(`${AVATAR_KEYS}${member.id}-`))).toEqual([
      `${AVATAR_KEYS}${second.split('/').pop()!}`,
    ]);
  });

  // The third case declares image/jpeg but holds 64 letters, and the fourth is a JPEG cut to at
  // most 60 bytes, so the content has to be examined and not just the declared type.
  it.each([
    ['a stored path instead of a picture', '/upload/member/1-0123456789abcdef.jpg'],
    ['no picture at all', ''],
    [
      'text dressed as a JPEG',
      `data:image/jpeg;base64,${Buffer.from('x'.repeat(64)).toString('base64')}`,
    ],
    ['a damaged JPEG', dataUrlOf(testJpeg(64, 64).subarray(0, 60))],
  ])('refuses %s and keeps the avatar the member had', async (_, imgSrc) => {
    const member = await linkedMember(t, newPhone());
    // Gives the member a good avatar first, so there is something a refused upload could wrongly
    // replace or delete.
    await send(member.token, dataUrlOf(testJpeg(40, 40)));
    const before = (await ownRecord(member.token)).imgSrc;
    expect((await send(member.token, imgSrc)).reply).toMatchObject(refusedWith('badForm'));
    expect((await ownRecord(member.token)).imgSrc).toBe(before);
    // The unchanged path alone would not prove that the file behind it still exists.
    expect((await get(before)).status).toBe(200);
  });
});

describe('the nickname', () => {
  const rename = (token: string, nickName: string) =>
    t.post('member/updateNickName.json', {
      token,
      body: appBody('updateNickName', { values: { nickName } }),
    });

  it("is trimmed and renames the chat identity's nick with it", async () => {
    const member = await linkedMember(t, newPhone());
    // Only the outer blanks may go; the ampersand and the inner spaces have to arrive intact.
    expect((await rename(member.token, '  Jo & Ann  ')).reply.status).toBe('SUCCESS');
    expect((await ownRecord(member.token)).nickName).toBe('Jo & Ann');
    // Asks the directory with the chat session, so the nick is checked where chat reads it and not
    // only in the member record.
    const me = await directoryCall(t, 'GET', 'hosted/users/me', { session: member.session });
    expect(me.json).toMatchObject({ nick: 'Jo & Ann' });
  });

  // A name of blanks gets the same reason as an empty one because it is trimmed before it is
  // judged. The long name is one character over the limit.
  it.each([
    ['an empty name', '', 'blankNickName'],
    ['a name of blanks', '   ', 'blankNickName'],
    ['a name of 51 characters', 'n'.repeat(51), 'badForm'],
  ] as const)('refuses %s and keeps the old one', async (_, nickName, reason) => {
    const member = await linkedMember(t, newPhone(), 'Old Name');
    expect((await rename(member.token, nickName)).reply).toMatchObject(refusedWith(reason));
    expect((await ownRecord(member.token)).nickName).toBe('Old Name');
  });

  it('takes 50 characters, counted as characters, not bytes', async () => {
    const member = await linkedMember(t, newPhone());
    // This character takes three bytes in UTF-8, so the name is 150 bytes long and a limit counted
    // in bytes would refuse it.
    const long = '王'.repeat(50);
    expect((await rename(member.token, long)).reply.status).toBe('SUCCESS');
    expect((await ownRecord(member.token)).nickName).toBe(long);
  });
});

describe('the e-mail address', () => {
  let member: LinkedMember;
  // Runs once for the group, after the server has started. Each of the 15 tests below begins a day
  // later, so this member's token has to stay valid over all of them.
  beforeAll(async () => {
    member = await linkedMember(t, newPhone());
  });
  const change = (email: string) =>
    t.post('member/changeEmail.json', {
      token: member.token,
      body: appBody('updateEmail', { values: { email } }),
    });

  it.each(['ann@mail.com', 'jo.ann-lee_2@mail-box.example.co.uk', 'a@b.io'])(
    'takes %s',
    async (email) => {
      expect((await change(email)).reply.status).toBe('SUCCESS');
      expect((await ownRecord(member.token)).email).toBe(email);
    },
  );

  // Together with the accepted list these mark the edges: the last part of the domain may have two
  // or three letters but not one or four, and dots may neither lead nor follow each other. The
  // last address is 256 characters long.
  it.each([
    '',
    'ann',
    'ann@mail',
    'ann@mail.comm',
    'ann@@mail.com',
    'ann..lee@mail.com',
    '.ann@mail.com',
    'ann@mail..com',
    'ann lee@mail.com',
    'ann@mail.c',
    `${'a'.repeat(250)}@b.com`,
  ])('refuses "%s" and keeps the address before', async (email) => {
    // Sets a known address first, so the check below doesn't depend on which test ran before.
    await change('kept@mail.com');
    expect((await change(email)).reply).toMatchObject(refusedWith('badForm'));
    expect((await ownRecord(member.token)).email).toBe('kept@mail.com');
  });

  it('answers a long hostile text at once rather than backtracking on it', async () => {
    // Has 240 characters before the @ and 121 after it. A pattern with nested repeats could split
    // such pairs in very many ways before the final exclamation mark makes it fail.
    const hostile = `${'a.'.repeat(120)}@${'a-'.repeat(60)}!`;
    expect((await change(hostile)).reply).toMatchObject(refusedWith('badForm'));
  });
});

describe('the password', () => {
  // The repetition defaults to the new password, so only a test about differing entries has to
  // pass it.
  const change = (
    token: string,
    originalPassword: string,
    password: string,
    rePassword = password,
  ) =>
    t.post('member/changePassword.json', {
      token,
      body: appBody('updatePassword', { record: { originalPassword, password, rePassword } }),
    });
  const signIn = async (phone: string, password: string) =>
    (
      await t.post('login.json', {
        body: appBody('logInFromApp', { record: { phone, password } }),
      })
    ).reply;

  it('changes it, keeps this session and ends the member’s others', async () => {
    const member = await linkedMember(t, newPhone());
    // A second sign-in gives the member another session, the one that must end with the change.
    const other = await signIn(member.phone, MEMBER_PASSWORD);
    const otherToken = (other.data as { password: string }).password;

    expect((await change(member.token, MEMBER_PASSWORD, 'second-secret')).reply.status).toBe(
      'SUCCESS',
    );
    expect((await signIn(member.phone, MEMBER_PASSWORD)).status).toBe('FAILED');
    expect((await signIn(member.phone, 'second-secret')).status).toBe('SUCCESS');
    // The session that made the change stays valid, so the member isn't signed out by it.
    expect((await t.post('verifyToken.json', { token: member.token })).reply.data).toBe(true);
    expect((await t.post('verifyToken.json', { token: otherToken })).reply.data).toBe(false);
  });

  // The length cases repeat the password exactly, so only its length is at fault. The last case
  // differs just in the capital T, so the comparison has to respect case.
  it.each([
    ['five characters', 'abcde', 'abcde', 'passwordLength', SUBCODE_PASSWORD_LENGTH],
    ['129 characters', 'p'.repeat(129), 'p'.repeat(129), 'passwordLength', SUBCODE_PASSWORD_LENGTH],
    ['a repetition that differs', 'new-secret', 'new-secreT', 'passwordsDiffer', undefined],
  ] as const)('refuses %s and keeps the old one', async (_, password, again, reason, subCode) => {
    const member = await linkedMember(t, newPhone());
    const { reply } = await change(member.token, MEMBER_PASSWORD, password, again);
    expect(reply).toMatchObject(refusedWith(reason));
    // Checked apart from the partial match above, which would not notice a sub code on the refusal
    // for differing passwords.
    expect(reply.subCode).toBe(subCode);
    expect((await signIn(member.phone, MEMBER_PASSWORD)).status).toBe('SUCCESS');
  });

  it('takes 13 and more characters, whatever they are', async () => {
    const member = await linkedMember(t, newPhone());
    // The password has 16 characters, with spaces and Chinese among them. Signing in with the same
    // text shows that both routes read it alike.
    expect((await change(member.token, MEMBER_PASSWORD, 'long pass 密码 13+')).reply.status).toBe(
      'SUCCESS',
    );
    expect((await signIn(member.phone, 'long pass 密码 13+')).status).toBe('SUCCESS');
  });

  it('counts wrong old passwords as sign-in guesses and stops hearing them past the limit', async () => {
    const member = await linkedMember(t, newPhone());
    const limit = GUESS_LIMITS.password.perPhone;
    // Makes exactly as many wrong guesses as the limit allows. Each still gets the ordinary
    // refusal; the hold begins with the next attempt.
    for (let i = 0; i < limit; i += 1) {
      expect((await change(member.token, `wrong-${i}`, 'new-secret')).reply).toMatchObject(
        refusedWith('signInRefused'),
      );
    }
    // Past the limit even the right old password is not compared, and sign-in is held too.
    expect((await change(member.token, MEMBER_PASSWORD, 'new-secret')).reply).toMatchObject(
      refusedWith('tooManyTries'),
    );
    // The login route answers the same way although no wrong guess was made there, so both routes
    // share one count for the phone.
    expect(await signIn(member.phone, MEMBER_PASSWORD)).toMatchObject(refusedWith('tooManyTries'));
    // One second past the window the hold is over, and the old password is still the right one
    // because none of the refused changes took effect.
    clock.advance(GUESS_LIMITS.password.windowMs + 1000);
    expect((await change(member.token, MEMBER_PASSWORD, 'new-secret')).reply.status).toBe(
      'SUCCESS',
    );
  });
});
