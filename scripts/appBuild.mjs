// What `npm start` and the local cluster both do before the backend starts: build the app when
// its build is missing or older than its sources, and show the address a person should open.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './serverBuild.mjs';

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

/** Builds the app unless it is up to date or TORVAN_SKIP_BUILD is set; exits when it fails. */
export function buildAppWhenStale() {
  if (!isStale(built, sources) || process.env.TORVAN_SKIP_BUILD) return;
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
