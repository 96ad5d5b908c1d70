/*
 * Follows one wanted car through its life in the browser: filled in on the form, posted, shown in
 * the public feed and in the buyer's own list, then deleted from both. A demand of another member
 * is there from the start and shows what belongs to the feed alone. The steps form a single test
 * because each builds on the state the last one left. Form posts are caught on their way to the
 * server, and the final check reads the database directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newestModelYear } from '@torvan/contract';
import { minutesIn } from '@torvan/server/src/testing/testListings';
import { closeApps, openApp, tab } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  nextReply,
  shown,
  signedIn,
  textsOf,
  type Member,
} from '../support/discovery';

let browser: Browser;
let backend: Backend;
let buyer: Member;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  const market = marketplace(backend);
  buyer = await market.member('4155550190', { nickName: 'Civic hunter' });
  // Somebody else's older demand: the feed is not empty when the new one arrives.
  const other = await market.member('4155550191');
  await market.demand(other, { brand: 'FORD', autoGearbox: true, createdAt: minutesIn(1) });
});
afterEach(closeApps);
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const makes = (page: Page) => textsOf(page, '.demand-card-make');

/** Moves one knob of a slider of the demand form by `times` steps. */
async function press(page: Page, section: string, knob: 'a' | 'b', key: string, times: number) {
  // The handles sit in the shadow root of ion-range, which Playwright's CSS selectors reach into.
  // In this form knob a starts at the lower end and knob b at the upper one.
  const handle = shown(page, `[data-section=${section}] ion-range .range-knob-handle-${knob}`);
  await handle.focus();
  // One key press moves the knob one step, so callers pass the distance divided by the slider's
  // step.
  for (let n = 0; n < times; n += 1) await handle.press(key);
}

const ends = (page: Page, section: string) => textsOf(page, `[data-section=${section}] [data-end]`);

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash moves within the loaded app without reloading the page, so whatever the app
  // holds in memory survives the move.
  await page.evaluate((address) => (location.hash = address), hash);
  await arrive(page, hash);
}

