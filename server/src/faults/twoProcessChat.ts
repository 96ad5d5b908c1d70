/**
 * Fault suite: two backend processes sharing one Redis and one database, and one of them killed
 * with SIGKILL in the middle of a chat.
 *
 * 1. Across: a member connected to process 1 writes to a partner connected to process 2 (and
 *    back); the partner hears it and the sender hears its own echo. A phone announced on the
 *    presence socket of one process reloads when its partner on the other asks for it.
 * 2. Stream: the two processes stand behind the balancer; each pair of members is split across
 *    them (half the clients pinned to process 1 by the `torvan_node` cookie, half to process
 *    2), and every member keeps writing to its partner, one message at a time.
 * 3. Kill: process 1 is killed with SIGKILL; its clients reconnect through the balancer to
 *    process 2 on their own, and the stream goes on.
 * 4. Check, in the database: every acknowledged message (its `newMessage` echo reached the
 *    sender) is stored, and stored once; every partner heard every stored message sent while
 *    both ends were connected, and heard it once.
 *
 * "Both ends connected" is exact, not a matter of timing: the message was acknowledged, the
 * partner's connection was open when it was sent, and either that connection lasted to the end
 * of the run or it carried a later message of the same sender (a process delivers one sender's
 * messages in order, so only the ones still on their way when the connection died may be
 * missing). The phones of a real app read the history again when they reconnect; these clients
 * do not, so what was sent while a partner was away is not expected.
 *
 * Runs on SQLite (one WAL file both processes open, as the local cluster launcher does) and on
 * PostgreSQL (a throw-away cluster), with a Redis of its own.
 *
 *   npx tsx src/faults/twoProcessChat.ts [--long]
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import {
  MESSAGE_TEXT,
  PRESENCE_ANNOUNCE,
  PRESENCE_NOTIFY,
  PRESENCE_RELOAD,
  encodeFrame,
  type ChatMessage,
  type ClientEvents,
  type OutgoingMessage,
  type ServerEvents,
} from '@torvan/contract';
import { NODE_COOKIE, startBalancer, type Balancer } from '../cluster/balancer';
import { findRedisServer, MISSING_REDIS, startRedisServer } from '../testing/redisServer';
import { startBackend, type BackendProcess } from './backendProcess';
import {
  eachAtMost,
  openRoom,
  postgresDatabase,
  postgresSkipped,
  prepareMember,
  sqliteDatabase,
  withDatabase,
  type Engine,
  type Member,
  type RunDatabase,
} from './killWrites';
import { MarketClient } from './marketClient';

export interface TwoProcessOptions {
  /** Pairs of members chatting, each pair split across the two processes. */
  pairs: number;
  /** How long the stream runs before process 1 is killed. */
  beforeKillMs: number;
  /** How long it runs on once every client of process 1 is back. */
  afterMoveMs: number;
  /** A sender's pause between an echo and its next message. */
  pauseMs: number;
  engines?: readonly Engine[];
  /** Where progress lines go; the figures are given back, not printed. */
  log?: (line: string) => void;
}

export const SHORT_FORM: TwoProcessOptions = {
  pairs: 4,
  beforeKillMs: 2500,
  afterMoveMs: 2500,
  pauseMs: 20,
};
export const LONG_FORM: TwoProcessOptions = {
  pairs: 16,
  beforeKillMs: 15_000,
  afterMoveMs: 15_000,
  pauseMs: 10,
};

export interface AcrossFigures {
  /** Chat messages written across the processes (one each way), and how many arrived. */
  chatSent: number;
  chatEchoed: number;
  chatReceived: number;
  /** Reloads asked across the processes (one each way), and how many phones reloaded. */
  reloadsAsked: number;
  reloadsReceived: number;
  /** From a message's sending to its arrival at the partner, the slower of the two. */
  chatMs: number;
  reloadMs: number;
}

