/**
 * The backend as one Fastify server: the marketplace routes, the hosted service, config.json,
 * the built app and the server's own pictures, over one database.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { refusal } from '@torvan/contract';
import { appConfig, requestBaseUrl, UNKNOWN_HOST } from './appConfig';
import { registerAppFiles } from './appFiles';
import { systemClock, type Clock } from './clock';
import type { Settings } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import type { Database } from './db/schema';
import { frameworkError, installErrorHandling } from './errors';
import { registerDevOutbox } from './dev/outbox';
import { registerHostedService } from './hosted/hostedService';
import { guardRequestPace, serverTimeoutOptions } from './httpTimeouts';
import type { FileStore } from './files/fileStore';
import { openFileStore } from './files/openFileStore';
import { listingHandlers, registerListingPhotos, registerPublicListingPage } from './listings';
import { registerMemberAvatars } from './avatars/avatarRoutes';
import { attachChatServer } from './chat/server';
import { demandMatchHandlers } from './demands/demandMatches';
import { demandHandlers } from './demands/demandRoutes';
import { registerOutsideServices } from './outside';
import { attachPresenceServer } from './presence/server';
import { createUpgradeRouter } from './upgrades';
import { loggerOptions, type LogDestination } from './logging';
import { accountDeletionHandlers } from './account/deletion';
import { findSupportAccount } from './account/supportAccount';
import { accountHandlers } from './marketplace/accounts';
import { chatUploadHandlers, registerChatPictures } from './marketplace/chatUploads';
import { acceptMarketBodies } from './marketplace/marketBodies';
import { memberSessions, type MemberSessions } from './marketplace/memberSessions';
import { combineHandlers, registerMarketRoutes, type MarketHandlers } from './marketplace/routes';
import { alertHandlers } from './marketplace/alertRoutes';
import { newsHandlers, registerNewsPictures } from './news/newsRoutes';
import { registerShopIcon, shopHandlers } from './shops/shopRoutes';
import { sessionHandlers } from './marketplace/session';
import { sellingHandlers } from './selling/sellingRoutes';
import { MemoryAttemptCounts } from './marketplace/attemptCounts';
import { GuessThrottle } from './marketplace/guessThrottle';
import { startAutoApproval } from './admin/autoApproval';
import { registerReviewPages } from './admin/reviewRoutes';
import { identityDeletionStep, startPictureSweep } from './identity/identityChecks';
import { identityHandlers } from './identity/identityRoutes';
import { inProcessChatLinks, sharedChatLinks, type ChatLinks } from './marketplace/chatLinks';
import {
  inProcessSessionEnds,
  sharedSessionEnds,
  type SessionEnds,
} from './marketplace/sessionEnds';
import { openRedisAttemptCounts, type OpenedRedisCounts } from './marketplace/redisAttemptCounts';
import { noOtherProcesses } from './scaleOut/processBus';
import type { BusLog } from './scaleOut/redisBus';
import { openScaleOut, type ScaleOut } from './scaleOut/scaleOut';
import { serverAssetsDir } from './paths';
import { registerCompression } from './compression';
import { keepVisitorReplies } from './visitorReplies';
import { addSecurityHeaders } from './securityHeaders';
import { DevelopmentOutbox, smsGatewayFor, type SmsGateway } from './sms';
import { vehicleValues } from './vehicles/modelCatalogue';
import { openVehicleData, type VehicleData } from './vehicles/vehicleData';
import { vehicleHandlers } from './vehicles/vehicleRoutes';

export interface ServerDeps {
  clock?: Clock;
  /** An open database of the kind `settings.database` names; the caller closes it. */
  db?: Kysely<Database>;
  /** Where log lines go (one JSON text per line); standard output by default. */
  logStream?: LogDestination;
  /** Handlers that take the place of the areas' own for their routes. */
  handlers?: MarketHandlers;
  /** Where texts go; by default the gateway the settings name. */
  sms?: SmsGateway;
  /** Where ended sessions are announced; in process by default. */
  sessionEnds?: SessionEnds;
  /** Where chat identity links are announced; in process by default. */
  chatLinks?: ChatLinks;
  /** Where uploaded files are kept; by default the store the settings name. */
  files?: FileStore;
  /** The offline vehicle data (VIN decoding, models); the caller closes one it gives. */
  vehicles?: VehicleData;
}

