/*
 * Ends member sessions on a running test server and watches real sockets from the outside, to see
 * which are closed and which still answer. The helpers open presence and chat connections for a
 * token and return promises for their closing, which a test awaits after it has ended a session.
 * One server, one manual clock and one phone counter serve the whole run, so members of earlier
 * tests remain and the clock only moves forward. The last test follows a directory session, which
 * depends on the marketplace session that opened it.
 */
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientEvents, ServerEvents } from '@torvan/contract';
import { addChatMember } from '../testing/testMembers';
import { SIGNED_OUT } from '../hosted/realtime';
import { SESSION_ENDED } from '../presence/server';
import { appBody, lastCode, manualClock, quietOutbox } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createMember, createSession } from './members';

const DAY = 24 * 60 * 60 * 1000;

const clock = manualClock();
let t: TestServer;
/**
 * Raised before each use, so the first member gets 4155570001 and no two tests share a number on
 * the common server.
 */
let phones = 4155570000;
/**
 * Sockets to close after each test, whether it passed or not; `splice(0)` empties the list as it
 * hands them over, so none is closed again later.
 */
const opened: { close(): void }[] = [];

beforeAll(async () => {
  t = await startTestServer({}, { clock, sms: quietOutbox(clock) });
});
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(() => t.close());

/**
 * Only the leading `http` is replaced, so an `https` base would become `wss`.
 */
const wsBase = () => t.base.replace(/^http/, 'ws');

/** An open presence socket, and how it was closed once it is. */
async function presence(token: string) {
  const ws = new WebSocket(`${wsBase()}cloud1?token=${encodeURIComponent(token)}`);
  opened.push(ws);
  // Listens before the opening is awaited, so an early close is not missed, and the promise keeps
  // the code for a test that asks later.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  /** True when the server still answers an echo on this socket. */
  const answers = () =>
    new Promise<boolean>((resolve) => {
      // The listener is set before the echo is sent. Another message arriving first gives false;
      // no message at all leaves the promise pending until the test times out.
      ws.once('message', (data: Buffer) => resolve(data.toString('utf8') === '1still-here'));
      ws.send('1still-here');
    });
  return { closed, answers };
}

/** A connected chat socket, and why it was disconnected once it is. */
async function chat(token: string, chatId: string) {
  // `forceNew` gives each call its own connection, and without reconnection a socket the server
  // drops stays down instead of coming back unnoticed.
  const socket: Socket<ServerEvents, ClientEvents> = io(`${t.base}neo`, {
    auth: { token },
    forceNew: true,
    reconnection: false,
    transports: ['websocket'],
  });
  opened.push(socket);
  const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // An array as acknowledgement, even an empty one, counts as an answer.
  const answers = async () =>
    Array.isArray(await socket.emitWithAck('findRoom', { userID: chatId }));
  return { disconnected, answers };
}

/** A member signed in on two phones, each with its presence and chat sockets open. */
async function twoPhones() {
  phones += 1;
  const member = await addChatMember(t.server.db, String(phones), clock);
  // Order matters to the tests: index 0 is the phone that keeps its session, index 1 the one that
  // loses it, and `sockets` follows the same order.
  const tokens = [member.token, await createSession(t.server.db, member.memberId, clock)];
  const sockets = [];
  for (const token of tokens) {
    sockets.push({
      presence: await presence(token),
      chat: await chat(token, member.chatId),
    });
  }
  return { member, tokens, sockets };
}
type TwoPhones = Awaited<ReturnType<typeof twoPhones>>;

