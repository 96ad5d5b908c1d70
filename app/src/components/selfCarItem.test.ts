/*
 * Tests a seller's own listing card in two layers. The first runs the plain functions through
 * tables: which state changes are open, which stamp and review bar belong to a language, when the
 * photo is covered and which rejection reasons show. The second mounts the card with the real
 * `httpFactory` over a fake network and a fake popup, then follows a tap from the question through
 * the request to the listing's new state. The listing object is shared between test and card, so a
 * change made by the card can be read from either side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  listingStates,
  reviewStates,
  type ListingState,
  type OwnListingCard,
  type ReviewState,
} from '@torvan/contract';
import { language, t, type Language } from '../core/i18n';
import { httpFactory } from '../services/httpFactory';
import type { FakeAnswer, FakeNetwork } from '../testing/fakeNetwork';
import { fakePopup, feedNetwork, ownListingCard, sentTo } from '../testing/testFeeds';
import { CARD_PHOTO_ATTRIBUTE } from './longList';
import SelfCarItem from './selfCarItem.vue';
import {
  buttonEnabled,
  coverStamp,
  hasCover,
  rejectionBoxes,
  reviewBar,
  STATE_CHANGES,
  type SelfCardServices,
} from './selfCarItem';

/** One of the seller's listings with its review, state and the reviewer's remarks. */
function ownListing(
  review: ReviewState,
  state: ListingState,
  remarks: Partial<OwnListingCard['carInspection']> = {},
): OwnListingCard {
  // The remarks are spread last, so a test names only those it needs and the others stay blank.
  return ownListingCard(7, {
    state,
    carInspection: { state: review, carRemark: '', imageRemark: '', reportRemark: '', ...remarks },
  });
}

/**
 * Filtering keeps the order of `STATE_CHANGES`, and the expected lists below rely on it: Delist
 * comes before Sold.
 */
const enabledButtons = (review: ReviewState, state: ListingState) =>
  STATE_CHANGES.filter((change) => buttonEnabled(change, review, state)).map((c) => c.button);

describe('the state buttons a listing offers', () => {
  // Only an approved listing moves: on sale it can be delisted or sold, off sale relisted.
  const table: [ReviewState, ListingState, string[]][] = [
    ['PASS', 'SELLING', ['Delist', 'Sold']],
    ['PASS', 'UNDER_SHELF', ['ReList']],
    ['PASS', 'SOLD_OUT', ['ReList']],
    ['PASS', 'WAIT', []],
    ['WAIT', 'WAIT', []],
    ['WAIT', 'SELLING', []],
    ['WAIT', 'UNDER_SHELF', []],
    ['WAIT', 'SOLD_OUT', []],
    ['FAIL', 'WAIT', []],
    ['FAIL', 'SELLING', []],
    ['FAIL', 'UNDER_SHELF', []],
    ['FAIL', 'SOLD_OUT', []],
  ];

  it('covers every review and every state', () => {
    // Three reviews times four states make twelve rows. A review or state added to the contract
    // fails here until the table has rows for it.
    expect(table).toHaveLength(reviewStates.length * listingStates.length);
  });

  it.each(table)('review %s, state %s: %j', (review, state, buttons) => {
    expect(enabledButtons(review, state)).toEqual(buttons);
  });

  // Pins the state each button sends and the key of the question asked first. The question keys do
  // not follow from the button names: `Sold` asks `Sellthecar`.
  it.each([
    ['ReList', 'SELLING', 'Relistthecar'],
    ['Delist', 'UNDER_SHELF', 'Delistthecar'],
    ['Sold', 'SOLD_OUT', 'Sellthecar'],
  ])('%s moves the listing to %s after asking %s', (button, to, question) => {
    expect(STATE_CHANGES.find((change) => change.button === button)).toMatchObject({
      to,
      confirmKey: question,
    });
  });
});

