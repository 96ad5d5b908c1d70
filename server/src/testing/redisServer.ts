/**
 * A throw-away Redis for one test run: `redis-server` as a child process on a free port of
 * 127.0.0.1, keeping nothing on disk, stopped when the run ends.
 */
import { spawn } from 'node:child_process';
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
  stop(): Promise<void>;
}

/** Starts redis-server and waits until it takes connections; the caller stops it. */
export async function startRedisServer(program: string): Promise<TestRedis> {
  const port = await freePort();
  const child = spawn(
    program,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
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
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
