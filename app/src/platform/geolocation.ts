/** A fix of the phone's position, in decimal degrees. */
export interface Fix {
  lat: number;
  lon: number;
}

/** What a fix may ask for; every option left out takes the platform's default. */
export interface FixOptions {
  /** Accepts a position the platform already holds if it is at most this many ms old. */
  maximumAge?: number;
  enableHighAccuracy?: boolean;
  /** Gives up after this many ms; no limit when absent. */
  timeout?: number;
}

/** Why no fix came: the member refused, the platform could not locate, or time ran out. */
export type GeolocationFailureKind = 'denied' | 'unavailable' | 'timeout';

export class GeolocationFailure extends Error {
  readonly kind: GeolocationFailureKind;

  constructor(kind: GeolocationFailureKind, message: string) {
    super(message);
    this.name = 'GeolocationFailure';
    this.kind = kind;
  }
}

export function isGeolocationFailure(error: unknown): error is GeolocationFailure {
  return error instanceof GeolocationFailure;
}

export interface Geolocation {
  /** One fix; rejects with a `GeolocationFailure`. */
  current(options?: FixOptions): Promise<Fix>;
}

// The codes of the web's GeolocationPositionError.
const KIND_OF_CODE: Readonly<Record<number, GeolocationFailureKind>> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

/**
 * The web's geolocation, which also works inside the Capacitor web view; a phone build that
 * wants the native location services plugs its Geolocation plugin in here instead.
 */
const webGeolocation: Geolocation = {
  current(options) {
    return new Promise((resolve, reject) => {
      const facility = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!facility) {
        reject(new GeolocationFailure('unavailable', 'this platform offers no geolocation'));
        return;
      }
      const onFix = (position: GeolocationPosition): void =>
        resolve({ lat: position.coords.latitude, lon: position.coords.longitude });
      const onError = (error: GeolocationPositionError): void =>
        reject(new GeolocationFailure(KIND_OF_CODE[error.code] ?? 'unavailable', error.message));
      try {
        if (options) facility.getCurrentPosition(onFix, onError, options);
        else facility.getCurrentPosition(onFix, onError);
      } catch (error) {
        reject(new GeolocationFailure('unavailable', String(error)));
      }
    });
  },
};

let active: Geolocation = webGeolocation;

/** The platform's geolocation. */
export const geolocation: Geolocation = {
  current: (options) => active.current(options),
};

/** Replaces the platform's geolocation (tests only); returns the function that puts it back. */
export function useGeolocation(replacement: Geolocation): () => void {
  active = replacement;
  return () => {
    active = webGeolocation;
  };
}
