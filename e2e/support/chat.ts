/**
 * Helpers for the browser tests of the messenger: members with a chat identity of the hosted
 * directory, the phone storage that has them signed in, follow relations, chat sockets the test
 * speaks on itself to make rooms and put messages in them, as a partner's phone does, and the
 * messenger's screens as a test reads and works them: the conversation list, the tab badge and
 * the talk button.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { expect } from 'vitest';
import {
  MESSAGE_TEXT,
  type ChatMessage,
  type ClientEvents,
  type NewUserEvent,
  type OutgoingMessage,
  type ServerEvents,
} from '@torvan/contract';
import { storeMessage } from '@torvan/server/src/chat/store';
import { systemClock } from '@torvan/server/src/clock';
import { createDirectorySession } from '@torvan/server/src/hosted/directorySessions';
import { follow } from '@torvan/server/src/hosted/follows';
import { sessionTokenHash } from '@torvan/server/src/marketplace/members';
import { hashPassword } from '@torvan/server/src/marketplace/passwords';
import { tab } from './app';
import type { Backend } from './backend';
import { chatId, marketplace, shown, signedIn, type Member } from './discovery';

/** The backend's address without a closing slash. */
function origin(backend: Backend): string {
  return backend.url.replace(/\/+$/, '');
}

/** The directory account of a member as the phone keeps it. */
interface DirectoryUser {
  id: string;
  username: string;
  nick: string;
  userId: string;
  installation?: string;
}

export interface ChatMember extends Member {
  /** The directory session the phone keeps after signing in. */
  session: string;
  user: DirectoryUser;
}

/** A marketplace member signed up to the hosted directory, their chat identity linked. */
export async function chatMember(
  backend: Backend,
  phone: string,
  nick: string,
): Promise<ChatMember> {
  const member = await marketplace(backend).member(phone, { nickName: nick });
  const { appId, appKey, directoryPassword } = backend.settings.hosted;
  const reply = await fetch(`${origin(backend)}/hosted/users`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Hosted-App-Id': appId,
      'X-Hosted-App-Key': appKey,
      'X-Torvan-Token': member.token,
    },
    body: JSON.stringify({
      username: phone,
      password: directoryPassword,
      nick,
      userId: String(member.id),
      installation: '123',
    }),
  });
  if (reply.status !== 201) throw new Error(`the directory sign-up answered ${reply.status}`);
  const { user, session } = (await reply.json()) as { user: DirectoryUser; session: string };
  await backend.server.db
    .updateTable('members')
    .set({ mongo_id: user.id })
    .where('id', '=', member.id)
    .execute();
  return { ...member, mongoId: user.id, session, user };
}

/** What the phone of a chat member holds: the marketplace session and the directory account. */
export function chatStorage(member: ChatMember): Record<string, string> {
  const hosted = { user: member.user, session: member.session };
  return { ...signedIn(member), hostedUser: JSON.stringify(hosted) };
}

export type TestChatSocket = Socket<ServerEvents, ClientEvents>;

