/**
 * What the app and the chat servers speak: the records and events of the chat event socket
 * (socket.io namespace `/neo`) and the text frames of the presence socket (`/cloud1`).
 */

/** Message kinds: text, picture, voice note, video (received only), location. */
export const MESSAGE_TEXT = -1;
export const MESSAGE_PICTURE = -2;
export const MESSAGE_VOICE = -3;
export const MESSAGE_VIDEO = -4;
export const MESSAGE_LOCATION = -5;
/** Received only; neither counted nor shown by the app. */
export const MESSAGE_SYSTEM = 1000;

/** The acknowledgement of `findRoom` when the server refuses. */
export const ROOMS_REFUSED = 123;

export interface ChatRoom {
  _id: string;
  /** Chat identity ids of the members; a private conversation has exactly two. */
  users: string[];
  icon?: string;
  last?: string;
  /** Milliseconds since the Unix epoch. */
  lastAt?: number;
  /** True when the member who asked has blocked the partner of this room. */
  blocked?: boolean;
}

export interface ChatLocation {
  lat: number;
  lng: number;
}

/** A message as the server stores and sends it. */
export interface ChatMessage {
  _id: string;
  roomID: string;
  userID: string;
  type: number;
  message: string;
  location?: ChatLocation;
  /** Server time, milliseconds since the Unix epoch. */
  created: number;
  /**
   * The id the sender's phone gave the message when it was composed (`attributes.mid`), kept on
   * every re-send; absent for a message sent without one.
   */
  mid?: string;
}

/** A message id given by the phone: 128 random bits as 32 lower-case hexadecimal digits. */
export const MESSAGE_ID_PATTERN = /^[0-9a-f]{32}$/;

/** A message as the app sends it with `sendMessage`. */
export interface OutgoingMessage {
  roomID: string;
  cid: string;
  userID: string;
  type: number;
  message: string;
  location?: ChatLocation;
  timestamp?: number | string;
  localID?: string;
  /**
   * `mid`: the message's own id (see `MESSAGE_ID_PATTERN`); a re-send with the same id is
   * answered by echoing the stored message to the sender again, never stored twice.
   */
  attributes?: { client?: string; mid?: string };
}

/** `blockUser` / `unblockUser`: the member (`userID`) stops or starts hearing `partner`. */
export interface BlockPayload {
  userID: string;
  /** The chat identity id of the member to block or unblock; never the member's own. */
  partner: string;
}

/** The acknowledgement of `blockUser` and `unblockUser`. */
export interface BlockReply {
  ok: boolean;
  /** Whether the partner is blocked now (unchanged when `ok` is false). */
  blocked: boolean;
}

export interface FindRoomPayload {
  userID: string;
}

export interface FindMessagePayload {
  roomID: string;
  /** Time cursor: only messages created before it, newest first. */
  created: number;
  limit: number;
}

export interface LoginPayload {
  name: string;
  /** The room id (or, for a first conversation, the partner's chat identity id). */
  avatar: string;
  roomID: string;
  userID: string;
}

/** Sent to a member's socket when `login` has just created a room for a first conversation. */
export interface NewUserEvent extends Partial<ChatMessage> {
  newRoom: boolean;
  roomID: string;
  /** The chat identity id the presence channel is to notify. */
  avatar: string;
  users: string[];
}

/** Events the app sends, with their acknowledgements. */
export interface ClientEvents {
  findRoom: (
    payload: FindRoomPayload,
    ack: (rooms: ChatRoom[] | typeof ROOMS_REFUSED) => void,
  ) => void;
  findMessage: (payload: FindMessagePayload, ack: (messages: ChatMessage[]) => void) => void;
  login: (payload: LoginPayload) => void;
  sendMessage: (payload: OutgoingMessage) => void;
  /** A blocked partner's messages and pushes stop reaching the member; the room shows it. */
  blockUser: (payload: BlockPayload, ack: (reply: BlockReply) => void) => void;
  unblockUser: (payload: BlockPayload, ack: (reply: BlockReply) => void) => void;
}

/** Events the server sends. */
export interface ServerEvents {
  newMessage: (message: ChatMessage) => void;
  newUser: (event: NewUserEvent) => void;
  socketerror: (detail: unknown) => void;
  userLeft: (detail: unknown) => void;
  sendTyping: (detail: unknown) => void;
  login: (detail: unknown) => void;
  logout: (detail: unknown) => void;
  messageUpdated: (detail: unknown) => void;
}

/** What the chat socket's handshake carries: the member's marketplace session. */
export interface ChatHandshakeAuth {
  token: string;
}

/** Presence frames: the first character is the kind, the arguments follow. */
export const PRESENCE_ANNOUNCE = 0;
export const PRESENCE_ECHO = 1;
export const PRESENCE_NOTIFY = 2;
export const PRESENCE_RELOAD = 3;
export const PRESENCE_STREAM = 4;

export interface PresenceFrame {
  kind: number;
  first: string;
  second?: string;
}

/** "2" + "A" + "|" + "word" style: the kind digit, the first argument, an optional second one. */
export function encodeFrame(kind: number, first = '', second?: string): string {
  if (!Number.isInteger(kind) || kind < 0 || kind > 9)
    throw new RangeError(`bad frame kind ${kind}`);
  return second === undefined ? `${kind}${first}` : `${kind}${first}|${second}`;
}

/** Reads a frame; null for a frame whose first character is not a digit. */
export function parseFrame(text: string): PresenceFrame | null {
  const kind = text.charCodeAt(0) - 48;
  if (!(kind >= 0 && kind <= 9)) return null;
  const rest = text.slice(1);
  const bar = rest.indexOf('|');
  return bar < 0
    ? { kind, first: rest }
    : { kind, first: rest.slice(0, bar), second: rest.slice(bar + 1) };
}
