/**
 * Helpers for the browser tests of the messenger: members with a chat identity of the hosted
 * directory, the phone storage that has them signed in, and a chat socket the test speaks on
 * itself to put messages in a room.
 */
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import type {
  ChatMessage,
  ClientEvents,
  NewUserEvent,
  OutgoingMessage,
  ServerEvents,
} from '@torvan/contract';
import { storeMessage } from '@torvan/server/src/chat/store';
import { systemClock } from '@torvan/server/src/clock';
import type { Backend } from './backend';
import { marketplace, signedIn, type Member } from './discovery';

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

/** A chat socket of a member, connected. */
export async function chatSocketOf(backend: Backend, member: Member): Promise<TestChatSocket> {
  const socket: TestChatSocket = io(`${origin(backend)}/neo`, {
    auth: { token: member.token },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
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
  member: Member & Pick<ChatMember, 'session'>,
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
  from: Member & Pick<ChatMember, 'session'>,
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