/** A chat socket of a member; `prepare` runs on it before it connects. */
async function connectChatSocket(
  backend: Backend,
  member: Member,
  reconnection: boolean,
  prepare: (socket: TestChatSocket) => void = () => {},
): Promise<TestChatSocket> {
  const socket: TestChatSocket = io(`${origin(backend)}/neo`, {
    auth: { token: member.token },
    forceNew: true,
    reconnection,
    transports: ['websocket'],
  });
  prepare(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** A chat socket of a member, connected. */
export function chatSocketOf(backend: Backend, member: Member): Promise<TestChatSocket> {
  return connectChatSocket(backend, member, true);
}

/** The private room of a member and a partner: made by the server when it is not there yet. */
export function roomWith(socket: TestChatSocket, me: Member, partner: Member): Promise<string> {
  return new Promise((resolve) => {
    socket.once('newUser', (event: NewUserEvent) => resolve(event.roomID));
    socket.emit('login', {
      name: me.nickName,
      avatar: partner.mongoId,
      roomID: partner.mongoId,
      userID: me.mongoId,
    });
  });
}

/** Sends a message as the app does and resolves with the server's echo of it. */
export function say(
  socket: TestChatSocket,
  me: Member,
  roomId: string,
  fields: Pick<OutgoingMessage, 'type' | 'message' | 'location'>,
): Promise<ChatMessage> {
  const mid = randomBytes(16).toString('hex');
  return new Promise((resolve) => {
    const heard = (message: ChatMessage) => {
      if (message.mid !== mid) return;
      socket.off('newMessage', heard);
      resolve(message);
    };
    socket.on('newMessage', heard);
    socket.emit('sendMessage', {
      ...fields,
      roomID: roomId,
      cid: roomId,
      userID: me.mongoId,
      timestamp: Date.now(),
      attributes: { client: 'web', mid },
    });
  });
}

/** Uploads a chat picture with the member's session; resolves with its server path. */
export async function uploadChatPicture(
  backend: Backend,
  member: Member,
  picture: Buffer,
): Promise<string> {
  const form = new FormData();
  form.append(
    'multipartFile',
    new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
    'picture.jpg',
  );
  const address = `${origin(backend)}/member/chat/uploadImage.json?token=${member.token}`;
  const reply = await fetch(address, { method: 'POST', body: form });
  const envelope = (await reply.json()) as { status: string; data: unknown };
  if (envelope.status !== 'SUCCESS' || typeof envelope.data !== 'string') {
    throw new Error(`the chat upload answered ${JSON.stringify(envelope)}`);
  }
  return envelope.data;
}

/** A short WAV file: a header and a tenth of a second of a quiet tone at 8 kHz. */
export function testWav(): Buffer {
  const samples = 800;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    wav.writeInt16LE(Math.round(2000 * Math.sin((i / 8000) * 2 * Math.PI * 440)), 44 + i * 2);
  }
  return wav;
}

/** Stores a file in the hosted file store as the member's phone does; resolves with its URL. */
export async function storeHostedFile(
  backend: Backend,
  member: ChatMember,
  name: string,
  bytes: Buffer,
  type: string,
): Promise<string> {
  const { appId, appKey } = backend.settings.hosted;
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name, { type }));
  const reply = await fetch(`${origin(backend)}/hosted/files`, {
    method: 'POST',
    headers: {
      'X-Hosted-App-Id': appId,
      'X-Hosted-App-Key': appKey,
      'X-Torvan-Token': member.token,
      'X-Hosted-Session': member.session,
    },
    body: form,
  });
  const { url } = (await reply.json()) as { url?: unknown };
  if (typeof url !== 'string') throw new Error(`the file store answered ${reply.status}`);
  return url;
}

/**
 * A room of two members holding one message of every kind, sent by `from`: a text, a web
 * address, a phone number, a picture, a voice note, a video and a place. Phones never send a
 * video, so that one is written straight into the store, as the server keeps received ones.
 */
export async function roomOfEveryKind(
  backend: Backend,
  from: ChatMember,
  to: Member,
  picture: Buffer,
): Promise<string> {
  const socket = await chatSocketOf(backend, from);
  try {
    const roomId = await roomWith(socket, from, to);
    await say(socket, from, roomId, { type: -1, message: 'Is the car still for sale?' });
    await say(socket, from, roomId, { type: -1, message: '[url]example.com' });
    await say(socket, from, roomId, { type: -1, message: '[tel]617 555 0199' });
    const path = await uploadChatPicture(backend, from, picture);
    await say(socket, from, roomId, { type: -2, message: path });
    const voice = await storeHostedFile(backend, from, `${from.phone}.wav`, testWav(), 'audio/wav');
    await say(socket, from, roomId, { type: -3, message: `[wav]${voice}` });
    await storeMessage(
      backend.server.db,
      { roomId, sender: from.mongoId, type: -4, message: voice },
      systemClock,
    );
    await say(socket, from, roomId, {
      type: -5,
      message: '',
      location: { lat: 42.3601, lng: -71.0589 },
    });
    return roomId;
  } finally {
    socket.disconnect();
  }
}

