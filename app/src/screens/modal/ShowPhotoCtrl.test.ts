/*
 * Drives the photo viewer's logic through its gestures and checks what reaches the owner and the
 * two injected actions. `ctrlOver` builds a controller over a filled viewer record with mocks for
 * closing, saving and offering to save, so taps, presses and slides can be called as plain
 * methods. The gesture groups run on fake timers, because closing and the save offer each wait on
 * a delay. The last group instead presents a real Ionic action sheet in the document, on real
 * timers, and clicks its buttons.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { language, t } from '../../core/i18n';
import { emptyPhotoViewer, openViewerAt } from '../../services/photoViewer';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, offerSaveSheet, ShowPhotoCtrl } from './ShowPhotoCtrl';

const BASE = 'https://market.example/';

/**
 * The number in each file name is the photo's position from 0, so an expected address tells which
 * photo was saved. The space in the name comes back as `%20` once the path is joined to `BASE`.
 */
function viewerWith(count: number, start = 0) {
  const viewer = emptyPhotoViewer();
  const paths = Array.from({ length: count }, (_, at) => `/upload/sellCar/1/photo ${at}.jpg`);
  openViewerAt(viewer, paths, start, BASE);
  return viewer;
}

/**
 * Passing `deps` replaces the default actions, so no picture is saved and no sheet opens. The
 * mocks are returned as well, for a test to read their calls.
 */
function ctrlOver(count: number, start = 0) {
  const owner = { closePhoto: vi.fn(() => Promise.resolve()) };
  const deps = {
    savePicture: vi.fn((_address: string) => Promise.resolve()),
    offerSave: vi.fn((_save: () => void) => Promise.resolve()),
  };
  const viewer = viewerWith(count, start);
  return { ctrl: ShowPhotoCtrl(owner, viewer, deps), owner, deps, viewer };
}

describe('ShowPhotoCtrl: taps', () => {
  // Fakes just the two timer functions the controller uses; other clocks and promises stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes the viewer on a tap, once no second tap can follow', () => {
    const { ctrl, owner } = ctrlOver(3);
    ctrl.tapped();
    // At 299 ms a second tap could still arrive, so nothing may have closed; the 300th millisecond
    // fires the timer.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(owner.closePhoto).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(owner.closePhoto).toHaveBeenCalledOnce();
  });

  it('keeps the viewer open on a double tap, which zooms', () => {
    const { ctrl, owner } = ctrlOver(3);
    // The second `tapped` replaces the first closing timer with a new one, and `doubleTapped`
    // clears that one. Running the timers then finds nothing left to close the viewer.
    ctrl.tapped();
    ctrl.tapped();
    ctrl.doubleTapped();
    vi.runAllTimers();
    expect(owner.closePhoto).not.toHaveBeenCalled();
  });

  it('closes at once with the close mark', () => {
    const { ctrl, owner } = ctrlOver(1);
    ctrl.close();
    expect(owner.closePhoto).toHaveBeenCalledOnce();
  });

  it('runs nothing it scheduled once the sheet is gone', () => {
    const { ctrl, owner, deps } = ctrlOver(3);
    // Starting a press does not cancel a pending close, so both timers are waiting when `dispose`
    // is called, and it must clear both.
    ctrl.tapped();
    ctrl.pressStarted(1, 100, 100);
    ctrl.dispose();
    vi.runAllTimers();
    expect(owner.closePhoto).not.toHaveBeenCalled();
    expect(deps.offerSave).not.toHaveBeenCalled();
  });
});

