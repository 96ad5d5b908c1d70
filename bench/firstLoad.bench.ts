/// <reference lib="dom" />
/**
 * The first screen on a slow phone: Torvan's home screen beside a blank Ionic Vue tabs app
 * (bench/baselines/starter, built with the same toolkit, framework, router and bundler), both
 * served with precompressed files and the same caching, in headless Chromium at 390×844 with
 * the CPU slowed four times and a 1.6 Mbps / 150 ms network. Run: npm run bench -- firstLoad
 *
 * Torvan is built into a throw-away folder and served by its real server over a freshly seeded
 * demo database; the starter by a small Fastify server with Torvan's rules for files. Each
 * round opens both in a fresh browser profile (cold), then again once the first visit settled
 * and its service worker, where there is one, took over (warm). Medians of three rounds.
 *
 * "Up to the first screen" counts what was asked for before the largest contentful paint;
 * the screens loaded after the first paint are counted apart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { precompressBuild } from '../app/src/build/precompressPlugin';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/support/chromium';
import { repositoryRoot, startServer, type ServerProcess } from './support/processes';
import { median, printFigures, type Figure } from './support/report';

const ROUNDS = 3;
const VIEWPORT = { width: 390, height: 844 };
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const CPU_SLOWDOWN = 4;
/** A load has settled once nothing was asked for and nothing painted larger for this long. */
const QUIET_MS = 1_500;
const SETTLE_MOST_MS = 40_000;
/** A card photo of the feed: the reduced copy of a listing's first photo. */
const CARD_PHOTO = /\/upload\/sellCar\/.*-card\.\w+$/;

interface Visit {
  lcpMs: number;
  lcpElement: string;
  /** JS and CSS bytes on the wire asked for before the largest paint, and their count. */
  firstJsCss: number;
  firstJsCssRequests: number;
  /** The same over the whole visit, the code loaded after the first paint included. */
  allJsCss: number;
  allRequests: number;
  allBytes: number;
  cardPhotos: number;
  largestCardPhoto: number;
}

interface Seen {
  url: string;
  type: string;
  askedAt: number;
  bytes: number;
  done: boolean;
}

/** Watches a page's requests through the DevTools protocol. */
function watchRequests(cdp: CDPSession) {
  const seen = new Map<string, Seen>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    lastActivity = Date.now();
    const previous = seen.get(event.requestId);
    seen.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? previous?.type ?? 'Other',
      askedAt: previous?.askedAt ?? event.timestamp,
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = seen.get(event.requestId);
    if (request) request.type = event.type;
  });
  const finish = (requestId: string, bytes: number) => {
    lastActivity = Date.now();
    const request = seen.get(requestId);
    if (!request) return;
    request.bytes = bytes;
    request.done = true;
  };
  cdp.on('Network.loadingFinished', (event) => finish(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, 0));
  return {
    seen,
    /** Requests still open, long-lived sockets and polls left out. */
    open: () =>
      [...seen.values()].filter(
        (request) =>
          !request.done &&
          request.type !== 'WebSocket' &&
          request.type !== 'EventSource' &&
          !request.url.includes('/socket.io/'),
      ).length,
    quietFor: () => Date.now() - lastActivity,
  };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Records the largest contentful paint as it changes, from before the page's own scripts. */
