/*
 * Runs the web geolocation against a fake placed on the navigator, which the code looks up at each
 * call, so replacing it between tests is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geolocation, GeolocationFailure } from './geolocation';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** Puts a device geolocation on the navigator that answers with `respond`. */
function deviceAnswers(respond: (ok: Success, fail: Failure) => void) {
  // The unused third parameter gives the recorded calls a typed place for the options.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _options?: PositionOptions) =>
    respond(ok, fail),
  );
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
  return getCurrentPosition;
}

afterEach(() => {
  // Removes the test's own property, so whatever the environment itself provides shows through
  // again.
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('the web geolocation', () => {
  it('answers latitude and longitude, passing the options on only when given', async () => {
    const asked = deviceAnswers((ok) =>
      ok({ coords: { latitude: 34.0614, longitude: -118.2385 } } as GeolocationPosition),
    );
    await expect(geolocation.current()).resolves.toEqual({ lat: 34.0614, lon: -118.2385 });
    await geolocation.current({ maximumAge: 5000, enableHighAccuracy: true });
    // Counts the arguments of each call: two without options and three with them. An explicitly
    // passed undefined would make the first count three.
    expect(asked.mock.calls.map((call) => call.length)).toEqual([2, 3]);
    expect(asked.mock.calls[1]?.[2]).toEqual({ maximumAge: 5000, enableHighAccuracy: true });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns error code %i into a %s failure', async (code, kind) => {
    deviceAnswers((_, fail) => fail({ code, message: 'no' } as GeolocationPositionError));
    // Turns the rejection into a value, so that both its class and its kind can be checked.
    const failure = await geolocation.current().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeolocationFailure);
    expect(failure).toMatchObject({ kind });
  });

  it('fails as unavailable where the platform has no geolocation', async () => {
    // An own property holding undefined hides any geolocation the environment has.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(geolocation.current()).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