export interface StreamFigures {
  sent: number;
  /** Their echo reached the sender. */
  acknowledged: number;
  /** Distinct messages of the stream in the database. */
  stored: number;
  /** Stored although the echo never came: fine, the process died after storing. */
  storedUnacknowledged: number;
  /** Acknowledged but not in the database. */
  lostAcknowledged: number;
  /** Extra stored copies of a message. */
  duplicated: number;
  /** Stored messages that partners had to hear: sent while both ends were connected. */
  expectedReceipts: number;
  /** Distinct stored messages partners heard (expected or not). */
  receivedByPartners: number;
  /** Expected receipts that never came. */
  missedReceipts: number;
  /** Extra copies of one message heard by one member (echoes included). */
  duplicatedReceipts: number;
}

export interface MoveFigures {
  /** Clients pinned to process 1. */
  clients: number;
  /** Of them, connected again (through the balancer, to process 2) before the deadline. */
  reconnected: number;
  /** From the SIGKILL to each moved client's new connection. */
  reconnectMs: number[];
  /** Clients pinned to process 2 that lost their connection: none should. */
  othersDisconnected: number;
}

export interface PhaseFigures {
  /** Redis aside: database, the two processes one after the other, and the balancer. */
  startMs: number;
  /** Members registered, linked to their chat identity, and their rooms opened. */
  prepareMs: number;
  acrossMs: number;
  streamBeforeKillMs: number;
  /** From SIGKILL to the process's end. */
  killMs: number;
  /** From SIGKILL to the last moved client's new connection. */
  moveMs: number;
  streamAfterMoveMs: number;
  /** The senders' last echoes and every partner's last deliveries. */
  settleMs: number;
  checkMs: number;
}

export interface EngineFigures {
  engine: Engine;
  /** Why the engine did not run; absent when it did. */
  skipped?: string;
  across: AcrossFigures;
  stream: StreamFigures;
  moved: MoveFigures;
  phases: PhaseFigures;
  totalMs: number;
}

export interface SuiteFigures {
  /** Why nothing ran; absent when it did. */
  skipped?: string;
  engines: EngineFigures[];
}

/** Everything that went wrong, over every engine; 0 for a passing run. */
export function faultCount({ engines }: SuiteFigures): number {
  return engines.reduce(
    (sum, { skipped, across, stream, moved }) =>
      skipped !== undefined
        ? sum
        : sum +
          (across.chatSent - across.chatEchoed) +
          (across.chatSent - across.chatReceived) +
          (across.reloadsAsked - across.reloadsReceived) +
          stream.lostAcknowledged +
          stream.duplicated +
          stream.missedReceipts +
          stream.duplicatedReceipts +
          (moved.clients - moved.reconnected) +
          moved.othersDisconnected,
    0,
  );
}

/** How long a sender waits for its echo, and anything across waits for its arrival. */
const ARRIVAL_WAIT_MS = 10_000;
/** How long the moved clients have to connect again. */
const MOVE_WAIT_MS = 30_000;
const STREAM_MARK = 'stream';

type ChatClient = Socket<ServerEvents, ClientEvents>;

/** Steps of the run, counted in the one thread that sees every event: orders them exactly. */
let tick = 0;
const nextTick = () => (tick += 1);

/** One connection of a client: from its `connect` to its `disconnect`. */
interface Connection {
  openedAt: number;
  closedAt?: number;
  /** Texts of the partner's messages heard on it. */
  heard: Set<string>;
}

interface StreamClient {
  member: Member;
  name: string;
  /** The process the balancer is asked for: 1 or 2. */
  node: 1 | 2;
  roomId: string;
  partner?: StreamClient;
  socket: ChatClient;
  connections: Connection[];
  /** Every text it heard (echoes included), with the number of copies. */
  copies: Map<string, number>;
  /** Texts it waits to hear echoed. */
  waiting: Map<string, () => void>;
  seq: number;
}

interface SentMessage {
  text: string;
  from: StreamClient;
  seq: number;
  sentAt: number;
  acknowledged: boolean;
}

function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const test = () => {
      if (check()) resolve(true);
      else if (Date.now() > deadline) resolve(false);
      else setTimeout(test, 5);
    };
    test();
  });
}

