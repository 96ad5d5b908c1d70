// The backend built to JavaScript once, so that a start runs it as it is instead of
// transpiling every TypeScript file again: server/src/main.ts and the shared contract bundled
// into server/dist/main.js (with its source map), the installed packages left outside. What the
// server imports only when needed (the demo seed and its picture libraries) goes into chunks of
// its own beside it, loaded when first imported. Every file of the build lies in the one folder,
// so an address made from `import.meta.url` (server/src/paths.ts) means the same in each.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The built backend, the file a start runs. */
export const serverEntry = join(root, 'server', 'dist', 'main.js');

/** What the build is made from: a change to any of them makes it again. */
export const serverSources = [
  'server/src',
  'server/package.json',
  'packages/contract/src',
  'packages/contract/package.json',
  'scripts/serverBuild.mjs',
].map((p) => join(root, p));

/** The time of the newest change under a path (a file, or a folder and all it holds); 0 if absent. */
export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newestChange(join(path, entry)));
  return latest;
}

/** Whether `built` is missing or older than a change under any of `sources`. */
export function isStale(built, sources) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(source) > builtAt);
}

/**
 * Bundles the backend into `folder` (server/dist by default), its entry `main.js`. The build is
 * made beside the folder and then takes its place whole, so a start never finds half a build,
 * and chunks of earlier builds do not pile up.
 */
export async function buildServer(folder = dirname(serverEntry)) {
  const { build } = await import('esbuild');
  const mine = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  const fresh = `${folder}.${mine}.partial`;
  const old = `${folder}.${mine}.old`;
  try {
    await bundle(build, fresh);
    // Another process building at the same moment may move the folder between two steps; the
    // builds are alike, so whichever ends last stays.
    for (let attempt = 1; ; attempt += 1) {
      try {
        rmSync(old, { recursive: true, force: true });
        if (existsSync(folder)) renameSync(folder, old);
        renameSync(fresh, folder);
        break;
      } catch (error) {
        if (attempt >= 5 || !['ENOENT', 'ENOTEMPTY', 'EEXIST'].includes(error?.code)) throw error;
      }
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

async function bundle(build, outdir) {
  await build({
    entryPoints: { main: join(root, 'server', 'src', 'main.ts') },
    outdir,
    chunkNames: '[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    // The workspace's own packages are TypeScript sources and go into the bundle; every
    // installed package is loaded from node_modules as it is.
    plugins: [
      {
        name: 'installed-packages-outside',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@torvan/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
}

/** Builds the backend unless its build is up to date; gives the file to run. */
export async function buildServerWhenStale() {
  if (isStale(serverEntry, serverSources)) {
    console.log('Building the server...');
    await buildServer();
  }
  return serverEntry;
}
