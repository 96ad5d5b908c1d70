/** The map service's distance matrix: driving distance and time, estimated from coordinates. */
import type { MapServiceStatus } from './geocoder';
import {
  findAddress,
  greatCircleKm,
  roadNetworkAt,
  roadNetworkOf,
  zipAddress,
  type LatLng,
} from './places';

/** Roads are longer than the straight line; 1.25 is the usual detour factor between US towns. */
export const ROAD_FACTOR = 1.25;

/** The first kilometres run on town streets at this speed, the rest on highways at the next. */
const TOWN_KM = 15;
const TOWN_KMH = 50;
const HIGHWAY_KMH = 80;

/** The service's own limits on one request. */
const MAX_PLACES_PER_SIDE = 25;
const MAX_ELEMENTS = 100;

export type MatrixStatus = MapServiceStatus | 'MAX_ELEMENTS_EXCEEDED' | 'MAX_DIMENSIONS_EXCEEDED';

export type MatrixElement =
  | {
      status: 'OK';
      distance: { text: string; value: number };
      duration: { text: string; value: number };
    }
  | { status: 'NOT_FOUND' | 'ZERO_RESULTS' };

export interface DistanceMatrixReply {
  status: MatrixStatus;
  origin_addresses: string[];
  destination_addresses: string[];
  rows: { elements: MatrixElement[] }[];
  error_message?: string;
}

interface Endpoint {
  point: LatLng;
  network: string;
  label: string;
}

export function distanceMatrix(query: {
  origins?: string;
  destinations?: string;
  mode?: string;
}): DistanceMatrixReply {
  if (query.mode !== undefined && query.mode !== 'driving') {
    return refusal('INVALID_REQUEST', 'Only the driving mode is offered.');
  }
  const originTexts = splitPlaces(query.origins);
  const destinationTexts = splitPlaces(query.destinations);
  if (originTexts.length === 0 || destinationTexts.length === 0) {
    return refusal('INVALID_REQUEST', 'Give origins and destinations.');
  }
  if (originTexts.length > MAX_PLACES_PER_SIDE || destinationTexts.length > MAX_PLACES_PER_SIDE) {
    return refusal('MAX_DIMENSIONS_EXCEEDED', `At most ${MAX_PLACES_PER_SIDE} on each side.`);
  }
  if (originTexts.length * destinationTexts.length > MAX_ELEMENTS) {
    return refusal('MAX_ELEMENTS_EXCEEDED', `At most ${MAX_ELEMENTS} pairs.`);
  }
  const origins = originTexts.map(endpointOf);
  if (origins.some((origin) => origin === 'unknown')) {
    return refusal(
      'INVALID_REQUEST',
      'Every origin must be a latitude,longitude or a known place.',
    );
  }
  const destinations = destinationTexts.map(endpointOf);
  return {
    status: 'OK',
    origin_addresses: origins.map(addressOf),
    destination_addresses: destinations.map(addressOf),
    rows: origins.map((origin) => ({
      elements: destinations.map((destination) => element(origin, destination)),
    })),
  };
}

function splitPlaces(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split('|').map((part) => part.trim());
}

/** "unknown" names no place; "unreachable" is a place off every road (at sea, far abroad). */
function endpointOf(text: string): Endpoint | 'unknown' | 'unreachable' {
  const found = findAddress(text);
  if (!found) return 'unknown';
  switch (found.kind) {
    case 'point': {
      const at = roadNetworkAt(found.point);
      return at ? { point: found.point, ...at } : 'unreachable';
    }
    case 'zip': {
      const network = roadNetworkOf(found.place);
      return network
        ? { point: found.place, network, label: zipAddress(found.place) }
        : 'unreachable';
    }
    case 'city': {
      const network = roadNetworkOf(found.place);
      return network
        ? { point: found.place, network, label: `${found.place.city}, ${found.place.state}, USA` }
        : 'unreachable';
    }
    case 'state':
      // A whole state is no place to drive to.
      return 'unknown';
  }
}

function addressOf(endpoint: Endpoint | 'unknown' | 'unreachable'): string {
  return typeof endpoint === 'string' ? '' : endpoint.label;
}

function element(
  origin: Endpoint | 'unknown' | 'unreachable',
  destination: Endpoint | 'unknown' | 'unreachable',
): MatrixElement {
  if (destination === 'unknown' || origin === 'unknown') return { status: 'NOT_FOUND' };
  if (destination === 'unreachable' || origin === 'unreachable') return { status: 'ZERO_RESULTS' };
  if (origin.network !== destination.network) return { status: 'ZERO_RESULTS' };
  const { metres, seconds } = estimateDrive(greatCircleKm(origin.point, destination.point));
  return {
    status: 'OK',
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(seconds), value: seconds },
  };
}

/** Road distance and driving time for a straight-line distance. */
export function estimateDrive(straightKm: number): { metres: number; seconds: number } {
  const roadKm = straightKm * ROAD_FACTOR;
  const townKm = Math.min(roadKm, TOWN_KM);
  const hours = townKm / TOWN_KMH + (roadKm - townKm) / HIGHWAY_KMH;
  return { metres: Math.round(roadKm * 1000), seconds: Math.round(hours * 3600) };
}

/** "12.5 km": one decimal, no thousands separator, so that a reader can drop the unit and parse. */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The service's wording: "1 min", "18 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return count(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return joined(count(hours, 'hour'), minutes % 60, 'min');
  return joined(count(Math.floor(hours / 24), 'day'), hours % 24, 'hour');
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

function joined(first: string, rest: number, unit: string): string {
  return rest === 0 ? first : `${first} ${count(rest, unit)}`;
}

function refusal(status: MatrixStatus, message: string): DistanceMatrixReply {
  return {
    status,
    origin_addresses: [],
    destination_addresses: [],
    rows: [],
    error_message: message,
  };
}
