/**
 * The tables as Kysely sees them. Timestamps are ISO-8601 text in UTC and flags are 0 or 1,
 * so the same rows read alike from SQLite and PostgreSQL.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A flag stored as 0 or 1. */
export type Flag = 0 | 1;

/** Nullable text that may be left out of an insert. */
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>;

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  nick_name: string;
  /** scrypt hash with its salt and parameters, one text. */
  password_hash: string;
  email: Generated<string>;
  img_src: Generated<string>;
  /** The member's chat identity id in the hosted directory. */
  mongo_id: Generated<string>;
  push_id: Generated<string>;
  /** "PASS" once identity verification passed. */
  verify_state: Generated<string>;
  show_phone: Generated<Flag>;
  /** 10000 stands for no zip code. */
  zip_code: Generated<number>;
  /** The day of registration, YYYY-MM-DD. */
  register_date: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  revoked_at: OptionalText;
}

export interface NotificationsTable {
  id: Generated<number>;
  member_id: number;
  /** What the alert is about, such as "review" or "system". */
  kind: string;
  title: string;
  content: string;
  is_read: Generated<Flag>;
  created_at: string;
}

/** One row (id 1): the intro shown on a first start. */
export interface AppOpeningTable {
  id: number;
  /** File ending of the intro picture at /img/app/appOpening1.<ending>. */
  picture_ending: string;
  /** 1 or 0 overrides the TORVAN_INTRO setting; null follows it. */
  show_intro: ColumnType<Flag | null, Flag | null | undefined, Flag | null>;
}

export interface HostedInstallationsTable {
  installation_id: string;
  device_type: string;
  device_token: OptionalText;
  created_at: string;
  updated_at: string;
}

/** An account of the hosted directory; its id is the member's chat identity id. */
export interface HostedAccountsTable {
  /** 24 lower-case hexadecimal characters, generated. */
  id: string;
  /** The member's phone number, ten digits. */
  username: string;
  nick: Generated<string>;
  /** The marketplace member id, as text. */
  user_id: Generated<string>;
  /** Push installation id; "123" stands for none. */
  installation: Generated<string>;
  avatar_url: OptionalText;
  /** scrypt hash with its salt and parameters, one text. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface HostedSessionsTable {
  /** SHA-256 of the directory session token, hexadecimal. */
  token_hash: string;
  account_id: string;
  created_at: string;
  revoked_at: OptionalText;
}

export interface HostedFollowsTable {
  id: Generated<number>;
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface HostedFilesTable {
  /** The generated name the file is stored and served under. */
  name: string;
  /** The name the uploader gave, for reference only. */
  original_name: string;
  /** Read from the bytes, never from the uploader's claim. */
  content_type: string;
  size: number;
  account_id: string;
  created_at: string;
}

export interface HostedPushNoticesTable {
  id: Generated<number>;
  installation_id: string;
  sender_id: string;
  /** The notice as JSON text. */
  payload: string;
  sent_at: string;
}

/** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
type Millis = ColumnType<number | string, number, number>;

export interface ChatRoomsTable {
  /** 24 lower-case hexadecimal characters. */
  id: string;
  /** The two members' chat identity ids, sorted and joined by ":"; null for other rooms. */
  pair_key: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  /** Text of the last message, as the room list shows it. */
  last: OptionalText;
  /** Time of the last message (ms); message times only grow within a room. */
  last_at: ColumnType<number | string | null, number | null | undefined, number | null>;
}

export interface ChatRoomMembersTable {
  room_id: string;
  /** A member's chat identity id (`members.mongo_id`). */
  chat_id: string;
}

export interface ChatMessagesTable {
  id: string;
  room_id: string;
  /** The sender's chat identity id. */
  sender: string;
  type: number;
  message: string;
  lat: ColumnType<number | null, number | null | undefined, number | null>;
  lng: ColumnType<number | null, number | null | undefined, number | null>;
  created: Millis;
}

/** What became of a texted code. */
export type SmsCodeState = 'sending' | 'live' | 'used' | 'superseded' | 'failed';

/** One text with a one-time code; the code itself is kept only as a salted hash. */
export interface SmsCodesTable {
  id: Generated<number>;
  /** Ten digits. */
  phone: string;
  /** 'register', 'recover' or 'phoneChange'. */
  purpose: string;
  /** SHA-256 of salt, phone, purpose and code, hexadecimal. */
  code_hash: string;
  salt: string;
  /** The address of the client that asked for the text. */
  client_address: string;
  state: SmsCodeState;
  wrong_tries: Generated<number>;
  created_at: string;
  expires_at: string;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  notifications: NotificationsTable;
  app_opening: AppOpeningTable;
  hosted_installations: HostedInstallationsTable;
  sms_codes: SmsCodesTable;
  hosted_accounts: HostedAccountsTable;
  hosted_sessions: HostedSessionsTable;
  hosted_follows: HostedFollowsTable;
  hosted_files: HostedFilesTable;
  hosted_push_notices: HostedPushNoticesTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_messages: ChatMessagesTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMemberRow = Insertable<MembersTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type InstallationRow = Selectable<HostedInstallationsTable>;
export type HostedAccountRow = Selectable<HostedAccountsTable>;
export type HostedFileRow = Selectable<HostedFilesTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