function outgoing(member: Member, roomId: string, text: string): OutgoingMessage {
  return {
    roomID: roomId,
    cid: roomId,
    userID: member.chatId,
    type: MESSAGE_TEXT,
    message: text,
    timestamp: Date.now(),
    localID: `TorvanLocal_${randomBytes(8).toString('hex')}`,
    attributes: { client: 'web' },
  };
}

/** A chat socket straight to one process, not reconnecting, with what it hears recorded. */
async function directChat(base: string, member: Member) {
  const socket: ChatClient = io(`${base}neo`, {
    auth: { token: member.token },
    forceNew: true,
    reconnection: false,
    transports: ['websocket'],
  });
  const heard: { message: ChatMessage; at: number }[] = [];
  socket.on('newMessage', (message) => heard.push({ message, at: Date.now() }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return { socket, heard };
}

/** A presence socket straight to one process, announced as the member. */
async function announced(base: string, member: Member) {
  const url = new URL('cloud1', base.replace(/^http/, 'ws'));
  url.searchParams.set('token', member.token);
  const ws = new WebSocket(url);
  const frames: { text: string; at: number }[] = [];
  ws.on('message', (data: Buffer) => frames.push({ text: data.toString('utf8'), at: Date.now() }));
  await once(ws, 'open');
  ws.send(encodeFrame(PRESENCE_ANNOUNCE, member.chatId));
  const ok = encodeFrame(PRESENCE_ANNOUNCE, 'ok');
  if (!(await until(() => frames.some((f) => f.text === ok), ARRIVAL_WAIT_MS))) {
    ws.close();
    throw new Error(`presence: ${member.phone} was not announced: ${JSON.stringify(frames)}`);
  }
  frames.splice(0);
  return { ws, frames };
}

/** Point 1 and 2: one member on each process, chat and reload each way. */
async function across(
  one: BackendProcess,
  two: BackendProcess,
  a: Member,
  b: Member,
  roomId: string,
) {
  const figures: AcrossFigures = {
    chatSent: 0,
    chatEchoed: 0,
    chatReceived: 0,
    reloadsAsked: 0,
    reloadsReceived: 0,
    chatMs: 0,
    reloadMs: 0,
  };
  const [chatA, chatB] = [await directChat(one.url, a), await directChat(two.url, b)];
  const [presenceA, presenceB] = [await announced(one.url, a), await announced(two.url, b)];
  try {
    for (const [from, to, sender, way] of [
      [chatA, chatB, a, '1 to 2'],
      [chatB, chatA, b, '2 to 1'],
    ] as const) {
      const text = `across from process ${way}`;
      const sentAt = Date.now();
      figures.chatSent += 1;
      from.socket.emit('sendMessage', outgoing(sender, roomId, text));
      const arrived = (side: typeof chatA) => () =>
        side.heard.some((h) => h.message.message === text);
      if (await until(arrived(from), ARRIVAL_WAIT_MS)) figures.chatEchoed += 1;
      if (await until(arrived(to), ARRIVAL_WAIT_MS)) {
        figures.chatReceived += 1;
        const at = to.heard.find((h) => h.message.message === text)!.at;
        figures.chatMs = Math.max(figures.chatMs, at - sentAt);
      }
    }
    const reload = encodeFrame(PRESENCE_RELOAD);
    for (const [asker, phone, target] of [
      [presenceB, presenceA, a],
      [presenceA, presenceB, b],
    ] as const) {
      const askedAt = Date.now();
      figures.reloadsAsked += 1;
      asker.ws.send(encodeFrame(PRESENCE_NOTIFY, target.chatId));
      if (await until(() => phone.frames.some((f) => f.text === reload), ARRIVAL_WAIT_MS)) {
        figures.reloadsReceived += 1;
        const at = phone.frames.find((f) => f.text === reload)!.at;
        figures.reloadMs = Math.max(figures.reloadMs, at - askedAt);
      }
    }
  } finally {
    for (const socket of [chatA.socket, chatB.socket]) socket.close();
    for (const ws of [presenceA.ws, presenceB.ws]) ws.close();
  }
  return figures;
}

/** A chat socket through the balancer, pinned to `node`, reconnecting by itself as the app's does. */
function streamClient(
  balancer: Balancer,
  member: Member,
  node: 1 | 2,
  roomId: string,
): StreamClient {
  const socket: ChatClient = io(`${balancer.url}neo`, {
    auth: { token: member.token },
    forceNew: true,
    extraHeaders: { cookie: `${NODE_COOKIE}=${node}` },
  });
  const client: StreamClient = {
    member,
    name: member.phone,
    node,
    roomId,
    socket,
    connections: [],
    copies: new Map(),
    waiting: new Map(),
    seq: 0,
  };
  socket.on('connect', () => {
    client.connections.push({ openedAt: nextTick(), heard: new Set() });
  });
  socket.on('disconnect', () => {
    const open = client.connections.at(-1);
    if (open && open.closedAt === undefined) open.closedAt = nextTick();
  });
  socket.on('newMessage', (message) => {
    const text = message.message;
    client.copies.set(text, (client.copies.get(text) ?? 0) + 1);
    if (message.userID === member.chatId) client.waiting.get(text)?.();
    else client.connections.at(-1)?.heard.add(text);
  });
  return client;
}

/** Resolves true once the client is connected, false if the stream stops first. */
function connectedOrStopped(client: StreamClient, stopped: Promise<void>): Promise<boolean> {
  if (client.socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const connected = () => resolve(true);
    client.socket.once('connect', connected);
    void stopped.then(() => {
      client.socket.off('connect', connected);
      resolve(false);
    });
  });
}

/** One member's stream: a message, its echo (or the end of the connection), a pause, again. */
async function stream(
  client: StreamClient,
  sent: Map<string, SentMessage>,
  state: { stopping: boolean; stopped: Promise<void> },
  pauseMs: number,
): Promise<void> {
  while (!state.stopping) {
    if (!(await connectedOrStopped(client, state.stopped))) return;
    client.seq += 1;
    const text = `${STREAM_MARK} ${client.name} ${client.seq}`;
    const record: SentMessage = {
      text,
      from: client,
      seq: client.seq,
      sentAt: nextTick(),
      acknowledged: false,
    };
    sent.set(text, record);
    const echoed = new Promise<boolean>((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        client.waiting.delete(text);
        client.socket.off('disconnect', gone);
        resolve(value);
      };
      const timer = setTimeout(() => done(false), ARRIVAL_WAIT_MS);
      const gone = () => done(false);
      client.waiting.set(text, () => done(true));
      client.socket.once('disconnect', gone);
    });
    client.socket.emit('sendMessage', outgoing(client.member, client.roomId, text));
    record.acknowledged = await echoed;
    await sleep(pauseMs);
  }
}

