/*
 * Checks the four sheets of the market-value tool and the condition sheet by opening them as real
 * modals in the document and tapping their rows. The tool tests build their screen with
 * `toolScreen`, which joins the sheet hosts to a choice over one `car` record, so a tap travels
 * from the row through the host to that record. Sheet delays run on fake timers that a test moves
 * forward by hand, while `next` waits for the modal events. Hosts gather in `holders`, which the
 * cleanup after a test empties so that no modal stays for the following one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { yearList } from '@torvan/contract';
import { language, t } from '../../core/i18n';
import {
  FIRST_SHEET_HIDE_DELAY_MS,
  modalFactory,
  type ModalScreen,
} from '../../services/modalFactory';
import {
  resetToolCar,
  toolCarChoice,
  type ServiceModel,
  type ToolCar,
} from '../../services/vehicleIdentification';
import MakeSheet from './MakeSheet.vue';
import type { MakeSheetHost } from './MakeSheetCtrl';
import ModelSheet from './ModelSheet.vue';
import type { ModelSheetHost } from './ModelSheetCtrl';
import ShowCarCondition from './ShowCarCondition.vue';
import TrimSheet from './TrimSheet.vue';
import type { TrimSheetHost } from './TrimSheetCtrl';
import YearSheet from './YearSheet.vue';
import type { YearSheetHost } from './YearSheetCtrl';

// Sheet contents render through the app shell, as in the running app.
beforeAll(() => {
  const shell = document.createElement('div');
  document.body.append(shell);
  createApp(IonApp).use(IonicVue, { animated: false }).mount(shell);
});

const holders: ModalScreen[] = [];

beforeEach(() => {
  // Only these two functions are faked. `Date` stays real, so a year list made by a sheet and one
  // made by a test start from the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // `splice(0)` empties the list and hands back its former contents, so the loop runs over the old
  // hosts and the next test starts with none.
  for (const holder of holders.splice(0)) modalFactory.removeModals(holder);
  // Timers still pending were set on the fake clock, so they must run before the real one returns;
  // otherwise they would never fire.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  language.value = 'en';
});

function sheetsShowing(): string[] {
  return [...document.querySelectorAll('ion-modal')]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => el.querySelector('ion-title')?.textContent?.trim() ?? '');
}

/**
 * Must be called before the action that causes the event: the listener catches only what fires
 * after it is added, and a late call would wait forever.
 */
function next(event: 'ionModalDidPresent' | 'ionModalDidDismiss'): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener(event, () => resolve(), { once: true });
  });
}

function onTop(): Element | undefined {
  // The last modal in document order that is not hidden counts as the top one; with none showing
  // the result is undefined.
  return [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].at(-1);
}

function tap(selector: string): void {
  const target = onTop()?.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`no ${selector} on the sheet on top`);
  target.click();
}

const style = (id: number, name: string, trim: string) => ({ id, name, trim });
// Two models of one name: the service's list is chosen by position.
const models: ServiceModel[] = [
  {
    name: 'Civic',
    years: [{ year: 2016, styles: [style(11, 'LX 4dr Sedan (2.0L 4cyl CVT)', 'LX')] }],
  },
  {
    name: 'Civic',
    years: [{ year: 2016, styles: [style(21, 'Si 2dr Coupe (1.5L 4cyl 6M)', 'Si')] }],
  },
];

/** The market-value tool's sheets over its record, wired as the tool wires them. */
async function toolScreen(car: ToolCar) {
  // One object is host to both the make and the model sheet, because the model sheet is registered
  // as the second modal of the same host.
  const make = {} as MakeSheetHost & ModelSheetHost;
  const trim = {} as TrimSheetHost;
  const year = {} as YearSheetHost;
  holders.push(make, trim, year);
  const http = {
    getedmundsBrand: vi.fn(() => Promise.resolve({ models: models as never })),
    getCarPrice: vi.fn(),
  };
  const popup = { alert: vi.fn(() => Promise.resolve()) };
  const choice = toolCarChoice(car, {
    http,
    popup,
    sheets: { make, trim, year },
    openResult: () => {},
  });
  make.chooseMake = (m) => choice.chooseMake(m);
  // The row is dropped and only its index passed on, as two models may share a name.
  make.chooseModel = (_row, index) => choice.chooseModel(index);
  trim.chooseTrim = (s) => choice.chooseTrim(s);
  year.chooseYear = (y) => choice.chooseYear(y);
  await modalFactory.initModal(make, MakeSheet);
  await modalFactory.initSecondModal(make, ModelSheet);
  await modalFactory.initModal(trim, TrimSheet);
  await modalFactory.initModal(year, YearSheet);
  return { make, trim, year, http } as const;
}

