/*
 * Runs two, and in one test three, whole servers on one database and one Redis, acts through one
 * and checks what sockets on another receive, lose or may still do. The helpers create members in
 * `a`'s database and open recorded connections on whichever server is named. Nothing sleeps for a
 * fixed time: tests wait for a condition or an event, and check that nothing came after a round
 * trip on the socket concerned. `a` and `b` are shared by the suites, which assign them in turn;
 * `b` is started with `a`, so `a` starts first and closes last.
 */
import { once } from 'node:events';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MESSAGE_TEXT,
  ROOMS_REFUSED,
  type ChatMessage,
  type ClientEvents,
  type OutgoingMessage,
  type ServerEvents,
} from '@torvan/contract';
import { openPrivateRoom } from '../chat/store';
import { SIGNED_OUT } from '../hosted/realtime';
import { createMember, createSession } from '../marketplace/members';
import { SESSION_ENDED } from '../presence/server';
import { appBody } from '../testing/accounts';
import { addChatMember, type ChatMember } from '../testing/testMembers';
import { findRedisServer, startRedisServer } from '../testing/redisServer';
import { sharedRedisEnv, testRedisUrl } from '../testing/testRedis';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Socket.io's client takes the events it hears first and those it sends second, so a wrong event
 * name or payload in a test is a type error.
 */
type ChatClient = Socket<ServerEvents, ClientEvents>;

// Both servers read the one clock, as processes on one machine would.
const clock = { time: 1_750_000_000_000, now: () => clock.time };

// Two processes of one backend: one database, one Redis, one key prefix.
let a: TestServer;
/**
 * Started with `a` as its third argument, so members written through `a`'s database can sign in
 * here too.
 */
let b: TestServer;
/**
 * Raised before each use and never reset, so the first member gets 4155550001 and no two members
 * of this file share a number, whichever suite creates them.
 */
let phones = 4155550000;
/**
 * Holds socket.io and plain WebSocket clients alike, since cleanup needs nothing of them but
 * `close`.
 */
const opened: { close(): void }[] = [];

/**
 * Polls once per turn of the event loop, so sockets get their input handled between checks; a loop
 * over resolved promises alone would starve them. It has no time limit of its own: a condition
 * that never comes true is ended by the test's timeout. Only the first check runs inside the
 * promise, so one that throws later would not reject it.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const test = () => (check() ? resolve() : setImmediate(test));
    test();
  });
}

/**
 * Whatever server the member connects to later, the row and session are written through `a`'s
 * database, so `a` must have started.
 */
async function member(): Promise<ChatMember> {
  phones += 1;
  return addChatMember(a.server.db, String(phones), clock);
}

/** A member with a session and no chat identity yet, as registration leaves them. */
async function newcomer(): Promise<ChatMember & { phone: string }> {
  phones += 1;
  const phone = String(phones);
  const row = await createMember(
    a.server.db,
    { phone, nickName: 'New', password: 'pass1234' },
    clock,
  );
  const token = await createSession(a.server.db, row.id, clock);
  // The phone number is kept beside the usual fields because `signedUpOn` uses it as the directory
  // username.
  return { memberId: row.id, chatId: '', token, phone };
}

/**
 * Goes straight to the store, with no chat event sent. Tests call it before the sockets that need
 * the room connect; the link test is the exception, where Nan's socket is open already and has to
 * gain the room by the link.
 */
async function pairRoom(one: ChatMember, other: ChatMember): Promise<string> {
  return (await openPrivateRoom(a.server.db, one.chatId, other.chatId, clock)).roomId;
}

/** A chat socket on `server` with the messages it receives recorded. */
async function chatOn(server: TestServer, token: string) {
  // `forceNew` gives each phone a connection of its own instead of sharing one kept for the same
  // address. Without reconnection, a socket that its server ends stays ended and cannot come back
  // during a later check.
  const socket: ChatClient = io(`${server.base}neo`, {
    auth: { token },
    forceNew: true,
    reconnection: false,
    transports: ['websocket'],
  });
  // Recorded before the connection is made, so cleanup also closes a socket whose connecting
  // failed.
  opened.push(socket);
  const messages: ChatMessage[] = [];
  // Listening starts before the connect is awaited, so a message sent right after it is not
  // missed.
  socket.on('newMessage', (message) => messages.push(message));
  // A refused connection rejects, so the test fails with the server's reason instead of waiting
  // for its timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return { socket, messages };
}
type ChatPhone = Awaited<ReturnType<typeof chatOn>>;