/** Whether the partner had to hear `message`: it was sent while both ends were connected. */
function expectedAtPartner(message: SentMessage, sent: ReadonlyMap<string, SentMessage>) {
  const partner = message.from.partner;
  if (!message.acknowledged || !partner) return undefined;
  const connection = partner.connections.find(
    (c) => c.openedAt < message.sentAt && (c.closedAt === undefined || c.closedAt > message.sentAt),
  );
  if (!connection) return undefined;
  if (connection.closedAt === undefined) return connection;
  // Ended by the kill: what the sender wrote before the last message that still got through.
  for (const text of connection.heard) {
    const later = sent.get(text);
    if (later?.from === message.from && later.seq >= message.seq) return connection;
  }
  return undefined;
}

const emptyAcross = (): AcrossFigures => ({
  chatSent: 0,
  chatEchoed: 0,
  chatReceived: 0,
  reloadsAsked: 0,
  reloadsReceived: 0,
  chatMs: 0,
  reloadMs: 0,
});
const emptyStream = (): StreamFigures => ({
  sent: 0,
  acknowledged: 0,
  stored: 0,
  storedUnacknowledged: 0,
  lostAcknowledged: 0,
  duplicated: 0,
  expectedReceipts: 0,
  receivedByPartners: 0,
  missedReceipts: 0,
  duplicatedReceipts: 0,
});
const emptyMove = (): MoveFigures => ({
  clients: 0,
  reconnected: 0,
  reconnectMs: [],
  othersDisconnected: 0,
});
const emptyPhases = (): PhaseFigures => ({
  startMs: 0,
  prepareMs: 0,
  acrossMs: 0,
  streamBeforeKillMs: 0,
  killMs: 0,
  moveMs: 0,
  streamAfterMoveMs: 0,
  settleMs: 0,
  checkMs: 0,
});

