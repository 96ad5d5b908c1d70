/**
 * What the service worker keeps, decided from the request alone:
 *
 * - `shell`: the files of this build (index.html, the hashed scripts and styles, fonts, the
 *   pictures of the public folder), stored when the worker installs under a cache named after
 *   the build, so a new build brings a new cache and the old one is dropped once the new worker
 *   takes over. Opening the app asks the network first and falls back to the stored index.html.
 * - `latest`: config.json, the settings the app cannot start without; the network first, the
 *   last copy when there is none. It holds public addresses and public client keys only.
 * - `photo`: listing photos, public and stored under names never reused; kept once seen, a
 *   bounded number of them.
 * - `network`: everything else goes to the network untouched and is never stored: every POST
 *   (all marketplace operations, reads and writes alike, and every upload), every address that
 *   carries a token, the hosted service, the sockets, the outside services, other origins. The
 *   home feed's last page is kept by the app itself, for the member it was received for.
 */
export type CacheRule = 'shell' | 'latest' | 'photo' | 'network';

export interface AskedFor {
  method: string;
  url: string;
  /** "navigate" for opening a page. */
  mode: string;
}

/** Where listing photos are served from, below the app's folder. */
export const PHOTO_PATH = 'upload/sellCar/';
/** The settings the web build reads at start, beside index.html. */
export const SETTINGS_FILE = 'config.json';

/**
 * The rule for a request, given the folder the app is served from (the worker's scope, ending
 * in "/") and the build's own files, relative to that folder.
 */
export function cacheRule(
  asked: AskedFor,
  scope: string,
  shellFiles: ReadonlySet<string>,
): CacheRule {
  if (asked.method !== 'GET') return 'network';
  const url = new URL(asked.url);
  if (url.searchParams.has('token')) return 'network';
  if (!url.href.startsWith(scope)) return 'network';
  const path = url.href.slice(scope.length).split(/[?#]/)[0] ?? '';
  if (asked.mode === 'navigate') return path === '' || path === 'index.html' ? 'shell' : 'network';
  if (path === SETTINGS_FILE) return 'latest';
  if (path.startsWith(PHOTO_PATH)) return 'photo';
  return shellFiles.has(path) ? 'shell' : 'network';
}

/** The build's own files worth storing: everything but source maps and the older font format. */
export function shellFile(path: string): boolean {
  if (path.endsWith('.map') || path.startsWith('.vite/')) return false;
  // Every browser that runs a service worker reads woff2; the woff twins are never asked for.
  if (path.endsWith('.woff')) return false;
  return true;
}

/**
 * Whether a build's file is named after its contents (the bundler's `assets/` folder): any
 * copy of it, the browser's own included, is this build's.
 */
export function hashedFile(path: string): boolean {
  return path.startsWith('assets/');
}

/** A short, stable fingerprint of a build: its files' names and contents. */
export function buildVersion(files: readonly { path: string; bytes: Uint8Array }[]): string {
  // FNV-1a over every name and content, in name order; enough to tell two builds apart.
  let hash = 0x811c9dc5;
  const mix = (byte: number) => {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  const encoder = new TextEncoder();
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : 1))) {
    for (const byte of encoder.encode(file.path)) mix(byte);
    mix(0);
    for (const byte of file.bytes) mix(byte);
  }
  return hash.toString(36);
}