const LCP_OBSERVER = `
  window.__lcp = { ms: -1, element: '', changedAt: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      window.__lcp = {
        ms: entry.startTime,
        element: element ? element.tagName.toLowerCase() + (entry.url ? ' ' + entry.url : '') : '',
        changedAt: performance.now(),
      };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface LcpState {
  ms: number;
  element: string;
  changedAt: number;
}

async function visit(page: Page, url: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  const requests = watchRequests(cdp);
  await page.goto(url, { waitUntil: 'load', timeout: SETTLE_MOST_MS });
  const began = Date.now();
  let lcp: LcpState = { ms: -1, element: '', changedAt: 0 };
  for (;;) {
    await page.waitForTimeout(250);
    const state = await page.evaluate(() => {
      const shown = (window as unknown as { __lcp: LcpState }).__lcp;
      const pending = [...document.images].filter((image) => !image.complete).length;
      return { lcp: shown, sinceChange: performance.now() - shown.changedAt, pending };
    });
    lcp = state.lcp;
    const settled =
      lcp.ms >= 0 &&
      state.sinceChange >= QUIET_MS &&
      state.pending === 0 &&
      requests.open() === 0 &&
      requests.quietFor() >= QUIET_MS;
    if (settled || Date.now() - began > SETTLE_MOST_MS) break;
  }
  const all = [...requests.seen.values()];
  const opened = all.find((request) => request.type === 'Document');
  const start = opened?.askedAt ?? Math.min(...all.map((request) => request.askedAt));
  const jsCss = (request: Seen) => request.type === 'Script' || request.type === 'Stylesheet';
  const first = all.filter((request) => jsCss(request) && request.askedAt - start <= lcp.ms / 1000);
  const cards = all.filter((request) => CARD_PHOTO.test(new URL(request.url).pathname));
  const sum = (list: readonly Seen[]) => list.reduce((total, request) => total + request.bytes, 0);
  await cdp.detach();
  return {
    lcpMs: lcp.ms,
    lcpElement: lcp.element,
    firstJsCss: sum(first),
    firstJsCssRequests: first.length,
    allJsCss: sum(all.filter(jsCss)),
    allRequests: all.length,
    allBytes: sum(all),
    cardPhotos: cards.length,
    largestCardPhoto: Math.max(0, ...cards.map((request) => request.bytes)),
  };
}

/** Waits (on an open network) until the page's service worker, if it registers one, is active. */
async function serviceWorkerSettled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state === 'activated') return true;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return false;
  });
}

async function coldAndWarm(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(LCP_OBSERVER);
    const first = await context.newPage();
    const cold = await visit(first, url);
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const worker = await serviceWorkerSettled(first);
    await first.close();
    const warm = await visit(await context.newPage(), url);
    return { cold, warm, worker };
  } finally {
    await context.close();
  }
}

async function buildBoth(folder: string) {
  const appRoot = path.join(repositoryRoot, 'app');
  const appOut = path.join(folder, 'app');
  const starterOut = path.join(folder, 'starter');
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
  await build({
    root: path.join(repositoryRoot, 'bench', 'baselines', 'starter'),
    configFile: false,
    // The toolkit's stylesheets warn of their right-to-left rules; the starter keeps them.
    logLevel: 'error',
    base: '/',
    plugins: [vue(), precompressBuild()],
    build: { outDir: starterOut, emptyOutDir: true, target: 'es2022' },
  });
  return { appOut, starterOut };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'torvan-bench-first-load-'));
  const servers: ServerProcess[] = [];
  let browser: Browser | undefined;
  try {
    const { appOut, starterOut } = await buildBoth(folder);
    const [torvan, starter] = await Promise.all([
      startServer({
        entry: path.join(repositoryRoot, 'server', 'src', 'main.ts'),
        // A development start seeds the demo marketplace into the empty database.
        env: {
          TORVAN_ENV: 'development',
          // The home screen is measured: the intro a first start may show is left out.
          TORVAN_INTRO: 'off',
          DATABASE_URL: path.join(folder, 'torvan.db'),
          TORVAN_DATA_DIR: path.join(folder, 'data'),
          APP_DIR: appOut,
          PORT: '0',
        },
        timeoutMs: 120_000,
      }),
      startServer({
        entry: path.join(repositoryRoot, 'bench', 'baselines', 'starterServer.ts'),
        env: { STARTER_DIR: starterOut },
      }),
    ]);
    servers.push(torvan, starter);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_CHROMIUM_ARGS],
    });
    type Run = Awaited<ReturnType<typeof coldAndWarm>>;
    const runs: Record<'torvan' | 'starter', Run[]> = { torvan: [], starter: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.starter.push(await coldAndWarm(browser, starter.url));
      runs.torvan.push(await coldAndWarm(browser, torvan.url));
    }
    const of = (
      which: keyof typeof runs,
      when: 'cold' | 'warm',
      figure: (visit: Visit) => number,
    ) => median(runs[which].map((run) => figure(run[when])));
    const pair = (
      name: string,
      when: 'cold' | 'warm',
      figure: (visit: Visit) => number,
      unit: string,
      held: Partial<Pick<Figure, 'goal' | 'most'>> = {},
    ): Figure => ({
      name,
      value: of('torvan', when, figure),
      baseline: of('starter', when, figure),
      unit,
      better: 'lower',
      ...held,
    });
    printFigures('First screen on a slow phone (390×844, CPU 4× slower, 1.6 Mbps / 150 ms)', [
      pair('JS+CSS on the wire up to the first screen', 'cold', (v) => v.firstJsCss, 'B', {
        goal: 1.1,
      }),
      pair('JS+CSS requests up to the first screen', 'cold', (v) => v.firstJsCssRequests, ''),
      pair('JS+CSS on the wire, later screens included', 'cold', (v) => v.allJsCss, 'B'),
      pair('bytes on the wire, whole first visit', 'cold', (v) => v.allBytes, 'B'),
      pair('requests, whole first visit', 'cold', (v) => v.allRequests, ''),
      pair('LCP cold', 'cold', (v) => v.lcpMs, 'ms', { goal: 1.1, most: 2_500 }),
      pair('LCP warm', 'warm', (v) => v.lcpMs, 'ms', { most: 1_000 }),
      pair('bytes on the wire, warm visit', 'warm', (v) => v.allBytes, 'B'),
      {
        name: 'card photos loaded by the first screen',
        value: of('torvan', 'cold', (v) => v.cardPhotos),
        unit: '',
        better: 'lower',
        most: 6,
      },
      {
        name: 'largest card photo',
        value: of('torvan', 'cold', (v) => v.largestCardPhoto),
        unit: 'B',
        better: 'lower',
        most: 20_000,
      },
    ]);
    const last = runs.torvan.at(-1)!;
    console.log(
      `Torvan's largest paint: ${last.cold.lcpElement || '?'} (cold), ` +
        `${last.warm.lcpElement || '?'} (warm); service worker active before the warm visit: ` +
        `${runs.torvan.map((run) => (run.worker ? 'yes' : 'no')).join(', ')}`,
    );
    console.log(`the starter's largest paint: ${runs.starter.at(-1)!.cold.lcpElement || '?'}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