describe("the market-value tool's sheets", () => {
  it('cover the make sheet with the service models for 300 ms, then the model is chosen by position', async () => {
    const car = reactive({ ...resetToolCar(), year: '2016' });
    const { make, http } = await toolScreen(car);
    await make.openModal?.();
    const up = next('ionModalDidPresent');
    tap('[data-make="HONDA"]');
    await up;
    expect(http.getedmundsBrand).toHaveBeenCalledWith('honda');
    expect(sheetsShowing()).toEqual([t('ChooseTheMake'), t('ChooseTheModele')]);
    // One millisecond short of the delay both sheets must still be up; the single millisecond
    // added further down then has to hide the make sheet.
    await vi.advanceTimersByTimeAsync(FIRST_SHEET_HIDE_DELAY_MS - 1);
    expect(sheetsShowing()).toEqual([t('ChooseTheMake'), t('ChooseTheModele')]);
    const gone = next('ionModalDidDismiss');
    await vi.advanceTimersByTimeAsync(1);
    await gone;
    expect(sheetsShowing()).toEqual([t('ChooseTheModele')]);

    const closed = next('ionModalDidDismiss');
    // Index 1 is the second Civic, whose only 2016 style has id 21. A lookup by name would stop at
    // the first Civic and give id 11.
    onTop()?.querySelectorAll<HTMLElement>('[data-model]')[1]?.click();
    await closed;
    expect(car).toMatchObject({ make: 'HONDA', model: 'Civic', modelIndex: 1 });
    expect(car.trimList.map((s) => s.id)).toEqual([21]);
    expect(sheetsShowing()).toEqual([]);
  });

  it('show each trim on two lines and close the trim sheet 10 ms after a choice', async () => {
    // The list holds the one LX style, whose name is expected to split at its bracket: "LX 4dr
    // Sedan" above, "2.0L 4cyl CVT" below.
    const car = reactive({ ...resetToolCar(), trimList: models[0]!.years[0]!.styles });
    const { trim } = await toolScreen(car);
    await trim.openModal?.({ trims: car.trimList });
    const row = onTop()?.querySelector('[data-trim="11"]');
    expect(
      [...(row?.querySelectorAll('.picker-name > span') ?? [])].map((s) => s.textContent),
    ).toEqual(['LX 4dr Sedan', '2.0L 4cyl CVT']);
    const closed = next('ionModalDidDismiss');
    tap('[data-trim="11"]');
    // Read before the clock moves: the choice is in the record at once, and only the closing waits
    // for the 10 ms.
    expect([car.trimId, car.trim]).toEqual([11, 'LX']);
    await vi.advanceTimersByTimeAsync(9);
    expect(sheetsShowing()).toEqual([t('ChooseTheTrim')]);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(sheetsShowing()).toEqual([]);
  });

  it('offer the years newest first and close on a choice', async () => {
    // The titles are compared through `t`, so they follow this language; the cleanup sets it back
    // to English.
    language.value = 'zh';
    const car = reactive(resetToolCar());
    const { year } = await toolScreen(car);
    await year.openModal?.();
    expect(sheetsShowing()).toEqual([t('ChooseYear')]);
    const shown = [...(onTop()?.querySelectorAll('[data-year]') ?? [])].map((r) =>
      r.getAttribute('data-year'),
    );
    expect(shown).toEqual(yearList());
    expect(shown.at(-1)).toBe('1990');
    const closed = next('ionModalDidDismiss');
    tap('[data-year="2012"]');
    await closed;
    expect(car.year).toBe('2012');
  });
});

describe('the condition sheet', () => {
  it('defines the four grades best first', async () => {
    // The holder starts empty, and `initModal` gives it the `openModal` called below.
    const holder: ModalScreen = {};
    holders.push(holder);
    await modalFactory.initModal(holder, ShowCarCondition);
    await holder.openModal?.();
    const grades = [...(onTop()?.querySelectorAll('[data-grade]') ?? [])];
    expect(grades.map((g) => g.getAttribute('data-grade'))).toEqual(['4', '3', '2', '1']);
    expect(grades[0]?.textContent).toContain(t('CVeryGood'));
    expect(grades[3]?.textContent).toContain(
      t(
        'Hassomemechanicalorcosmeticdefectsandneedsservicingbutisstillinreasonablerunningcondition',
      ),
    );
  });
});
