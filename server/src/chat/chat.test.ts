/*
 * Runs a real test server and talks to it over socket.io as phones do, checking what sockets
 * receive, what acknowledgements answer, and what history and room lists hold afterwards. The
 * tests share one server, a clock they move by hand and a counter of phone numbers, so they make
 * fresh members instead of emptying the database; the closing test starts a server of its own.
 * Sockets record pushed events in arrays that keep growing. Tests wait for expected arrivals with
 * `until`, and call `settled` before asserting that something did not arrive.
 */
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MESSAGE_LOCATION,
  MESSAGE_PICTURE,
  MESSAGE_TEXT,
  ROOMS_REFUSED,
  type ChatMessage,
  type BlockReply,
  type ChatRoom,
  type ClientEvents,
  type NewUserEvent,
  type OutgoingMessage,
  type ServerEvents,
} from '@torvan/contract';
import { firstItem } from '../lists';
import { createMember, createSession } from '../marketplace/members';
import { appBody } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { LONGEST_MESSAGE } from './payloads';
import { newChatId, openPrivateRoom, storeMessage } from './store';
import { addChatMember, type ChatMember } from '../testing/testMembers';

type ChatClient = Socket<ServerEvents, ClientEvents>;

// Moved by the tests themselves; message times come from it.
const clock = { time: 1_750_000_000_000, now: () => clock.time };

/**
 * Assigned in `beforeAll`, which runs after the tests have been collected. The `it.each` tables
 * are built during collection, so their rows hold functions instead of members, rooms or tokens.
 */
let t: TestServer;
/**
 * Raised before each use and never reset, so accounts on the shared server do not collide on a
 * phone number. The first member gets 5550001.
 */
let phones = 5550000;
/**
 * Sockets opened during the current test. Anything that opens one must add it here, or it stays
 * connected while later tests run.
 */
const clients: ChatClient[] = [];

beforeAll(async () => {
  t = await startTestServer({}, { clock });
});
// `splice(0)` empties the list while handing over its contents, so the next test starts with no
// sockets and none is closed twice.
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(() => t.close());

async function member(): Promise<ChatMember> {
  phones += 1;
  return addChatMember(t.server.db, String(phones), clock);
}

/** A connected socket with everything it receives recorded. */
async function connect(token?: string) {
  // `forceNew` gives each call a connection of its own, so two phones of one member are truly
  // separate and the ordering that `settled` relies on holds per client. With `reconnection` off,
  // a socket the server drops stays dropped, and a test can observe that.
  const socket: ChatClient = io(`${t.base}neo`, {
    auth: token === undefined ? {} : { token },
    forceNew: true,
    reconnection: false,
  });
  // Registered before the connection is awaited, so a socket that fails to connect is still closed
  // after the test.
  clients.push(socket);
  const messages: ChatMessage[] = [];
  const newUsers: NewUserEvent[] = [];
  // The listeners are in place before the handshake finishes; an event pushed right after
  // connecting would otherwise be lost.
  socket.on('newMessage', (message) => messages.push(message));
  socket.on('newUser', (event) => newUsers.push(event));
  // A refused handshake rejects here, so the test fails at once with the cause instead of running
  // into its timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // The arrays are the live ones the listeners push to, so they go on filling after this returns.
  // Tests compare them directly once the traffic has settled.
  return { socket, messages, newUsers };
}
type Client = Awaited<ReturnType<typeof connect>>;

/**
 * `userID` is whatever the test claims, not necessarily the socket's own member. The answer is a
 * list of rooms or `ROOMS_REFUSED`.
 */
const findRoom = (client: Client, userID: string) =>
  client.socket.emitWithAck('findRoom', { userID });
/**
 * `created` is an exclusive upper bound. Tests that want the newest messages pass `clock.time +
 * 100`, because messages stored while the clock stands still are stamped slightly ahead of it:
 * three of them get T, T+1 and T+2, all below T+100.
 */
const findMessage = (client: Client, roomID: string, created: number, limit: number) =>
  client.socket.emitWithAck('findMessage', { roomID, created, limit });

/**
 * Everything the server sent this socket before now has arrived: the server answers a
 * socket's events in order, and one connection delivers in order.
 */
async function settled(...sockets: Client[]): Promise<void> {
  // The answer is ignored, a refusal serving as well as a list, so this also works for sockets
  // without a chat identity. It covers only events the server had already sent to these sockets;
  // when another socket's event is the cause, that one has to be settled or heard first.
  await Promise.all(sockets.map((client) => findRoom(client, '')));
}

/**
 * Resolves with the first `count` items and leaves out later ones: with two messages present,
 * `until(list, 1)` gives just the first. A test that cares about extras must check the list itself
 * after `settled`. It never rejects, so a missing event shows up as a test timeout.
 */
function until<T>(list: T[], count: number): Promise<T[]> {
  return new Promise((resolve) => {
    // `setImmediate` returns to the event loop between checks, which lets incoming socket data be
    // handled. A plain loop would block the very events it waits for.
    const check = () =>
      list.length >= count ? resolve(list.slice(0, count)) : setImmediate(check);
    check();
  });
}

/**
 * The sender's id comes from the argument and not from the socket that will emit the message, so a
 * test forges one by passing another member. `localID` is the same in all messages and cannot tell
 * them apart.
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

/**
 * Opens the room straight in the store instead of through a login event, so a test can begin with
 * a room that no socket was told about.
 */
