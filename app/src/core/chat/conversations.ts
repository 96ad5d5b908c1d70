import {
  MESSAGE_LOCATION,
  MESSAGE_PICTURE,
  MESSAGE_SYSTEM,
  MESSAGE_VOICE,
  ROOMS_REFUSED,
  type ChatMessage,
} from '@torvan/contract';
import type { ChatUser } from '../../platform/hosted';
import { chatSocket, type ChatChannel } from '../../platform/chatSocket';
import { store } from '../../platform/store';
import { fn } from '../funlib';
import { settings } from '../settings';
import { appState } from '../state';
import { UserMgr, type UserManager } from './UserManager';
import {
  BASELINE_TIME,
  SEEN_MARGIN_MS,
  chatListStatus,
  friendList,
  lastAtKey,
  openRoom,
  recentList,
  serverListCache,
  type KindLabel,
  type RecentEntry,
} from './state';

/** One room's history read at every list load. */
export const HISTORY_LIMIT = 99;
/** The list is assembled no sooner than this after the room list arrived. */
export const ASSEMBLY_DELAY_MS = 100;

export interface ConversationDeps {
  channel: ChatChannel;
  users: Pick<UserManager, 'me' | 'cacheUsersByIds' | 'getUser' | 'getFriend'>;
  now: () => number;
}

const defaults: ConversationDeps = { channel: chatSocket, users: UserMgr, now: () => Date.now() };
let deps: ConversationDeps = defaults;

/** Replaces the socket, directory cache or clock (tests); returns the function that puts them back. */
export function useConversationDeps(next: Partial<ConversationDeps>): () => void {
  deps = { ...deps, ...next };
  return () => {
    deps = defaults;
  };
}

/** The chat server turned the room list down. */
export class ChatListRefused extends Error {
  constructor() {
    super('the chat server refused the room list');
    this.name = 'ChatListRefused';
  }
}

/** The member of a room that is not `me`: the second when the first is me, else the first. */
export function partnerOf(users: readonly string[], me: string): string | undefined {
  return users[0] === me ? users[1] : users[0];
}

const isWebAddress = (text: string | undefined): boolean => /^https?:\/\//i.test(text ?? '');

/** The label of a room's stored last text at a list load, or null when the text shows as it is. */
export function storedKindLabel(last: string): KindLabel | null {
  if (
    last.startsWith('[wav]') ||
    last === 'Voice' ||
    last.includes('.wav') ||
    last.includes('.aac')
  ) {
    return 'Voice';
  }
  if (last.startsWith('[img]') || last === 'Picture' || last.startsWith('/upload/chat/')) {
    return 'Picture';
  }
  return last === 'Location' ? 'Location' : null;
}

/** The label of a live message, or null when its text shows as it is. */
export function messageKindLabel(message: Pick<ChatMessage, 'type' | 'message'>): KindLabel | null {
  const text = message.message ?? '';
  if (message.type === MESSAGE_PICTURE || text.startsWith('[img]')) return 'Picture';
  if (message.type === MESSAGE_VOICE || text.startsWith('[wav]')) return 'Voice';
  if (message.type === MESSAGE_LOCATION) return 'Location';
  return text === '' ? 'Other' : null;
}

function setLast(entry: RecentEntry, text: string, label: KindLabel | null): void {
  if (label) {
    entry.last = label;
    entry.lastKind = label;
  } else {
    entry.last = text;
    delete entry.lastKind;
  }
}

/** The "seen up to" time of a room; a room never seen on this phone starts at the baseline. */
function seenUpTo(roomId: string): number {
  const stored = Number(store.get(lastAtKey(roomId)) ?? Number.NaN);
  if (Number.isFinite(stored)) return stored;
  store.set(lastAtKey(roomId), String(BASELINE_TIME));
  return BASELINE_TIME;
}

/** Newest first: the partner messages after the seen time, up to the first one that is not. */
export function countUnread(messages: readonly ChatMessage[], seen: number, me: string): number {
  let count = 0;
  for (const message of messages) {
    if (!(message.created > seen) || message.userID === me) break;
    count += 1;
  }
  return count;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Loads the conversation list and the badge. Resolves when the list's assembly begins (the
 * directory lookup goes on after it) and rejects when the server refuses the room list; returns
 * undefined, doing nothing more, when no chat identity is signed in.
 */
export function getChatList(): Promise<void> | undefined {
  appState.chats = 0;
  serverListCache.clear();
  const me = deps.users.me();
  if (!me) return undefined;
  return loadChatList(me, deps);
}

/** Messages received live so far; a load that overlapped one is made again (see the assembly). */
let liveMessages = 0;

async function loadChatList(me: ChatUser, d: ConversationDeps): Promise<void> {
  const liveBefore = liveMessages;
  const reply = await d.channel.findRoom({ userID: me.id });
  if (reply === ROOMS_REFUSED || !Array.isArray(reply)) throw new ChatListRefused();
  const assemblyDue = delay(ASSEMBLY_DELAY_MS);
  const rooms: RecentEntry[] = reply.map((room) => ({ ...room, users: [...(room.users ?? [])] }));
  const lookUp: string[] = [];
  for (const room of rooms) {
    const partner = partnerOf(room.users, me.id);
    if (room.users.length !== 2 || !partner) continue;
    if (!isWebAddress(room.icon)) room.icon = `/upload/member/avatar${partner}.png`;
    // Also with a picture of its own: without the partner's account the room would stay hidden.
    lookUp.push(partner);
  }
  const histories = rooms.map(async (room) => {
    try {
      const messages = await d.channel.findMessage({
        roomID: room._id,
        created: d.now(),
        limit: HISTORY_LIMIT,
      });
      const list = Array.isArray(messages) ? messages : [];
      serverListCache.set(room._id, countUnread(list, seenUpTo(room._id), me.id));
    } catch (error) {
      // One room without an answer counts nothing rather than holding the whole list back.
      console.warn(`the history of room ${room._id} could not be read`, error);
    }
  });
  await Promise.all([assemblyDue, ...histories]);
  appState.chats = 0;
  assembleChatList(me, rooms, lookUp, d, liveBefore).catch((error: unknown) => {
    console.error('the conversation list could not be assembled', error);
  });
}

