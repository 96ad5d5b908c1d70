/*
 * Checks the map client through the real `send` over a fake network, so the assertions can look at
 * the addresses actually requested as well as at the answers. The cases cover how the query is
 * built, when settings are read, and which bad answers resolve and which reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { HttpFailure } from './http';
import { createMapService } from './maps';

const HERE = { lat: 34.0614, lon: -118.2385 };

let net: FakeNetwork;
beforeEach(() => {
  net = fakeNetwork();
});
afterEach(() => net.restore());

describe('the map service client', () => {
  it('keeps a destination text inside its own query value', async () => {
    net.route('/distancematrix/json', { json: { status: 'OK', rows: [] } });
    // The base address ends in a slash, which the client strips before adding its own
    // `/maps/api/...`; hence `/svc/maps/maps/api` below.
    const maps = createMapService(() => ({ baseUrl: 'https://maps.test/svc/maps/', key: 'k&y' }));
    // Left unencoded, the `&` would start a second `mode` parameter and the `#` would cut off the
    // rest of the query, key included.
    await maps.drivingDistance(HERE, '92101&mode=walking#x');
    const url = new URL(net.sent[0]!.url);
    expect(url.pathname).toBe('/svc/maps/maps/api/distancematrix/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origins: '34.0614,-118.2385',
      destinations: '92101&mode=walking#x',
      mode: 'driving',
      key: 'k&y',
    });
  });

  it('reads its settings at each call', async () => {
    net.route('/geocode/json', { json: { status: 'ZERO_RESULTS', results: [] } });
    let key = 'first';
    const maps = createMapService(() => ({ baseUrl: 'https://maps.test/m', key }));
    await maps.reverseGeocode(HERE.lat, HERE.lon);
    key = 'second';
    await maps.reverseGeocode(HERE.lat, HERE.lon);
    expect(net.sent.map((r) => new URL(r.url).searchParams.get('key'))).toEqual([
      'first',
      'second',
    ]);
  });

  it('answers a status other than OK as it came', async () => {
    // The answer carries no `results`; the client fills in an empty list, so callers can loop
    // without a check.
    net.route('/geocode/json', { json: { status: 'REQUEST_DENIED', error_message: 'bad key' } });
    const maps = createMapService(() => ({ baseUrl: 'https://maps.test/m', key: 'k' }));
    await expect(maps.reverseGeocode(1, 2)).resolves.toMatchObject({
      status: 'REQUEST_DENIED',
      results: [],
    });
  });

  // An array passes the object test but has no `status` string, so the client throws a plain
  // Error.
  it.each([
    ['HTTP 403', { status: 403 }, HttpFailure],
    ['a body that is no answer', { json: ['OK'] }, Error],
  ])('rejects %s', async (_, answer, kind) => {
    net.route('/geocode/json', answer);
    const maps = createMapService(() => ({ baseUrl: 'https://maps.test/m', key: 'k' }));
    await expect(maps.reverseGeocode(1, 2)).rejects.toBeInstanceOf(kind);
  });

  it('refuses a position that is no number without asking', async () => {
    const maps = createMapService(() => ({ baseUrl: 'https://maps.test/m', key: 'k' }));
    // The position is checked before `send` is reached, and the async method turns the throw into
    // a rejection.
    await expect(maps.reverseGeocode(Number.NaN, 2)).rejects.toBeInstanceOf(RangeError);
    expect(net.sent).toEqual([]);
  });
});