async function pairRoom(a: ChatMember, b: ChatMember): Promise<string> {
  return (await openPrivateRoom(t.server.db, a.chatId, b.chatId, clock)).roomId;
}

describe('a first conversation', () => {
  it('creates one private room when the caller logs in with the partner’s id', async () => {
    const [a, b] = [await member(), await member()];
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    // To open a conversation, `roomID` carries the partner's chat id, since no room id is known
    // yet. The real room id comes back in the `newUser` event.
    ca.socket.emit('login', { name: 'A', avatar: b.chatId, roomID: b.chatId, userID: a.chatId });
    const created = firstItem(await until(ca.newUsers, 1));
    expect(created).toEqual({
      newRoom: true,
      roomID: expect.stringMatching(/^[0-9a-f]{24}$/) as string,
      avatar: b.chatId,
      users: [a.chatId, b.chatId].sort(),
    });
    // There is no `last` or `lastAt` as long as nothing has been said, and `users` is in sorted
    // order whoever opened the room.
    const room: ChatRoom = { _id: created.roomID, users: [a.chatId, b.chatId].sort() };
    expect(await findRoom(ca, a.chatId)).toEqual([room]);
    expect(await findRoom(cb, b.chatId)).toEqual([room]);

    // The partner opening the conversation from its side finds the same room.
    cb.socket.emit('login', { name: 'B', avatar: a.chatId, roomID: a.chatId, userID: b.chatId });
    // This takes the first `newUser` event B ever got. Had A's login been announced to B as well,
    // that event would come first with `newRoom: true` and the next expectation would fail.
    const [again] = await until(cb.newUsers, 1);
    expect(again).toMatchObject({ newRoom: false, roomID: created.roomID, avatar: a.chatId });
    expect(await findRoom(cb, b.chatId)).toEqual([room]);
    // B's login must not reach A either, so A's socket is settled before its events are counted.
    await settled(ca);
    expect(ca.newUsers).toHaveLength(1);
  });

  it('makes a single room when both partners open it at the same moment', async () => {
    const [a, b] = [await member(), await member()];
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    ca.socket.emit('login', { name: 'A', avatar: b.chatId, roomID: b.chatId, userID: a.chatId });
    cb.socket.emit('login', { name: 'B', avatar: a.chatId, roomID: a.chatId, userID: b.chatId });
    const [toA, toB] = await Promise.all([until(ca.newUsers, 1), until(cb.newUsers, 1)]);
    const [fromA, fromB] = [firstItem(toA), firstItem(toB)];
    expect(fromA.roomID).toBe(fromB.roomID);
    // Which login wins the race is left open. Sorting puts `false` before `true`, so the check
    // only demands that exactly one of them created the room.
    expect([fromA.newRoom, fromB.newRoom].sort()).toEqual([false, true]);
    expect(await findRoom(ca, a.chatId)).toHaveLength(1);
  });

  it('joins an existing room of the caller without announcing anything', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const ca = await connect(a.token);
    // Here `roomID` is the id of an existing room and not a partner's chat id, so the login joins
    // it and no `newUser` event follows.
    ca.socket.emit('login', { name: 'A', avatar: roomID, roomID, userID: a.chatId });
    await settled(ca);
    expect(ca.newUsers).toEqual([]);
  });
});

describe('sending messages', () => {
  it('stores each message and echoes it, in order, to every phone of every member', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb, cbOther] = [
      await connect(a.token),
      await connect(b.token),
      await connect(b.token),
    ];
    ca.socket.emit('login', { name: 'A', avatar: roomID, roomID, userID: a.chatId });
    // The clock stands still: times still grow, one millisecond apart.
    const texts = ['first', 'second', 'third'];
    // The sends need no waiting in between, because the server handles one socket's events in
    // order.
    for (const text of texts) ca.socket.emit('sendMessage', outgoing(a, roomID, text));

    const echoed = await until(ca.messages, 3);
    expect(echoed.map((m) => m.message)).toEqual(texts);
    // With the clock standing still at T, the messages get T, T+1 and T+2. Without that step they
    // would share one time, and neither history order nor a page cursor could separate them.
    expect(echoed.map((m) => m.created)).toEqual([clock.time, clock.time + 1, clock.time + 2]);
    for (const message of echoed) {
      // The comparison covers the whole object: `cid`, `localID`, `timestamp` and `attributes`
      // from the sent payload must not show up in the echo.
      expect(message).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/) as string,
        roomID,
        userID: a.chatId,
        type: MESSAGE_TEXT,
        message: message.message,
        created: message.created,
      });
    }
    expect(await until(cb.messages, 3)).toEqual(echoed);
    expect(await until(cbOther.messages, 3)).toEqual(echoed);
    expect(await findMessage(cb, roomID, clock.time + 100, 99)).toEqual([...echoed].reverse());
    expect(await findRoom(cb, b.chatId)).toEqual([
      { _id: roomID, users: [a.chatId, b.chatId].sort(), last: 'third', lastAt: clock.time + 2 },
    ]);
  });

  it('lists the member’s rooms with the most recent conversation first', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const withB = await pairRoom(a, b);
    const withC = await pairRoom(a, c);
    const ca = await connect(a.token);
    // The room with B was opened first but is written to last. Only an order by latest message
    // puts it on top, one second ahead of the room with C.
    clock.time += 1000;
    ca.socket.emit('sendMessage', outgoing(a, withC, 'to C'));
    await until(ca.messages, 1);
    clock.time += 1000;
    ca.socket.emit('sendMessage', outgoing(a, withB, 'to B'));
    await until(ca.messages, 2);
    expect(await findRoom(ca, a.chatId)).toMatchObject([
      { _id: withB, last: 'to B', lastAt: clock.time },
      { _id: withC, last: 'to C', lastAt: clock.time - 1000 },
    ]);
  });

  it('keeps a shared location with its position', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    const location = { lat: 40.7128, lng: -74.006 };
    // A location is accepted with an empty text, which the text kind is refused for. As there is
    // no text to show, the room list says `Location` instead.
    ca.socket.emit('sendMessage', {
      ...outgoing(a, roomID, ''),
      type: MESSAGE_LOCATION,
      location,
    });
    const [received] = await until(cb.messages, 1);
    expect(received).toMatchObject({ type: MESSAGE_LOCATION, message: '', location });
    expect(await findMessage(ca, roomID, clock.time + 100, 1)).toEqual([received]);
    expect(await findRoom(cb, b.chatId)).toMatchObject([{ last: 'Location' }]);
  });
});

