/**
 * The backend's own footprint: its resident memory at rest and how long `npm start` takes, each
 * beside a bare Fastify 5 process run by Node as plain JavaScript, as the built backend is.
 * Run: npm run bench -- server
 *
 * A throw-away data folder and SQLite file are seeded by a first `npm start`; every measured
 * start after it finds the server built and the database seeded, as a person's second start
 * does. Memory is read from the kernel a few seconds after a feed page and config.json were
 * asked for. Medians of 3.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServerWhenStale } from '../scripts/serverBuild.mjs';
import { repositoryRoot, residentMb, startServer } from './support/processes';
import { median, printFigures } from './support/report';

const RUNS = 3;
const SETTLE_MS = 3_000;
const FIRST_START_MS = 120_000;
const START_MS = 30_000;

/** The settings of a measured backend: every one that could reach a person's own data is ours. */
function isolatedEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(TORVAN_|DATABASE_URL$|REDIS_URL$|PORT$|HOST$|APP_DIR$|LOG_LEVEL$)/.test(name)) continue;
    env[name] = value;
  }
  return {
    ...env,
    DATABASE_URL: path.join(dir, 'torvan.db'),
    TORVAN_DATA_DIR: path.join(dir, 'data'),
    TORVAN_ENV: 'development',
    // The app's build is shared with whoever works in the tree; a start here never makes one.
    TORVAN_SKIP_BUILD: '1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  };
}

/** The processes below `pid`, its children first. */
async function descendants(pid: number): Promise<number[]> {
  const found: number[] = [];
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
  for (const task of tasks) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of text.split(' ').filter(Boolean).map(Number)) {
      found.push(child, ...(await descendants(child)));
    }
  }
  return found;
}

interface Started {
  url: string;
  ms: number;
  /** The backend's own process, below npm and the start script. */
  serverPid: number;
  stop(): Promise<void>;
}

/** Runs `npm start` and waits until it prints the address to open. */
async function npmStart(env: NodeJS.ProcessEnv, timeoutMs: number): Promise<Started> {
  const began = performance.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // A group of its own, so npm, the start script and the backend all stop together.
  const child = spawn(npm, ['start', '--silent'], {
    cwd: repositoryRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  const url = await new Promise<string>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('npm start did not open in time')), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const address = /open (http:\/\/\S+)/.exec(said)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}) before it opened:\n${said}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const ms = performance.now() - began;
  child.stdout.resume();
  const below = await descendants(child.pid!);
  let serverPid: number | undefined;
  for (const pid of below) {
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(path.join('server', 'dist', 'main.js'))) serverPid = pid;
  }
  if (serverPid === undefined) {
    await stop();
    throw new Error('npm start runs no built backend (server/dist/main.js)');
  }
  return { url, ms, serverPid, stop };
}

/** What the app asks first: the feed's first page and its settings. */
async function firstRequests(url: string): Promise<void> {
  const feed = await fetch(new URL('sellCar/list/0/20.json?token=null', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  const config = await fetch(new URL('config.json', url));
  await Promise.all([feed.arrayBuffer(), config.arrayBuffer()]);
  if (!feed.ok || !config.ok)
    throw new Error(`the first requests answered ${feed.status}, ${config.status}`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvan-bench-server-'));
  try {
    const env = isolatedEnv(dir);
    await buildServerWhenStale();
    const seeding = await npmStart(env, FIRST_START_MS);
    await seeding.stop();
    console.log(`first start, seeding included: ${(seeding.ms / 1000).toFixed(1)} s`);

    const torvan = { ms: [] as number[], mb: [] as number[] };
    const bare = { ms: [] as number[], mb: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      // Sources changed by someone meanwhile are built now, outside the time measured.
      await buildServerWhenStale();
      const started = await npmStart(env, START_MS);
      try {
        await firstRequests(started.url);
        await sleep(SETTLE_MS);
        torvan.ms.push(started.ms);
        torvan.mb.push(await residentMb(started.serverPid));
      } finally {
        await started.stop();
      }

      const began = performance.now();
      const baseline = await startServer({
        entry: path.join(repositoryRoot, 'bench', 'baselines', 'bareFastifyIdle.mjs'),
      });
      try {
        bare.ms.push(performance.now() - began);
        await fetch(new URL('config.json', baseline.url)).then((reply) => reply.arrayBuffer());
        await sleep(SETTLE_MS);
        bare.mb.push(await baseline.rssMb());
      } finally {
        await baseline.stop();
      }
    }

    printFigures('The backend at rest and its start, SQLite, seeded demo marketplace', [
      {
        name: 'resident memory at rest (after a feed page and config.json)',
        value: median(torvan.mb),
        baseline: median(bare.mb),
        unit: 'MB',
        better: 'lower',
        goal: 2,
      },
      {
        name: '`npm start` until it prints the address (build fresh, database seeded)',
        value: median(torvan.ms) / 1000,
        baseline: median(bare.ms) / 1000,
        unit: 's',
        better: 'lower',
        most: 1.5,
      },
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
