/**
 * A throw-away Redis for one test run: `redis-server` as a child process on a free port of
 * 127.0.0.1 with a folder of its own, stopped (and the folder deleted) when the run ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { folderOnPath, freePort } from './localPrograms';

/** What a run without the program is told. */
export const MISSING_REDIS =
  'The server tests over Redis need the program redis-server, which was not found on PATH. ' +
  'Install the Debian package `redis-server` (apt-get install -y redis-server), or set ' +
  'TORVAN_TEST_SKIP_REDIS=1 to run the tests without Redis.';

/** The redis-server program on PATH, if there is one. */
export function findRedisServer(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const folder = folderOnPath(['redis-server'], env);
  return folder === undefined ? undefined : path.join(folder, 'redis-server');
}

export interface TestRedis {
  url: string;
  /**
   * Stops the server, its data written to its folder first, until `startServer`; clients are
   * refused meanwhile.
   */
  stopServer(): Promise<void>;
  /** Starts the stopped server again, on the same port and with the same data. */
  startServer(): Promise<void>;
  /** Stops the server and deletes its folder. */
  stop(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Starts redis-server and waits until it takes connections; the caller stops it. */
export async function startRedisServer(program: string): Promise<TestRedis> {
  const port = await freePort();
  const folder = await mkdtemp(path.join(tmpdir(), 'torvan-redis-'));
  // Nothing is saved on its own; only a stop for a restart writes the data, for the next start.
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  args.push('--dir', folder, '--dbfilename', 'dump.rdb');
  let running: Running | undefined;

  const startServer = async () => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const heard = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      };
      child.stdout.on('data', heard);
      child.stderr.on('data', heard);
      child.once('error', reject);
      child.once('exit', (code) =>
        reject(new Error(`redis-server ended at start (exit ${code}):\n${output}`)),
      );
    });
    running = { child, exited };
  };
  const stopServer = async () => {
    const current = running;
    if (!current) return;
    running = undefined;
    // A shutdown that worked closes the connection without a reply; a reply is its refusal.
    const socket = connect(port, '127.0.0.1', () => socket.write('SHUTDOWN SAVE\r\n'));
    socket.on('data', () => {
      socket.destroy();
      current.child.kill('SIGTERM');
    });
    socket.on('error', () => current.child.kill('SIGTERM'));
    await current.exited;
    socket.destroy();
  };
  const stop = async () => {
    const current = running;
    running = undefined;
    if (current?.child.exitCode === null) current.child.kill('SIGTERM');
    await current?.exited;
    await rm(folder, { recursive: true, force: true });
  };

  try {
    await startServer();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, stopServer, startServer, stop };
}
