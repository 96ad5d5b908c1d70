/*
 * Checks how the location service turns a position fix into a state, a zip code or a distance,
 * using a fake geolocation and a fake network. Alerts are written to `events`, so tests can assert
 * what the member was told and in which order. Every test gets a service of its own, so no stored
 * position carries over. The methods differ on failure: look-ups answer null, `watchPosition`
 * alerts and rejects, and `getPosition` only logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../core/settings';
import { testSettings } from '../testing/testSettings';
import { fakeGeolocation, type FakeGeolocation } from '../testing/fakeGeolocation';
import { fakeNetwork, type FakeAnswer, type FakeNetwork } from '../testing/fakeNetwork';
import { GeolocationFailure } from '../platform/geolocation';
import type { GeocoderResult } from '../platform/maps';
import { createLocationFactory, START_UP_FIX, type LocationFactory } from './locationFactory';

const HERE = { lat: 34.0614, lon: -118.2385 };
/**
 * Used both to expect the key in request addresses and to make sure that it stays out of the log.
 */
const KEY = testSettings.maps.key;

let net: FakeNetwork;
let geo: FakeGeolocation;
let events: string[];
let location: LocationFactory;

beforeEach(() => {
  applySettings(testSettings);
  net = fakeNetwork();
  geo = fakeGeolocation(HERE);
  events = [];
  location = createLocationFactory({
    popup: {
      alert: vi.fn((title: string, button: string) => {
        // Title and button are logged as one text, so a single comparison covers both.
        events.push(`alert ${title} ${button}`);
        return Promise.resolve();
      }),
    },
  });
});

afterEach(() => {
  net.restore();
  geo.restore();
  // Puts back the console.warn spies that several tests install and do not restore themselves.
  vi.restoreAllMocks();
});

/**
 * Long and short name are the same, so these tests do not show which of the two the service reads.
 */
function component(name: string, ...types: string[]) {
  return { long_name: name, short_name: name, types };
}

// Address results in the geocoder's shapes; each kind's components differ in order, so picking
// the wrong result or the wrong component gives a visibly wrong answer.
const STREET: GeocoderResult = {
  types: ['street_address'],
  address_components: [
    component('Los Angeles', 'locality'),
    component('Los Angeles', 'administrative_area_level_2'),
    component('NV', 'administrative_area_level_1'),
    component('US', 'country'),
    component('90001', 'postal_code'),
  ],
};
/**
 * Its state CA and zip 90012 appear in no other sample, so an answer with them can only come from
 * this result.
 */
const POSTAL: GeocoderResult = {
  types: ['postal_code'],
  address_components: [
    component('90012', 'postal_code'),
    component('Los Angeles', 'locality'),
    component('Los Angeles', 'administrative_area_level_2'),
    component('CA', 'administrative_area_level_1'),
    component('US', 'country'),
  ],
};
/**
 * Has a state but no postal code component, and its AZ differs from the other samples.
 */
const LOCALITY: GeocoderResult = {
  types: ['locality', 'political'],
  address_components: [
    component('Barstow', 'locality'),
    component('San Bernardino', 'administrative_area_level_2'),
    component('AZ', 'administrative_area_level_1'),
    component('US', 'country'),
  ],
};
const STATE: GeocoderResult = {
  types: ['administrative_area_level_1', 'political'],
  address_components: [component('OR', 'administrative_area_level_1'), component('US', 'country')],
};
/**
 * Holds no state at all, so picking it would give no answer.
 */
const COUNTRY: GeocoderResult = {
  types: ['country', 'political'],
  address_components: [component('US', 'country')],
};

/**
 * Status and results are set separately, so a refusal can be combined with results that look
 * usable.
 */
function geocoderAnswers(status: string, results: GeocoderResult[]): void {
  net.route('/maps/api/geocode/json', { json: { status, results } });
}

/**
 * Takes `unknown` so that incomplete replies can be served too.
 */
function matrixAnswers(json: unknown): void {
  net.route('/maps/api/distancematrix/json', { json });
}

