/** US places known from the offline zip-code table: zip codes, cities and states with coordinates. */
import { zipTable, type ZipCode } from './zipTable';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A US zip code with its place. */
export interface ZipPlace extends LatLng {
  zip: string;
  /** Title case, as the table has it. */
  city: string;
  /** Two-letter code. */
  state: string;
  stateName: string;
}

export interface CityPlace extends LatLng {
  city: string;
  state: string;
  stateName: string;
}

export interface StatePlace extends LatLng {
  state: string;
  stateName: string;
}

/** What a free-text address or a "lat,lng" pair names. */
export type FoundAddress =
  | { kind: 'point'; point: LatLng }
  | { kind: 'zip'; place: ZipPlace }
  | { kind: 'city'; place: CityPlace }
  | { kind: 'state'; place: StatePlace };

/** Beyond this distance from the nearest zip code a point counts as at sea or abroad. */
export const NEAREST_ZIP_LIMIT_KM = 100;

/** The geographic centre of the contiguous states, where the country itself is placed. */
export const US_CENTRE: LatLng = { lat: 39.8283, lng: -98.5795 };

const EARTH_RADIUS_KM = 6371.0088;

export const STATE_NAMES: Readonly<Record<string, string>> = {
  AL: 'Alabama',
  AK: 'Alaska',
  AZ: 'Arizona',
  AR: 'Arkansas',
  CA: 'California',
  CO: 'Colorado',
  CT: 'Connecticut',
  DE: 'Delaware',
  DC: 'District of Columbia',
  FL: 'Florida',
  GA: 'Georgia',
  HI: 'Hawaii',
  ID: 'Idaho',
  IL: 'Illinois',
  IN: 'Indiana',
  IA: 'Iowa',
  KS: 'Kansas',
  KY: 'Kentucky',
  LA: 'Louisiana',
  ME: 'Maine',
  MD: 'Maryland',
  MA: 'Massachusetts',
  MI: 'Michigan',
  MN: 'Minnesota',
  MS: 'Mississippi',
  MO: 'Missouri',
  MT: 'Montana',
  NE: 'Nebraska',
  NV: 'Nevada',
  NH: 'New Hampshire',
  NJ: 'New Jersey',
  NM: 'New Mexico',
  NY: 'New York',
  NC: 'North Carolina',
  ND: 'North Dakota',
  OH: 'Ohio',
  OK: 'Oklahoma',
  OR: 'Oregon',
  PA: 'Pennsylvania',
  RI: 'Rhode Island',
  SC: 'South Carolina',
  SD: 'South Dakota',
  TN: 'Tennessee',
  TX: 'Texas',
  UT: 'Utah',
  VT: 'Vermont',
  VA: 'Virginia',
  WA: 'Washington',
  WV: 'West Virginia',
  WI: 'Wisconsin',
  WY: 'Wyoming',
  AS: 'American Samoa',
  GU: 'Guam',
  MP: 'Northern Mariana Islands',
  PR: 'Puerto Rico',
  VI: 'Virgin Islands',
  FM: 'Federated States of Micronesia',
  MH: 'Marshall Islands',
  PW: 'Palau',
  AA: 'Armed Forces Americas',
  AE: 'Armed Forces Europe',
  AP: 'Armed Forces Pacific',
};

/** Military post offices have zip codes but are no place one can be at or drive to. */
const MILITARY_STATES = new Set(['AA', 'AE', 'AP']);

/** States and territories with no road to the mainland; each is its own road network. */
const ISLAND_STATES = new Set(['HI', 'PR', 'VI', 'GU', 'AS', 'MP', 'FM', 'MH', 'PW']);

const ZIP_PATTERN = /^\d{5}$/;
const NUMBER = String.raw`\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*`;
const LAT_LNG_PATTERN = new RegExp(`^${NUMBER},${NUMBER}$`);
const COUNTRY_WORDS = new Set([
  'USA',
  'US',
  'U.S.',
  'U.S.A.',
  'UNITED STATES',
  'UNITED STATES OF AMERICA',
]);

interface Sums {
  lat: number;
  lng: number;
  count: number;
}

