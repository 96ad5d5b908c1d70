/*
 * Starts the server inside the test process on a temporary folder of its own, so runs share no
 * stored state. The settings point into that folder, and the returned stop function takes down
 * both server and folder; a caller that skips it leaves them behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '@torvan/server/src/app';
import { loadSettings } from '@torvan/server/src/config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Backend {
  url: string;
  settings: ReturnType<typeof loadSettings>;
  server: Awaited<ReturnType<typeof createServer>>;
  stop(): Promise<void>;
}

type ServerDeps = NonNullable<Parameters<typeof createServer>[1]>;

/** The real backend on a free port with a fresh SQLite file (and its own data folder), serving the built app. */
export async function startBackend(
  env: Record<string, string> = {},
  deps: ServerDeps = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'torvan-e2e-'));
  // The caller's env is spread last, so it overrides these defaults.
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    TORVAN_ENV: 'test',
    DATABASE_URL: join(dir, 'torvan.db'),
    TORVAN_DATA_DIR: join(dir, 'data'),
    APP_DIR: join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
    ...env,
  });
  const server = await createServer(settings, deps);
  const url = await server.listen();
  return {
    url,
    settings,
    server,
    async stop() {
      // The server closes first, so it has finished with its database before the folder is
      // deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
