/**
 * How long a chat message takes to come back to its sender over `/neo`, stored in a fresh
 * SQLite file before it is echoed, beside a bare socket.io echo of the same payload; and the
 * same echo while 1,000 members each send a message a second. Run: npm run bench -- chat
 *
 * Both servers run in processes of their own; the members, their sessions and their private
 * rooms are written straight into the database once the server has made it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { MESSAGE_TEXT, type OutgoingMessage } from '@torvan/contract';
import { openPrivateRoom, newChatId } from '../server/src/chat/store';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/openDatabase';
import { createSession } from '../server/src/marketplace/members';
import { median, printFigures } from './support/report';
import { repositoryRoot, startServer, type ServerProcess } from './support/processes';

const ECHOES = 2_000;
const ECHO_RUNS = 3;
const MEMBERS = 1_000;
const LOAD_SECONDS = 10;

interface Sender {
  chatId: string;
  token: string;
  roomId: string;
}

type Client = Socket;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function outgoing(from: Sender, text: string): OutgoingMessage {
  return {
    roomID: from.roomId,
    cid: from.roomId,
    userID: from.chatId,
    type: MESSAGE_TEXT,
    message: text,
    timestamp: Date.now(),
    localID: 'TorvanLocal_0000000000000000000001',
    // The app gives every message its own id, so that a re-send is stored once.
    attributes: { client: 'web', mid: randomBytes(16).toString('hex') },
  };
}

/** Members in pairs, each pair with its private room, each member with a live session. */
async function addSenders(file: string, count: number): Promise<Sender[]> {
  const db = openDatabase({ database: { kind: 'sqlite', file } });
  try {
    const now = new Date().toISOString();
    const senders: Sender[] = [];
    for (let i = 0; i < count; i += 2) {
      const pair: Sender[] = [];
      for (const j of [i, i + 1]) {
        const chatId = newChatId();
        const row = await db
          .insertInto('members')
          .values({
            phone: `650${String(j).padStart(7, '0')}`,
            nick_name: `Member ${j}`,
            // Nobody signs in with a password here; the sessions are made directly.
            password_hash: 'none',
            mongo_id: chatId,
            register_date: now.slice(0, 10),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        pair.push({ chatId, token: await createSession(db, row.id, systemClock), roomId: '' });
      }
      const [one, other] = pair as [Sender, Sender];
      const { roomId } = await openPrivateRoom(db, one.chatId, other.chatId, systemClock);
      senders.push({ ...one, roomId }, { ...other, roomId });
    }
    return senders;
  } finally {
    await db.destroy();
  }
}

async function connect(base: string, token: string): Promise<Client> {
  const socket = io(`${base}neo`, {
    auth: { token },
    forceNew: true,
    reconnection: false,
    transports: ['websocket'],
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Echo times in ms of messages sent one after another, each once the one before came back. */
async function echoTimes(socket: Client, from: Sender, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const text = `echo ${i} ${Math.random()}`;
    const began = performance.now();
    await new Promise<void>((resolve) => {
      const heard = (message: { message?: unknown }) => {
        if (message?.message !== text) return;
        socket.off('newMessage', heard);
        resolve();
      };
      socket.on('newMessage', heard);
      socket.emit('sendMessage', outgoing(from, text));
    });
    times.push(performance.now() - began);
  }
  return times;
}

interface EchoFigures {
  p50: number;
  p99: number;
}

async function echoRun(base: string, from: Sender): Promise<EchoFigures> {
  const socket = await connect(base, from.token);
  try {
    await echoTimes(socket, from, 200);
    const times = (await echoTimes(socket, from, ECHOES)).sort((a, b) => a - b);
    return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
  } finally {
    socket.close();
  }
}

/**
 * Every member sends one message a second for `seconds`, the members spread evenly over the
 * second; gives each message's time until its sender's echo, and how many never came back.
 */
async function loadRun(
  base: string,
  senders: readonly Sender[],
  seconds: number,
): Promise<{ p50: number; p99: number; lost: number; sent: number }> {
  const sockets: Client[] = [];
  for (let i = 0; i < senders.length; i += 50) {
    sockets.push(
      ...(await Promise.all(senders.slice(i, i + 50).map((from) => connect(base, from.token)))),
    );
  }
  const times: number[] = [];
  let sent = 0;
  try {
    await Promise.all(
      senders.map(
        (from, index) =>
          new Promise<void>((resolve) => {
            const socket = sockets[index]!;
            const pending = new Map<string, number>();
            socket.on('newMessage', (message: { message?: unknown }) => {
              const began = typeof message?.message === 'string' && pending.get(message.message);
              if (typeof began !== 'number') return;
              times.push(performance.now() - began);
              pending.delete(message.message as string);
            });
            let round = 0;
            const send = () => {
              const text = `load ${index} ${round}`;
              pending.set(text, performance.now());
              sent += 1;
              socket.emit('sendMessage', outgoing(from, text));
              round += 1;
              if (round < seconds) setTimeout(send, 1_000);
              else setTimeout(resolve, 2_000);
            };
            setTimeout(send, (index * 1_000) / senders.length);
          }),
      ),
    );
  } finally {
    for (const socket of sockets) socket.close();
  }
  times.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    lost: sent - times.length,
    sent,
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvan-chat-bench-'));
  const file = path.join(dir, 'torvan.db');
  let torvan: ServerProcess | undefined;
  let bare: ServerProcess | undefined;
  try {
    torvan = await startServer({
      entry: path.join(repositoryRoot, 'server/src/main.ts'),
      env: {
        DATABASE_URL: file,
        TORVAN_DATA_DIR: dir,
        APP_DIR: path.join(dir, 'app'),
        PORT: '0',
        TORVAN_ENV: 'test',
      },
    });
    bare = await startServer({
      entry: path.join(repositoryRoot, 'bench/baselines/bareSocketIo.ts'),
    });
    const senders = await addSenders(file, MEMBERS);
    const echoer = senders[0]!;

    const ours: EchoFigures[] = [];
    const theirs: EchoFigures[] = [];
    for (let run = 0; run < ECHO_RUNS; run += 1) {
      ours.push(await echoRun(torvan.url, echoer));
      theirs.push(await echoRun(bare.url, echoer));
    }
    const load = await loadRun(torvan.url, senders, LOAD_SECONDS);
    const bareLoad = await loadRun(bare.url, senders, LOAD_SECONDS);

    printFigures(
      `chat echo over /neo, ${ECHOES} messages one after another, median of ${ECHO_RUNS}`,
      [
        {
          name: 'echo p50',
          value: median(ours.map((run) => run.p50)),
          baseline: median(theirs.map((run) => run.p50)),
          unit: 'ms',
          better: 'lower',
          goal: 3,
        },
        {
          name: 'echo p99',
          value: median(ours.map((run) => run.p99)),
          baseline: median(theirs.map((run) => run.p99)),
          unit: 'ms',
          better: 'lower',
          goal: 3,
        },
      ],
    );
    printFigures(
      `${MEMBERS} members, one message a second each for ${LOAD_SECONDS} s (${load.sent} sent, ${load.lost} not echoed; bare: ${bareLoad.lost})`,
      [
        {
          name: 'echo p50 under load',
          value: load.p50,
          baseline: bareLoad.p50,
          unit: 'ms',
          better: 'lower',
        },
        {
          name: 'echo p99 under load',
          value: load.p99,
          baseline: bareLoad.p99,
          unit: 'ms',
          better: 'lower',
          most: 30,
        },
      ],
    );
  } finally {
    await Promise.all([torvan?.stop(), bare?.stop()]);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
