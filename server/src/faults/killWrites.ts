/**
 * Fault suite: the backend killed with SIGKILL under a write load, then started again on the
 * same database. Phones register, save and drop favorites, post demands, list cars with a cover
 * photo, delist, relist and edit cars they sell (sellerWrites.ts), rename themselves and turn
 * their phone's visibility (accountWrites.ts), delete their accounts (accountDeletions.ts),
 * send identity checks that a moderator decides (identityWrites.ts) and chat while the real
 * backend process runs; after a random stretch of load it is killed, started again, and every
 * write it had answered SUCCESS (every chat message whose `newMessage` echo reached its sender)
 * must be there. A write without an answer may or may not have happened; either is fine.
 *
 * Runs on SQLite (a file in a temporary folder) and on PostgreSQL (a throw-away cluster; the
 * cluster itself is never killed, so its relaxed fsync does not matter here).
 *
 *   npx tsx src/faults/killWrites.ts [--long]
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import {
  MESSAGE_TEXT,
  type ClientEvents,
  type Envelope,
  type FavoriteEntry,
  type NewUserEvent,
  type ServerEvents,
} from '@torvan/contract';
import { developmentCredentials, type DatabaseTarget } from '../config';
import { openDatabase } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { appBody } from '../testing/accounts';
import { freePort } from '../testing/localPrograms';
import {
  findPostgresPrograms,
  MISSING_POSTGRES,
  startPostgresCluster,
  type PostgresCluster,
} from '../testing/postgresCluster';
import { addListing } from '../testing/testListings';
import { phonePhoto } from '../testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '../testing/testSelling';
import { startBackend, type BackendProcess } from './backendProcess';
import { MarketClient, NoAnswer } from './marketClient';
import {
  checkSellerWrites,
  prepareSellerListings,
  SELLER_WRITE_KINDS,
  sellerWorker,
} from './sellerWrites';
import {
  ACCOUNT_WRITE_KINDS,
  accountWorker,
  checkAccountWrites,
  prepareAccountStates,
} from './accountWrites';
import {
  checkDeletions,
  DELETION_WRITE_KINDS,
  deletionWorker,
  prepareDoomedMembers,
} from './accountDeletions';
import {
  checkIdentityWrites,
  IDENTITY_WRITE_KINDS,
  identityDecisionWorker,
  identityUploadWorker,
  prepareIdentityChecks,
  type AcknowledgedUpload,
} from './identityWrites';
import {
  checkReviewWrites,
  moderatorBrowser,
  prepareReviewListings,
  REVIEW_WRITE_KINDS,
  reviewWorker,
} from './reviewWrites';
import type { WriteTally } from './writeTally';

export type Engine = 'sqlite' | 'postgres';

export interface KillWritesOptions {
  /** Kills per engine. */
  rounds: number;
  /** The load runs this long (a random time between the two) before the kill. */
  loadMs: { least: number; most: number };
  /** Listings each prepared member may save; enough that the favorites outlast the load. */
  listings: number;
  engines?: readonly Engine[];
  /** Where progress lines go; the figures are given back, not printed. */
  log?: (line: string) => void;
}

export const SHORT_FORM: KillWritesOptions = {
  rounds: 3,
  loadMs: { least: 1000, most: 2000 },
  listings: 300,
};
export const LONG_FORM: KillWritesOptions = {
  rounds: 8,
  loadMs: { least: 2000, most: 6000 },
  listings: 1200,
};

export const WRITE_KINDS = [
  'registration',
  'favorite add',
  'favorite remove',
  'demand',
  'listing add',
  ...SELLER_WRITE_KINDS,
  ...REVIEW_WRITE_KINDS,
  ...DELETION_WRITE_KINDS,
  ...ACCOUNT_WRITE_KINDS,
  ...IDENTITY_WRITE_KINDS,
] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

export interface WriteCount {
  /** Requests sent. */
  sent: number;
  /** Answered SUCCESS. */
  acknowledged: number;
  /** Answered, but not SUCCESS. */
  refused: number;
  /** Never answered: the process died first. */
  unanswered: number;
  /** Acknowledged and then looked for after the restart. */
  checked: number;
  /** Acknowledged but missing after the restart. */
  lost: number;
}

export interface ChatCount {
  sent: number;
  /** Their echo reached the sender. */
  acknowledged: number;
  /** Acknowledged and in the room's history after the restart. */
  found: number;
  lost: number;
  /** Messages stored more than once. */
  duplicated: number;
  /** Sent, not echoed before the kill, but stored: fine. */
  storedWithoutEcho: number;
}

export interface RoundFigures {
  loadMs: number;
  /** From SIGKILL to the process's end. */
  killMs: number;
  /** From the new start to listening. */
  restartMs: number;
  checkMs: number;
  /** Writes of every kind, chat included, acknowledged in the round. */
  acknowledged: number;
}

