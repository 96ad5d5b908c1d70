/*
 * Exercises the hosted directory over HTTP: sign-up, sign-in and sign-out, lookup by ids, follow
 * relations and saved attributes. Two credentials run through the calls: `token` is the member's
 * marketplace session, which proves who owns a phone number, and `session` is the directory's own,
 * given out by sign-up and sign-in. The tests share one server and its data, so each uses phone
 * numbers of its own; a number used twice would meet the account an earlier test left. Most
 * refusals are set up with everything else valid, so that the status can have only the cause being
 * tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPhone, startHostedServer, type HostedTestServer } from '../testing/testHosted';

let t: HostedTestServer;
let password: string;
beforeAll(async () => {
  t = await startHostedServer();
  // One password serves every account, so knowing it proves nothing about who is calling; the
  // tests below pair it with the marketplace session for that reason.
  password = t.settings.hosted.directoryPassword;
});
afterAll(() => t.close());

/**
 * The user is left as a loose record so that tests can compare its exact set of keys, including
 * the absence of some.
 */
interface Reply {
  user: Record<string, unknown>;
  session: string;
}

// Another member's record: the user name, their phone number, is the member's own to read.
const PUBLIC_KEYS = ['id', 'installation', 'nick', 'userId'];

describe('sign-up with the shared password', () => {
  it('creates an account owned by the session member, with a generated id and a session', async () => {
    // This member has a marketplace session but no directory account yet; signedUp, used further
    // down, gives both.
    const { id, token } = await t.member('3125550101');
    const phone = await registerPhone(t);
    const { status, json } = await t.call('POST', 'hosted/users', {
      token,
      headers: phone.proof,
      body: {
        username: '3125550101',
        password,
        nick: 'Ann',
        userId: '999',
        installation: phone.installationId,
      },
    });
    expect(status).toBe(201);
    const reply = json as Reply;
    // The whole record is compared, so an extra field, such as a password hash, would fail here.
    // There is no avatar key, because publicAccount adds one only when a URL is stored.
    expect(reply.user).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/) as string,
      username: '3125550101',
      nick: 'Ann',
      // The member who owns the phone, not the id the caller named.
      userId: String(id),
      installation: phone.installationId,
    });
    expect(reply.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The session from sign-up works at once, without a sign-in, and the member's own record still
    // carries the user name.
    const me = await t.call('GET', 'hosted/users/me', { session: reply.session });
    expect(me).toEqual({ status: 200, json: reply.user });
  });

  it('refuses a user name that is taken with 409', async () => {
    const { token } = await t.signedUp('3125550102');
    // The same member asks again with their own token, so ownership is in order and only the taken
    // name can cause the refusal.
    const again = await t.call('POST', 'hosted/users', {
      token,
      body: { username: '3125550102', password },
    });
    expect(again.status).toBe(409);
  });

  // 401 means the caller is not known to the marketplace; 403 means a known member who does not
  // own the phone. Each row has its own number, so no row can be refused for a name another one
  // took.
  it.each([
    ['without a marketplace session', 'none', 401, '3125550201'],
    ['with an unknown marketplace session', 'unknown', 401, '3125550202'],
    ['with another member’s session', 'other', 403, '3125550203'],
  ] as const)('is refused %s', async (_, given, status, phone) => {
    // The other member's number is derived from the row's: 3125550203 becomes 3125550303.
    const other = await t.member(phone.replace('55502', '55503'));
    const tokens = { none: {}, unknown: { token: 'not-a-session' }, other: { token: other.token } };
    const reply = await t.call('POST', 'hosted/users', {
      ...tokens[given],
      body: { username: phone, password },
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ message: expect.any(String) as string });
    // A refusal must not hand out a session alongside its message.
    expect(reply.json).not.toHaveProperty('session');
  });
});

