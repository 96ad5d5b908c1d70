/**
 * The chat event server: socket.io namespace `/neo` on the backend's own HTTP server.
 *
 * A socket speaks as the chat identity of the member whose marketplace session it presented
 * in the handshake (`auth.token`): the identity linked to the member, or, until the link has
 * arrived, a directory account bound to the member that the event names (or their only one).
 * Phones open the socket before anyone signs in, so a socket without a session, or whose
 * member has no chat identity yet, is accepted but every event it sends is refused:
 * `findRoom` answers 123, `findMessage` an empty list, `blockUser` and `unblockUser` ok false,
 * `login` and `sendMessage` do nothing.
 * Signing in is a new handshake. The session and the identity are checked at every event (kept
 * between events until the session ends or the link changes, see `chatCache`) and read again
 * whenever the member's link changes, so a socket opened before the link joins its rooms, a
 * signed-out session stops acting at once, and when it ends (sign-out, expiry, a password
 * change or recovery) its sockets are disconnected.
 *
 * A message may carry the phone's own id (`attributes.mid`); each (room, sender, id) is stored
 * once, and a re-send of a stored one is answered by echoing the stored message to the sender's
 * sockets alone. A member who blocked the sender is not sent the message and never sees it in
 * the history; the sender's echo is as usual, so the block is not given away.
 *
 * With an adapter shared by several processes, what is emitted to a member's room reaches that
 * member's sockets on every process; each process hears every session end and link itself and
 * acts on the sockets it holds.
 */
import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { Server, type DefaultEventsMap, type ServerOptions, type Socket } from 'socket.io';
import {
  ROOMS_REFUSED,
  type BlockReply,
  type ChatMessage,
  type ChatRoom,
  type ClientEvents,
  type ServerEvents,
} from '@torvan/contract';
import type { Clock } from '../clock';
import type { Database, MemberRow } from '../db/schema';
import { sessionTokenHash } from '../marketplace/members';
import type { ChatLinks } from '../marketplace/chatLinks';
import type { SessionEnds } from '../marketplace/sessionEnds';
import { noOtherProcesses, type ProcessBus } from '../scaleOut/processBus';
import { blockPartner, hasBlocked, unblockPartner } from './blocks';
import { chatCache } from './chatCache';
import { readBlock, readFindMessage, readFindRoom, readLogin, readSendMessage } from './payloads';
import { serialQueue, type SerialQueue } from './serialQueue';
import {
  chatIdentityExists,
  chatIdentityOf,
  isChatId,
  messagesBefore,
  openPrivateRoom,
  roomExists,
  roomsOf,
  storeMessage,
} from './store';

/** The member a marketplace session token signs in, or null. */
export type SessionResolver = (token: string) => Promise<MemberRow | null>;

export interface ChatServerDeps {
  db: Kysely<Database>;
  clock: Clock;
  resolveToken: SessionResolver;
  sessionEnds: SessionEnds;
  chatLinks: ChatLinks;
  log: FastifyBaseLogger;
  /** Rooms shared with other processes; this process's own rooms by default. */
  adapter?: ServerOptions['adapter'];
  /** The news shared with other processes (blocks changed); none by default. */
  bus?: ProcessBus;
}

interface SocketData {
  token: string;
  /** The hash of the live session the handshake presented; null for a visitor. */
  session: string | null;
  /** The member that session signs in; null for a visitor. */
  memberId: number | null;
  /** The chat identity this socket speaks as; null refuses every event. */
  chatId: string | null;
}

type NeoServer = Server<ClientEvents, ServerEvents, DefaultEventsMap, SocketData>;
type NeoSocket = Socket<ClientEvents, ServerEvents, DefaultEventsMap, SocketData>;
type RoomsAck = (rooms: ChatRoom[] | typeof ROOMS_REFUSED) => void;
type MessagesAck = (messages: ChatMessage[]) => void;
type BlockAck = (reply: BlockReply) => void;

export interface ChatServer {
  io: NeoServer;
  /** Disconnects every socket; the HTTP server itself is left to its owner. */
  close(): Promise<void>;
}

export const CHAT_NAMESPACE = '/neo';

// Every socket of a member joins this room, so a message reaches all of that member's phones.
const memberRoom = (chatId: string) => `member:${chatId}`;
const chatRoom = (roomId: string) => `room:${roomId}`;
// Every socket opened with a session joins this room, so its end reaches them wherever they are.
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

// Events are a few hundred bytes; this still leaves room for a long text.
const LARGEST_PACKET = 64 * 1024;

