import { platformName } from './device';

/** Only plain and secure web addresses leave the app for the system browser. */
export function isWebLink(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the system browser (a new window in a plain browser). */
export function openInBrowser(address: string): void {
  if (!isWebLink(address)) return;
  window.open(address, '_blank', 'noopener');
}

/** A navigation app that can take a route to a point, with the key of its name. */
export interface NavigationApp {
  labelKey: string;
  address: string;
}

/**
 * The navigation apps a route to a point can be opened in: on iOS Apple Maps and Google Maps,
 * on Android the system's own chooser of map apps, in a browser the map service's web page.
 */
export function navigationApps(lat: number, lng: number): NavigationApp[] {
  const point = `${lat},${lng}`;
  const web = `https://www.google.com/maps/dir/?api=1&destination=${point}`;
  switch (platformName()) {
    case 'ios':
      return [
        { labelKey: 'OpenAppleMap', address: `maps://?daddr=${point}` },
        {
          labelKey: 'OpenGoogleMap',
          address: `comgooglemaps://?daddr=${point}&directionsmode=driving`,
        },
      ];
    case 'android':
      return [{ labelKey: 'OpenGoogleMap', address: `geo:${point}?q=${point}` }];
    case 'web':
      return [{ labelKey: 'OpenGoogleMap', address: web }];
  }
}

/**
 * The navigation apps a route to a place named by text (a street address) can be opened in,
 * as for a point: the apps search the text themselves.
 */
export function directionsApps(place: string): NavigationApp[] {
  const text = encodeURIComponent(place);
  switch (platformName()) {
    case 'ios':
      return [
        { labelKey: 'OpenAppleMap', address: `maps://?daddr=${text}` },
        {
          labelKey: 'OpenGoogleMap',
          address: `comgooglemaps://?daddr=${text}&directionsmode=driving`,
        },
      ];
    case 'android':
      return [{ labelKey: 'OpenGoogleMap', address: `geo:0,0?q=${text}` }];
    case 'web':
      return [
        {
          labelKey: 'OpenGoogleMap',
          address: `https://www.google.com/maps/dir/?api=1&destination=${text}`,
        },
      ];
  }
}

/** Hands an address of a navigation app to the system. */
export function openNavigationApp(app: NavigationApp): void {
  if (isWebLink(app.address)) window.open(app.address, '_blank', 'noopener');
  else window.location.href = app.address;
}
