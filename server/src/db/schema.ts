/**
 * The tables as Kysely sees them. Timestamps are ISO-8601 text in UTC and flags are 0 or 1,
 * so the same rows read alike from SQLite and PostgreSQL.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { CarCategory, ListingState, ReviewState } from '@torvan/contract';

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
  /** "member", or "moderator" for a member who reviews listings. */
  role: Generated<MemberRole>;
}

export type MemberRole = 'member' | 'moderator';

export interface SessionsTable {
  /** SHA-256 of the token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** When the session was last used, to the hour; it lives the session lifetime past this. */
  last_used_at: string;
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

/** A blog article. */
export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** HTML as written; sanitised when sent. */
  content: string;
  /** The picture's file name under the file store's "news/" folder. */
  picture: string;
  /** Shown as written. */
  modify_date: string;
  created_at: string;
}

/** An inspection or repair shop of the directory the inspection finder lists. */
export interface ShopsTable {
  id: Generated<number>;
  name: string;
  /** Ten digits. */
  phone: string;
  /** One line: street, city, state and zip code. */
  address: string;
  lat: number;
  lng: number;
}

/** At most one row (id 1): the member who answers the customer-service chat. */
export interface SupportAccountTable {
  id: number;
  member_id: number;
  updated_at: string;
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
  /** SHA-256 of the secret the registering phone was given; null for an older installation. */
  secret_hash: OptionalText;
  /** The directory account that stored this installation with its secret: the push receiver. */
  account_id: OptionalText;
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
  /**
   * The member whose marketplace session created the account; never changed. Null only for an
   * older account no member could be found for, which nobody can sign in to.
   */
  member_id: number | null;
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
  /** The hash of the marketplace session that opened it; it ends with that session. */
  member_session: OptionalText;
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
  /** The id the sender's phone gave the message (32 lower-case hex); null when it gave none. */
  mid: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A member (`blocker`, a chat identity id) no longer hears a partner (`blocked`). */
export interface ChatBlocksTable {
  blocker: string;
  blocked: string;
  created_at: string;
}

/** A message kept from a member because its sender was blocked by them when it was sent. */
export interface ChatWithheldTable {
  message_id: string;
  /** The chat identity id of the member who does not see it. */
  chat_id: string;
}

/** What became of a texted code. */
export type SmsCodeState = 'sending' | 'live' | 'used' | 'superseded' | 'failed';

/** One text with a one-time code; the code itself is kept only as a salted hash. */
export interface SmsCodesTable {
  id: Generated<number>;
  /** Ten digits. */
  phone: string;
  /** 'register', 'recover', 'phoneChange' or 'identityCheck'. */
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

/** A buyer's published wish for a car; deleting one only sets `deleted`. */
export interface DemandsTable {
  id: Generated<number>;
  member_id: number;
  /** The make's catalogue id; 0 for any make. */
  brand_id: Generated<number>;
  /** The make's name in capitals; '' for any make. */
  brand_name: Generated<string>;
  /** '' for any model. */
  model: Generated<string>;
  /** "SEDAN", "COUPE", "PICKUP", "MINIVAN", "SUV" or "LUXURY"; null for any body style. */
  car_category: OptionalText;
  /** Model years; 0 leaves that end open. */
  min_year: Generated<number>;
  max_year: Generated<number>;
  /** Whole dollars and miles; null leaves that end open. */
  min_price: ColumnType<number | null, number | null | undefined, number | null>;
  max_price: ColumnType<number | null, number | null | undefined, number | null>;
  min_mileage: ColumnType<number | null, number | null | undefined, number | null>;
  max_mileage: ColumnType<number | null, number | null | undefined, number | null>;
  auto_gearbox: Flag;
  remark: Generated<string>;
  created_at: string;
  deleted: Generated<Flag>;
}

/** One wished feature of a demand, by its key in the feature catalogue. */
export interface DemandDetailsTable {
  demand_id: number;
  feature: string;
}

/** A car for sale; the car's fields live in the listing's own row. */
export interface ListingsTable {
  id: Generated<number>;
  member_id: number;
  /** "WAIT", "SELLING", "UNDER_SHELF" (delisted) or "SOLD_OUT". */
  state: Generated<ListingState>;
  /** The marketplace's review: "WAIT", "PASS" or "FAIL". */
  review_state: Generated<ReviewState>;
  review_car_remark: Generated<string>;
  review_image_remark: Generated<string>;
  review_report_remark: Generated<string>;
  /** The seller's notes. */
  remark: Generated<string>;
  year: number;
  /** The make's catalogue id; 0 for a make the catalogue does not know. */
  brand_id: Generated<number>;
  /** The make's name in capitals. */
  brand_name: string;
  model: string;
  category: CarCategory;
  mileage: number;
  price: number;
  market_price: Generated<number>;
  /** 1 to 4; 0 when not given. */
  vehicle_condition: Generated<number>;
  /** Five digits. */
  zip_code: string;
  /** Latitude and unit vector of the zip code's place; null when it has none. */
  lat: ColumnType<number | null, number | null | undefined, number | null>;
  geo_x: ColumnType<number | null, number | null | undefined, number | null>;
  geo_y: ColumnType<number | null, number | null | undefined, number | null>;
  geo_z: ColumnType<number | null, number | null | undefined, number | null>;
  vin: Generated<string>;
  auto_gearbox: Flag;
  trim: Generated<string>;
  market_price_style: Generated<string>;
  /** Two-letter US state code. */
  us_state: Generated<string>;
  exterior_color: Generated<string>;
  /** Make and model as lower-case words, searched by the feed's free text. */
  search_text: string;
  created_at: string;
  updated_at: string;
  /** When the review was decided; null while it waits. */
  review_decided_at: OptionalText;
  /** The moderator who decided it; null for the automatic approval. */
  review_decided_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The stored photo of one slot of a listing, with its reduced variant for cards. */
export interface ListingPhotosTable {
  listing_id: number;
  /** A slot name of the photo slot catalogue. */
  slot: string;
  /** "/upload/sellCar/<listing>/<slot>-<generated>.jpg" or ".png". */
  path: string;
  card_path: string;
  created_at: string;
  /** SHA-256 of the stored photo's bytes, hexadecimal; null for a photo stored before it was kept. */
  sha256: OptionalText;
}

/** One feature a listed car has, by its key in the feature catalogue. */
export interface ListingFeaturesTable {
  listing_id: number;
  feature: string;
}

/** A listed car's technical data; 0 and '' stand for a value not given. */
export interface ListingSpecsTable {
  listing_id: number;
  engine_size: Generated<number>;
  horsepower: Generated<number>;
  torque: Generated<number>;
  city_mpg: Generated<number>;
  highway_mpg: Generated<number>;
  fuel: Generated<string>;
  number_of_speeds: Generated<number>;
  color: Generated<string>;
  cylinder: Generated<number>;
  driven_wheels: Generated<string>;
}

/** The summary of a listed car's history report. */
export interface ListingHistoriesTable {
  listing_id: number;
  owners: Generated<number>;
  accidents: Generated<number>;
  clean_title: Generated<string>;
  score: Generated<number>;
  min_score: Generated<number>;
  max_score: Generated<number>;
}

export interface ListingHistoryLinesTable {
  listing_id: number;
  /** From 0, in the report's order. */
  position: number;
  /** "date- location- mileage- title- description". */
  line: string;
}

/** One safety or usage item of a history report. */
export interface ListingReportItemsTable {
  listing_id: number;
  section: 'safety' | 'usage';
  item: string;
  /** 1 when the report holds nothing against the car for this item. */
  clean: Flag;
}

export interface FavoritesTable {
  id: Generated<number>;
  member_id: number;
  listing_id: number;
  created_at: string;
}

/**
 * The plate registry: which car (by VIN) wears a licence plate of a state. `plate_key` is the
 * plate in capitals without blanks, so a plate is found however it is typed.
 */
export interface VehiclePlatesTable {
  us_state: string;
  plate_key: string;
  /** The plate as it was first written. */
  plate: string;
  vin: string;
  created_at: string;
}

/** An identity check a member sent in; see identity/identityChecks.ts. */
export interface IdentityChecksTable {
  id: Generated<number>;
  member_id: number;
  state: IdentityCheckState;
  /** The document service's check id ("" when it gave none), sealed with the identity key. */
  sealed_confirm_id: string;
  /** File store keys of the sealed pictures; null once deleted after the decision. */
  licence_key: string | null;
  selfie_key: string | null;
  /** The language the decision is texted in. */
  language: 'en' | 'zh';
  created_at: string;
  decided_at: OptionalText;
  decided_by: ColumnType<number | null, number | null | undefined, number | null>;
  pictures_deleted_at: OptionalText;
}

export type IdentityCheckState = 'WAIT' | 'PASS' | 'FAIL';

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  notifications: NotificationsTable;
  app_opening: AppOpeningTable;
  support_account: SupportAccountTable;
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
  chat_blocks: ChatBlocksTable;
  chat_withheld: ChatWithheldTable;
  demands: DemandsTable;
  demand_details: DemandDetailsTable;
  listings: ListingsTable;
  listing_photos: ListingPhotosTable;
  listing_features: ListingFeaturesTable;
  listing_specs: ListingSpecsTable;
  listing_histories: ListingHistoriesTable;
  listing_history_lines: ListingHistoryLinesTable;
  listing_report_items: ListingReportItemsTable;
  favorites: FavoritesTable;
  vehicle_plates: VehiclePlatesTable;
  news: NewsTable;
  shops: ShopsTable;
  identity_checks: IdentityChecksTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMemberRow = Insertable<MembersTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type InstallationRow = Selectable<HostedInstallationsTable>;
export type HostedAccountRow = Selectable<HostedAccountsTable>;
export type HostedFileRow = Selectable<HostedFilesTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type DemandRow = Selectable<DemandsTable>;
export type ListingRow = Selectable<ListingsTable>;