describe('state and zip code of the current place', () => {
  // The rows fix which result counts. With four or more, both answers come from the postal code
  // result wherever it stands, and without one both are null even though a locality is listed.
  // With two or three, the locality gives the state and there is no zip. A single result gives
  // neither, and a status other than OK outweighs the results.
  it.each([
    ['five results', 'OK', [STREET, POSTAL, LOCALITY, STATE, COUNTRY], 'CA', '90012'],
    ['four results, postal code third', 'OK', [STREET, LOCALITY, POSTAL, STATE], 'CA', '90012'],
    ['four results without a postal code', 'OK', [STREET, LOCALITY, STATE, COUNTRY], null, null],
    ['three results', 'OK', [LOCALITY, STATE, COUNTRY], 'AZ', null],
    ['two results, locality second', 'OK', [STATE, LOCALITY], 'AZ', null],
    ['one result', 'OK', [POSTAL], null, null],
    ['no results', 'ZERO_RESULTS', [], null, null],
    [
      'a refusal that still lists results',
      'REQUEST_DENIED',
      [STREET, POSTAL, STATE, COUNTRY],
      null,
      null,
    ],
  ])('%s gives state %s and zip %s', async (_, status, results, state, zip) => {
    geocoderAnswers(status, results);
    await expect(location.getState()).resolves.toBe(state);
    await expect(location.getZip()).resolves.toBe(zip);
  });

  it('asks the geocoder at a fresh fix, with the key', async () => {
    geocoderAnswers('OK', [STREET, POSTAL, LOCALITY, STATE]);
    await location.getZip();
    // One fix was asked for, and without options.
    expect(geo.asked).toEqual([undefined]);
    expect(net.sent.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        `https://market.test/svc/maps/maps/api/geocode/json?latlng=34.0614,-118.2385&key=${KEY}`,
      ],
    ]);
  });

  // The last row lists a usable postal code result, so it shows that a missing status counts as a
  // failure too.
  it.each<[string, FakeAnswer]>([
    ['no connection', 'offline'],
    ['HTTP 500', { status: 500 }],
    ['a reply without a status', { json: { results: [POSTAL] } }],
  ])('gives no answer when the geocoder fails with %s', async (_, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    net.route('/geocode/json', answer);
    await expect(location.getState()).resolves.toBeNull();
    await expect(location.getZip()).resolves.toBeNull();
    // The logged arguments are joined as text, because a failure message could quote the request
    // address, which contains the key.
    expect(warn.mock.calls.flat().join(' ')).not.toContain(KEY);
  });

  // The look-up alerts the member and then answers null instead of rejecting, and no request
  // leaves without a position.
  it('without a fix tells the member once and asks no geocoder', async () => {
    geo.answer('denied');
    await expect(location.getState()).resolves.toBeNull();
    expect(events).toEqual(['alert ErrorLocation Gotit']);
    expect(net.sent).toEqual([]);
  });
});

describe('getDistance', () => {
  // The service has a status for the whole reply and one for each element; here both are OK. The
  // numeric distance of 1 does not match the text, so reading it instead of the text would show up
  // in the result.
  const okPair = (text: string) => ({
    status: 'OK',
    rows: [
      {
        elements: [
          {
            status: 'OK',
            distance: { text, value: 1 },
            duration: { text: '1 hour 5 mins', value: 3900 },
          },
        ],
      },
    ],
  });

  // 12.5 × 0.621371 = 7.7671375. Nine decimals are compared, so a rounder factor fails: 0.6214
  // would give 7.7675.
  it('reads "12.5 km" as 7.7671375 miles and keeps the duration text', async () => {
    matrixAnswers(okPair('12.5 km'));
    const result = await location.getDistance('92101');
    expect(result?.distance).toBeCloseTo(7.7671375, 9);
    expect(result?.duration).toBe('1 hour 5 mins');
    expect(net.sent.map((r) => r.url)).toEqual([
      'https://market.test/svc/maps/maps/api/distancematrix/json' +
        `?origins=34.0614,-118.2385&destinations=92101&mode=driving&key=${KEY}`,
    ]);
  });

  // In the second row the reply is OK and only the element fails, so both levels have to be
  // checked. In the last, the thousands comma must lead to null and not to a distance of 1 cut off
  // at the comma.
  it.each([
    ['a status other than OK', { status: 'REQUEST_DENIED', rows: [] }],
    [
      'a destination it cannot find',
      { status: 'OK', rows: [{ elements: [{ status: 'NOT_FOUND' }] }] },
    ],
    ['no rows', { status: 'OK', rows: [] }],
    ['a distance text that is no number', okPair('1,204.3 km')],
  ])('gives no answer for %s', async (_, json) => {
    matrixAnswers(json);
    // The destination is a number here and a string elsewhere; both are accepted.
    await expect(location.getDistance(92101)).resolves.toBeNull();
  });

  // Unlike `getState`, a distance that cannot be worked out raises no alert.
  it('without a fix gives no answer, tells nothing and asks nothing', async () => {
    geo.answer('denied');
    await expect(location.getDistance('92101')).resolves.toBeNull();
    expect(events).toEqual([]);
    expect(net.sent).toEqual([]);
  });

  it('gives no answer when the service cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    net.route('/distancematrix/json', 'offline');
    await expect(location.getDistance('92101')).resolves.toBeNull();
  });
});

