/**
 * Fault suite: the backend killed with SIGKILL and started again while a phone sends a run of
 * chat messages, each with its own id (`attributes.mid`). Once the backend is back, the sender
 * re-sends every message whose echo it has not seen, and some whose echo it has, as a phone
 * does after a reconnect. Afterwards every message must be stored exactly once and in the order
 * sent; the sender must have seen an echo of each, a re-send answered with the stored message;
 * and the partner must have heard each live at most once, and find every one in the history.
 *
 * Runs on SQLite (a file in a temporary folder) and on PostgreSQL (a throw-away cluster).
 *
 *   npx tsx src/faults/chatResend.ts [--long]
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import {
  MESSAGE_TEXT,
  type ChatMessage,
  type ClientEvents,
  type ServerEvents,
} from '@torvan/contract';
import { freePort } from '../testing/localPrograms';
import { startBackend, type BackendProcess } from './backendProcess';
import {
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

export interface ChatResendOptions {
  /** Kills per engine, each in a run of its own. */
  rounds: number;
  /** Messages the sender sends in each run. */
  messages: number;
  engines?: readonly Engine[];
  log?: (line: string) => void;
}

export const SHORT_FORM: ChatResendOptions = { rounds: 1, messages: 50 };
export const LONG_FORM: ChatResendOptions = { rounds: 6, messages: 200 };

/** How long the sender waits for the echoes of its re-sends. */
const ECHO_WAIT_MS = 15_000;
/** Of the messages echoed before the kill, this share is sent again all the same. */
const ECHOED_RESENT_SHARE = 0.2;

export interface RoundFigures {
  sent: number;
  /** Echoed to the sender before the kill. */
  echoedBeforeKill: number;
  /** In the database after the restart, before any re-send. */
  storedBeforeResend: number;
  resent: number;
  /** Re-sent although their echo had been seen. */
  resentEchoed: number;
  /** Messages stored once each, as they should all be. */
  storedOnce: number;
  /** Extra copies of a message in the database. */
  duplicated: number;
  /** Sent, re-sent, and still not in the database. */
  missing: number;
  /** Whether the stored messages are in the order they were sent. */
  inOrder: boolean;
  /** Messages whose echo never reached the sender, even after re-sending. */
  unechoed: number;
  /** Echoes of a re-send that were not the stored message (another id or time). */
  echoesDiffering: number;
  /** Messages the partner heard live more than once. */
  heardTwice: number;
  /** Messages the partner heard live. */
  heardLive: number;
  /** Messages missing from the partner's history, or there with no id. */
  missingFromHistory: number;
  killMs: number;
  restartMs: number;
}

export interface EngineFigures {
  engine: Engine;
  skipped?: string;
  rounds: RoundFigures[];
}

/** Every fault over every engine: doubles, losses, disorder, missing or wrong echoes. */
export function faultCount(figures: readonly EngineFigures[]): number {
  return figures
    .flatMap((engine) => engine.rounds)
    .reduce(
      (sum, r) =>
        sum +
        r.duplicated +
        r.missing +
        (r.inOrder ? 0 : 1) +
        r.unechoed +
        r.echoesDiffering +
        r.heardTwice +
        r.missingFromHistory,
      0,
    );
}

type ChatClient = Socket<ServerEvents, ClientEvents>;

/** A chat socket that passes every message it hears to `heard`. */
async function connect(
  base: string,
  member: Member,
  heard: (message: ChatMessage) => void,
): Promise<ChatClient> {
  const socket: ChatClient = io(`${base}neo`, {
    auth: { token: member.token },
    forceNew: true,
    // A reconnect is a new socket made by this suite, as a phone makes after a restart; the
    // client's own buffer would send what was emitted while it was down.
    reconnection: false,
    transports: ['websocket'],
  });
  socket.on('newMessage', heard);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const poll = () => {
      if (check()) resolve(true);
      else if (Date.now() > deadline) resolve(false);
      else setTimeout(poll, 5);
    };
    poll();
  });
}

