/*
 * Mounts the vehicle report sheet on a fixed car record and two parsed history lines, then checks
 * what it shows and how it reacts to taps. The scrolling tests replace the content area's geometry
 * and scroll methods with fixed numbers, so the expected positions can be worked out by hand. The
 * display language, spies and stubbed globals are shared by the whole file and are put back after
 * each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import type { Car } from '@torvan/contract';
import { historyRows } from '../../components/historyLines';
import { language, t } from '../../core/i18n';
import type { ModalScreen } from '../../services/modalFactory';
import ShowAutoCheck from './ShowAutoCheck.vue';
import { REPORT_SCROLL_MS } from './ShowAutoCheckCtrl';

/** The phone's setting for less motion on screen, turned on. */
function reduceMotion(): void {
  // Only the reduced-motion query matches; any other media query gets false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)',
    media: query,
    // The listener functions do nothing, but let code that subscribes to the setting run without
    // an error.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Holds only the fields these tests use, hence the cast to `Car`. The `id` entries in `safety` and
 * `usage` are there to show that they don't become rows, and each part has true flags while
 * `usage` also has a false one, so both marks appear.
 */
const car = {
  year: 2016,
  vin: '1HGCR2F3XGA000001',
  mileage: 45210,
  vehicleCondition: 4,
  carReport: {
    history: {
      owners: 2,
      accidents: 0,
      cleanTitle: 'clean title',
      score: 87,
      minScore: 79,
      maxScore: 91,
      detailList: [],
    },
    safety: { id: 11, noSalvage: true, mileageConsistancy: false, noFire: true },
    usage: { id: 12, noRental: false, noTaxiUse: true },
  },
} as unknown as Car;

/**
 * The first line carries markup and a phone number that must not reach the title. The second has
 * an empty place for the mileage and no closing description.
 */
const rows = historyRows([
  '03/14/2016- Pasadena, CA- 12,034- Title issued</a> 800-555-1234- Ownership change',
  '07/01/2018- Reno, NV- - Registration renewed',
]);

/**
 * The sheet mounted last, kept at file level so that `afterEach` can unmount it even after a
 * failed check.
 */
let wrapper: VueWrapper | null = null;

beforeAll(() => {
  // Gives the document a text direction where the test DOM has none; an existing string value is
  // left alone.
  if (typeof document.dir !== 'string') {
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  }
});

afterEach(() => {
  // Unmounting comes first, while the spies and stubs that the sheet may still use are in place.
  wrapper?.unmount();
  wrapper = null;
  language.value = 'en';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `extra` is spread last, so a test can override any of the default props. The sheet is attached
 * to the document because custom elements are connected only there.
 */
function sheet(extra: Record<string, unknown> = {}) {
  const screen: ModalScreen = { closeModal: vi.fn(() => Promise.resolve()) };
  const onDownload = vi.fn();
  wrapper = mount(ShowAutoCheck, {
    props: { screen, title: '2016 Honda Accord', car, rows, onDownload, ...extra },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return { view: wrapper, screen, onDownload };
}

const texts = (view: Pick<VueWrapper, 'findAll'>, selector: string) =>
  view.findAll(selector).map((found) => found.text());

/** Puts the heading `offset` px below the area's top, with the area scrolled by `scrolled`. */
function placeHeading(view: VueWrapper, part: string, offset: number, scrolled: number) {
  // The area's top is fixed at y = 60 and the heading at 60 + `offset`, so the distance between
  // them is `offset`. The scroll position to reach is then `scrolled` + `offset`; a heading above
  // the visible top has a negative offset.
  const content = view.find('ion-content').element as HTMLIonContentElement;
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'scrollTop', { value: scrolled });
  scroller.getBoundingClientRect = () => DOMRect.fromRect({ y: 60, height: 600 });
  const heading = view.find(`[data-heading="${part}"]`).element;
  heading.getBoundingClientRect = () => DOMRect.fromRect({ y: 60 + offset, height: 40 });
  // The scroll element is handed over through a promise, so the position is worked out only after
  // the tap has been handled. Tests that tap a section therefore flush promises before checking.
  vi.spyOn(content, 'getScrollElement').mockResolvedValue(scroller);
  return {
    toPoint: vi.spyOn(content, 'scrollToPoint').mockResolvedValue(),
    toTop: vi.spyOn(content, 'scrollToTop').mockResolvedValue(),
  };
}

describe('the report sheet', () => {
  it('shows the title, the year and VIN line, the summary and the score block', () => {
    const { view } = sheet();
    expect(view.find('ion-title').text()).toContain(t('VehicleHistoryReport'));
    expect(view.find('ion-title').text()).toContain('Powered by');
    expect(view.find('.autocheck-logo-white').attributes('src')).toBe(
      'img/other/icon_autoCheck_white.png',
    );
    expect(view.find('.autocheck-car-title').text()).toBe('2016 Honda Accord');
    // Compares the raw `textContent`, since `text()` trims the ends and would hide stray space
    // there.
    expect(view.find('.autocheck-car-line').element.textContent).toBe(
      '2016 · VIN  1HGCR2F3XGA000001',
    );
    // The mileage 45210 is shown with a thousands separator, and 'clean title' is shortened to
    // 'Clean'.
    expect(texts(view, '.history-summary-value')).toEqual([
      '2',
      '45,210',
      '0',
      'Clean',
      'Excellent',
    ]);
    expect(view.find('.autocheck-score-value').text()).toBe('87');
    expect(view.find('.autocheck-score-range').text()).toBe('79 - 91');
  });

  it('lists the safety and usage items after their ids, in record order, with their marks', () => {
    const { view } = sheet();
    const [safety, usage] = view.findAll('.autocheck-part');
    expect(safety!.findAll('[data-item]').map((row) => row.attributes('data-item'))).toEqual([
      'noSalvage',
      'mileageConsistancy',
      'noFire',
    ]);
    expect(safety!.find('.autocheck-empty-row').exists()).toBe(true);
    // A false flag takes the label with the `un` prefix, a true one the label of its own key:
    // `noRental` is false here and `noTaxiUse` is true.
    expect(texts(usage!, '.report-li-text')).toEqual([t('unnoRental'), t('noTaxiUse')]);
    const flagged = usage!.find('[data-item="noRental"] .report-li-mark');
    expect(flagged.classes()).toContain('report-li-mark--flagged');
    const clean = usage!.find('[data-item="noTaxiUse"] .report-li-mark');
    expect(clean.classes()).toContain('report-li-mark--clean');
  });

  it('opens and closes an explanation on a tap, turning its plus', async () => {
    const { view } = sheet();
    const row = view.find('[data-item="noRental"]');
    const tip = row.find('.report-li-tip');
    // The explanation is in the DOM from the start and merely hidden, so the checks ask whether it
    // is visible, not whether it exists.
    expect(tip.isVisible()).toBe(false);
    await row.find('button').trigger('click');
    expect(row.classes()).toContain('report-li--open');
    expect(tip.isVisible()).toBe(true);
    expect(tip.text()).toBe(t('unnoRentalTip'));
    // Opening one explanation leaves the others closed.
    expect(view.find('[data-item="noTaxiUse"] .report-li-tip').isVisible()).toBe(false);
    await row.find('button').trigger('click');
    expect(row.classes()).not.toContain('report-li--open');
    expect(tip.isVisible()).toBe(false);
  });

  it('shows each history event with its cleaned title, date, location and mileage', () => {
    const { view } = sheet();
    const events = view.findAll('.report-dmv');
    expect(events).toHaveLength(2);
    expect(events[0]!.find('.report-dmv-title').text()).toBe('Title issued');
    expect(events[0]!.find('.report-dmv-date').text()).toBe('03/14/2016');
    expect(events[0]!.find('.report-dmv-location').text()).toBe('Location: Pasadena, CA');
    expect(events[0]!.find('.report-dmv-description').text()).toBe('Ownership change');
    expect(events[0]!.find('.report-dmv-mileage').element.textContent?.trim()).toBe(
      'Mileage Record: 12,034Miles',
    );
    expect(events[1]!.find('.report-dmv-title').text()).toBe('Registration renewed');
    // An event without a mileage gets no mileage line at all, rather than an empty one.
    expect(events[1]!.find('.report-dmv-mileage').exists()).toBe(false);
  });

  it('starts on Safety and, on History, scrolls to its heading although scrolled past it', async () => {
    const { view } = sheet();
    const segment = view.find('ion-segment').element as HTMLIonSegmentElement;
    expect(segment.value).toBe('Safety');
    // The member has scrolled 900 px down; the heading stands 300 px above the visible top.
    const scroll = placeHeading(view, 'History', -300, 900);
    await view.find('[data-section="History"]').trigger('click');
    await flushPromises();
    // 900 scrolled plus an offset of -300 gives 600. Using the offset alone would aim at -300,
    // above the start of the content.
    expect(scroll.toPoint).toHaveBeenCalledWith(0, 600, REPORT_SCROLL_MS);
    expect(segment.value).toBe('History');
  });

  it('scrolls back to the part already chosen when it is chosen again', async () => {
    const { view } = sheet();
    const scroll = placeHeading(view, 'Safety', -1200, 1500);
    // Safety is already the segment's value, so this tap changes nothing in it. The scroll has to
    // follow from the tap itself, not from a change of value.
    await view.find('[data-section="Safety"]').trigger('click');
    await flushPromises();
    // 1500 - 1200 = 300.
    expect(scroll.toPoint).toHaveBeenCalledWith(0, 300, REPORT_SCROLL_MS);
  });

  it('scrolls back to the top from the floating button', async () => {
    const { view } = sheet();
    // The heading's place has no bearing here; the call is made for its `toTop` spy.
    const scroll = placeHeading(view, 'Safety', 0, 0);
    await view.find('ion-fab-button').trigger('click');
    expect(scroll.toTop).toHaveBeenCalledWith(REPORT_SCROLL_MS);
  });

  it('jumps instead of scrolling, to a heading and to the top, when less motion is asked for', async () => {
    // Stubbed before mounting, so the setting holds whether it is read at mount or at the tap.
    reduceMotion();
    const { view } = sheet();
    const scroll = placeHeading(view, 'History', -300, 900);
    await view.find('[data-section="History"]').trigger('click');
    await flushPromises();
    // The target is the same 600 as with motion; only the duration drops to 0, which makes it a
    // jump.
    expect(scroll.toPoint).toHaveBeenCalledWith(0, 600, 0);
    await view.find('ion-fab-button').trigger('click');
    expect(scroll.toTop).toHaveBeenCalledWith(0);
  });

  it('closes through the screen and saves through the download button', async () => {
    const { view, screen, onDownload } = sheet();
    await view.find('.screen-back').trigger('click');
    expect(screen.closeModal).toHaveBeenCalledOnce();
    await view.find('.autocheck-download').trigger('click');
    expect(onDownload).toHaveBeenCalledOnce();
    // The report's picture copies the two logos the sheet shows.
    const [logos] = onDownload.mock.calls[0] as [Record<string, HTMLImageElement>];
    // The download hands over the image elements themselves, so their `src` shows which logo is
    // which.
    expect(logos.whiteLogo?.getAttribute('src')).toBe('img/other/icon_autoCheck_white.png');
    expect(logos.blueLogo?.getAttribute('src')).toBe('img/other/icon_autoCheck_blue.png');
  });

  it('speaks the language in force', () => {
    // Set before mounting, so the first render is already in this language.
    language.value = 'zh';
    const { view } = sheet();
    expect(view.find('ion-title').text()).toContain(t('VehicleHistoryReport'));
    expect(texts(view, '.autocheck-heading')).toEqual([
      t('SafetyReport'),
      t('UsageReport'),
      t('HistoryReport'),
    ]);
    // The test DOM leaves the labels' textContent empty once the segment has taken them in.
    const choices = view
      .findAll('ion-segment-button ion-label')
      .map((choice) => (choice.element as HTMLElement).innerText.trim());
    expect(choices).toEqual([t('Safety'), t('Usage'), t('History')]);
    expect(view.find('.report-dmv-location').text()).toBe(`${t('Location')}: Pasadena, CA`);
    // Shows that the translation really differs from the English; otherwise the comparisons above
    // could pass without any change of language.
    expect(t('HistoryReport')).not.toBe('History Report');
  });
});
