/**
 * The presence server: a plain WebSocket at `/cloud1` speaking one-line frames.
 *
 * The upgrade must carry a live marketplace session (`?token=`), else it is answered 401.
 * A phone announces itself with "0" + its chat identity id, accepted only for the session's
 * own identity. "2" + an id asks that every phone announced under the id receive "3" (reload
 * the conversation list), which happens only when the two share a room and the id's member has
 * not blocked the sender; phones announced on the other backend processes hear it over their bus. "1" is echoed back.
 * When the session ends (sign-out, expiry, a password change or recovery) the socket is closed
 * with `SESSION_ENDED`.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  PRESENCE_ANNOUNCE,
  PRESENCE_ECHO,
  PRESENCE_NOTIFY,
  PRESENCE_RELOAD,
  encodeFrame,
  parseFrame,
} from '@torvan/contract';
import type { SessionResolver } from '../chat/server';
import { hasBlocked } from '../chat/blocks';
import { serialQueue } from '../chat/serialQueue';
import { isChatId, shareRoom } from '../chat/store';
import type { Database } from '../db/schema';
import { sessionTokenHash } from '../marketplace/members';
import type { SessionEnds } from '../marketplace/sessionEnds';
import { stringsTopic, type ProcessBus } from '../scaleOut/processBus';
import { frameText } from '../socketFrames';
import type { UpgradeRouter } from '../upgrades';

export const PRESENCE_PATH = '/cloud1';

/** Frames are a digit and an id; anything much longer is not a frame of ours. */
export const LONGEST_FRAME = 512;

/** The close code of a socket whose session has ended. */
export const SESSION_ENDED = 4001;

// The chat identities whose phones are to reload, checked by the process that was asked.
const RELOADS = stringsTopic('presenceReloads');

export interface PresenceDeps {
  db: Kysely<Database>;
  resolveToken: SessionResolver;
  sessionEnds: SessionEnds;
  /** Carries reloads to phones announced on the other processes. */
  bus: ProcessBus;
  log: FastifyBaseLogger;
}

export interface PresenceServer {
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: 401 | 503): void {
  const reason = status === 401 ? 'Unauthorized' : 'Service Unavailable';
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function queryToken(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
}

export function attachPresenceServer(upgrades: UpgradeRouter, deps: PresenceDeps): PresenceServer {
  const { db, log } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: LONGEST_FRAME });
  /** Open sockets by the chat identity they announced. */
  const announced = new Map<string, Set<WebSocket>>();
  /** Open sockets by the hash of the session token they were opened with. */
  const bySession = new Map<string, Set<WebSocket>>();

  const stopListening = deps.sessionEnds.subscribe((ended) => {
    for (const { tokenHash } of ended) {
      for (const ws of bySession.get(tokenHash) ?? []) ws.close(SESSION_ENDED, 'session ended');
    }
  });

  function reload(chatId: string): void {
    for (const socket of announced.get(chatId) ?? []) socket.send(encodeFrame(PRESENCE_RELOAD));
  }
  const stopReloads = deps.bus.subscribe(RELOADS, (chatIds) => chatIds.forEach(reload));

  function forget(ws: WebSocket, chatId: string | null): void {
    if (chatId === null) return;
    const sockets = announced.get(chatId);
    sockets?.delete(ws);
    if (sockets?.size === 0) announced.delete(chatId);
  }

  async function ownChatId(token: string): Promise<string | null> {
    const member = await deps.resolveToken(token);
    return member && member.mongo_id !== '' ? member.mongo_id : null;
  }

  function serve(ws: WebSocket, token: string): void {
    let chatId: string | null = null;
    const session = sessionTokenHash(token);
    const ofSession = bySession.get(session) ?? new Set<WebSocket>();
    ofSession.add(ws);
    bySession.set(session, ofSession);
    const enqueue = serialQueue((error) => log.error({ err: error }, 'presence frame failed'));

    async function handle(text: string): Promise<void> {
      const frame = parseFrame(text);
      if (frame === null) {
        log.debug('presence: a frame without a kind, ignored');
        return;
      }
      switch (frame.kind) {
        case PRESENCE_ANNOUNCE: {
          const own = await ownChatId(token);
          if (own === null || frame.first !== own) {
            ws.send(encodeFrame(PRESENCE_ANNOUNCE, 'refused'));
            return;
          }
          if (chatId !== own) forget(ws, chatId);
          chatId = own;
          const sockets = announced.get(own) ?? new Set<WebSocket>();
          sockets.add(ws);
          announced.set(own, sockets);
          ws.send(encodeFrame(PRESENCE_ANNOUNCE, 'ok'));
          return;
        }
        case PRESENCE_ECHO:
          ws.send(text);
          return;
        case PRESENCE_NOTIFY: {
          const target = frame.first;
          const own = await ownChatId(token);
          if (own === null || !isChatId(target) || target === own) return;
          // Only a room partner may make a phone reload; nobody learns whether the id exists.
          if (!(await shareRoom(db, own, target))) {
            log.debug('presence: reload asked for a member outside the sender’s rooms');
            return;
          }
          // A member who blocked the sender does not hear from them; the sender is not told.
          if (await hasBlocked(db, target, own)) return;
          reload(target);
          deps.bus.publish(RELOADS, [target]);
          return;
        }
        default:
          // Reload and stream frames go from the server to phones only.
          log.debug({ kind: frame.kind }, 'presence: frame kind not taken from phones');
      }
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = frameText(data);
      enqueue(() => handle(text));
    });
    ws.on('close', () => {
      forget(ws, chatId);
      ofSession.delete(ws);
      if (ofSession.size === 0 && bySession.get(session) === ofSession) bySession.delete(session);
    });
    ws.on('error', (error) => log.debug({ err: error }, 'presence socket error'));
  }

  upgrades.route(PRESENCE_PATH, (request, socket, head) => {
    // The session is looked up before the handshake completes; the socket may fail meanwhile.
    const onEarlyError = () => socket.destroy();
    socket.on('error', onEarlyError);
    const token = queryToken(request);
    deps.resolveToken(token).then(
      (member) => {
        if (member === null) return refuseUpgrade(socket, 401);
        socket.off('error', onEarlyError);
        wss.handleUpgrade(request, socket, head, (ws) => serve(ws, token));
      },
      (error: unknown) => {
        log.error({ err: error }, 'presence upgrade: session check failed');
        refuseUpgrade(socket, 503);
      },
    );
  });

  return {
    close() {
      stopListening();
      stopReloads();
      for (const ws of wss.clients) ws.terminate();
      announced.clear();
      bySession.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
