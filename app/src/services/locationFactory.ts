import { settings } from '../core/settings';
import { geolocation, type Fix, type FixOptions } from '../platform/geolocation';
import { isHttpFailure } from '../platform/http';
import {
  createMapService,
  type DistanceMatrixReply,
  type GeocoderReply,
  type GeocoderResult,
  type MapService,
} from '../platform/maps';
import { popupFactory } from './popupFactory';

/** A position in decimal degrees. */
export type Coordinates = Fix;

/** How far a place is by road from the phone. */
export interface DistanceResult {
  /** Miles. */
  distance: number;
  /** The driving time as the map service words it ("1 hour 5 mins"). */
  duration: string;
}

/** The start-up fix takes a position up to 5 s old, asks for high accuracy and waits as long as it takes. */
export const START_UP_FIX: Readonly<FixOptions> = Object.freeze({
  maximumAge: 5000,
  enableHighAccuracy: true,
});

export const MILES_PER_KM = 0.621371;

/**
 * Where the phone is, and what screens make of it. `getState`, `getZip` and `getDistance`
 * resolve with null when there is no answer (no fix, no map service, an answer that is not OK):
 * callers then simply leave their preset or the car's distance empty. They never reject.
 */
export interface LocationFactory {
  /** The latitude of the last fix; undefined until the first one. */
  readonly lat: number | undefined;
  /** The longitude of the last fix; undefined until the first one. */
  readonly lon: number | undefined;
  /** Takes the start-up fix and stores it; a failure is logged only, so this never rejects. */
  getPosition(): Promise<void>;
  /** A fresh fix, stored; on failure the member is told once and the caller gets the failure. */
  watchPosition(): Promise<Coordinates>;
  /** The two-letter state of the current place, or null. */
  getState(): Promise<string | null>;
  /** The five-digit zip code of the current place, or null. */
  getZip(): Promise<string | null>;
  /** Distance and driving time from the current place to a zip code, or null. */
  getDistance(zip: string | number): Promise<DistanceResult | null>;
}

function firstOfType(results: GeocoderResult[], type: string): GeocoderResult | undefined {
  return results.find((result) => result?.types?.[0] === type);
}

function shortName(result: GeocoderResult | undefined, index: number): string | null {
  const name = result?.address_components?.[index]?.short_name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * The state in a geocoder answer: with four results or more it is the postal_code result's
 * fourth component; with two or three (no zip code known) the locality result's third.
 */
export function stateOfAddresses(reply: GeocoderReply): string | null {
  if (reply.status !== 'OK') return null;
  const count = reply.results.length;
  if (count >= 4) return shortName(firstOfType(reply.results, 'postal_code'), 3);
  if (count >= 2) return shortName(firstOfType(reply.results, 'locality'), 2);
  return null;
}

/** The zip code in a geocoder answer: the postal_code result's first component, given four results or more. */
export function zipOfAddresses(reply: GeocoderReply): string | null {
  if (reply.status !== 'OK' || reply.results.length < 4) return null;
  return shortName(firstOfType(reply.results, 'postal_code'), 0);
}

/**
 * The first pair of a distance answer in miles. The text is read as kilometres once its unit
 * (the last two characters) is dropped; a text that then is no plain number gives no answer.
 */
export function distanceOfReply(reply: DistanceMatrixReply): DistanceResult | null {
  if (reply.status !== 'OK') return null;
  const element = reply.rows[0]?.elements?.[0];
  const text = element?.distance?.text;
  const duration = element?.duration?.text;
  if (typeof text !== 'string' || typeof duration !== 'string') return null;
  const number = text.slice(0, -2).trim();
  const km = Number(number);
  if (number === '' || !Number.isFinite(km)) return null;
  return { distance: km * MILES_PER_KM, duration };
}

// Failures of the transport name the address, which carries the map key: log only the kind.
function describe(error: unknown): string {
  if (isHttpFailure(error)) return `${error.kind}${error.status ? ` ${error.status}` : ''}`;
  return error instanceof Error ? error.message : String(error);
}

export interface LocationDependencies {
  popup?: Pick<typeof popupFactory, 'alert'>;
  maps?: MapService;
}

/** A location service of its own (tests); the app uses the one `locationFactory`. */
export function createLocationFactory({
  popup = popupFactory,
  maps = createMapService(() => settings().maps),
}: LocationDependencies = {}): LocationFactory {
  let stored: Fix | null = null;

  async function fix(options?: FixOptions): Promise<Fix> {
    const taken = await geolocation.current(options);
    stored = { lat: taken.lat, lon: taken.lon };
    return { ...stored };
  }

  async function addressesHere(): Promise<GeocoderReply | null> {
    let here: Fix;
    try {
      here = await factory.watchPosition();
    } catch {
      return null; // the member has been told already
    }
    try {
      return await maps.reverseGeocode(here.lat, here.lon);
    } catch (error) {
      console.warn('the geocoder did not answer:', describe(error));
      return null;
    }
  }

  const factory: LocationFactory = {
    get lat() {
      return stored?.lat;
    },
    get lon() {
      return stored?.lon;
    },

    async getPosition() {
      try {
        await fix(START_UP_FIX);
      } catch (error) {
        console.warn('the first position fix failed:', describe(error));
      }
    },

    async watchPosition() {
      try {
        return await fix();
      } catch (error) {
        popup.alert('ErrorLocation', 'Gotit').catch((shown: unknown) => {
          console.error('the location alert did not show', shown);
        });
        throw error;
      }
    },

    async getState() {
      const reply = await addressesHere();
      return reply && stateOfAddresses(reply);
    },

    async getZip() {
      const reply = await addressesHere();
      return reply && zipOfAddresses(reply);
    },

    async getDistance(zip) {
      let here: Fix;
      try {
        here = await fix();
      } catch {
        return null; // no fix, no distance, and nothing to tell the member
      }
      try {
        return distanceOfReply(await maps.drivingDistance(here, String(zip)));
      } catch (error) {
        console.warn('the distance service did not answer:', describe(error));
        return null;
      }
    },
  };
  return factory;
}

/** The phone's position, its state and zip code, and driving distances from it. */
export const locationFactory: LocationFactory = createLocationFactory();
