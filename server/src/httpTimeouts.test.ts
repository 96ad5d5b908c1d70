/*
 * Checks that slow or silent HTTP clients are cut off, that large uploads get more time than other
 * requests, and that long-lived sockets are spared both limits. The tests run against one server
 * with shortened time-outs, and raw TCP clients control exactly when each byte is sent. The last
 * group starts no client and only reads the settings, their defaults and the values they refuse.
 */
import { once } from 'node:events';
import net from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  marketOperation,
  type ChatRoom,
  type ClientEvents,
  type ROOMS_REFUSED,
  type ServerEvents,
} from '@torvan/contract';
import { systemClock } from './clock';
import { loadSettings, SettingsError } from './config';
import { addChatMember } from './testing/testMembers';
import { startHostedServer, type HostedTestServer } from './testing/testHosted';

// Short enough to keep the tests quick, and apart enough that a busy machine does not swap
// which one fires first (a stalled client looks silent for a moment); the server's own
// defaults are in config.ts.
const TIMEOUTS = {
  TORVAN_IDLE_TIMEOUT_MS: '1000',
  TORVAN_HEADERS_TIMEOUT_MS: '1500',
  TORVAN_REQUEST_TIMEOUT_MS: '2000',
  TORVAN_UPLOAD_TIMEOUT_MS: '4000',
  TORVAN_MIN_BODY_RATE: '1000',
};
/**
 * The upload route of these tests: it gets the longer time-out and accepts a body size that
 * verifyToken.json refuses.
 */
const PHOTO_ROUTE = marketOperation('updateVeriInfo').path;

let t: HostedTestServer;
beforeAll(async () => {
  t = await startHostedServer(TIMEOUTS);
});
afterAll(() => t.close());

interface Dribble {
  /** Written at once. */
  start: string;
  /** Written again and again until the server closes the connection, or what to write next. */
  piece?: string | (() => string);
  /**
   * Milliseconds between pieces, 20 when left out. With the length of the piece it sets the rate:
   * one byte every 20 ms is about 50 bytes a second.
   */
  everyMs?: number;
}

/** A raw client that writes `start`, then `piece` every `everyMs`; gives what it was answered. */
function dribble({ start, piece, everyMs = 20 }: Dribble): Promise<string> {
  const { hostname, port } = new URL(t.base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    const drip = setInterval(() => {
      // A function may return an empty string once it has nothing left; the timer then writes
      // nothing more while the client waits for the close.
      const next = typeof piece === 'function' ? piece() : piece;
      if (next && socket.writable) socket.write(next);
    }, everyMs);
    socket.on('data', (data: Buffer) => (answer += data.toString('utf8')));
    // A cut-off can surface as a write or reset error, which would be thrown if nothing listened.
    // 'close' follows and settles the promise.
    socket.on('error', () => undefined);
    // Nothing else resolves the promise, so a server that keeps the connection open leaves the
    // test waiting.
    socket.on('close', () => {
      clearInterval(drip);
      resolve(answer);
    });
    socket.write(start);
  });
}

/**
 * Each header line must bring its own line break; the one added here then makes the blank line
 * that ends the headers. 'X-Pad: ' brings none, so its headers stay unfinished and the dribbled
 * bytes count as more of them.
 */