async function runEngine(
  engine: Engine,
  database: RunDatabase,
  redisUrl: string,
  folder: string,
  options: TwoProcessOptions,
): Promise<EngineFigures> {
  const log = options.log ?? (() => {});
  const began = Date.now();
  const phases = emptyPhases();
  const figures: StreamFigures = emptyStream();
  const moved: MoveFigures = emptyMove();
  const env = {
    DATABASE_URL: database.url,
    REDIS_URL: redisUrl,
    // The two processes act as one only under one prefix; each engine has its own.
    TORVAN_REDIS_PREFIX: `torvan-two-${engine}:`,
    PORT: '0',
    HOST: '127.0.0.1',
    TORVAN_TRUSTED_PROXIES: '127.0.0.1',
    // Test mode: no demo marketplace is seeded, and the outbox answers GET /dev/outbox.
    TORVAN_ENV: 'test',
    TORVAN_DATA_DIR: path.join(folder, 'data'),
    APP_DIR: path.join(folder, 'no-app'),
    LOG_LEVEL: 'warn',
  };
  // Process 1 brings the database up to date; process 2 starts on a database that is ready.
  const one = await startBackend({ env, name: `${engine} process 1` });
  let two: BackendProcess | undefined;
  let balancer: Balancer | undefined;
  const clients: StreamClient[] = [];
  const client = new MarketClient(one.url);
  try {
    two = await startBackend({ env, name: `${engine} process 2` });
    balancer = await startBalancer({
      port: 0,
      host: '127.0.0.1',
      backends: [one.url, two.url],
      log: (line) => log(`${engine} balancer: ${line}`),
    });
    phases.startMs = Date.now() - began;

    const preparedAt = Date.now();
    const members: Member[] = new Array<Member>(options.pairs * 2);
    await eachAtMost([...members.keys()], 4, async (n) => {
      members[n] = await prepareMember(client, n);
    });
    const rooms: string[] = [];
    for (let i = 0; i < options.pairs; i += 1) {
      rooms.push(await openRoom(one.url, members[2 * i]!, members[2 * i + 1]!));
    }
    phases.prepareMs = Date.now() - preparedAt;
    log(`${engine}: ${members.length} members and ${rooms.length} rooms made`);

    const acrossAt = Date.now();
    const acrossFigures = await across(one, two, members[0]!, members[1]!, rooms[0]!);
    phases.acrossMs = Date.now() - acrossAt;

    // Each pair split across the processes; which side of a pair is on process 1 alternates.
    for (let i = 0; i < options.pairs; i += 1) {
      const first: 1 | 2 = i % 2 === 0 ? 1 : 2;
      const a = streamClient(balancer, members[2 * i]!, first, rooms[i]!);
      const b = streamClient(balancer, members[2 * i + 1]!, first === 1 ? 2 : 1, rooms[i]!);
      a.partner = b;
      b.partner = a;
      clients.push(a, b);
    }
    if (!(await until(() => clients.every((c) => c.socket.connected), ARRIVAL_WAIT_MS))) {
      throw new Error('the chat clients did not connect through the balancer');
    }
    const sent = new Map<string, SentMessage>();
    let stop = () => {};
    const state = {
      stopping: false,
      stopped: new Promise<void>((resolve) => (stop = resolve)),
    };
    const streamAt = Date.now();
    const streams = Promise.all(clients.map((c) => stream(c, sent, state, options.pauseMs)));

    await sleep(options.beforeKillMs);
    phases.streamBeforeKillMs = Date.now() - streamAt;
    const ofOne = clients.filter((c) => c.node === 1);
    const ofTwo = clients.filter((c) => c.node === 2);
    moved.clients = ofOne.length;
    const connectionsBefore = new Map(clients.map((c) => [c, c.connections.length]));
    const killedAt = Date.now();
    const reconnectedAt = new Map<StreamClient, number>();
    for (const c of ofOne) {
      c.socket.on('connect', () => {
        if (!reconnectedAt.has(c)) reconnectedAt.set(c, Date.now());
      });
    }
    await one.kill9();
    phases.killMs = Date.now() - killedAt;
    await until(() => reconnectedAt.size === ofOne.length, MOVE_WAIT_MS);
    moved.reconnected = reconnectedAt.size;
    moved.reconnectMs = [...reconnectedAt.values()].map((at) => at - killedAt);
    phases.moveMs = Math.max(0, ...moved.reconnectMs);
    log(
      `${engine}: process 1 killed; ${moved.reconnected} of ${moved.clients} of its clients ` +
        `back in ${phases.moveMs} ms`,
    );

    const afterAt = Date.now();
    await sleep(options.afterMoveMs);
    phases.streamAfterMoveMs = Date.now() - afterAt;

    const settleAt = Date.now();
    state.stopping = true;
    stop();
    await streams;
    // Every client is on process 2 now, and every sender has its last echo: process 2 has
    // written each partner's copy before the echo. An answer it sends after them comes after.
    await Promise.allSettled(
      clients
        .filter((c) => c.socket.connected)
        .map((c) =>
          c.socket.timeout(ARRIVAL_WAIT_MS).emitWithAck('findRoom', { userID: c.member.chatId }),
        ),
    );
    phases.settleMs = Date.now() - settleAt;
    moved.othersDisconnected = ofTwo.filter(
      (c) => c.connections.length !== connectionsBefore.get(c) || !c.socket.connected,
    ).length;
    for (const c of clients) c.socket.close();

    const checkAt = Date.now();
    const stored = await withDatabase(database.target, async (db) => {
      const rows = await db
        .selectFrom('chat_messages')
        .select('message')
        .where('room_id', 'in', rooms)
        .execute();
      const copies = new Map<string, number>();
      for (const { message } of rows) copies.set(message, (copies.get(message) ?? 0) + 1);
      return copies;
    });
    figures.sent = sent.size;
    for (const message of sent.values()) {
      const copies = stored.get(message.text) ?? 0;
      if (message.acknowledged) figures.acknowledged += 1;
      if (copies > 0) figures.stored += 1;
      if (copies > 1) figures.duplicated += copies - 1;
      if (message.acknowledged && copies === 0) {
        figures.lostAcknowledged += 1;
        log(`${engine}: LOST acknowledged "${message.text}"`);
      }
      if (!message.acknowledged && copies > 0) figures.storedUnacknowledged += 1;
      if (copies === 0) continue;
      const partner = message.from.partner!;
      if (partner.connections.some((c) => c.heard.has(message.text))) {
        figures.receivedByPartners += 1;
      }
      const connection = expectedAtPartner(message, sent);
      if (!connection) continue;
      figures.expectedReceipts += 1;
      if (!connection.heard.has(message.text)) {
        figures.missedReceipts += 1;
        log(`${engine}: MISSED by ${partner.name}: "${message.text}"`);
      }
    }
    for (const [text, copies] of stored) {
      if (copies > 1 && !sent.has(text)) figures.duplicated += copies - 1;
    }
    for (const c of clients) {
      for (const [text, copies] of c.copies) {
        if (copies > 1) {
          figures.duplicatedReceipts += copies - 1;
          log(`${engine}: ${c.name} heard "${text}" ${copies} times`);
        }
      }
    }
    phases.checkMs = Date.now() - checkAt;
    return {
      engine,
      across: acrossFigures,
      stream: figures,
      moved,
      phases,
      totalMs: Date.now() - began,
    };
  } finally {
    for (const c of clients) c.socket.close();
    client.close();
    await balancer?.close();
    await two?.stop();
    await one.stop();
  }
}

