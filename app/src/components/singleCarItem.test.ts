/*
 * Checks the listing card on two levels. The photo address and the two text lines are computed by
 * plain functions, called directly on records from listingCard with the fields under test
 * overwritten. The component is mounted into the document and examined through its rendered
 * attributes, the events it emits and its call to viewService. The mounted wrapper sits in a
 * variable that the clean-up hook shares, so one test's card and spies do not reach the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { dollarText } from '@torvan/contract';
import { t } from '../core/i18n';
import { viewService } from '../services/viewService';
import { CARD_PHOTO_ATTRIBUTE } from './longList';
import SingleCarItem from './singleCarItem.vue';
import { CARD_PHOTO_PLACEHOLDER, cardPhotoAddress, carLine, detailLine } from './singleCarItem';
import { listingCard } from '../testing/testFeeds';

/**
 * Ends in a slash while the listing paths start with one, so the expected addresses also pin that
 * the join leaves a single slash.
 */
const BASE = 'https://market.test/';

describe('the photo a card asks for', () => {
  it.each([
    [
      'the reduced variant the listing names',
      { cardImgSrc: '/upload/sellCar/4/deg45-9f-card.jpg' },
      `${BASE}upload/sellCar/4/deg45-9f-card.jpg`,
    ],
    [
      'the reduced variant of the cover photo',
      { cardImgSrc: '', carImgSrc: { deg45: '/upload/sellCar/4/deg45-9f.jpg' } },
      `${BASE}upload/sellCar/4/deg45-9f-card.jpg`,
    ],
    [
      'the placeholder without a cover photo',
      { cardImgSrc: '', carImgSrc: { deg45: '' } },
      CARD_PHOTO_PLACEHOLDER,
    ],
  ])('is %s', (_case, photos, address) => {
    const entry = listingCard(4);
    // An empty cardImgSrc is falsy, so the address falls back to the deg45 cover, and deg45-9f.jpg
    // is asked for as deg45-9f-card.jpg. With deg45 empty too, the placeholder comes back without
    // BASE in front.
    Object.assign(entry.car, photos);
    expect(cardPhotoAddress(entry, BASE)).toBe(address);
  });
});

describe('the texts of a card', () => {
  it('shows the price in whole dollars, the make in capitals and the year, style and miles', () => {
    const entry = listingCard(1);
    // The category goes through t, which is why PICKUP reads TRUCK below. The year 2015 is not set
    // here; it comes from the listingCard record.
    Object.assign(entry.car, { price: 1234567, mileage: 45210, category: 'PICKUP' });
    entry.car.brand.name = 'Land Rover';
    entry.car.model = 'Defender';
    expect(dollarText(entry.car.price)).toBe('$1,234,567');
    expect(carLine(entry)).toBe('LAND ROVER Defender');
    expect(detailLine(entry, t)).toBe('2015 TRUCK · 45,210 Miles');
  });
});

describe('the listing card', () => {
  let wrapper: VueWrapper | null = null;
  beforeAll(() => {
    if (typeof document.dir !== 'string') {
      Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    }
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.restoreAllMocks();
  });

  // Overrides are spread last, so a test changes only the props it names. The card is attached to
  // the body, hence the unmount after each test.
  function card(props: Record<string, unknown>) {
    wrapper = mount(SingleCarItem, {
      props: { listing: listingCard(7), index: 3, ...props },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    });
    return wrapper;
  }

  it('carries no photo source of its own, only the address for the photo window', () => {
    const img = card({}).find('img.car-card-picture');
    expect(img.attributes('src')).toBeUndefined();
    expect(img.attributes(CARD_PHOTO_ATTRIBUTE)).toContain('/upload/sellCar/7/deg45-card.jpg');
  });

  it.each([
    [0, 'high'],
    [1, 'high'],
    [2, 'auto'],
  ])('the card at %s asks for its photo with priority %s', (index, priority) => {
    // Indexes 1 and 2 sit on either side of the boundary between high and auto priority.
    const img = card({ index }).find('img.car-card-picture');
    expect(img.attributes('fetchpriority')).toBe(priority);
  });

  it.each([
    [false, 'changeFav'],
    [true, 'deleteFav'],
  ])('with favoriteCard %s the heart raises %s with the index', async (favoriteCard, event) => {
    const item = card({ favoriteCard });
    await item.find('.car-card-heart').trigger('click');
    // The outer array lists the emissions and the inner one their arguments, so [[3]] means one
    // event carrying the default index.
    expect(item.emitted()).toHaveProperty(event, [[3]]);
    expect(item.find('.car-card-heart').attributes('aria-pressed')).toBe(String(favoriteCard));
  });

  // The share button's sheet, which leaves the card closed, is tested with the button.
  it('opens the listing with its id from the photo', async () => {
    const forward = vi.spyOn(viewService, 'forward').mockImplementation(() => {});
    const item = card({});
    await item.find('.car-card-photo').trigger('click');
    expect(forward).toHaveBeenCalledWith('carDetail', { id: 7 });
  });
});