describe('sign-in', () => {
  it.each([
    ['by user name', 'username'],
    ['by mobile phone number', 'mobilePhoneNumber'],
  ])('%s with the shared password and the owner’s session gives a new session', async (_, key) => {
    // Both rows sign up an account on the same server, so each needs its own number.
    const phone = key === 'username' ? '3125550111' : '3125550112';
    const account = await t.signedUp(phone, 'Bo');
    const { status, json } = await t.call('POST', 'hosted/login', {
      token: account.token,
      body: { [key]: phone, password },
    });
    expect(status).toBe(200);
    const reply = json as Reply;
    expect(reply.user).toMatchObject({ id: account.id, username: phone, nick: 'Bo' });
    // Sign-in opens a further session instead of returning the one from sign-up.
    expect(reply.session).not.toBe(account.session);
    expect((await t.call('GET', 'hosted/users/me', { session: reply.session })).status).toBe(200);
  });

  it('is refused without the marketplace session, though the password is right', async () => {
    await t.signedUp('3125550113');
    const reply = await t.call('POST', 'hosted/login', {
      body: { username: '3125550113', password },
    });
    expect(reply.status).toBe(401);
    // A wrong password is answered with 401 too, so the message is what shows that the missing
    // marketplace session was the reason.
    expect(reply.json).toMatchObject({ message: 'a marketplace session is required' });
  });

  it.each(['username', 'mobilePhoneNumber'])(
    'by %s is refused with another member’s session',
    async (key) => {
      // The username row pairs 3125550120 with the intruder 3125550130, the other row 3125550121
      // with 3125550131.
      const victim = `31255501${key === 'username' ? '20' : '21'}`;
      await t.signedUp(victim);
      const intruder = await t.member(`31255501${key === 'username' ? '30' : '31'}`);
      const reply = await t.call('POST', 'hosted/login', {
        token: intruder.token,
        body: { [key]: victim, password },
      });
      expect(reply.status).toBe(403);
      // The search runs over the whole reply as text, so a session nested at any depth would be
      // found.
      expect(JSON.stringify(reply.json)).not.toContain('session":');
    },
  );

  it('is refused with a wrong password, and for an owner without an account', async () => {
    const account = await t.signedUp('3125550114');
    // The token is the owner's, which leaves the added "x" as the only thing wrong.
    const wrong = await t.call('POST', 'hosted/login', {
      token: account.token,
      body: { username: '3125550114', password: `${password}x` },
    });
    expect(wrong.status).toBe(401);
    const newcomer = await t.member('3125550115');
    // Here the password and the phone's owner are both right, but no account exists. The answer is
    // the same 401 as for a wrong password, not a 404.
    const none = await t.call('POST', 'hosted/login', {
      token: newcomer.token,
      body: { username: '3125550115', password },
    });
    expect(none.status).toBe(401);
  });

  it('ends with sign-out: the session is refused afterwards', async () => {
    const account = await t.signedUp('3125550116');
    expect((await t.call('POST', 'hosted/logout', { session: account.session })).status).toBe(204);
    expect((await t.call('GET', 'hosted/users/me', { session: account.session })).status).toBe(401);
  });
});

describe('the app id and key', () => {
  // The first row sends neither header, the second sends both with wrong values;
  // requireAppCredentials has a separate refusal for each case.
  it.each([
    ['missing', {}, '3125550140'],
    ['with a wrong key', { 'X-Hosted-App-Id': 'x', 'X-Hosted-App-Key': 'y' }, '3125550141'],
  ])('are required on every call: %s is refused with 401', async (_, app, phone) => {
    // The account is made with the proper app id and key, so its session is valid and cannot be
    // the cause of the refusals below.
    const account = await t.signedUp(phone);
    for (const [method, route] of [
      ['GET', 'hosted/users/me'],
      ['GET', `hosted/users?ids=${account.id}`],
      ['POST', 'hosted/logout'],
    ] as const) {
      const reply = await t.call(method, route, { session: account.session, app });
      // The method and route are passed as the message, so a failure inside the loop names the
      // call it came from.
      expect(reply.status, `${method} ${route}`).toBe(401);
    }
    // Sign-in is tried apart from the loop because it needs a token and a body; both are correct
    // here.
    const login = await t.call('POST', 'hosted/login', {
      app,
      token: account.token,
      body: { username: phone, password },
    });
    expect(login.status).toBe(401);
    // The session was not ended by the refused sign-out.
    expect((await t.call('GET', 'hosted/users/me', { session: account.session })).status).toBe(200);
  });
});

describe('query by ids', () => {
  it('gives only the public attributes of the accounts found, in the order asked', async () => {
    const me = await t.signedUp('3125550150');
    const a = await t.signedUp('3125550151', 'Al');
    const b = await t.signedUp('3125550152');
    // The id has the right form, 24 hexadecimal characters, but belongs to no account, so it is
    // skipped and not refused as malformed.
    const unknown = 'f'.repeat(24);
    const { status, json } = await t.call(
      'GET',
      `hosted/users?ids=${b.id},${unknown},${a.id},${b.id}`,
      { session: me.session },
    );
    expect(status).toBe(200);
    const users = json as Record<string, unknown>[];
    // Asked for b, unknown, a, b, the directory gives b, a: a repeated id counts once, at its
    // first place, and an unknown one leaves no gap.
    expect(users.map((user) => user.id)).toEqual([b.id, a.id]);
    for (const user of users) expect(Object.keys(user).sort()).toEqual(PUBLIC_KEYS);
    // The nick "Al" gives no phone number away, so it is shown to another member unchanged.
    expect(users[1]).toEqual({
      id: a.id,
      nick: 'Al',
      userId: String(a.memberId),
      installation: '123',
    });
  });

  it('answers an empty list for no ids, and refuses malformed ids and no session', async () => {
    const me = await t.signedUp('3125550153');
    expect(await t.call('GET', 'hosted/users?ids=', { session: me.session })).toEqual({
      status: 200,
      json: [],
    });
    // "abc" is not 24 hexadecimal characters, so the whole query is refused, unlike a well-formed
    // id that is merely unknown.
    expect((await t.call('GET', 'hosted/users?ids=abc', { session: me.session })).status).toBe(400);
    // The id is a real one, so only the missing session explains the 401.
    expect((await t.call('GET', `hosted/users?ids=${me.id}`)).status).toBe(401);
  });
});

