/*
 * Mounts the car form components through Vue and drives them by DOM events, checking both what
 * they hand back to their parent and what the elements then show. Each test passes a render
 * function to a shared mounting helper. Where a test keeps its values in a ref, the update
 * handlers write to that ref and the render function reads it, so an input travels out as an event
 * and back as a prop. The mounted tree sits in one file-wide variable, which the cleanup after
 * each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { t } from '../../core/i18n';
import { directivesPlugin } from '../../directives';
import CarField from './CarField.vue';
import ChoiceGroup from './ChoiceGroup.vue';
import MileageZip from './MileageZip.vue';
import VinOrPlate from './VinOrPlate.vue';
import { marketConditionChoices, transmissionChoices } from './carChoices';

/**
 * Holds one tree at a time: a second mount within a test would replace the first, and the cleanup
 * could no longer unmount it.
 */
let wrapper: VueWrapper | undefined;

afterEach(() => {
  // Trees are attached to the document body, so one left behind would share the page with the next
  // test's fields and radios. The optional call covers a test that failed before it mounted
  // anything.
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The render function runs inside a component, so any ref it reads makes it run again on change,
 * and the fields receive their new values as a real parent would pass them.
 */
function mounted(render: () => ReturnType<typeof h>) {
  wrapper = mount(defineComponent({ render }), {
    global: { plugins: [IonicVue, directivesPlugin] },
    attachTo: document.body,
  });
  return wrapper;
}

describe('the mileage and zip pair', () => {
  it.each([
    // The wizard trims the zip code; the listing editor keeps what was typed for its own check.
    ['sell', true, ' 90012 ', '90012'],
    ['sell-edit', false, ' 90012 ', ' 90012 '],
  ] as const)('in %s (trimmed: %s) keeps %j as %j', async (form, trim, typed, kept) => {
    const car = ref<{ mileage?: string | number | null; zipCode?: string | null }>({
      mileage: '',
      zipCode: '',
    });
    const view = mounted(() =>
      h(MileageZip, {
        form,
        mileage: car.value.mileage,
        'onUpdate:mileage': (value?: string | number | null) => (car.value.mileage = value),
        zip: car.value.zipCode,
        zipModifiers: trim ? { trim: true } : {},
        'onUpdate:zip': (value?: string | null) => (car.value.zipCode = value),
      }),
    );
    const zip = view.find(`.${form}-zip`);
    // Entering the bare code first makes the padded one bring nothing new under trimming: the
    // model stays "90012", so no changed prop can refresh the element. The change event then
    // stands for leaving the field.
    await zip.setValue(typed.trim());
    await zip.setValue(typed);
    await zip.trigger('change');
    await view.find(`.${form}-mileage`).setValue('64000');
    expect(car.value).toEqual({ mileage: '64000', zipCode: kept });
    // Once left, the field shows what it holds.
    expect((zip.element as HTMLInputElement).value).toBe(kept);
    // The thousands comma belongs to the display alone: the model checked above holds "64000"
    // while the element reads "64,000".
    expect((view.find(`.${form}-mileage`).element as HTMLInputElement).value).toBe('64,000');
    // Each field is named by its own label.
    for (const field of view.findAll('input')) {
      // Looked up by the field's own id, so a missing id or a label tied to another field fails
      // here.
      const label = view.find(`label[for="${field.attributes('id')}"]`);
      expect(label.text()).toBe(t(field.classes(`${form}-zip`) ? 'Zip' : 'Mileage'));
    }
  });

  it('lets the value tool submit from the zip code with Enter', async () => {
    let entered = 0;
    const view = mounted(() =>
      h(CarField, {
        kind: 'zip',
        form: 'tool',
        labelKey: 'Zipcode',
        placeholderKey: 'PleaseEnterZipcode',
        modelValue: '',
        onEnter: () => (entered += 1),
      }),
    );
    const zip = view.find('.tool-zip');
    expect(zip.attributes('placeholder')).toBe(t('PleaseEnterZipcode'));
    await zip.trigger('keydown', { key: 'Enter' });
    // Exactly one, so an Enter reported twice would fail as well.
    expect(entered).toBe(1);
  });
});

describe('a choice group', () => {
  it('holds the value of the radio chosen, each group its own radios', async () => {
    // One group starts with nothing chosen and the other with "3", which covers both an empty and
    // a preset value.
    const chosen = ref({ transmission: '', condition: '3' });
    const view = mounted(() =>
      h('div', [
        h('h2', { id: 'gearbox' }, 'Transmission'),
        h(ChoiceGroup, {
          choices: transmissionChoices,
          labelledby: 'gearbox',
          name: 'transmission',
          form: 'sell',
          modelValue: chosen.value.transmission,
          'onUpdate:modelValue': (value?: string) => (chosen.value.transmission = value ?? ''),
        }),
        h(ChoiceGroup, {
          choices: marketConditionChoices,
          labelledby: 'grade',
          name: 'condition',
          form: 'sell',
          modelValue: chosen.value.condition,
          'onUpdate:modelValue': (value?: string) => (chosen.value.condition = value ?? ''),
        }),
      ]),
    );
    const groups = view.findAll('[role=radiogroup]');
    expect(groups.map((group) => group.attributes('aria-labelledby'))).toEqual([
      'gearbox',
      'grade',
    ]);
    // Radios exclude each other only under a shared name, so each group's set of names must shrink
    // to one entry.
    const names = groups.map(
      (group) => new Set(group.findAll('input').map((i) => i.attributes('name'))),
    );
    expect(names.map((set) => set.size)).toEqual([1, 1]);
    // Both groups belong to the form "sell". With equal names the browser would treat them as a
    // single group, and choosing a gearbox would clear the condition.
    expect([...names[0]!][0]).not.toBe([...names[1]!][0]);
    expect((view.find('[data-condition="3"] input').element as HTMLInputElement).checked).toBe(
      true,
    );

    await view.find('[data-transmission="false"] input').setValue(true);
    // The choice is the string "false", not a boolean, and the other group's "3" must survive it.
    expect(chosen.value).toEqual({ transmission: 'false', condition: '3' });
    expect(view.find('[data-transmission="false"]').text()).toBe(t('Manual'));
  });
});

describe('a VIN or plate', () => {
  it.each([
    // Seven characters or fewer are a plate: its state is picked beside it.
    ['7ABC123', true],
    ['4T1BF1FK0CU123456', false],
  ])('%s shows the state picker: %s', async (text, picker) => {
    // Events are logged in the order they arrive, so one comparison at the end checks their
    // number, order and arguments.
    const said: unknown[][] = [];
    const view = mounted(() =>
      h(VinOrPlate, {
        form: 'sell',
        mode: text.length > 7 ? 'vin' : 'plate',
        state: 'CA',
        rows: [{ key: 'Make', value: 'TOYOTA' }],
        text,
        onIdentify: () => said.push(['identify']),
        onChooseState: (code: string) => said.push(['state', code]),
      }),
    );
    expect(view.find('select').exists()).toBe(picker);
    expect(view.find('.sell-vin').attributes('aria-label')).toBe(t('VinPlate'));
    expect(view.find('[data-row=Make] dd').text()).toBe('TOYOTA');
    // Only a plate has the select element; setting a value on a missing element would throw.
    if (picker) await view.find('select').setValue('NV');
    await view.find('.sell-vin').trigger('keydown', { key: 'Enter' });
    await view.find('.sell-identify-button').trigger('click');
    // Enter and the button each ask once for identification: the plate row logs the state "NV" and
    // two requests, the VIN row just the two requests.
    expect(said).toEqual([...(picker ? [['state', 'NV']] : []), ['identify'], ['identify']]);
  });

  it('names the field by a label above it when the label is shown', () => {
    const view = mounted(() =>
      h(VinOrPlate, {
        form: 'tool',
        mode: 'vin',
        state: 'CA',
        rows: [],
        text: '',
        labelShown: true,
      }),
    );
    const field = view.find('.tool-vin');
    expect(view.find(`label[for="${field.attributes('id')}"]`).text()).toBe(t('VinPlate'));
    expect(field.attributes('placeholder')).toBeUndefined();
    // An aria-label would take precedence over the visible label as the field's accessible name,
    // so it has to be absent here.
    expect(field.attributes('aria-label')).toBeUndefined();
  });
});
