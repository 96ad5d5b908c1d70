/*
 * Runs the functions of httpFactory against a fake network and checks the method, address,
 * headers, time-out and body of what was sent. Each test starts with a fresh store, the test
 * settings, the default headers and a fake loading overlay, all on a fake clock. A request
 * therefore has to go through settle, which moves that clock, before its record is read from the
 * network. Marketplace calls are expected as POST with a token in most addresses, the outside
 * lookups as GET to their own addresses.
 */
import { marketOperations, outsideOperations } from '@torvan/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../core/settings';
import { testSettings } from '../testing/testSettings';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { freshStore } from '../testing/testStore';
import { fakeOverlay } from '../testing/fakeOverlay';
import { httpFactory } from './httpFactory';
import { DEFAULT_POST_HEADERS, httpUtilsFactory } from './httpUtilsFactory';
import { loadingFactory } from './loadingFactory';
import { tokenFactory } from './tokenFactory';

const SRV = testSettings.SRV_URL;
/**
 * Twenty-four hexadecimal digits, the length of a MongoDB object id in text form.
 */
const MONGO = 'a'.repeat(24);

let net: FakeNetwork;
let restoreOverlay: () => void;
beforeEach(async () => {
  // The fake clock comes first so that timers started by the later steps or by a request land on
  // it.
  vi.useFakeTimers();
  applySettings(testSettings);
  httpUtilsFactory.configureDefaultHeaders();
  await freshStore();
  net = fakeNetwork();
  // useController hands back a function, kept here so that afterEach can undo the swap.
  restoreOverlay = loadingFactory.useController(fakeOverlay());
});
afterEach(() => {
  vi.useRealTimers();
  net.restore();
  restoreOverlay();
});

/** Runs a request to its end on the fake clock (the overlay lingers 500 ms). */
async function settle(request: Promise<unknown>): Promise<void> {
  // The clock has to move before the await: a request waiting on a fake timer would otherwise
  // never finish and the test would hang.
  await vi.runAllTimersAsync();
  await request;
}

function lastSent() {
  const request = net.sent.at(-1);
  // Failing here names the cause, where reading a field of undefined would not.
  if (!request) throw new Error('nothing was sent');
  return request;
}

