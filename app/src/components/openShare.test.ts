/*
 * Drives the share sheet as real `ion-modal` elements in the document, opened from a feed card or
 * from a standalone share button that also offers the capture. A test mounts one of the two,
 * clicks its share button, waits for the modal's own presented event and then reads or clicks the
 * sheet's DOM. The mounted wrapper is kept at module level so that the cleanup can unmount it
 * whatever the test did. Timeouts run on a fake clock, which lets the delayed removal of a sheet
 * be checked to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonicVue } from '@ionic/vue';
import { language, t } from '../core/i18n';
import { appState } from '../core/state';
import { shareFacility } from '../platform/share';
import { SHEET_REMOVE_DELAY_MS } from '../services/modalFactory';
import { viewService } from '../services/viewService';
import OpenShare from './openShare.vue';
import SingleCarItem from './singleCarItem.vue';
import { listing, listingCard } from '../testing/testFeeds';

const BASE = 'https://market.test/';
/**
 * The link expected for the card built from listing 7: the origin set before each test, followed
 * by the path of the car's page.
 */
const LINK = `${BASE}sellCar/info/9007.html`;

// Sheets render through the app shell, as in the running app.
beforeAll(() => {
  // Defined only where the test DOM has no string `dir`, so code that reads the text direction
  // finds a value.
  if (typeof document.dir !== 'string') {
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  }
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Only these two functions are faked. Promises and animation frames go on by themselves, while a
  // `setTimeout` callback waits until a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  appState.crossOrigin = BASE;
});

afterEach(async () => {
  // The order matters: unmounting schedules the sheet's removal on the fake clock, so the timers
  // are run after it and before real timers return.
  wrapper?.unmount();
  wrapper = null;
  await vi.runAllTimersAsync();
  // Whatever modal is still in the document goes too, since the next test counts the modals it
  // finds there.
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
  appState.crossOrigin = '';
  language.value = 'en';
});

function showingSheets(): HTMLElement[] {
  // A dismissed modal can stay in the document with the class `overlay-hidden`, so being present
  // is not the same as being shown.
  return [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/**
 * Call this before the click that opens the sheet. The event is not repeated, so a listener added
 * afterwards would wait until the test times out.
 */
function sheetUp(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
  });
}

/**
 * As with `sheetUp`, take this promise before the action that closes the sheet.
 */
function sheetGone(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionModalDidDismiss', () => resolve(), { once: true });
  });
}

