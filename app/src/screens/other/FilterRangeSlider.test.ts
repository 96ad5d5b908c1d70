/*
 * Mounts the range slider in the document with the year limits of June 2026 and checks the
 * heading, the accessible name and the two end labels it renders. Each case sets the shared
 * language, mounts through `slider` and reads the result back through `shown`; the hook after it
 * undoes both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { language, type Language } from '../../core/i18n';
import FilterRangeSlider from './FilterRangeSlider.vue';
import { yearLabel, yearSlider } from './FilterSliders';

// Mid-June 2026 on the phone's calendar: the newest model year on sale is 2027.
const JUNE_2026 = new Date(2026, 5, 15, 12).getTime();

let wrapper: VueWrapper | undefined;

afterEach(() => {
  // The component is attached to `document.body`, so without this its elements would stay there
  // for the next case.
  wrapper?.unmount();
  wrapper = undefined;
  // The language is shared module state: a case run in 'zh' would otherwise leak into the next
  // one.
  language.value = 'en';
});

function slider(props: InstanceType<typeof FilterRangeSlider>['$props']) {
  wrapper = mount(FilterRangeSlider, {
    props,
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return wrapper;
}

function shown(view: VueWrapper) {
  return {
    title: view.find('h2').text(),
    name: view.find('ion-range').attributes('aria-label'),
    lower: view.find('[data-end=lower]').text(),
    upper: view.find('[data-end=upper]').text(),
  };
}

describe('the year slider at its ends', () => {
  it.each<[Language, string]>([
    ['en', 'Year'],
    ['zh', '年份'],
  ])('reads 1990 and the newest model year in %s, with no mark after the top', (lang, title) => {
    language.value = lang;
    const view = slider({
      titleKey: 'Year',
      limits: yearSlider(JUNE_2026),
      label: yearLabel,
      modelValue: { lower: 1990, upper: 2027 },
    });
    expect(shown(view)).toEqual({ title, name: title, lower: '1990', upper: '2027' });
    const range = view.find('ion-range').element as HTMLElement & { min?: number; max?: number };
    // Read as properties of the element, where the limits are numbers, not attribute text.
    expect([range.min, range.max]).toEqual([1990, 2027]);
  });

  it.each<[Language]>([['en'], ['zh']])(
    'reads a range below the top as its years in %s',
    (lang) => {
      language.value = lang;
      const view = slider({
        titleKey: 'Year',
        limits: yearSlider(JUNE_2026),
        label: yearLabel,
        modelValue: { lower: 2018, upper: 2026 },
      });
      // 2026 is one step below the maximum of 2027.
      expect(shown(view)).toMatchObject({ lower: '2018', upper: '2026' });
    },
  );
});