describe('a wanted car', () => {
  it('is posted from the demand feed, listed there and in Wanted, and deleted from both', async () => {
    const { page } = await openApp(browser, backend.url, { storage: signedIn(buyer) });
    await arrive(page, '#/tabDiscover');
    await shown(page, 'ion-segment-button', 'Demand').click();
    // The feed loads after the page has arrived, hence the polling. The result is also the
    // baseline for the later comparisons.
    await expect.poll(() => makes(page)).toEqual(['FORD']);
    await shown(page, '.discover-post', 'Add Demand').click();
    await arrive(page, '#/addDemand');

    // Years 2015 to 2020, on a slider that reaches the newest model year.
    const newest = newestModelYear();
    expect(await ends(page, 'year')).toEqual(['1990', String(newest)]);
    await press(page, 'year', 'a', 'ArrowRight', 2015 - 1990);
    // The upper end moves with the calendar, so the number of steps is computed: with 2027 as the
    // newest year it takes 7 presses to reach 2020.
    await press(page, 'year', 'b', 'ArrowLeft', newest - 2020);
    expect(await ends(page, 'year')).toEqual(['2015', '2020']);

    await shown(page, '[data-row=select-make]').click();
    await page.locator('ion-modal button[data-make="HONDA"]').click();
    await page.locator('ion-modal button[data-model="Civic"]').click();
    // Ionic may keep a closed modal in the document, marked overlay-hidden, so the wait is for no
    // modal without that class rather than for no modal at all.
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    expect(await textsOf(page, '[data-row=chosen-make]')).toEqual(['HONDA Civic']);

    expect(await ends(page, 'price')).toEqual(['$ 0', '$ 200,000+']);
    await press(page, 'price', 'a', 'ArrowRight', 5);
    // A step is 1,000 dollars: 5 presses raise the lower end to 5,000, and 180 presses bring the
    // upper end from 200,000 down to 20,000.
    await press(page, 'price', 'b', 'ArrowLeft', 180);
    expect(await ends(page, 'price')).toEqual(['$ 5,000', '$ 20,000']);
    expect(await ends(page, 'mileage')).toEqual(['0', '300,000+']);
    // A step is 5,000 here: 44 presses take 220,000 off 300,000 and leave 80,000.
    await press(page, 'mileage', 'b', 'ArrowLeft', 44);
    expect(await ends(page, 'mileage')).toEqual(['0', '80,000']);

    await shown(page, '[data-section=transmission] button[data-value=FALSE]').click();
    await shown(page, '[data-row=select-features]').click();
    await page.locator('ion-modal .select-feature-sheet button[data-feature=hasSunroof]').click();
    await page.locator('ion-modal ion-button.screen-back').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    expect(await textsOf(page, '[data-count=features]')).toEqual(['1']);
    await shown(page, '.add-demand-notes').fill('Garage kept, please');

    // The wait for the reply is set up before the click; set up afterwards, it could miss a quick
    // answer.
    const posted = nextReply(page, /\/member\/demand\/add\.json$/);
    await shown(page, 'ion-button.add-demand-apply').click();
    // The whole form is compared, so an extra field would fail as well. The lower mileage end was
    // never moved, and no minimum mileage is sent.
    expect(Object.fromEntries((await posted).form)).toEqual({
      autoGearbox: 'FALSE',
      'detail.hasSunroof': 'true',
      'brand.id': '3937',
      'brand.name': 'HONDA',
      model: 'Civic',
      minYear: '2015',
      maxYear: '2020',
      minPrice: '5000',
      maxPrice: '20000',
      maxMileage: '80000',
      remark: 'Garage kept, please',
    });
    expect(await dialogTitle(page)).toBe('Successfully Changed');
    await answerDialog(page, 'Okay!');

    // Back on the demand feed, which finds the newer demand on its entry and reloads.
    await arrive(page, '#/tabDiscover');
    // The newest demand comes first. Its heading starts with the years, while the other demand was
    // created without any and shows its make alone.
    await expect.poll(() => makes(page)).toEqual(['2015 - 2020 HONDA', 'FORD']);

    await go(page, '#/demand');
    // The Wanted page lists the buyer's own demands, so the other member's FORD is absent.
    await expect.poll(() => makes(page)).toEqual(['2015 - 2020 HONDA']);
    const mine = shown(page, '.demand-card').first();
    expect(await mine.locator('.demand-card-value').allTextContents()).toEqual([
      '80,000',
      '$20,000',
    ]);
    // An own demand has the delete control instead of Contact.
    expect(await mine.locator('.demand-card-contact').count()).toBe(0);
    // Clicking the head unfolds the card; the feature and the notes are read after that. The key
    // hasSunroof is shown as Moon Roof.
    await mine.locator('.demand-card-head').click();
    await expect.poll(() => textsOf(page, '.demand-card-feature-name')).toEqual(['Moon Roof']);
    expect(await mine.locator('.demand-card-notes p').textContent()).toBe('Garage kept, please');
    // The loading overlay would lie over the card and catch the click on the delete control.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // Cancel keeps it; Confirm deletes it.
    await mine.locator('.demand-card-delete').click();
    expect(await dialogTitle(page)).toBe('Delete this wanted car?');
    await answerDialog(page, 'Cancel');
    expect(await makes(page)).toEqual(['2015 - 2020 HONDA']);
    await mine.locator('.demand-card-delete').click();
    const deleted = nextReply(page, /\/member\/demand\/delete\.json$/);
    await answerDialog(page, 'Confirm');
    // The server assigns the id, so the test checks only that one was sent.
    expect((await deleted).form.get('id')).not.toBeNull();
    await expect.poll(() => makes(page)).toEqual([]);
    expect(await textsOf(page, '.demand-empty p')).toEqual([
      "You haven't posted any wanted car yet.",
    ]);
    // Entering again asks the server, which has none left.
    await go(page, '#/tabAccount');
    await go(page, '#/demand');
    await shown(page, '.demand-empty').waitFor();
    expect(await makes(page)).toEqual([]);

    // The back control returns to the Account tab, and the tab bar to the feed.
    await shown(page, 'ion-button.screen-back').click();
    await arrive(page, '#/tabAccount');
    await tab(page, 'tabDiscover').click();
    await arrive(page, '#/tabDiscover');
    await expect.poll(() => makes(page)).toEqual(['FORD']);
    const rows = await backend.server.db
      .selectFrom('demands')
      .select(['brand_name', 'deleted'])
      .where('member_id', '=', buyer.id)
      .execute();
    // Deleting marks the row and keeps it in the table. The single row also shows that the form
    // was stored once.
    expect(rows).toEqual([{ brand_name: 'HONDA', deleted: 1 }]);
  });
});
