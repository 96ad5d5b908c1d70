/**
 * The catalogue of marketplace operations, once, as data. The app's `httpFactory` builds its
 * requests from it and the server registers its routes from it, so a path or a token flag
 * cannot drift between the two.
 *
 * Path templates hold placeholders in braces: `{start}/{count}` for paged lists (start =
 * perPage x pageNumber, count = perPage) and named ids such as `{id}` or `{memberId}`.
 */

/** How an operation's form body is made. */
export type BodySpec =
  /** No body. */
  | { readonly kind: 'none' }
  /** Single values the caller gives, encoded one by one in this order. */
  | { readonly kind: 'fields'; readonly fields: readonly string[] }
  /**
   * A record encoded with `dataSerializer` (fields in ascending name order). `record` names the
   * fields the record holds; `before` and `after` are fixed pairs around it; `extra` are single
   * values the caller gives, appended last (the code a member typed travels as `code`).
   */
  | {
      readonly kind: 'serialised';
      readonly record: readonly string[];
      readonly before?: readonly (readonly [string, string])[];
      readonly after?: readonly (readonly [string, string])[];
      readonly extra?: readonly string[];
    }
  /** A record with nested records encoded with `crossFormat` (dotted names). */
  | { readonly kind: 'flattened'; readonly record: string }
  /** A multipart form; `parts` names its parts. */
  | { readonly kind: 'multipart'; readonly parts: readonly string[] };

export interface MarketOperation {
  /** The operation's name in `httpFactory`. */
  readonly name: string;
  /** Path template after the server's base URL. */
  readonly path: string;
  /**
   * The concrete route templates the server answers for this operation, when the app fills
   * `path` with a choice (`{action}`) or takes a whole path from its caller (`{path}`).
   */
  readonly routes?: readonly string[];
  /** The address carries the stored session token as the query key `token`. */
  readonly token: boolean;
  /** The request runs inside the loading overlay sequence. */
  readonly overlay: boolean;
  readonly body: BodySpec;
  /** Fixed query keys that follow the token. */
  readonly query?: readonly (readonly [string, string])[];
  /** Sent as it is: no 50 000 ms time-out and no default form content type. */
  readonly raw?: boolean;
  /** What callers read from the reply's `data`; `MarketReplies` holds its type. */
  readonly reply: string;
  /**
   * The form carries pictures as data URIs (avatar, listing photos, identity check), so its
   * body may run to megabytes; every other form is a few KiB.
   */
  readonly photos?: boolean;
}

const NONE = { kind: 'none' } as const;
const fields = (...names: string[]): BodySpec => ({ kind: 'fields', fields: names });

