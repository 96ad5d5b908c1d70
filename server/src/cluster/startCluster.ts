/**
 * `npm run start:cluster -w @torvan/server -- N`: N backend processes on ports of their own on
 * 127.0.0.1 behind one balancer on PORT, for trying the scaled-out backend on one machine. The
 * processes act as one through the Redis named in REDIS_URL. A process that dies is reported and
 * not restarted; the balancer sends its clients to the others.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildAppWhenStale, forPeople } from '../../../scripts/appBuild.mjs';
import { loadSettings, SettingsError, type Settings } from '../config';
import { repositoryRoot } from '../paths';
import { startBalancer } from './balancer';

const MOST_PROCESSES = 16;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function processCount(given: string | undefined): number {
  if (given === undefined) return 3;
  const count = Number(given);
  if (!/^\d{1,2}$/.test(given) || count < 1 || count > MOST_PROCESSES) {
    fail(
      `start:cluster: expected a number of processes from 1 to ${MOST_PROCESSES} (got "${given}")`,
    );
  }
  return count;
}

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    fail(error.message);
  }
}

const count = processCount(process.argv[2]);
const env: NodeJS.ProcessEnv = { TORVAN_ENV: 'development', ...process.env };
const settings = settingsOrExit();
if (!settings.redis) {
  fail(
    'start:cluster needs a Redis that every process shares (without one they would not act as ' +
      'one: chat, presence and the counts of wrong codes would each stay in one process).\n' +
      'Start one (redis-server --port 6379 --save "") and set REDIS_URL, for example:\n' +
      `  REDIS_URL=redis://127.0.0.1:6379 npm run start:cluster -w @torvan/server -- ${count}`,
  );
}
if (settings.database.kind === 'sqlite' && settings.database.file === ':memory:') {
  fail('start:cluster: DATABASE_URL=:memory: would give each process a database of its own');
}

buildAppWhenStale();

const children = new Map<number, ChildProcess>();
let stopping = false;

/** Each line a process prints, marked with its number. */
function relay(stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream, number: number) {
  if (!stream) return;
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    out.write(`[${number}] ${line}\n`);
  });
}

/** Starts process `number` on a free port of 127.0.0.1; resolves with its address. */
function startProcess(number: number): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repositoryRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repositoryRoot,
      // Its own process group: a Ctrl-C reaches the launcher alone, which passes it on once.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        // The balancer on this machine is the one that says which client a request is from.
        TORVAN_TRUSTED_PROXIES: env.TORVAN_TRUSTED_PROXIES || '127.0.0.1',
        // The log stays coloured for a person although it passes through the launcher.
        ...(process.stdout.isTTY && env.NO_COLOR === undefined ? { FORCE_COLOR: '1' } : {}),
      },
    },
  );
  children.set(number, child);
  relay(child.stdout, process.stdout, number);
  relay(child.stderr, process.stderr, number);
  return new Promise((resolve, reject) => {
    let listening = false;
    child.on('message', (message: { listening?: unknown }) => {
      if (listening || typeof message?.listening !== 'string') return;
      listening = true;
      resolve(message.listening);
    });
    child.on('exit', (code, signal) => {
      children.delete(number);
      const how = signal ? `signal ${signal}` : `exit code ${code ?? 0}`;
      if (!listening) {
        reject(new Error(`process ${number} stopped before it listened (${how})`));
        return;
      }
      if (stopping) return;
      console.error(
        `process ${number} stopped (${how}); it is not restarted, ` +
          'the balancer sends its clients to the other processes',
      );
      if (children.size === 0) void stopAll(1, 'every process has stopped');
    });
  });
}

let balancer: Awaited<ReturnType<typeof startBalancer>> | undefined;

async function stopAll(exitCode: number, reason?: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (reason) console.error(reason);
  const exited = [...children.values()].map(
    (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
  );
  for (const child of children.values()) child.kill('SIGTERM');
  await Promise.all([...exited, balancer?.close()]);
  process.exit(exitCode);
}

// A launcher that goes away any other way does not leave its processes behind.
process.on('exit', () => {
  for (const child of children.values()) child.kill('SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // npm and tsx pass a Ctrl-C on as well, so a repeated signal is the same request to stop.
  process.on(signal, () => void stopAll(0));
}

try {
  // Listening first: a taken port is said at once, not after every process has started.
  balancer = await startBalancer({
    port: settings.port,
    host: settings.host,
    backends: [],
    log: (message) => console.error(`balancer: ${message}`),
  });
  // The first process alone brings the database up to date and seeds an empty one; the others
  // start once it listens, on a database that is ready.
  const first = await startProcess(1);
  const others = await Promise.all(
    Array.from({ length: count - 1 }, (_, i) => startProcess(i + 2)),
  );
  const backends = [first, ...others];
  backends.forEach((url, i) => console.log(`process ${i + 1} listens on ${url}`));
  balancer.setBackends(backends);
  console.log(`open ${forPeople(balancer.url)}`);
} catch (error) {
  await stopAll(1, error instanceof Error ? error.message : String(error));
}
