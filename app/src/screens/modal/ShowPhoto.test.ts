/*
 * Opens the photo viewer through the modal factory and checks that its counter, download button
 * and close mark agree with the photo the carousel is on. The setup gives elements a phone's size,
 * mounts the Ionic shell and opens the viewer once before timeouts are faked. `openViewer` then
 * steps the clock past the show delay and returns the carousel and a few handles. Saving is
 * mocked, so a download is judged by the address passed on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import type { Swiper as Carousel } from 'swiper/types';
import { appState } from '../../core/state';
import {
  modalFactory,
  PHOTO_SHOW_DELAY_MS,
  type PhotoViewerOwner,
} from '../../services/modalFactory';
import { savePicture } from '../../services/pictureSaver';
import type { PhotoSource } from '../../services/photoViewer';

// Loading and drawing a picture is the device's part; here only what is asked of it counts.
vi.mock('../../services/pictureSaver', () => ({ savePicture: vi.fn(() => Promise.resolve()) }));

const paths = [
  '/upload/sellCar/4/front.jpg',
  '/upload/sellCar/4/back.jpg',
  '/upload/sellCar/4/inside.jpg',
];

// A test page has no layout; the carousel measures a phone's screen instead.
function giveElementsAPhoneSize(): void {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 844],
    ['offsetWidth', 390],
    ['offsetHeight', 844],
  ] as const) {
    // Getters on the shared prototype answer for elements created later too, so this must run
    // before a carousel is built and measures itself.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
  }
}

beforeAll(async () => {
  giveElementsAPhoneSize();
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
  // The viewer's code is fetched on the first tap; here before the clock counts.
  await modalFactory.photoModal({}, [], 0);
});

const owners: PhotoViewerOwner[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The base ends in a slash and the photo paths begin with one; the saved addresses are expected
  // to have a single slash between them.
  appState.crossOrigin = 'https://market.example/';
});

afterEach(async () => {
  for (const owner of owners.splice(0)) modalFactory.removeModals(owner);
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  // Clears the recorded calls but keeps the mock's resolved promise.
  vi.mocked(savePicture).mockClear();
  appState.crossOrigin = '';
});

async function openViewer(photos: PhotoSource, start: number) {
  const owner: PhotoViewerOwner = {};
  owners.push(owner);
  // The promise is kept and awaited after the clock has moved: showing waits on a faked timeout,
  // so awaiting it here directly would hang.
  const shown = modalFactory.photoModal(owner, photos, start);
  await vi.advanceTimersByTimeAsync(PHOTO_SHOW_DELAY_MS);
  await shown;
  const sheet = document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden) .photo-viewer');
  if (!sheet) throw new Error('the viewer does not show');
  // Swiper leaves its instance on the container element, which lets the tests move the carousel
  // without touch gestures.
  const carousel = (sheet.querySelector('.photo-slide') as HTMLElement & { swiper: Carousel })
    .swiper;
  return {
    sheet,
    carousel,
    // Looks the counter up anew on every call, and gives undefined when there is none, as with a
    // single photo.
    counter: () => sheet.querySelector('.photo-viewer-counter')?.textContent?.trim(),
    download: () => sheet.querySelector<HTMLButtonElement>('.photo-viewer-download')!.click(),
  };
}

describe('ShowPhoto: the counter follows the carousel', () => {
  it('counts the photo showing, and goes round past the last one', async () => {
    const viewer = await openViewer(paths, 1);
    expect(viewer.counter()).toBe('2 of 3');
    // A speed of 0 moves without an animation; the tick after it lets Vue redraw the counter.
    viewer.carousel.slideNext(0);
    await nextTick();
    expect(viewer.counter()).toBe('3 of 3');
    viewer.carousel.slideNext(0);
    await nextTick();
    expect(viewer.counter()).toBe('1 of 3');
    viewer.carousel.slidePrev(0);
    await nextTick();
    expect(viewer.counter()).toBe('3 of 3');
  });

  it('is looping with several photos and still with one', async () => {
    const several = await openViewer(paths, 0);
    expect(several.carousel.params.loop).toBe(true);
    expect(several.sheet.querySelector('.swiper-pagination')).toBeNull();
    // The first viewer is closed so that the next lookup of a visible viewer finds the second.
    several.sheet.querySelector<HTMLButtonElement>('.photo-viewer-close')!.click();
    await vi.runAllTimersAsync();
    const one = await openViewer(['/upload/sellCar/4/front.jpg'], 0);
    expect(one.counter()).toBeUndefined();
    expect(one.carousel.params.loop).toBe(false);
  });
});

describe('ShowPhoto: the download button', () => {
  // The columns are the zero-based start, the steps forward and the file expected. In the last row
  // 2 + 1 runs past the third photo and comes round to the first.
  it.each([
    [0, 0, 'front.jpg'],
    [0, 2, 'inside.jpg'],
    [2, 1, 'front.jpg'],
  ])('opened at %s and moved %s on, saves %s', async (start, moves, saved) => {
    const viewer = await openViewer(paths, start);
    for (let step = 0; step < moves; step += 1) viewer.carousel.slideNext(0);
    await nextTick();
    viewer.download();
    expect(savePicture).toHaveBeenCalledWith(`https://market.example/upload/sellCar/4/${saved}`);
  });

  it('saves the only photo there is, as a percent-encoded address', async () => {
    // The source is a single string, not a list. Being a full address, it is not joined to the
    // base; just its space is encoded.
    const viewer = await openViewer('https://cdn.example/share card.png', 0);
    viewer.download();
    expect(savePicture).toHaveBeenCalledWith('https://cdn.example/share%20card.png');
  });
});

describe('ShowPhoto: the close mark', () => {
  it('closes the viewer', async () => {
    const viewer = await openViewer(paths, 0);
    viewer.sheet.querySelector<HTMLButtonElement>('.photo-viewer-close')!.click();
    await vi.runAllTimersAsync();
    expect(document.querySelector('ion-modal:not(.overlay-hidden) .photo-viewer')).toBeNull();
  });
});
