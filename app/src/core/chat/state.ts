import { reactive } from 'vue';
import type { ChatMessage, ChatRoom, NewUserEvent } from '@torvan/contract';

/** The four labels the conversation list shows in brackets instead of a message text. */
export type KindLabel = 'Picture' | 'Voice' | 'Location' | 'Other';

/** One conversation of the list: the server's room record plus what the app adds. */
export interface RecentEntry extends Omit<ChatRoom, 'lastAt'> {
  /** The time of the last message; its time-ago text once the list is assembled. */
  lastAt?: number | string;
  /** Messages from the partner not yet seen. */
  unread?: number;
  /** The partner's nick name, empty when they have none; absent while the partner is unknown. */
  nick?: string;
  /** The partner's marketplace member id. */
  userId?: string;
  /** Set when `last` holds a kind label rather than a message text. */
  lastKind?: KindLabel;
}

/** One row of the contacts pane. */
export interface ContactEntry {
  /** Chat identity id. */
  id: string;
  icon: string;
  /** The directory user name (phone number). */
  name: string;
  nick: string;
  /** The marketplace member id. */
  userId: string;
  /** Whether the search keeps the row visible. */
  show: boolean;
}

/** The conversation list in display order; one shared instance, changed in place. */
export const recentList: RecentEntry[] = reactive([]);

/** The contacts of the signed-in member; one shared instance, changed in place. */
export const friendList: ContactEntry[] = reactive([]);

/** Whether the conversation list has been assembled at least once in this run of the app. */
export const chatListStatus = reactive({ loaded: false });

/** Per room id, the unread count found at the last list load. */
export const serverListCache = new Map<string, number>();

/** How far before a moment the "seen up to" mark of a room is put (76.4 seconds). */
export const SEEN_MARGIN_MS = 76400;

/** Messages older than this count as seen in a room never opened on this phone. */
export const BASELINE_TIME = Date.now() - SEEN_MARGIN_MS;

/** Store key prefix of a room's "seen up to" time, followed by the room id. */
export const LAST_AT_PREFIX = 'lastAt.';

export function lastAtKey(roomId: string): string {
  return `${LAST_AT_PREFIX}${roomId}`;
}

type Receiver<T> = ((event: T) => void) | null;

let shownRoom: string | null = null;
let messageReceiver: Receiver<ChatMessage> = null;
let newUserReceiver: Receiver<NewUserEvent> = null;

function deliver<T>(receiver: Receiver<T>, event: T): void {
  try {
    receiver?.(event);
  } catch (error) {
    console.error('the chat room failed on a live event', error);
  }
}

/**
 * The chat room screen as the conversation service sees it: which room is on screen, and the
 * one receiver of live events (the room that last loaded its history keeps them).
 */
export const openRoom = {
  /** The room id the room screen is showing, or null when it is not showing. */
  set(roomId: string | null): void {
    shownRoom = roomId;
  },

  current(): string | null {
    return shownRoom;
  },

  /** Makes `handler` the receiver of every `newMessage`; returns the function that lets go. */
  onRoomMessage(handler: (message: ChatMessage) => void): () => void {
    messageReceiver = handler;
    return () => {
      if (messageReceiver === handler) messageReceiver = null;
    };
  },

  /** Makes `handler` the receiver of every `newUser`; returns the function that lets go. */
  onNewUser(handler: (event: NewUserEvent) => void): () => void {
    newUserReceiver = handler;
    return () => {
      if (newUserReceiver === handler) newUserReceiver = null;
    };
  },

  deliverMessage(message: ChatMessage): void {
    deliver(messageReceiver, message);
  },

  deliverNewUser(event: NewUserEvent): void {
    deliver(newUserReceiver, event);
  },
};