/** Everything the socket's server sent it before now has arrived. */
async function chatSettled(...phones: ChatPhone[]): Promise<void> {
  // One connection delivers in order, so the answer to this request comes after whatever its
  // server had sent before. What the answer says does not matter, and a refusal settles as well.
  // It tells nothing about news still on its way from the other server.
  await Promise.all(phones.map(({ socket }) => socket.emitWithAck('findRoom', { userID: '' })));
}

/**
 * Each message built here has the same `localID` and, as the clock stands still, the same
 * timestamp; the tests tell messages apart by their text.
 */
function outgoing(from: ChatMember, roomID: string, text: string): OutgoingMessage {
  return {
    roomID,
    cid: roomID,
    userID: from.chatId,
    type: MESSAGE_TEXT,
    message: text,
    timestamp: clock.time,
    localID: 'TorvanLocal_0000000000000000000001',
    attributes: { client: 'web' },
  };
}

/** An open presence socket on `server` with every frame it receives recorded. */
async function presenceOn(server: TestServer, token: string) {
  // Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` would become
  // `wss:`.
  const url = new URL('cloud1', server.base.replace(/^http/, 'ws'));
  url.searchParams.set('token', token);
  const ws = new WebSocket(url);
  opened.push(ws);
  const frames: string[] = [];
  // Attached before the socket opens, so the first frame is recorded too.
  ws.on('message', (data: Buffer) => frames.push(data.toString('utf8')));
  // Node's `once` rejects when the emitter reports an error first, so a refused connection fails
  // the test here.
  await once(ws, 'open');
  return { ws, frames };
}
type PresencePhone = Awaited<ReturnType<typeof presenceOn>>;

/**
 * Shared by all phones, so each mark is new and an earlier echo cannot be taken for the one
 * awaited.
 */
let echoes = 0;
/** The server has handled every frame the phone sent before, and the phone got all it sent. */
async function presenceSettled(phone: PresencePhone): Promise<void> {
  echoes += 1;
  const mark = `1settled-${echoes}`;
  // The server sends a frame that starts with `1` back as it came. The first call sends
  // `1settled-1` and waits until exactly that text is among the recorded frames.
  phone.ws.send(mark);
  await until(() => phone.frames.includes(mark));
  // Takes the mark out again, so a record of `3` and `1settled-4` reads as just `3` when a test
  // compares it.
  phone.frames.splice(phone.frames.indexOf(mark), 1);
}

/**
 * Announces the member with a `0` frame holding the chat id and expects `0ok` as the only answer.
 * `splice(0)` empties the record while reading it, so a test starts from no frames and can count
 * what its own steps cause.
 */
async function announcedOn(server: TestServer, who: ChatMember): Promise<PresencePhone> {
  const phone = await presenceOn(server, who.token);
  phone.ws.send(`0${who.chatId}`);
  await presenceSettled(phone);
  expect(phone.frames.splice(0)).toEqual(['0ok']);
  return phone;
}

