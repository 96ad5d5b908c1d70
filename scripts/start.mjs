#!/usr/bin/env node
// Starts Torvan for a person at the keyboard: builds the app when its build is missing or older
// than its sources, then runs the backend, which serves the app, on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'app', 'dist', 'index.html');
const sources = [
  'app/src',
  'app/public',
  'app/assets',
  'app/index.html',
  'app/vite.config.ts',
  'packages/contract/src',
].map((p) => join(root, p));

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
if (stale && !process.env.TORVAN_SKIP_BUILD) {
  console.log('Building the app...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', '@torvan/app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The address to type into a browser: a loopback or every-interface host reads "localhost". */
function forPeople(listening) {
  const url = new URL(listening);
  if (/^(127\.|0\.0\.0\.0$|\[::1?\]$)/.test(url.hostname)) url.hostname = 'localhost';
  return url.origin;
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    // The channel carries one message: the address the server listens on, once it does.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { TORVAN_ENV: 'development', ...process.env },
  },
);
server.on('message', (message) => {
  if (typeof message?.listening === 'string') console.log(`open ${forPeople(message.listening)}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
