/**
 * The backend as one Fastify server: the marketplace routes, the hosted service, config.json,
 * the built app and the server's own pictures, over one database.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { refusal } from '@torvan/contract';
import { appConfig, requestBaseUrl } from './appConfig';
import { systemClock, type Clock } from './clock';
import type { Settings } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import type { Database } from './db/schema';
import { frameworkError, installErrorHandling } from './errors';
import { registerInstallationRoutes } from './hosted/installations';
import { registerOutsideServices } from './outside';
import { loggerOptions, type LogDestination } from './logging';
import { acceptMarketBodies } from './marketplace/marketBodies';
import { combineHandlers, registerMarketRoutes, type MarketHandlers } from './marketplace/routes';
import { sessionHandlers } from './marketplace/session';
import { serverAssetsDir } from './paths';

export interface ServerDeps {
  clock?: Clock;
  /** An open database of the kind `settings.database` names; the caller closes it. */
  db?: Kysely<Database>;
  /** Where log lines go (one JSON text per line); standard output by default. */
  logStream?: LogDestination;
  /** Handlers that take the place of the areas' own for their routes. */
  handlers?: MarketHandlers;
}

export interface TorvanServer {
  fastify: FastifyInstance;
  db: Kysely<Database>;
  /** Starts listening on the settings' host and port; gives the base URL, ending in "/". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

function staticRoots(settings: Settings): string[] {
  // The server's own pictures come first: the intro ending it names must be its own file.
  const roots = [serverAssetsDir];
  if (existsSync(path.join(settings.appDir, 'index.html'))) roots.push(settings.appDir);
  return roots;
}

export async function createServer(
  settings: Settings,
  deps: ServerDeps = {},
): Promise<TorvanServer> {
  const clock = deps.clock ?? systemClock;
  const ownsDb = deps.db === undefined;
  const db = deps.db ?? openDatabase(settings);
  try {
    await migrateToLatest(db, settings.database.kind);
  } catch (error) {
    if (ownsDb) await db.destroy();
    throw error;
  }

  const fastify = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    frameworkErrors: frameworkError,
  });
  installErrorHandling(fastify);

  const roots = staticRoots(settings);
  if (!roots.includes(settings.appDir)) {
    fastify.log.info({ appDir: settings.appDir }, 'no built app there; serving the servers only');
  }
  await fastify.register(fastifyStatic, { root: roots, prefix: '/' });

  fastify.get('/config.json', (request, reply) => {
    const base = settings.publicUrl ?? requestBaseUrl(request);
    if (base === undefined) return reply.code(400).send(refusal('unusable Host header'));
    return reply.header('Cache-Control', 'no-store').send(appConfig(settings, base));
  });

  const handlers = {
    ...combineHandlers(sessionHandlers({ db, clock, intro: settings.intro })),
    ...deps.handlers,
  };
  await fastify.register(async (scope) => {
    await acceptMarketBodies(scope);
    registerMarketRoutes(scope, handlers, db);
  });

  await fastify.register(async (scope) => registerInstallationRoutes(scope, { db, clock }), {
    prefix: '/hosted',
  });

  await fastify.register(registerOutsideServices, { mapsKey: settings.mapsKey });

  try {
    await fastify.ready();
  } catch (error) {
    if (ownsDb) await db.destroy();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    fastify,
    db,
    async listen() {
      const address = await fastify.listen({ port: settings.port, host: settings.host });
      return address.endsWith('/') ? address : `${address}/`;
    },
    close() {
      closing ??= (async () => {
        await fastify.close();
        if (ownsDb) await db.destroy();
      })();
      return closing;
    },
  };
}