describe('watchPosition', () => {
  it('answers a fresh fix with the platform defaults', async () => {
    await expect(location.watchPosition()).resolves.toEqual(HERE);
    expect(geo.asked).toEqual([undefined]);
  });

  it('with geolocation denied shows ErrorLocation, then fails', async () => {
    geo.answer('denied');
    // The failure handler writes to the same list as the alert, so the order of entries proves
    // that the alert came before the rejection. An unexpected success yields "resolved" and fails
    // the checks below.
    const outcome = await location.watchPosition().then(
      () => 'resolved',
      (error: unknown) => {
        events.push('failure');
        return error;
      },
    );
    expect(outcome).toBeInstanceOf(GeolocationFailure);
    expect(outcome).toMatchObject({ kind: 'denied' });
    expect(events).toEqual(['alert ErrorLocation Gotit', 'failure']);
  });
});

describe('getPosition', () => {
  it('takes the start-up fix: a cached position up to 5 s, high accuracy, no time limit', async () => {
    await location.getPosition();
    expect(geo.asked).toEqual([{ maximumAge: 5000, enableHighAccuracy: true }]);
    // Compared with `START_UP_FIX` itself, since a `timeout` key set to undefined would slip
    // through the equality check above.
    expect(START_UP_FIX).not.toHaveProperty('timeout');
    expect([location.lat, location.lon]).toEqual([HERE.lat, HERE.lon]);
  });

  // The promise resolves even on failure, so start-up code can await it without a catch; the
  // position stays unset.
  it.each(['denied', 'unavailable', 'timeout'] as const)(
    'only logs a failure (%s)',
    async (kind) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      geo.answer(kind);
      await expect(location.getPosition()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(events).toEqual([]);
      expect(location.lat).toBeUndefined();
    },
  );
});

describe('the stored position', () => {
  it('is absent until the first fix, then each fix replaces it and a failure keeps it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no rows `getDistance` answers null, yet the fix it took must still be stored.
    matrixAnswers({ status: 'OK', rows: [] });
    expect([location.lat, location.lon]).toEqual([undefined, undefined]);

    await location.getPosition();
    expect([location.lat, location.lon]).toEqual([34.0614, -118.2385]);

    // A different place for each method shows that `getPosition`, `watchPosition` and
    // `getDistance` all update the stored position.
    geo.answer({ lat: 32.7157, lon: -117.1611 });
    await location.watchPosition();
    expect([location.lat, location.lon]).toEqual([32.7157, -117.1611]);

    geo.answer({ lat: 40.7128, lon: -74.006 });
    await location.getDistance('10001');
    expect([location.lat, location.lon]).toEqual([40.7128, -74.006]);

    geo.answer('unavailable');
    // `watchPosition` rejects here, so the failure is swallowed to reach the check that the last
    // good position is kept.
    await location.watchPosition().catch(() => {});
    expect([location.lat, location.lon]).toEqual([40.7128, -74.006]);
  });
});