describe('ShowPhotoCtrl: a long press', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('offers to save after 500 ms, and the tap that ends it does not close the viewer', () => {
    const { ctrl, owner, deps } = ctrlOver(3);
    ctrl.pressStarted(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(deps.offerSave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.offerSave).toHaveBeenCalledOnce();

    // The press fired while the finger was down, which set `swallowTap`. Lifting the finger leaves
    // that flag alone, and the tap that follows uses it up instead of scheduling a close.
    ctrl.pressEnded(1);
    ctrl.tapped();
    vi.runAllTimers();
    expect(owner.closePhoto).not.toHaveBeenCalled();

    // The next tap is a tap again.
    ctrl.pressStarted(1, 100, 100);
    ctrl.pressEnded(1);
    ctrl.tapped();
    vi.runAllTimers();
    expect(owner.closePhoto).toHaveBeenCalledOnce();
  });

  // Each row ends the press in another way: lifting clears the timer, a move from 100 to 130 is 30
  // px and beyond the 10 px slop, and a second finger stops the first press without starting its
  // own.
  it.each([
    ['a finger lifted early', (c: ReturnType<typeof ctrlOver>['ctrl']) => c.pressEnded(1)],
    ['a swipe', (c: ReturnType<typeof ctrlOver>['ctrl']) => c.pressMoved(130, 100)],
    [
      'a second finger (a pinch)',
      (c: ReturnType<typeof ctrlOver>['ctrl']) => c.pressStarted(2, 200, 200),
    ],
  ])('is not one after %s', (_what, interrupt) => {
    const { ctrl, deps } = ctrlOver(3);
    ctrl.pressStarted(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(ctrl);
    vi.runAllTimers();
    expect(deps.offerSave).not.toHaveBeenCalled();
  });

  it('survives a trembling finger', () => {
    const { ctrl, deps } = ctrlOver(3);
    ctrl.pressStarted(1, 100, 100);
    // A move of 4 px across and 3 px up is 5 px in a straight line, within the slop, so the timer
    // keeps running.
    ctrl.pressMoved(104, 97);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(deps.offerSave).toHaveBeenCalledOnce();
  });

  it('saves the photo showing when the offer is taken', () => {
    const { ctrl, deps } = ctrlOver(3);
    ctrl.slideChanged(2);
    ctrl.pressStarted(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The mocked offer does nothing by itself, so the test takes the callback it was given and
    // calls it as Save Image would. The photo is looked up at that moment, hence photo 2 after the
    // slide.
    deps.offerSave.mock.calls[0]![0]();
    expect(deps.savePicture).toHaveBeenCalledWith(
      'https://market.example/upload/sellCar/1/photo%202.jpg',
    );
  });
});

describe('ShowPhotoCtrl: the counter and the download button', () => {
  // Columns are the photo count, the opening position, the position moved to, the file saved and
  // the counter shown. Positions start at 0 and the counter at 1, so moving to position 2 shows 3.
  // The third row goes from the last photo to the first.
  it.each([
    [3, 0, 1, 'photo%201.jpg', '2'],
    [3, 1, 2, 'photo%202.jpg', '3'],
    [3, 2, 0, 'photo%200.jpg', '1'],
    [1, 0, 0, 'photo%200.jpg', '1'],
  ])(
    'with %s photos opened at %s and moved to %s, saves %s',
    (count, start, moved, saved, counter) => {
      const { ctrl, deps, viewer } = ctrlOver(count, start);
      expect(viewer.counter).toBe(start + 1);
      ctrl.slideChanged(moved);
      expect(String(viewer.counter)).toBe(counter);
      ctrl.save();
      expect(deps.savePicture).toHaveBeenCalledWith(
        `https://market.example/upload/sellCar/1/${saved}`,
      );
    },
  );
});

describe('offerSaveSheet: the action sheet of a long press', () => {
  // Ionic is set up once for this group with animations off, so sheets come and go without a
  // transition.
  beforeAll(() => {
    const shell = document.createElement('div');
    document.body.append(shell);
    createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
  });

  afterEach(() => {
    language.value = 'en';
    document.querySelectorAll('ion-action-sheet').forEach((el) => el.remove());
  });

  // Must be called before the sheet is asked for, since the event could otherwise pass before
  // anyone listens.
  function nextSheet(): Promise<HTMLIonActionSheetElement> {
    return new Promise((resolve) => {
      document.addEventListener(
        'ionActionSheetDidPresent',
        (event) => resolve(event.target as HTMLIonActionSheetElement),
        { once: true },
      );
    });
  }

  // Lets the sheet's own promise steps run (a button's handler is awaited before it closes).
  function settled(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve));
  }

  function button(sheet: HTMLElement, text: string): HTMLButtonElement {
    const found = [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no ${text} button`);
    return found;
  }

  it('stays up after Save Image, which saves, until Cancel', async () => {
    language.value = 'zh';
    const save = vi.fn();
    const shown = nextSheet();
    // Kept unawaited: this promise completes when the sheet is dismissed, which the test itself
    // has to bring about.
    const closed = offerSaveSheet(save);
    const sheet = await shown;
    let leaving = false;
    sheet.addEventListener('ionActionSheetWillDismiss', () => (leaving = true));

    button(sheet, t('SaveImage')).click();
    await settled();
    // The second click shows that the sheet is still working: the button's handler returns false,
    // which keeps an Ionic sheet open.
    button(sheet, t('SaveImage')).click();
    await settled();
    expect(save).toHaveBeenCalledTimes(2);
    expect(leaving).toBe(false);

    button(sheet, t('Cancel')).click();
    await expect(closed).resolves.toBeUndefined();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('goes with a tap beside it', async () => {
    const save = vi.fn();
    const shown = nextSheet();
    const closed = offerSaveSheet(save);
    const sheet = await shown;
    // Sends the event the backdrop raises when tapped, in place of a real pointer tap. The sheet
    // then closes without running the Save Image handler.
    sheet
      .querySelector('ion-backdrop')
      ?.dispatchEvent(new Event('ionBackdropTap', { bubbles: true }));
    await expect(closed).resolves.toBeUndefined();
    expect(save).not.toHaveBeenCalled();
  });
});