function handshakeToken(auth: unknown): string {
  const token = (auth as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

function isAck<T>(ack: unknown): ack is T {
  return typeof ack === 'function';
}

/** The chat identity an event says it comes from (`userID`), if it names one. */
function namedIdentity(payload: unknown): string | undefined {
  const named = (payload as { userID?: unknown } | null | undefined)?.userID;
  return isChatId(named) ? named : undefined;
}

export function attachChatServer(httpServer: HttpServer, deps: ChatServerDeps): ChatServer {
  const { db, clock, log } = deps;
  // No CORS headers: the app is served from this same origin; the session token, not the
  // origin, is what admits a socket.
  const io: NeoServer = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: LARGEST_PACKET,
    ...(deps.adapter && { adapter: deps.adapter }),
  });
  const neo = io.of(CHAT_NAMESPACE);
  const cache = chatCache(db, clock, deps.bus ?? noOtherProcesses);
  const isRoomMember = async (roomId: string, chatId: string) =>
    (await cache.roomMembers(roomId)).includes(chatId);

  neo.use((socket, next) => {
    const token = handshakeToken(socket.handshake.auth);
    const admit = async () => {
      const member = await deps.resolveToken(token);
      socket.data.token = token;
      socket.data.session = member ? sessionTokenHash(token) : null;
      socket.data.memberId = member?.id ?? null;
      socket.data.chatId = member ? await chatIdentityOf(db, member) : null;
    };
    admit().then(
      () => next(),
      (error: unknown) => {
        log.error({ err: error }, 'chat handshake: session check failed');
        next(new Error('session check failed'));
      },
    );
  });

  // Every process hears the end itself, so each disconnects only the sockets it holds.
  const stopListening = deps.sessionEnds.subscribe((ended) => {
    cache.dropSessions(ended.map(({ tokenHash }) => tokenHash));
    neo.local.in(ended.map(({ tokenHash }) => sessionRoom(tokenHash))).disconnectSockets(true);
  });

  // The open sockets of each signed-in member on this server, with the queue of their events.
  const socketsOf = new Map<number, Map<NeoSocket, SerialQueue>>();

  const stopLinks = deps.chatLinks.subscribe(async ({ memberId }) => {
    cache.dropMember(memberId);
    const sockets = [...(socketsOf.get(memberId) ?? [])];
    // Read in turn with the socket's events, so an event before the link is answered before.
    await Promise.all(
      sockets.map(
        ([socket, enqueue]) =>
          new Promise<void>((resolve) => {
            enqueue(async () => {
              try {
                await speaker(socket);
              } finally {
                resolve();
              }
            });
          }),
      ),
    );
  });

  /** Makes the socket speak as this chat identity (or as none): it joins that one's rooms. */
  async function speakAs(socket: NeoSocket, chatId: string | null): Promise<void> {
    const { session } = socket.data;
    socket.data.chatId = chatId;
    for (const room of [...socket.rooms]) {
      if (room !== socket.id && (session === null || room !== sessionRoom(session))) {
        await socket.leave(room);
      }
    }
    if (chatId !== null) await socket.join(memberRoom(chatId));
    log.info(
      { socket: socket.id, chatId },
      chatId === null
        ? 'chat socket: no chat identity, events refused'
        : 'chat socket: speaks as its chat identity',
    );
  }

  /**
   * The chat identity the socket speaks as, read again from its session: the one linked to its
   * member, else a directory account bound to the member, preferably the one the event names.
   */
  async function speaker(socket: NeoSocket, named?: string): Promise<string | null> {
    const { memberId, token, session } = socket.data;
    if (memberId === null || session === null) return null;
    const chatId =
      cache.session(session)?.chatId ??
      (await cache.readSession(session, async () => {
        const member = await deps.resolveToken(token);
        const found = member ? await chatIdentityOf(db, member, [named, socket.data.chatId]) : null;
        // Only a linked identity is kept: a bound one may depend on the name the event gives.
        const kept =
          member && found !== null && found === member.mongo_id
            ? { memberId: member.id, chatId: found }
            : null;
        return { kept, value: found };
      }));
    if (chatId !== socket.data.chatId) await speakAs(socket, chatId);
    return chatId;
  }

  async function login(socket: NeoSocket, chatId: string, payload: unknown): Promise<void> {
    const request = readLogin(payload);
    if (request === null || request.userID !== chatId || !isChatId(request.roomID)) {
      log.debug({ socket: socket.id }, 'chat login refused');
      return;
    }
    const { roomID } = request;
    if (await isRoomMember(roomID, chatId)) {
      await socket.join(chatRoom(roomID));
      return;
    }
    // Not one of its rooms: either a partner's chat identity (a first conversation) or a room
    // of other members, which stays closed.
    if (roomID === chatId || (await roomExists(db, roomID))) return;
    if (!(await chatIdentityExists(db, roomID))) return;
    const room = await openPrivateRoom(db, chatId, roomID, clock);
    await socket.join(chatRoom(room.roomId));
    socket.emit('newUser', {
      newRoom: room.created,
      roomID: room.roomId,
      avatar: roomID,
      users: room.users,
    });
  }

  async function sendMessage(chatId: string, payload: unknown): Promise<void> {
    const sent = readSendMessage(payload);
    if (sent === null || sent.userID !== chatId || !isChatId(sent.roomID)) return;
    const members = await cache.roomMembers(sent.roomID);
    if (!members.includes(chatId)) return;
    const blockedBy = await cache.blockersOf(chatId);
    const blockers = members.filter((member) => member !== chatId && blockedBy.has(member));
    // Stored before anyone sees it: an echoed message is never lost.
    const stored = await storeMessage(
      db,
      {
        roomId: sent.roomID,
        sender: chatId,
        type: sent.type,
        message: sent.message,
        ...(sent.location && { location: sent.location }),
        ...(sent.mid !== undefined && { mid: sent.mid }),
        withheldFrom: blockers,
      },
      clock,
    );
    if (stored === null) return;
    if (!stored.fresh) {
      // A re-send of a message stored before: only the sender missed its echo.
      neo.to(memberRoom(chatId)).emit('newMessage', stored.message);
      return;
    }
    const hearing = members.filter((member) => !blockers.includes(member));
    neo.to(hearing.map(memberRoom)).emit('newMessage', stored.message);
  }

  /** Blocks or unblocks a partner; refused for oneself and for an id that is no chat identity. */
  async function changeBlock(
    chatId: string,
    payload: unknown,
    block: boolean,
  ): Promise<BlockReply> {
    const request = readBlock(payload);
    if (request === null || request.userID !== chatId) return { ok: false, blocked: false };
    const { partner } = request;
    if (!isChatId(partner) || partner === chatId || !(await chatIdentityExists(db, partner))) {
      return { ok: false, blocked: false };
    }
    if (block) await blockPartner(db, chatId, partner, clock);
    else await unblockPartner(db, chatId, partner);
    // Every process forgets who blocked the partner before the member hears it is done.
    await cache.blocksChanged([partner]);
    return { ok: true, blocked: await hasBlocked(db, chatId, partner) };
  }

  neo.on('connection', (socket) => {
    const enqueue = serialQueue((error) => {
      log.error({ err: error, socket: socket.id }, 'chat event failed');
    });
    const { chatId, session, memberId } = socket.data;
    if (session !== null) void socket.join(sessionRoom(session));
    if (chatId !== null) void socket.join(memberRoom(chatId));
    if (memberId !== null) {
      const sockets = socketsOf.get(memberId) ?? new Map<NeoSocket, SerialQueue>();
      socketsOf.set(memberId, sockets.set(socket, enqueue));
      socket.on('disconnect', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && socketsOf.get(memberId) === sockets) socketsOf.delete(memberId);
      });
      // A link made between the handshake and now was not heard by this socket.
      enqueue(async () => {
        await speaker(socket);
      });
    }

    socket.on('findRoom', (payload: unknown, ack: unknown) => {
      if (!isAck<RoomsAck>(ack)) return;
      enqueue(async () => {
        try {
          const request = readFindRoom(payload);
          const own = await speaker(socket, namedIdentity(payload));
          if (own === null || request?.userID !== own) return ack(ROOMS_REFUSED);
          ack(await roomsOf(db, own));
        } catch (error) {
          ack(ROOMS_REFUSED);
          throw error;
        }
      });
    });

    socket.on('findMessage', (payload: unknown, ack: unknown) => {
      if (!isAck<MessagesAck>(ack)) return;
      enqueue(async () => {
        try {
          const page = readFindMessage(payload);
          const own = await speaker(socket);
          if (own === null || page === null || !isChatId(page.roomID)) return ack([]);
          if (!(await isRoomMember(page.roomID, own))) return ack([]);
          ack(await messagesBefore(db, page.roomID, page.before, page.limit, own));
        } catch (error) {
          ack([]);
          throw error;
        }
      });
    });

    socket.on('login', (payload: unknown) => {
      enqueue(async () => {
        const own = await speaker(socket, namedIdentity(payload));
        if (own !== null) await login(socket, own, payload);
      });
    });

    socket.on('sendMessage', (payload: unknown) => {
      enqueue(async () => {
        const own = await speaker(socket, namedIdentity(payload));
        if (own !== null) await sendMessage(own, payload);
      });
    });

    for (const [event, block] of [
      ['blockUser', true],
      ['unblockUser', false],
    ] as const) {
      socket.on(event, (payload: unknown, ack: unknown) => {
        if (!isAck<BlockAck>(ack)) return;
        enqueue(async () => {
          try {
            const own = await speaker(socket, namedIdentity(payload));
            ack(
              own === null ? { ok: false, blocked: false } : await changeBlock(own, payload, block),
            );
          } catch (error) {
            ack({ ok: false, blocked: false });
            throw error;
          }
        });
      });
    }
  });

  return {
    io,
    close() {
      stopListening();
      stopLinks();
      cache.close();
      // Not io.close(): that would close the HTTP server, which belongs to Fastify. Only this
      // process's sockets: the other processes serve on.
      io.of('/').local.disconnectSockets(true);
      neo.local.disconnectSockets(true);
      io.engine.close();
      return Promise.resolve();
    },
  };
}