describe('follow relations', () => {
  it('keep one relation for a follow made twice, list all or one, and end on unfollow', async () => {
    const me = await t.signedUp('3125550160');
    const a = await t.signedUp('3125550161', 'Ann');
    const b = await t.signedUp('3125550162', 'Ben');
    // The list follows a a second time; that must also answer 204, although the relation already
    // exists.
    for (const id of [a.id, b.id, a.id]) {
      const reply = await t.call('POST', `hosted/users/me/followees/${id}`, {
        session: me.session,
      });
      expect(reply.status).toBe(204);
    }
    const all = await t.call('GET', 'hosted/users/me/followees', { session: me.session });
    // One entry for a, still ahead of b: the repeated follow neither adds a relation nor moves the
    // old one to the end.
    expect((all.json as { id: string }[]).map((user) => user.id)).toEqual([a.id, b.id]);
    for (const user of all.json as Record<string, unknown>[]) {
      // Followees are other members' accounts, so their records leave out the user name just as a
      // query by ids does.
      expect(Object.keys(user).sort()).toEqual(PUBLIC_KEYS);
    }

    // With an id, the same route narrows the list to that one followee, still as an array.
    const one = await t.call('GET', `hosted/users/me/followees?id=${b.id}`, {
      session: me.session,
    });
    expect((one.json as { nick: string }[]).map((user) => user.nick)).toEqual(['Ben']);

    expect(
      (await t.call('DELETE', `hosted/users/me/followees/${a.id}`, { session: me.session })).status,
    ).toBe(204);
    // Unfollowing has two forms, DELETE on the followee and POST to its "/delete"; one account is
    // removed by each, so the empty list below proves both.
    expect(
      (await t.call('POST', `hosted/users/me/followees/${b.id}/delete`, { session: me.session }))
        .status,
    ).toBe(204);
    expect(await t.call('GET', 'hosted/users/me/followees', { session: me.session })).toEqual({
      status: 200,
      json: [],
    });
  });

  it('belong to the follower alone', async () => {
    const me = await t.signedUp('3125550163');
    const other = await t.signedUp('3125550164');
    await t.call('POST', `hosted/users/me/followees/${other.id}`, { session: me.session });
    // The relation has a direction: being followed puts nothing in the followed account's own
    // list.
    const theirs = await t.call('GET', 'hosted/users/me/followees', { session: other.session });
    expect(theirs.json).toEqual([]);
  });

  it('refuse an unknown account with 404 and no session with 401', async () => {
    const me = await t.signedUp('3125550165');
    const unknown = 'e'.repeat(24);
    expect(
      (await t.call('POST', `hosted/users/me/followees/${unknown}`, { session: me.session }))
        .status,
    ).toBe(404);
    // Here the id names an existing account, so the refusal can come only from the missing
    // session.
    expect((await t.call('POST', `hosted/users/me/followees/${me.id}`)).status).toBe(401);
  });
});

describe('saving attributes', () => {
  it('changes nick, installation and avatar, and keeps the owner’s userId', async () => {
    const me = await t.signedUp('3125550170');
    const avatar = { url: 'https://market.test/hosted/files/a.png' };
    // A newly registered phone gives an installation id different from the one set at sign-up, and
    // its proof headers go with the request that names it.
    const phone = await registerPhone(t);
    const saved = await t.call('POST', 'hosted/users/me', {
      session: me.session,
      headers: phone.proof,
      body: { nick: 'Cy', installation: phone.installationId, userId: '1', avatar },
    });
    // The caller sent userId "1", yet the reply keeps the owner's member id, as sign-up does with
    // a caller's userId.
    expect(saved).toEqual({
      status: 200,
      json: {
        id: me.id,
        username: '3125550170',
        nick: 'Cy',
        userId: String(me.memberId),
        installation: phone.installationId,
        avatar,
      },
    });
    // Null clears the avatar, while a field left out is not touched: updateAccount skips undefined
    // values but writes null, and publicAccount then omits the key.
    const cleared = await t.call('PUT', 'hosted/users/me', {
      session: me.session,
      body: { avatar: null },
    });
    expect(cleared.json).not.toHaveProperty('avatar');
  });

  it('moves the user name to a new phone only for its owner', async () => {
    const me = await t.signedUp('3125550171');
    // The member's phone is still the old one: the new number is not theirs yet.
    const early = await t.call('POST', 'hosted/users/me', {
      session: me.session,
      token: me.token,
      body: { username: '3125550179' },
    });
    expect(early.status).toBe(403);
    // The phone is changed directly in the members table, so the marketplace's record is the only
    // thing that differs between the two requests.
    await t.server.db
      .updateTable('members')
      .set({ phone: '3125550179' })
      .where('id', '=', me.memberId)
      .execute();
    // The same request as before, with the same session and token, now passes because the token's
    // member owns the new number.
    const moved = await t.call('POST', 'hosted/users/me', {
      session: me.session,
      token: me.token,
      body: { username: '3125550179' },
    });
    expect(moved).toMatchObject({ status: 200, json: { username: '3125550179' } });
  });
});
