/*
 * Checks the sheets and the photo viewer that `modalFactory` puts into the page, using real Ionic
 * elements inside a mounted app shell. The factory adds open and close functions to a plain screen
 * or owner object, the tests call them, and the outcome is read from the `ion-modal` elements in
 * the document. `setTimeout` is fake, so the show, hide and remove delays can be tested to the
 * millisecond. The document is shared by all tests, so leftover timers and sheets are cleared
 * after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, effectScope, h, type FunctionalComponent } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import {
  FIRST_SHEET_HIDE_DELAY_MS,
  modalFactory,
  PHOTO_SHOW_DELAY_MS,
  SHEET_REMOVE_DELAY_MS,
  type ModalScreen,
  type PhotoViewerOwner,
} from './modalFactory';
import { appState } from '../core/state';

/**
 * Makes a component that renders one paragraph with the name as its class, so a selector can tell
 * whose contents are in the page.
 */
const sheet =
  (name: string): FunctionalComponent =>
  () =>
    h('p', { class: name }, name);

const First = sheet('first-sheet');
const Second = sheet('second-sheet');

/** The sheets that are in the page, and those of them that show. */
function sheetsInPage() {
  // A hidden sheet stays in the document with the class `overlay-hidden`, so being present and
  // showing are counted apart.
  const all = [...document.querySelectorAll('ion-modal')];
  return {
    all: all.length,
    showing: all.filter((el) => !el.classList.contains('overlay-hidden')).length,
  };
}

// Sheet contents render through the app shell, as in the running app.
beforeAll(() => {
  const shell = document.createElement('div');
  document.body.append(shell);
  // With animations off, showing or hiding a sheet does not wait for a transition.
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

beforeEach(() => {
  // Only these two are replaced; the other clock functions stay real for Vue and Ionic, which
  // render while the tests wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Must come first, while the clock is still fake: a pending hide or removal would otherwise be
  // lost with it or leave its sheet half closed.
  await vi.runAllTimersAsync();
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
  vi.useRealTimers();
});

/**
 * Loads both slots without opening either. The functions are optional in the type until the slots
 * are loaded, hence the cast.
 */
async function screenWithTwoSheets(): Promise<Required<ModalScreen>> {
  const screen: ModalScreen = {};
  await modalFactory.initModal(screen, First);
  await modalFactory.initSecondModal(screen, Second);
  return screen as Required<ModalScreen>;
}

describe('modalFactory: the second sheet', () => {
  it('hides the first sheet 300 ms after the second is up', async () => {
    const screen = await screenWithTwoSheets();
    await screen.openModal();
    await screen.openSecondModal();
    expect(sheetsInPage().showing).toBe(2);

    // One millisecond short of the delay both sheets still show; the next one triggers the hide,
    // and running the remaining timers lets it finish.
    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS - 1);
    expect(sheetsInPage().showing).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(sheetsInPage().showing).toBe(1);
    expect(document.querySelector('.second-sheet')).not.toBeNull();
  });

  // The first sheet was already hidden by the delay, and closing the second must not bring it
  // back.
  it('leaves no sheet open once the second one is closed', async () => {
    const screen = await screenWithTwoSheets();
    await screen.openModal();
    await screen.openSecondModal();
    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS);
    await screen.closeSecondModal();
    await vi.runAllTimersAsync();
    expect(sheetsInPage().showing).toBe(0);
  });

  it('can be opened again after it was closed', async () => {
    const screen = await screenWithTwoSheets();
    await screen.openSecondModal();
    await screen.closeSecondModal();
    await screen.openSecondModal();
    await vi.runAllTimersAsync();
    expect(sheetsInPage().showing).toBe(1);
  });
});

describe('modalFactory: slots and screens', () => {
  it('replaces the sheet of a slot that is loaded again', async () => {
    const screen: ModalScreen = {};
    await modalFactory.initModal(screen, First);
    await modalFactory.initModal(screen, Second);
    await screen.openModal?.();
    await vi.runAllTimersAsync();
    // A count of one in `all` shows that the replaced sheet is gone from the page, not merely
    // hidden.
    expect(sheetsInPage()).toEqual({ all: 1, showing: 1 });
    expect(document.querySelector('.second-sheet')).not.toBeNull();
    expect(document.querySelector('.first-sheet')).toBeNull();
  });

  it("removes a destroyed screen's sheets 100 ms later", async () => {
    const screen = await screenWithTwoSheets();
    await screen.openModal();
    modalFactory.removeModals(screen);

    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_DELAY_MS - 1);
    expect(sheetsInPage().showing).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    // Counts hidden sheets too, so the second one, loaded but never opened, must not linger
    // either.
    expect(sheetsInPage().all).toBe(0);
  });

  it('removes the sheets by itself when the screen that loaded them goes away', async () => {
    const screen: ModalScreen = {};
    const screenScope = effectScope();
    // `run` keeps the scope current only for the synchronous part of the callback, so the factory
    // has to pick it up before its first `await`. Stopping the scope then does what `removeModals`
    // does by hand.
    await screenScope.run(() => modalFactory.initModal(screen, First));
    await screen.openModal?.();
    screenScope.stop();
    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(sheetsInPage().all).toBe(0);
  });
});