describe('the pictures of a card, per language', () => {
  let before: Language;
  // The language is a shared module value, so it is put back after each case; otherwise a Chinese
  // case could change the English texts expected by the card tests further down.
  beforeEach(() => (before = language.value));
  afterEach(() => (language.value = before));

  // The picture names follow no common pattern (`delisted.png` but `delist_ch.png`), so each
  // language and state pair is written out instead of being composed.
  it.each<[Language, ListingState, string | null, string]>([
    ['en', 'SOLD_OUT', 'img/selling/sold.png', 'This car is sold'],
    ['zh', 'SOLD_OUT', 'img/selling/sold_ch.png', '此车已售出'],
    ['en', 'UNDER_SHELF', 'img/selling/delisted.png', 'This car is delisted'],
    ['zh', 'UNDER_SHELF', 'img/selling/delist_ch.png', '此车已下架'],
    ['en', 'WAIT', null, ''],
    ['zh', 'SELLING', null, ''],
  ])('in %s a %s listing has the stamp %s', (lang, state, src, alt) => {
    language.value = lang;
    // A listing without a stamp gives null as a whole, not an object with empty fields; the empty
    // `alt` in those rows is never compared.
    expect(coverStamp(state, t)).toEqual(src === null ? null : { src, alt });
  });

  it.each<[Language, ReviewState, string, string]>([
    ['en', 'PASS', 'img/selling/Bar_Approved_EN.png', 'Review: approved'],
    ['zh', 'PASS', 'img/selling/Bar_Approved_ZH.png', '审核：已通过'],
    ['en', 'FAIL', 'img/selling/Bar_Rejected_EN.png', 'Review: rejected'],
    ['zh', 'FAIL', 'img/selling/Bar_Rejected_ZH.png', '审核：未通过'],
    ['en', 'WAIT', 'img/selling/Bar_Reviewing_EN.png', 'Review: pending'],
    ['zh', 'WAIT', 'img/selling/Bar_Reviewing_ZH.png', '审核：审核中'],
  ])('in %s the review %s shows the bar %s', (lang, review, src, alt) => {
    language.value = lang;
    expect(reviewBar(review, t)).toEqual({ src, alt });
  });

  // Only an approved listing on sale is uncovered. A cover does not imply a stamp: an approved
  // listing in state `WAIT` is covered although `coverStamp` gives null for that state.
  it.each<[ReviewState, ListingState, boolean]>([
    ['PASS', 'SELLING', false],
    ['PASS', 'UNDER_SHELF', true],
    ['PASS', 'SOLD_OUT', true],
    ['PASS', 'WAIT', true],
    ['WAIT', 'SELLING', true],
    ['FAIL', 'SELLING', true],
  ])('review %s, state %s: covered %s', (review, state, covered) => {
    expect(hasCover(ownListing(review, state))).toBe(covered);
  });
});

describe('the reasons of a rejected listing', () => {
  // The second case passes the report remark first and still expects info, photos, report, so the
  // order comes from the function and not from the data. Remarks count only on a `FAIL` review,
  // and blanks count as no remark.
  it.each<[string, ReviewState, Partial<OwnListingCard['carInspection']>, string[]]>([
    ['only a photo remark', 'FAIL', { imageRemark: 'Blurry photos' }, ['CarPhotos']],
    [
      'every remark, in their order',
      'FAIL',
      { reportRemark: 'r', carRemark: 'c', imageRemark: 'i' },
      ['CarInfo', 'CarPhotos', 'CarReport'],
    ],
    ['no remark', 'FAIL', {}, []],
    ['a remark of blanks only', 'FAIL', { carRemark: '  ' }, []],
    ['remarks on a listing under review', 'WAIT', { carRemark: 'c', imageRemark: 'i' }, []],
    ['remarks on an approved listing', 'PASS', { reportRemark: 'r' }, []],
  ])('%s (review %s)', (_case, review, remarks, boxes) => {
    const found = rejectionBoxes(ownListing(review, 'WAIT', remarks));
    expect(found.map((box) => box.titleKey)).toEqual(boxes);
  });
});

