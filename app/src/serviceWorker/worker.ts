/**
 * The web build's service worker: the app opens and runs offline with what it has loaded.
 * The build writes the list of its own files in place of `__PRECACHE_MANIFEST__` (see
 * precachePlugin); what is kept and what never is, is decided in cachePolicy.
 */
import { cacheRule, hashedFile, SETTINGS_FILE, type CacheRule } from './cachePolicy';

// The worker's own events, as far as it uses them (the page's type library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** This build's files, relative to the app's folder, and their version; written by the build. */
declare const __PRECACHE_MANIFEST__: { version: string; files: string[] };

const worker = self as unknown as WorkerScope;
const manifest = __PRECACHE_MANIFEST__;
const scope = worker.registration.scope;

const SHELL_PREFIX = 'torvan-shell-';
const SHELL_CACHE = `${SHELL_PREFIX}${manifest.version}`;
const SETTINGS_CACHE = 'torvan-settings';
const PHOTO_CACHE = 'torvan-photos';
/** Photos kept at most; the oldest go first. */
const PHOTOS_KEPT = 120;

const shellFiles = new Set(manifest.files);

/** The settings as the server gives them now; a worker that cannot have them installs anyway. */
async function storeSettings(): Promise<void> {
  try {
    const cache = await caches.open(SETTINGS_CACHE);
    await cache.add(new Request(scope + SETTINGS_FILE, { cache: 'no-store' }));
  } catch {
    // Kept on the next start that reaches the server.
  }
}

worker.addEventListener('install', (event) => {
  // Every file fresh from the server, past the browser's own cache, so the copy is this build's;
  // but a file named after its contents is this build's wherever it comes from, so the copy
  // the page has just loaded is taken and not fetched again.
  event.waitUntil(
    Promise.all([
      caches
        .open(SHELL_CACHE)
        .then((cache) =>
          cache.addAll(
            manifest.files.map(
              (file) =>
                new Request(scope + file, { cache: hashedFile(file) ? 'default' : 'reload' }),
            ),
          ),
        ),
      storeSettings(),
    ]),
  );
  // No skipWaiting: a page still running the build before keeps the worker (and the files) it
  // started with, so none of its screens asks for a file the new build no longer has.
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      // The page that installed the first worker is served by it from now on (an update only
      // activates once no page runs the build before, so no running page changes hands).
      .then(() => worker.clients.claim()),
  );
});

async function fromNetworkElse(request: Request, fallback: () => Promise<Response | undefined>) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await fallback();
    if (kept) return kept;
    throw error;
  }
}

async function keptFirst(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request);
}

async function latest(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  return fromNetworkElse(request, () => cache.match(request)).then(async (reply) => {
    if (reply.ok && reply.type === 'basic') await cache.put(request, reply.clone());
    return reply;
  });
}

async function photo(request: Request): Promise<Response> {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok && reply.type === 'basic') {
    await cache.put(request, reply.clone());
    const names = await cache.keys();
    await Promise.all(names.slice(0, -PHOTOS_KEPT).map((name) => cache.delete(name)));
  }
  return reply;
}

function answer(rule: Exclude<CacheRule, 'network'>, request: Request): Promise<Response> {
  switch (rule) {
    case 'shell':
      // Opening the app: this server's newest index.html, the stored one when offline.
      if (request.mode === 'navigate') {
        return fromNetworkElse(request, () => caches.match(scope + 'index.html'));
      }
      return keptFirst(request);
    case 'latest':
      return latest(request);
    case 'photo':
      return photo(request);
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const rule = cacheRule(request, scope, shellFiles);
  // Left to the browser as if there were no worker.
  if (rule === 'network') return;
  event.respondWith(answer(rule, request));
});