describe('modalFactory.photoModal', () => {
  const paths = ['/upload/sellCar/1/a.jpg', '/upload/sellCar/1/b.jpg', '/upload/sellCar/1/c.jpg'];

  // The viewer's code is fetched on the first tap; here it is fetched before the clock counts.
  beforeAll(() => modalFactory.photoModal({}, [], 0));

  // The origin ends in a slash and the upload paths begin with one; the expected addresses contain
  // a single slash between them.
  beforeEach(() => {
    appState.crossOrigin = 'https://market.example/';
  });

  afterEach(() => {
    appState.crossOrigin = '';
  });

  // Tells photo viewers from ordinary sheets, which are `ion-modal` elements as well.
  function viewers() {
    return [...document.querySelectorAll('ion-modal')].filter((el) =>
      el.querySelector('.photo-viewer'),
    );
  }

  // Gives null when no viewer shows and throws when several do, so a test cannot read the wrong
  // one unnoticed. A null `counter` means the viewer has no counter element.
  function viewerShowing() {
    const showing = viewers().filter((el) => !el.classList.contains('overlay-hidden'));
    if (showing.length > 1) throw new Error('more than one photo viewer shows');
    const viewer = showing[0];
    if (!viewer) return null;
    return {
      counter: viewer.querySelector('.photo-viewer-counter')?.textContent?.trim() ?? null,
      photo: viewer.querySelector<HTMLImageElement>('.swiper-slide-active img')?.src,
      slides: viewer.querySelectorAll('.swiper-slide').length,
    };
  }

  // The call is started but not awaited at once: it finishes only after the show delay, which
  // needs the clock to be moved first.
  async function tapPhoto(owner: PhotoViewerOwner, photos: string[] | string, start: number) {
    const shown = modalFactory.photoModal(owner, photos, start);
    await vi.advanceTimersByTimeAsync(PHOTO_SHOW_DELAY_MS);
    await shown;
    return owner as Required<PhotoViewerOwner>;
  }

  it('shows the viewer 10 ms after the tap, on the starting photo at the server', async () => {
    const shown = modalFactory.photoModal({}, paths, 1);
    await vi.advanceTimersByTimeAsync(PHOTO_SHOW_DELAY_MS - 1);
    expect(viewerShowing()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    // The start index counts from zero: 1 gives the second photo, b.jpg, and the counter "2 of 3".
    expect(viewerShowing()).toEqual({
      counter: '2 of 3',
      photo: 'https://market.example/upload/sellCar/1/b.jpg',
      slides: 3,
    });
  });

  // A single string is accepted in place of a list, and a full address is kept without the origin
  // in front.
  it('shows no counter for a single photo', async () => {
    await tapPhoto({}, 'https://cdn.example/card.png', 0);
    expect(viewerShowing()).toEqual({
      counter: null,
      photo: 'https://cdn.example/card.png',
      slides: 1,
    });
  });

  it('opens nothing when none of the photos is an upload', async () => {
    const owner = await tapPhoto({}, ['img/placeholder.png'], 0);
    expect(viewers()).toHaveLength(0);
    // The owner receives `openPhoto` even when no photo is left, and calling it then does nothing.
    await owner.openPhoto();
    expect(viewers()).toHaveLength(0);
  });

  it('gives the owner a close, and an open that starts over at the first start', async () => {
    const owner = await tapPhoto({}, paths, 2);
    await owner.closePhoto();
    await vi.runAllTimersAsync();
    expect(viewerShowing()).toBeNull();

    // Opening again goes through the same delay as a tap, so the clock has to move before the
    // promise is awaited. Start index 2 of three photos gives "3 of 3" again.
    const again = owner.openPhoto();
    await vi.advanceTimersByTimeAsync(PHOTO_SHOW_DELAY_MS);
    await again;
    expect(viewerShowing()?.counter).toBe('3 of 3');
  });

  // Sheets and viewer keep separate slots on one owner: closing the sheet leaves the viewer up,
  // and closing the viewer leaves the sheet able to open.
  it("leaves the owner's own sheets alone, and they leave it alone", async () => {
    const owner: ModalScreen & PhotoViewerOwner = {};
    await modalFactory.initModal(owner, First);
    await owner.openModal?.();
    await tapPhoto(owner, paths, 0);
    expect(sheetsInPage().showing).toBe(2);

    await owner.closeModal?.();
    await vi.runAllTimersAsync();
    expect(viewerShowing()?.counter).toBe('1 of 3');

    await owner.closePhoto?.();
    await owner.openModal?.();
    await vi.runAllTimersAsync();
    expect(viewerShowing()).toBeNull();
    expect(document.querySelector('ion-modal:not(.overlay-hidden) .first-sheet')).not.toBeNull();
  });

  it('builds a new viewer on every tap, in place of the one before', async () => {
    const owner: PhotoViewerOwner = {};
    await tapPhoto(owner, paths, 0);
    await tapPhoto(owner, ['/upload/sellCar/2/x.jpg', '/upload/sellCar/2/y.jpg'], 1);
    await vi.runAllTimersAsync();
    // Hidden viewers are counted too, so the one from the first tap must have been taken out of
    // the page.
    expect(viewers()).toHaveLength(1);
    expect(viewerShowing()).toEqual({
      counter: '2 of 2',
      photo: 'https://market.example/upload/sellCar/2/y.jpg',
      slides: 2,
    });
  });

  // Both taps fall within the show delay, so the first is still waiting when the second replaces
  // it and must not come up afterwards. The counter "3 of 3" belongs to start index 2, the second
  // tap.
  it('lets only the later of two quick taps come up', async () => {
    const owner: PhotoViewerOwner = {};
    const first = modalFactory.photoModal(owner, paths, 0);
    const second = modalFactory.photoModal(owner, paths, 2);
    await vi.advanceTimersByTimeAsync(PHOTO_SHOW_DELAY_MS);
    await Promise.all([first, second]);
    await vi.runAllTimersAsync();
    expect(viewers()).toHaveLength(1);
    expect(viewerShowing()?.counter).toBe('3 of 3');
  });

  it('is removed 100 ms after its owner ends', async () => {
    const owner = await tapPhoto({}, paths, 0);
    // `removeModals` covers the viewer as well as the sheets, after the same delay.
    modalFactory.removeModals(owner);
    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_DELAY_MS - 1);
    expect(viewerShowing()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(viewers()).toHaveLength(0);
  });
});

describe('modalFactory: the keyboard', () => {
  // The key is pressed on the contents inside the sheet; without `bubbles` it would never reach a
  // handler on an element around them.
  function pressEscapeIn(selector: string): void {
    document
      .querySelector(selector)!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  }

  it('closes the sheet Escape is pressed in, which opens again afterwards', async () => {
    const screen: ModalScreen = {};
    await modalFactory.initModal(screen, First);
    await screen.openModal!();
    expect(sheetsInPage().showing).toBe(1);

    pressEscapeIn('.first-sheet');
    await vi.runAllTimersAsync();
    expect(sheetsInPage().showing).toBe(0);

    // Opening must work after a close the screen's own `closeModal` had no part in.
    await screen.openModal!();
    expect(sheetsInPage().showing).toBe(1);
  });

  it('closes only the second sheet when Escape is pressed in it', async () => {
    const screen = await screenWithTwoSheets();
    await screen.openModal();
    await screen.openSecondModal();
    pressEscapeIn('.second-sheet');
    await vi.runAllTimersAsync();
    // The contents leave the page when their sheet closes, so a missing paragraph means closed,
    // and its return below means open again.
    expect(document.querySelector('.second-sheet')).toBeNull();
    await screen.openSecondModal();
    expect(document.querySelector('.second-sheet')).not.toBeNull();
  });
});

describe('modalFactory: the focus', () => {
  it('comes back to the control that opened the first sheet once the second one closes', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const screen = await screenWithTwoSheets();
    await screen.openModal();
    // Moves the focus into the first sheet, so the second is opened from there. That sheet is
    // hidden by the time the second closes, so the focus has to go further back, to the button.
    (document.querySelector('ion-modal') as HTMLElement).focus();
    await screen.openSecondModal();
    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS);
    await vi.runAllTimersAsync();
    // The keyboard is in the second sheet when it closes.
    const second = [...document.querySelectorAll('ion-modal')].at(-1) as HTMLElement;
    // Makes the host element focusable from script; without a `tabIndex` the `focus` call could
    // have no effect.
    second.tabIndex = -1;
    second.focus();
    await screen.closeSecondModal();
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(opener);
    // The clean-up after each test removes only `ion-modal` elements, so the button has to be
    // taken out here.
    opener.remove();
  });
});
