/*
 * Checks the security headers on a plain response, then uses the app in Chromium under them to
 * show that its policy does not block sign-in, sockets or photos. Violations are gathered in two
 * places, the page's console and an array that an init script puts on `window`, and
 * `watchViolations` joins them. That reader needs the init script, so a page opened without it
 * cannot use it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemoMarketplace, DEMO_PASSWORD } from '@torvan/server/src/seed';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { closeApps, openApp, waitForHash } from '../support/app';
import { arrive, shown } from '../support/discovery';

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const { settings } = backend;
  // Fills the running backend's own database and file store, so it has to follow `startBackend`.
  await seedDemoMarketplace(backend.server.db, {
    files: backend.server.files,
    directoryPassword: settings.hosted.directoryPassword,
    size: { members: 4, listings: 12, demands: 2 },
    renderThreads: 2,
  });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** Every policy violation the page reports, from its first script on. */
function watchViolations(page: Page): () => Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // Reads both sources at the time of the call. One violation may appear twice, which does no harm
  // while the list is only compared with an empty one.
  return async () => [
    ...refusals,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

describe('the app under its security headers', () => {
  it('is sent with a script policy, no sniffing, no framing and a referrer policy', async () => {
    const response = await fetch(backend.url);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` under `script-src` fails,
    // while the same word in a later `style-src` does not.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('signs in, opens its sockets and shows photos without breaking the policy', async () => {
    const seller = await backend.server.db
      .selectFrom('members')
      .select('phone')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { page } = await openApp(browser, backend.url, {
      path: '#/logIn',
      // Runs in the page before the app's scripts, so early violations are caught too. An inline
      // script refused would add an entry such as `script-src-elem inline`.
      initScript: () => {
        const violations: string[] = [];
        (window as unknown as { violations: string[] }).violations = violations;
        document.addEventListener('securitypolicyviolation', (event) => {
          violations.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      },
    });
    const sockets: string[] = [];
    // Only sockets opened from here on are counted, so this must come before signing in.
    page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
    const violations = watchViolations(page);
    await arrive(page, '#/logIn');

    await shown(page, 'input[name=phone]').pressSequentially(seller.phone);
    await shown(page, 'input[name=password]').fill(DEMO_PASSWORD);
    await shown(page, 'input[name=password]').press('Enter');
    await waitForHash(page, '#/tabDiscover');

    const picture = page.locator('.car-card img.car-card-picture').first();
    // `naturalWidth` stays 0 until the picture has loaded, so a photo refused by the policy never
    // passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    // Read last, so that violations caused by the photo and the sockets are included.
    expect(await violations()).toEqual([]);
  });
});