async function runRound(
  engine: Engine,
  database: RunDatabase,
  folder: string,
  options: ChatResendOptions,
  round: number,
): Promise<RoundFigures> {
  const log = options.log ?? (() => {});
  const env = {
    DATABASE_URL: database.url,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    TORVAN_ENV: 'test',
    TORVAN_DATA_DIR: path.join(folder, 'data'),
    APP_DIR: path.join(folder, 'no-app'),
    LOG_LEVEL: 'warn',
  };
  const start = () => startBackend({ env, name: `${engine} backend` });
  let backend: BackendProcess = await start();
  const sockets: ChatClient[] = [];
  try {
    const client = new MarketClient(backend.url);
    const [a, b] = [
      await prepareMember(client, round * 2),
      await prepareMember(client, round * 2 + 1),
    ];
    client.close();
    const roomId = await openRoom(backend.url, a, b);

    const mids = Array.from({ length: options.messages }, () => randomBytes(16).toString('hex'));
    const order = new Map(mids.map((mid, i) => [mid, i]));
    /** The first echo of each message the sender saw, and every later one. */
    const echoes = new Map<string, ChatMessage[]>();
    const heardByPartner = new Map<string, number>();
    const toSender = (message: ChatMessage) => {
      if (message.mid === undefined) return;
      echoes.set(message.mid, [...(echoes.get(message.mid) ?? []), message]);
    };
    const toPartner = (message: ChatMessage) => {
      if (message.mid === undefined) return;
      heardByPartner.set(message.mid, (heardByPartner.get(message.mid) ?? 0) + 1);
    };
    const send = (socket: ChatClient, mid: string) =>
      socket.emit('sendMessage', {
        roomID: roomId,
        cid: roomId,
        userID: a.chatId,
        type: MESSAGE_TEXT,
        message: `resend ${engine} round ${round} message ${order.get(mid)}`,
        timestamp: Date.now(),
        localID: 'TorvanLocal_000000000000000000000',
        attributes: { client: 'web', mid },
      });

    let sender = await connect(backend.url, a, toSender);
    let partner = await connect(backend.url, b, toPartner);
    sockets.push(sender, partner);

    // The kill comes somewhere in the middle of the run, while messages are still going out.
    const killAt = Math.floor(options.messages * (0.2 + Math.random() * 0.6));
    let killed: Promise<unknown> | undefined;
    let killedAt = 0;
    for (const [i, mid] of mids.entries()) {
      if (i === killAt) {
        killedAt = Date.now();
        killed = backend.kill9();
      }
      send(sender, mid);
      await sleep(1 + Math.random() * 4);
    }
    await killed;
    const killMs = Date.now() - killedAt;
    const echoedBeforeKill = new Set(echoes.keys());
    for (const socket of sockets.splice(0)) socket.close();

    const restartedAt = Date.now();
    backend = await start();
    const restartMs = Date.now() - restartedAt;
    const storedBeforeResend = await withDatabase(database.target, async (db) => {
      const row = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('room_id', '=', roomId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    });

    sender = await connect(backend.url, a, toSender);
    partner = await connect(backend.url, b, toPartner);
    sockets.push(sender, partner);
    // In the order first sent: what was never echoed, and some of what was.
    const resend = mids.filter(
      (mid) => !echoedBeforeKill.has(mid) || Math.random() < ECHOED_RESENT_SHARE,
    );
    const resentEchoed = resend.filter((mid) => echoedBeforeKill.has(mid));
    const wanted = new Map(resend.map((mid) => [mid, (echoes.get(mid)?.length ?? 0) + 1]));
    for (const mid of resend) send(sender, mid);
    await until(
      () => [...wanted].every(([mid, count]) => (echoes.get(mid)?.length ?? 0) >= count),
      ECHO_WAIT_MS,
    );
    // The partner has heard all it will: its own request is answered after what came before.
    const history = await Promise.race([
      partner.emitWithAck('findMessage', {
        roomID: roomId,
        created: Date.now() + 60_000,
        limit: 200,
      }),
      sleep(ECHO_WAIT_MS, undefined, { ref: false }).then((): ChatMessage[] => {
        throw new Error('the partner’s history was not answered');
      }),
    ]);

    const stored = await withDatabase(database.target, (db) =>
      db
        .selectFrom('chat_messages')
        .select(['id', 'mid', 'created'])
        .where('room_id', '=', roomId)
        .orderBy('created')
        .execute(),
    );
    const copies = new Map<string, number>();
    for (const row of stored) copies.set(row.mid ?? '', (copies.get(row.mid ?? '') ?? 0) + 1);
    const storedOrder = stored.map((row) => order.get(row.mid ?? '') ?? -1);
    const firstCopies = storedOrder.filter((n, i) => storedOrder.indexOf(n) === i);
    const byMid = new Map(stored.map((row) => [row.mid, row]));
    let echoesDiffering = 0;
    for (const [mid, seen] of echoes) {
      const row = byMid.get(mid);
      for (const echo of seen) {
        if (echo._id !== row?.id || echo.created !== Number(row.created)) echoesDiffering += 1;
      }
    }
    const inHistory = new Set(history.map((message) => message.mid));
    const figures: RoundFigures = {
      sent: mids.length,
      echoedBeforeKill: echoedBeforeKill.size,
      storedBeforeResend,
      resent: resend.length,
      resentEchoed: resentEchoed.length,
      storedOnce: mids.filter((mid) => copies.get(mid) === 1).length,
      duplicated: [...copies.values()].reduce((sum, n) => sum + n - 1, 0),
      missing: mids.filter((mid) => !copies.has(mid)).length,
      inOrder: firstCopies.length === mids.length && firstCopies.every((n, i) => n === i),
      unechoed: mids.filter((mid) => !echoes.has(mid)).length,
      echoesDiffering,
      heardTwice: [...heardByPartner.values()].filter((n) => n > 1).length,
      heardLive: heardByPartner.size,
      missingFromHistory: mids.filter((mid) => !inHistory.has(mid)).length,
      killMs,
      restartMs,
    };
    log(
      `${engine} round ${round}: killed at message ${killAt} of ${mids.length}, ` +
        `${figures.echoedBeforeKill} echoed and ${storedBeforeResend} stored before the re-send, ` +
        `${figures.resent} re-sent (${figures.resentEchoed} already echoed), ` +
        `${figures.storedOnce} stored once, ${figures.duplicated} doubled, ${figures.missing} missing`,
    );
    return figures;
  } finally {
    for (const socket of sockets) socket.close();
    await backend.stop();
  }
}

export async function runChatResend(options: ChatResendOptions): Promise<EngineFigures[]> {
  const figures: EngineFigures[] = [];
  for (const engine of options.engines ?? (['sqlite', 'postgres'] as const)) {
    let programs: string | undefined;
    if (engine === 'postgres') {
      const found = postgresSkipped();
      if ('reason' in found) {
        options.log?.(`postgres: ${found.reason}`);
        figures.push({ engine, skipped: found.reason, rounds: [] });
        continue;
      }
      programs = found.programs;
    }
    const folder = await mkdtemp(path.join(tmpdir(), `torvan-resend-${engine}-`));
    try {
      const database =
        programs === undefined ? sqliteDatabase(folder) : await postgresDatabase(programs);
      try {
        const rounds: RoundFigures[] = [];
        for (let round = 0; round < options.rounds; round += 1) {
          rounds.push(await runRound(engine, database, folder, options, round));
        }
        figures.push({ engine, rounds });
      } finally {
        await database.dispose();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  return figures;
}

/** The figures as a few lines of text. */
export function formatFigures(figures: readonly EngineFigures[]): string {
  const lines: string[] = [];
  for (const { engine, skipped, rounds } of figures) {
    if (skipped !== undefined) {
      lines.push(`${engine}: ${skipped}`);
      continue;
    }
    const sum = (pick: (r: RoundFigures) => number) => rounds.reduce((s, r) => s + pick(r), 0);
    lines.push(
      `${engine}: ${rounds.length} kills, ${sum((r) => r.sent)} messages sent, ` +
        `${sum((r) => r.echoedBeforeKill)} echoed before a kill, ` +
        `${sum((r) => r.storedBeforeResend)} stored before a re-send, ` +
        `${sum((r) => r.resent)} re-sent (${sum((r) => r.resentEchoed)} already echoed)`,
    );
    lines.push(
      `  stored once ${sum((r) => r.storedOnce)}, doubled ${sum((r) => r.duplicated)}, ` +
        `missing ${sum((r) => r.missing)}, out of order ${rounds.filter((r) => !r.inOrder).length}, ` +
        `never echoed ${sum((r) => r.unechoed)}, echoes not the stored one ${sum((r) => r.echoesDiffering)}`,
    );
    lines.push(
      `  partner heard live ${sum((r) => r.heardLive)}, twice ${sum((r) => r.heardTwice)}, ` +
        `missing from its history ${sum((r) => r.missingFromHistory)}`,
    );
    lines.push(
      `  SIGKILL to exit: most ${Math.max(0, ...rounds.map((r) => r.killMs))} ms; ` +
        `restart to listening: most ${Math.max(0, ...rounds.map((r) => r.restartMs))} ms`,
    );
  }
  lines.push(`faults: ${faultCount(figures)}`);
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const form = process.argv.includes('--long') ? LONG_FORM : SHORT_FORM;
  const figures = await runChatResend({ ...form, log: (line) => console.log(line) });
  console.log(formatFigures(figures));
  process.exitCode = faultCount(figures) === 0 ? 0 : 1;
}