export interface EngineFigures {
  engine: Engine;
  /** Why the engine did not run; absent when it did. */
  skipped?: string;
  writes: Record<WriteKind, WriteCount>;
  chat: ChatCount;
  rounds: RoundFigures[];
  /** Members, listings and rooms made before the first round. */
  prepareMs: number;
  totalMs: number;
}

/** Every write acknowledged but missing, over every engine. */
export function lostWrites(figures: readonly EngineFigures[]): number {
  return figures.reduce(
    (sum, { writes, chat }) =>
      sum + WRITE_KINDS.reduce((kinds, kind) => kinds + writes[kind].lost, 0) + chat.lost,
    0,
  );
}

export function duplicatedMessages(figures: readonly EngineFigures[]): number {
  return figures.reduce((sum, { chat }) => sum + chat.duplicated, 0);
}

// How the load is made up: workers of each kind, each one request at a time.
const MEMBERS = 8;
const FAVORITE_WORKERS = 4;
const REGISTRATION_WORKERS = 2;
const DEMAND_WORKERS = 2;
const LISTING_WORKERS = 1;
const SELLER_WORKERS = 1;
/** Listings for sale each prepared member changes as their seller. */
const SELLER_LISTINGS = 15;
const REVIEW_WORKERS = 1;
const ACCOUNT_WORKERS = 1;
/** Listings waiting for review of each prepared member, decided by a moderator. */
const REVIEW_LISTINGS = 40;
const DELETION_WORKERS = 1;
/** Members with listings, a demand and a chat identity who delete their accounts, per round. */
const DELETIONS_PER_ROUND = 30;
const IDENTITY_UPLOAD_WORKERS = 1;
const IDENTITY_DECISION_WORKERS = 1;
/** Identity checks waiting before the load, decided by a moderator over the rounds. */
const IDENTITY_CHECKS = 60;
const PASSWORD = 'kill-nine-1';
/** How long a sender waits for its message's echo. */
const ECHO_WAIT_MS = 10_000;
/** Texted codes per client address that the suite asks for, below the backend's daily cap. */
const CODES_PER_ADDRESS = 20;

export interface Member {
  id: number;
  phone: string;
  token: string;
  chatId: string;
}

type ChatClient = Socket<ServerEvents, ClientEvents>;

/** A favorite of one prepared member for one listing, and what the backend should hold. */
interface Pair {
  member: Member;
  listingId: number;
  /** Whether it is saved, as last seen or acknowledged; null after an unanswered change. */
  saved: boolean | null;
  /** The change acknowledged in this round, to be looked for. */
  acknowledged?: WriteKind;
}

interface Registration {
  phone: string;
  id: number;
  round: number;
}

interface PostedDemand {
  id: number;
  remark: string;
  token: string;
  round: number;
}

/** A car listed through the sell wizard's route, with its cover photo. */
interface ListedCar {
  id: number;
  vin: string;
  token: string;
  round: number;
}

/** What the backend answers for a seller's own listing: enough to find its photo. */
interface OwnListing {
  car?: { vin?: string; carImgSrc?: { deg45?: string }; cardImgSrc?: string };
}

const emptyCount = (): WriteCount => ({
  sent: 0,
  acknowledged: 0,
  refused: 0,
  unanswered: 0,
  checked: 0,
  lost: 0,
});

/** The database of one engine, made for the run and removed after it. */
export interface RunDatabase {
  target: DatabaseTarget;
  url: string;
  dispose(): Promise<void>;
}

export function sqliteDatabase(folder: string): RunDatabase {
  const file = path.join(folder, 'torvan.db');
  return { target: { kind: 'sqlite', file }, url: file, dispose: () => Promise.resolve() };
}

export async function postgresDatabase(programs: string): Promise<RunDatabase> {
  const cluster: PostgresCluster = await startPostgresCluster(programs);
  try {
    const name = `torvan_kill_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.adminUrl);
    url.pathname = `/${name}`;
    return {
      target: { kind: 'postgres', url: url.href },
      url: url.href,
      dispose: () => cluster.stop(),
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** Why PostgreSQL is left out of this run, if it is. */
export function postgresSkipped(): { reason: string } | { programs: string } {
  if (process.env.TORVAN_TEST_SKIP_POSTGRES === '1') {
    return { reason: 'skipped: TORVAN_TEST_SKIP_POSTGRES=1' };
  }
  const programs = findPostgresPrograms();
  return programs ? { programs } : { reason: `skipped: ${MISSING_POSTGRES}` };
}

/** Ten digits no other member of the run has; the exchange never starts with 0 or 1. */
let phoneCount = 0;
function newPhone(): string {
  phoneCount += 1;
  return `312${String(2_000_000 + phoneCount).padStart(7, '0')}`;
}

/** A loopback address for the nth registration, so no address asks for too many codes. */
function addressFor(n: number): string {
  const block = Math.floor(n / CODES_PER_ADDRESS);
  return `127.1.${(Math.floor(block / 250) % 250) + 1}.${(block % 250) + 1}`;
}

const CODE_IN_TEXT = /\b(\d{4}) is your code\b/;

async function textedCode(client: MarketClient, phone: string): Promise<string> {
  const { status, json } = await client.json('GET', `dev/outbox?phone=${phone}`, undefined);
  if (status !== 200) throw new Error(`GET /dev/outbox answered ${status}`);
  const texts = json as { text: string }[];
  const code = CODE_IN_TEXT.exec(texts.at(-1)?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was texted to ${phone}`);
  return code;
}