export const marketOperations = [
  // Session, account and sign-in
  {
    name: 'checkSwitch',
    path: 'appOpening/switch/check.json',
    token: false,
    overlay: false,
    body: NONE,
    reply: 'data true: show the intro',
  },
  {
    name: 'checkOpening',
    path: 'appOpening/findEnding.json',
    token: false,
    overlay: false,
    body: NONE,
    reply: "data: list whose first entry's content is the intro picture's file ending",
  },
  {
    name: 'getVerifyToken',
    path: 'verifyToken.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data true when the token is valid',
  },
  {
    name: 'getMemberInfo',
    path: 'member/info.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: the member record',
  },
  {
    name: 'countNotification',
    path: 'member/notification/countUnread.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: count of unread alerts',
  },
  {
    name: 'sendRegisterCode',
    path: 'sendRegisterCode.json',
    token: false,
    overlay: false,
    body: { kind: 'serialised', record: ['nickName', 'password', 'phone'] },
    reply: 'data 1 when the phone is already registered',
  },
  {
    name: 'registerFromApp',
    path: 'registerFromApp.json',
    token: false,
    overlay: true,
    body: {
      kind: 'serialised',
      record: ['nickName', 'password', 'phone'],
      after: [['version', '3.0']],
      extra: ['code'],
    },
    reply: 'data.id (member id), data.password (the session token)',
  },
  {
    name: 'logInFromApp',
    path: 'login.json',
    token: false,
    overlay: true,
    body: {
      kind: 'serialised',
      record: ['password', 'phone'],
      before: [['fromApp', '1']],
      after: [['version', '3.0']],
    },
    reply: 'data.id, data.password (the session token)',
  },
  {
    name: 'sendForgetCode',
    path: 'sendForgetCode.json',
    token: false,
    overlay: false,
    body: fields('phone'),
    reply: 'status SUCCESS when the phone is registered',
  },
  {
    name: 'setPasswordFromApp',
    path: 'setPasswordFromApp.json',
    token: false,
    overlay: true,
    body: { kind: 'serialised', record: ['password', 'phone', 'rePassword'], extra: ['code'] },
    reply: 'status; not SUCCESS when the code does not match',
  },
  {
    name: 'updateMongoId',
    path: 'member/updateMongoId.json',
    token: true,
    overlay: false,
    body: fields('nickName', 'phone', 'password', 'mongoId'),
    reply: 'nothing',
  },
  {
    name: 'updateMongoIdwMongoId',
    path: 'member/updateMongoId.json',
    token: true,
    overlay: false,
    body: fields('mongoId'),
    reply: 'nothing',
  },
  {
    name: 'updateMongoIdwMongoIdwId',
    path: 'member/updateMongoId.json',
    token: true,
    overlay: false,
    body: fields('mongoId', 'id'),
    reply: 'nothing',
  },
  {
    name: 'memberLogOut',
    path: 'member/logOut.json',
    token: true,
    overlay: true,
    body: NONE,
    reply: 'status',
  },
  {
    name: 'setSharePhone',
    path: 'member/updateShowPhone.json',
    token: true,
    overlay: false,
    body: fields('showPhone'),
    reply: 'status',
  },
  {
    name: 'updateAvatar',
    path: 'member/updateAvatar.json',
    token: true,
    overlay: true,
    body: { kind: 'flattened', record: 'avatar: { imgSrc } with a picture as a data URI' },
    photos: true,
    reply: 'status',
  },
  {
    name: 'updateNickName',
    path: 'member/updateNickName.json',
    token: true,
    overlay: true,
    body: fields('nickName'),
    reply: 'status',
  },
  {
    name: 'updateEmail',
    path: 'member/changeEmail.json',
    token: true,
    overlay: true,
    body: fields('email'),
    reply: 'status',
  },
  {
    name: 'sendCode',
    path: 'member/sendPhoneChangeCode.json',
    token: true,
    overlay: false,
    body: fields('phone'),
    reply: 'the server texts a one-time code; the reply does not carry it',
  },
  {
    name: 'updatePhone',
    path: 'member/changePhoneFromApp.json',
    token: true,
    overlay: true,
    body: fields('phone', 'code'),
    reply: 'status; not SUCCESS when the code does not match',
  },
  {
    // The identity check's phone step: whether the code is the last one sendCode texted to
    // the member's own number. It changes nothing.
    name: 'checkPhoneCode',
    path: 'member/checkPhoneCode.json',
    token: true,
    overlay: true,
    body: fields('phone', 'code'),
    reply: "status; SUCCESS only for the last code texted to the member's own number",
  },
  {
    name: 'updatePassword',
    path: 'member/changePassword.json',
    token: true,
    overlay: true,
    body: { kind: 'serialised', record: ['originalPassword', 'password', 'rePassword'] },
    reply: 'status; subCode "30005" for a new password of the wrong length',
  },
  {
    // Deleting the account, with the member's password: the member is signed out everywhere,
    // their listings leave the marketplace and their phone number is free again.
    name: 'deleteAccount',
    path: 'member/deleteAccount.json',
    token: true,
    overlay: true,
    body: fields('password'),
    reply: 'status; not SUCCESS when the password is wrong',
  },
  {
    name: 'updateVeriInfo',
    path: 'member/uploadVerify.json',
    token: true,
    overlay: false,
    body: fields('confirmId', 'idCardImgSrc', 'faceImgSrc'),
    photos: true,
    reply: 'status',
  },

  // Listings, favorites and profiles
  {
    name: 'getCarListData',
    path: 'sellCar/list/{start}/{count}.json',
    token: true,
    overlay: false,
    body: NONE,
    query: [['carCategory', 'ALL']],
    reply: 'data: list of listings, or none past the end',
  },
  {
    name: 'getCarListDataF',
    path: 'sellCar/list/{start}/{count}.json',
    token: true,
    overlay: false,
    body: { kind: 'serialised', record: ['the car filter'] },
    reply: 'data: list of listings, or none past the end',
  },
  {
    name: 'getFilterList',
    path: 'tag/list/0/999.json',
    token: false,
    overlay: false,
    body: { kind: 'serialised', record: ['the car filter, its name holding the typed text'] },
    reply: 'data: list of suggestions, each with name',
  },
  {
    name: 'getCarDetail',
    path: 'sellCar/info/{id}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: the listing',
  },
  {
    name: 'getCustomerInfo',
    path: 'memberInfo/{memberId}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: "data: the member's public profile",
  },
  {
    name: 'getMemberCarList',
    path: 'sellCar/memberList/{memberId}/0/20.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: "data: the member's first 20 listings",
  },
  {
    name: 'getFavorits',
    path: 'member/favorite/list/{start}/{count}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: list of favorite entries, each holding the listing as sellCar',
  },
  {
    name: 'changeFavorits',
    path: 'member/favorite/{action}.json',
    routes: ['member/favorite/add.json', 'member/favorite/delete.json'],
    token: true,
    overlay: true,
    body: fields('sellCar.id'),
    reply: 'status',
  },
  {
    name: 'deleteFavorits',
    path: 'member/favorite/delete.json',
    token: true,
    overlay: true,
    body: fields('sellCar.id'),
    reply: 'status',
  },

  // Demands
  {
    name: 'getDemandListData',
    path: 'demand/list/{start}/{count}.json',
    token: false,
    overlay: false,
    body: { kind: 'serialised', record: ['the demand filter'] },
    reply: 'data: list of demands, or none past the end',
  },
  {
    name: 'getDemandDetail',
    path: 'demand/info/{id}.json',
    token: true,
    overlay: true,
    body: NONE,
    reply: 'data.detail: record of wished features',
  },
  {
    name: 'getSelfDemandList',
    path: 'member/demand/selfList/{start}/{count}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: list',
  },
  {
    name: 'addDemand',
    path: 'member/demand/add.json',
    token: true,
    overlay: true,
    body: { kind: 'flattened', record: 'demand' },
    reply: "data: the new demand's id",
  },
  {
    name: 'deleteDemand',
    path: 'member/demand/delete.json',
    token: true,
    overlay: true,
    body: { kind: 'flattened', record: 'demand' },
    reply: 'status',
  },

  // Selling and pricing
  {
    name: 'getPlateorVinDetail',
    path: '{path}',
    routes: ['car/vinSpider/{vin}.json', 'car/plateSpider/{plate}/{state}.json'],
    token: false,
    overlay: true,
    body: NONE,
    reply: 'data: the identified car',
  },
  {
    name: 'getCarPriceByPlateorVin',
    path: 'car/marketPriceSpider.json',
    token: false,
    overlay: true,
    body: {
      kind: 'serialised',
      record: ['marketPriceStyle', 'mileage', 'vehicleCondition', 'vin', 'zipCode'],
    },
    reply: 'data: the market price',
  },
  {
    // The price band of a car beside its market price: what comparable cars for sale ask. It
    // is evidence beside a screen already shown (the car detail, the wizard's price), so it
    // comes without the loading overlay, which would hold the screen up.
    name: 'getPriceBand',
    path: 'car/priceBand.json',
    token: false,
    overlay: false,
    body: {
      kind: 'serialised',
      record: ['marketPriceStyle', 'mileage', 'vehicleCondition', 'zipCode'],
    },
    reply: 'data: low, typical, high, count, and listings (at most ten comparables for sale)',
  },
  {
    // How many buyers' wanted cars a car for sale answers: the sell wizard's price step shows
    // it beside the price band, and the link under it opens them (getDemandMatches).
    name: 'getDemandMatchCount',
    path: 'demand/matchCount.json',
    token: false,
    overlay: false,
    body: { kind: 'serialised', record: ['make', 'mileage', 'model', 'price', 'year'] },
    reply: 'data: the number of open wanted cars the car matches',
  },
  {
    // The wanted cars a car for sale answers, newest first; the shared demand filter stays as
    // it is.
    name: 'getDemandMatches',
    path: 'demand/match/{start}/{count}.json',
    token: false,
    overlay: false,
    body: { kind: 'serialised', record: ['make', 'mileage', 'model', 'price', 'year'] },
    reply: 'data: list of demands, or none past the end',
  },
  {
    name: 'addCars',
    path: 'member/sellCar/add.json',
    token: true,
    overlay: false,
    body: { kind: 'flattened', record: 'listing' },
    photos: true,
    reply:
      "data: the new listing's id; code 607 when not signed in; subCode 33701 for a car already listed",
  },
  {
    name: 'getCarInfo',
    path: 'member/sellCar/info/{id}.json',
    token: true,
    overlay: true,
    body: NONE,
    reply: "data: the member's own listing",
  },
  {
    name: 'updateImage',
    path: 'member/sellCar/updateImage.json',
    token: true,
    overlay: true,
    body: { kind: 'serialised', record: ['the photo record'] },
    photos: true,
    reply: 'data: the stored photo record',
  },
  {
    name: 'clearImage',
    path: 'member/sellCar/clearImage.json',
    token: true,
    overlay: true,
    body: { kind: 'serialised', record: ['the photo record, the cleared slot holding "clear"'] },
    photos: true,
    reply: 'status',
  },
  {
    name: 'updateFeature',
    path: 'member/sellCar/detail/update.json',
    token: true,
    overlay: false,
    body: { kind: 'flattened', record: 'feature record' },
    reply: 'status',
  },
  {
    name: 'updateCars',
    path: 'member/sellCar/update.json',
    token: true,
    overlay: true,
    body: { kind: 'flattened', record: 'listing' },
    photos: true,
    reply: 'status',
  },
  {
    name: 'getSelfCarList',
    path: 'member/sellCar/selfList/{start}/{count}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: list',
  },
  {
    name: 'changeCarStatus',
    path: 'member/sellCar/updateState.json',
    token: true,
    overlay: false,
    body: fields('id', 'state'),
    reply: 'status',
  },

  // Alerts, blog, services and uploads
  {
    name: 'getNotification',
    path: 'member/notification/list/{start}/{count}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'data: list of alerts',
  },
  {
    name: 'readNotification',
    path: 'member/notification/read/{id}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'status',
  },
  {
    name: 'deleteNotification',
    path: 'member/notification/delete/{id}.json',
    token: true,
    overlay: false,
    body: NONE,
    reply: 'status',
  },
  {
    name: 'getBlog',
    path: 'news/list/{start}/{count}.json',
    token: false,
    overlay: false,
    body: NONE,
    reply: 'data: list of articles',
  },
  {
    name: 'getMoreBlog',
    path: 'news/list/0/7.json',
    token: false,
    overlay: false,
    body: NONE,
    reply: 'data: the first seven articles of the blog list',
  },
  {
    name: 'getYelpList',
    path: 'detectCrop/list.json',
    token: true,
    overlay: false,
    body: fields('location'),
    reply: 'data: list of inspection shops',
  },
  {
    name: 'updateChatPhoto',
    path: 'member/chat/uploadImage.json',
    token: true,
    overlay: false,
    body: { kind: 'multipart', parts: ['multipartFile'] },
    raw: true,
    reply: "data: the stored picture's server-relative path",
  },
] as const satisfies readonly MarketOperation[];

