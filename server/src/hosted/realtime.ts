/**
 * The hosted real-time client's connection: a plain WebSocket opened with a directory session.
 * No message travels through it; the app watches it to know it is on line, so the server only
 * greets it, answers pings and closes it when its session signs out, on whichever backend
 * process it is held.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Database } from '../db/schema';
import { stringsTopic, type ProcessBus } from '../scaleOut/processBus';
import { frameText } from '../socketFrames';
import { isThisApp, type AppCredentials } from './appCredentials';
import { resolveDirectorySession, sessionHash } from './directorySessions';

export const REALTIME_PATH = '/hosted/realtime';

/** The close code a connection gets when its directory session signs out. */
export const SIGNED_OUT = 4001;

// The directory sessions that ended, for the connections the other processes hold.
const ENDED_SESSIONS = stringsTopic('directorySessionEnds');

// A dead phone connection is dropped after one missed pong.
const HEARTBEAT_MS = 30_000;

export interface RealtimeHub {
  /** The upgrade handler for the real-time path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection opened with this directory session token, on every process. */
  endSession(token: string): void;
  /** Closes every connection opened with a directory session of these hashes, on every process. */
  endSessionHashes(hashes: readonly string[]): void;
  /** Drops every connection (the server is closing). */
  close(): void;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ error: reason });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Internal Server Error'}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function isPing(data: RawData, isBinary: boolean): boolean {
  if (isBinary) return false;
  try {
    const frame: unknown = JSON.parse(frameText(data));
    return (
      typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'ping'
    );
  } catch {
    return false;
  }
}

export function createRealtimeHub(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  app: AppCredentials,
  bus: ProcessBus,
): RealtimeHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const bySession = new Map<string, Set<WebSocket>>();
  const alive = new WeakSet<WebSocket>();

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  function accept(ws: WebSocket, hash: string, accountId: string): void {
    const group = bySession.get(hash) ?? new Set<WebSocket>();
    group.add(ws);
    bySession.set(hash, group);
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isPing(data, isBinary)) ws.send(JSON.stringify({ type: 'pong' }));
    });
    ws.on('error', (error) => log.info({ err: error }, 'real-time connection failed'));
    ws.on('close', () => {
      group.delete(ws);
      if (group.size === 0 && bySession.get(hash) === group) bySession.delete(hash);
    });
    ws.send(JSON.stringify({ type: 'welcome', id: accountId }));
  }

  function closeHeld(hashes: readonly string[]): void {
    for (const hash of hashes) {
      for (const ws of bySession.get(hash) ?? []) ws.close(SIGNED_OUT, 'signed out');
    }
  }
  const stopHearing = bus.subscribe(ENDED_SESSIONS, closeHeld);

  function endSessionHashes(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    closeHeld(hashes);
    bus.publish(ENDED_SESSIONS, [...hashes]);
  }

  return {
    upgrade(request, socket, head) {
      // The socket may break while the session is looked up.
      socket.on('error', () => socket.destroy());
      const query = new URL(request.url ?? '/', 'http://localhost').searchParams;
      // A browser cannot give a WebSocket headers, so the app names itself in the address.
      const given = { appId: query.get('appId') ?? '', appKey: query.get('appKey') ?? '' };
      if (!isThisApp(given, app)) {
        refuseUpgrade(socket, 401, 'the app id and key are required');
        return;
      }
      const token = query.get('session');
      resolveDirectorySession(db, token ?? undefined).then(
        (account) => {
          if (!account || token === null) {
            refuseUpgrade(socket, 401, 'a directory session is required');
            return;
          }
          wss.handleUpgrade(request, socket, head, (ws) =>
            accept(ws, sessionHash(token), account.id),
          );
        },
        (error: unknown) => {
          log.error({ err: error }, 'real-time session lookup failed');
          refuseUpgrade(socket, 500, 'internal error');
        },
      );
    },

    endSession(token) {
      endSessionHashes([sessionHash(token)]);
    },

    endSessionHashes,

    close() {
      stopHearing();
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
