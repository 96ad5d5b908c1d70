/*
 * Runs the real launcher as a child process and judges it from outside, by exit code, printed text
 * and the answers behind its balancer. `launch` gathers stdout and stderr into one text, and
 * `addressShown` waits there for the address. The refusal cases end at the launcher's own checks;
 * the last case needs a Redis and leaves its process and folder in `running` and `folders`, so
 * `afterEach` can clear up after a failed expectation.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '@torvan/contract';
import { testRedisUrl } from '../testing/testRedis';
import { NODE_COOKIE } from './balancer';

const launcher = fileURLToPath(new URL('./startCluster.ts', import.meta.url));

interface Launched {
  child: ChildProcess;
  output: () => string;
  /**
   * Null when a signal ended the process, so an expected 0 or 1 also rules that out.
   */
  exited: Promise<number | null>;
}

/**
 * The environment is built anew, not inherited: a REDIS_URL in the developer's shell is not passed
 * on, and a case must give what it needs in `env`.
 */
function launch(args: string[], env: NodeJS.ProcessEnv): Launched {
  const child = spawn(process.execPath, ['--import', 'tsx', launcher, ...args], {
    env: { PATH: process.env.PATH, TORVAN_SKIP_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Call it straight after `launch`, since it looks only when new stdout arrives. The launcher
 * prints this line after handing the balancer its backends, so requests can follow at once.
 */
function addressShown(launched: Launched): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = /^open (http:\/\/\S+)$/m.exec(launched.output());
      if (found) resolve(found[1] as string);
    };
    launched.child.stdout?.on('data', look);
    void launched.exited.then((code) =>
      reject(new Error(`the launcher stopped (${code}):\n${launched.output()}`)),
    );
  });
}

let running: Launched | undefined;
const folders: string[] = [];

afterEach(async () => {
  // SIGTERM lets the launcher stop its detached backends, which SIGKILL would leave running. The
  // folder is removed only after the launcher has exited.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGTERM');
    await running.exited;
  }
  running = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the cluster launcher', () => {
  it.each([
    ['without REDIS_URL', [], {}, 'REDIS_URL=redis://127.0.0.1:6379'],
    [
      'with a database in memory',
      [],
      { REDIS_URL: 'redis://127.0.0.1:1', DATABASE_URL: ':memory:' },
      'DATABASE_URL=:memory:',
    ],
    ['with a bad count', ['0'], { REDIS_URL: 'redis://127.0.0.1:1' }, 'from 1 to 16'],
  ])('refuses to start %s, saying what to set', async (_case, args, env, said) => {
    const launched = launch(args, env);
    expect(await launched.exited).toBe(1);
    expect(launched.output()).toContain(said);
  });

  const redisUrl = testRedisUrl();
  it.skipIf(!redisUrl)(
    'puts two processes on one database behind one address',
    async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'torvan-cluster-'));
      folders.push(folder);
      // PORT 0 lets the system pick a free port; the random prefix keeps this run's keys apart on
      // a shared Redis.
      const cluster = launch(['2'], {
        REDIS_URL: redisUrl,
        TORVAN_REDIS_PREFIX: `test:${randomBytes(6).toString('hex')}:`,
        TORVAN_ENV: 'test',
        PORT: '0',
        DATABASE_URL: path.join(folder, 'torvan.db'),
        TORVAN_DATA_DIR: folder,
      });
      running = cluster;
      const shown = await addressShown(cluster);
      expect(shown).toMatch(/^http:\/\/localhost:\d+$/);
      // The cookie asks for process n, and the log line marked `[n]` proves that this process
      // answered.
      for (const n of [1, 2]) {
        const reply = await fetch(`${shown}/config.json`, {
          headers: { Cookie: `${NODE_COOKIE}=${n}` },
        });
        expect(reply.status).toBe(200);
        // The browser's Host reached the backend unchanged and was accepted.
        expect(((await reply.json()) as AppConfig).SRV_URL).toBe(`${shown}/`);
        // The process's log line comes through the launcher's pipe, a moment after the reply.
        await expect
          .poll(() => cluster.output())
          .toMatch(new RegExp(`^\\[${n}\\] .*"url":"/config.json"`, 'm'));
      }
      cluster.child.kill('SIGTERM');
      expect(await cluster.exited).toBe(0);
    },
    20_000,
  );
});
