import type { Fix } from './geolocation';
import { send } from './http';

/** Where the map service is and the key it wants. */
export interface MapsSettings {
  baseUrl: string;
  key: string;
}

/** "OK" is the one status with usable results; the service names every other case itself. */
export type MapServiceStatus = string;

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  types: string[];
  formatted_address?: string;
}

/** The geocoder's answer: the addresses at a point, most precise first. */
export interface GeocoderReply {
  status: MapServiceStatus;
  results: GeocoderResult[];
}

/** One origin-destination pair; `distance` and `duration` come with status "OK". */
export interface MatrixElement {
  status: MapServiceStatus;
  /** `text` as the service words it ("12.5 km"); `value` in metres. */
  distance?: { text: string; value: number };
  duration?: { text: string; value: number };
}

/** The distance matrix's answer: one row per origin, one element per destination. */
export interface DistanceMatrixReply {
  status: MapServiceStatus;
  rows: { elements: MatrixElement[] }[];
}

export interface MapService {
  /** The addresses at a point; rejects when the service cannot be reached or answers nonsense. */
  reverseGeocode(lat: number, lon: number): Promise<GeocoderReply>;
  /** Driving distance and time from a point to a place named by text (a zip code). */
  drivingDistance(origin: Fix, destinationText: string): Promise<DistanceMatrixReply>;
}

/** The same limit as every other request the app sends. */
export const MAP_REQUEST_TIMEOUT_MS = 50000;

function hasStatus(body: unknown): body is { status: string } {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { status?: unknown }).status === 'string'
  );
}

function latLng(lat: number, lon: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new RangeError(`not a position: ${lat},${lon}`);
  }
  return `${lat},${lon}`;
}

/** The map service's geocoder and distance matrix over the transport; settings are read per call. */
export function createMapService(settingsOf: () => MapsSettings): MapService {
  async function ask<T>(api: string, query: Record<string, string>): Promise<T> {
    const { baseUrl, key } = settingsOf();
    const params = Object.entries({ ...query, key })
      .map(([name, value]) => `${name}=${encodeURIComponent(value).replace(/%2C/g, ',')}`)
      .join('&');
    const url = `${baseUrl.replace(/\/+$/, '')}/maps/api/${api}/json?${params}`;
    const { json } = await send({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: MAP_REQUEST_TIMEOUT_MS,
    });
    if (!hasStatus(json)) throw new Error(`the map service's ${api} answered without a status`);
    return json as T;
  }

  return {
    async reverseGeocode(lat, lon) {
      const reply = await ask<GeocoderReply>('geocode', { latlng: latLng(lat, lon) });
      return { ...reply, results: Array.isArray(reply.results) ? reply.results : [] };
    },
    async drivingDistance(origin, destinationText) {
      const reply = await ask<DistanceMatrixReply>('distancematrix', {
        origins: latLng(origin.lat, origin.lon),
        destinations: destinationText,
        mode: 'driving',
      });
      return { ...reply, rows: Array.isArray(reply.rows) ? reply.rows : [] };
    },
  };
}