describe('the catalogue of operations', () => {
  it('has a function for every marketplace and outside operation', () => {
    const names = [...marketOperations, ...outsideOperations].map((op) => op.name);
    // The missing names are collected rather than counted, so a failure prints which operations
    // have no function.
    const missing = names.filter(
      (name) => typeof (httpFactory as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });
});

describe('marketplace requests as sent', () => {
  // Each row holds a function, not a started request: the table is built while tests are
  // collected, before beforeEach has put the settings, clock and network in place.
  it.each([
    [
      'logInFromApp: fromApp, password, phone, version',
      () => httpFactory.logInFromApp({ phone: '5551234567', password: 'p&ss word+' }),
      `${SRV}login.json`,
      'fromApp=1&password=p%26ss+word%2B&phone=5551234567&version=3.0',
    ],
    [
      'registerFromApp: the serialised member, version, then the code',
      () => httpFactory.registerFromApp({ phone: '555', password: 'pw', nickName: 'Al B' }, '0042'),
      `${SRV}registerFromApp.json`,
      'nickName=Al+B&password=pw&phone=555&version=3.0&code=0042',
    ],
    [
      'updateMongoId: the fields in the order of the operation',
      () =>
        httpFactory.updateMongoId({ password: 'pw', phone: '555', nickName: 'Al', mongoId: MONGO }),
      `${SRV}member/updateMongoId.json?token=null`,
      `nickName=Al&phone=555&password=pw&mongoId=${MONGO}`,
    ],
    [
      'updateMongoIdwMongoIdwId',
      () => httpFactory.updateMongoIdwMongoIdwId(MONGO, 7),
      `${SRV}member/updateMongoId.json?token=null`,
      `mongoId=${MONGO}&id=7`,
    ],
    [
      'changeFavorits: the action in the path',
      () => httpFactory.changeFavorits('add', 12),
      `${SRV}member/favorite/add.json?token=null`,
      'sellCar.id=12',
    ],
    [
      'setSharePhone false',
      () => httpFactory.setSharePhone(false),
      `${SRV}member/updateShowPhone.json?token=null`,
      'showPhone=false',
    ],
    [
      'getYelpList: latitude, a comma, longitude',
      () => httpFactory.getYelpList(34.05, -118.24),
      `${SRV}detectCrop/list.json?token=null`,
      'location=34.05%2C-118.24',
    ],
    [
      'getCarListDataF: a paged, serialised filter (null left out, empty text kept)',
      () => httpFactory.getCarListDataF(20, 1, { zipCode: 90001, name: '', brand: null }),
      `${SRV}sellCar/list/20/20.json?token=null`,
      'name=&zipCode=90001',
    ],
    [
      'addDemand: a flattened demand',
      () =>
        httpFactory.addDemand({
          car: { brand: { id: 3 } },
          notes: 'a/b+c & d',
          price: 0,
          ok: false,
        }),
      `${SRV}member/demand/add.json?token=null`,
      'car.brand.id=3&notes=a%2Fb%2Bc+%26+d&',
    ],
    [
      'getPlateorVinDetail: the path the caller gives',
      () => httpFactory.getPlateorVinDetail('car/plateSpider/7ABC123/CA.json'),
      `${SRV}car/plateSpider/7ABC123/CA.json`,
      undefined,
    ],
    [
      'getCarListData for page 2 at 20 signed out',
      () => httpFactory.getCarListData(20, 2),
      `${SRV}sellCar/list/40/20.json?token=null&carCategory=ALL`,
      undefined,
    ],
  ])('%s', async (_, call, url, body) => {
    await settle(call());
    // The first number in a list path is the page size times the page number: size 20 and page 1
    // give 20/20, size 20 and page 2 give 40/20.
    expect(lastSent()).toMatchObject({ method: 'POST', url, timeoutMs: 50000 });
    // Compared strictly, so the rows with undefined require that no body was sent. The serialisers
    // differ: the filter drops null but keeps empty text, while the demand row loses price 0 and
    // ok false and ends in an ampersand.
    expect(lastSent().body).toBe(body);
    expect(lastSent().headers).toEqual(DEFAULT_POST_HEADERS);
  });

  it('builds every address afresh with the token stored at the time', async () => {
    await settle(httpFactory.getCarDetail(5));
    // The slash and plus sign must be percent-encoded in the query, as %2F and %2B; a bare plus
    // would be read as a space.
    tokenFactory.setToken('tok/1+2');
    await settle(httpFactory.getCarDetail(5));
    tokenFactory.deleteToken();
    await settle(httpFactory.getCarDetail(5));
    // All three requests are compared in order, so an address remembered from before setToken or
    // deleteToken would show up here.
    expect(net.sent.map((r) => r.url)).toEqual([
      `${SRV}sellCar/info/5.json?token=null`,
      `${SRV}sellCar/info/5.json?token=tok%2F1%2B2`,
      `${SRV}sellCar/info/5.json?token=null`,
    ]);
  });

  it('sends the chat picture as a multipart form, without time-out or form type', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    await settle(httpFactory.updateChatPhoto(picture, 'p.jpg'));
    const sent = lastSent();
    expect(sent.url).toBe(`${SRV}member/chat/uploadImage.json?token=null`);
    expect(sent.timeoutMs).toBeUndefined();
    // A multipart type must name the boundary that separates the parts, and that is chosen when
    // the FormData is sent; a preset form type would leave the body unreadable.
    expect(sent.headers?.['Content-Type']).toBeUndefined();
    expect(sent.body).toBeInstanceOf(FormData);
    expect((sent.body as FormData).get('multipartFile')).toBeInstanceOf(Blob);
  });
});

describe('addresses', () => {
  it.each([
    ['addBase', () => httpUtilsFactory.addBase('member/info.json'), `${SRV}member/info.json`],
    [
      'addBaseToken without a token',
      () => httpUtilsFactory.addBaseToken('member/info.json'),
      `${SRV}member/info.json?token=null`,
    ],
  ])('%s', (_, build, expected) => {
    // With no token stored, the query carries the text null instead of leaving the parameter out.
    expect(build()).toBe(expected);
  });
});

describe('outside services', () => {
  it.each([
    [
      'getCityName',
      () => httpFactory.getCityName('90001'),
      'https://market.test/svc/zipcity/90001',
    ],
    [
      'getZipcode',
      () => httpFactory.getZipcode('90001'),
      'https://market.test/svc/zipstate/us/90001',
    ],
    [
      'getCarPrice',
      () => httpFactory.getCarPrice(401, 'Clean', 40000, '90001'),
      `https://market.test/svc/vehicle/v1/api/tmv/tmvservice/calculateusedtmv?styleid=401&condition=Clean&mileage=40000&zip=90001&fmt=json&api_key=${testSettings.vehicle.key}`,
    ],
    [
      'getedmundsBrand',
      () => httpFactory.getedmundsBrand('honda'),
      `https://market.test/svc/vehicle/api/vehicle/v2/honda/models?fmt=json&api_key=${testSettings.vehicle.key}`,
    ],
    [
      'getStreet',
      () => httpFactory.getStreet(34.05, -118.24),
      'https://market.test/svc/maps/maps/api/geocode/json?latlng=34.05%2C-118.24&sensor=false',
    ],
  ])('%s asks its own service', async (_, call, url) => {
    await settle(call());
    // The API key in the expected addresses is taken from the test settings, and the comma between
    // latitude and longitude is expected as %2C.
    expect(lastSent()).toMatchObject({ method: 'GET', url, timeoutMs: 50000 });
  });

  it('confirmAPIIds sends both pictures with the key as Base64 of key and colon', async () => {
    await settle(httpFactory.confirmAPIIds(new Blob(['front']), new Blob(['back'])));
    const sent = lastSent();
    expect(sent.url).toBe('https://market.test/svc/idcheck/v1/ids');
    expect(sent.headers?.Authorization).toBe(btoa(`${testSettings.idCheck.key}:`));
    expect(sent.headers?.['Content-Type']).toBeUndefined();
    expect(sent.timeoutMs).toBeUndefined();
    const form = sent.body as FormData;
    // FormData lists its keys in the order they were appended, so this also fixes the front
    // picture before the back one.
    expect([...form.keys()]).toEqual(['frontImage', 'backImage']);
  });
});
