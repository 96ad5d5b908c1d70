/*
 * Checks which apps and addresses `directionsApps` gives for a street address on each platform, by
 * faking the platform name Capacitor reports. The spy is undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { directionsApps } from './outsideApps';

afterEach(() => vi.restoreAllMocks());

const ADDRESS = '12 Main St #4, Portland, ME 04101';
/**
 * The address in percent-encoded form: `#4` becomes `%234`, since a bare `#` would end the query
 * there.
 */
const TEXT = '12%20Main%20St%20%234%2C%20Portland%2C%20ME%2004101';

describe('directions to a street address', () => {
  it.each([
    [
      'ios',
      [
        ['OpenAppleMap', `maps://?daddr=${TEXT}`],
        ['OpenGoogleMap', `comgooglemaps://?daddr=${TEXT}&directionsmode=driving`],
      ],
    ],
    ['android', [['OpenGoogleMap', `geo:0,0?q=${TEXT}`]]],
    ['web', [['OpenGoogleMap', `https://www.google.com/maps/dir/?api=1&destination=${TEXT}`]]],
  ])('on %s open in the apps there, the address as one encoded text', (platform, apps) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(directionsApps(ADDRESS).map((app) => [app.labelKey, app.address])).toEqual(apps);
  });
});
