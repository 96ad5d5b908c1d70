/**
 * Our stand-in for the hosted service under /hosted/: the directory, the file store, push and
 * the real-time client's connection. Every call names the app by its id and key, except file
 * reads, which pictures and sound players make without headers.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { requestBaseUrl } from '../appConfig';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import type { MemberSessions } from '../marketplace/memberSessions';
import type { ProcessBus } from '../scaleOut/processBus';
import type { UpgradeRouter } from '../upgrades';
import { requireAppCredentials } from './appCredentials';
import { registerDirectoryRoutes } from './directoryRoutes';
import { revokeDirectorySessionsOf } from './directorySessions';
import { registerFileReads, registerFileUploads } from './fileRoutes';
import { createHostedFileStore } from './fileStore';
import { registerInstallationRoutes } from './installations';
import { registerPushRoutes } from './pushRoutes';
import { createRealtimeHub, REALTIME_PATH } from './realtime';

export interface HostedDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  upgrades: UpgradeRouter;
  sessions: MemberSessions;
  files: FileStore;
  /** Carries the ends of directory sessions to the other processes' connections. */
  bus: ProcessBus;
}

/** Registers the hosted service on the root instance; its routes all begin with /hosted/. */
export async function registerHostedService(
  fastify: FastifyInstance,
  { db, clock, settings, upgrades, sessions, files: fileStore, bus }: HostedDeps,
): Promise<void> {
  const realtime = createRealtimeHub(db, fastify.log, settings.hosted, bus);
  upgrades.route(REALTIME_PATH, (request, socket, head) => realtime.upgrade(request, socket, head));
  // A directory session ends with the marketplace session that opened it. Every process hears
  // the end; the one whose update ends the directory sessions tells the others their hashes.
  const stopListening = sessions.ends.subscribe((ended) => {
    const opened = ended.map(({ tokenHash }) => tokenHash);
    revokeDirectorySessionsOf(db, opened, clock).then(
      (hashes) => realtime.endSessionHashes(hashes),
      (error: unknown) => fastify.log.error({ err: error }, 'directory sessions were not ended'),
    );
  });
  // Open connections would keep the HTTP server from closing.
  fastify.addHook('preClose', (done) => {
    stopListening();
    realtime.close();
    done();
  });

  const files = createHostedFileStore(db, fileStore, clock);

  await fastify.register(
    async (scope) => {
      scope.addHook('onRequest', requireAppCredentials(settings.hosted));
      registerDirectoryRoutes(scope, { db, clock, realtime, sessions });
      registerInstallationRoutes(scope, { db, clock });
      registerPushRoutes(scope, { db, clock, env: settings.env });
      await scope.register(async (uploads) =>
        registerFileUploads(uploads, {
          db,
          files,
          baseUrl: (request) => requestBaseUrl(request, settings),
        }),
      );
    },
    { prefix: '/hosted' },
  );
  await fastify.register(
    (scope, _options, done) => {
      registerFileReads(scope, { files });
      done();
    },
    { prefix: '/hosted' },
  );
}
