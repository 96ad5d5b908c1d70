/**
 * Servers measured by a benchmark run in processes of their own, so that the load the benchmark
 * makes in its own process does not share their event loop. A server tells its address over the
 * IPC channel as `{ listening: url }`, as the backend does for `npm start`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resident memory now, in MB, from the kernel's view of the process. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** A module to run: TypeScript runs through tsx, JavaScript as it is. */
  entry: string;
  env?: Record<string, string>;
  args?: readonly string[];
  /** Give up after this long; 60 s by default. */
  timeoutMs?: number;
}

export async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no resident size for process ${pid}`);
  return Number(kb) / 1024;
}

/** Starts a server process and waits until it says where it listens. */
export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const typescript = options.entry.endsWith('.ts');
  const child = spawn(
    process.execPath,
    [...(typescript ? ['--import', 'tsx'] : []), options.entry, ...(options.args ?? [])],
    {
      cwd: repositoryRoot,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, LOG_LEVEL: 'silent', ...options.env },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${options.entry} did not listen in time`)),
      options.timeoutMs ?? 60_000,
    );
    child.on('message', (message: { listening?: unknown }) => {
      if (typeof message?.listening === 'string') {
        clearTimeout(timer);
        resolve(message.listening);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${options.entry} ended before listening (${code ?? signal})`));
    });
  });
  return {
    url,
    child,
    rssMb: () => residentMb(child.pid!),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