describe('history pages', () => {
  it('give the messages before the cursor, newest first, at most the limit', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const ca = await connect(a.token);
    // Moves the shared clock on by ten seconds and keeps the result, so the page cursors below can
    // be written as offsets from the first message.
    const start = (clock.time += 10_000);
    for (let i = 0; i < 5; i += 1) {
      clock.time = start + i * 1000;
      ca.socket.emit('sendMessage', outgoing(a, roomID, `m${i}`));
      // The echo is awaited before the clock moves again. The server reads this same clock, so a
      // message still under way could otherwise be stamped with the next message's time.
      await until(ca.messages, i + 1);
    }
    const texts = (page: ChatMessage[]) => page.map((m) => m.message);

    // m0 to m4 stand at `start` to `start + 4000`, one second apart. A cursor at `start + 4000`
    // leaves out m4 itself, and a limit of 2 then gives m3 and m2. The next page starts at the
    // time of the oldest message received, so nothing repeats.
    expect(texts(await findMessage(ca, roomID, start + 4000, 2))).toEqual(['m3', 'm2']);
    expect(texts(await findMessage(ca, roomID, start + 2000, 2))).toEqual(['m1', 'm0']);
    expect(texts(await findMessage(ca, roomID, start, 2))).toEqual([]);
    // Limits outside 1..200 are brought inside.
    expect(texts(await findMessage(ca, roomID, start + 5000, 0))).toEqual(['m4']);
    // The limit is lowered to 200, still more than the five messages in the room, so all of them
    // come back.
    expect(await findMessage(ca, roomID, start + 5000, 10_000)).toHaveLength(5);
  });
});

describe('acting as someone else or outside one’s rooms', () => {
  it('is refused for the room list, history and logins', async () => {
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cc] = [await connect(a.token), await connect(c.token)];
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'private'));
    await until(ca.messages, 1);

    expect(await findRoom(cc, a.chatId)).toBe(ROOMS_REFUSED);
    expect(await findMessage(cc, roomID, clock.time + 100, 99)).toEqual([]);
    // A room of others stays closed; C cannot open a room in D's or A's name either.
    cc.socket.emit('login', { name: 'C', avatar: roomID, roomID, userID: c.chatId });
    // D's id as the partner would open a new room if `userID` were C's own. Naming A there is what
    // gets it refused.
    cc.socket.emit('login', { name: 'C', avatar: d.chatId, roomID: d.chatId, userID: a.chatId });
    // Here the claimed identity is C's own, but so is the partner: nobody gets a room with
    // themselves.
    cc.socket.emit('login', { name: 'C', avatar: c.chatId, roomID: c.chatId, userID: c.chatId });
    await settled(cc);
    expect(cc.newUsers).toEqual([]);
    expect(await findRoom(cc, c.chatId)).toEqual([]);
    // Seen from D's side as well: the login in A's name must not have left a room behind that C's
    // own list would not show.
    const cd = await connect(d.token);
    expect(await findRoom(cd, d.chatId)).toEqual([]);
  });

  type Trio = Record<'a' | 'b' | 'c', ChatMember>;
  // Each row pairs the member whose socket sends with a function that builds the message, called
  // once the members and the room exist.
  it.each<[string, keyof Trio, (who: Trio, room: string) => OutgoingMessage]>([
    ['in a room it is not in', 'c', ({ c }, room) => outgoing(c, room, 'hi')],
    ['in a member’s name from outside', 'c', ({ a }, room) => outgoing(a, room, 'forged')],
    ['in the partner’s name', 'a', ({ b }, room) => outgoing(b, room, 'forged')],
  ])('sends nothing for a message %s', async (_, sender, forge) => {
    const who: Trio = { a: await member(), b: await member(), c: await member() };
    const roomID = await pairRoom(who.a, who.b);
    // This hides the module's phone number counter inside the test. `member` still uses the
    // counter.
    const phones = {
      a: await connect(who.a.token),
      b: await connect(who.b.token),
      c: await connect(who.c.token),
    };
    phones[sender].socket.emit('sendMessage', forge(who, roomID));
    // The sender goes first: its answer shows that the forged message has been handled. Only then
    // can settling all three sockets reveal a wrong delivery. Done in a single round, another
    // phone might answer before the message was even looked at.
    await settled(phones[sender]);
    await settled(phones.a, phones.b, phones.c);
    expect([phones.a.messages, phones.b.messages, phones.c.messages]).toEqual([[], [], []]);
    expect(await findMessage(phones.a, roomID, clock.time + 100, 99)).toEqual([]);
  });

  it('leaves a third member’s phone out of a room’s messages', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb, cc] = [await connect(a.token), await connect(b.token), await connect(c.token)];
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'just us'));
    // Both members must have the message before C is settled, since C's own answer says nothing
    // about whether A's message has been handled yet.
    await Promise.all([until(ca.messages, 1), until(cb.messages, 1)]);
    await settled(cc);
    expect(cc.messages).toEqual([]);
  });
});

