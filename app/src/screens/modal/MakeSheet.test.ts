/*
 * Runs the make and model sheets as real Ionic modals in the test document, with the catalogue
 * picker writing the choice into a filter record. Each test builds a host with both sheets, opens
 * the first, taps rows and waits for Ionic's own present and dismiss events before it looks at the
 * record and at the sheets still showing. Timeouts are faked, so the delayed hiding of the make
 * sheet under the model sheet happens only when a test moves the clock. Every wait has to be set
 * up before the action that ends it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { brandList, modelsOfMake } from '@torvan/contract';
import { language, t } from '../../core/i18n';
import { FIRST_SHEET_HIDE_DELAY_MS, modalFactory } from '../../services/modalFactory';
import type { FilterSheetHost } from '../other/FilterForm';
import { catalogueMakePicker, type MakeAndModel } from './MakeSheetCtrl';
import MakeSheet from './MakeSheet.vue';
import ModelSheet from './ModelSheet.vue';

// Sheet contents render through the app shell, as in the running app.
beforeAll(() => {
  // The shell is mounted once and stays for all the tests; animations are off so that sheets come
  // and go without transition time.
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

/**
 * Hosts created by the running test, kept so that their modals can be removed even when the test
 * fails halfway.
 */
const hosts: FilterSheetHost[] = [];

beforeEach(() => {
  // Only the timeout functions are faked. Promises and the other browser timing functions keep
  // running for real, which the modals' own events can rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no host is cleaned up twice.
  for (const host of hosts.splice(0)) modalFactory.removeModals(host);
  // Timeouts still pending, such as a hide delay that the test never reached, run here on the fake
  // clock before the real one returns, and so can't leak into the next test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  language.value = 'en';
});

/** The sheets that show, by their title. */
function sheetsShowing(): string[] {
  // Being in the document isn't enough to count as showing: elements marked `overlay-hidden` are
  // left out. The result follows document order, so the model sheet comes after the make sheet
  // when both are up.
  return [...document.querySelectorAll('ion-modal')]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => el.querySelector('ion-title')?.textContent?.trim() ?? '');
}

/** Resolves once the next sheet is up, or the next one has gone. */
function next(event: 'ionModalDidPresent' | 'ionModalDidDismiss'): Promise<void> {
  // Call this before the tap or clock step that causes the event. An event fired earlier isn't
  // remembered, and the promise would then never resolve. It listens on the document, so it ends
  // on whichever sheet fires first.
  return new Promise((resolve) => {
    document.addEventListener(event, () => resolve(), { once: true });
  });
}

/** Taps a row (or button) of the sheet on top. */
function tap(selector: string): void {
  // The last visible modal in document order is taken as the top one. The throw below makes a
  // wrong selector fail at the tap instead of as a timeout later on.
  const sheets = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  const target = sheets.at(-1)?.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`no ${selector} on the sheet on top`);
  target.click();
}

/** A screen with both sheets over a filter record, as the filter screens set them up. */
async function filterScreen(record: MakeAndModel) {
  // The host starts empty because host and picker need each other. The picker looks up the host's
  // open and close functions only when a row is chosen, and by then both modals have been set up
  // on it.
  const host = {} as FilterSheetHost;
  hosts.push(host);
  const picker = catalogueMakePicker(record, host);
  host.chooseMake = (make) => picker.chooseMake(make);
  host.chooseModel = (row) => picker.chooseModel(row);
  await modalFactory.initModal(host, MakeSheet);
  await modalFactory.initSecondModal(host, ModelSheet);
  return host as Required<FilterSheetHost>;
}

/** Opens the model sheet by tapping a make; resolves once the make sheet has gone under it. */
async function tapMakeWithModels(name: string): Promise<void> {
  const up = next('ionModalDidPresent');
  tap(`[data-make="${name}"]`);
  await up;
  // This wait is registered after the model sheet is up but before the clock moves. The hide delay
  // is a faked timeout, so the make sheet can't go before the next line.
  const gone = next('ionModalDidDismiss');
  await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS);
  await gone;
}

function modelsShown(): (string | null)[] {
  const sheets = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  // With no sheet showing this gives an empty list instead of throwing.
  return [...(sheets.at(-1)?.querySelectorAll('[data-model]') ?? [])].map((row) =>
    row.getAttribute('data-model'),
  );
}

