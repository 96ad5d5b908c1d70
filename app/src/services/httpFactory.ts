import {
  CODE_NOT_SIGNED_IN,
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
  type OutsideServiceName,
} from '@torvan/contract';
import { appEvents } from '../core/events';
import type { Member } from '../core/state';
import { settings } from '../core/settings';
import { httpUtilsFactory } from './httpUtilsFactory';
import { tokenFactory } from './tokenFactory';

/** A record whose fields a later feature defines; read it field by field. */
export type ServerRecord = Record<string, unknown>;

/** The member record as `getMemberInfo` sends it. */
export type MemberInfo = Partial<Omit<Member, 'logInStatus' | 'token'>> & ServerRecord;

/** What sign-in and registration answer: the member id and the session token. */
export interface SessionReply {
  id: number | string;
  password: string;
}

export interface NewMember {
  nickName: string;
  password: string;
  phone: string;
}

export interface MarketPriceQuery {
  marketPriceStyle: unknown;
  mileage: unknown;
  vehicleCondition: unknown;
  vin: unknown;
  zipCode: unknown;
}

type Params = Readonly<Record<string, string | number>>;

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
async function market<T>(name: MarketOperationName, call: MarketCall = {}): Promise<Envelope<T>> {
  const op = marketOperation(name);
  const path = fillPath(op.path, call.params ?? {});
  const token = op.token ? tokenFactory.getToken() : null;
  let url = op.token ? httpUtilsFactory.addBaseToken(path) : httpUtilsFactory.addBase(path);
  if (op.query?.length) url += `${op.token ? '&' : '?'}${encodePairs(op.query)}`;
  const body = op.body.kind === 'multipart' ? call.form : buildBody(op, call.body);
  const options = op.raw ? { raw: true } : {};
  const reply = await (op.overlay
    ? httpUtilsFactory.postHttpHasLoading<Envelope<T>>(url, body, options)
    : httpUtilsFactory.postHttp<Envelope<T>>(url, body, options));
  if (token !== null && reply?.code === CODE_NOT_SIGNED_IN) appEvents.emit('sessionRefused', token);
  return reply;
}

const paged = (perPage: number, pageNumber: number): Params => pageParams(perPage, pageNumber);
const values = (fields: object): BodyInput => ({
  values: fields as Readonly<Record<string, unknown>>,
});
const record = (body: object, extra?: Readonly<Record<string, unknown>>): BodyInput =>
  extra ? { record: body, values: extra } : { record: body };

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
  const pairs: (readonly [string, unknown])[] = op.query.map((key, i) => [key, query[i]] as const);
  pairs.push(...(op.fixedQuery ?? []));
  if (op.keyQuery) pairs.push([op.keyQuery, serviceKey(op.service)]);
  const search = encodePairs(pairs);
  const base = serviceBase(op.service).replace(/\/+$/, '');
  return `${base}${fillPath(op.path, params)}${search ? `?${search}` : ''}`;
}

function outside<T>(
  name: OutsideOperationName,
  params: Params = {},
  query: readonly unknown[] = [],
): Promise<T> {
  const op = outsideOperation(name);
  const url = outsideAddress(op, params, query);
  return op.overlay ? httpUtilsFactory.getHttpHasLoading<T>(url) : httpUtilsFactory.getHttp<T>(url);
}

/** Base64 of the text (the verification key is plain ASCII). */
function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