export type MarketOperationName = (typeof marketOperations)[number]['name'];

const byName = new Map<string, MarketOperation>(marketOperations.map((op) => [op.name, op]));

export function marketOperation(name: MarketOperationName): MarketOperation {
  const op = byName.get(name);
  if (!op) throw new Error(`unknown marketplace operation ${name}`);
  return op;
}

/** Every route template the marketplace server answers, once each. */
export function marketRoutes(): string[] {
  const seen = new Set<string>();
  for (const op of marketOperations as readonly MarketOperation[]) {
    for (const route of op.routes ?? [op.path]) seen.add(route);
  }
  return [...seen];
}

/** Fills a path template; every placeholder must be given. */
export function fillPath(
  template: string,
  params: Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`missing ${key} for ${template}`);
    return key === 'path' ? String(value) : encodeURIComponent(String(value));
  });
}

/** The `{start}/{count}` of a page: start = perPage x pageNumber (from 0), count = perPage. */
export function pageParams(perPage: number, pageNumber: number): { start: number; count: number } {
  return { start: perPage * pageNumber, count: perPage };
}

/** The outside services the app talks to, each at its own base address (a setting). */
export type OutsideServiceName = 'zipCity' | 'zipState' | 'vehicle' | 'idCheck' | 'geocode';

export interface OutsideOperation {
  readonly name: string;
  readonly service: OutsideServiceName;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Query keys the caller fills, in order. */
  readonly query: readonly string[];
  /** Fixed query pairs after them. */
  readonly fixedQuery?: readonly (readonly [string, string])[];
  /** The service's key travels in this query key (filled from the settings). */
  readonly keyQuery?: string;
  /** The service's key travels in the Authorization header as Base64 of "key:". */
  readonly keyHeader?: boolean;
  readonly overlay: boolean;
  /** Multipart parts of a POST. */
  readonly parts?: readonly string[];
  /** Sent as it is: no 50 000 ms time-out and no default form content type. */
  readonly raw?: boolean;
  /** What callers read from the reply; `OutsideReplies` holds its type. */
  readonly reply: string;
}