export interface TorvanServer {
  fastify: FastifyInstance;
  db: Kysely<Database>;
  sessions: MemberSessions;
  /** The store of listing photos, avatars and the hosted service's files. */
  files: FileStore;
  /** Starts listening on the settings' host and port; gives the base URL, ending in "/". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
// Expired sessions are found this often; until then their sockets are refused at every event.
const SESSION_SWEEP_MS = 10 * 60 * 1000;

function builtAppDir(settings: Settings): string | undefined {
  return existsSync(path.join(settings.appDir, 'index.html')) ? settings.appDir : undefined;
}

export async function createServer(
  settings: Settings,
  deps: ServerDeps = {},
): Promise<TorvanServer> {
  const clock = deps.clock ?? systemClock;
  const ownsDb = deps.db === undefined;
  // The server's log, once it exists, hears of connections the database server ended.
  const logged: { by?: FastifyBaseLogger } = {};
  const db =
    deps.db ??
    openDatabase(settings, {
      onLostConnection: (error) =>
        logged.by?.warn(
          { err: error },
          'a database connection was lost; the next query opens another',
        ),
    });
  try {
    await migrateToLatest(db, settings.database.kind);
  } catch (error) {
    if (ownsDb) await db.destroy();
    throw error;
  }

  const ownsFiles = deps.files === undefined;
  const files = deps.files ?? openFileStore(settings);
  // With a Redis named, the wrong passwords and codes are counted there, for every process.
  let sharedCounts: OpenedRedisCounts | undefined;
  // ... and the sockets and announcements of every process go through it, so they act as one.
  let scaleOut: ScaleOut | undefined;
  const redisLog: BusLog = {
    info: (details, message) => logged.by?.info(details, message),
    warn: (details, message) => logged.by?.warn(details, message),
    error: (details, message) => logged.by?.error(details, message),
  };
  const ownsVehicles = deps.vehicles === undefined;
  const vehicles = deps.vehicles ?? openVehicleData({ now: () => clock.now() });
  const releaseAll = async () => {
    await Promise.all([
      sharedCounts?.close(),
      scaleOut?.close(),
      ownsVehicles ? vehicles.close() : undefined,
    ]);
    if (ownsFiles) await files.close();
    if (ownsDb) await db.destroy();
  };
  if (settings.redis) {
    try {
      sharedCounts = await openRedisAttemptCounts(settings.redis.url, settings.redis.prefix, (e) =>
        logged.by?.warn({ err: e }, 'the connection to Redis failed; it is being tried again'),
      );
      scaleOut = await openScaleOut(settings.redis, redisLog);
    } catch (error) {
      await releaseAll();
      throw error;
    }
  }

  const fastify = Fastify({
    logger: loggerOptions(settings.logLevel, settings.env, deps.logStream),
    frameworkErrors: frameworkError,
    ...serverTimeoutOptions(settings.timeouts),
    // Only a named balancer may say which client a request is from: the limits per client
    // address count that address, and the address the app is told to use has its scheme.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });
  logged.by = fastify.log;
  guardRequestPace(fastify, settings.timeouts);
  installErrorHandling(fastify);
  addSecurityHeaders(fastify, { publicUrl: settings.publicUrl });
  // JSON and HTML go out compressed when asked; every route below is registered after it.
  await registerCompression(fastify);
  // Feed pages and public pages, alike for every visitor, are kept for a second at most.
  keepVisitorReplies(fastify, { clock });
  // Plain WebSocket endpoints (presence, the hosted real-time client) register their paths here.
  const upgrades = createUpgradeRouter(fastify.server);

  const appDir = builtAppDir(settings);
  if (appDir === undefined) {
    fastify.log.info({ appDir: settings.appDir }, 'no built app there; serving the servers only');
  }
  // The server's own pictures come first: the intro ending it names must be its own file.
  await registerAppFiles(fastify, {
    appDir,
    serverPictures: path.join(serverAssetsDir, 'img', 'app'),
  });

  fastify.get('/config.json', async (request, reply) => {
    const base = requestBaseUrl(request, settings);
    if (base === undefined) return reply.code(400).send(refusal(UNKNOWN_HOST));
    // Read afresh each time: naming another support member needs no restart and no new build.
    const support = await findSupportAccount(db);
    return reply.header('Cache-Control', 'no-store').send(appConfig(settings, base, support));
  });

  const bus = scaleOut?.bus ?? noOtherProcesses;
  const onSessionEndError = (error: unknown) =>
    fastify.log.error({ err: error }, 'a session end failed');
  const sessions = memberSessions({
    db,
    clock,
    lifetimeMs: settings.sessionDays * DAY_MS,
    ends:
      deps.sessionEnds ??
      (scaleOut
        ? sharedSessionEnds(scaleOut.bus, onSessionEndError)
        : inProcessSessionEnds(onSessionEndError)),
  });
  // Sessions past their lifetime are refused at once; this tells their open sockets.
  const sweep = setInterval(() => {
    sessions.endExpired().catch((error: unknown) => {
      fastify.log.error({ err: error }, 'expired sessions were not ended');
    });
  }, SESSION_SWEEP_MS);
  sweep.unref();
  fastify.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });

  const sms = deps.sms ?? smsGatewayFor(settings, fastify.log, clock);
  const outbox = sms instanceof DevelopmentOutbox ? sms : undefined;
  await fastify.register((scope, _options, done) => {
    registerDevOutbox(scope, { env: settings.env, outbox });
    done();
  });

  const onChatLinkError = (error: unknown) =>
    fastify.log.error({ err: error }, 'a chat link was not heard');
  const chatLinks =
    deps.chatLinks ??
    (scaleOut
      ? sharedChatLinks(scaleOut.bus, onChatLinkError)
      : inProcessChatLinks(onChatLinkError));
  // The app's sign-in and the review pages' count wrong passwords together.
  const attempts = sharedCounts?.counts ?? new MemoryAttemptCounts();
  const handlers = {
    ...combineHandlers(
      sessionHandlers({ db, sessions, intro: settings.intro }),
      alertHandlers({ db }),
      newsHandlers({ db }),
      shopHandlers({ db }),
      accountHandlers({ db, clock, sms, sessions, chatLinks, attempts, files }),
      accountDeletionHandlers({
        db,
        clock,
        sessions,
        files,
        attempts,
        log: fastify.log,
        steps: [identityDeletionStep],
      }),
      listingHandlers({ db, clock }),
      demandHandlers({ db, clock }),
      demandMatchHandlers({ db, clock }),
      chatUploadHandlers({ files }),
      sellingHandlers({ db, clock, files }),
      identityHandlers({ db, clock, files, identityKey: settings.identityKey }),
      vehicleHandlers({ db, clock, vehicles }),
    ),
    ...deps.handlers,
  };
  await fastify.register(async (scope) => {
    await acceptMarketBodies(scope);
    registerMarketRoutes(scope, handlers, sessions);
  });
  // The public page of a listing, the address share links open, at the marketplace's base.
  registerPublicListingPage(fastify, {
    db,
    baseUrl: (request) => requestBaseUrl(request, settings),
    files,
  });

  registerListingPhotos(fastify, { files });
  const review = { db, clock, log: fastify.log };
  await registerReviewPages(fastify, {
    ...review,
    vehicles,
    sessions,
    guesses: new GuessThrottle({ clock, counts: attempts }),
    files,
    identityKey: settings.identityKey,
    sms,
  });
  // Identity pictures are deleted 30 days after their decision; the sweep looks every hour.
  const stopPictureSweep = startPictureSweep({ db, clock, files }, HOUR_MS, (error) =>
    fastify.log.error({ err: error }, 'the decided identity pictures were not deleted'),
  );
  fastify.addHook('onClose', (_instance, done) => {
    stopPictureSweep();
    done();
  });
  if (settings.autoApproveSeconds !== undefined) {
    const stopAutoApproval = startAutoApproval(review, settings.autoApproveSeconds, (error) =>
      fastify.log.error({ err: error }, 'the automatic approval of waiting listings failed'),
    );
    fastify.addHook('onClose', (_instance, done) => {
      stopAutoApproval();
      done();
    });
  }
  registerMemberAvatars(fastify, { db, files });
  registerChatPictures(fastify, { files });
  registerNewsPictures(fastify, { files });
  registerShopIcon(fastify);

  await registerHostedService(fastify, { db, clock, settings, upgrades, sessions, files, bus });

  await fastify.register(registerOutsideServices, {
    mapsKey: settings.mapsKey,
    vehicle: { key: settings.vehicleKey, values: vehicleValues({ db, clock, vehicles }) },
    idCheck: { key: settings.idCheckKey },
  });

  const sessionOf = (token: string) => sessions.resolve(token);
  const chat = attachChatServer(fastify.server, {
    db,
    clock,
    resolveToken: sessionOf,
    sessionEnds: sessions.ends,
    chatLinks,
    log: fastify.log,
    bus,
    ...(scaleOut && { adapter: scaleOut.socketAdapter }),
  });
  const presence = attachPresenceServer(upgrades, {
    db,
    resolveToken: sessionOf,
    sessionEnds: sessions.ends,
    bus,
    log: fastify.log,
  });
  // Open sockets would hold up the HTTP server's close, so they are closed first.
  fastify.addHook('preClose', async () => {
    await Promise.all([chat.close(), presence.close()]);
  });

  try {
    await fastify.ready();
    await scaleOut?.subscribed();
  } catch (error) {
    await releaseAll();
    throw error;
  }
  // Outside tests the decoding data is unpacked now, not on the first request.
  if (settings.env !== 'test') {
    vehicles.prepare().catch((error: unknown) => {
      fastify.log.error({ err: error }, 'the vehicle data could not be opened');
    });
  }

  let closing: Promise<void> | undefined;
  return {
    fastify,
    db,
    sessions,
    files,
    async listen() {
      const address = await fastify.listen({ port: settings.port, host: settings.host });
      return address.endsWith('/') ? address : `${address}/`;
    },
    close() {
      closing ??= (async () => {
        await fastify.close();
        await releaseAll();
      })();
      return closing;
    },
  };
}
