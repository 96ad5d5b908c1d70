/*
 * Turns named operations into HTTP requests. Each entry of `httpFactory` shapes its arguments into
 * path parameters, body fields or query values and passes them to `market` for the marketplace
 * server or to `outside` for the other services. The catalogue entry found by name supplies the
 * path, the query keys and whether a token or the overlay is needed; httpUtilsFactory does the
 * sending. `confirmAPIIds` talks to the transport itself, because it posts a form with its own
 * header. The stored token and the settings are read at each call, so a change takes effect with
 * the next request.
 */
import {
  CODE_NOT_SIGNED_IN,
  base64Encode,
  buildBody,
  encodePairs,
  fillPath,
  marketOperation,
  outsideOperation,
  pageParams,
  type BodyInput,
  type Envelope,
  type MarketOperationName,
  type OutsideOperation,
  type OutsideOperationName,
  type OutsideReplyOf,
  type OutsideServiceName,
  type ReplyOf,
} from '@torvan/contract';
import { appEvents } from '../core/events';
import { settings } from '../core/settings';
import { httpUtilsFactory } from './httpUtilsFactory';
import { tokenFactory } from './tokenFactory';

/**
 * Handed on whole as a record by `sendRegisterCode` and `registerFromApp`, but as plain values by
 * `updateMongoId`.
 */
export interface NewMember {
  nickName: string;
  password: string;
  phone: string;
}

/**
 * The fields are `unknown`, so the compiler checks that they are present but not what they hold.
 * `getPriceBand` takes the same query without the vin.
 */
export interface MarketPriceQuery {
  marketPriceStyle: unknown;
  mileage: unknown;
  vehicleCondition: unknown;
  vin: unknown;
  zipCode: unknown;
}

/** A car for sale as the wanted cars are matched against it. */
export interface DemandMatchQuery {
  /** The make's name, as the identification gives it. */
  make: string;
  model: string;
  year: number | string;
  /** Whole dollars. */
  price: number | string;
  mileage: number | string;
}

/**
 * Values for the named placeholders of a path, such as `{ id: 7 }`. Paging travels this way too,
 * not in the query.
 */
type Params = Readonly<Record<string, string | number>>;

/**
 * `form` is read only for operations whose catalogue body is multipart and `body` only for the
 * others; the one that does not fit is ignored without an error.
 */
interface MarketCall {
  params?: Params;
  body?: BodyInput;
  form?: FormData;
}

/**
 * Builds one marketplace operation from its catalogue entry and sends it. A refusal of the
 * token the request carried (code 607) is announced as `sessionRefused` before the caller sees
 * the reply; a visitor's 607 is not, since no session ended.
 */
async function market<N extends MarketOperationName>(
  name: N,
  call: MarketCall = {},
): Promise<Envelope<ReplyOf<N>>> {
  type Reply = Envelope<ReplyOf<N>>;
  const op = marketOperation(name);
  const path = fillPath(op.path, call.params ?? {});
  // Taken before the request goes out, so the event below names the token this request carried
  // even if another is stored while the reply is on its way. `addBaseToken` reads the store again,
  // but nothing is awaited in between.
  const token = op.token ? tokenFactory.getToken() : null;
  let url = op.token ? httpUtilsFactory.addBaseToken(path) : httpUtilsFactory.addBase(path);
  // `addBaseToken` has already opened the query with "?token=", so further pairs join with "&";
  // without a token the first pair has to bring the "?". One pair k=v gives "?token=T&k=v" or
  // "?k=v".
  if (op.query?.length) url += `${op.token ? '&' : '?'}${encodePairs(op.query)}`;
  const body = op.body.kind === 'multipart' ? call.form : buildBody(op, call.body);
  // `raw` lifts the time-out and removes the default form type, so it has to be passed on for both
  // ways of sending.
  const options = op.raw ? { raw: true } : {};
  // A time-out, a lost connection or an HTTP error rejects here and goes straight to the caller,
  // so it never announces a refused session. With the overlay, this completes only after the
  // overlay is hidden.
  const reply = await (op.overlay
    ? httpUtilsFactory.postHttpHasLoading<Reply>(url, body, options)
    : httpUtilsFactory.postHttp<Reply>(url, body, options));
  // The optional chaining lets a null body through. The reply is returned after the event as well,
  // so the caller still has to handle code 607.
  if (token !== null && reply?.code === CODE_NOT_SIGNED_IN) appEvents.emit('sessionRefused', token);
  return reply;
}

