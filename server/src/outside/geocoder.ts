/** The map service's geocoder: coordinates to addresses and back, from the zip-code table. */
import {
  US_CENTRE,
  findAddress,
  findCity,
  findState,
  hasPosition,
  parseLatLng,
  zipAddress,
  zipAt,
  type CityPlace,
  type LatLng,
  type StatePlace,
  type ZipPlace,
} from './places';

/**
 * The distance matrix builds its own status type on this one. The functions here return the first
 * three; REQUEST_DENIED is set by the route when the key is wrong, before geocode is called.
 */
export type MapServiceStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';

/**
 * The two names differ for states and the country (California and CA) and are equal for cities and
 * zip codes.
 */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * The order of address_components is part of the contract, since a caller may read them by
 * position: the state is at index 3 of a zip result and index 2 of a city result.
 */
export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: LatLng;
    location_type: 'APPROXIMATE';
    viewport: { northeast: LatLng; southwest: LatLng };
  };
  place_id: string;
  types: string[];
}

/**
 * Whenever status is not OK, results is an empty array, so callers can loop over it without a
 * check.
 */
export interface GeocoderReply {
  status: MapServiceStatus;
  results: GeocoderResult[];
  error_message?: string;
}

/**
 * One object shared by all results, so it must not be changed after it is placed in a reply.
 */
const COUNTRY: AddressComponent = {
  long_name: 'United States',
  short_name: 'US',
  types: ['country', 'political'],
};

/** Half the height of each kind's viewport, in degrees of latitude. */
const VIEWPORT_SPAN = { point: 0.002, zip: 0.03, city: 0.15, state: 2.5, country: 12 } as const;

/** Answers `latlng` (reverse) or `address` (forward); exactly one of them must be given. */
export function geocode(query: { latlng?: string; address?: string }): GeocoderReply {
  // The tests are against undefined, so an empty latlng counts as given and is refused as
  // malformed by reverseGeocode. Both parameters together, or neither, fall through to the last
  // line.
  if (query.latlng !== undefined && query.address === undefined)
    return reverseGeocode(query.latlng);
  if (query.address !== undefined && query.latlng === undefined)
    return forwardGeocode(query.address);
  return invalid('Give either latlng or address.');
}

/**
 * The addresses at a point, most precise first: the point itself, its zip code, city, state and
 * the country. The table has no streets, so the first result names the zip code's place rather
 * than a street it cannot know; its location is the asked point.
 */
export function reverseGeocode(latlng: string): GeocoderReply {
  const point = parseLatLng(latlng);
  if (!point) return invalid('latlng must be a latitude and a longitude, separated by a comma.');
  // Well-formed coordinates with no zip code to match, such as 0,-140 in the Pacific, are a valid
  // question with no answer, hence ZERO_RESULTS and not INVALID_REQUEST.
  const zip = zipAt(point);
  if (!zip) return { status: 'ZERO_RESULTS', results: [] };
  // A zip row also carries the city, state and position fields the builders need, so it fills in
  // when the city or state has no entry of its own. The reply thus has five results whenever a zip
  // code is found.
  const city = findCity(zip.city, zip.state) ?? zip;
  const state = findState(zip.state) ?? zip;
  return {
    status: 'OK',
    results: [
      pointResult(point, zip),
      zipResult(zip),
      cityResult(city),
      stateResult(state),
      countryResult(),
    ],
  };
}

/**
 * Gives at most one result, of the kind the text names. Text that names nothing is ZERO_RESULTS,
 * never INVALID_REQUEST.
 */
export function forwardGeocode(address: string): GeocoderReply {
  const found = findAddress(address);
  if (!found) return { status: 'ZERO_RESULTS', results: [] };
  switch (found.kind) {
    case 'point': {
      const zip = zipAt(found.point);
      return zip
        ? { status: 'OK', results: [pointResult(found.point, zip)] }
        : { status: 'ZERO_RESULTS', results: [] };
    }
    case 'zip':
      // A zip code can be known and still have no position; without one there is no location or
      // viewport to report.
      return hasPosition(found.place)
        ? { status: 'OK', results: [zipResult(found.place)] }
        : { status: 'ZERO_RESULTS', results: [] };
    case 'city':
      return { status: 'OK', results: [cityResult(found.place)] };
    case 'state':
      return { status: 'OK', results: [stateResult(found.place)] };
  }
}

