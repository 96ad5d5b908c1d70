/**
 * The app without its server: screens whose code loads on entry, the results and the detail
 * screen when their requests cannot get through, and the web build's service worker.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp } from '../support/app';
import { arrive, marketplace, shown } from '../support/discovery';

/**
 * The dialogs must have exactly this title, and the detail screen repeats it in its own text.
 */
const CONNECTION = 'Failed: Please check the internet connection';

let browser: Browser;
let backend: Backend;
/**
 * The id of the one car for sale. The detail test opens it by this id, and the other tests find it
 * as the first card of the home feed.
 */
let listing: number;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  const seller = await market.member('4155550170');
  listing = await market.listing(seller, { brand: 'HONDA', model: 'Civic', price: 18_000 });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Waiting for a card, and not just for the address, means that the feed has been answered. A test
 * that cuts the network afterwards then fails the requests it means to fail, not the first load.
 */
async function openHome(page: Page): Promise<void> {
  await arrive(page, '#/tabDiscover');
  await shown(page, '.car-card').first().waitFor();
}

/** The connection message is up, once for every request that failed; each is dismissed. */
async function toldNoConnection(page: Page): Promise<void> {
  const dialogs = page.locator('ion-alert');
  await dialogs.first().locator('.alert-title').waitFor();
  const titles = await dialogs.locator('.alert-title').allTextContents();
  // A set ignores how many dialogs there are and still demands that each has the same title.
  expect(new Set(titles)).toEqual(new Set([CONNECTION]));
  // With two failed requests, the first round closes the upper dialog and waits for a count of 1,
  // the second waits for 0. Without that wait the next click could hit a dialog that is still
  // closing.
  for (let left = titles.length; left > 0; left -= 1) {
    // The newest dialog lies on top.
    await dialogs.last().locator('button', { hasText: 'Got it!' }).click();
    await expect.poll(() => dialogs.count()).toBe(left - 1);
  }
}

const hash = (page: Page) => page.evaluate(() => location.hash);

describe('a screen whose code loads on first entry', () => {
  it('tells of no network on the tap and opens on the next one once online', async () => {
    const { page, context } = await openApp(browser, backend.url);
    await openHome(page);
    // Cut only after the home feed has loaded, so the tap is the first thing that needs the
    // network.
    await context.setOffline(true);
    await shown(page, '.car-card').first().click();
    await toldNoConnection(page);
    expect(await hash(page)).toBe('#/tabDiscover');

    await context.setOffline(false);
    // The same card on the same page, with no reload between: a failed load must not be remembered
    // as the final answer.
    await shown(page, '.car-card').first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/carDetail'));
    await shown(page, '.detail-card').waitFor();
  });

  it('after the server failed to send it, opens the screen afresh once the server answers', async () => {
    const { page } = await openApp(browser, backend.url);
    await openHome(page);
    // The built file has a changing part in its name, so a wildcard stands there. Aborting it
    // fails the code of the results screen and leaves the rest of the server in reach.
    const code = '**/assets/Searched-*.js';
    await page.route(code, (route) => route.abort('connectionrefused'));
    const sedan = shown(page, 'button.discover-style', 'SEDAN');
    await sedan.click();
    await toldNoConnection(page);

    // Still unreachable: the same message, and no restart into a page that cannot load.
    await page.route('**/index.html', (route) => route.abort('connectionrefused'));
    await sedan.click();
    await toldNoConnection(page);
    expect(await hash(page)).toBe('#/tabDiscover');

    // Lifts both blocks together, so the code and the start page can be fetched again.
    await page.unrouteAll();
    await sedan.click();
    await arrive(page, '#/searched');
    await shown(page, '.car-card').first().waitFor();
  });
});