const paged = (perPage: number, pageNumber: number): Params => pageParams(perPage, pageNumber);
/**
 * The cast only satisfies the compiler, since an interface has no index signature; the object
 * itself is passed on unchanged.
 */
const values = (fields: object): BodyInput => ({
  values: fields as Readonly<Record<string, unknown>>,
});
/**
 * The extras stay apart from the object: `record(user, { code })` gives `{ record: user, values: {
 * code } }`. Without extras the `values` key is absent instead of undefined.
 */
const record = (body: object, extra?: Readonly<Record<string, unknown>>): BodyInput =>
  extra ? { record: body, values: extra } : { record: body };

/**
 * There is no default case, so under strict null checks a service name added to the union does not
 * compile until it has a base here.
 */
function serviceBase(service: OutsideServiceName): string {
  const config = settings();
  switch (service) {
    case 'zipCity':
      return config.zipCityUrl;
    case 'zipState':
      return config.zipStateUrl;
    case 'vehicle':
      return config.vehicle.baseUrl;
    case 'idCheck':
      return config.idCheck.baseUrl;
    case 'geocode':
      return config.maps.baseUrl;
  }
}

/**
 * Read in two places: `outsideAddress` adds the key to the query when the operation names a
 * `keyQuery`, and `confirmAPIIds` puts it into a header.
 */
function serviceKey(service: OutsideServiceName): string {
  const config = settings();
  switch (service) {
    case 'vehicle':
      return config.vehicle.key;
    case 'idCheck':
      return config.idCheck.key;
    case 'geocode':
      return config.maps.key;
    case 'zipCity':
    case 'zipState':
      return '';
  }
}

/** The address of an outside operation: its service's base, the path, then the query keys. */
function outsideAddress(op: OutsideOperation, params: Params, query: readonly unknown[]): string {
  // Keys and values are matched by position, so callers must list the values in the catalogue's
  // key order. A missing value becomes undefined and a surplus one is dropped.
  const pairs: (readonly [string, unknown])[] = op.query.map((key, i) => [key, query[i]] as const);
  pairs.push(...(op.fixedQuery ?? []));
  // The key comes last, after the caller's pairs and the fixed ones.
  if (op.keyQuery) pairs.push([op.keyQuery, serviceKey(op.service)]);
  const search = encodePairs(pairs);
  // Trailing slashes go, so "svc/" and "svc" give the same address; the path has to bring its own
  // leading slash.
  const base = serviceBase(op.service).replace(/\/+$/, '');
  return `${base}${fillPath(op.path, params)}${search ? `?${search}` : ''}`;
}

/**
 * For GET operations only. No member token is added and no `sessionRefused` is announced, and the
 * reply keeps the service's own shape instead of the marketplace envelope.
 */
function outside<N extends OutsideOperationName>(
  name: N,
  params: Params = {},
  query: readonly unknown[] = [],
): Promise<OutsideReplyOf<N>> {
  type Reply = OutsideReplyOf<N>;
  const op = outsideOperation(name);
  const url = outsideAddress(op, params, query);
  return op.overlay
    ? httpUtilsFactory.getHttpHasLoading<Reply>(url)
    : httpUtilsFactory.getHttp<Reply>(url);
}