/**
 * Registers a member the app's way: the code is texted, read from the outbox and typed. Gives
 * the reply of `registerFromApp.json`, or throws when an earlier step was refused.
 */
async function register(
  client: MarketClient,
  phone: string,
  from: string,
  onSent: () => void = () => {},
): Promise<Envelope<unknown>> {
  const account = { nickName: `Killer ${phone.slice(-4)}`, phone, password: PASSWORD };
  const sent = await client.post('sendRegisterCode.json', {
    body: appBody('sendRegisterCode', { record: account }),
    from,
  });
  if (sent.status !== 'SUCCESS' || sent.data !== 0) {
    throw new Error(`no code was texted to ${phone}: ${JSON.stringify(sent)}`);
  }
  const code = await textedCode(client, phone);
  onSent();
  return client.post('registerFromApp.json', {
    body: appBody('registerFromApp', { record: account, values: { code } }),
    from,
  });
}

function registered(reply: Envelope<unknown>): { id: number; token: string } | null {
  const data = reply.data as { id?: unknown; password?: unknown } | undefined;
  return reply.status === 'SUCCESS' &&
    typeof data?.id === 'number' &&
    typeof data.password === 'string'
    ? { id: data.id, token: data.password }
    : null;
}

/** A registered member with a directory account linked as their chat identity. */
export async function prepareMember(client: MarketClient, n: number): Promise<Member> {
  const phone = newPhone();
  const reply = await register(client, phone, addressFor(n));
  const account = registered(reply);
  if (!account) throw new Error(`${phone} was not registered: ${JSON.stringify(reply)}`);
  // The backend runs with the development credentials of the hosted service.
  const signUp = await client.json(
    'POST',
    'hosted/users',
    {
      username: phone,
      password: developmentCredentials.TORVAN_HOSTED_DIRECTORY_PASSWORD,
      nick: '',
      installation: '123',
    },
    {
      'X-Hosted-App-Id': developmentCredentials.TORVAN_HOSTED_APP_ID,
      'X-Hosted-App-Key': developmentCredentials.TORVAN_HOSTED_APP_KEY,
      'X-Torvan-Token': account.token,
    },
  );
  const chatId = (signUp.json as { user?: { id?: string } } | null)?.user?.id;
  if (signUp.status !== 201 || chatId === undefined) {
    throw new Error(`the directory sign-up of ${phone} answered ${signUp.status}`);
  }
  const link = await client.post('member/updateMongoId.json', {
    token: account.token,
    body: appBody('updateMongoIdwMongoId', { values: { mongoId: chatId } }),
  });
  if (link.status !== 'SUCCESS') throw new Error(`no chat link for ${phone}: ${link.message}`);
  return { id: account.id, phone, token: account.token, chatId };
}

/** A chat socket of a member, with every message it hears passed to `heard`. */
async function connectChat(
  base: string,
  member: Member,
  heard: (text: string) => void = () => {},
): Promise<ChatClient> {
  const socket: ChatClient = io(`${base}neo`, {
    auth: { token: member.token },
    forceNew: true,
    // A socket.io client keeps what is sent while it reconnects and sends it later; a phone
    // would, but here every message is sent on a connection that is open.
    reconnection: false,
    transports: ['websocket'],
  });
  socket.on('newMessage', (message) => heard(message.message));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Opens the private room of two members as the app does: `login` with the partner's id. */
export async function openRoom(base: string, a: Member, b: Member): Promise<string> {
  const socket = await connectChat(base, a);
  try {
    const created = new Promise<NewUserEvent>((resolve) => socket.once('newUser', resolve));
    socket.emit('login', { name: 'kill', avatar: b.chatId, roomID: b.chatId, userID: a.chatId });
    const event = await Promise.race([
      created,
      sleep(ECHO_WAIT_MS).then(() => {
        throw new Error('no room was opened');
      }),
    ]);
    return event.roomID;
  } finally {
    socket.close();
  }
}

function demandForm(remark: string) {
  return {
    autoGearbox: 'TRUE',
    detail: {},
    brand: { id: '', name: '' },
    model: '',
    minYear: 1990,
    maxYear: new Date().getFullYear(),
    remark,
  };
}

function chunks<T>(items: readonly T[], size = 400): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `work` on each item, `width` at a time. */
export async function eachAtMost<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const item = items[next]!;
        next += 1;
        await work(item);
      }
    }),
  );
}