describe('refused payloads', () => {
  // The starting point of the rows below. Most of them spoil a single aspect of it, so the refusal
  // can be put down to that one.
  const valid = (a: ChatMember, room: string) => outgoing(a, room, 'ok');
  it.each<[string, (a: ChatMember, room: string) => unknown]>([
    ['no payload at all', () => undefined],
    ['a text instead of a record', () => 'hello'],
    ['a list', (a, room) => [valid(a, room)]],
    ['the video kind', (a, room) => ({ ...valid(a, room), type: -4 })],
    ['the system kind', (a, room) => ({ ...valid(a, room), type: 1000 })],
    ['a kind given as text', (a, room) => ({ ...valid(a, room), type: '-1' })],
    ['an empty text', (a, room) => ({ ...valid(a, room), message: '  ' })],
    [
      'a text over the limit',
      (a, room) => ({ ...valid(a, room), message: 'x'.repeat(LONGEST_MESSAGE + 1) }),
    ],
    ['a message that is no text', (a, room) => ({ ...valid(a, room), message: { $gt: '' } })],
    ['a location without a position', (a, room) => ({ ...valid(a, room), type: MESSAGE_LOCATION })],
    [
      'a location off the globe',
      (a, room) => ({ ...valid(a, room), type: MESSAGE_LOCATION, location: { lat: 91, lng: 0 } }),
    ],
    [
      'a location given as text',
      (a, room) => ({
        ...valid(a, room),
        type: MESSAGE_LOCATION,
        location: { lat: '1', lng: '2' },
      }),
    ],
    ['a room id that is no id', (a) => valid(a, "x' or 1=1 --")],
  ])('store and send nothing for %s', async (_, payload) => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    // The cast gets malformed payloads past the typed event list, which would not compile with
    // them.
    (ca.socket.emit as (event: string, payload: unknown) => void)(
      'sendMessage',
      payload(a, roomID),
    );
    // A good message after it arrives alone: the bad one was dropped, not delayed.
    ca.socket.emit('sendMessage', {
      ...valid(a, roomID),
      type: MESSAGE_PICTURE,
      message: '/upload/chat/p.jpg',
    });
    // Both messages leave from one socket, so the bad one is handled first. Had it gone out, it
    // would arrive here in place of the picture.
    const only = firstItem(await until(cb.messages, 1));
    await settled(cb);
    expect(cb.messages).toEqual([only]);
    expect(only.type).toBe(MESSAGE_PICTURE);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 7],
    ['a cursor given as text', { roomID: '0'.repeat(24), created: 'now', limit: 10 }],
  ])('answer %s in findRoom and findMessage with a refusal', async (_, payload) => {
    const a = await member();
    const ca = await connect(a.token);
    // `bind` keeps the socket as `this`, which a method taken off its object would lose. The cast
    // allows payloads the contract forbids.
    const emit = ca.socket.emitWithAck.bind(ca.socket) as (
      event: string,
      payload: unknown,
    ) => Promise<unknown>;
    expect(await emit('findRoom', payload)).toBe(ROOMS_REFUSED);
    // For history, a refusal is an empty list, the same answer an empty page gives. Only
    // `findRoom` has a distinct refusal value.
    expect(await emit('findMessage', payload)).toEqual([]);
    // Events without an acknowledgement are dropped; the socket still answers.
    (ca.socket.emit as (event: string) => void)('findRoom');
    expect(await findRoom(ca, a.chatId)).toEqual([]);
  });
});