const skippedEngine = (engine: Engine, reason: string): EngineFigures => ({
  engine,
  skipped: reason,
  across: emptyAcross(),
  stream: emptyStream(),
  moved: emptyMove(),
  phases: emptyPhases(),
  totalMs: 0,
});

export async function runTwoProcessChat(options: TwoProcessOptions): Promise<SuiteFigures> {
  const log = options.log ?? (() => {});
  const engines = options.engines ?? (['sqlite', 'postgres'] as const);
  if (process.env.TORVAN_TEST_SKIP_REDIS === '1') {
    const reason = 'skipped: TORVAN_TEST_SKIP_REDIS=1 (two processes act as one only over Redis)';
    log(reason);
    return { skipped: reason, engines: engines.map((engine) => skippedEngine(engine, reason)) };
  }
  const program = findRedisServer();
  if (!program) throw new Error(MISSING_REDIS);
  const redis = await startRedisServer(program);
  const figures: EngineFigures[] = [];
  try {
    for (const engine of engines) {
      let programs: string | undefined;
      if (engine === 'postgres') {
        const found = postgresSkipped();
        if ('reason' in found) {
          log(`postgres: ${found.reason}`);
          figures.push(skippedEngine(engine, found.reason));
          continue;
        }
        programs = found.programs;
      }
      const folder = await mkdtemp(path.join(tmpdir(), `torvan-two-${engine}-`));
      try {
        const database =
          programs === undefined ? sqliteDatabase(folder) : await postgresDatabase(programs);
        try {
          figures.push(await runEngine(engine, database, redis.url, folder, options));
        } finally {
          await database.dispose();
        }
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }
  } finally {
    await redis.stop();
  }
  return { engines: figures };
}

const ms = (values: readonly number[]) =>
  values.length === 0
    ? '-'
    : `mean ${Math.round(values.reduce((a, b) => a + b, 0) / values.length)} ms, ` +
      `least ${Math.min(...values)} ms, most ${Math.max(...values)} ms`;

/** The figures as a few lines of text. */
export function formatFigures(suite: SuiteFigures): string {
  const lines: string[] = [];
  for (const f of suite.engines) {
    if (f.skipped !== undefined) {
      lines.push(`${f.engine}: ${f.skipped}`);
      continue;
    }
    const { across: a, stream: s, moved: m, phases: p } = f;
    lines.push(`${f.engine}: all in ${f.totalMs} ms`);
    lines.push(
      `  across: chat ${a.chatSent} sent, ${a.chatEchoed} echoed, ${a.chatReceived} heard on the ` +
        `other process (slowest ${a.chatMs} ms); reloads ${a.reloadsAsked} asked, ` +
        `${a.reloadsReceived} heard on the other process (slowest ${a.reloadMs} ms)`,
    );
    lines.push(
      `  stream: ${s.sent} sent, ${s.acknowledged} acknowledged, ${s.stored} stored ` +
        `(${s.storedUnacknowledged} without an echo), ${s.lostAcknowledged} acknowledged lost, ` +
        `${s.duplicated} stored twice`,
    );
    lines.push(
      `  partners: ${s.receivedByPartners} heard of ${s.expectedReceipts} they had to hear, ` +
        `${s.missedReceipts} missed, ${s.duplicatedReceipts} heard twice`,
    );
    lines.push(
      `  moved clients: ${m.reconnected} of ${m.clients} back on process 2 ` +
        `(from SIGKILL: ${ms(m.reconnectMs)}); clients of process 2 disconnected: ` +
        `${m.othersDisconnected}`,
    );
    lines.push(
      `  phases: start ${p.startMs} ms, prepare ${p.prepareMs} ms, across ${p.acrossMs} ms, ` +
        `stream before the kill ${p.streamBeforeKillMs} ms, SIGKILL to exit ${p.killMs} ms, ` +
        `move ${p.moveMs} ms, stream after the move ${p.streamAfterMoveMs} ms, ` +
        `settle ${p.settleMs} ms, check ${p.checkMs} ms`,
    );
  }
  lines.push(`faults: ${faultCount(suite)}`);
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const form = process.argv.includes('--long') ? LONG_FORM : SHORT_FORM;
  const figures = await runTwoProcessChat({ ...form, log: (line) => console.log(line) });
  console.log(formatFigures(figures));
  process.exitCode = faultCount(figures) === 0 ? 0 : 1;
}
