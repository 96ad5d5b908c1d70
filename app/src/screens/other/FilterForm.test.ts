/*
 * Mounts the shared filter layout on a real demand filter controller and checks both directions:
 * what the layout shows, and what its controls change. Slider events end up in the controller's
 * `sliders` and reach the record on Apply, while style and transmission clicks write the record
 * directly. The record belongs to the real `filterDemandFactory` and is shared by the tests, so it
 * is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { filterDemandFactory } from '../../services/filterDemandFactory';
import { FilterDemandCtrl } from './FilterDemandCtrl';
import FilterForm from './FilterForm.vue';
import FilterRangeSlider from './FilterRangeSlider.vue';

// Mid-June 2026 on the phone's calendar: the newest model year on sale is 2027.
const JUNE_2026 = new Date(2026, 5, 15, 12).getTime();

/**
 * Kept outside the tests so that `afterEach` can unmount a view attached to `document.body`, even
 * when an assertion failed; otherwise its elements would stay in the document for the next test.
 */
let wrapper: VueWrapper | undefined;

function demandFilterScreen(slots: Record<string, () => unknown> = {}) {
  const ctrl = FilterDemandCtrl({
    filters: filterDemandFactory,
    popup: { confirm: vi.fn(() => Promise.resolve(true)) },
    view: { back: vi.fn() },
    events: { emit: vi.fn() },
    now: () => JUNE_2026,
  });
  // Entering before the mount means the first render already has sliders that match the record.
  ctrl.enter();
  wrapper = mount(FilterForm, {
    props: { form: ctrl },
    slots,
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return { ctrl, view: wrapper };
}

const sectionsOf = (view: VueWrapper) =>
  view.findAll('section').map((section) => section.attributes('data-section'));

beforeEach(() => {
  filterDemandFactory.reSetFilter();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the sections of a filter screen', () => {
  it('are the shared ones alone on the demand filter', () => {
    const { view } = demandFilterScreen();
    expect(sectionsOf(view)).toEqual(['style', 'year', 'make', 'price', 'mileage', 'transmission']);
  });

  it("put a screen's own sections above Style and below Transmission", () => {
    const own = (name: string) => () => h('section', { 'data-section': name });
    const { view } = demandFilterScreen({ before: own('sorting'), after: own('distance') });
    const sections = sectionsOf(view);
    expect([sections[0], sections[1], sections.at(-2), sections.at(-1)]).toEqual([
      'sorting',
      'style',
      'transmission',
      'distance',
    ]);
  });
});

describe('the shared controls', () => {
  it("move the screen's sliders, and reach the filter only on Apply", async () => {
    vi.useFakeTimers();
    const { ctrl, view } = demandFilterScreen();
    // Taken by position, so this relies on the layout placing year, price and mileage in that
    // order.
    const [year, price, mileage] = view.findAllComponents(FilterRangeSlider);
    year!.vm.$emit('update:modelValue', { lower: 2012, upper: 2027 });
    price!.vm.$emit('update:modelValue', { lower: 0, upper: 50000 });
    mileage!.vm.$emit('update:modelValue', { lower: 5000, upper: 300000 });
    expect(ctrl.sliders).toEqual({
      year: { lower: 2012, upper: 2027 },
      price: { lower: 0, upper: 50000 },
      mileage: { lower: 5000, upper: 300000 },
    });
    expect({ ...ctrl.filter }).toEqual({ autoGearbox: 'ALL' });
    await view.get('ion-button.filter-apply').trigger('click');
    // Each slider had one knob moved, so one bound of each is written: the year's 2027, the
    // price's 0 and the mileage's 300000 are ends and stay out.
    expect({ ...ctrl.filter }).toEqual({
      autoGearbox: 'ALL',
      minYear: 2012,
      maxPrice: 50000,
      minMileage: 5000,
    });
    // Runs the return home that Apply left pending, before the real timers come back.
    await vi.runAllTimersAsync();
  });

  it('put a chosen style and transmission into the filter at once', async () => {
    const { ctrl, view } = demandFilterScreen();
    await view.get('[data-section=style] button[data-value=SUV]').trigger('click');
    await view.get('[data-section=transmission] button[data-value=FALSE]').trigger('click');
    expect({ ...ctrl.filter }).toEqual({ autoGearbox: 'FALSE', carCategory: 'SUV' });
    // `trigger` resolves after Vue's next update, so the pressed state is read from the
    // re-rendered button.
    expect(view.get('button[data-value=SUV]').attributes('aria-pressed')).toBe('true');
  });
});
