/*
 * Runs the axe accessibility checker over the app's screens, sheets and pop-ups and over the
 * moderators' review pages, once in English and once in Chinese. One browser and one backend serve
 * both runs: the setup fills the database with listings, demands, alerts and conversations, and
 * the tests read the members and ids it leaves in module variables. Each language has one
 * long-lived page, moved by address through `go` or loaded afresh through `reopen`; cases that
 * need another member, no sign-in or other permissions open a context of their own and close it in
 * a `finally`. In each case the wanted state is brought on screen first, then `audit` is polled
 * until it returns an empty list. Data written by the English run is still there for the Chinese
 * one, so tests that create members choose different phone numbers per language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { seedDemoMarketplace } from '@torvan/server/src/seed';
import { readFileSync } from 'node:fs';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import { arrive, chatId, marketplace, shown, signedIn, type Member } from '../support/discovery';
import { chatStorage, messenger, roomOfEveryKind, type ChatMember } from '../support/chat';
import { openSheet } from '../support/sheets';
import { forwardTo } from '../support/screens';
import { testJpeg } from '@torvan/server/src/testing/testPictures';
import { seedNews } from '@torvan/server/src/news/seedNews';
import { grantModerator } from '@torvan/server/src/admin/moderators';
import { systemClock } from '@torvan/server/src/clock';
import { storeIdentityCheck } from '@torvan/server/src/identity/identityChecks';

// The success criteria of levels A and AA up to WCAG 2.2 that axe can check.
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Findings of impact moderate or minor that stay, each with its reason. Serious and critical
 * findings never stay.
 */
const ACCEPTED: Record<string, string> = {};

let browser: Browser;
let backend: Backend;
let seller: Member;
let listing: number;
/** A seeded listing with photos (the fixture listing has none). */
let withPhotos: number;
let chat: ReturnType<typeof messenger>;
/** A member with conversations (one unread, one blocked) and contacts. */
let talker: ChatMember;
/** The talker's conversation with unread messages. */
let askedRoom: string;