describe('sockets without a chat identity', () => {
  it.each([
    ['no session', () => Promise.resolve(undefined)],
    ['an unknown token', () => Promise.resolve('not-a-session-token')],
    [
      'a member who has no chat identity yet',
      async () => {
        // Unlike `member`, this calls `createMember` directly and creates no directory account, so
        // the token belongs to a real session whose member has nothing to speak as in the chat.
        phones += 1;
        const row = await createMember(
          t.server.db,
          { phone: String(phones), nickName: 'New', password: 'pass1234' },
          clock,
        );
        return createSession(t.server.db, row.id, clock);
      },
    ],
  ])('connect with %s, but every event is refused', async (_, token) => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [cx, cb] = [await connect(await token()), await connect(b.token)];
    expect(await findRoom(cx, '')).toBe(ROOMS_REFUSED);
    expect(await findRoom(cx, a.chatId)).toBe(ROOMS_REFUSED);
    expect(await findMessage(cx, roomID, clock.time + 100, 99)).toEqual([]);
    cx.socket.emit('login', { name: 'X', avatar: b.chatId, roomID: b.chatId, userID: '' });
    cx.socket.emit('sendMessage', outgoing(a, roomID, 'forged'));
    await settled(cx, cb);
    expect([cx.newUsers, cx.messages, cb.messages]).toEqual([[], [], []]);
    // Still only the room made by `pairRoom`: the refused login, which named B as the partner, has
    // added none.
    expect(await findRoom(cb, b.chatId)).toHaveLength(1);
  });

  // The session is checked again on events and not just at the handshake, so a socket that was
  // accepted loses its rights while it stays open.
  it('is what a socket becomes once its session has gone unused for its lifetime', async () => {
    const [a, b] = [await member(), await member()];
    await pairRoom(a, b);
    const cb = await connect(b.token);
    expect(await findRoom(cb, b.chatId)).toHaveLength(1);
    const before = clock.time;
    try {
      // One millisecond past the lifetime. The clock has not moved since the session was made and
      // last used, so both count from the same moment.
      clock.time += t.settings.sessionDays * 24 * 60 * 60 * 1000 + 1;
      expect(await findRoom(cb, b.chatId)).toBe(ROOMS_REFUSED);
    } finally {
      // Put back even when the expectation fails, since the tests that follow use the same clock.
      clock.time = before;
    }
  });

  it('is what a socket becomes once its session is signed out', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    expect(await findRoom(cb, b.chatId)).toHaveLength(1);
    // Listening starts before the sign-out is sent, because the disconnect may arrive before the
    // HTTP reply does.
    const dropped = new Promise((resolve) => cb.socket.once('disconnect', resolve));
    expect((await t.post('member/logOut.json', { token: b.token })).reply).toEqual({
      status: 'SUCCESS',
    });
    // Sent the moment the sign-out is answered: the session its socket was checked with is gone.
    cb.socket.emit('sendMessage', outgoing(b, roomID, 'signed out'));
    // This is the reason socket.io gives when the server itself ended the connection, which sets
    // it apart from a network failure or a close by the client.
    expect(await dropped).toBe('io server disconnect');
    // The old token can still open a socket, but that socket has no chat identity.
    const again = await connect(b.token);
    expect(await findRoom(again, b.chatId)).toBe(ROOMS_REFUSED);
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'after sign-out'));
    // A's first message must be its own. Had B's message from after the sign-out got through, it
    // would stand ahead of it in the list compared below.
    await until(ca.messages, 1);
    await settled(again);
    expect([ca.messages.map(({ message }) => message), again.messages]).toEqual([
      ['after sign-out'],
      [],
    ]);
  });
});

describe('a member who signs up while the socket is open', () => {
  /** A member with a session and no chat identity yet, as registration leaves them. */
  async function newcomer(): Promise<ChatMember & { phone: string }> {
    phones += 1;
    // The directory takes ten-digit user names.
    const phone = `415${phones}`;
    // `createMember` and `createSession` are called directly, leaving out the chat identity. The
    // empty `chatId` returned below is only a placeholder: tests replace it with `{ ...n, chatId
    // }` once the directory account exists.
    const row = await createMember(
      t.server.db,
      { phone, nickName: 'New', password: 'pass1234' },
      clock,
    );
    const token = await createSession(t.server.db, row.id, clock);
    return { memberId: row.id, chatId: '', token, phone };
  }

  /** The newcomer's account in the hosted directory, bound to them, as the app creates it. */
  async function directoryAccount(who: { phone: string; token: string }): Promise<string> {
    const { appId, appKey, directoryPassword } = t.settings.hosted;
    // The app headers identify the application, while the session token ties the new account to
    // this member. The id in the reply is what the tests use as the member's chat id.
    const response = await fetch(new URL('hosted/users', t.base), {
      method: 'POST',
      headers: {
        'X-Hosted-App-Id': appId,
        'X-Hosted-App-Key': appKey,
        'X-Torvan-Token': who.token,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ username: who.phone, password: directoryPassword }),
    });
    expect(response.status).toBe(201);
    return ((await response.json()) as { user: { id: string } }).user.id;
  }

  const link = (who: ChatMember, mongoId: string) =>
    t.post('member/updateMongoId.json', {
      token: who.token,
      body: appBody('updateMongoIdwMongoId', { values: { mongoId } }),
    });

  /** B says something in the room; gives it once every socket has been sent what it hears. */
  async function partnerSays(b: ChatMember, roomID: string, others: Client[]) {
    // B's own echo is awaited first, which shows the message was handled. Settling the others
    // after that makes their message lists final for this message.
    const cb = await connect(b.token);
    cb.socket.emit('sendMessage', outgoing(b, roomID, 'welcome'));
    const [said] = await until(cb.messages, 1);
    await settled(...others);
    return said;
  }

  it('joins the rooms of the identity linked later, and hears them without asking', async () => {
    const [b, n] = [await member(), await newcomer()];
    // Opened before the chat identity exists, as the phone does at start.
    const cn = await connect(n.token);
    expect(await findRoom(cn, '')).toBe(ROOMS_REFUSED);
    const chatId = await directoryAccount(n);
    // The room exists before the link is made, so the link has to bring the already open socket
    // into it.
    const roomID = await pairRoom(b, { ...n, chatId });
    expect((await link(n, chatId)).reply).toEqual({ status: 'SUCCESS' });

    // Nothing is asked on the newcomer's socket between the link and this message. A `findRoom`
    // here could itself make the socket join and hide a link that does not.
    const said = await partnerSays(b, roomID, [cn]);
    expect(cn.messages).toEqual([said]);
    expect(await findRoom(cn, chatId)).toMatchObject([{ _id: roomID, last: 'welcome' }]);
  });

  it('speaks as its only directory account before any link, from the handshake on', async () => {
    const [b, n] = [await member(), await newcomer()];
    const chatId = await directoryAccount(n);
    const roomID = await pairRoom(b, { ...n, chatId });
    // The account exists before this socket opens and `link` is never called, so the handshake
    // alone must find the identity and join its room.
    const cn = await connect(n.token);

    const said = await partnerSays(b, roomID, [cn]);
    expect(cn.messages).toEqual([said]);
  });

  it('accepts the directory account its member holds before the link, and no other', async () => {
    const [b, n, other] = [await member(), await newcomer(), await newcomer()];
    // Both sockets open before either account exists, so the identity has to be found when an
    // event claims it and not at the handshake.
    const [cn, cOther] = [await connect(n.token), await connect(other.token)];
    const chatId = await directoryAccount(n);
    const othersId = await directoryAccount(other);
    const roomID = await pairRoom(b, { ...n, chatId });
    const cb = await connect(b.token);

    expect(await findRoom(cOther, chatId)).toBe(ROOMS_REFUSED);
    expect(await findRoom(cn, othersId)).toBe(ROOMS_REFUSED);
    expect(await findRoom(cn, chatId)).toEqual([{ _id: roomID, users: [b.chatId, chatId].sort() }]);
    expect(await findMessage(cn, roomID, clock.time + 100, 99)).toEqual([]);
    // This message and the good one after it name the same sender and room. Only the member behind
    // the socket differs.
    cOther.socket.emit('sendMessage', outgoing({ ...n, chatId }, roomID, 'forged'));
    cn.socket.emit('sendMessage', outgoing({ ...n, chatId }, roomID, 'hello'));
    const [received] = await until(cb.messages, 1);
    expect(received).toMatchObject({ userID: chatId, message: 'hello' });
    await settled(cb, cOther);
    expect([cb.messages, cOther.messages]).toEqual([[received], []]);
  });
});

