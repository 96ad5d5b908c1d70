/*
 * Runs the presence socket against a test server: members go into its database, WebSocket clients
 * connect with their tokens, and the tests compare the exact frames each client received. A
 * frame's first character is its kind: clients send `0` and a chat id to announce themselves, `1`
 * for an echo and `2` and a chat id to make that member's phones reload, which then receive `3`.
 * Silence cannot be awaited, so `settled` serves as a barrier: settle the sender first, then the
 * receivers, and only then read `frames`. The server is shared, so tests make members of their
 * own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemClock } from '../clock';
import { blockPartner, unblockPartner } from '../chat/blocks';
import { openPrivateRoom } from '../chat/store';
import { addChatMember, type ChatMember } from '../testing/testMembers';
import { revokeSession } from '../marketplace/members';
import { startTestServer, type TestServer } from '../testing/testServer';
import { LONGEST_FRAME } from './server';

let t: TestServer;
/**
 * Counted up before each use, so no two members made here share a number.
 */
let phones = 5560000;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  t = await startTestServer();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` drops a connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
});
afterAll(() => t.close());

async function member(): Promise<ChatMember> {
  phones += 1;
  return addChatMember(t.server.db, String(phones), systemClock);
}

function presenceUrl(token?: string): string {
  // Only the leading "http" is replaced, so an https base would become wss. A token left out gives
  // a URL with no such parameter at all.
  const url = new URL('cloud1', t.base.replace(/^http/, 'ws'));
  if (token !== undefined) url.searchParams.set('token', token);
  return url.href;
}

/** An open presence socket with every frame it receives recorded. */
async function open(token: string) {
  const ws = new WebSocket(presenceUrl(token));
  sockets.push(ws);
  const frames: string[] = [];
  // Attached before the opening is awaited, so a frame that arrives right after it is not missed.
  ws.on('message', (data: Buffer) => frames.push(data.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}
type Phone = Awaited<ReturnType<typeof open>>;

let echoes = 0;
/**
 * The server has handled every frame this phone sent before, and this phone has received
 * everything the server sent it before: the echo comes back after both.
 */
async function settled(phone: Phone): Promise<void> {
  // Each barrier has its own mark, so an echo can only end the wait it was sent for.
  echoes += 1;
  const mark = `1settled-${echoes}`;
  const echoed = new Promise<void>((resolve) => {
    // Other frames that arrive meanwhile are passed over here but stay recorded in `frames`.
    const seen = (data: Buffer) => {
      if (data.toString('utf8') !== mark) return;
      phone.ws.off('message', seen);
      resolve();
    };
    phone.ws.on('message', seen);
  });
  phone.ws.send(mark);
  await echoed;
  // The recorder from `open` was attached first and has already stored the mark, so `indexOf`
  // finds it. Taking it out leaves just the frames a test is about.
  phone.frames.splice(phone.frames.indexOf(mark), 1);
}

async function announced(who: ChatMember): Promise<Phone> {
  const phone = await open(who.token);
  phone.ws.send(`0${who.chatId}`);
  await settled(phone);
  // Checks the answer and empties the record in one step, so tests start from a phone with no
  // frames.
  expect(phone.frames.splice(0)).toEqual(['0ok']);
  return phone;
}

function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // With a listener for this event, `ws` leaves the refused request to the caller, so the socket
    // has to be dropped here. These sockets are not in `sockets` and end themselves on both paths.
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      // Dropping the refused handshake reports an error that says just that.
      ws.once('error', () => undefined);
      ws.terminate();
    });
    ws.once('open', () => {
      ws.terminate();
      reject(new Error('the upgrade was accepted'));
    });
  });
}

describe('the presence upgrade', () => {
  it('refuses a socket without a live session with 401', async () => {
    const signedOut = await member();
    await revokeSession(t.server.db, signedOut.token, systemClock);
    expect(await upgradeStatus(presenceUrl())).toBe(401);
    expect(await upgradeStatus(presenceUrl('not-a-session'))).toBe(401);
    // This token belonged to a live session until it was revoked, unlike the one before, which
    // never existed.
    expect(await upgradeStatus(presenceUrl(signedOut.token))).toBe(401);
  });
});

describe('announcing', () => {
  it('accepts the session’s own chat identity only', async () => {
    const [a, b] = [await member(), await member()];
    await announced(a);
    const phone = await open(a.token);
    phone.ws.send(`0${b.chatId}`);
    phone.ws.send('0');
    // The echo also shows that a refused phone stays connected and is served without having
    // announced itself.
    await settled(phone);
    expect(phone.frames).toEqual(['0refused', '0refused']);
  });
});

describe('asking a partner’s phone to reload', () => {
  it('sends 3 to every announced phone of a room partner, and to no one else', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    await openPrivateRoom(t.server.db, a.chatId, b.chatId, systemClock);
    const [pa, pb, pbOther, pc] = [
      await announced(a),
      await announced(b),
      await announced(b),
      await announced(c),
    ];
    pa.ws.send(`2${b.chatId}`);
    // Once the sender's echo is back, the server has handled the `2` frame; settling the others
    // then brings in any `3` already sent to them. The other way round, a receiver could be read
    // too early.
    await settled(pa);
    await Promise.all([pb, pbOther, pc].map(settled));
    expect([pa.frames, pb.frames, pbOther.frames, pc.frames]).toEqual([[], ['3'], ['3'], []]);
  });

  // The sender shares a room with `b` in every row, so `b` staying silent shows that a bad target
  // does not fall back to the real partner.
  it.each([
    ['a member who shares no room with the sender', (_a: ChatMember, c: ChatMember) => c.chatId],
    ['the sender itself', (a: ChatMember) => a.chatId],
    ['an id that is no chat identity', () => 'nobody|x'],
  ])('reaches nobody for %s', async (_, target) => {
    const [a, b, c] = [await member(), await member(), await member()];
    await openPrivateRoom(t.server.db, a.chatId, b.chatId, systemClock);
    const phones = [await announced(a), await announced(b), await announced(c)] as const;
    phones[0].ws.send(`2${target(a, c)}`);
    await settled(phones[0]);
    await Promise.all(phones.map(settled));
    expect(phones.map((phone) => phone.frames)).toEqual([[], [], []]);
  });

  it('reaches no phone of a partner who blocked the sender, until they unblock', async () => {
    const [a, b] = [await member(), await member()];
    await openPrivateRoom(t.server.db, a.chatId, b.chatId, systemClock);
    const [pa, pb] = [await announced(a), await announced(b)];
    // The first id is the member who blocks, the second the one blocked. Both phones announced
    // themselves before this, so the block has to take effect on sockets already open.
    await blockPartner(t.server.db, b.chatId, a.chatId, systemClock);
    pa.ws.send(`2${b.chatId}`);
    await settled(pa);
    await settled(pb);
    expect([pa.frames, pb.frames]).toEqual([[], []]);
    // The block is the member's: their own reload requests still reach the partner.
    pb.ws.send(`2${a.chatId}`);
    await settled(pb);
    await settled(pa);
    // Emptied here because `pa` goes on being used after the unblocking.
    expect(pa.frames.splice(0)).toEqual(['3']);

    await unblockPartner(t.server.db, b.chatId, a.chatId);
    pa.ws.send(`2${b.chatId}`);
    await settled(pa);
    await settled(pb);
    expect(pb.frames).toEqual(['3']);
  });

  it('is refused once the sender’s session is signed out', async () => {
    const [a, b] = [await member(), await member()];
    await openPrivateRoom(t.server.db, a.chatId, b.chatId, systemClock);
    const [pa, pb] = [await announced(a), await announced(b)];
    // Signed out after announcing, with the socket left open: `settled(pa)` still needs its echo,
    // so the request is dropped while the connection goes on.
    await revokeSession(t.server.db, a.token, systemClock);
    pa.ws.send(`2${b.chatId}`);
    await settled(pa);
    await settled(pb);
    expect(pb.frames).toEqual([]);
  });
});

describe('other frames', () => {
  it('echoes kind 1 and ignores frames phones do not send', async () => {
    const a = await member();
    const phone = await announced(a);
    for (const frame of ['1hello|there', '3', '4stream', '9', 'hello', '']) phone.ws.send(frame);
    // A binary frame whose first byte is the character "2", followed by a byte that is not valid
    // UTF-8. It must be passed over without closing the socket, or the next echo would not come.
    phone.ws.send(Buffer.from([0x32, 0xff]), { binary: true });
    await settled(phone);
    expect(phone.frames).toEqual(['1hello|there']);
  });

  it('closes a socket that sends an oversized frame, and serves the others on', async () => {
    const a = await member();
    const [big, other] = [await announced(a), await announced(a)];
    const closed = new Promise<number>((resolve) => big.ws.once('close', resolve));
    // The kind character makes this one byte longer than `LONGEST_FRAME`.
    big.ws.send(`1${'x'.repeat(LONGEST_FRAME)}`);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    // The wait is itself the check: if the server had stopped serving this second phone, the echo
    // would not arrive and the test would time out.
    await settled(other);
  });
});
