/**
 * Fault suite: the database and then Redis stopped for a few seconds under a steady load of
 * requests. A real backend runs on a PostgreSQL cluster and a Redis of its own while workers
 * keep asking for the feed, a signed-in member's own record and a sign-in with a wrong
 * password (counted in Redis). Every reply must be the normal answer or a 503 with the
 * envelope's refusal and Retry-After, none a 500, none slow or lost; once the service is back,
 * every request must succeed again within a bound, with nobody restarting the backend.
 *
 *   tsx src/faults/outage.ts [--long]
 *
 * TORVAN_TEST_SKIP_POSTGRES=1 runs the backend on SQLite without the database's outage,
 * TORVAN_TEST_SKIP_REDIS=1 without Redis and its outage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { ACCOUNT_REFUSALS, REFUSED, type Envelope } from '@torvan/contract';
import { createServer, type TorvanServer } from '../app';
import { systemClock } from '../clock';
import { loadSettings } from '../config';
import { SERVICE_UNAVAILABLE } from '../errors';
import { appBody } from '../testing/accounts';
import { FORM_HEADERS } from '../testing/formHeaders';
import {
  findPostgresPrograms,
  MISSING_POSTGRES,
  startPostgresCluster,
  type PostgresCluster,
  type PostgresStopMode,
} from '../testing/postgresCluster';
import {
  findRedisServer,
  MISSING_REDIS,
  startRedisServer,
  type TestRedis,
} from '../testing/redisServer';
import { addListing, addMember, filterBody } from '../testing/testListings';

export interface OutagePlan {
  name: string;
  /** How long each service stays stopped. */
  outageMs: number;
  /** Load with every service up: before the first outage, between them and after the last. */
  steadyMs: number;
  /** Requests sent at once, each worker sending its next as soon as its last is answered. */
  workers: number;
  /** After a service is back, every request succeeds again within this. */
  recoveryBoundMs: number;
  /** No reply takes longer than this. */
  replyBoundMs: number;
  /** The database is also stopped the hard way (its sessions cut, crash recovery at start). */
  crashStop: boolean;
}

export const SHORT_PLAN: OutagePlan = {
  name: 'short',
  outageMs: 3_000,
  steadyMs: 1_500,
  workers: 6,
  recoveryBoundMs: 5_000,
  replyBoundMs: 10_000,
  crashStop: false,
};

export const LONG_PLAN: OutagePlan = {
  name: 'long',
  outageMs: 20_000,
  steadyMs: 5_000,
  workers: 12,
  recoveryBoundMs: 5_000,
  replyBoundMs: 10_000,
  crashStop: true,
};

/** A request that has no reply after this counts as hung; it is well past any bound. */
const HUNG_MS = 30_000;

type RequestKind = 'feed' | 'member' | 'signIn';
const KINDS: readonly RequestKind[] = ['feed', 'member', 'signIn'];

/** How one request ended: the normal answer, a proper 503, or anything else (with why). */
type Outcome =
  { kind: 'ok' } | { kind: 'unavailable' } | { kind: 'bad'; why: string; status?: number };

interface Sent {
  request: RequestKind;
  startedAt: number;
  endedAt: number;
  outcome: Outcome;
}

export interface PhaseFigures {
  /** What was stopped, and how. */
  name: string;
  /** Why the phase did not run, when it did not. */
  skipped?: string;
  /** How long stopping the service took, it was down, and starting it took. */
  stopMs: number;
  downMs: number;
  startMs: number;
  sent: number;
  ok: number;
  unavailable: number;
  /**
   * From the service being back until every kind of request had its normal answer again
   * (asked for after the last reply that was not).
   */
  recoveryMs: number;
}

export interface OutageFigures {
  plan: string;
  sent: number;
  ok: number;
  unavailable: number;
  status500: number;
  /** Replies that were neither normal nor a proper 503, nor a 500: a few, described. */
  bad: string[];
  badCount: number;
  longestMs: number;
  phases: PhaseFigures[];
  /** Lines of the backend's log at warning and at error level. */
  warnLines: number;
  errorLines: number;
  /** How many of those lines each message had. */
  logMessages: Record<string, number>;
  /** Non-normal replies outside any outage and its recovery bound, described. */
  outsideOutages: string[];
  totalMs: number;
}

const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Target {
  base: string;
  token: string;
  phone: string;
}