describe('the results when the server cannot be reached', () => {
  it('show the connection message alone, not "No car available"', async () => {
    const { page } = await openApp(browser, backend.url);
    await openHome(page);
    // A POST with a body to this path is cut, and other requests to it go on as usual. The results
    // screen itself therefore opens, and just its list fails.
    await page.route(/\/sellCar\/list\/0\/20\.json/, (route) =>
      route.request().method() === 'POST' && route.request().postData()
        ? route.abort('connectionrefused')
        : route.fallback(),
    );
    await shown(page, 'button.discover-style', 'SEDAN').click();
    await arrive(page, '#/searched');
    await toldNoConnection(page);
    // Checked by class and by wording, after the dialogs are gone: a failed request must not look
    // like a search without results.
    expect(await page.locator('.searched-empty').count()).toBe(0);
    expect(await shown(page, 'ion-content', 'No car available').count()).toBe(0);
  });
});

describe('the car detail screen when the listing cannot be loaded', () => {
  it('offers Try Again, which shows the listing once the server answers', async () => {
    // The star at the end lets the pattern match with a query string as well.
    const detail = `**/sellCar/info/${listing}.json*`;
    // The app starts on a different tab, which leaves time to put the block in place before the
    // listing is asked for.
    const { context } = await openApp(browser, backend.url, { path: '#/tabInsurance' });
    await context.route(detail, (route) => route.abort('connectionrefused'));
    const page = context.pages()[0]!;
    await page.goto(new URL(`#/carDetail?id=${listing}`, backend.url).toString());
    await arrive(page, `#/carDetail?id=${listing}`);
    await toldNoConnection(page);
    const retry = shown(page, '.detail-retry');
    expect((await retry.textContent())?.trim()).toBe('Try Again');
    expect(await shown(page, '.detail-unreachable').textContent()).toContain(CONNECTION);

    // The block goes before the press, so the one retry must be enough to bring up the listing and
    // take the notice away.
    await context.unroute(detail);
    await retry.click();
    await shown(page, '.detail-card').waitFor();
    expect(await shown(page, '.detail-unreachable').count()).toBe(0);
  });
});

describe('the web build offline', () => {
  it('opens from its service worker after one visit, with the last cars and a notice', async () => {
    const { page, context } = await openApp(browser, backend.url, {
      serviceWorkers: 'allow',
      // Collects what the content security policy refuses. The list hangs on the window so that
      // the end of the test can read it from the page.
      initScript: () => {
        const violations: string[] = [];
        (window as unknown as { violations: string[] }).violations = violations;
        document.addEventListener('securitypolicyviolation', (event) => {
          violations.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      },
    });
    await openHome(page);
    // The first page is taken over by the worker once it has stored the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    // Fetches the manifest through the page's own link. Without such a link the result is null,
    // and the check below fails on undefined.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
      return link ? ((await (await fetch(link.href)).json()) as { display?: string }) : null;
    });
    expect(manifest?.display).toBe('standalone');

    await context.setOffline(true);
    // With no network, the page itself can now come only from what the browser has stored.
    await page.reload();
    await openHome(page);
    expect(await shown(page, '.discover-last-page').textContent()).toContain(
      'You are offline: these are the cars from your last visit',
    );
    await toldNoConnection(page);
    // A screen whose code the worker stored opens offline too.
    await shown(page, 'button.discover-style', 'SEDAN').click();
    await arrive(page, '#/searched');

    // Goes through every cache of the origin and writes each entry as cache name, method, and path
    // with query, for example "torvan-shell-1a GET /index.html". The checks below are plain text
    // matches on these lines.
    const stored = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          found.push(
            `${name} ${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}`,
          );
        }
      }
      return found;
    });
    // The pattern ends right after the file name, so a copy stored with a query string would not
    // count.
    expect(stored.some((entry) => /^torvan-shell-\w+ GET \/index\.html$/.test(entry))).toBe(true);
    expect(stored.some((entry) => entry.endsWith(' GET /config.json'))).toBe(true);
    // Nothing asked with a token and no marketplace reply is stored.
    expect(
      stored.filter((entry) => /token=|\.json\b/.test(entry) && !/\/config\.json$/.test(entry)),
    ).toEqual([]);
    expect(stored.every((entry) => entry.includes(' GET '))).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
  });
});
