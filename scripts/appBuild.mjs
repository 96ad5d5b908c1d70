// What `npm start` and the local cluster both do before the backend starts: build the app when
// its build is missing or older than its sources, and show the address a person should open.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

/** Builds the app unless it is up to date or TORVAN_SKIP_BUILD is set; exits when it fails. */
export function buildAppWhenStale() {
  const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (!stale || process.env.TORVAN_SKIP_BUILD) return;
  console.log('Building the app...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', '@torvan/app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The address to type into a browser: a loopback or every-interface host reads "localhost". */
export function forPeople(listening) {
  const url = new URL(listening);
  if (/^(127\.|0\.0\.0\.0$|\[::1?\]$)/.test(url.hostname)) url.hostname = 'localhost';
  return url.origin;
}
