/*
 * Builds chat records and in-memory partners for chat tests. The directory and the channel answer
 * from the users, rooms and histories passed in, and log the id queries, history requests and
 * logins they receive, so a test can check what was asked as well. Message ids come from one
 * counter shared by the whole module.
 */
import { vi } from 'vitest';
import type {
  ChatMessage,
  ChatRoom,
  FindMessagePayload,
  LoginPayload,
  ROOMS_REFUSED,
} from '@torvan/contract';
import type { ChatChannel } from '../platform/chatSocket';
import type { ChatUser } from '../platform/hosted';
import type { ChatDirectory } from '../core/chat/UserManager';

/** Chat identity ids as the directory makes them: 24 lower-case hex characters. */
export const ME = 'a'.repeat(24);
export const BOB = 'b'.repeat(24);
export const CAROL = 'c'.repeat(24);

export function chatUser(id: string, fields: Partial<ChatUser> = {}): ChatUser {
  return {
    id,
    username: `555000${id.slice(0, 4)}`,
    nick: '',
    userId: `member-${id.slice(0, 2)}`,
    installation: '123',
    ...fields,
  };
}

let serial = 0;

export function chatMessage(
  roomID: string,
  userID: string,
  created: number,
  fields: Partial<ChatMessage> = {},
): ChatMessage {
  serial += 1;
  return { _id: `m${serial}`, roomID, userID, type: -1, message: 'hello', created, ...fields };
}

/** A directory holding `users`, signed in as `me`; `failAfter(n)` makes later queries fail. */
export function fakeDirectory(users: ChatUser[], me: ChatUser | null) {
  const queried: string[][] = [];
  let failing = Number.POSITIVE_INFINITY;
  const directory: ChatDirectory & { signedIn: ChatUser | null } = {
    signedIn: me,
    queryUsersByIds: (ids) => {
      queried.push([...ids]);
      // The query is logged before this check and counted from the start: after `failAfter(2)` the
      // third query rejects, yet still appears in `queried`.
      if (queried.length > failing) return Promise.reject(new Error('directory offline'));
      return Promise.resolve(users.filter((user) => ids.includes(user.id)));
    },
    followees: (onlyId) =>
      Promise.resolve(onlyId === undefined ? users : users.filter((user) => user.id === onlyId)),
    // Reads `signedIn` at each call, so a test can switch or clear the user midway by assigning to
    // it.
    currentChatUser: () => directory.signedIn,
  };
  return {
    directory,
    queried,
    failAfter(n: number) {
      failing = n;
    },
  };
}

/** A chat socket answering `findRoom` with `rooms` and `findMessage` from `histories`. */
export function fakeChannel(
  rooms: ChatRoom[] | typeof ROOMS_REFUSED,
  histories: Record<string, ChatMessage[]> = {},
) {
  const findMessage: FindMessagePayload[] = [];
  const login: LoginPayload[] = [];
  const channel: ChatChannel = {
    findRoom: vi.fn(() => Promise.resolve(structuredClone(rooms))),
    findMessage: (payload) => {
      findMessage.push(payload);
      // Cloned so that code changing a reply leaves the test's histories intact; a room without an
      // entry gets an empty list.
      return Promise.resolve(structuredClone(histories[payload.roomID] ?? []));
    },
    login: (payload) => {
      login.push(payload);
    },
    sendMessage: () => {},
    on: () => () => {},
  };
  return { channel, findMessage, login, histories };
}
