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

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  notifications: NotificationsTable;
  app_opening: AppOpeningTable;
  hosted_installations: HostedInstallationsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMemberRow = Insertable<MembersTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type InstallationRow = Selectable<HostedInstallationsTable>;
