/**
 * Members of the messenger for browser tests: a marketplace member with a directory account
 * and a directory session (what a phone holds after signing in), follow relations, and rooms
 * and messages made over the real chat socket, as a partner's phone makes them.
 */
import { io, type Socket } from 'socket.io-client';
import {
  MESSAGE_TEXT,
  type ChatMessage,
  type ClientEvents,
  type NewUserEvent,
  type ServerEvents,
} from '@torvan/contract';
import { systemClock } from '@torvan/server/src/clock';
import { createDirectorySession } from '@torvan/server/src/hosted/directorySessions';
import { follow } from '@torvan/server/src/hosted/follows';
import { sessionTokenHash } from '@torvan/server/src/marketplace/members';
import { hashPassword } from '@torvan/server/src/marketplace/passwords';
import type { Backend } from './backend';
import { chatId, marketplace, signedIn, type Member } from './discovery';

type ChatSocket = Socket<ServerEvents, ClientEvents>;

export interface ChatMember extends Member {
  /** The directory session the phone keeps after signing in. */
  session: string;
}

/** What the phone holds after signing in: the marketplace session and the chat identity. */
export function signedInToChat(member: ChatMember): Record<string, string> {
  const user = {
    id: member.mongoId,
    username: member.phone,
    nick: member.nickName,
    userId: String(member.id),
    installation: '123',
  };
  return { ...signedIn(member), hostedUser: JSON.stringify({ user, session: member.session }) };
}

export function messenger(backend: Backend) {
  const { db } = backend.server;
  const market = marketplace(backend);
  const sockets = new Map<number, ChatSocket>();
  const echoes = new Map<ChatSocket, ChatMessage[]>();

  async function socketOf(member: ChatMember): Promise<ChatSocket> {
    const known = sockets.get(member.id);
    if (known) return known;
    const socket: ChatSocket = io(`${backend.url.replace(/\/+$/, '')}/neo`, {
      auth: { token: member.token },
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
    });
    const received: ChatMessage[] = [];
    socket.on('newMessage', (message) => received.push(message));
    echoes.set(socket, received);
    sockets.set(member.id, socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return socket;
  }

  /** Resolves once `check` holds, looking again after every message the socket receives. */
  function until(socket: ChatSocket, check: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      if (check()) return resolve();
      // Added after the listener that records messages, so it looks at the list with them.
      const look = () => {
        if (!check()) return;
        socket.off('newMessage', look);
        resolve();
      };
      socket.on('newMessage', look);
    });
  }

  return {
    /** A member with a chat identity `chatId(n)`, signed up to the directory. */
    async member(phone: string, nickName: string, n: number): Promise<ChatMember> {
      const member = await market.member(phone, { nickName, mongoId: chatId(n) });
      const now = new Date().toISOString();
      await db
        .insertInto('hosted_accounts')
        .values({
          id: member.mongoId,
          username: phone,
          nick: nickName,
          user_id: String(member.id),
          member_id: member.id,
          password_hash: await hashPassword(backend.settings.hosted.directoryPassword),
          created_at: now,
          updated_at: now,
        })
        .execute();
      const session = await createDirectorySession(
        db,
        member.mongoId,
        sessionTokenHash(member.token),
        systemClock,
      );
      return { ...member, session };
    },

    /** `follower` adds `followee` to their contacts. */
    follow(follower: ChatMember, followee: ChatMember): Promise<void> {
      return follow(db, follower.mongoId, followee.mongoId, systemClock);
    },

    /** The private room of two members, made by `from` as a first conversation does. */
    async room(from: ChatMember, to: ChatMember): Promise<string> {
      const socket = await socketOf(from);
      const made = new Promise<NewUserEvent>((resolve) => socket.once('newUser', resolve));
      socket.emit('login', {
        name: from.nickName,
        avatar: to.mongoId,
        roomID: to.mongoId,
        userID: from.mongoId,
      });
      return (await made).roomID;
    },

    /** A text from `from` in a room, once the server has stored it and echoed it back. */
    async say(from: ChatMember, roomId: string, text: string): Promise<ChatMessage> {
      const socket = await socketOf(from);
      socket.emit('login', {
        name: from.nickName,
        avatar: roomId,
        roomID: roomId,
        userID: from.mongoId,
      });
      socket.emit('sendMessage', {
        roomID: roomId,
        cid: roomId,
        userID: from.mongoId,
        type: MESSAGE_TEXT,
        message: text,
        timestamp: Date.now(),
        localID: 'TorvanLocal_0000000000000000000001',
        attributes: { client: 'web' },
      });
      const received = echoes.get(socket)!;
      const echoed = () => received.find((m) => m.roomID === roomId && m.message === text);
      await until(socket, () => echoed() !== undefined);
      return echoed()!;
    },

    /** `member` blocks `partner`, as the room's menu does. */
    async block(member: ChatMember, partner: ChatMember): Promise<void> {
      const socket = await socketOf(member);
      const reply = await socket.emitWithAck('blockUser', {
        userID: member.mongoId,
        partner: partner.mongoId,
      });
      if (!reply.ok) throw new Error('the chat server refused the block');
    },

    close(): void {
      for (const socket of sockets.values()) socket.close();
      sockets.clear();
    },
  };
}
