/**
 * A real server for tests: port 0, a fresh database of the run's engine (a SQLite file in its
 * own temporary folder, or a new PostgreSQL database), logs captured line by line, and
 * requests sent the way the app sends them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Envelope } from '@torvan/contract';
import { createServer, type ServerDeps, type TorvanServer } from '../app';
import { loadSettings, type Settings } from '../config';
import { FORM_HEADERS } from './formHeaders';
import { createTestDatabase, type TestDatabase } from './testDatabase';

// Kept in a module of its own so that programs outside vitest (the fault suites) can use them.
export { FORM_HEADERS } from './formHeaders';

export interface MarketPost {
  /** Sent as the query key `token`; the app sends the text "null" without one. */
  token?: string;
  /** A form body as text, sent exactly as given. */
  body?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: TorvanServer;
  settings: Settings;
  /** Base URL, ending in "/". */
  base: string;
  /** Every log line written so far, as text. */
  logs: string[];
  /** Folder of this server's files (and its SQLite database); removed at close. */
  dir: string;
  /** POSTs to a marketplace path; gives the HTTP status and the parsed reply. */
  post(
    path: string,
    options?: MarketPost,
  ): Promise<{ status: number; reply: Envelope<unknown>; response: Response }>;
  close(): Promise<void>;
}

/** The database of a running test server, for another one; the first one removes it. */
function databaseOf(other: TestServer): TestDatabase {
  const target = other.settings.database;
  const url = target.kind === 'sqlite' ? target.file : target.url;
  return { url, target, drop: () => Promise.resolve() };
}

export async function startTestServer(
  env: Record<string, string> = {},
  deps: Omit<ServerDeps, 'logStream'> = {},
  /** Another server whose database this one opens too, as a second process would. */
  sameDatabaseAs?: TestServer,
): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvan-test-'));
  const database = sameDatabaseAs ? databaseOf(sameDatabaseAs) : await createTestDatabase(dir);
  const settings = loadSettings({
    DATABASE_URL: database.url,
    TORVAN_DATA_DIR: path.join(dir, 'data'),
    PORT: '0',
    TORVAN_ENV: 'test',
    LOG_LEVEL: 'debug',
    APP_DIR: path.join(dir, 'app'),
    ...env,
  });
  const logs: string[] = [];
  const removeAll = async () => {
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  };
  let server: TorvanServer;
  let base: string;
  try {
    server = await createServer(settings, {
      ...deps,
      logStream: { write: (line) => logs.push(line) },
    });
    base = await server.listen();
  } catch (error) {
    await removeAll();
    throw error;
  }
  return {
    server,
    settings,
    base,
    logs,
    dir,
    async post(route, options = {}) {
      const url = new URL(route, base);
      if (options.token !== undefined) url.searchParams.set('token', options.token);
      const response = await fetch(url, {
        method: 'POST',
        headers: { ...FORM_HEADERS, ...options.headers },
        body: options.body,
      });
      const reply = (await response.json()) as Envelope<unknown>;
      return { status: response.status, reply, response };
    },
    async close() {
      await server.close();
      await removeAll();
    },
  };
}