export const outsideOperations = [
  {
    name: 'getCityName',
    service: 'zipCity',
    method: 'GET',
    path: '/{zip}',
    query: [],
    overlay: false,
    reply: 'city, state',
  },
  {
    name: 'getZipcode',
    service: 'zipState',
    method: 'GET',
    path: '/us/{zip}',
    query: [],
    overlay: false,
    reply: 'places, first entry\'s "state abbreviation"',
  },
  {
    name: 'getCarPrice',
    service: 'vehicle',
    method: 'GET',
    path: '/v1/api/tmv/tmvservice/calculateusedtmv',
    query: ['styleid', 'condition', 'mileage', 'zip'],
    fixedQuery: [['fmt', 'json']],
    keyQuery: 'api_key',
    overlay: true,
    reply: 'tmv.totalWithOptions.usedTmvRetail',
  },
  {
    name: 'getedmundsBrand',
    service: 'vehicle',
    method: 'GET',
    path: '/api/vehicle/v2/{make}/models',
    query: [],
    fixedQuery: [['fmt', 'json']],
    keyQuery: 'api_key',
    overlay: true,
    reply: 'models',
  },
  {
    name: 'confirmAPIIds',
    service: 'idCheck',
    method: 'POST',
    path: '/v1/ids',
    query: [],
    keyHeader: true,
    parts: ['frontImage', 'backImage'],
    raw: true,
    overlay: false,
    reply: 'guid',
  },
  {
    name: 'getStreet',
    service: 'geocode',
    method: 'GET',
    path: '/maps/api/geocode/json',
    query: ['latlng'],
    fixedQuery: [['sensor', 'false']],
    overlay: false,
    reply: 'status "OK", first result\'s formatted_address',
  },
] as const satisfies readonly OutsideOperation[];

export type OutsideOperationName = (typeof outsideOperations)[number]['name'];

export function outsideOperation(name: OutsideOperationName): OutsideOperation {
  const op = (outsideOperations as readonly OutsideOperation[]).find((o) => o.name === name);
  if (!op) throw new Error(`unknown outside operation ${name}`);
  return op;
}