/** A feed card; its share button opens the sheet. */
function feedCard() {
  wrapper = mount(SingleCarItem, {
    props: { listing: listingCard(7), index: 0 },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return wrapper;
}

/** The detail screen's share button, which offers the capture. */
function detailShareButton() {
  wrapper = mount(OpenShare, {
    props: { carInfo: JSON.stringify(listing(7).car), capture: true },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Works for both mounts: it prefers an element with the class `open-share` and otherwise takes the
 * first button.
 */
async function openSheet(button: VueWrapper): Promise<HTMLElement> {
  const up = sheetUp();
  const shareButton = button.find('.open-share').exists()
    ? button.find('.open-share')
    : button.find('button');
  await shareButton.trigger('click');
  await up;
  // The last visible modal in document order counts as the one just opened.
  const sheet = showingSheets().at(-1);
  if (!sheet) throw new Error('no share sheet showed');
  return sheet;
}

function labels(sheet: HTMLElement): string[] {
  // A cell without a label gives an empty string instead of being skipped, so positions in the
  // list match positions on the sheet.
  return [...sheet.querySelectorAll('.share-target')].map(
    (cell) => cell.querySelector('.share-label')?.textContent ?? '',
  );
}

/** The phone's back button, as the toolkit hands it around: the highest priority runs. */
function pressBackButton(): void {
  // Event dispatch is synchronous, so the registrations are complete when `dispatchEvent` returns.
  // With handlers at priorities 0 and 100, only the one at 100 runs; with none, nothing happens.
  const handlers: [number, () => void][] = [];
  const register = (priority: number, handler: () => void) => handlers.push([priority, handler]);
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
}

function tap(sheet: HTMLElement, target: string): void {
  // Throwing here makes a missing target fail by its name, where an optional click would pass
  // silently.
  const cell = sheet.querySelector<HTMLElement>(`[data-target="${target}"]`);
  if (!cell) throw new Error(`no ${target} on the sheet`);
  cell.click();
}

describe('the share sheet', () => {
  it('of a feed card shows its targets and an empty cell where the capture would be', async () => {
    const sheet = await openSheet(feedCard());
    expect(sheet.querySelector('.share-title')?.textContent).toBe(t('Share'));
    expect(labels(sheet)).toEqual([
      'Facebook',
      'Twitter',
      t('Wechat'),
      t('Weibo'),
      t('SMS'),
      t('Email'),
      t('CopyLink'),
      '',
    ]);
    expect(sheet.querySelector('[data-target="screenCapture"]')).toBeNull();
  });

  it('of the detail card offers Screen Capture, raised to its screen', async () => {
    // Set before mounting; the `t` calls in the expectations read the same language, and the
    // cleanup puts English back.
    language.value = 'zh';
    const button = detailShareButton();
    const sheet = await openSheet(button);
    // Cells five to eight: the capture takes the eighth place, which is the empty cell on a feed
    // card's sheet.
    expect(labels(sheet).slice(4)).toEqual([t('SMS'), t('Email'), t('CopyLink'), '截屏']);
    expect(labels(sheet).slice(0, 2)).toEqual(['Facebook', 'Twitter']);
    tap(sheet, 'screenCapture');
    // One emission without arguments. The sheet is still showing afterwards, so closing it is not
    // part of the tap.
    expect(button.emitted('screenCapture')).toEqual([[]]);
    expect(showingSheets()).toHaveLength(1);
  });

  it("shares the card's values and stays open after an action", async () => {
    const toNetwork = vi.spyOn(shareFacility, 'shareToNetwork').mockResolvedValue('unconfirmed');
    const sms = vi.spyOn(shareFacility, 'composeSms').mockResolvedValue('unconfirmed');
    const sheet = await openSheet(feedCard());
    tap(sheet, 'twitter');
    tap(sheet, 'sms');
    // Moving the clock by 0 ms lets pending promise callbacks and due timeouts run, so a sheet
    // that closed after an action would be noticed below.
    await vi.advanceTimersByTimeAsync(0);
    const title = '2015 HONDA Civic | Torvan - Your Trusted Used Car Marketplace';
    expect(toNetwork).toHaveBeenCalledWith('twitter', {
      message: title,
      picture: null,
      link: LINK,
    });
    // A text message is a single string, the title and the link joined by a carriage return, while
    // a network gets them as separate fields.
    expect(sms).toHaveBeenCalledWith(`${title}\r${LINK}`);
    expect(showingSheets()).toEqual([sheet]);
  });

  it('does not open the card it sits on', async () => {
    // The share button lies inside the card, so its click could bubble up and count as a tap on
    // the card. The stub records such a navigation without performing it.
    const forward = vi.spyOn(viewService, 'forward').mockImplementation(() => {});
    await openSheet(feedCard());
    expect(forward).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a tap outside its panel',
      (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.share-sheet')?.click(),
    ],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back button', pressBackButton],
  ])('closes on %s', async (_case, close) => {
    const sheet = await openSheet(feedCard());
    const gone = sheetGone();
    close(sheet);
    await gone;
    expect(showingSheets()).toEqual([]);
  });

  it('stays open on a tap inside its panel', async () => {
    const sheet = await openSheet(feedCard());
    // This click bubbles through `.share-sheet` as well, the same element whose direct click
    // closes the sheet, so the two cases must be told apart by where the click began.
    sheet.querySelector<HTMLElement>('.share-title')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(showingSheets()).toEqual([sheet]);
  });

  it('is built afresh on every tap and removed 100 ms after its card', async () => {
    const card = feedCard();
    const first = await openSheet(card);
    const gone = sheetGone();
    first.querySelector<HTMLElement>('.share-sheet')?.click();
    await gone;
    const second = await openSheet(card);
    expect(second).not.toBe(first);

    card.unmount();
    // The card is already unmounted, so the cleanup must not unmount it again.
    wrapper = null;
    // At 99 ms one modal is still in the document, although two were opened; the 100th millisecond
    // takes that one away too.
    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_DELAY_MS - 1);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
  });
});
