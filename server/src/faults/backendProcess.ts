/**
 * The real backend as a child process, for the fault suites: `server/src/main.ts` run by tsx,
 * with exactly the settings given (none of this process's own Torvan settings leak in), its
 * address read from the one message main.ts sends once it listens. A restart is a new start
 * with the same settings, so it finds the same database, Redis and files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { repositoryRoot } from '../paths';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The environment names the backend reads its settings from (see config.ts). */
const SETTING_NAME = /^(TORVAN_|DATABASE_URL$|REDIS_URL$|PORT$|HOST$|APP_DIR$|LOG_LEVEL$)/;

export interface BackendStart {
  /** Settings of the backend, as environment variables; the rest of the environment is kept. */
  env: Readonly<Record<string, string>>;
  /** How long the start may take before it counts as failed. */
  startTimeoutMs?: number;
  /** Named in errors, to tell several processes apart. */
  name?: string;
  /** Lines of the process's output kept for an error's message. */
  keptLines?: number;
}

export interface BackendExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BackendProcess {
  /** The base URL it listens on, ending in "/". */
  url: string;
  pid: number;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<BackendExit>;
  /** The last lines it wrote on standard output and error. */
  output(): string;
  /** Ends it at once with SIGKILL, as a crash or the OOM killer would; settles once it is gone. */
  kill9(): Promise<BackendExit>;
  /** Asks it to close (SIGTERM), and kills it if it has not ended within `graceMs`. */
  stop(graceMs?: number): Promise<BackendExit>;
}

/** Keeps the last lines of a stream, as text. */
function lastLines(kept: number) {
  const lines: string[] = [];
  let partial = '';
  return {
    add: (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
      if (lines.length > kept) lines.splice(0, lines.length - kept);
    },
    text: () => [...lines, partial].filter((line) => line !== '').join('\n'),
  };
}

function exitOf(child: ChildProcess): Promise<BackendExit> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
      return;
    }
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export async function startBackend({
  env,
  startTimeoutMs = 30_000,
  name = 'backend',
  keptLines = 200,
}: BackendStart): Promise<BackendProcess> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !SETTING_NAME.test(key)),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: repositoryRoot,
    env: { ...inherited, ...env },
    // The IPC channel carries main.ts's one message: the address, once it listens.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // A spawn that fails is reported by the start below; unheard, its error would end this process.
  child.on('error', () => {});
  const output = lastLines(keptLines);
  child.stdout?.on('data', (chunk: Buffer) => output.add(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.add(chunk));
  const exited = exitOf(child);
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${name} did not start: no process was made`);

  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${name} did not listen within ${startTimeoutMs} ms`)),
        startTimeoutMs,
      );
      child.on('message', (message: unknown) => {
        const listening = (message as { listening?: unknown } | null)?.listening;
        if (typeof listening !== 'string') return;
        clearTimeout(timer);
        resolve(listening.endsWith('/') ? listening : `${listening}/`);
      });
      void exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`${name} ended before listening (code ${code}, signal ${signal})`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  } catch (error) {
    await kill('SIGKILL');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}; its last output:\n${output.text()}`, { cause: error });
  }
  // The channel's work is done; an open one would keep this process alive.
  if (child.connected) child.disconnect();

  return {
    url,
    pid,
    exited,
    output: output.text,
    kill9: () => kill('SIGKILL'),
    async stop(graceMs = 10_000) {
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      try {
        return await kill('SIGTERM');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
