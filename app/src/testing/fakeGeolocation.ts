import {
  GeolocationFailure,
  useGeolocation,
  type Fix,
  type FixOptions,
  type GeolocationFailureKind,
} from '../platform/geolocation';

export interface FakeGeolocation {
  /** The options of every fix asked for, in order (undefined: the platform's defaults). */
  readonly asked: (FixOptions | undefined)[];
  /** What every later fix answers: a position, or a failure of that kind. */
  answer(next: Fix | GeolocationFailureKind): void;
  restore(): void;
}

/** A stand-in for the device's geolocation at the platform's seam. */
export function fakeGeolocation(first: Fix | GeolocationFailureKind): FakeGeolocation {
  const asked: (FixOptions | undefined)[] = [];
  let next = first;
  const restore = useGeolocation({
    current(options) {
      asked.push(options);
      return typeof next === 'string'
        ? Promise.reject(new GeolocationFailure(next, `fake geolocation: ${next}`))
        : Promise.resolve({ ...next });
    },
  });
  return {
    asked,
    answer(value) {
      next = value;
    },
    restore,
  };
}