export async function withDatabase<T>(
  target: DatabaseTarget,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  // Opened only while it is used: the backend's own restart then finds the database as a
  // crash leaves it, with no other connection keeping its state alive.
  const db = openDatabase({ database: target });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** One engine: prepare, then `rounds` times load, kill, restart and check. */
async function runEngine(
  engine: Engine,
  database: RunDatabase,
  folder: string,
  options: KillWritesOptions,
): Promise<EngineFigures> {
  const log = options.log ?? (() => {});
  const began = Date.now();
  const writes = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, emptyCount()])) as Record<
    WriteKind,
    WriteCount
  >;
  const chat: ChatCount = {
    sent: 0,
    acknowledged: 0,
    found: 0,
    lost: 0,
    duplicated: 0,
    storedWithoutEcho: 0,
  };
  const rounds: RoundFigures[] = [];
  const port = await freePort();
  const env = {
    DATABASE_URL: database.url,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Test mode: no demo marketplace is seeded, and the outbox answers GET /dev/outbox.
    TORVAN_ENV: 'test',
    TORVAN_DATA_DIR: path.join(folder, 'data'),
    APP_DIR: path.join(folder, 'no-app'),
    LOG_LEVEL: 'warn',
  };
  const start = () => startBackend({ env, name: `${engine} backend` });

  let backend: BackendProcess = await start();
  let client = new MarketClient(backend.url);
  const sockets: ChatClient[] = [];
  try {
    // Members, their chat rooms (pairs of members) and listings for the favorites.
    const members: Member[] = [];
    for (let n = 0; n < MEMBERS; n += 1) members.push(await prepareMember(client, n));
    let registrationsMade = MEMBERS;
    const rooms: { roomId: string; members: [Member, Member] }[] = [];
    for (let i = 0; i + 1 < members.length; i += 2) {
      const pair: [Member, Member] = [members[i]!, members[i + 1]!];
      rooms.push({ roomId: await openRoom(backend.url, ...pair), members: pair });
    }
    // Made in the database: a listing reaches the feeds only through moderation, which the
    // load does not need.
    const listingIds = await withDatabase(database.target, (db) =>
      db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (let i = 0; i < options.listings; i += 1) {
          ids.push(await addListing(trx, members[i % members.length]!.id, { price: 5000 + i }));
        }
        return ids;
      }),
    );
    const sellerListings = await withDatabase(database.target, (db) =>
      prepareSellerListings(db, members, SELLER_LISTINGS),
    );
    const reviewListings = await withDatabase(database.target, (db) =>
      prepareReviewListings(db, members, REVIEW_LISTINGS),
    );
    // Each listing is decided at most once, so the queue runs on over the rounds.
    const reviewQueue = shuffled(reviewListings);
    const doomed = await withDatabase(database.target, (db) =>
      prepareDoomedMembers(
        db,
        DELETIONS_PER_ROUND * options.rounds,
        PASSWORD,
        members,
        engine === 'sqlite' ? 3135000000 : 3136000000,
      ),
    );
    // Each member deletes the account at most once, so this queue too runs on over the rounds.
    const deletionQueue = shuffled(doomed);
    const accountStates = prepareAccountStates(members);
    const identityChecks = await withDatabase(database.target, (db) =>
      prepareIdentityChecks(db, client, IDENTITY_CHECKS),
    );
    // Each check is decided at most once; the uploads come from the members, once a round each.
    const identityQueue = shuffled(identityChecks);
    const identityUploads: AcknowledgedUpload[] = [];
    const pairs: Pair[] = members.flatMap((member) =>
      listingIds.map((listingId) => ({ member, listingId, saved: false })),
    );
    const prepareMs = Date.now() - began;
    log(`${engine}: ${MEMBERS} members, ${rooms.length} rooms, ${options.listings} listings made`);

    const registrations: Registration[] = [];
    const demands: PostedDemand[] = [];
    const cars: ListedCar[] = [];
    // A phone photo, turned by its EXIF and carrying its place, as every cover arrives.
    const cover = dataUrlOf(await phonePhoto(320, 240));
    let carCount = 0;
    const messagesSent = new Set<string>();
    const messagesEchoed = new Set<string>();
    const lostKeys = new Set<string>();
    let demandCount = 0;

    for (let round = 1; round <= options.rounds; round += 1) {
      let acknowledgedInRound = 0;
      const acknowledge = (kind: WriteKind) => {
        writes[kind].acknowledged += 1;
        acknowledgedInRound += 1;
      };
      const account = (kind: WriteKind, error: unknown) => {
        if (error instanceof NoAnswer) writes[kind].unanswered += 1;
        else throw error;
      };
      // Every write load of the seller, the review, the accounts and the identity checks
      // counts into the same figures.
      const tally: WriteTally<WriteKind> = {
        sent: (kind) => (writes[kind].sent += 1),
        acknowledged: acknowledge,
        refused: (kind) => (writes[kind].refused += 1),
        unanswered: (kind) => (writes[kind].unanswered += 1),
        checked: (kind) => (writes[kind].checked += 1),
        lost: (kind, key) => lose(kind, key),
      };
      const sellerQueue = shuffled(sellerListings);
      const moderator = await moderatorBrowser(backend.url);
      const accountQueue = shuffled(accountStates);
      const uploaders = shuffled(members);

      // Chat: one socket per member, each sending one message at a time into its room and
      // waiting for its own echo (the partner hears it too, which does not count).
      const senders = await Promise.all(
        rooms.flatMap((room) =>
          room.members.map(async (member) => {
            const waiting = new Map<string, () => void>();
            const socket = await connectChat(backend.url, member, (text) => waiting.get(text)?.());
            return { member, roomId: room.roomId, socket, waiting };
          }),
        ),
      );
      sockets.push(...senders.map(({ socket }) => socket));

      const queue = shuffled(pairs);
      const loadStarted = Date.now();
      let killed = false;

      const favoriteWorker = async () => {
        while (!killed) {
          const pair = queue.pop();
          if (!pair) return;
          // Each pair changes at most once a round, so every acknowledged change is checked.
          const kind: WriteKind = pair.saved ? 'favorite remove' : 'favorite add';
          writes[kind].sent += 1;
          try {
            const reply = await client.post(
              kind === 'favorite add' ? 'member/favorite/add.json' : 'member/favorite/delete.json',
              {
                token: pair.member.token,
                body: appBody('changeFavorits', { values: { 'sellCar.id': pair.listingId } }),
              },
            );
            if (reply.status === 'SUCCESS') {
              pair.saved = kind === 'favorite add';
              pair.acknowledged = kind;
              acknowledge(kind);
            } else {
              writes[kind].refused += 1;
              pair.saved = null;
            }
          } catch (error) {
            pair.saved = null;
            account(kind, error);
            return;
          }
        }
      };

      const registrationWorker = async () => {
        while (!killed) {
          const phone = newPhone();
          const n = registrationsMade;
          registrationsMade += 1;
          let posted = false;
          try {
            const reply = await register(client, phone, addressFor(n), () => {
              posted = true;
              writes.registration.sent += 1;
            });
            const made = registered(reply);
            if (made) {
              registrations.push({ phone, id: made.id, round });
              acknowledge('registration');
            } else writes.registration.refused += 1;
          } catch (error) {
            if (posted) account('registration', error);
            else if (!(error instanceof NoAnswer)) throw error;
            return;
          }
        }
      };

      const demandWorker = async (worker: number) => {
        while (!killed) {
          demandCount += 1;
          const member = members[(demandCount + worker) % members.length]!;
          const remark = `kill ${engine} round ${round} demand ${demandCount}`;
          writes.demand.sent += 1;
          try {
            const reply = await client.post('member/demand/add.json', {
              token: member.token,
              body: appBody('addDemand', { record: demandForm(remark) }),
            });
            if (reply.status === 'SUCCESS' && typeof reply.data === 'number') {
              demands.push({ id: reply.data, remark, token: member.token, round });
              acknowledge('demand');
            } else writes.demand.refused += 1;
          } catch (error) {
            account('demand', error);
            return;
          }
        }
      };

      const listingWorker = async () => {
        while (!killed) {
          carCount += 1;
          const member = members[carCount % members.length]!;
          const vin = testVin(carCount, engine === 'sqlite' ? 'S' : 'P');
          writes['listing add'].sent += 1;
          try {
            const reply = await client.post('member/sellCar/add.json', {
              token: member.token,
              body: appBody('addCars', { record: wizardListing(cover, vin) }),
            });
            if (reply.status === 'SUCCESS' && typeof reply.data === 'number') {
              cars.push({ id: reply.data, vin, token: member.token, round });
              acknowledge('listing add');
            } else writes['listing add'].refused += 1;
          } catch (error) {
            account('listing add', error);
            return;
          }
        }
      };

      const chatWorker = async ({ member, roomId, socket, waiting }: (typeof senders)[number]) => {
        let n = 0;
        while (!killed && socket.connected) {
          n += 1;
          const text = `kill ${engine} round ${round} from ${member.phone} message ${n}`;
          const echoed = new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), ECHO_WAIT_MS);
            const done = (value: boolean) => {
              clearTimeout(timer);
              waiting.delete(text);
              socket.off('disconnect', gone);
              resolve(value);
            };
            const gone = () => done(false);
            waiting.set(text, () => done(true));
            socket.once('disconnect', gone);
          });
          messagesSent.add(text);
          chat.sent += 1;
          socket.emit('sendMessage', {
            roomID: roomId,
            cid: roomId,
            userID: member.chatId,
            type: MESSAGE_TEXT,
            message: text,
            timestamp: Date.now(),
            localID: `TorvanLocal_${randomBytes(8).toString('hex')}`,
            // Stored with its id, as the app sends it (re-sends after a kill: chatResend.ts).
            attributes: { client: 'web', mid: randomBytes(16).toString('hex') },
          });
          if (!(await echoed)) return;
          messagesEchoed.add(text);
          chat.acknowledged += 1;
          acknowledgedInRound += 1;
        }
      };

      const load = Promise.all([
        ...Array.from({ length: FAVORITE_WORKERS }, favoriteWorker),
        ...Array.from({ length: REGISTRATION_WORKERS }, registrationWorker),
        ...Array.from({ length: DEMAND_WORKERS }, (_, i) => demandWorker(i)),
        ...Array.from({ length: LISTING_WORKERS }, listingWorker),
        ...Array.from({ length: SELLER_WORKERS }, () =>
          sellerWorker(client, sellerQueue, () => killed, tally),
        ),
        ...Array.from({ length: REVIEW_WORKERS }, () =>
          reviewWorker(moderator, reviewQueue, round, () => killed, tally),
        ),
        ...Array.from({ length: ACCOUNT_WORKERS }, () =>
          accountWorker(client, accountQueue, round, () => killed, tally),
        ),
        ...Array.from({ length: DELETION_WORKERS }, () =>
          deletionWorker(client, deletionQueue, PASSWORD, round, () => killed, tally),
        ),
        ...Array.from({ length: IDENTITY_UPLOAD_WORKERS }, () =>
          identityUploadWorker(
            client,
            uploaders,
            round,
            engine,
            () => killed,
            tally,
            identityUploads,
          ),
        ),
        ...Array.from({ length: IDENTITY_DECISION_WORKERS }, () =>
          identityDecisionWorker(moderator, identityQueue, round, () => killed, tally),
        ),
        ...senders.map(chatWorker),
      ]);
      const loadMs =
        options.loadMs.least + Math.random() * (options.loadMs.most - options.loadMs.least);
      await Promise.race([sleep(loadMs), load]);
      const killedAt = Date.now();
      const favoritesLeft = queue.length;
      await backend.kill9();
      const killMs = Date.now() - killedAt;
      killed = true;
      await load;
      for (const socket of sockets.splice(0)) socket.close();
      client.close();

      const restartedAt = Date.now();
      backend = await start();
      const restartMs = Date.now() - restartedAt;
      client = new MarketClient(backend.url);

      // The check: this round's writes the app's way, every round's so far in the database.
      const checkedAt = Date.now();
      const lose = (kind: WriteKind | 'chat', key: string) => {
        if (lostKeys.has(key)) return;
        lostKeys.add(key);
        if (kind === 'chat') chat.lost += 1;
        else writes[kind].lost += 1;
        log(`${engine} round ${round}: LOST ${kind} ${key}`);
      };

      const savedNow = new Map<number, Set<number>>();
      await eachAtMost(members, 4, async (member) => {
        const saved = new Set<number>();
        for (let start = 0; ; start += 100) {
          const reply = await client.post(`member/favorite/list/${start}/100.json`, {
            token: member.token,
          });
          const entries = (reply.data as FavoriteEntry[] | undefined) ?? [];
          if (reply.status !== 'SUCCESS') throw new Error(`favorites: ${reply.message}`);
          for (const entry of entries) saved.add(entry.sellCar.id);
          if (entries.length < 100) break;
        }
        savedNow.set(member.id, saved);
      });
      for (const pair of pairs) {
        const isSaved = savedNow.get(pair.member.id)?.has(pair.listingId) ?? false;
        if (pair.acknowledged) {
          writes[pair.acknowledged].checked += 1;
          if (isSaved !== (pair.acknowledged === 'favorite add')) {
            lose(pair.acknowledged, `member ${pair.member.id} listing ${pair.listingId} r${round}`);
          }
        }
        pair.saved = isSaved;
        delete pair.acknowledged;
      }

      const newMembers = registrations.filter((r) => r.round === round);
      await eachAtMost(newMembers, 6, async ({ phone, id }) => {
        writes.registration.checked += 1;
        const reply = await client.post('login.json', {
          body: appBody('logInFromApp', { record: { phone, password: PASSWORD } }),
        });
        const signedIn = registered(reply);
        if (signedIn?.id !== id) lose('registration', `${phone} (member ${id})`);
      });

      const newDemands = demands.filter((d) => d.round === round);
      await eachAtMost(newDemands, 6, async ({ id, remark, token }) => {
        writes.demand.checked += 1;
        const reply = await client.post(`demand/info/${id}.json`, { token });
        const found = reply.data as { remark?: string } | undefined;
        if (reply.status !== 'SUCCESS' || found?.remark !== remark) lose('demand', `demand ${id}`);
      });

      // A listed car is there with its cover photo and the photo's card variant, both served.
      const newCars = cars.filter((c) => c.round === round);
      await eachAtMost(newCars, 4, async ({ id, vin, token }) => {
        writes['listing add'].checked += 1;
        const reply = await client.post(`member/sellCar/info/${id}.json`, { token });
        const car = (reply.data as OwnListing | undefined)?.car;
        const photo = car?.carImgSrc?.deg45 ?? '';
        const card = car?.cardImgSrc ?? '';
        const servedAll =
          photo !== '' &&
          card !== '' &&
          (await Promise.all([photo, card].map((path) => client.request('GET', path)))).every(
            (answer) => answer.status === 200,
          );
        if (reply.status !== 'SUCCESS' || car?.vin !== vin || !servedAll) {
          lose('listing add', `listing ${id} (${vin})`);
        }
      });

      await withDatabase(database.target, (db) =>
        checkSellerWrites(client, db, sellerListings, round, tally),
      );
      await withDatabase(database.target, (db) =>
        checkReviewWrites(db, reviewListings, round, tally),
      );
      await withDatabase(database.target, (db) =>
        checkDeletions(client, db, doomed, round, PASSWORD, tally),
      );
      await withDatabase(database.target, (db) =>
        checkAccountWrites(db, accountStates, round, tally),
      );
      const pictureChecker = await moderatorBrowser(backend.url);
      await withDatabase(database.target, (db) =>
        checkIdentityWrites(
          db,
          identityUploads,
          identityChecks,
          round,
          tally,
          async (checkId, picture) => {
            const answer = await pictureChecker.get(
              `/admin/review/identity/${checkId}/${picture}.jpg`,
            );
            return answer.status === 200 && answer.headers.get('content-type') === 'image/jpeg';
          },
        ),
      );

      const stored = await withDatabase(database.target, async (db) => {
        const phones = new Set<string>();
        for (const part of chunks(registrations.map((r) => r.phone))) {
          const rows = await db
            .selectFrom('members')
            .select('phone')
            .where('phone', 'in', part)
            .execute();
          for (const row of rows) phones.add(row.phone);
        }
        const remarks = new Map<number, string>();
        for (const part of chunks(demands.map((d) => d.id))) {
          const rows = await db
            .selectFrom('demands')
            .select(['id', 'remark'])
            .where('id', 'in', part)
            .execute();
          for (const row of rows) remarks.set(row.id, row.remark);
        }
        const vins = new Map<number, string>();
        for (const part of chunks(cars.map((c) => c.id))) {
          const rows = await db
            .selectFrom('listings')
            .select(['id', 'vin'])
            .where('id', 'in', part)
            .execute();
          for (const row of rows) vins.set(row.id, row.vin);
        }
        const messages = new Map<string, number>();
        const rows = await db
          .selectFrom('chat_messages')
          .select('message')
          .where(
            'room_id',
            'in',
            rooms.map((room) => room.roomId),
          )
          .execute();
        for (const row of rows) messages.set(row.message, (messages.get(row.message) ?? 0) + 1);
        return { phones, remarks, vins, messages };
      });
      for (const { phone, id } of registrations) {
        if (!stored.phones.has(phone)) lose('registration', `${phone} (member ${id})`);
      }
      for (const { id, remark } of demands) {
        if (stored.remarks.get(id) !== remark) lose('demand', `demand ${id}`);
      }
      for (const { id, vin } of cars) {
        if (stored.vins.get(id) !== vin) lose('listing add', `listing ${id} (${vin})`);
      }
      let found = 0;
      let duplicated = 0;
      let storedWithoutEcho = 0;
      for (const text of messagesSent) {
        const copies = stored.messages.get(text) ?? 0;
        if (copies > 1) duplicated += copies - 1;
        if (messagesEchoed.has(text)) {
          if (copies === 0) lose('chat', `"${text}"`);
          else found += 1;
        } else if (copies > 0) storedWithoutEcho += 1;
      }
      Object.assign(chat, { found, duplicated, storedWithoutEcho });
      const checkMs = Date.now() - checkedAt;

      rounds.push({
        loadMs: killedAt - loadStarted,
        killMs,
        restartMs,
        checkMs,
        acknowledged: acknowledgedInRound,
      });
      log(
        `${engine} round ${round}: killed after ${killedAt - loadStarted} ms of load, ` +
          `${acknowledgedInRound} writes acknowledged, restarted in ${restartMs} ms, ` +
          `lost so far ${lostKeys.size}` +
          (favoritesLeft === 0 ? ' (the favorites had run out before the kill)' : ''),
      );
    }
    return { engine, writes, chat, rounds, prepareMs, totalMs: Date.now() - began };
  } finally {
    for (const socket of sockets) socket.close();
    client.close();
    await backend.stop();
  }
}

