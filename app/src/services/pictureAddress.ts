import { appState } from '../core/state';

/**
 * The address of a server-relative picture path ("/upload/sellCar/7/deg45-1a2b.jpg"): the
 * server's base URL followed by the path, joined by one slash. Full addresses pass unchanged.
 */
export function pictureAddress(path: string, base: string = appState.crossOrigin): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
