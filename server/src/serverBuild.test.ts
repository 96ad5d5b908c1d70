/*
 * Checks when the server has to be built again and whether the built server runs as a process of
 * its own. The first half lays out small source and build files in one temporary folder, sets
 * their times by hand and asks isStale for its verdict. The second starts the entry that
 * buildServerWhenStale returns against a fresh test database, learns its address from a message
 * over the IPC channel and fetches from it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServerWhenStale, isStale } from '../../scripts/serverBuild.mjs';
import { repositoryRoot } from './paths';
import { createTestDatabase } from './testing/testDatabase';

describe('whether the server is built again', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'torvan-build-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const at = (name: string) => path.join(folder, name);
  const HOUR_S = 3600;
  // In seconds, the unit utimesSync takes plain numbers in.
  const now = Date.now() / 1000;
  /** Makes a file (and its folders) changed `hoursAgo` hours ago. */
  const touch = (name: string, hoursAgo: number) => {
    mkdirSync(path.dirname(at(name)), { recursive: true });
    writeFileSync(at(name), name);
    const time = now - hoursAgo * HOUR_S;
    utimesSync(at(name), time, time);
  };
  // Sets back the time of something that exists already. Writing a file into a folder gives the
  // folder the present time, so a case calls this after its touch calls, or the folder itself
  // would look newer than the build.
  const age = (name: string, hoursAgo: number) => {
    const time = now - hoursAgo * HOUR_S;
    utimesSync(at(name), time, time);
  };

  it.each([
    ['no build yet', () => touch('a/src/main.ts', 5), ['a/src'], 'a/dist/none.js', true],
    [
      'a build newer than every source',
      () => {
        touch('b/src/deep/er/one.ts', 5);
        age('b/src/deep/er', 5);
        age('b/src/deep', 5);
        age('b/src', 5);
        touch('b/package.json', 4);
        touch('b/dist/main.js', 1);
      },
      ['b/src', 'b/package.json'],
      'b/dist/main.js',
      false,
    ],
    [
      'a source file deep down changed after the build',
      () => {
        touch('c/dist/main.js', 2);
        // The file is one hour old and the build two, while the folders are set back to five: only
        // the file itself can make the build stale.
        touch('c/src/deep/er/one.ts', 1);
        age('c/src/deep/er', 5);
        age('c/src/deep', 5);
        age('c/src', 5);
      },
      ['c/src'],
      'c/dist/main.js',
      true,
    ],
    [
      'a source file removed after the build (its folder changed)',
      () => {
        touch('d/src/gone.ts', 5);
        age('d/src', 5);
        touch('d/dist/main.js', 2);
        // The removal moves the folder's time from five hours ago to now, past the two-hour-old
        // build; no file is left to show the change.
        rmSync(at('d/src/gone.ts'));
      },
      ['d/src'],
      'd/dist/main.js',
      true,
    ],
    [
      'a named source that does not exist',
      () => touch('e/dist/main.js', 1),
      ['e/missing', 'e/dist/main.js'],
      'e/dist/main.js',
      false,
    ],
    [
      'a single source file changed after the build',
      () => {
        touch('f/dist/main.js', 2);
        touch('f/package.json', 1);
      },
      ['f/package.json'],
      'f/dist/main.js',
      true,
    ],
  ])('%s: stale is %s', (_, arrange, sources, built, stale) => {
    arrange();
    // A build listed as its own source, as in the case of the missing one, pins the tie: equal
    // times are not stale.
    expect(isStale(at(built), sources.map(at))).toBe(stale);
  });
});

describe('the built server', () => {
  it('serves the app settings, its own pictures and the zip-code table from its build', async () => {
    const entry = await buildServerWhenStale();
    const dir = await mkdtemp(path.join(tmpdir(), 'torvan-built-'));
    const database = await createTestDatabase(dir);
    const child = spawn(process.execPath, [entry], {
      cwd: repositoryRoot,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      env: {
        PATH: process.env.PATH,
        DATABASE_URL: database.url,
        TORVAN_DATA_DIR: path.join(dir, 'data'),
        APP_DIR: path.join(dir, 'app'),
        TORVAN_ENV: 'test',
        PORT: '0',
        LOG_LEVEL: 'warn',
      },
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Listened for before anything can fail: a listener added only in the cleanup would miss a
    // child that had ended already, and the wait would never finish.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.on('message', (message: { listening?: string }) => {
          if (message.listening) resolve(message.listening);
        });
        // Has no effect once the address has arrived, so the exit caused by the cleanup's SIGTERM
        // rejects nothing.
        child.once('exit', (code) => reject(new Error(`the build ended (${code}): ${errors}`)));
      });
      const config = await fetch(new URL('config.json', url));
      expect(config.status).toBe(200);
      expect(((await config.json()) as { appUrl?: unknown }).appUrl).toBe(url);
      const picture = await fetch(new URL('img/app/appOpening1.svg', url));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      const zip = await fetch(new URL('svc/zipcity/90012', url));
      expect(await zip.json()).toEqual({ country: 'US', state: 'CA', city: 'LOS ANGELES' });
    } finally {
      // The child is ended first and waited for, because it uses the database and the folder
      // removed next.
      child.kill('SIGTERM');
      await exited;
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