const skippedFigures = (engine: Engine, reason: string): EngineFigures => ({
  engine,
  skipped: reason,
  writes: Object.fromEntries(WRITE_KINDS.map((kind) => [kind, emptyCount()])) as Record<
    WriteKind,
    WriteCount
  >,
  chat: { sent: 0, acknowledged: 0, found: 0, lost: 0, duplicated: 0, storedWithoutEcho: 0 },
  rounds: [],
  prepareMs: 0,
  totalMs: 0,
});

export async function runKillWrites(options: KillWritesOptions): Promise<EngineFigures[]> {
  const figures: EngineFigures[] = [];
  for (const engine of options.engines ?? (['sqlite', 'postgres'] as const)) {
    let programs: string | undefined;
    if (engine === 'postgres') {
      const found = postgresSkipped();
      if ('reason' in found) {
        options.log?.(`postgres: ${found.reason}`);
        figures.push(skippedFigures(engine, found.reason));
        continue;
      }
      programs = found.programs;
    }
    const folder = await mkdtemp(path.join(tmpdir(), `torvan-kill-${engine}-`));
    try {
      const database =
        programs === undefined ? sqliteDatabase(folder) : await postgresDatabase(programs);
      try {
        figures.push(await runEngine(engine, database, folder, options));
      } finally {
        await database.dispose();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  return figures;
}

const ms = (values: readonly number[]) =>
  values.length === 0
    ? '-'
    : `mean ${Math.round(values.reduce((a, b) => a + b, 0) / values.length)} ms, ` +
      `most ${Math.round(Math.max(...values))} ms`;

/** The figures as a few lines of text. */
export function formatFigures(figures: readonly EngineFigures[]): string {
  const lines: string[] = [];
  for (const f of figures) {
    if (f.skipped !== undefined) {
      lines.push(`${f.engine}: ${f.skipped}`);
      continue;
    }
    lines.push(
      `${f.engine}: ${f.rounds.length} kills, prepared in ${f.prepareMs} ms, all in ${f.totalMs} ms`,
    );
    lines.push(
      `  ${'write'.padEnd(16)}${['sent', 'acked', 'refused', 'no answer', 'checked', 'lost']
        .map((h) => h.padStart(10))
        .join('')}`,
    );
    for (const kind of WRITE_KINDS) {
      const c = f.writes[kind];
      lines.push(
        `  ${kind.padEnd(16)}${[c.sent, c.acknowledged, c.refused, c.unanswered, c.checked, c.lost]
          .map((n) => String(n).padStart(10))
          .join('')}`,
      );
    }
    const c = f.chat;
    lines.push(
      `  chat messages: ${c.sent} sent, ${c.acknowledged} echoed, ${c.found} found, ${c.lost} lost, ` +
        `${c.duplicated} duplicated, ${c.storedWithoutEcho} stored without an echo`,
    );
    lines.push(`  load before each kill: ${ms(f.rounds.map((r) => r.loadMs))}`);
    lines.push(`  SIGKILL to exit:       ${ms(f.rounds.map((r) => r.killMs))}`);
    lines.push(`  restart to listening:  ${ms(f.rounds.map((r) => r.restartMs))}`);
    lines.push(`  check after restart:   ${ms(f.rounds.map((r) => r.checkMs))}`);
    lines.push(`  acknowledged per round: ${f.rounds.map((r) => r.acknowledged).join(', ')}`);
  }
  lines.push(
    `lost writes: ${lostWrites(figures)}, duplicated messages: ${duplicatedMessages(figures)}`,
  );
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const form = process.argv.includes('--long') ? LONG_FORM : SHORT_FORM;
  const figures = await runKillWrites({ ...form, log: (line) => console.log(line) });
  console.log(formatFigures(figures));
  process.exitCode = lostWrites(figures) === 0 && duplicatedMessages(figures) === 0 ? 0 : 1;
}