/** A message id as a phone makes one: 128 random bits in lower-case hex. */
const newMid = () => newChatId() + newChatId().slice(0, 8);

/**
 * `mid` is `unknown` so that tests can also send malformed ids. It replaces the whole `attributes`
 * record of the message.
 */
function withMid(message: OutgoingMessage, mid: unknown): OutgoingMessage {
  return { ...message, attributes: { client: 'web', mid } as OutgoingMessage['attributes'] };
}

describe('messages with the phone’s own id', () => {
  it('are stored once however many sends of one id race, and reach the partner once', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    // Each socket's events run in a queue of their own, so these sends really run side by side.
    const phonesOfA = await Promise.all(Array.from({ length: 4 }, () => connect(a.token)));
    const cb = await connect(b.token);
    const mid = newMid();
    const message = withMid(outgoing(a, roomID, 'only once'), mid);
    // Four phones sending twice make eight sends. Each is echoed to all of A's phones, so each
    // phone expects eight messages while B expects one.
    for (const phone of phonesOfA) {
      phone.socket.emit('sendMessage', message);
      phone.socket.emit('sendMessage', message);
    }
    // Every send is echoed to each of A's phones, always as the one stored message.
    const echoes = await Promise.all(phonesOfA.map((phone) => until(phone.messages, 8)));
    const [stored] = await findMessage(cb, roomID, clock.time + 100, 99).then((page) => {
      expect(page).toHaveLength(1);
      return page;
    });
    expect(stored).toMatchObject({ message: 'only once', mid, userID: a.chatId });
    for (const echoed of echoes) expect(echoed).toEqual(Array.from({ length: 8 }, () => stored));
    // Extra copies could still be on their way to B, so the sockets are settled before B's list is
    // compared.
    await settled(cb, ...phonesOfA);
    expect(cb.messages).toEqual([stored]);
    expect(await findRoom(cb, b.chatId)).toMatchObject([{ last: 'only once' }]);
  });

  it('are stored once when the stores of one id run at the same moment', async () => {
    const [a, b] = [await member(), await member()];
    const roomId = await pairRoom(a, b);
    const mid = newMid();
    // Goes to the store directly, without the per-socket queues, so that eight calls overlap. The
    // texts differ to show which call won.
    const sends = Array.from({ length: 8 }, (_, n) =>
      storeMessage(
        t.server.db,
        { roomId, sender: a.chatId, type: MESSAGE_TEXT, message: `try ${n}`, mid },
        clock,
      ),
    );
    const results = await Promise.all(sends);
    // `fresh` marks the call that really stored the message. The others must return the winner's
    // message and not their own text, and the room's `last` and `lastAt` must match it too.
    const fresh = results.filter((result) => result?.fresh);
    expect(fresh).toHaveLength(1);
    for (const result of results) expect(result?.message).toEqual(fresh[0]?.message);
    const cb = await connect(b.token);
    expect(await findMessage(cb, roomId, clock.time + 100, 99)).toEqual([fresh[0]?.message]);
    expect(await findRoom(cb, b.chatId)).toMatchObject([
      { last: fresh[0]?.message.message, lastAt: fresh[0]?.message.created },
    ]);
  });

  it('answer a re-send with the stored message, to the sender’s phones alone', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, caOther, cb] = [
      await connect(a.token),
      await connect(a.token),
      await connect(b.token),
    ];
    const mid = newMid();
    ca.socket.emit('sendMessage', withMid(outgoing(a, roomID, 'first try'), mid));
    const [stored] = await until(cb.messages, 1);
    expect(stored).toMatchObject({ message: 'first try', mid, created: clock.time });

    // With the clock moved on, a re-send that was stamped anew would differ from the stored
    // message in `created` as well as in its text.
    clock.time += 5000;
    // The phone never saw its echo and sends the message again, later, even altered.
    ca.socket.emit('sendMessage', withMid(outgoing(a, roomID, 'second try'), mid));
    // Sent without an id from the same socket, so it is handled after the re-send. Once B has
    // heard it, a re-send passed on to B would already be in B's list.
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'after'));
    const [, again, after] = await until(ca.messages, 3);
    expect(again).toEqual(stored);
    expect(await until(caOther.messages, 2)).toEqual([stored, stored]);
    // The partner hears the next message, and never the re-send.
    expect(await until(cb.messages, 2)).toEqual([stored, after]);
    await settled(cb, caOther);
    expect(cb.messages).toHaveLength(2);
    // The altered text is dropped: history keeps `first try` at its original time.
    expect(await findMessage(cb, roomID, clock.time + 100, 99)).toEqual([after, stored]);
  });

  // An id counts only as a string of 32 lower-case hex digits. Anything else costs the message its
  // protection against double sending, not its delivery.
  it.each<[string, unknown]>([
    ['upper-case hex', 'ABCDEF0123456789ABCDEF0123456789'],
    ['31 digits', 'abcdef0123456789abcdef012345678'],
    ['a number', 12345],
    ['a record', { $ne: null }],
  ])('ignore an id of %s: each send is stored, without an id', async (_, mid) => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    ca.socket.emit('sendMessage', withMid(outgoing(a, roomID, 'twice'), mid));
    ca.socket.emit('sendMessage', withMid(outgoing(a, roomID, 'twice'), mid));
    const received = await until(cb.messages, 2);
    // Two different `_id` values show two stored messages, not one message delivered twice.
    expect(new Set(received.map((m) => m._id)).size).toBe(2);
    for (const message of received) expect(message).not.toHaveProperty('mid');
  });

  it('tell apart one id used by two senders, or by one sender in two rooms', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const [withB, withC] = [await pairRoom(a, b), await pairRoom(a, c)];
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    const mid = newMid();
    // One id is used three times, each with another pair of sender and room. Ids are therefore
    // matched together with both; matched alone, the later two would be answered as re-sends.
    ca.socket.emit('sendMessage', withMid(outgoing(a, withB, 'A to B'), mid));
    cb.socket.emit('sendMessage', withMid(outgoing(b, withB, 'B to A'), mid));
    ca.socket.emit('sendMessage', withMid(outgoing(a, withC, 'A to C'), mid));
    await until(ca.messages, 3);
    const texts = async (room: string) =>
      (await findMessage(ca, room, clock.time + 100, 99)).map((m) => [m.message, m.mid]);
    // A and B send from different sockets, so the order of their messages is open. Sorting takes
    // it out of the comparison.
    expect((await texts(withB)).sort()).toEqual([
      ['A to B', mid],
      ['B to A', mid],
    ]);
    expect(await texts(withC)).toEqual([['A to C', mid]]);
  });
});

