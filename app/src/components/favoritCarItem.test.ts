/*
 * Mounts the favorite card on a made-up entry and checks that it shows the saved listing, reports
 * a tap on the heart to its parent and opens the listing from the photo. Each test builds its own
 * card through one helper, and the cleanup unmounts it and puts mocked functions back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { viewService } from '../services/viewService';
import FavoritCarItem from './favoritCarItem.vue';
import { CARD_PHOTO_ATTRIBUTE } from './longList';
import { listingCard } from '../testing/testFeeds';

describe('the favorite card', () => {
  let wrapper: VueWrapper | null = null;
  beforeAll(() => {
    // Supplies a text direction only where the test document has none as a string.
    if (typeof document.dir !== 'string') {
      Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    }
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.restoreAllMocks();
  });

  // The entry's own id differs from the listing's: the card must read the listing.
  function card() {
    // The listing's id 42, the entry's id 3 and the index 2 all differ, so a value taken from the
    // wrong place shows up in the checks.
    const sellCar = listingCard(42, { favorite: false });
    sellCar.car.price = 18500;
    wrapper = mount(FavoritCarItem, {
      props: { entry: { id: 3, sellCar }, index: 2 },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    });
    return wrapper;
  }

  it("shows the entry's listing, with its heart highlighted whatever the listing says", () => {
    const item = card();
    expect(item.find('.car-card-price').text()).toBe('$18,500');
    expect(item.find('.car-card-line').text()).toBe('HONDA Civic');
    expect(item.find('img.car-card-picture').attributes(CARD_PHOTO_ATTRIBUTE)).toContain(
      '/upload/sellCar/42/',
    );
    expect(item.find('.car-card-heart').attributes('aria-pressed')).toBe('true');
  });

  it('raises deleteFav with its index from the heart, never changeFav', async () => {
    const item = card();
    await item.find('.car-card-heart').trigger('click');
    // One event with one argument: the card's index 2, not the entry's id 3.
    expect(item.emitted('deleteFav')).toEqual([[2]]);
    expect(item.emitted('changeFav')).toBeUndefined();
  });

  it("opens carDetail with the listing's id from the photo", async () => {
    // The empty implementation records the call without navigating anywhere.
    const forward = vi.spyOn(viewService, 'forward').mockImplementation(() => {});
    await card().find('.car-card-photo').trigger('click');
    expect(forward).toHaveBeenCalledWith('carDetail', { id: 42 });
  });
});