interface PlaceIndex {
  /** Unit vectors of every code with coordinates, three numbers each, for the nearest-code scan. */
  vectors: Float64Array;
  /** The table's places of those codes. */
  located: Uint32Array;
  /** Keyed by state and upper-case city. */
  cities: Map<string, Sums & { city: string; state: string }>;
  states: Map<string, Sums>;
  stateByName: Map<string, string>;
}

let index: PlaceIndex | undefined;

/** Built on first use: about 44 000 codes, a few tens of milliseconds. */
function placeIndex(): PlaceIndex {
  if (index) return index;
  const table = zipTable();
  const chosen: number[] = [];
  for (let i = 0; i < table.size; i += 1) {
    // A position the table leaves null counts as given, as a number other than 0 would.
    if (table.latitude(i) === 0 && table.longitude(i) === 0) continue;
    if (table.isUS(i) && MILITARY_STATES.has(table.state(i))) continue;
    chosen.push(i);
  }
  const located = Uint32Array.from(chosen);
  const vectors = new Float64Array(located.length * 3);
  const cities: PlaceIndex['cities'] = new Map();
  const states: PlaceIndex['states'] = new Map();
  located.forEach((at, i) => {
    // Arithmetic reads a null position as 0.
    const lat = table.latitude(at) ?? 0;
    const lng = table.longitude(at) ?? 0;
    vectors.set(unitVector(lat, lng), i * 3);
    if (!table.isUS(at)) return;
    const code = { city: table.city(at), state: table.state(at) };
    const cityKey = `${code.state}|${code.city.toUpperCase()}`;
    const city = cities.get(cityKey) ?? {
      lat: 0,
      lng: 0,
      count: 0,
      city: code.city,
      state: code.state,
    };
    addTo(city, lat, lng);
    cities.set(cityKey, city);
    const state = states.get(code.state) ?? { lat: 0, lng: 0, count: 0 };
    addTo(state, lat, lng);
    states.set(code.state, state);
  });
  const stateByName = new Map(
    Object.entries(STATE_NAMES).map(([code, name]) => [name.toUpperCase(), code]),
  );
  index = { vectors, located, cities, states, stateByName };
  return index;
}

function addTo(sums: Sums, lat: number, lng: number): void {
  sums.lat += lat;
  sums.lng += lng;
  sums.count += 1;
}

function unitVector(lat: number, lng: number): [number, number, number] {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lng * Math.PI) / 180;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

