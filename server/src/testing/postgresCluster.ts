/**
 * A throw-away PostgreSQL cluster for one test run: `initdb` into a temporary folder, the
 * server on a free port of 127.0.0.1, trust authentication for the one user `torvan`, and
 * everything deleted when the run ends. PostgreSQL refuses to run as root, so a root run
 * (CI in a container) starts it as the `postgres` user the Debian package creates.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { folderOnPath, freePort, isExecutable } from './localPrograms';

const run = promisify(execFile);

/** The user the cluster is made for; the databases of the tests belong to it. */
export const CLUSTER_USER = 'torvan';

/** What a run without the PostgreSQL programs is told. */
export const MISSING_POSTGRES =
  'The PostgreSQL test run needs the PostgreSQL server programs (initdb, pg_ctl), which were ' +
  'not found on PATH nor under /usr/lib/postgresql/*/bin. Install the Debian package ' +
  '`postgresql` (apt-get install -y postgresql), or set TORVAN_TEST_SKIP_POSTGRES=1 to run ' +
  'the tests on SQLite only.';

/** The folder holding initdb and pg_ctl: PATH first, then the newest Debian install. */
export function findPostgresPrograms(
  env: Readonly<Record<string, string | undefined>> = process.env,
  debian = '/usr/lib/postgresql',
): string | undefined {
  const onPath = folderOnPath(['initdb', 'pg_ctl'], env);
  if (onPath) return onPath;
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const folder = path.join(debian, version, 'bin');
    if (isExecutable(path.join(folder, 'initdb')) && isExecutable(path.join(folder, 'pg_ctl'))) {
      return folder;
    }
  }
  return undefined;
}

/** How a running server is stopped: `fast` ends its sessions with 57P01, `immediate` cuts them. */
export type PostgresStopMode = 'fast' | 'immediate';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, for creating and dropping others. */
  adminUrl: string;
  /** Stops the server, keeping its data, until `startServer`; clients are refused meanwhile. */
  stopServer(mode?: PostgresStopMode): Promise<void>;
  /** Starts the stopped server again, on the same port and data; settles once it takes clients. */
  startServer(): Promise<void>;
  /** Stops the server and deletes the cluster. */
  stop(): Promise<void>;
}

/** Starts a cluster; the caller stops it, which also deletes its folder. */
export async function startPostgresCluster(programs: string): Promise<PostgresCluster> {
  const root = userInfo().uid === 0;
  const folder = await mkdtemp(path.join(tmpdir(), 'torvan-pg-'));
  const data = path.join(folder, 'data');
  if (root) await chown(folder, ...postgresIds());
  // As root every program runs as the `postgres` user, with the environment it needs.
  const asOwner = (program: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', path.join(programs, program), ...args])
      : run(path.join(programs, program), args);

  const port = await freePort();
  // Durability is of no use to a cluster deleted at the end of the run; speed is.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=128MB',
  ].join(' ');
  const startServer = async () => {
    await asOwner('pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(folder, 'log'),
      '-w',
      'start',
    ]);
  };
  const stopServer = async (mode: PostgresStopMode = 'fast') => {
    await asOwner('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  const stop = async () => {
    await stopServer('immediate').catch(() => {});
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await asOwner('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      CLUSTER_USER,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await startServer();
    return {
      adminUrl: `postgres://${CLUSTER_USER}@127.0.0.1:${port}/postgres`,
      stopServer,
      startServer,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function postgresIds(): [number, number] {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'PostgreSQL refuses to run as root and there is no `postgres` user to run it as: install ' +
        'the Debian package `postgresql`, which creates it, or run the tests as another user.',
    );
  }
  return [Number(uid.stdout.trim()), Number(gid.stdout.trim())];
}