describe('a session that ends closes its sockets, and only its own', () => {
  // Each row must end the session of `tokens[1]` and leave that of `tokens[0]`, because the shared
  // body below checks the sockets by position.
  it.each<[string, (b: TwoPhones) => Promise<unknown>]>([
    ['signs out', (b) => t.post('member/logOut.json', { token: b.tokens[1] })],
    [
      'is ended by a password change on the other phone',
      (b) => t.server.sessions.endOthers(b.member.memberId, b.tokens[0]!),
    ],
    [
      'expires',
      async (b) => {
        // Both sessions start on day 0. The first token is used on day 60, so on day 90 it has
        // been idle for 30 days and the second for 90; the sweep is expected to end only the
        // second.
        clock.advance(60 * DAY);
        expect((await t.post('verifyToken.json', { token: b.tokens[0] })).reply.data).toBe(true);
        clock.advance(30 * DAY);
        await t.server.sessions.endExpired();
      },
    ],
  ])('when the second phone’s session %s', async (_, end) => {
    const b = await twoPhones();
    await end(b);
    const [kept, ended] = b.sockets;
    // The closings are awaited before the kept sockets are tried, so their answers come from after
    // the news has gone round. `io server disconnect` is the reason Socket.IO gives when the
    // server itself disconnects a socket, unlike a lost transport.
    expect(await ended!.presence.closed).toBe(SESSION_ENDED);
    expect(await ended!.chat.disconnected).toBe('io server disconnect');
    expect(await kept!.presence.answers()).toBe(true);
    expect(await kept!.chat.answers()).toBe(true);
  });

  it('after a password recovery, on every phone of the member', async () => {
    const b = await twoPhones();
    // `twoPhones` has just raised the counter, so it still holds this member's number.
    const phone = String(phones);
    await t.post('sendForgetCode.json', {
      body: appBody('sendForgetCode', { values: { phone } }),
    });
    const code = await lastCode(t, phone);
    const password = 'a-recovered-password';
    const { reply } = await t.post('setPasswordFromApp.json', {
      body: appBody('setPasswordFromApp', {
        record: { password, phone, rePassword: password },
        values: { code },
      }),
    });
    expect(reply.status).toBe('SUCCESS');
    // The recovery request carries no token, so there is no current session to spare and both
    // phones are closed.
    for (const phoneSockets of b.sockets) {
      expect(await phoneSockets.presence.closed).toBe(SESSION_ENDED);
      expect(await phoneSockets.chat.disconnected).toBe('io server disconnect');
    }
  });
});

describe('a directory session', () => {
  it('ends with the marketplace session that opened it, closing its real-time connection', async () => {
    phones += 1;
    const phone = String(phones);
    const row = await createMember(
      t.server.db,
      { phone, nickName: 'Dee', password: 'dee-password' },
      clock,
    );
    // Two marketplace sessions of one member: the directory session is opened with the first, and
    // the second shows that ending a different one leaves it alone.
    const [opener, otherPhone] = [
      await createSession(t.server.db, row.id, clock),
      await createSession(t.server.db, row.id, clock),
    ];
    const { appId, appKey, directoryPassword } = t.settings.hosted;
    const app = { 'X-Hosted-App-Id': appId, 'X-Hosted-App-Key': appKey };
    // The `X-Torvan-Token` header is what ties the new directory session to `opener`.
    const signUp = await fetch(new URL('hosted/users', t.base), {
      method: 'POST',
      headers: { ...app, 'Content-Type': 'application/json', 'X-Torvan-Token': opener },
      body: JSON.stringify({ username: phone, password: directoryPassword }),
    });
    expect(signUp.status).toBe(201);
    const { session } = (await signUp.json()) as { session: string };
    const me = () =>
      fetch(new URL('hosted/users/me', t.base), {
        headers: { ...app, 'X-Hosted-Session': session },
      });
    const address = new URL('hosted/realtime', wsBase());
    for (const [key, value] of Object.entries({ session, appId, appKey })) {
      address.searchParams.set(key, value);
    }
    const realtime = new WebSocket(address);
    opened.push(realtime);
    const closed = new Promise<number>((resolve) => realtime.once('close', resolve));
    await new Promise((resolve, reject) => {
      realtime.once('open', resolve);
      realtime.once('error', reject);
    });

    // Ends `otherPhone` and keeps `opener`. The directory session still answers 200, so it hangs
    // on the one session that opened it and not on just any session of the member.
    await t.server.sessions.endOthers(row.id, opener);
    expect((await me()).status).toBe(200);

    await t.post('member/logOut.json', { token: opener });
    expect(await closed).toBe(SIGNED_OUT);
    expect((await me()).status).toBe(401);
    // Confirms that `endOthers` really ended the other session; otherwise the 200 above would
    // prove nothing.
    expect((await t.post('verifyToken.json', { token: otherPhone })).reply.data).toBe(false);
  });
});