// Runs once, before either language. The steps are awaited in sequence because later ones use what
// earlier ones made: the listing needs the seller, the photo query needs the seeded listings, and
// the messages need their rooms.
beforeAll(async () => {
  // The browser and the backend do not depend on each other, so they start side by side;
  // everything below needs the backend's database.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  // A small demo marketplace is enough here: it fills the lists and supplies listings with
  // pictures, which the fixtures made below do not have.
  await seedDemoMarketplace(backend.server.db, {
    files: backend.server.files,
    directoryPassword: backend.settings.hosted.directoryPassword,
    size: { members: 4, listings: 6, demands: 2 },
    renderThreads: 2,
  });
  const market = marketplace(backend);
  seller = await market.member('6175550191', { nickName: 'Ari', mongoId: chatId(191) });
  // This listing is the one `addressOf` puts into the addresses of the detail and sell screens. It
  // belongs to the seller because those screens include the editor, and the walk is signed in as
  // the seller.
  listing = await market.listing(seller, { brand: 'TOYOTA', model: 'Camry', price: 14_900 });
  // A wanted car the car below matches, for the list of the wanted cars a car matches.
  await market.demand(seller, {
    brand: 'TOYOTA',
    model: 'Camry',
    maxPrice: 20_000,
    autoGearbox: true,
    features: ['hasSunroof'],
    remark: 'Any colour',
  });
  // The inner join keeps only listings that have at least one photo, and the two conditions keep
  // those on sale that passed review. With no such listing the query throws, so the setup fails
  // here and not later in the photo viewer's test.
  const photo = await backend.server.db
    .selectFrom('listing_photos')
    .innerJoin('listings', 'listings.id', 'listing_photos.listing_id')
    .where('listings.state', '=', 'SELLING')
    .where('listings.review_state', '=', 'PASS')
    .select('listing_photos.listing_id')
    .executeTakeFirstOrThrow();
  withPhotos = photo.listing_id;
  // The blog's articles, and alerts of both kinds for the seller, one of them read.
  await seedNews(backend.server.db, backend.server.files);
  // Two alerts, one unread and one read, so that both looks appear on the alert screen when it is
  // audited.
  for (const [content, isRead] of [
    ['2015,TOYOTA,Camry,WAIT', 0],
    ['2015,TOYOTA,Corolla,SOLD_OUT', 1],
  ] as const) {
    // The kind is the fourth comma-separated field of the content: '2015,TOYOTA,Camry,WAIT' splits
    // into four parts and index 3 gives WAIT, while the second row gives SOLD_OUT. Content with
    // fewer fields would leave the kind undefined, which the `!` hides from the type checker.
    await backend.server.db
      .insertInto('notifications')
      .values({
        member_id: seller.id,
        kind: content.split(',')[3]!,
        title: '',
        content,
        is_read: isRead,
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  // The talker gets two contacts and two conversations. The messages tab's test counts exactly two
  // rows on each pane, so another contact or room for the talker here means changing those counts
  // as well.
  chat = messenger(backend);
  talker = await chat.member('6175550201', 'Jo', 0x201);
  const asker = await chat.member('6175550202', 'Pat', 0x202);
  const blocked = await chat.member('6175550203', 'Sam', 0x203);
  await chat.follow(talker, asker);
  await chat.follow(talker, blocked);
  // The talker never answers in this room, so its last message is the asker's. The messages tab's
  // test relies on that to show an unread mark.
  askedRoom = await chat.room(asker, talker);
  await chat.say(asker, askedRoom, 'Is the Camry still for sale?');
  const answered = await chat.room(blocked, talker);
  // The body is an upload path and not a sentence, so this conversation holds something other than
  // plain words. The talker's reply then follows it as the last message.
  await chat.say(blocked, answered, '/upload/chat/1/a.jpg');
  await chat.say(talker, answered, 'No, sorry');
  // The block comes last, after both sides have written in the room, so the conversation already
  // has its messages when it becomes a blocked one.
  await chat.block(talker, blocked);
});
// The optional calls matter when the setup stopped half-way: whatever was not yet assigned is
// skipped and the rest is still closed. Clients go before the backend they are connected to.
afterAll(async () => {
  chat?.close();
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/**
 * One entry of the screen map: the state's name and its address without the leading `#`, which
 * `go` and `reopen` add.
 */
interface Screen {
  state: string;
  address: string;
}

/**
 * Every screen of the app's screen map, read from its source: the map imports the screens'
 * components, which only the app's bundler loads.
 */
const screens: Screen[] = [
  ...readFileSync(new URL('../../app/src/router/screens.ts', import.meta.url), 'utf8').matchAll(
    /state: '([^']+)',\s*address: '([^']+)'/g,
  ),
].map(([, state, address]) => ({ state: state!, address: address! }));

/** The address that opens a screen, with the parameters its address needs. */
function addressOf(screen: Screen): string {
  // Only screens that read parameters from their address get any. With a listing id of 12,
  // `carDetail` becomes `/carDetail?id=12`; a screen not named here is opened by its bare address.
  // The room gets two chat ids that the setup gives to nobody, so the walk sees a room without the
  // prepared conversations.
  switch (screen.state) {
    case 'carDetail':
    case 'sellEdit':
    case 'sellStepThree':
      return `${screen.address}?id=${listing}`;
    case 'profile':
      return `${screen.address}?cid=${seller.id}`;
    case 'room':
      return `${screen.address}?roomId=${chatId(5)}&roomName=Robin&userId=${chatId(6)}`;
    default:
      return screen.address;
  }
}

/**
 * A screen or sheet is audited again while it still finds something: a control mid-way through
 * its entering fade or its pressed shade has a contrast it never keeps.
 */
const SETTLED = { timeout: 10_000, interval: 500 };

/** The findings of axe on what the page shows, as "rule (impact): target" lines. */
async function audit(page: Page, include?: string): Promise<string[]> {
  // Let entering transitions end: a half-faded text has a contrast it never keeps.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // Without `include` axe examines the whole page. With it only the matching part is examined,
  // which keeps the screen behind an open sheet or pop-up out of the result.
  let builder = new AxeBuilder({ page }).withTags(WCAG_AA);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Accepted rules are dropped first; then each offending element gives one line of its own, so a
  // rule broken by three buttons yields three lines. The first line of axe's failure summary is a
  // general heading, so the second, the first concrete cause, is the one shown. An empty array
  // means nothing was found.
  return violations
    .filter((violation) => !(violation.id in ACCEPTED))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    );
}

/** The requests of each page still waiting for their reply. */
const pending = new WeakMap<Page, Set<unknown>>();

/**
 * Keeps the set of unanswered requests for a page, adding on start and removing on success or
 * failure. It must be called before `go` or `reopen` is used on that page: without a set the
 * polled size is undefined, never 0, and the wait runs into its timeout. A request begun before
 * the watch is not counted, and its later removal does nothing.
 */
function watchRequests(page: Page): void {
  const waiting = new Set<unknown>();
  pending.set(page, waiting);
  page.on('request', (request) => waiting.add(request));
  page.on('requestfinished', (request) => waiting.delete(request));
  page.on('requestfailed', (request) => waiting.delete(request));
}

/** Starts the app afresh on a screen: nothing the screens before left in the page stays. */
async function reopen(page: Page, address: string): Promise<void> {
  // The address is put in place without a history step, so the app does not begin to move
  // there (a typed address steps back first) while the page reloads.
  await page.evaluate((hash) => history.replaceState(null, '', hash), `#${address}`);
  // The reload is what clears the app's memory, such as open sheets or half-filled forms. The
  // address replaced just above survives it, so the app starts directly on the wanted screen.
  await page.reload();
  await arrive(page, `#${address}`);
  await expect.poll(() => pending.get(page)?.size).toBe(0);
}

/** Opens a screen by its address and waits until it has its data. */
async function go(page: Page, address: string): Promise<void> {
  // Only the hash changes, so the running app navigates without loading again and keeps its state.
  // Tests that need a clean start use `reopen` instead.
  await page.evaluate((hash) => (location.hash = hash), `#${address}`);
  await arrive(page, `#${address}`);
  // Zero is awaited after the arrival, because the new screen's own requests begin only as it
  // opens. This keeps the audit from judging a screen that is still loading.
  await expect.poll(() => pending.get(page)?.size).toBe(0);
}

// The whole block is registered once per language, with a context and page of its own. Tests
// inside share that page in the order written, which is why most of those after the walk begin
// with `reopen`.
describe.each(['en', 'zh'])('in %s, axe finds no WCAG 2.2 A or AA failure', (language) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to the two outer variables.
    ({ context, page } = await openApp(browser, backend.url, {
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      storage: signedIn(seller),
      // A phone that knows where it is: the filter screens ask for the place as they open.
      geolocation: { latitude: 34.05, longitude: -118.24 },
      permissions: ['geolocation'],
    }));
    // Watching starts before the first `go`, and the wait for a car card below shows that the app
    // is up and has received its first data.
    watchRequests(page);
    await arrive(page, '#/tabDiscover');
    await shown(page, '.car-card').first().waitFor();
  });
  afterAll(() => context?.close());

  // The screen list comes from matching source text, so a change of quoting or field order in the
  // map could leave it empty or short, and the walk would then pass with few or no cases. The
  // lower bound turns that into a failure.
  it('walks the whole screen map', () => {
    expect(screens.length).toBeGreaterThan(40);
  });

  // Each case is a pair: the state's name fills the `%s` of the title, and the screen object is
  // what the test uses.
  it.each(screens.map((screen) => [screen.state, screen] as const))(
    'on the screen %s',
    async (_state, screen) => {
      const address = addressOf(screen);
      await go(page, address);
      await expect.poll(() => audit(page), SETTLED).toEqual([]);
      // A pop-up a screen opened by itself was audited with it; it goes before the next screen.
      for (const alert of await page.locator('ion-alert').all()) {
        // The pop-up must be gone from the document, not merely clicked, or it would lie over the
        // next screen and be audited again there.
        await alert.locator('button').last().click();
        await alert.waitFor({ state: 'detached' });
      }
    },
  );

  it('on the inspection finder with shops, and empty with geolocation denied', async () => {
    await go(page, '/inspection');
    await shown(page, '.shop').first().waitFor();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    // A separate context is needed because permissions belong to the context: the shared page was
    // granted the location. This one gets neither the permission nor a position, so the screen
    // raises its alert and then shows its empty list.
    const denied = await openApp(browser, backend.url, {
      path: '#/inspection',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
    });
    try {
      await arrive(denied.page, '#/inspection');
      const alert = denied.page.locator('ion-alert');
      await alert.locator('button').last().click();
      await alert.waitFor({ state: 'detached' });
      await shown(denied.page, '.shops-empty').waitFor();
      await expect.poll(() => audit(denied.page), SETTLED).toEqual([]);
    } finally {
      await denied.context.close();
    }
  });

  it('in the messages tab with conversations and contacts, on both panes', async () => {
    const own = await openApp(browser, backend.url, {
      path: '#/tabNotification',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      // A phone that has seen nothing of the conversation: its message stays unread however
      // long the walk before took.
      storage: { ...chatStorage(talker), [`lastAt.${askedRoom}`]: '0' },
    });
    try {
      await arrive(own.page, '#/tabNotification');
      // Two rows stand for the two rooms made in the setup, the unanswered one and the blocked
      // one. The unread mark is awaited separately so that the audit covers its colours too.
      await expect.poll(() => shown(own.page, '.recent-row').count()).toBe(2);
      await shown(own.page, '.recent-unread').waitFor();
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
      await shown(own.page, 'ion-segment-button[data-pane=contacts]').click();
      await expect.poll(() => shown(own.page, '.contacts-row').count()).toBe(2);
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
      // The keyboard's way to Delete, shown while focused.
      await own.page.locator('.contacts-delete-key').first().focus();
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
    } finally {
      await own.context.close();
    }
  });

  it('on the Account tab signed out, and in its WeChat pop-up', async () => {
    // No storage is passed, and that is what makes this visitor signed out.
    const visitor = await openApp(browser, backend.url, {
      path: '#/tabAccount',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
    });
    try {
      await arrive(visitor.page, '#/tabAccount');
      await expect.poll(() => audit(visitor.page), SETTLED).toEqual([]);
      // The tab itself is audited before the pop-up opens; afterwards only the alert is examined.
      await shown(visitor.page, '[data-entry="FollowUsOnWeChat"]').click();
      await visitor.page.locator('ion-alert .wechat-follow').waitFor();
      await expect.poll(() => audit(visitor.page, 'ion-alert'), SETTLED).toEqual([]);
    } finally {
      await visitor.context.close();
    }
  });

  it('in the selling tab with listings in every state, and with none', async () => {
    const market = marketplace(backend);
    // The digit ends the phone numbers: the English run makes 6175550411 and 6175550421, the
    // Chinese run 6175550412 and 6175550422. Each run thus has one member with exactly these five
    // listings and one with none.
    const n = language === 'zh' ? 2 : 1;
    const own = await market.member(`617555041${n}`, { nickName: 'Val' });
    const none = await market.member(`617555042${n}`, { nickName: 'Max' });
    for (const changes of [
      { state: 'WAIT', review: { state: 'WAIT' } },
      { state: 'SELLING', review: { state: 'PASS' } },
      { state: 'WAIT', review: { state: 'FAIL', carRemark: 'Wrong year', imageRemark: 'Blurry' } },
      { state: 'UNDER_SHELF', review: { state: 'PASS' } },
      { state: 'SOLD_OUT', review: { state: 'PASS' } },
    ] as const) {
      await market.listing(own, changes);
    }
    // Each member is paired with the element that proves the tab has finished: a card for the one
    // with listings, the empty notice for the other. Waiting for the wrong one of the two would
    // never end well.
    for (const [member, ready] of [
      [own, '.self-card'],
      [none, '.selling-empty'],
    ] as const) {
      const mine = await openApp(browser, backend.url, {
        path: '#/tabSelling',
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
        storage: signedIn(member),
      });
      try {
        await arrive(mine.page, '#/tabSelling');
        await shown(mine.page, ready).first().waitFor();
        await expect.poll(() => audit(mine.page), SETTLED).toEqual([]);
      } finally {
        await mine.context.close();
      }
    }
  });

  it('in a chat room with a message of every kind, its menu, its voice mode and blocked', async () => {
    // The bases keep the two runs apart: English uses chat numbers 0x211 and 0x212, Chinese 0x221
    // and 0x222, all clear of the 0x201 to 0x203 of the setup.
    const n = language === 'zh' ? 0x220 : 0x210;
    const from = await chat.member(`61755502${n.toString(16)}`, 'Fay', n + 1);
    const to = await chat.member(`61755503${n.toString(16)}`, 'Gus', n + 2);
    const roomId = await roomOfEveryKind(backend, from, to, testJpeg(320, 240));
    const own = await openApp(browser, backend.url, {
      path: `#/room?roomId=${roomId}&roomName=Fay&userId=${from.id}`,
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      storage: chatStorage(to),
    });
    try {
      await arrive(own.page, `#/room?roomId=${roomId}&roomName=Fay&userId=${from.id}`);
      // The prepared room shows seven rows; waiting for the exact count keeps the audit from
      // starting while messages are still arriving. A kind added to the room changes this number.
      await expect.poll(() => shown(own.page, '.room-row').count()).toBe(7);
      // The place's street comes from the map service after the message is on screen.
      await expect.poll(() => shown(own.page, '.room-caption').count(), SETTLED).toBe(1);
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
      await shown(own.page, '.room-menu').click();
      await own.page.locator('ion-action-sheet button').first().waitFor();
      await expect.poll(() => audit(own.page, 'ion-action-sheet'), SETTLED).toEqual([]);
      await own.page.locator('ion-action-sheet button.action-sheet-cancel').click();
      await own.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await shown(own.page, '.room-mode').click();
      // In voice mode the text field leaves the screen, so a count of zero shows that the switch
      // has happened. The block is left to the end because it takes the composer, and with it this
      // switch, away.
      await expect.poll(() => shown(own.page, '.room-field').count()).toBe(0);
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
      // Blocked: the header's mark and the notice in place of the composer.
      await shown(own.page, '.room-menu').click();
      await own.page.locator('ion-action-sheet button').first().click();
      await own.page.locator('ion-alert button').last().click();
      await shown(own.page, '.room-unblock').waitFor();
      await expect.poll(() => audit(own.page), SETTLED).toEqual([]);
    } finally {
      await own.context.close();
    }
  });

  it('in the sell wizard with a car identified and valued, and in the sheet of its band', async () => {
    // A fresh start is needed so that nothing the walk left in the wizard's screens mixes with the
    // car entered here.
    await reopen(page, '/sellStepTwo');
    await shown(page, '.sell-vin').fill('4T1BF1FK0CU123456');
    await shown(page, '.sell-identify-button').click();
    await shown(page, '.sell-mileage').fill('60000');
    await shown(page, '.sell-zip').fill('90012');
    await shown(page, '[data-condition="3"]').click();
    await shown(page, '[data-transmission="true"]').click();
    await shown(page, '.sell-get-value').click();
    await shown(page, '.price-band').waitFor();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    await shown(page, '.price-band-open').click();
    await page.locator('ion-modal .price-band-sheet .car-card').first().waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await page.locator('ion-modal ion-button.screen-back').click();
    // A closed modal may be removed or may stay in the document with the class `overlay-hidden`.
    // The condition accepts both, where waiting for the element to detach would hang on the
    // second.
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    // The exit control drops the draft, so no later screen finds this car.
    await shown(page, '.sell-exit').click();
    await arrive(page, '#/tabDiscover');
  });

  it('in the market-value tool, both ways, and on its result with the band', async () => {
    await reopen(page, '/tool');
    await shown(page, '.tool-way-custom').click();
    await shown(page, '.tool-select-year').waitFor();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    await shown(page, '.tool-way-vin').click();
    await shown(page, '.tool-vin').fill('4T1BF1FK0CU123456');
    await shown(page, '.tool-identify-button').click();
    // The make appears only once the identification has answered. Waiting for it keeps the mileage
    // and the audit from running ahead of the filled-in car.
    await expect.poll(() => shown(page, '[data-row=Make] dd').textContent()).toBe('TOYOTA');
    await shown(page, '.tool-mileage').fill('60000');
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    await shown(page, '.tool-submit').click();
    await arrive(page, '#/toolResult');
    await shown(page, '.price-band').waitFor();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
  });

  it('in the make and model sheets of the filter', async () => {
    await reopen(page, '/filter');
    await shown(page, '[data-row=select-make]').click();
    const makes = page.locator('ion-modal');
    await makes.locator('button[data-make]').first().waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await makes.locator('button[data-make="TOYOTA"]').click();
    await page.locator('ion-modal button[data-model]').first().waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await page.locator('ion-modal button[data-model]').first().click();
    // Choosing a model closes the make sheet along with the model sheet, so here no modal at all
    // may remain.
    await page.waitForFunction(() => document.querySelector('ion-modal') === null);
  });

  // No screen hosts these sheets yet on every build: each opens over a stand-in screen.
  it.each([
    ['the year sheet', 'selectYear', {}],
    [
      'the trim sheet',
      'selectTrim',
      {
        trims: [
          { id: 1, name: 'LX 4dr Sedan (2.0L 4cyl CVT)', trim: 'LX' },
          { id: 2, name: 'Si 2dr Coupe (1.5L 4cyl Turbo 6M)', trim: 'Si' },
        ],
        chosen: 2,
      },
    ],
    ['the condition sheet', 'carCondition', {}],
    [
      'the photo sheet',
      'updatePhoto',
      {
        listing: {
          car: {
            carImgSrc: {
              deg45: '/upload/sellCar/1/deg45.jpg',
              front: '/upload/sellCar/1/front.jpg',
              add2: '/upload/sellCar/1/add2.jpg',
              imgSrcArray: [],
            },
          },
        },
      },
    ],
  ] as const)('in %s', async (_sheet, name, props) => {
    await reopen(page, '/tabDiscover');
    await openSheet(page, name, props);
    await page.locator('ion-modal ion-content').waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await page.locator('ion-modal ion-button.screen-back').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
  });

  it('in the wanted cars a car matches, with a card open', async () => {
    await reopen(page, '/tabDiscover');
    // The car's values are chosen to fit the demand of the setup: the same make and model, and a
    // price of 14,900 under its limit of 20,000. With a price above the limit the list could lack
    // the card opened below.
    await forwardTo(page, 'demandMatches', { make: 'TOYOTA', model: 'Camry', price: 14_900 });
    await arrive(page, '#/demandMatches');
    await shown(page, '.demand-card .demand-card-head').first().click();
    await shown(page, '.demand-card-feature-name').first().waitFor();
    // Opening the card may send requests, and this test moves without `go`, so the wait for quiet
    // is repeated by hand.
    await expect.poll(() => pending.get(page)?.size).toBe(0);
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
  });

  it('in the feature sheet of the last sell step, and the condition sheet of the editor', async () => {
    await reopen(page, `/sellStepThree?id=${listing}`);
    // The selector skips a disabled tile, so the click waits until the step has enabled it.
    await shown(page, '[data-tile=features]:not([disabled])').click();
    // One feature is picked before the audit so that the sheet shows both chosen and unchosen
    // entries.
    await page.locator('ion-modal .select-feature-sheet button[data-feature]').first().click();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await reopen(page, `/sellEdit?id=${listing}`);
    await shown(page, '.sell-edit-definitions').click();
    await page.locator('ion-modal .condition-grade').first().waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
  });

  it('in the alert the filter asks before it clears', async () => {
    await reopen(page, '/filter');
    await shown(page, '.filter-page ion-button.screen-back').click();
    await page.locator('ion-alert .alert-title').waitFor();
    await expect.poll(() => audit(page, 'ion-alert'), SETTLED).toEqual([]);
    await page.locator('ion-alert button').last().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  // The profile editor's screens are walked with the screen map; its deletion sheet opens here.
  it('in the sheet of the profile editor that deletes the account', async () => {
    await reopen(page, '/edit');
    await shown(page, 'ion-item.edit-delete').click();
    await page.locator('ion-modal .delete-account input[name=password]').waitFor();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    // The sheet is closed without confirming: the seller's account is needed by the tests after
    // this one and by the second language.
    await page.locator('ion-modal ion-button.screen-close').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
  });

  // An article needs its record, which only the blog list gives; an alert's Delete by keyboard.
  it('in an article opened from the blog, and at the keyboard Delete of an alert', async () => {
    await reopen(page, '/blog');
    await shown(page, '.blog-title button').first().click();
    await arrive(page, '#/blogDetail');
    await shown(page, '.article-more-item').first().waitFor();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    await reopen(page, '/alert');
    await page.locator('.alert-delete-key').first().focus();
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
  });

  it('in the share sheet, the report sheet and the photo viewer of a car', async () => {
    await reopen(page, `/carDetail?id=${withPhotos}`);
    await shown(page, '.detail-card').waitFor();

    await shown(page, '.detail-card .open-share').click();
    // The detail screen's sheet, with its Screen Capture.
    await page.locator('.share-sheet .share-target--screenCapture').waitFor();
    await expect.poll(() => audit(page, '.share-sheet'), SETTLED).toEqual([]);
    const detail = `#/carDetail?id=${withPhotos}`;
    // Reloading removes the open sheet whatever its own way of closing is, and the address stays,
    // so the next control is pressed on a bare detail screen. The same is done after the report
    // sheet.
    await page.reload();
    await arrive(page, detail);

    await shown(page, '.detail-report-button').click();
    await page.locator('.autocheck-sheet').waitFor();
    await expect.poll(() => audit(page, '.autocheck-sheet'), SETTLED).toEqual([]);
    await page.reload();
    await arrive(page, detail);

    await shown(page, '.photo-carousel').tap();
    await page.locator('.photo-viewer').waitFor();
    await expect.poll(() => audit(page, '.photo-viewer'), SETTLED).toEqual([]);
    await page.locator('.photo-viewer-close').click();
    await page.locator('.photo-viewer').waitFor({ state: 'detached' });
  });

  // Wanted cars: the own list with an item open and its delete question, the form filled in.
  it('in Wanted with a demand open and its delete question, and in the demand form filled in', async () => {
    await reopen(page, '/demand');
    await shown(page, '.demand-card .demand-card-head').first().click();
    await shown(page, '.demand-card-feature-name').first().waitFor();
    await expect.poll(() => pending.get(page)?.size).toBe(0);
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
    await shown(page, '.demand-card-delete').first().click();
    await page.locator('ion-alert .alert-title').waitFor();
    await expect.poll(() => audit(page, 'ion-alert'), SETTLED).toEqual([]);
    // The question is left by its first button, while other alerts here are accepted by their
    // last. The demand has to remain, since the second language opens the same member's list and
    // expects a card in it.
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await reopen(page, '/addDemand');
    await shown(page, '[data-row=select-make]').click();
    await page.locator('ion-modal button[data-make="TOYOTA"]').click();
    await page.locator('ion-modal button[data-model="Camry"]').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    await shown(page, '[data-row=select-features]').click();
    await page.locator('ion-modal .select-feature-sheet button[data-feature]').first().click();
    await expect.poll(() => audit(page, 'ion-modal'), SETTLED).toEqual([]);
    await page.locator('ion-modal ion-button.screen-back').click();
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    await shown(page, '.add-demand-notes').fill('Any colour');
    await expect.poll(() => audit(page), SETTLED).toEqual([]);
  });

  // The identity check: the code sheet, the licence's back with the preview pop-up over the
  // fake camera, and the done sheet after a selfie.
  it('in the code sheet, the licence back and its preview, and the done sheet', async () => {
    // Each language verifies a member of its own, so the second run does not meet a member whose
    // check was already handed in by the first.
    const n = language === 'zh' ? 2 : 1;
    const member = await marketplace(backend).member(`617555044${n}`, { nickName: 'Lee' });
    const own = await openApp(browser, backend.url, {
      path: '#/veriPhone',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      storage: signedIn(member),
    });
    const { page: phone } = own;
    try {
      await arrive(phone, '#/veriPhone');
      await shown(phone, 'input[name=phone]').fill(member.phone);
      await shown(phone, '.veri-send').click();
      await phone.locator('ion-modal .veri-code-done').waitFor();
      await expect.poll(() => audit(phone, 'ion-modal'), SETTLED).toEqual([]);
      await phone.locator('ion-modal ion-button.screen-back').click();
      await phone.waitForFunction(
        () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
      );

      // The code is never entered; the debug hook moves straight on to the licence screen.
      await forwardTo(phone, 'verifyID');
      await arrive(phone, '#/verifyID');
      // The class on the root element marks the camera view as active, so the shutter is pressed
      // only after that.
      await phone.waitForFunction(() => document.documentElement.classList.contains('scan-view'));
      await shown(phone, '.veri-shutter').click();
      await phone.locator('ion-alert img.veri-preview').waitFor();
      await expect.poll(() => audit(phone, 'ion-alert'), SETTLED).toEqual([]);
      await phone.locator('ion-alert button').last().click();
      await shown(phone, '.veri-licence-frame[data-side=back]').waitFor();
      await expect.poll(() => audit(phone), SETTLED).toEqual([]);

      const front = `data:image/jpeg;base64,${testJpeg(640, 480).toString('base64')}`;
      // The selfie screen takes the pictures so far as parameters. Passing a generated licence
      // picture as a data URL replaces photographing the back and lets the flow go on from here.
      await forwardTo(phone, 'verifySelfie', {
        veriPics: { confirmId: '', idCardImgSrc: front, faceImgSrc: '' },
      });
      await arrive(phone, '#/verifySelfie');
      await phone.waitForFunction(() => document.documentElement.classList.contains('scan-view'));
      await shown(phone, '.veri-take-selfie').click();
      await phone.locator('ion-alert img.veri-preview').waitFor();
      await phone.locator('ion-alert button').last().click();
      await phone.locator('ion-modal .veri-finish').waitFor();
      await expect.poll(() => audit(phone, 'ion-modal'), SETTLED).toEqual([]);
    } finally {
      await own.context.close();
    }
  });

  // The moderators' review pages in a desktop window, signed in: a listing waiting on the first,
  // an identity check waiting on the second, with its two pictures.
  it('on the review pages, with a listing and an identity check waiting', async () => {
    const waiting = await reviewQueues();
    // A plain browser context is used and not `openApp`, because these pages are served by the
    // backend itself and are meant for a wide window, with a session separate from the app's.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const review = await desk.newPage();
      const query = language === 'zh' ? '?lang=zh' : '';
      const open = (path: string) => review.goto(new URL(path + query, backend.url).toString());
      await open('/admin/review');
      await review.waitForURL(/\/admin\/review\/signin/);
      // The check matches the beginning only, so `zh` accepts `zh-CN` as well. It proves that the
      // language asked for is the one audited.
      expect(await review.locator('html').getAttribute('lang')).toMatch(new RegExp(`^${language}`));
      await expect.poll(() => audit(review), SETTLED).toEqual([]);
      await review.locator('#phone').fill(waiting.moderator.phone);
      await review.locator('#password').fill('pass1234');
      await review.locator('button.primary').click();
      await review.waitForURL((url) => url.pathname === '/admin/review');
      // Opening the page once more through `open` puts `?lang=zh` on the address in the Chinese
      // run, whatever address the sign-in led to.
      await open('/admin/review');
      // The article is looked up by its id because other listings wait in the queue too, among
      // them those the selling tab's test made.
      await review.locator(`article[data-listing="${waiting.listing}"]`).waitFor();
      await expect.poll(() => audit(review), SETTLED).toEqual([]);
      await open('/admin/review/identity');
      await review.locator(`article[data-identity-check="${waiting.check}"]`).waitFor();
      // `complete` is also true for an image that failed to load, so the natural width is tested
      // as well: it stays 0 unless a picture was decoded.
      await review.waitForFunction(() =>
        [...document.images].every((img) => img.complete && img.naturalWidth > 0),
      );
      await expect.poll(() => audit(review), SETTLED).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});

/**
 * Holds the promise and not its result, so it is set from the first call on, even while the data
 * is still being written.
 */
let queues: Promise<{ moderator: Member; listing: number; check: number }> | undefined;

/** A moderator, a listing waiting for review and an identity check waiting, made once. */
function reviewQueues() {
  // The second language gets the promise of the first, so the fixed phone numbers are used for one
  // member each. A failure is kept as well: a later call receives the same rejection and does not
  // try again.
  queues ??= (async () => {
    const market = marketplace(backend);
    const moderator = await market.member('6175550451', { nickName: 'Morgan' });
    await grantModerator(backend.server.db, moderator.phone);
    const listing = await market.listing(seller, {
      brand: 'HONDA',
      model: 'Accord',
      state: 'WAIT',
      review: { state: 'WAIT' },
      remark: 'One owner, garage kept',
    });
    const member = await market.member('6175550452', { nickName: 'Rae' });
    // The check is stored directly through the server's own function, without the camera screens,
    // and the id it returns is how the review page's article is found.
    const check = await storeIdentityCheck(
      {
        db: backend.server.db,
        clock: systemClock,
        files: backend.server.files,
        identityKey: backend.settings.identityKey,
      },
      {
        memberId: member.id,
        confirmId: 'c0ffee-1234',
        licence: testJpeg(640, 400),
        selfie: testJpeg(480, 640),
        language: 'zh',
      },
    );
    return { moderator, listing, check };
  })();
  return queues;
}