export function greatCircleKm(a: LatLng, b: LatLng): number {
  const phiA = (a.lat * Math.PI) / 180;
  const phiB = (b.lat * Math.PI) / 180;
  const dPhi = phiB - phiA;
  const dLambda = ((b.lng - a.lng) * Math.PI) / 180;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "lat,lng" in decimal degrees within range, or nothing. */
export function parseLatLng(text: string): LatLng | undefined {
  if (text.length > 64) return undefined;
  const match = LAT_LNG_PATTERN.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function isZipText(text: string): boolean {
  return ZIP_PATTERN.test(text);
}

/** The US place of a five-digit zip code, or nothing for another text or an unknown code. */
export function findZip(zip: string): ZipPlace | undefined {
  if (!isZipText(zip)) return undefined;
  const code = zipTable().lookup(zip);
  return code && code.country === 'US' ? toZipPlace(code) : undefined;
}

/** A US code's place; every US code of the table has a position, (0, 0) for some. */
function toZipPlace(code: ZipCode): ZipPlace {
  return {
    zip: code.zip,
    city: code.city,
    state: code.state,
    stateName: STATE_NAMES[code.state] ?? code.state,
    lat: code.latitude ?? 0,
    lng: code.longitude ?? 0,
  };
}

/** The code nearest to a point, US or Canadian, with its distance. */
function nearestCode(point: LatLng): { code: ZipCode; km: number } | undefined {
  const { vectors, located } = placeIndex();
  const [x, y, z] = unitVector(point.lat, point.lng);
  let best = -1;
  let bestDot = -2;
  // The largest dot product of unit vectors is the smallest great-circle distance. The index
  // was built with three numbers per located code, so each read below is in range.
  for (let i = 0; i < located.length; i += 1) {
    const dot = vectors[i * 3]! * x + vectors[i * 3 + 1]! * y + vectors[i * 3 + 2]! * z;
    if (dot > bestDot) {
      bestDot = dot;
      best = i;
    }
  }
  const at = located[best];
  if (at === undefined) return undefined;
  const code = zipTable().at(at);
  const place = { lat: code.latitude ?? 0, lng: code.longitude ?? 0 };
  return { code, km: greatCircleKm(point, place) };
}

/**
 * The US zip code whose place a point lies in, taken as the nearest code; nothing when that is
 * Canadian or farther than the limit (at sea, abroad).
 */
export function zipAt(point: LatLng): ZipPlace | undefined {
  const nearest = nearestCode(point);
  if (!nearest || nearest.km > NEAREST_ZIP_LIMIT_KM || nearest.code.country !== 'US') {
    return undefined;
  }
  return toZipPlace(nearest.code);
}

/**
 * The road network a point is on: one for the mainland (Canada and Alaska included), one per
 * island state; nothing at sea or far abroad.
 */
export function roadNetworkAt(point: LatLng): { network: string; label: string } | undefined {
  const nearest = nearestCode(point);
  if (!nearest || nearest.km > NEAREST_ZIP_LIMIT_KM) return undefined;
  const { code } = nearest;
  if (code.country !== 'US')
    return { network: 'mainland', label: `${code.city}, ${code.state}, Canada` };
  const network = ISLAND_STATES.has(code.state) ? code.state : 'mainland';
  return { network, label: zipAddress(toZipPlace(code)) };
}

/** The road network of a zip code's place; nothing for a military post office or an unplaced code. */
export function roadNetworkOf(place: ZipPlace | CityPlace): string | undefined {
  if (!hasPosition(place)) return undefined;
  return ISLAND_STATES.has(place.state) ? place.state : 'mainland';
}

/** Military post offices and a few codes carry no position (0, 0) in the table. */
export function hasPosition(place: ZipPlace | CityPlace): boolean {
  return !MILITARY_STATES.has(place.state) && (place.lat !== 0 || place.lng !== 0);
}

export function findCity(city: string, state: string): CityPlace | undefined {
  const sums = placeIndex().cities.get(`${state}|${city.trim().toUpperCase()}`);
  if (!sums) return undefined;
  return {
    city: sums.city,
    state: sums.state,
    stateName: STATE_NAMES[sums.state] ?? sums.state,
    lat: sums.lat / sums.count,
    lng: sums.lng / sums.count,
  };
}

/** A state by its two-letter code or its name, any case. */
export function findState(text: string): StatePlace | undefined {
  const { states, stateByName } = placeIndex();
  const upper = text.trim().toUpperCase();
  const state = states.has(upper) ? upper : stateByName.get(upper);
  const sums = state === undefined ? undefined : states.get(state);
  if (state === undefined || !sums) return undefined;
  return {
    state,
    stateName: STATE_NAMES[state] ?? state,
    lat: sums.lat / sums.count,
    lng: sums.lng / sums.count,
  };
}

/**
 * Reads an address as people type it: "lat,lng", anything ending in a zip code ("Los Angeles,
 * CA 90012"), "City, ST" or "City, State", or a state alone.
 */
export function findAddress(text: string): FoundAddress | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 300) return undefined;
  const point = parseLatLng(trimmed);
  if (point) return { kind: 'point', point };

  // The last five-digit group is the zip code; an earlier one may be a house number.
  const zips = [...trimmed.matchAll(/(?<!\d)(\d{5})(?:-\d{4})?(?!\d)/g)];
  const lastZip = zips.at(-1)?.[1];
  const zip = lastZip === undefined ? undefined : findZip(lastZip);
  if (zip) return { kind: 'zip', place: zip };

  const parts = trimmed
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  while (COUNTRY_WORDS.has(parts.at(-1)?.toUpperCase() ?? '')) parts.pop();
  const stateText = parts
    .at(-1)
    ?.replace(/\d{5}(?:-\d{4})?$/, '')
    .trim();
  if (stateText === undefined) return undefined;
  const state = findState(stateText);
  if (!state) return undefined;
  const cityText = parts.at(-2);
  if (cityText === undefined) return { kind: 'state', place: state };
  const city = findCity(cityText, state.state);
  return city ? { kind: 'city', place: city } : undefined;
}

/** "Los Angeles, CA 90012, USA", the way the map service writes a zip code's place. */
export function zipAddress(place: ZipPlace): string {
  return `${place.city}, ${place.state} ${place.zip}, USA`;
}