function post(path: string, headers: string): string {
  return `POST /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
}
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

/**
 * Null means the connection was closed without any HTTP answer, as expected for a client that
 * sends nothing.
 */
function statusOf(answer: string): number | null {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
  return match ? Number(match[1]) : null;
}

/**
 * 2048 bytes every 50 ms is about 40 KiB a second, far above the minimum rate, yet 1 MiB would
 * need over 25 seconds. So the upload time-out of 4 seconds ends it, not the rate check.
 */
const uploadPastItsTime: Dribble = {
  start: post(PHOTO_ROUTE, `${FORM}Content-Length: ${1024 * 1024}\r\n`),
  piece: 'a'.repeat(2048),
  everyMs: 50,
};

// These cases mostly wait for timers, so they run side by side.
describe.concurrent('a slow or silent client is cut off', () => {
  // Each client trips one limit. The 500-byte form arrives at about 50 bytes a second, under the
  // minimum of 1000. The chunked form sends 64 bytes (hexadecimal 40) every 20 ms, about 3200 a
  // second, and never sends a final chunk, so only the total time can end it. An empty expected
  // message matches any answer, which leaves the status as the whole check.
  it.each([
    ['a connection that sends nothing', { start: '' }, null, ''],
    [
      'headers sent a byte at a time',
      { start: post('verifyToken.json', 'X-Pad: '), piece: 'a' },
      408,
      '',
    ],
    [
      'a form body sent a byte at a time',
      { start: post('verifyToken.json', `${FORM}Content-Length: 500\r\n`), piece: 'a' },
      408,
      'the request body arrives too slowly',
    ],
    [
      'a form body that keeps coming past the request time-out',
      {
        start: post('verifyToken.json', `${FORM}Transfer-Encoding: chunked\r\n`),
        piece: `40\r\n${'a'.repeat(64)}\r\n`,
      },
      408,
      'the request took too long to arrive',
    ],
    ['an upload still coming at the upload time-out', uploadPastItsTime, 408, 'took too long'],
  ])('%s', async (_, client, status, message) => {
    const answer = await dribble(client);
    expect(statusOf(answer)).toBe(status);
    expect(answer).toContain(message);
  });
});

describe.concurrent('a large body may take longer than the request time-out', () => {
  // 120 KiB at 40 KiB/s: three seconds, past the request time-out and within the upload one.
  const length = 120 * 1024;
  it.each([
    ['a photo form is answered', PHOTO_ROUTE, 200],
    ['an ordinary form is refused at once for its size', 'verifyToken.json', 413],
  ])('%s', async (_, path, status) => {
    // The padding makes up the rest of the declared length. Everything is ASCII, so characters and
    // bytes count the same.
    const field = 'idCardImgSrc=';
    const body = field + 'a'.repeat(length - field.length);
    let sent = 0;
    // 'Connection: close' makes the server hang up after its answer, which is what ends the
    // dribble.
    const answer = await dribble({
      start: post(path, `${FORM}Content-Length: ${length}\r\nConnection: close\r\n`),
      // Hands out the next 2048 characters on each call, 60 pieces in all, then empty strings.
      piece: () => {
        const next = body.slice(sent, sent + 2048);
        sent += next.length;
        return next;
      },
      everyMs: 50,
    });
    expect(statusOf(answer)).toBe(status);
  });
});

describe('sockets outlive the HTTP time-outs', () => {
  type ChatClient = Socket<ServerEvents, ClientEvents>;

  // One fixed transport keeps polling from upgrading to a WebSocket, and without reconnection a
  // dropped socket stays dropped instead of quietly coming back. Drops are recorded from the
  // moment of connecting.
  async function chatSocket(token: string, transport: 'websocket' | 'polling') {
    const socket: ChatClient = io(`${t.base}neo`, {
      auth: { token },
      transports: [transport],
      forceNew: true,
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    const drops: string[] = [];
    socket.on('disconnect', (reason) => drops.push(reason));
    return { socket, drops };
  }

  async function openWebSocket(url: string): Promise<WebSocket> {
    const ws = new WebSocket(url);
    await once(ws, 'open');
    return ws;
  }

  it('keeps chat, presence and hosted real-time sockets open past the upload time-out', async () => {
    const member = await addChatMember(t.server.db, '5557000001', systemClock);
    const account = await t.signedUp('3125557001');
    const chats = [
      await chatSocket(member.token, 'websocket'),
      await chatSocket(member.token, 'polling'),
    ];
    const wsBase = t.base.replace(/^http/, 'ws');
    const presence = await openWebSocket(`${wsBase}cloud1?token=${member.token}`);
    const realtimeUrl = new URL('hosted/realtime', wsBase);
    realtimeUrl.searchParams.set('appId', t.settings.hosted.appId);
    realtimeUrl.searchParams.set('appKey', t.settings.hosted.appKey);
    realtimeUrl.searchParams.set('session', account.session);
    const realtime = new WebSocket(realtimeUrl.href);
    // Waiting for the welcome also takes it out of the way, so the next message is the pong.
    await once(realtime, 'message');

    // Its end is the clock: every HTTP time-out has run out once the slowest is cut.
    expect(statusOf(await dribble(uploadPastItsTime))).toBe(408);

    // An empty drop list alone could miss a dead connection, so each client must also get an
    // answer to a request. A new member has no rooms, and a refusal would not equal the empty
    // list.
    for (const { socket, drops } of chats) {
      // Under timeout() socket.io's types lose the acknowledgement's type (they give `any`).
      const rooms = (await socket
        .timeout(5000)
        .emitWithAck('findRoom', { userID: member.chatId })) as ChatRoom[] | typeof ROOMS_REFUSED;
      expect(rooms).toEqual([]);
      expect(drops).toEqual([]);
      socket.close();
    }
    presence.send('1still-there');
    // The presence socket sends the same text back, which shows it is still served.
    expect(String((await once(presence, 'message'))[0])).toBe('1still-there');
    realtime.send(JSON.stringify({ type: 'ping' }));
    expect(JSON.parse(String((await once(realtime, 'message'))[0]))).toEqual({ type: 'pong' });
    presence.close();
    realtime.close();
  });
});

describe('the time-out settings', () => {
  it('wait 10 s for silence and headers, 30 s for a request, 5 min for an upload', () => {
    expect(loadSettings({}).timeouts).toEqual({
      idleMs: 10_000,
      headersMs: 10_000,
      requestMs: 30_000,
      uploadMs: 300_000,
      minBodyRate: 4096,
    });
  });

  // The last two values are valid numbers but clash with defaults: a request time-out of 400000
  // exceeds the upload's 300000, and a headers time-out of 40000 exceeds the request's 30000.
  it.each([
    [{ TORVAN_IDLE_TIMEOUT_MS: 'soon' }, 'TORVAN_IDLE_TIMEOUT_MS: expected a whole number'],
    [{ TORVAN_MIN_BODY_RATE: '-1' }, 'TORVAN_MIN_BODY_RATE: expected a whole number'],
    [{ TORVAN_REQUEST_TIMEOUT_MS: '400000' }, 'TORVAN_REQUEST_TIMEOUT_MS: expected at least'],
    [{ TORVAN_HEADERS_TIMEOUT_MS: '40000' }, 'TORVAN_REQUEST_TIMEOUT_MS: expected at least'],
  ])('refuse %o', (env, problem) => {
    // Loaded twice because one assertion checks the error's class and the other its text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(problem);
  });
});