/** Every server operation by name; each builds its address and body afresh. */
export const httpFactory = {
  // Session, account and sign-in
  checkSwitch: () => market('checkSwitch'),
  checkOpening: () => market('checkOpening'),
  getVerifyToken: () => market('getVerifyToken'),
  getMemberInfo: () => market('getMemberInfo'),
  countNotification: () => market('countNotification'),
  sendRegisterCode: (user: NewMember) => market('sendRegisterCode', { body: record(user) }),
  registerFromApp: (user: NewMember, code: string) =>
    market('registerFromApp', { body: record(user, { code }) }),
  logInFromApp: (user: { password: string; phone: string }) =>
    market('logInFromApp', { body: record(user) }),
  sendForgetCode: (phone: string) => market('sendForgetCode', { body: values({ phone }) }),
  setPasswordFromApp: (
    user: { password: string; phone: string; rePassword: string },
    code: string,
  ) => market('setPasswordFromApp', { body: record(user, { code }) }),
  updateMongoId: (user: NewMember & { mongoId: string }) =>
    market('updateMongoId', { body: values(user) }),
  updateMongoIdwMongoId: (mongoId: string) =>
    market('updateMongoIdwMongoId', { body: values({ mongoId }) }),
  updateMongoIdwMongoIdwId: (mongoId: string, id: number | string) =>
    market('updateMongoIdwMongoIdwId', { body: values({ mongoId, id }) }),
  memberLogOut: () => market('memberLogOut'),
  setSharePhone: (showPhone: boolean) => market('setSharePhone', { body: values({ showPhone }) }),
  updateAvatar: (avatar: { imgSrc: string }) => market('updateAvatar', { body: record(avatar) }),
  updateNickName: (nickName: string) => market('updateNickName', { body: values({ nickName }) }),
  updateEmail: (email: string) => market('updateEmail', { body: values({ email }) }),
  sendCode: (phone: string) => market('sendCode', { body: values({ phone }) }),
  updatePhone: (phone: string, code: string) =>
    market('updatePhone', { body: values({ phone, code }) }),
  updatePassword: (change: { originalPassword: string; password: string; rePassword: string }) =>
    market('updatePassword', { body: record(change) }),
  /** The identity check's phone step: is this the last code texted to the member's number? */
  checkPhoneCode: (phone: string, code: string) =>
    market('checkPhoneCode', { body: values({ phone, code }) }),
  deleteAccount: (password: string) => market('deleteAccount', { body: values({ password }) }),
  updateVeriInfo: (confirmId: string, idCardImgSrc: string, faceImgSrc: string) =>
    market('updateVeriInfo', { body: values({ confirmId, idCardImgSrc, faceImgSrc }) }),

  // Listings, favorites and profiles
  getCarListData: (perPage: number, pageNumber: number) =>
    market('getCarListData', { params: paged(perPage, pageNumber) }),
  getCarListDataF: (perPage: number, pageNumber: number, filter: object) =>
    market('getCarListDataF', {
      params: paged(perPage, pageNumber),
      body: record(filter),
    }),
  getFilterList: (filter: object) => market('getFilterList', { body: record(filter) }),
  getCarDetail: (id: number | string) => market('getCarDetail', { params: { id } }),
  getCustomerInfo: (memberId: number | string) =>
    market('getCustomerInfo', { params: { memberId } }),
  getMemberCarList: (memberId: number | string) =>
    market('getMemberCarList', { params: { memberId } }),
  getFavorits: (perPage: number, pageNumber: number) =>
    market('getFavorits', { params: paged(perPage, pageNumber) }),
  // `action` fills the path, so one catalogue entry serves both adding and deleting; the car's id
  // goes in the body under a dotted field name.
  changeFavorits: (action: 'add' | 'delete', sellCarId: number | string) =>
    market('changeFavorits', {
      params: { action },
      body: values({ 'sellCar.id': sellCarId }),
    }),
  deleteFavorits: (sellCarId: number | string) =>
    market('deleteFavorits', { body: values({ 'sellCar.id': sellCarId }) }),

  // Demands
  getDemandListData: (perPage: number, pageNumber: number, filter: object) =>
    market('getDemandListData', {
      params: paged(perPage, pageNumber),
      body: record(filter),
    }),
  getDemandDetail: (id: number | string) => market('getDemandDetail', { params: { id } }),
  getSelfDemandList: (perPage: number, pageNumber: number) =>
    market('getSelfDemandList', { params: paged(perPage, pageNumber) }),
  addDemand: (demand: object) => market('addDemand', { body: record(demand) }),
  deleteDemand: (demand: object) => market('deleteDemand', { body: record(demand) }),

  // Selling and pricing
  /** `path` is car/vinSpider/{vin}.json or car/plateSpider/{plate}/{state}.json, filled. */
  getPlateorVinDetail: (path: string) => market('getPlateorVinDetail', { params: { path } }),
  getCarPriceByPlateorVin: (query: MarketPriceQuery) =>
    market('getCarPriceByPlateorVin', { body: record(query) }),
  /** Low, typical and high asking prices of the comparables, with up to ten of them. */
  getPriceBand: (query: Omit<MarketPriceQuery, 'vin'>) =>
    market('getPriceBand', { body: record(query) }),
  /** How many open wanted cars this car answers (make, model, year, price, mileage). */
  getDemandMatchCount: (car: DemandMatchQuery) =>
    market('getDemandMatchCount', { body: record(car) }),
  // Takes the same car as `getDemandMatchCount`; pass both the same values if the count is to
  // agree with the pages.
  getDemandMatches: (perPage: number, pageNumber: number, car: DemandMatchQuery) =>
    market('getDemandMatches', { params: paged(perPage, pageNumber), body: record(car) }),
  addCars: (listing: object) => market('addCars', { body: record(listing) }),
  getCarInfo: (id: number | string) => market('getCarInfo', { params: { id } }),
  updateImage: (photos: object) => market('updateImage', { body: record(photos) }),
  clearImage: (photos: object) => market('clearImage', { body: record(photos) }),
  updateFeature: (features: object) => market('updateFeature', { body: record(features) }),
  updateCars: (listing: object) => market('updateCars', { body: record(listing) }),
  getSelfCarList: (perPage: number, pageNumber: number) =>
    market('getSelfCarList', { params: paged(perPage, pageNumber) }),
  changeCarStatus: (id: number | string, state: string) =>
    market('changeCarStatus', { body: values({ id, state }) }),

  // Alerts, blog, services and uploads
  getNotification: (perPage: number, pageNumber: number) =>
    market('getNotification', { params: paged(perPage, pageNumber) }),
  readNotification: (id: number | string) => market('readNotification', { params: { id } }),
  deleteNotification: (id: number | string) => market('deleteNotification', { params: { id } }),
  getBlog: (perPage: number, pageNumber: number) =>
    market('getBlog', { params: paged(perPage, pageNumber) }),
  getMoreBlog: () => market('getMoreBlog'),
  // The place is sent as one text with the latitude first: 34.05 and -118.24 become
  // "34.05,-118.24".
  getYelpList: (latitude: number, longitude: number) =>
    market('getYelpList', {
      body: values({ location: `${latitude},${longitude}` }),
    }),
  updateChatPhoto: (picture: Blob, fileName = 'picture.jpg') => {
    const form = new FormData();
    // A plain Blob carries no file name, so one is given here for the upload.
    form.append('multipartFile', picture, fileName);
    return market('updateChatPhoto', { form });
  },

  // Outside services
  getCityName: (zip: string) => outside('getCityName', { zip }),
  getZipcode: (zip: string) => outside('getZipcode', { zip }),
  // The order of the array matters, as `outsideAddress` pairs it with the catalogue's query keys
  // by position.
  getCarPrice: (
    styleid: number | string,
    condition: string,
    mileage: number | string,
    zip: string,
  ) => outside('getCarPrice', {}, [styleid, condition, mileage, zip]),
  getedmundsBrand: (make: string) => outside('getedmundsBrand', { make }),
  // Cannot go through `outside`, which only sends GET requests, but shares its address building.
  // No overlay is shown.
  confirmAPIIds: (frontImage: Blob, backImage: Blob) => {
    const op = outsideOperation('confirmAPIIds');
    const form = new FormData();
    form.append('frontImage', frontImage, 'front.jpg');
    form.append('backImage', backImage, 'back.jpg');
    // `raw` lets a slow upload of two pictures run past the 50 second limit and leaves the content
    // type to the form. The other default POST headers still go along, with Authorization added to
    // them.
    return httpUtilsFactory.postHttp<OutsideReplyOf<'confirmAPIIds'>>(
      outsideAddress(op, {}, []),
      form,
      {
        raw: true,
        headers: { Authorization: base64Encode(`${serviceKey(op.service)}:`) },
      },
    );
  },
  // Both coordinates form a single query value, so the array has one element.
  getStreet: (latitude: number, longitude: number) =>
    outside('getStreet', {}, [`${latitude},${longitude}`]),
};

/**
 * Every call with its reply typed from the catalogue (`ReplyOf`, `OutsideReplyOf`). Screen
 * logic takes `Pick<HttpFactory, ...>` of the calls it makes, so a test can hand in fakes.
 */
export type HttpFactory = typeof httpFactory;
