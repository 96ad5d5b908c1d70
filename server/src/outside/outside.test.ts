/*
 * Checks the plugin over real HTTP: a Fastify instance listens on a loopback port and fetch puts
 * queries to it, so routing, query parsing, status codes and headers are tested along with the
 * answers. The server and its base address are shared by the tests and set up once before them.
 * The small readers of geocoder answers and SVG text stand between the replies and the
 * expectations, reading them by position and pattern as a caller would, so the order of results
 * and components counts as part of the contract. The wording of durations is tested by a direct
 * call, without the server.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstItem, itemAt } from '../lists';
import { durationText } from './distanceMatrix';
import type { GeocoderReply, GeocoderResult } from './geocoder';
import { registerOutsideServices } from './index';

const MAPS_KEY = 'test-maps-key-for-the-map-service-00039';

/**
 * Both variables are set in beforeAll, so they can be read inside tests and hooks but not in the
 * it.each tables, which are evaluated while the tests are still being collected.
 */
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  // With only the map key given, the vehicle and identity-document routes are not registered here.
  // Registration has to come before listen, because Fastify takes no new plugins or routes once it
  // has started.
  await app.register(registerOutsideServices, { mapsKey: MAPS_KEY });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only after listen resolves, which is why the base address is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
});

/**
 * The path goes into the address as it stands, so a caller must percent-encode it. The type
 * parameter is a cast and checks nothing about the body, and a reply that is not JSON makes the
 * call reject.
 */