/**
 * Members made straight in the backend's database (a directory account and a directory session,
 * what a phone holds after signing in), follow relations, and rooms and texts made over one chat
 * socket per member, kept open until `close`.
 */
export function messenger(backend: Backend) {
  const { db } = backend.server;
  const market = marketplace(backend);
  const sockets = new Map<number, TestChatSocket>();
  const echoes = new Map<TestChatSocket, ChatMessage[]>();

  async function socketOf(member: ChatMember): Promise<TestChatSocket> {
    const known = sockets.get(member.id);
    if (known) return known;
    const received: ChatMessage[] = [];
    return connectChatSocket(backend, member, false, (socket) => {
      socket.on('newMessage', (message) => received.push(message));
      echoes.set(socket, received);
      sockets.set(member.id, socket);
    });
  }

  /** Resolves once `check` holds, looking again after every message the socket receives. */
  function until(socket: TestChatSocket, check: () => boolean): Promise<void> {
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
      const user: DirectoryUser = {
        id: member.mongoId,
        username: phone,
        nick: nickName,
        userId: String(member.id),
        installation: '123',
      };
      return { ...member, session, user };
    },

    /** `follower` adds `followee` to their contacts. */
    follow(follower: ChatMember, followee: ChatMember): Promise<void> {
      return follow(db, follower.mongoId, followee.mongoId, systemClock);
    },

    /** The private room of two members, made by `from` as a first conversation does. */
    async room(from: ChatMember, to: ChatMember): Promise<string> {
      return roomWith(await socketOf(from), from, to);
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

/** The conversations as the messages tab lists them: nick, last message, badge, blocked mark. */
export function conversations(page: Page): Promise<string[][]> {
  return shown(page, '.recent-row').evaluateAll((rows) =>
    rows.map((row) => {
      const text = (selector: string) => row.querySelector(selector)?.textContent?.trim() ?? '';
      return [
        text('.recent-nick-name'),
        text('.recent-last'),
        text('.recent-unread'),
        text('.recent-blocked'),
      ];
    }),
  );
}

/** The unread count on the messages tab's button, or null without a badge. */
export function tabBadge(page: Page): Promise<string | null> {
  return tab(page, 'tabNotification')
    .locator('ion-badge')
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

/** Holds the talk button until the overlay shows `secondsLeft`, then acts. */
export async function holdTalkButton(
  page: Page,
  secondsLeft: number,
  then: 'release' | 'dragUp',
): Promise<void> {
  // The last note is finished before the button takes another.
  await shown(page, '.voice-button[aria-busy="false"]').waitFor();
  const box = await shown(page, '.voice-button').boundingBox();
  if (!box) throw new Error('no talk button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.locator('.voice-overlay').waitFor();
  await page.waitForFunction(
    (left) => Number(document.querySelector('.voice-overlay__seconds')?.textContent) <= left,
    secondsLeft,
  );
  if (then === 'dragUp') await page.mouse.move(x, y - 120, { steps: 4 });
  await page.mouse.up();
  await page.locator('.voice-overlay').waitFor({ state: 'detached' });
}

/** The length of a stored WAV file in seconds, from its header. */
export async function storedWavSeconds(url: string): Promise<number> {
  const reply = await fetch(url);
  expect(reply.headers.get('content-type')).toBe('audio/wav');
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const view = new DataView(bytes.buffer);
  expect(String.fromCharCode(...bytes.subarray(8, 12))).toBe('WAVE');
  return view.getUint32(40, true) / view.getUint32(28, true);
}