/** A call to the hosted service on `server`, as the app's hosted client makes it. */
async function hosted(
  server: TestServer,
  route: string,
  { token, session, body }: { token?: string; session?: string; body?: unknown },
): Promise<{ status: number; json: unknown }> {
  const { appId, appKey } = server.settings.hosted;
  const headers: Record<string, string> = { 'X-Hosted-App-Id': appId, 'X-Hosted-App-Key': appKey };
  // Optional headers are left out altogether when not given, since `fetch` would send an undefined
  // value as the text "undefined".
  if (token !== undefined) headers['X-Torvan-Token'] = token;
  if (session !== undefined) headers['X-Hosted-Session'] = session;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(new URL(route, server.base), {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null.
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** The member's directory account, signed up through `server`: its id and a directory session. */
async function signedUpOn(
  server: TestServer,
  who: { phone: string; token: string },
): Promise<{ id: string; session: string }> {
  // The marketplace token goes along with the sign-up, which ties the directory session to the
  // marketplace session. One of the real-time tests relies on that: ending the marketplace session
  // must close the connection.
  const { status, json } = await hosted(server, 'hosted/users', {
    token: who.token,
    body: { username: who.phone, password: server.settings.hosted.directoryPassword },
  });
  expect(status).toBe(201);
  const reply = json as { user: { id: string }; session: string };
  return { id: reply.user.id, session: reply.session };
}

/** An open real-time connection on `server`, once it has been welcomed. */
async function realtimeOn(server: TestServer, session: string): Promise<WebSocket> {
  const url = new URL('hosted/realtime', server.base.replace(/^http/, 'ws'));
  const { appId, appKey } = server.settings.hosted;
  // The id, key and session travel in the query here, while `hosted` sends them as headers.
  for (const [name, value] of Object.entries({ appId, appKey, session })) {
    url.searchParams.set(name, value);
  }
  const ws = new WebSocket(url);
  opened.push(ws);
  // Waits for the welcome and not just for the open socket. That also uses the welcome up, so the
  // next message a test awaits is the answer to its own ping.
  await once(ws, 'message');
  return ws;
}

/**
 * Listens from the moment it is called, so call it before the step that ends the connection; a
 * close that has already happened would be waited for in vain. `once` yields the event's arguments
 * as an array, of which the code is the first.
 */
const closeCode = (ws: WebSocket) => once(ws, 'close').then(([code]) => code as number);

describe.skipIf(!testRedisUrl())('two servers on one database and one Redis', () => {
  let env: Record<string, string>;
  beforeAll(async () => {
    // Kept for the whole suite because the test that starts a third server needs the same Redis
    // and prefix.
    env = sharedRedisEnv();
    a = await startTestServer(env, { clock });
    b = await startTestServer(env, { clock }, a);
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
    // and closes none twice.
    for (const socket of opened.splice(0)) socket.close();
  });
  afterAll(async () => {
    // The reverse of the starting order, as `b` was started with `a`. The `?.` covers a start that
    // failed and left a variable unset.
    await b?.close();
    await a?.close();
  });

  describe('a chat message', () => {
    it('reaches the partner and the sender’s other phone on the other server, and no one else', async () => {
      // Ana and Ben share the room; Cal has no part in it and shows that a message is not simply
      // sent to every socket of the other server.
      const [ana, ben, cal] = [await member(), await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      const fromA = await chatOn(a, ana.token);
      const [anaOnB, benOnB, calOnB] = [
        await chatOn(b, ana.token),
        await chatOn(b, ben.token),
        await chatOn(b, cal.token),
      ];
      fromA.socket.emit('sendMessage', outgoing(ana, roomID, 'across'));

      await until(() => fromA.messages.length === 1);
      // The copy the server sent back, not the one Ana's phone sent, is the measure: the other
      // phones must receive an equal object in every field.
      const [sent] = fromA.messages;
      expect(sent).toMatchObject({ roomID, userID: ana.chatId, message: 'across' });
      await until(() => benOnB.messages.length === 1 && anaOnB.messages.length === 1);
      // One delivery to the second server reaches all its sockets of the room at once.
      await chatSettled(anaOnB, benOnB, calOnB);
      expect([anaOnB.messages, benOnB.messages, calOnB.messages]).toEqual([[sent], [sent], []]);
    });
  });

  describe('a reload asked on one server', () => {
    it('reaches the partner’s phones on both, and a non-partner’s ask reaches no one', async () => {
      // Ana has a room with Ben and one with Dot, Cal has none with anybody. Dot's phone serves as
      // the marker that shows when news sent after Cal's ask has arrived.
      const [ana, ben, cal, dot] = [await member(), await member(), await member(), await member()];
      await pairRoom(ana, ben);
      await pairRoom(ana, dot);
      const [benOnB, benOnA, dotOnB] = [
        await announcedOn(b, ben),
        await announcedOn(a, ben),
        await announcedOn(b, dot),
      ];
      const [anaOnA, calOnA] = [await announcedOn(a, ana), await announcedOn(a, cal)];

      // A `2` frame names the member whose phones should reload, and each of those phones is sent
      // `3`.
      anaOnA.ws.send(`2${ben.chatId}`);
      await until(() => benOnB.frames.length === 1 && benOnA.frames.length === 1);
      // Reading with `splice(0)` clears both records, so the second half of the test can expect
      // them to be empty.
      expect([benOnB.frames.splice(0), benOnA.frames.splice(0)]).toEqual([['3'], ['3']]);

      calOnA.ws.send(`2${ben.chatId}`);
      // Cal and Ana use different connections, which have no order between them. This round trip
      // makes sure that `a` has handled Cal's ask before Ana's next one is sent.
      await presenceSettled(calOnA);
      // News from one server arrives at the other in the order it was sent: once Dot's phone
      // has its reload, whatever Cal's ask sent would have arrived before it.
      anaOnA.ws.send(`2${dot.chatId}`);
      await until(() => dotOnB.frames.length === 1);
      // Dot's reload only shows that the news has reached `b`; a round trip on each of Ben's
      // phones then brings in any frame sent to them before.
      await Promise.all([benOnB, benOnA].map(presenceSettled));
      expect([benOnB.frames, benOnA.frames, dotOnB.frames]).toEqual([[], [], ['3']]);
    });
  });

  describe('a session signed out on one server', () => {
    it('loses its chat and presence sockets on the other; other sessions keep theirs', async () => {
      const [ana, ben] = [await member(), await member()];
      const [anaChat, anaPresence] = [await chatOn(b, ana.token), await announcedOn(b, ana)];
      const [benChat, benPresence] = [await chatOn(b, ben.token), await announcedOn(b, ben)];
      // Both listeners are set before the sign-out, because the sockets may be ended before its
      // answer is read.
      const disconnected = new Promise((resolve) => anaChat.socket.once('disconnect', resolve));
      const presenceClosed = closeCode(anaPresence.ws);

      expect((await a.post('member/logOut.json', { token: ana.token })).reply).toEqual({
        status: 'SUCCESS',
      });
      // Socket.io gives this reason when the server itself ended the socket; a broken connection
      // would give another one and fail the test.
      expect(await disconnected).toBe('io server disconnect');
      expect(await presenceClosed).toBe(SESSION_ENDED);
      // The round trips prove that Ben's sockets still get answers, which the open state read
      // below would not show alone.
      await chatSettled(benChat);
      await presenceSettled(benPresence);
      expect([benChat.socket.connected, benPresence.ws.readyState]).toEqual([true, WebSocket.OPEN]);
    });
  });

  describe('a real-time connection on one server', () => {
    // Each row gives the test's name and its way of signing out. Both ways get the member and the
    // directory session and use only the one they need.
    it.each<[string, (who: { token: string }, session: string) => Promise<{ status: number }>]>([
      [
        'closes when its directory session signs out on the other',
        (_, session) => hosted(a, 'hosted/logout', { session }),
      ],
      [
        'closes when the marketplace session that opened it ends on the other',
        (who) => a.post('member/logOut.json', { token: who.token }),
      ],
    ])('%s', async (_, signOut) => {
      const [ana, ben] = [await newcomer(), await newcomer()];
      // Both accounts are made through `a` while both connections are held by `b`, so the sign-out
      // has to travel between the servers.
      const [{ session }, other] = [await signedUpOn(a, ana), await signedUpOn(a, ben)];
      const connection = await realtimeOn(b, session);
      const untouched = await realtimeOn(b, other.session);
      const closed = closeCode(connection);
      // One assertion serves both ways of signing out, so it accepts any successful status and not
      // one particular code.
      expect((await signOut(ana, session)).status).toBeLessThan(300);
      expect(await closed).toBe(SIGNED_OUT);
      // By now the other connection has closed, so an answered ping shows that only the signed-out
      // session was affected.
      untouched.send(JSON.stringify({ type: 'ping' }));
      const [pong] = (await once(untouched, 'message')) as [Buffer];
      expect(JSON.parse(pong.toString())).toEqual({ type: 'pong' });
    });
  });

  describe('a chat link made through one server', () => {
    it('makes a socket open on the other speak as the new identity, without asking', async () => {
      const [ben, newcomerNan] = [await member(), await newcomer()];
      // Connected before the member has a chat identity. The refusal that follows is the starting
      // point: what this same socket may do at the end can only come from the link.
      const nanOnB = await chatOn(b, newcomerNan.token);
      expect(await nanOnB.socket.emitWithAck('findRoom', { userID: '' })).toBe(ROOMS_REFUSED);
      const { id: chatId } = await signedUpOn(a, newcomerNan);
      const nan = { ...newcomerNan, chatId };
      // The room exists before the link is made, so it is there to be found when the second server
      // hears of the new identity.
      const roomID = await pairRoom(ben, nan);
      const linked = await a.post('member/updateMongoId.json', {
        token: nan.token,
        body: appBody('updateMongoIdwMongoId', { values: { mongoId: chatId } }),
      });
      expect(linked.reply).toEqual({ status: 'SUCCESS' });

      // The second server tells when it has heard the link: the socket then holds the rooms.
      const speaks = (line: string) => {
        const entry = JSON.parse(line) as { socket?: string; chatId?: string };
        // Log lines about other things lack these fields and simply do not match. Both must agree,
        // since the socket's id alone could appear in lines written before the link.
        return entry.socket === nanOnB.socket.id && entry.chatId === chatId;
      };
      await until(() => b.logs.some(speaks));
      // Ben connects to `a`, so his message has to cross to reach Nan's socket on `b`.
      const benOnA = await chatOn(a, ben.token);
      benOnA.socket.emit('sendMessage', outgoing(ben, roomID, 'welcome'));
      await until(() => nanOnB.messages.length === 1 && benOnA.messages.length === 1);
      expect(nanOnB.messages).toEqual(benOnA.messages);
      expect(await nanOnB.socket.emitWithAck('findRoom', { userID: chatId })).toMatchObject([
        { _id: roomID, last: 'welcome' },
      ]);
    });
  });

  describe('what a server keeps between chat events', () => {
    /** The messages of the room that `who` may read, newest first, as their server gives them. */
    const history = (phone: ChatPhone, roomID: string) =>
      phone.socket.emitWithAck('findMessage', { roomID, created: clock.time + 1e9, limit: 50 });

    it('lets no event of a session signed out on the other server through', async () => {
      const [ana, ben] = [await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      const [anaOnB, benOnB] = [await chatOn(b, ana.token), await chatOn(b, ben.token)];
      // One message goes through first, so `b` has already served this session when it is ended on
      // `a`.
      anaOnB.socket.emit('sendMessage', outgoing(ana, roomID, 'before'));
      await until(() => benOnB.messages.length === 1);

      expect((await a.post('member/logOut.json', { token: ana.token })).reply).toEqual({
        status: 'SUCCESS',
      });
      // Sent the moment the sign-out is answered, before the phone could hear anything else.
      anaOnB.socket.emit('sendMessage', outgoing(ana, roomID, 'after'));
      await chatSettled(benOnB);
      expect(benOnB.messages.map(({ message }) => message)).toEqual(['before']);
      // Read from the history as well, which shows that the late message was not kept for Ben
      // either, and not merely left undelivered.
      expect((await history(benOnB, roomID)).map(({ message }) => message)).toEqual(['before']);
      // The ended token still gets a connection; it is the first request on it that is refused.
      const again = await chatOn(b, ana.token);
      expect(await again.socket.emitWithAck('findRoom', { userID: ana.chatId })).toBe(
        ROOMS_REFUSED,
      );
    });

    // The rows hold functions because the table is built while the tests are collected, before
    // `beforeAll` has assigned `a` and `b`.
    it.each([
      ['the server the block was made on', () => a],
      ['the other server', () => b],
    ])('withholds a blocked member’s next message sent through %s', async (_, through) => {
      const [ana, ben] = [await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      const [anaOnA, anaOnB] = [await chatOn(a, ana.token), await chatOn(b, ana.token)];
      const benOn = await chatOn(through(), ben.token);
      // Heard once before the block, so the sender's server has read who blocks him.
      benOn.socket.emit('sendMessage', outgoing(ben, roomID, 'before'));
      await until(() => anaOnA.messages.length === 1 && anaOnB.messages.length === 1);

      expect(
        await anaOnA.socket.emitWithAck('blockUser', { userID: ana.chatId, partner: ben.chatId }),
      ).toEqual({ ok: true, blocked: true });
      benOn.socket.emit('sendMessage', outgoing(ben, roomID, 'after'));
      // Ben still gets his own copy of the withheld message, so his second message is the sign
      // that his server has dealt with it.
      await until(() => benOn.messages.length === 2);
      await chatSettled(anaOnA, anaOnB);
      const texts = (messages: ChatMessage[]) => messages.map(({ message }) => message);
      expect([texts(anaOnA.messages), texts(anaOnB.messages)]).toEqual([['before'], ['before']]);
      // The history leaves the message out too, so Ana does not find it by loading the room again.
      expect(texts(await history(anaOnB, roomID))).toEqual(['before']);

      // Asked on `b`, although the block was made on `a`, so the change is also tried in the other
      // direction.
      expect(
        await anaOnB.socket.emitWithAck('unblockUser', { userID: ana.chatId, partner: ben.chatId }),
      ).toEqual({ ok: true, blocked: false });
      benOn.socket.emit('sendMessage', outgoing(ben, roomID, 'unblocked'));
      await until(() => anaOnA.messages.length === 2 && anaOnB.messages.length === 2);
      // The message sent during the block stays withheld: after the unblocking Ana has `before`
      // and `unblocked`, not three messages.
      expect(texts(anaOnA.messages)).toEqual(['before', 'unblocked']);
    });

    it('lets the members of a room made on one server use it at once on the other', async () => {
      const [ana, cal] = [await member(), await member()];
      const [anaOnA, calOnB] = [await chatOn(a, ana.token), await chatOn(b, cal.token)];
      const newUser = new Promise<{ roomID: string }>((resolve) =>
        anaOnA.socket.once('newUser', resolve),
      );
      // `avatar` and `roomID` both carry the partner's chat id here; the id of the room itself
      // comes back in `newUser`, which is why the test listens for that first.
      anaOnA.socket.emit('login', {
        name: 'Ana',
        avatar: cal.chatId,
        roomID: cal.chatId,
        userID: ana.chatId,
      });
      const { roomID } = await newUser;
      // Cal's socket was connected to `b` before the room was made on `a`, and it sends without
      // connecting again.
      calOnB.socket.emit('sendMessage', outgoing(cal, roomID, 'first'));
      await until(() => anaOnA.messages.length === 1 && calOnB.messages.length === 1);
      expect((await history(calOnB, roomID)).map(({ message }) => message)).toEqual(['first']);
    });
  });

  describe('closing one server', () => {
    it('ends its own sockets only: the other server’s still hear their rooms', async () => {
      // A server of its own, so that closing it leaves `a` and `b` running for the other tests.
      const third = await startTestServer(env, { clock }, a);
      const [ana, ben] = [await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      const [anaOnThird, benOnB] = [await chatOn(third, ana.token), await chatOn(b, ben.token)];
      const ended = new Promise((resolve) => anaOnThird.socket.once('disconnect', resolve));
      await third.close();
      await ended;

      const anaOnA = await chatOn(a, ana.token);
      anaOnA.socket.emit('sendMessage', outgoing(ana, roomID, 'still here'));
      await until(() => benOnB.messages.length === 1);
      expect(benOnB.socket.connected).toBe(true);
    });
  });
});

// Each test here starts a Redis of its own that it can stop without cutting off the other suite's
// servers, and assigns `a` and `b` anew once that suite has closed its pair.
describe.skipIf(!testRedisUrl())('servers whose Redis has gone', () => {
  it('trust nothing they kept of the others’ changes while cut off', async () => {
    const redis = await startRedisServer(findRedisServer() ?? 'redis-server');
    const env = { REDIS_URL: redis.url, TORVAN_REDIS_PREFIX: 'cut:' };
    a = await startTestServer(env, { clock });
    b = await startTestServer(env, { clock }, a);
    try {
      const [ana, ben] = [await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      const [anaOnA, anaOnB, benOnB] = [
        await chatOn(a, ana.token),
        await chatOn(b, ana.token),
        await chatOn(b, ben.token),
      ];
      // Makes `b` handle a message from Ben to Ana before the block, so it may have kept the
      // answer that nobody blocks him.
      benOnB.socket.emit('sendMessage', outgoing(ben, roomID, 'before'));
      await until(() => anaOnB.messages.length === 1);

      await redis.stopServer();
      const cutOff = (line: string) => {
        const entry = JSON.parse(line) as { redis?: string; level?: number };
        return entry.redis === 'bus subscriber' && entry.level === 40;
      };
      // The block must wait until `b` has noticed the loss of the connection it hears news on.
      // Made earlier, it would only test which of the two came first.
      await until(() => b.logs.some(cutOff));
      // The news of the block cannot reach the second server.
      expect(
        await anaOnA.socket.emitWithAck('blockUser', { userID: ana.chatId, partner: ben.chatId }),
      ).toEqual({ ok: true, blocked: true });
      benOnB.socket.emit('sendMessage', outgoing(ben, roomID, 'after'));
      await until(() => benOnB.messages.length === 2);
      await chatSettled(anaOnB);
      // `b` was never told of the block, so it can withhold the message only by asking the
      // database again, which both servers still reach.
      expect(anaOnB.messages.map(({ message }) => message)).toEqual(['before']);
    } finally {
      // Sockets first, then the servers, and Redis last. This runs after a failed assertion too,
      // so no server or Redis process outlives the test.
      for (const socket of opened.splice(0)) socket.close();
      await b.close();
      await a.close();
      await redis.stop();
    }
  });

  it('serve their own sockets on, logging the news that could not reach the others', async () => {
    const redis = await startRedisServer(findRedisServer() ?? 'redis-server');
    // Remembers the stop begun in the test, so the cleanup waits for that one and starts its own
    // only when the test failed before reaching it.
    let redisGone: Promise<void> | undefined;
    const env = { REDIS_URL: redis.url, TORVAN_REDIS_PREFIX: 'outage:' };
    a = await startTestServer(env, { clock });
    b = await startTestServer(env, { clock }, a);
    try {
      const [ana, ben] = [await member(), await member()];
      const roomID = await pairRoom(ana, ben);
      // All of these sockets are on `a`, so what they receive below needs no Redis.
      const [anaChat, benChat] = [await chatOn(a, ana.token), await chatOn(a, ben.token)];
      const [anaPresence, benPresence] = [await announcedOn(a, ana), await announcedOn(a, ben)];
      await (redisGone = redis.stop());
      const lost = (role: string) => (line: string) => {
        const entry = JSON.parse(line) as { redis?: string; level?: number };
        return entry.redis === role && entry.level === 40;
      };
      // Both publishers must have noticed the outage before anything is sent, so that the sends
      // below fall within it.
      await until(() =>
        ['bus publisher', 'socket.io publisher'].every((role) => a.logs.some(lost(role))),
      );

      anaChat.socket.emit('sendMessage', outgoing(ana, roomID, 'alone'));
      await until(() => benChat.messages.length === 1);
      anaPresence.ws.send(`2${ben.chatId}`);
      await until(() => benPresence.frames.includes('3'));
      const disconnected = new Promise((resolve) => benChat.socket.once('disconnect', resolve));
      await a.post('member/logOut.json', { token: ben.token });
      expect(await disconnected).toBe('io server disconnect');

      const logged = (message: string) => a.logs.some((line) => line.includes(message));
      // Local delivery does not wait for publishing, so the failures may be logged later than the
      // sockets are served. The first text comes from the guarded `publish` of the socket adapter,
      // the second from the bus.
      await until(
        () =>
          logged('chat: an event did not reach the other processes') &&
          logged('bus: news did not reach the other processes'),
      );
    } finally {
      for (const socket of opened.splice(0)) socket.close();
      await b.close();
      await a.close();
      await (redisGone ?? redis.stop());
    }
  });
});