function invalid(message: string): GeocoderReply {
  return { status: 'INVALID_REQUEST', results: [], error_message: message };
}

function localityOf(place: CityPlace): AddressComponent {
  return { long_name: place.city, short_name: place.city, types: ['locality', 'political'] };
}

/** The table knows no counties; the city stands in for its county. */
function countyOf(place: CityPlace): AddressComponent {
  return {
    long_name: place.city,
    short_name: place.city,
    types: ['administrative_area_level_2', 'political'],
  };
}

function stateOf(place: StatePlace): AddressComponent {
  return {
    long_name: place.stateName,
    short_name: place.state,
    types: ['administrative_area_level_1', 'political'],
  };
}

/**
 * The address is the zip code's but the location is the asked point. The postal code comes last
 * here, while zipResult puts it first.
 */
function pointResult(point: LatLng, zip: ZipPlace): GeocoderResult {
  return {
    address_components: [
      localityOf(zip),
      countyOf(zip),
      stateOf(zip),
      COUNTRY,
      { long_name: zip.zip, short_name: zip.zip, types: ['postal_code'] },
    ],
    formatted_address: zipAddress(zip),
    geometry: geometry(point, VIEWPORT_SPAN.point),
    place_id: placeId('point', point.lat.toFixed(6), point.lng.toFixed(6)),
    types: ['street_address'],
  };
}

function zipResult(zip: ZipPlace): GeocoderResult {
  return {
    address_components: [
      { long_name: zip.zip, short_name: zip.zip, types: ['postal_code'] },
      localityOf(zip),
      countyOf(zip),
      stateOf(zip),
      COUNTRY,
    ],
    formatted_address: zipAddress(zip),
    geometry: geometry(zip, VIEWPORT_SPAN.zip),
    place_id: placeId('zip', zip.zip),
    types: ['postal_code'],
  };
}

function cityResult(city: CityPlace): GeocoderResult {
  return {
    address_components: [localityOf(city), countyOf(city), stateOf(city), COUNTRY],
    formatted_address: `${city.city}, ${city.state}, USA`,
    geometry: geometry(city, VIEWPORT_SPAN.city),
    place_id: placeId('city', city.state, city.city),
    types: ['locality', 'political'],
  };
}

function stateResult(state: StatePlace): GeocoderResult {
  return {
    address_components: [stateOf(state), COUNTRY],
    formatted_address: `${state.stateName}, USA`,
    geometry: geometry(state, VIEWPORT_SPAN.state),
    place_id: placeId('state', state.state),
    types: ['administrative_area_level_1', 'political'],
  };
}

function countryResult(): GeocoderResult {
  return {
    address_components: [COUNTRY],
    formatted_address: COUNTRY.long_name,
    geometry: geometry(US_CENTRE, VIEWPORT_SPAN.country),
    place_id: placeId('country', 'US'),
    types: ['country', 'political'],
  };
}

/**
 * A degree of longitude shrinks with the cosine of the latitude, so the longitude span is widened
 * to keep the box about square on the ground: at latitude 34 a span of 0.03 becomes about 0.036.
 * The floor of 0.2 limits the widening to five times and avoids dividing by nearly zero at the
 * poles, and the latitudes are held within 90 either way.
 */
function geometry(at: LatLng, span: number): GeocoderResult['geometry'] {
  const location = { lat: round(at.lat), lng: round(at.lng) };
  const lngSpan = span / Math.max(0.2, Math.cos((at.lat * Math.PI) / 180));
  return {
    location,
    location_type: 'APPROXIMATE',
    viewport: {
      northeast: { lat: round(Math.min(90, at.lat + span)), lng: round(at.lng + lngSpan) },
      southwest: { lat: round(Math.max(-90, at.lat - span)), lng: round(at.lng - lngSpan) },
    },
  };
}

/**
 * Seven decimals are enough to drop floating-point tails: 0.1 + 0.2 becomes 0.3.
 */
function round(degrees: number): number {
  return Math.round(degrees * 1e7) / 1e7;
}

/** Stable for the same place, opaque to callers. */
function placeId(...parts: string[]): string {
  // The kind comes first in the joined text, so a state and a city cannot share an id: state/NY
  // against city/NY/New York. Changing the parts or their order changes the ids callers may have
  // kept.
  return Buffer.from(parts.join('/'), 'utf8').toString('base64url');
}