describe('blocking a partner', () => {
  const block = (client: Client, userID: string, partner: string) =>
    client.socket.emitWithAck('blockUser', { userID, partner });
  const unblock = (client: Client, userID: string, partner: string) =>
    client.socket.emitWithAck('unblockUser', { userID, partner });

  it('keeps the partner’s messages from the member until unblocked, unknown to them', async () => {
    const [a, b] = [await member(), await member()];
    const roomID = await pairRoom(a, b);
    const [ca, cb, cbOther] = [
      await connect(a.token),
      await connect(b.token),
      await connect(b.token),
    ];
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'before'));
    const [before] = await until(cb.messages, 1);
    clock.time += 1000;

    expect(await block(cb, b.chatId, a.chatId)).toEqual<BlockReply>({ ok: true, blocked: true });
    // Blocking twice is no change.
    expect(await block(cbOther, b.chatId, a.chatId)).toEqual<BlockReply>({
      ok: true,
      blocked: true,
    });
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'while blocked'));
    // A's own message is echoed as usual. This echo also shows the message has been handled, so
    // B's phones can be settled and checked for silence.
    const [, during] = await until(ca.messages, 2);
    expect(during).toMatchObject({ message: 'while blocked' });
    await settled(cb, cbOther);
    expect([cb.messages, cbOther.messages]).toEqual([[before], [before]]);
    // The member sees the history up to the block; the partner sees everything, as ever.
    expect(await findMessage(cb, roomID, clock.time + 100, 99)).toEqual([before]);
    expect(await findMessage(ca, roomID, clock.time + 100, 99)).toEqual([during, before]);
    const users = [a.chatId, b.chatId].sort();
    // B's list stays at the last message B may see, marked as `blocked`. The message withheld
    // changes neither `last` nor `lastAt`.
    expect(await findRoom(cb, b.chatId)).toEqual([
      { _id: roomID, users, last: 'before', lastAt: before!.created, blocked: true },
    ]);
    // The comparison is exact, so a `blocked` mark in A's list would fail it. That is how the test
    // makes sure A is not told.
    expect(await findRoom(ca, a.chatId)).toEqual([
      { _id: roomID, users, last: 'while blocked', lastAt: during!.created },
    ]);
    // The member still speaks to the partner.
    cb.socket.emit('sendMessage', outgoing(b, roomID, 'from the member'));
    const [, , fromMember] = await until(ca.messages, 3);
    expect(fromMember).toMatchObject({ message: 'from the member' });

    clock.time += 1000;
    expect(await unblock(cb, b.chatId, a.chatId)).toEqual<BlockReply>({ ok: true, blocked: false });
    ca.socket.emit('sendMessage', outgoing(a, roomID, 'after'));
    // B's third message, after `before` and the echo of its own. If unblocking delivered the
    // withheld message late, that one would turn up in this place.
    const [, , after] = await until(cb.messages, 3);
    expect(after).toMatchObject({ message: 'after' });
    // What was sent during the block stays withheld from the member.
    expect(await findMessage(cb, roomID, clock.time + 100, 99)).toEqual([
      after,
      fromMember,
      before,
    ]);
    // The `blocked` mark is gone and the summary follows new messages again.
    expect(await findRoom(cb, b.chatId)).toEqual([
      { _id: roomID, users, last: 'after', lastAt: after!.created },
    ]);
  });

  it('puts a blocked partner’s room back in its place in the member’s list', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const [withB, withC] = [await pairRoom(a, b), await pairRoom(a, c)];
    const [ca, cb] = [await connect(a.token), await connect(b.token)];
    ca.socket.emit('sendMessage', outgoing(a, withB, 'old from B'));
    await until(ca.messages, 1);
    // In A's view the room with B stands at T and the one with C at T+1000. B's withheld message
    // comes at T+2000; if it counted, the room with B would move to the top.
    clock.time += 1000;
    ca.socket.emit('sendMessage', outgoing(a, withC, 'to C'));
    await until(ca.messages, 2);
    expect(await block(ca, a.chatId, b.chatId)).toMatchObject({ ok: true });
    clock.time += 1000;
    cb.socket.emit('sendMessage', outgoing(b, withB, 'new from B'));
    // A's first message and the echo of B's own. The echo shows B's message was stored before A's
    // list is read.
    await until(cb.messages, 2);
    expect(await findRoom(ca, a.chatId)).toMatchObject([
      { _id: withC, last: 'to C' },
      { _id: withB, last: 'old from B', blocked: true },
    ]);
  });

  type Who = Record<'a' | 'b', ChatMember>;
  it.each<[string, (who: Who) => unknown]>([
    ['oneself', ({ a }) => ({ userID: a.chatId, partner: a.chatId })],
    ['an id that is no chat identity', ({ a }) => ({ userID: a.chatId, partner: newChatId() })],
    ['a partner that is no id', ({ a }) => ({ userID: a.chatId, partner: { $ne: '' } })],
    ['in another member’s name', ({ b }) => ({ userID: b.chatId, partner: b.chatId })],
    ['no payload', () => undefined],
  ])('is refused for %s, and changes nothing', async (_, payload) => {
    const who: Who = { a: await member(), b: await member() };
    const roomID = await pairRoom(who.a, who.b);
    const [ca, cb] = [await connect(who.a.token), await connect(who.b.token)];
    const emit = ca.socket.emitWithAck.bind(ca.socket) as (
      event: string,
      payload: unknown,
    ) => Promise<unknown>;
    // Both events must refuse the same payload with the same answer, so an unblock gives no more
    // away than a block.
    for (const event of ['blockUser', 'unblockUser']) {
      expect(await emit(event, payload(who))).toEqual({ ok: false, blocked: false });
    }
    // The message reaching A shows that neither event left a block behind, whatever its answer
    // said.
    cb.socket.emit('sendMessage', outgoing(who.b, roomID, 'still heard'));
    await until(ca.messages, 1);
    expect(await findRoom(ca, who.a.chatId)).not.toMatchObject([{ blocked: true }]);
  });

  it('is refused on a socket without a chat identity', async () => {
    const [a, b] = [await member(), await member()];
    // Both ids in the request belong to real members, so the refusal comes from the socket having
    // no session.
    const cx = await connect();
    expect(await block(cx, a.chatId, b.chatId)).toEqual({ ok: false, blocked: false });
  });
});

describe('closing the server', () => {
  it('ends open chat and presence sockets instead of waiting for them', async () => {
    // A server of its own, because closing the shared one would break `afterAll` and any test that
    // runs later.
    const own = await startTestServer({}, { clock });
    const a = await addChatMember(own.server.db, '5551234', clock);
    // Connects by WebSocket from the start, so a lasting connection is open when the server closes
    // and not a series of polling requests.
    const socket: ChatClient = io(`${own.base}neo`, {
      auth: { token: a.token },
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
    });
    clients.push(socket);
    await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
    const presence = new WebSocket(`${own.base.replace(/^http/, 'ws')}cloud1?token=${a.token}`);
    await new Promise((resolve) => presence.once('open', resolve));
    // The listeners are set before closing starts, since both sockets may end before `close`
    // resolves. A server that waited for its clients would never resolve, and the test would time
    // out.
    const ended = Promise.all([
      new Promise((resolve) => socket.once('disconnect', resolve)),
      new Promise((resolve) => presence.once('close', resolve)),
    ]);
    await own.close();
    await ended;
  });
});
