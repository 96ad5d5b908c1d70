import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Capacitor Preferences keeps its values in localStorage under this prefix in a browser. */
export const STORE_PREFIX = 'CapacitorStorage.';

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

const open = new Set<BrowserContext>();

/** Closes every profile `openApp` opened, so no page holds the backend's connections. */
export async function closeApps(): Promise<void> {
  await Promise.all([...open].map((context) => context.close()));
  open.clear();
}

/** A fresh phone-sized browser profile opened on the app. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: {
    path?: string;
    locale?: string;
    storage?: Record<string, string>;
    /** Where the phone is; a fix needs the 'geolocation' permission too. */
    geolocation?: { latitude: number; longitude: number };
    /** Granted to the app's origin; without 'geolocation' every fix is refused. */
    permissions?: string[];
    /** Runs in the page before the app's first script, on every load. */
    initScript?: () => void;
    /**
     * The app's service worker is blocked unless a test asks for it: a page it serves from its
     * store would answer past the test's own routes and request watchers.
     */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    locale: options.locale ?? 'en-US',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  open.add(context);
  if (options.storage) {
    // Written before the app's first script runs, as a phone would hold it from an earlier run.
    await context.addInitScript(
      ({ entries, prefix }) => {
        if (sessionStorage.getItem('torvan-e2e-seeded')) return;
        sessionStorage.setItem('torvan-e2e-seeded', '1');
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(prefix + key, value);
      },
      { entries: options.storage, prefix: STORE_PREFIX },
    );
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(new URL(options.path ?? '', baseUrl).toString());
  return { context, page };
}

export async function waitForHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout: 15_000 });
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
}

/** The tab bar's item for a tab screen. */
export function tab(page: Page, state: string) {
  return page.locator(`#tab-button-${state}`);
}