describe('the make sheet', () => {
  it('lists "All" and then every make with its logo', async () => {
    const host = await filterScreen(reactive({}));
    await host.openModal();
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.picker-row')];
    // One row more than the catalogue has makes, for "All".
    expect(rows).toHaveLength(brandList.length + 1);
    expect(rows[0]?.textContent?.trim()).toBe(t('All'));
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe('img/brand/ALL.png');
    const landRover = document.querySelector('[data-make="LAND ROVER"] img');
    // The space in the make's name becomes a hyphen in the picture's file name.
    expect(landRover?.getAttribute('src')).toBe('img/brand/LAND-ROVER.png');
    expect(sheetsShowing()).toEqual([t('ChooseTheMake')]);
  });

  it('closes with the make alone chosen when the make has no models', async () => {
    const record = reactive<MakeAndModel>({ brand: 'HONDA', model: 'Civic' });
    const host = await filterScreen(record);
    await host.openModal();
    const gone = next('ionModalDidDismiss');
    tap('[data-make="LANCIA"]');
    await gone;
    // The old model goes even though no new one can be picked, since it belonged to the previous
    // make.
    expect(record).toEqual({ brand: 'LANCIA', model: '' });
    expect(sheetsShowing()).toEqual([]);
  });

  it("opens the model sheet over the make sheet on the make's list", async () => {
    const record = reactive<MakeAndModel>({});
    const host = await filterScreen(record);
    await host.openModal();
    const up = next('ionModalDidPresent');
    tap('[data-make="SCION"]');
    await up;
    // Both sheets show at first: the make sheet is hidden only once the delay has passed, which
    // the steps below bring about.
    expect(sheetsShowing()).toEqual([t('ChooseTheMake'), t('ChooseTheModele')]);
    const models = modelsShown();
    expect(models).toEqual([...modelsOfMake('SCION')]);
    expect(models.indexOf('FR-S')).toBeLessThan(models.indexOf('iA'));

    const gone = next('ionModalDidDismiss');
    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS);
    await gone;
    expect(sheetsShowing()).toEqual([t('ChooseTheModele')]);
  });

  it('lands on the screen itself once a model is chosen', async () => {
    const record = reactive<MakeAndModel>({});
    const host = await filterScreen(record);
    await host.openModal();
    await tapMakeWithModels('SCION');
    // A single dismissal is enough here, because the make sheet has already gone from under the
    // model sheet.
    const closed = next('ionModalDidDismiss');
    tap('[data-model="xB"]');
    await closed;
    expect(record).toEqual({ brand: 'SCION', model: 'xB' });
    expect(sheetsShowing()).toEqual([]);
  });

  it('shows the list of the make chosen last', async () => {
    const host = await filterScreen(reactive({}));
    await host.openModal();
    await tapMakeWithModels('GENESIS');
    const closed = next('ionModalDidDismiss');
    tap('.screen-back');
    await closed;
    expect(sheetsShowing()).toEqual([]);

    // The same host is opened again, so a list left over from the first make would show up in the
    // check below.
    await host.openModal();
    await tapMakeWithModels('FIAT');
    expect(modelsShown()).toEqual([...modelsOfMake('FIAT')]);
  });

  it('takes "All" as no make and keeps the model', async () => {
    const record = reactive<MakeAndModel>({ brand: 'HONDA', model: 'Civic' });
    const host = await filterScreen(record);
    // The chosen make is passed on opening, and the sheet marks its row as the current one.
    await host.openModal({ chosen: 'HONDA' });
    expect(document.querySelector('[data-make="HONDA"]')?.getAttribute('aria-current')).toBe(
      'true',
    );
    const gone = next('ionModalDidDismiss');
    tap('.picker-row--all');
    await gone;
    // Unlike choosing a make, "All" empties only `brand`; the model stays as it was.
    expect(record).toEqual({ brand: '', model: 'Civic' });
    expect(sheetsShowing()).toEqual([]);
  });

  it('closes by its back arrow, choosing nothing', async () => {
    const record = reactive<MakeAndModel>({ brand: 'HONDA', model: 'Civic' });
    const host = await filterScreen(record);
    await host.openModal();
    const gone = next('ionModalDidDismiss');
    tap('.screen-back');
    await gone;
    expect(record).toEqual({ brand: 'HONDA', model: 'Civic' });
    expect(sheetsShowing()).toEqual([]);
  });

  it('is titled in the language in force', async () => {
    language.value = 'zh';
    const host = await filterScreen(reactive({}));
    await host.openModal();
    expect(sheetsShowing()).toEqual([t('ChooseTheMake')]);
    // Without this check the title test would also pass if the language had never changed, as both
    // sides would then be the same English text.
    expect(t('ChooseTheMake')).not.toBe('Choose The Make');
  });
});
