import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, effectScope, h, type FunctionalComponent } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import {
  FIRST_SHEET_HIDE_DELAY_MS,
  modalFactory,
  SHEET_REMOVE_DELAY_MS,
  type ModalScreen,
} from './modalFactory';

const sheet =
  (name: string): FunctionalComponent =>
  () =>
    h('p', { class: name }, name);

const First = sheet('first-sheet');
const Second = sheet('second-sheet');

/** The sheets that are in the page, and those of them that show. */
function sheetsInPage() {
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
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
  vi.useRealTimers();
});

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

    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS - 1);
    expect(sheetsInPage().showing).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(sheetsInPage().showing).toBe(1);
    expect(document.querySelector('.second-sheet')).not.toBeNull();
  });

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
    expect(sheetsInPage().all).toBe(0);
  });

  it('removes the sheets by itself when the screen that loaded them goes away', async () => {
    const screen: ModalScreen = {};
    const screenScope = effectScope();
    await screenScope.run(() => modalFactory.initModal(screen, First));
    await screen.openModal?.();
    screenScope.stop();
    await vi.advanceTimersByTimeAsync(SHEET_REMOVE_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(sheetsInPage().all).toBe(0);
  });
});