async function assembleChatList(
  me: ChatUser,
  rooms: RecentEntry[],
  lookUp: string[],
  d: ConversationDeps,
  liveBefore: number,
): Promise<void> {
  await d.users.cacheUsersByIds(lookUp);
  const now = d.now();
  let chats = 0;
  for (const room of rooms) {
    const partner = partnerOf(room.users, me.id);
    const user = partner === undefined ? undefined : d.users.getUser(partner);
    if (user) {
      // Never the user name: it is the partner's phone number, which the directory keeps to them.
      room.nick = user.nick;
      if (typeof room.last === 'string') setLast(room, room.last, storedKindLabel(room.last));
      room.lastAt = fn.timer(typeof room.lastAt === 'number' ? room.lastAt : null, now);
      room.userId = user.userId;
      const unread = serverListCache.get(room._id);
      if (unread !== undefined) {
        room.unread = unread;
        chats += unread;
      }
    }
    d.channel.login({ name: me.nick, avatar: room._id, roomID: room._id, userID: me.id });
  }
  // Set, not added to, so that of two overlapping loads the later assembly alone stands.
  appState.chats = chats;
  recentList.splice(0, recentList.length, ...rooms);
  chatListStatus.loaded = true;
  // A message that arrived while this load ran was counted on the list this load replaced, and
  // the histories read may predate it: the list and the badge are read once more, so they end
  // as the server has them.
  if (liveMessages !== liveBefore && d.users.me()?.id === me.id) {
    loadChatList(me, d).catch((error: unknown) => {
      console.error('the conversation list could not be read again', error);
    });
  }
}

/** Moves a room to the top with its new last message; returns its entry, or undefined. */
function moveToTop(message: ChatMessage): RecentEntry | undefined {
  const index = recentList.findIndex((entry) => entry._id === message.roomID);
  if (index < 0) return undefined;
  const [entry] = recentList.splice(index, 1);
  if (!entry) return undefined;
  setLast(entry, message.message ?? '', messageKindLabel(message));
  entry.lastAt = fn.timer(message.created, deps.now());
  recentList.unshift(entry);
  return entry;
}

/** A new message in a room: to the top of the list, counted as unread. */
export function updateRecentList(message: ChatMessage): void {
  const entry = moveToTop(message);
  if (!entry) return;
  entry.unread = (typeof entry.unread === 'number' ? entry.unread : 0) + 1;
  appState.chats += 1;
}

/** A new message the member has seen (their own, or in the room on screen): not counted. */
export function updateRecentListNoChat(message: ChatMessage): void {
  moveToTop(message);
  // Marked seen even for a room not on the list yet, so the next load does not count it.
  if (Number.isFinite(message.created))
    store.set(lastAtKey(message.roomID), String(message.created));
}

/** The live update of the list and the badge for one received message. */
export function setUnreadByNewMessage(message: ChatMessage): void {
  if (message.type === MESSAGE_SYSTEM) return;
  const me = deps.users.me();
  if (!me) return;
  liveMessages += 1;
  if (message.userID !== me.id && openRoom.current() !== message.roomID) {
    updateRecentList(message);
  } else {
    updateRecentListNoChat(message);
  }
}

/** What the room screen opens with. */
export interface RoomParams {
  roomId: string;
  roomName: string;
  userId: string;
}

/** A tap on a conversation: the room's messages count as seen; returns the room to open. */
export function goRoom(entry: RecentEntry): RoomParams {
  const unread = typeof entry.unread === 'number' ? entry.unread : 0;
  appState.chats = Math.max(0, appState.chats - unread);
  entry.unread = 0;
  serverListCache.set(entry._id, 0);
  store.set(lastAtKey(entry._id), String(deps.now() - SEEN_MARGIN_MS));
  return { roomId: entry._id, roomName: entry.nick ?? '', userId: entry.userId ?? '' };
}

/**
 * The room to open for a chat with a partner: the last conversation on the list that has them
 * as a member, else their chat identity id, from which the server makes a new room.
 */
export function roomIdFor(partnerId: string): string {
  const found = recentList.findLast((entry) => entry.users.includes(partnerId));
  return found?._id ?? partnerId;
}

/** Fills `friendList` afresh from the follow list; a failed query leaves it empty. */
export async function reloadFriendList(): Promise<void> {
  friendList.splice(0, friendList.length);
  try {
    await deps.users.getFriend((contact) => {
      friendList.push({ ...contact, show: true });
    });
  } catch (error) {
    console.warn('the contact list could not be read', error);
  }
}

/**
 * Opens the chat event socket (the app does so once at start, before anyone signs in) and
 * routes its live events: the list first, then the open room.
 */
let listening = false;

export function connectChatEvents(): void {
  if (listening) return;
  listening = true;
  const config = settings();
  chatSocket.open({
    address: `${config.chatUrl.replace(/\/+$/, '')}${config.chatNamespace}`,
    token: () => store.get('token'),
  });
  chatSocket.on('newMessage', (message) => {
    setUnreadByNewMessage(message);
    openRoom.deliverMessage(message);
  });
  chatSocket.on('newUser', (event) => openRoom.deliverNewUser(event));
}