describe('the card of one of the seller’s listings', () => {
  let net: FakeNetwork;
  let restore: () => void;
  let popup: ReturnType<typeof fakePopup>;
  // The type is widened so that `forward` keeps its mock side, and a test can read its calls while
  // the card sees an ordinary service.
  let services: SelfCardServices & {
    view: { forward: ReturnType<typeof vi.fn<SelfCardServices['view']['forward']>> };
  };
  let wrapper: VueWrapper | null = null;

  beforeEach(async () => {
    // The fake network must be in place before a card is mounted, because the services use the
    // real `httpFactory`, whose requests end up there.
    ({ net, restore } = await feedNetwork());
    popup = fakePopup();
    services = { http: httpFactory, popup, view: { forward: vi.fn() } };
  });
  afterEach(() => {
    // The card is unmounted before the network is restored, so it does not outlive the fake it was
    // talking to.
    wrapper?.unmount();
    wrapper = null;
    restore();
  });

  function card(entry: OwnListingCard) {
    // The proxy made by `reactive` writes through to `entry`. That is why a test can read
    // `entry.state` after a tap while the card renders the same change.
    wrapper = mount(SelfCarItem, {
      props: { listing: reactive(entry), index: 0, services },
      attachTo: document.body,
    });
    return wrapper;
  }

  /** What the seller sees of the card's state: the cover's stamp and the buttons that work. */
  function shows(item: VueWrapper) {
    // Tells three cases apart: no cover gives `none`, a cover without an image gives `plain`, and
    // a stamped cover gives the path of its image. The image is looked up only when the cover
    // exists.
    const cover = item.find('.self-card-cover');
    const stamp = cover.exists() ? cover.find('img') : null;
    return {
      cover: !stamp ? 'none' : stamp.exists() ? stamp.attributes('src') : 'plain',
      enabled: item
        .findAll('button[data-state-button]')
        .filter((button) => button.attributes('disabled') === undefined)
        .map((button) => button.text()),
    };
  }

  /** The seller's answer to the next questions: Yes (true) or Cancel. */
  function sellerAnswers(yes: boolean): void {
    // Replaces the popup's own answer but still records the question, so `popup.shown` stays
    // complete. Call it before the tap, since the answer is taken when the question is asked.
    popup.confirm.mockImplementation((title: string, left: string, right: string) => {
      popup.shown.push([title, left, right]);
      return Promise.resolve(yes);
    });
  }

  // Running the timers after the click carries the tap to its end: the question, the request and
  // the reply are done when this returns. It works only under a fake clock.
  async function tap(item: VueWrapper, button: string): Promise<void> {
    await item.find(`button[data-state-button=${button}]`).trigger('click');
    await vi.runAllTimersAsync();
  }

  it('shows a listing under review pending, covered, with every button disabled', () => {
    const item = card(ownListing('WAIT', 'WAIT'));
    expect(shows(item)).toEqual({ cover: 'plain', enabled: [] });
    expect(item.find('img.self-card-review').attributes()).toMatchObject({
      src: 'img/selling/Bar_Reviewing_EN.png',
      alt: 'Review: pending',
    });
    // The texts are what the seller reads. The first button shows `Relist`, while its
    // `data-state-button` value is `ReList` with a capital L, and the selectors use the latter.
    expect(item.findAll('button[data-state-button]').map((b) => b.text())).toEqual([
      'Relist',
      'Delist',
      'Sold',
    ]);
  });

  it('shows a rejected listing with only a photo remark with one reason box, which shows it', async () => {
    const item = card(ownListing('FAIL', 'WAIT', { imageRemark: 'The photos show another car' }));
    const boxes = item.findAll('.self-card-reason');
    // The outer list has one entry per box and the inner one a text per span, so this checks both
    // that there is a single box and what it says.
    expect(boxes.map((box) => box.findAll('span').map((part) => part.text()))).toEqual([
      ['Reject Reason:', 'Car Photos'],
    ]);
    await boxes[0]!.trigger('click');
    // The reviewer's remark itself is the message, passed as plain text, and the button is named
    // by its key.
    expect(popup.shown).toEqual([['The photos show another car', 'Gotit']]);
  });

  it('prices the car in whole dollars, opens the car from its photo and the editor from its link', async () => {
    const entry = ownListing('PASS', 'SELLING');
    // Set before the card is mounted, so the first rendering already has the long price; seven
    // digits need two separators.
    entry.car.price = 1234567;
    const item = card(entry);
    expect(item.find('.self-card-price').text()).toBe('$1,234,567');
    // The photo's address is read from the attribute shared with the long list instead of `src`.
    // Only a part is compared, which leaves room for an origin in front.
    expect(item.find('img.self-card-picture').attributes(CARD_PHOTO_ATTRIBUTE)).toContain(
      '/upload/sellCar/7/deg45-card.jpg',
    );
    await item.find('.self-card-photo').trigger('click');
    await item.find('.self-card-edit').trigger('click');
    expect(item.find('.self-card-edit').text()).toBe('Edit info. & photos');
    // Comparing the full list of calls shows that each click opens one screen only: the photo does
    // not also open the editor, nor the link the car.
    expect(services.view.forward.mock.calls).toEqual([
      ['carDetail', { id: 7 }],
      ['sellEdit', { id: 7 }],
    ]);
  });

  // The columns are the button, the state before, the key of the question, the state sent to the
  // server and the stamp shown afterwards.
  it.each<[string, ListingState, string, ListingState, string]>([
    ['Delist', 'SELLING', 'Delistthecar', 'UNDER_SHELF', 'img/selling/delisted.png'],
    ['Sold', 'SELLING', 'Sellthecar', 'SOLD_OUT', 'img/selling/sold.png'],
  ])(
    'after %s succeeds the card takes the new state at once',
    async (button, from, question, to, stamp) => {
      const entry = ownListing('PASS', from);
      const item = card(entry);
      sellerAnswers(true);
      // Records the starting point, so that the changed cover and buttons below can only come from
      // the tap.
      expect(shows(item)).toEqual({ cover: 'none', enabled: ['Delist', 'Sold'] });
      await tap(item, button);
      expect(popup.shown).toEqual([[question, 'Cancel', 'Yes']]);
      // The change goes out as a form-encoded body with the listing's id and the new state, and
      // exactly one request is expected.
      expect(sentTo(net, 'member/sellCar/updateState.json').map((r) => r.body)).toEqual([
        `id=7&state=${to}`,
      ]);
      // The answer carries no listing and nothing is loaded again; the card sets the state itself,
      // and cover and buttons follow from it.
      expect(entry.state).toBe(to);
      expect(shows(item)).toEqual({ cover: stamp, enabled: ['Relist'] });
    },
  );

  it('after Relist succeeds the cover goes and Delist and Sold come back', async () => {
    const item = card(ownListing('PASS', 'UNDER_SHELF'));
    sellerAnswers(true);
    await tap(item, 'ReList');
    expect(popup.shown).toEqual([['Relistthecar', 'Cancel', 'Yes']]);
    expect(shows(item)).toEqual({ cover: 'none', enabled: ['Delist', 'Sold'] });
  });

  it.each<[string, boolean, FakeAnswer]>([
    ['the seller answers Cancel', false, { json: { status: 'SUCCESS' } }],
    ['the server refuses', true, { json: { status: 'ERROR', code: 400 } }],
    ['the connection fails', true, 'offline'],
  ])('when %s the card stays as it was, without a message', async (_case, yes, answer) => {
    // In the Cancel case the server would accept the change, so a request sent by mistake would
    // alter the card and fail the test.
    net.route('member/sellCar/updateState.json', answer);
    const entry = ownListing('PASS', 'SELLING');
    const item = card(entry);
    sellerAnswers(yes);
    await tap(item, 'Delist');
    // Cancel ends before the request, while the other two cases get as far as sending one.
    expect(sentTo(net, 'updateState')).toHaveLength(yes ? 1 : 0);
    // The question is the only entry, which shows that neither a refusal nor a lost connection
    // brings up a message.
    expect(popup.shown).toEqual([['Delistthecar', 'Cancel', 'Yes']]);
    expect(entry.state).toBe('SELLING');
    expect(shows(item)).toEqual({ cover: 'none', enabled: ['Delist', 'Sold'] });
  });

  it('sends one change when a button is tapped again while the first is on its way', async () => {
    // The answer takes 100 ms on the fake clock, so the first change is still on its way when the
    // second tap comes.
    net.route('member/sellCar/updateState.json', { json: { status: 'SUCCESS' }, afterMs: 100 });
    const item = card(ownListing('PASS', 'SELLING'));
    sellerAnswers(true);
    // Triggered directly and not through `tap`, which would run the timers and finish the first
    // change before the second click.
    await item.find('button[data-state-button=Sold]').trigger('click');
    await item.find('button[data-state-button=Sold]').trigger('click');
    await vi.runAllTimersAsync();
    expect(sentTo(net, 'updateState')).toHaveLength(1);
    // The question was asked once as well, so the second tap is stopped before the confirmation
    // and not merely before the request.
    expect(popup.confirm).toHaveBeenCalledOnce();
  });

  it('disables the buttons it does not offer for real: a tap on one sends nothing', async () => {
    const item = card(ownListing('PASS', 'SOLD_OUT'));
    const sold = item.find('button[data-state-button=Sold]');
    expect((sold.element as HTMLButtonElement).disabled).toBe(true);
    // The element's own `click` is used because the `trigger` of the test utilities does nothing
    // on a disabled element, and so would prove nothing about the button itself.
    (sold.element as HTMLButtonElement).click();
    await vi.runAllTimersAsync();
    expect(popup.confirm).not.toHaveBeenCalled();
    expect(sentTo(net, 'updateState')).toHaveLength(0);
  });
});