function requestOf(kind: RequestKind, target: Target): { url: URL; body: string } {
  switch (kind) {
    case 'feed': {
      const url = new URL('sellCar/list/0/20.json', target.base);
      url.searchParams.set('token', 'null');
      return { url, body: filterBody({}) };
    }
    case 'member': {
      const url = new URL('member/info.json', target.base);
      url.searchParams.set('token', target.token);
      return { url, body: '' };
    }
    case 'signIn':
      return {
        url: new URL('login.json', target.base),
        body: appBody('logInFromApp', {
          record: { phone: target.phone, password: 'not the password' },
        }),
      };
  }
}

/** Whether `reply` (HTTP 200) is the answer this request gets with every service up. */
function normalAnswer(kind: RequestKind, reply: Envelope<unknown>): boolean {
  switch (kind) {
    case 'feed':
      return reply.status === 'SUCCESS' && Array.isArray(reply.data) && reply.data.length > 0;
    case 'member':
      return reply.status === 'SUCCESS' && typeof reply.data === 'object' && reply.data !== null;
    case 'signIn':
      // A wrong password is refused; after a few, every try from this address is.
      return (
        reply.status === REFUSED &&
        (reply.code === ACCOUNT_REFUSALS.signInRefused ||
          reply.code === ACCOUNT_REFUSALS.tooManyTries)
      );
  }
}

async function sendOne(kind: RequestKind, target: Target): Promise<Sent> {
  const { url, body } = requestOf(kind, target);
  const startedAt = now();
  let outcome: Outcome;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: FORM_HEADERS,
      body,
      signal: AbortSignal.timeout(HUNG_MS),
    });
    const text = await response.text();
    let reply: Envelope<unknown> | undefined;
    try {
      reply = JSON.parse(text) as Envelope<unknown>;
    } catch {
      reply = undefined;
    }
    const status = response.status;
    if (status === 200 && reply && normalAnswer(kind, reply)) outcome = { kind: 'ok' };
    else if (
      status === 503 &&
      reply?.status === REFUSED &&
      reply.message === SERVICE_UNAVAILABLE &&
      response.headers.get('retry-after') !== null
    ) {
      outcome = { kind: 'unavailable' };
    } else {
      outcome = { kind: 'bad', status, why: `HTTP ${status} ${text.slice(0, 120)}` };
    }
  } catch (error) {
    outcome = { kind: 'bad', why: `no reply: ${String(error)}` };
  }
  return { request: kind, startedAt, endedAt: now(), outcome };
}

/** Workers that keep sending the three kinds of request in turn until told to stop. */
function steadyLoad(workers: number, target: Target) {
  const sent: Sent[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, worker) => {
    for (let turn = worker; running; turn += 1) {
      sent.push(await sendOne(KINDS[turn % KINDS.length]!, target));
    }
  });
  return {
    sent,
    async stop(): Promise<void> {
      running = false;
      await Promise.all(loops);
    },
  };
}

