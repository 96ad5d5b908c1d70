/*
 * Checks the generated shop directory on its own, then the route that lists the nearest shops,
 * against one running test server that the route tests share. The expected list comes from
 * measuring the distance to every shop in the directory, with no rings or latitude bands, so a
 * shop lost by the route's narrowing search shows up as a difference. The remaining tests cover
 * the answer's fields, refused input, use of the latitude index and the picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { milesBetween } from '../listings/geo';
import { findZip, type LatLng } from '../outside/places';
import { addMember } from '../testing/testListings';
import { queryPlan } from '../testing/queryPlan';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DIRECTORY_STATES, shopDirectory } from './shopDirectory';
import { SHOP_ICON_PATH, SHOPS_MOST, shopsInBand, type ShopAnswer } from './shopRoutes';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The optional call matters when the server failed to start: t is still undefined then, and a
// second error here would obscure the first.
afterAll(() => t?.close());

/**
 * Asserts HTTP 200 for refusals too, because they are told apart by the status inside the reply.
 * The default token is the text 'null', which stands for a visitor.
 */
async function shopsNear(location: string, token = 'null') {
  const { status, reply } = await t.post('detectCrop/list.json', {
    token,
    body: `location=${encodeURIComponent(location)}`,
  });
  expect(status).toBe(200);
  return reply;
}

/** The nearest shops worked out from the whole directory, one by one. */
function expectedAddresses(point: LatLng): string[] {
  return shopDirectory()
    .map((shop) => ({ ...shop, miles: milesBetween(point, shop) }))
    .sort((a, b) => a.miles - b.miles || a.name.localeCompare(b.name))
    .slice(0, SHOPS_MOST)
    .map((shop) => shop.address);
}

describe('the shop directory', () => {
  const shops = shopDirectory();

  it('is the same on every call, so every database holds the same shops', () => {
    expect(shopDirectory()).toEqual(shops);
  });

  it('has its shops in every state, each within a mile or so of its zip code', () => {
    const byState = new Map<string, number>();
    for (const shop of shops) {
      const [, state, zip] = /, ([A-Z]{2}) (\d{5})$/.exec(shop.address) ?? [];
      const place = findZip(zip ?? '');
      expect(place?.state, shop.address).toBe(state);
      // The directory shifts each coordinate by at most 0.01 degrees, about 0.7 miles of latitude,
      // so even a shift on both axes stays near one mile.
      expect(milesBetween(shop, place!)).toBeLessThan(1.5);
      expect(shop.phone).toMatch(/^[2-9]\d\d55501\d\d$/);
      byState.set(state!, (byState.get(state!) ?? 0) + 1);
    }
    expect([...byState.keys()].sort()).toEqual([...DIRECTORY_STATES]);
    expect(DIRECTORY_STATES).toHaveLength(51);
    expect(Math.min(...byState.values())).toBeGreaterThanOrEqual(3);
    // The states with the most places have the most shops.
    expect(byState.get('CA')).toBeGreaterThan(byState.get('WY')! * 3);
  });
});

describe('detectCrop/list.json', () => {
  // The Atlantic point is over 1600 miles from every state, so each ring comes up short and the
  // last pass, without a band, must answer. Near the pole the band runs past latitude 90, where it
  // simply matches no rows.
  it.each([
    ['San Francisco', '37.7749,-122.4194'],
    ['Honolulu, few shops near', '21.3069,-157.8583'],
    ['Anchorage', '61.2181,-149.9003'],
    ['the middle of the Atlantic, far from every shop', '30,-40'],
    ['near the pole and the date line', '89.9,179.9'],
  ])('lists the nearest shops first from %s', async (_where, location) => {
    const [lat, lng] = location.split(',').map(Number) as [number, number];
    const reply = await shopsNear(location);
    expect(reply.status).toBe('SUCCESS');
    const shops = reply.data as ShopAnswer[];
    expect(shops.map((shop) => shop.address)).toEqual(expectedAddresses({ lat, lng }));
    const distances = shops.map((shop) => shop.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('answers each shop with the fields the app reads', async () => {
    const reply = await shopsNear('40.7128,-74.0060');
    const [first] = reply.data as ShopAnswer[];
    expect(Object.keys(first!).sort()).toEqual(['address', 'distance', 'imgSrc', 'name', 'phone']);
    expect(first!.phone).toMatch(/^\d{10}$/);
    expect(first!.address).toMatch(/, [A-Z]{2} \d{5}$/);
    expect(first!.imgSrc).toEqual({ icon: SHOP_ICON_PATH });
    // The answer carries no position, so the shop is found again by its address to recompute the
    // distance. Two decimals of closeness allow for the route's rounding.
    const shop = shopDirectory().find((entry) => entry.address === first!.address)!;
    expect(first!.phone).toBe(shop.phone);
    expect(first!.distance).toBeCloseTo(milesBetween({ lat: 40.7128, lng: -74.006 }, shop), 2);
  });

  it('answers a member as it answers a visitor', async () => {
    const member = await addMember(t.server.db, '2025550143', systemClock);
    const asMember = await shopsNear('37.7749,-122.4194', member.token);
    expect(asMember).toEqual(await shopsNear('37.7749,-122.4194'));
  });

  // Includes values just outside the ranges, such as -180.01 for a longitude, besides malformed
  // pairs.
  it.each(['', 'abc', '91,0', '-90.5,10', '0,181', '0,-180.01', '1,2,3', 'NaN,1', '37.7,'])(
    'refuses the location %j',
    async (location) => {
      const reply = await shopsNear(location);
      expect(reply.status).toBe('FAILED');
      expect(reply.data).toBeUndefined();
    },
  );

  it('refuses a request without a location', async () => {
    const { reply } = await t.post('detectCrop/list.json', { token: 'null' });
    expect(reply.status).toBe('FAILED');
  });

  // A 100-mile ring spans about 1.45 degrees either way, so the query asks for latitudes from
  // roughly 36.25 to 39.15.
  it('reads a band of the latitude index, not the whole table', async () => {
    const plan = await queryPlan(
      t.server.db,
      shopsInBand(t.server.db, { lat: 37.7, lng: -122.4 }, 100),
    );
    expect(plan.text).toContain('shops_lat');
  });

  it('serves the shops picture', async () => {
    const response = await fetch(new URL(SHOP_ICON_PATH, t.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toContain('<svg');
  });
});