async function getJson<T>(path: string, query: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}?${new URLSearchParams(query).toString()}`);
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * An array value becomes a repeated key, as in markers=a&markers=b, which the plain record taken
 * by getJson cannot express. The body is already consumed on return, so use the returned text and
 * keep the response for its status and headers.
 */
async function getText(path: string, query: Record<string, string | string[]>) {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) search.append(key, one);
  }
  const response = await fetch(`${base}${path}?${search.toString()}`);
  return { response, text: await response.text() };
}

const geocode = (query: Record<string, string>) =>
  getJson<GeocoderReply>('/svc/maps/maps/api/geocode/json', query);

// The location service's reading of a geocoder answer, rule for rule.
function stateOf(reply: GeocoderReply): string | undefined {
  if (reply.status !== 'OK') return undefined;
  // Only the first entry of types is compared, so a result that lists the wanted type later on is
  // not found.
  const firstOfType = (type: string): GeocoderResult | undefined =>
    reply.results.find((result) => result.types[0] === type);
  // The choice of branch depends on the number of results. With four or more, the state is the
  // fourth component of the postal code, after zip code, city and county; with two or three, it is
  // the third component of the locality, which has no zip code in front.
  if (reply.results.length >= 4)
    return firstOfType('postal_code')?.address_components[3]?.short_name;
  if (reply.results.length >= 2) return firstOfType('locality')?.address_components[2]?.short_name;
  return undefined;
}

function zipOf(reply: GeocoderReply): string | undefined {
  if (reply.status !== 'OK' || reply.results.length < 4) return undefined;
  return reply.results.find((result) => result.types[0] === 'postal_code')?.address_components[0]
    ?.short_name;
}

interface MatrixReply {
  status: string;
  origin_addresses: string[];
  destination_addresses: string[];
  rows: {
    elements: {
      status: string;
      distance?: { text: string; value: number };
      duration?: { text: string; value: number };
    }[];
  }[];
}

/**
 * The mode stands before the spread so that a query with its own mode overrides it.
 */
const matrix = (query: Record<string, string>) =>
  getJson<MatrixReply>('/svc/maps/maps/api/distancematrix/json', { mode: 'driving', ...query });

describe('reverse geocoding', () => {
  // The Detroit row matters because the place index also holds Canadian codes: a point beside the
  // border must still resolve to a code on the US side.
  it.each([
    ['Los Angeles', '34.0614,-118.2385', '90012', 'CA', 'Los Angeles'],
    ['Manhattan', '40.7484,-73.9967', '10001', 'NY', 'New York'],
    ['Chicago', '41.8858,-87.6181', '60601', 'IL', 'Chicago'],
    ['Honolulu', '21.3179,-157.8521', '96813', 'HI', 'Honolulu'],
    ['downtown Detroit, by the border', '42.33,-83.05', '48231', 'MI', 'Detroit'],
  ])(
    '%s gives the zip code and the state as the app reads them',
    async (_, latlng, zip, state, city) => {
      const { body } = await geocode({ latlng, sensor: 'false' });
      expect(body.status).toBe('OK');
      expect(zipOf(body)).toBe(zip);
      expect(stateOf(body)).toBe(state);
      // The results run from the narrowest area to the widest. All five are expected, which also
      // keeps stateOf and zipOf on their path for four or more results.
      expect(body.results.map((result) => result.types[0])).toEqual([
        'street_address',
        'postal_code',
        'locality',
        'administrative_area_level_1',
        'country',
      ]);
      expect(firstItem(body.results).formatted_address).toBe(`${city}, ${state} ${zip}, USA`);
    },
  );

  it('places the first result at the asked point and the zip code at its own centre', async () => {
    const { body } = await geocode({ latlng: '34.0600,-118.2400' });
    // The asked point comes back as numbers, so the text 34.0600 is compared as 34.06.
    expect(firstItem(body.results).geometry.location).toEqual({ lat: 34.06, lng: -118.24 });
    const postal = itemAt(body.results, 1);
    expect(postal.address_components.map((c) => c.types[0])).toEqual([
      'postal_code',
      'locality',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
    ]);
    expect(postal.address_components[3]).toMatchObject({
      long_name: 'California',
      short_name: 'CA',
    });
    expect(postal.address_components[4]).toMatchObject({
      long_name: 'United States',
      short_name: 'US',
    });
  });

  it('reads the state from the third component of the locality when only a few results come', async () => {
    const { body } = await geocode({ latlng: '34.0614,-118.2385' });
    // The service answers with five results, so the short answer is made by hand: slice(2, 4)
    // keeps the locality and the state, and two results send stateOf down its second branch.
    const few: GeocoderReply = { status: 'OK', results: body.results.slice(2, 4) };
    expect(stateOf(few)).toBe('CA');
  });

  // In places.ts, zipAt gives nothing when the nearest code is more than 100 km away or is
  // Canadian. The first three points are too far from any US code, while Toronto is close to a
  // code of the wrong country.
  it.each([
    ['the middle of the Pacific', '0,-140'],
    ['Paris', '48.85,2.35'],
    ['Mexico City', '19.43,-99.13'],
    ['Toronto, nearer a Canadian postal area than any US zip code', '43.65,-79.38'],
  ])('%s has no results', async (_, latlng) => {
    const { status, body } = await geocode({ latlng });
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(stateOf(body)).toBeUndefined();
  });

  // parseLatLng accepts latitudes up to 90 and longitudes up to 180 either way, so 91 and -181
  // fall just outside. The last row is 5003 characters long, and text over 64 characters is turned
  // down before the pattern is tried.
  it.each([
    ['a word', 'abc'],
    ['one number', '34.05'],
    ['a latitude beyond the pole', '91,0'],
    ['a longitude beyond the date line', '34.05,-181'],
    ['a semicolon', '34.05;-118.24'],
    ['nothing', ''],
    ['five thousand digits', `${'1'.repeat(5000)}x,0`],
  ])('refuses a latlng of %s as an invalid request', async (_, latlng) => {
    const { status, body } = await geocode({ latlng });
    // A refused geocoding request still answers HTTP 200; the refusal is in the body's status, so
    // a caller that checks only the HTTP code would miss it.
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });

  it('refuses a request without latlng or address', async () => {
    const { body } = await geocode({ sensor: 'false' });
    expect(body.status).toBe('INVALID_REQUEST');
  });
});

describe('forward geocoding', () => {
  // The street address resolves to its zip code's place: 123 is too short to be taken for a zip
  // code, and the street is absent from the formatted result. The lower-case state name shows that
  // matching ignores case.
  it.each([
    ['92101', 'postal_code', 'San Diego, CA 92101, USA'],
    ['123 Main St, Los Angeles, CA 90012, USA', 'postal_code', 'Los Angeles, CA 90012, USA'],
    ['San Diego, CA', 'locality', 'San Diego, CA, USA'],
    ['california', 'administrative_area_level_1', 'California, USA'],
  ])('finds %j', async (address, type, formatted) => {
    const { body } = await geocode({ address });
    expect(body.status).toBe('OK');
    const result = firstItem(body.results);
    expect(result.types[0]).toBe(type);
    expect(result.formatted_address).toBe(formatted);
  });

  it.each([['00000'], ['Atlantis, ZZ'], ['nowhere at all']])(
    'finds nothing for %j',
    async (address) => {
      const { body } = await geocode({ address });
      expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    },
  );
});

describe('driving distance', () => {
  // This is the very position the table holds for 90012, which is why the origin is labelled with
  // that zip code below.
  const LOS_ANGELES = '34.0614,-118.2385';

  it('from Los Angeles to a San Diego zip code reads as a plausible number of kilometres', async () => {
    const { body } = await matrix({ origins: LOS_ANGELES, destinations: '92101' });
    expect(body.status).toBe('OK');
    expect(body.origin_addresses).toEqual(['Los Angeles, CA 90012, USA']);
    expect(body.destination_addresses).toEqual(['San Diego, CA 92101, USA']);
    const element = firstItem(firstItem(body.rows).elements);
    expect(element.status).toBe('OK');
    const text = element.distance?.text ?? '';
    // The format is what the caller's parsing relies on: "195.3 km" without its last two
    // characters is "195.3 ", and Number ignores the space that remains.
    expect(text).toMatch(/^\d+\.\d km$/);
    // The app drops the unit's two characters and reads the rest as kilometres.
    const km = Number(text.slice(0, -2));
    expect(km).toBeGreaterThan(190);
    expect(km).toBeLessThan(230);
    // The value is in metres and the text is rounded to a tenth of a kilometre, so the two may
    // differ by rounding alone.
    expect(Math.abs((element.distance?.value ?? 0) / 1000 - km)).toBeLessThan(0.05);
    expect(element.duration?.text).toMatch(/^\d+ hours?( \d+ mins?)?$/);
  });

  it('writes long distances without a thousands separator', async () => {
    const { body } = await matrix({ origins: LOS_ANGELES, destinations: '10001' });
    const text = firstItem(firstItem(body.rows).elements).distance?.text ?? '';
    // A separator, as in "4,100.0 km", would make Number return NaN in the caller's reading.
    expect(text).toMatch(/^\d{4}\.\d km$/);
    expect(Number(text.slice(0, -2))).toBeGreaterThan(4000);
  });

  // The bar separates destinations, which leaves commas free for use inside an address such as the
  // last one.
  it('answers one element per destination, in order, each with its own status', async () => {
    const { body } = await matrix({
      origins: LOS_ANGELES,
      destinations: '92101|00000|96813|Los Angeles, CA',
    });
    expect(body.status).toBe('OK');
    expect(firstItem(body.rows).elements.map((element) => element.status)).toEqual([
      'OK',
      'NOT_FOUND',
      // Hawaii has no road from the mainland.
      'ZERO_RESULTS',
      'OK',
    ]);
    // A destination that is not found keeps its slot with an empty address, so addresses and
    // elements still line up by index.
    expect(body.destination_addresses[1]).toBe('');
  });

  // An unreadable origin fails the whole request and leaves no rows, whereas an unknown
  // destination spoils only its own element.
  it.each([['somewhere'], ['34.06'], ['95,-118'], ['']])(
    'refuses origin %j as an invalid request',
    async (origins) => {
      const { status, body } = await matrix({ origins, destinations: '92101' });
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: 'INVALID_REQUEST', rows: [] });
    },
  );

  // The rows fix the rounding: 3580 seconds is 59.67 minutes, which rounds to 60 and reads as 1
  // hour, not 60 mins. One second still gives 1 min, parts that are zero are left out, and from a
  // day upwards minutes are dropped, so 50 hours 10 minutes reads as 2 days 2 hours.
  it.each([
    [1, '1 min'],
    [60, '1 min'],
    [18 * 60, '18 mins'],
    [59 * 60 + 40, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [121 * 60, '2 hours 1 min'],
    [25 * 3600, '1 day 1 hour'],
    [50 * 3600 + 600, '2 days 2 hours'],
  ])('words %i seconds as %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('zip-code lookups', () => {
  it('gives the city in capitals and the state of a zip code', async () => {
    const { status, body } = await getJson('/svc/zipcity/90012');
    expect(status).toBe(200);
    expect(body).toEqual({ country: 'US', state: 'CA', city: 'LOS ANGELES' });
  });

  it('gives the places of a zip code', async () => {
    const { status, body } = await getJson('/svc/zipstate/us/90012');
    expect(status).toBe(200);
    // Coordinates are strings here, unlike the numbers in geocoder answers, and several keys
    // contain spaces; callers read exactly these names.
    expect(body).toEqual({
      'post code': '90012',
      country: 'United States',
      'country abbreviation': 'US',
      places: [
        {
          'place name': 'Los Angeles',
          longitude: '-118.2385',
          state: 'California',
          'state abbreviation': 'CA',
          latitude: '34.0614',
        },
      ],
    });
  });

  // Text that is not five digits gives 400, and five digits without a known place give 404. The
  // %20 row decodes to five characters, the last a space, so a check of length alone would let it
  // through.
  it.each([
    ['/svc/zipcity/', '00000', 404],
    ['/svc/zipstate/us/', '00000', 404],
    ['/svc/zipcity/', '9001', 400],
    ['/svc/zipstate/us/', '900123', 400],
    ['/svc/zipcity/', 'K1A0B', 400],
    ['/svc/zipstate/us/', '9001%20', 400],
  ])('%s%s answers %i with an empty object', async (path, zip, code) => {
    const { status, body } = await getJson(`${path}${zip}`);
    expect(status).toBe(code);
    expect(body).toEqual({});
  });
});

describe('the map service key', () => {
  it.each([
    ['/svc/maps/maps/api/geocode/json', { latlng: '34.0614,-118.2385' }],
    [
      '/svc/maps/maps/api/distancematrix/json',
      { origins: '34.0614,-118.2385', destinations: '92101' },
    ],
  ])('%s refuses a wrong key and serves the right one', async (path, query) => {
    const wrong = await getJson<{ status: string }>(path, { ...query, key: 'not-the-key' });
    // The two JSON map routes report a refused key in the body under HTTP 200; the static map,
    // which has no JSON body to carry a status, uses 403 instead.
    expect(wrong.status).toBe(200);
    expect(wrong.body.status).toBe('REQUEST_DENIED');
    const right = await getJson<{ status: string }>(path, { ...query, key: MAPS_KEY });
    expect(right.body.status).toBe('OK');
  });

  it('the static map refuses a wrong key', async () => {
    // The key sent is one character longer than the right one. timingSafeEqual throws on inputs of
    // unequal length, so this case also relies on digests being compared and not the keys
    // themselves.
    const { response } = await getText('/svc/maps/maps/api/staticmap', {
      center: '90012',
      key: `${MAPS_KEY}x`,
    });
    expect(response.status).toBe(403);
  });
});

describe('static map pictures', () => {
  const STATICMAP = '/svc/maps/maps/api/staticmap';

  function root(svg: string) {
    // Only the opening tag is searched, so sizes of inner shapes are not picked up. The space
    // before the attribute name keeps width from matching the end of a name such as stroke-width.
    const tag = /^<svg [^>]*>/.exec(svg)?.[0] ?? '';
    const attribute = (name: string) => new RegExp(` ${name}="([^"]*)"`).exec(tag)?.[1];
    return {
      width: attribute('width'),
      height: attribute('height'),
      viewBox: attribute('viewBox'),
    };
  }

  function pins(svg: string): { x: number; y: number }[] {
    // This depends on the exact markup of a marker group: the class first, then translate with its
    // two numbers parted by a space. Other markup yields an empty list, not an error.
    return [...svg.matchAll(/<g class="marker" transform="translate\(([-\d.]+) ([-\d.]+)\)/g)].map(
      (match) => ({ x: Number(match[1]), y: Number(match[2]) }),
    );
  }

  it('draws an SVG map of the asked size with a pin at the marker', async () => {
    const { response, text } = await getText(STATICMAP, {
      center: '34.0522,-118.2437',
      zoom: '14',
      size: '400x300',
      markers: 'color:red|34.0522,-118.2437',
      key: MAPS_KEY,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(root(text)).toEqual({ width: '400', height: '300', viewBox: '0 0 400 300' });
    // The marker is at the map's centre, so the pin falls at half of 400 by 300.
    expect(pins(text)).toEqual([{ x: 200, y: 150 }]);
    expect(text).toMatch(/fill="#ea4335"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    expect(text).not.toMatch(/NaN|undefined/);
  });

  it('puts a pin at the centre of a map asked by zip code alone, at the default size', async () => {
    const { text } = await getText(STATICMAP, { center: '90012' });
    expect(root(text)).toMatchObject({ width: '600', height: '300' });
    // No markers are sent, so this pin comes from the centre itself.
    expect(pins(text)).toEqual([{ x: 300, y: 150 }]);
  });

  it('places markers where Web Mercator puts them at the zoom', async () => {
    const { text } = await getText(STATICMAP, {
      center: '34.0522,-118.2437',
      zoom: '14',
      size: '400x300',
      markers: ['34.0522,-118.2337', '34.0572,-118.2437'],
    });
    const found = pins(text);
    expect(found).toHaveLength(2);
    // Pins are expected in the order the markers were sent. By the formulas below, the first lands
    // near x = 316.5 and the second near y = 79.7; toBeCloseTo with 0 digits allows less than half
    // a pixel of difference.
    const [east, north] = [itemAt(found, 0), itemAt(found, 1)];
    // 0.01 degrees of longitude is 256 * 2^14 / 36000 pixels at any latitude.
    expect(east.x).toBeCloseTo(200 + (256 * 2 ** 14) / 36000, 0);
    expect(east.y).toBe(150);
    // Northward, a degree is stretched by 1 / cos(latitude).
    const stretch = 1 / Math.cos((34.0547 * Math.PI) / 180);
    expect(north.x).toBe(200);
    expect(north.y).toBeCloseTo(150 - ((256 * 2 ** 14) / 72000) * stretch, 0);
  });

  // The route lets its pictures be cached publicly for a day, so the drawing must depend on the
  // request alone.
  it('draws the same picture for the same request and another for another place', async () => {
    const query = { center: '40.7484,-73.9967', zoom: '15', size: '320x240' };
    const first = await getText(STATICMAP, query);
    const again = await getText(STATICMAP, query);
    const elsewhere = await getText(STATICMAP, { ...query, center: '41.8858,-87.6181' });
    expect(again.text).toBe(first.text);
    expect(elsewhere.text).not.toBe(first.text);
  });

  // An oversized width is cut to 1280 while the height stays as asked. Scale 2 doubles the outer
  // size but not the viewBox, so pin coordinates keep to the 400 by 300 grid.
  it.each([
    ['5000x100', { size: '5000x100' }, { width: '1280', height: '100', viewBox: '0 0 1280 100' }],
    [
      'scale 2',
      { size: '400x300', scale: '2' },
      { width: '800', height: '600', viewBox: '0 0 400 300' },
    ],
  ])('sizes the picture for %s', async (_, query, expected) => {
    const { text } = await getText(STATICMAP, { center: '90012', ...query });
    expect(root(text)).toEqual(expected);
  });

  // Colour and label come straight from the query string, so neither may appear in the SVG as
  // written. The marker's position is still valid, so its pin must be drawn all the same.
  it('lets no marker style reach the picture as markup', async () => {
    const { response, text } = await getText(STATICMAP, {
      center: '90012',
      markers: 'color:red"><script>alert(1)</script>|label:<b>|34.0614,-118.2385',
    });
    expect(response.status).toBe(200);
    expect(text).not.toMatch(/script|<b>/);
    expect(pins(text)).toHaveLength(1);
  });

  // Plain objects inherit both names from their prototype, so a bare lookup in a colour table
  // would find something that is no colour and miss the fallback to red.
  it.each([['constructor'], ['__proto__']])(
    'draws a pin of colour %j, a name of no colour, in the default red',
    async (name) => {
      const { response, text } = await getText(STATICMAP, {
        center: '90012',
        markers: `color:${name}|34.0614,-118.2385`,
      });
      expect(response.status).toBe(200);
      expect(pins(text)).toHaveLength(1);
      expect(text).toMatch(/fill="#ea4335"/);
    },
  );

  // Too large a size is cut down, as tested above, but a size that is zero, negative or malformed
  // is refused, as are a zoom or scale out of range and a map with nothing to centre on.
  it.each([
    ['size 0x300', { center: '90012', size: '0x300' }],
    ['size abc', { center: '90012', size: 'abc' }],
    ['size 400', { center: '90012', size: '400' }],
    ['size -1x5', { center: '90012', size: '-1x5' }],
    ['size 400x300x2', { center: '90012', size: '400x300x2' }],
    ['zoom 30', { center: '90012', zoom: '30' }],
    ['scale 3', { center: '90012', scale: '3' }],
    ['an unknown centre', { center: '00000' }],
    ['neither centre nor markers', { size: '400x300' }],
  ])('refuses %s with 400', async (_, query) => {
    const { response } = await getText(STATICMAP, query);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});