interface Outage {
  name: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

interface PhaseWindow {
  from: number;
  backAt: number;
}

/**
 * Stops the service, waits the outage out, starts it again, and waits until every kind of
 * request has had its normal answer since the last reply that was not.
 */
async function runPhase(
  outage: Outage,
  plan: OutagePlan,
  sent: readonly Sent[],
): Promise<{ figures: PhaseFigures; window: PhaseWindow }> {
  const from = now();
  const firstIndex = sent.length;
  await outage.stop();
  const downAt = now();
  await sleep(plan.outageMs);
  const startAt = now();
  await outage.start();
  const backAt = now();

  const since = () => sent.slice(firstIndex);
  // Recovered once each kind of request has had its normal answer, asked for after the end
  // of the last reply that was not; the figure is when the last of those answers came.
  const recoveredAt = (): number | undefined => {
    const mine = since();
    const after = mine.reduce(
      (latest, s) => (s.outcome.kind === 'ok' ? latest : Math.max(latest, s.endedAt)),
      backAt,
    );
    const firstOk = KINDS.map(
      (kind) =>
        mine.find((s) => s.request === kind && s.outcome.kind === 'ok' && s.startedAt >= after)
          ?.endedAt,
    );
    return firstOk.every((at) => at !== undefined) ? Math.max(...firstOk) : undefined;
  };
  const giveUpAt = backAt + plan.recoveryBoundMs + plan.replyBoundMs;
  let recovered = recoveredAt();
  while (recovered === undefined && now() < giveUpAt) {
    await sleep(50);
    recovered = recoveredAt();
  }

  const mine = since();
  return {
    window: { from, backAt },
    figures: {
      name: outage.name,
      stopMs: downAt - from,
      downMs: backAt - downAt,
      startMs: backAt - startAt,
      sent: mine.length,
      ok: mine.filter((s) => s.outcome.kind === 'ok').length,
      unavailable: mine.filter((s) => s.outcome.kind === 'unavailable').length,
      recoveryMs: (recovered ?? now()) - backAt,
    },
  };
}

function skippedPhase(name: string, why: string): PhaseFigures {
  return {
    name,
    skipped: why,
    stopMs: 0,
    downMs: 0,
    startMs: 0,
    sent: 0,
    ok: 0,
    unavailable: 0,
    recoveryMs: 0,
  };
}

/** Cleans up what was started, last first, whatever failed. */
function cleanups() {
  const steps: (() => Promise<unknown>)[] = [];
  return {
    add(step: () => Promise<unknown>) {
      steps.unshift(step);
    },
    async run() {
      for (const step of steps) await step().catch(() => {});
    },
  };
}

function databaseOutage(cluster: PostgresCluster, mode: PostgresStopMode): Outage {
  return {
    name: mode === 'fast' ? 'PostgreSQL stopped' : 'PostgreSQL cut off (immediate stop)',
    stop: () => cluster.stopServer(mode),
    start: () => cluster.startServer(),
  };
}

function redisOutage(redis: TestRedis): Outage {
  return {
    name: 'Redis stopped',
    stop: () => redis.stopServer(),
    start: () => redis.startServer(),
  };
}

/** Runs the suite and gives its figures; `problems` tells what they break. */
export async function runOutageSuite(
  plan: OutagePlan,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<OutageFigures> {
  const began = now();
  const skipPostgres = env.TORVAN_TEST_SKIP_POSTGRES === '1';
  const skipRedis = env.TORVAN_TEST_SKIP_REDIS === '1';
  const done = cleanups();
  try {
    const dir = await mkdtemp(path.join(tmpdir(), 'torvan-outage-'));
    done.add(() => rm(dir, { recursive: true, force: true }));

    let cluster: PostgresCluster | undefined;
    let databaseUrl = path.join(dir, 'torvan.db');
    if (!skipPostgres) {
      const programs = findPostgresPrograms(env);
      if (!programs) throw new Error(MISSING_POSTGRES);
      const started = await startPostgresCluster(programs);
      cluster = started;
      done.add(() => started.stop());
      const admin = new pg.Client({ connectionString: started.adminUrl });
      await admin.connect();
      await admin.query('create database torvan_outage');
      await admin.end();
      const url = new URL(started.adminUrl);
      url.pathname = '/torvan_outage';
      databaseUrl = url.href;
    }
    let redis: TestRedis | undefined;
    if (!skipRedis) {
      const program = findRedisServer(env);
      if (!program) throw new Error(MISSING_REDIS);
      const started = await startRedisServer(program);
      redis = started;
      done.add(() => started.stop());
    }

    const logs: string[] = [];
    const settings = loadSettings({
      DATABASE_URL: databaseUrl,
      TORVAN_DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.join(dir, 'app'),
      PORT: '0',
      TORVAN_ENV: 'test',
      LOG_LEVEL: 'warn',
      ...(redis ? { REDIS_URL: redis.url, TORVAN_REDIS_PREFIX: 'outage:' } : {}),
    });
    const server: TorvanServer = await createServer(settings, {
      logStream: { write: (line) => logs.push(line) },
    });
    done.add(() => server.close());
    const base = await server.listen();

    const seller = await addMember(server.db, '2125550140', systemClock);
    for (let i = 0; i < 5; i += 1) await addListing(server.db, seller.id, { price: 9_000 + i });
    const target: Target = { base, token: seller.token, phone: '2125550140' };

    const outages: (Outage | PhaseFigures)[] = [
      cluster
        ? databaseOutage(cluster, 'fast')
        : skippedPhase('PostgreSQL stopped', 'TORVAN_TEST_SKIP_POSTGRES=1 (backend on SQLite)'),
      ...(plan.crashStop && cluster ? [databaseOutage(cluster, 'immediate')] : []),
      redis ? redisOutage(redis) : skippedPhase('Redis stopped', 'TORVAN_TEST_SKIP_REDIS=1'),
    ];

    const load = steadyLoad(plan.workers, target);
    const phases: PhaseFigures[] = [];
    const windows: PhaseWindow[] = [];
    try {
      await sleep(plan.steadyMs);
      for (const outage of outages) {
        if (!('stop' in outage)) {
          phases.push(outage);
          continue;
        }
        const { figures, window } = await runPhase(outage, plan, load.sent);
        phases.push(figures);
        windows.push(window);
        await sleep(plan.steadyMs);
      }
    } finally {
      await load.stop();
    }

    const { sent } = load;
    const bad = sent.filter(
      (s): s is Sent & { outcome: { kind: 'bad' } } => s.outcome.kind === 'bad',
    );
    // A request still on its way when the stop began may meet the outage too.
    const withinOutage = (s: Sent) =>
      windows.some((w) => s.endedAt >= w.from && s.startedAt <= w.backAt + plan.recoveryBoundMs);
    const lines = logs.map((line) => JSON.parse(line) as { level?: number; msg?: string });
    const logMessages: Record<string, number> = {};
    for (const { msg = '' } of lines) logMessages[msg] = (logMessages[msg] ?? 0) + 1;
    return {
      plan: plan.name,
      sent: sent.length,
      ok: sent.filter((s) => s.outcome.kind === 'ok').length,
      unavailable: sent.filter((s) => s.outcome.kind === 'unavailable').length,
      status500: bad.filter((s) => s.outcome.status === 500).length,
      bad: [...new Set(bad.map((s) => `${s.request}: ${s.outcome.why}`))].slice(0, 10),
      badCount: bad.length,
      longestMs: sent.reduce((longest, s) => Math.max(longest, s.endedAt - s.startedAt), 0),
      phases,
      warnLines: lines.filter(({ level }) => level === 40).length,
      errorLines: lines.filter(({ level = 0 }) => level >= 50).length,
      logMessages,
      outsideOutages: sent
        .filter((s) => s.outcome.kind !== 'ok' && !withinOutage(s))
        .map((s) => `${s.request} at ${Math.round(s.startedAt - began)} ms: ${s.outcome.kind}`)
        .slice(0, 10),
      totalMs: now() - began,
    };
  } finally {
    await done.run();
  }
}

/** What the figures break, as sentences; none when the backend rode the outages out. */
export function problems(figures: OutageFigures, plan: OutagePlan): string[] {
  const found: string[] = [];
  if (figures.ok === 0) found.push('no request had its normal answer: the load did not run');
  if (figures.status500 > 0) found.push(`${figures.status500} replies were HTTP 500`);
  if (figures.badCount > 0) {
    found.push(
      `${figures.badCount} replies were neither normal nor a 503: ${figures.bad.join('; ')}`,
    );
  }
  if (figures.longestMs > plan.replyBoundMs) {
    found.push(`the longest reply took ${Math.round(figures.longestMs)} ms`);
  }
  if (figures.outsideOutages.length > 0) {
    found.push(`refused with every service up: ${figures.outsideOutages.join('; ')}`);
  }
  for (const phase of figures.phases) {
    if (phase.skipped) continue;
    if (phase.unavailable === 0) found.push(`${phase.name}: no request was answered 503`);
    if (phase.recoveryMs > plan.recoveryBoundMs) {
      found.push(`${phase.name}: recovered only ${Math.round(phase.recoveryMs)} ms after`);
    }
  }
  return found;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export function describeFigures(figures: OutageFigures): string {
  const lines = [
    `outage suite (${figures.plan}), ${seconds(figures.totalMs)} in all`,
    ...figures.phases.map((p) =>
      p.skipped
        ? `  ${p.name}: skipped, ${p.skipped}`
        : `  ${p.name}: stop ${seconds(p.stopMs)}, down ${seconds(p.downMs)}, ` +
          `start ${seconds(p.startMs)}; ${p.sent} sent, ${p.ok} ok, ${p.unavailable} answered 503; ` +
          `every request ok again ${Math.round(p.recoveryMs)} ms after it was back`,
    ),
    `  requests sent ${figures.sent}, answered ok ${figures.ok}, answered 503 ` +
      `${figures.unavailable}, 500s ${figures.status500}, other bad ${figures.badCount}`,
    `  longest reply ${Math.round(figures.longestMs)} ms; backend log: ${figures.warnLines} ` +
      `warnings, ${figures.errorLines} errors`,
    ...Object.entries(figures.logMessages).map(([msg, count]) => `    ${count} x ${msg}`),
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const plan = process.argv.includes('--long') ? LONG_PLAN : SHORT_PLAN;
  const figures = await runOutageSuite(plan);
  console.log(describeFigures(figures));
  const found = problems(figures, plan);
  for (const problem of found) console.error(`FAILED: ${problem}`);
  process.exitCode = found.length === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