/** Every server operation by name; each builds its address and body afresh. */
export const httpFactory = {
  // Session, account and sign-in
  checkSwitch: () => market<boolean>('checkSwitch'),
  checkOpening: () => market<{ content: string }[]>('checkOpening'),
  getVerifyToken: () => market<boolean>('getVerifyToken'),
  getMemberInfo: () => market<MemberInfo>('getMemberInfo'),
  countNotification: () => market<number>('countNotification'),
  sendRegisterCode: (user: NewMember) => market<number>('sendRegisterCode', { body: record(user) }),
  registerFromApp: (user: NewMember, code: string) =>
    market<SessionReply>('registerFromApp', { body: record(user, { code }) }),
  logInFromApp: (user: { password: string; phone: string }) =>
    market<SessionReply>('logInFromApp', { body: record(user) }),
  sendForgetCode: (phone: string) => market<unknown>('sendForgetCode', { body: values({ phone }) }),
  setPasswordFromApp: (
    user: { password: string; phone: string; rePassword: string },
    code: string,
  ) => market<unknown>('setPasswordFromApp', { body: record(user, { code }) }),
  updateMongoId: (user: NewMember & { mongoId: string }) =>
    market<unknown>('updateMongoId', { body: values(user) }),
  updateMongoIdwMongoId: (mongoId: string) =>
    market<unknown>('updateMongoIdwMongoId', { body: values({ mongoId }) }),
  updateMongoIdwMongoIdwId: (mongoId: string, id: number | string) =>
    market<unknown>('updateMongoIdwMongoIdwId', { body: values({ mongoId, id }) }),
  memberLogOut: () => market<unknown>('memberLogOut'),
  setSharePhone: (showPhone: boolean) =>
    market<unknown>('setSharePhone', { body: values({ showPhone }) }),
  updateAvatar: (avatar: { imgSrc: string }) =>
    market<unknown>('updateAvatar', { body: record(avatar) }),
  updateNickName: (nickName: string) =>
    market<unknown>('updateNickName', { body: values({ nickName }) }),
  updateEmail: (email: string) => market<unknown>('updateEmail', { body: values({ email }) }),
  sendCode: (phone: string) => market<unknown>('sendCode', { body: values({ phone }) }),
  updatePhone: (phone: string, code: string) =>
    market<unknown>('updatePhone', { body: values({ phone, code }) }),
  updatePassword: (change: { originalPassword: string; password: string; rePassword: string }) =>
    market<unknown>('updatePassword', { body: record(change) }),
  updateVeriInfo: (confirmId: string, idCardImgSrc: string, faceImgSrc: string) =>
    market<unknown>('updateVeriInfo', { body: values({ confirmId, idCardImgSrc, faceImgSrc }) }),

  // Listings, favorites and profiles
  getCarListData: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getCarListData', { params: paged(perPage, pageNumber) }),
  getCarListDataF: (perPage: number, pageNumber: number, filter: object) =>
    market<ServerRecord[]>('getCarListDataF', {
      params: paged(perPage, pageNumber),
      body: record(filter),
    }),
  getFilterList: (filter: object) =>
    market<{ name: string }[]>('getFilterList', { body: record(filter) }),
  getCarDetail: (id: number | string) => market<ServerRecord>('getCarDetail', { params: { id } }),
  getCustomerInfo: (memberId: number | string) =>
    market<ServerRecord>('getCustomerInfo', { params: { memberId } }),
  getMemberCarList: (memberId: number | string) =>
    market<ServerRecord[]>('getMemberCarList', { params: { memberId } }),
  getFavorits: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getFavorits', { params: paged(perPage, pageNumber) }),
  changeFavorits: (action: 'add' | 'delete', sellCarId: number | string) =>
    market<unknown>('changeFavorits', {
      params: { action },
      body: values({ 'sellCar.id': sellCarId }),
    }),
  deleteFavorits: (sellCarId: number | string) =>
    market<unknown>('deleteFavorits', { body: values({ 'sellCar.id': sellCarId }) }),

  // Demands
  getDemandListData: (perPage: number, pageNumber: number, filter: object) =>
    market<ServerRecord[]>('getDemandListData', {
      params: paged(perPage, pageNumber),
      body: record(filter),
    }),
  getDemandDetail: (id: number | string) =>
    market<ServerRecord>('getDemandDetail', { params: { id } }),
  getSelfDemandList: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getSelfDemandList', { params: paged(perPage, pageNumber) }),
  addDemand: (demand: object) => market<unknown>('addDemand', { body: record(demand) }),
  deleteDemand: (demand: object) => market<unknown>('deleteDemand', { body: record(demand) }),

  // Selling and pricing
  /** `path` is car/vinSpider/{vin}.json or car/plateSpider/{plate}/{state}.json, filled. */
  getPlateorVinDetail: (path: string) =>
    market<ServerRecord>('getPlateorVinDetail', { params: { path } }),
  getCarPriceByPlateorVin: (query: MarketPriceQuery) =>
    market<unknown>('getCarPriceByPlateorVin', { body: record(query) }),
  addCars: (listing: object) => market<number | string>('addCars', { body: record(listing) }),
  getCarInfo: (id: number | string) => market<ServerRecord>('getCarInfo', { params: { id } }),
  updateImage: (photos: object) => market<ServerRecord>('updateImage', { body: record(photos) }),
  clearImage: (photos: object) => market<unknown>('clearImage', { body: record(photos) }),
  updateFeature: (features: object) => market<unknown>('updateFeature', { body: record(features) }),
  updateCars: (listing: object) => market<unknown>('updateCars', { body: record(listing) }),
  getSelfCarList: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getSelfCarList', { params: paged(perPage, pageNumber) }),
  changeCarStatus: (id: number | string, state: string) =>
    market<unknown>('changeCarStatus', { body: values({ id, state }) }),

  // Alerts, blog, services and uploads
  getNotification: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getNotification', { params: paged(perPage, pageNumber) }),
  readNotification: (id: number | string) =>
    market<unknown>('readNotification', { params: { id } }),
  deleteNotification: (id: number | string) =>
    market<unknown>('deleteNotification', { params: { id } }),
  getBlog: (perPage: number, pageNumber: number) =>
    market<ServerRecord[]>('getBlog', { params: paged(perPage, pageNumber) }),
  getMoreBlog: () => market<ServerRecord[]>('getMoreBlog'),
  getYelpList: (latitude: number, longitude: number) =>
    market<ServerRecord[]>('getYelpList', {
      body: values({ location: `${latitude},${longitude}` }),
    }),
  updateChatPhoto: (picture: Blob, fileName = 'picture.jpg') => {
    const form = new FormData();
    form.append('multipartFile', picture, fileName);
    return market<string>('updateChatPhoto', { form });
  },

  // Outside services
  getCityName: (zip: string) => outside<{ city?: string; state?: string }>('getCityName', { zip }),
  getZipcode: (zip: string) =>
    outside<{ places?: { 'state abbreviation'?: string }[] }>('getZipcode', { zip }),
  getCarPrice: (
    styleid: number | string,
    condition: string,
    mileage: number | string,
    zip: string,
  ) =>
    outside<{ tmv?: { totalWithOptions?: { usedTmvRetail?: number } } }>('getCarPrice', {}, [
      styleid,
      condition,
      mileage,
      zip,
    ]),
  getedmundsBrand: (make: string) =>
    outside<{ models?: ServerRecord[] }>('getedmundsBrand', { make }),
  confirmAPIIds: (frontImage: Blob, backImage: Blob) => {
    const op = outsideOperation('confirmAPIIds');
    const form = new FormData();
    form.append('frontImage', frontImage, 'front.jpg');
    form.append('backImage', backImage, 'back.jpg');
    return httpUtilsFactory.postHttp<{ guid?: string }>(outsideAddress(op, {}, []), form, {
      raw: true,
      headers: { Authorization: base64(`${serviceKey(op.service)}:`) },
    });
  },
  getStreet: (latitude: number, longitude: number) =>
    outside<{ status?: string; results?: { formatted_address?: string }[] }>('getStreet', {}, [
      `${latitude},${longitude}`,
    ]),
};

export type HttpFactory = typeof httpFactory;
