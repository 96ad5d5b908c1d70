/*
 * Mounts a text input that carries both `v-model` and the `format` directive, then drives it with
 * simulated keys or by changing the bound value. The checks compare the three things that must
 * agree after each change: the grouped text shown, the caret, and the plain text bound. The last
 * group calls `groupedNumberText` directly, with no field involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, vModelText, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { format, groupedNumberText } from './format';
import { placeCaret, press, typeText } from '../testing/testKeyboard';

interface Listing {
  mileage: string | number;
}

/**
 * Rendering reads `listing.mileage`, so a change to it redraws the input and runs the directive's
 * `updated` hook. Vue runs directive hooks in list order, so `vModelText` writes the raw value
 * before `format` groups it.
 */
function mileageForm(listing: Listing) {
  return defineComponent({
    render() {
      return withDirectives(
        h('input', {
          inputmode: 'decimal',
          'onUpdate:modelValue': (value: string) => (listing.mileage = value),
        }),
        [
          [vModelText, listing.mileage],
          [format, 'number'],
        ],
      );
    },
  });
}

let wrapper: VueWrapper | undefined;

async function mountForm(listing: Listing) {
  // An element can take focus only while it is in the document, hence `attachTo`.
  wrapper = mount(mileageForm(listing), { attachTo: document.body });
  await nextTick();
  const field = wrapper.get('input').element as HTMLInputElement;
  field.focus();
  return field;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('v-format="number" while typing', () => {
  it('groups the digits by thousands and binds the plain number', async () => {
    const listing = reactive<Listing>({ mileage: '' });
    const field = await mountForm(listing);
    const seen: [string, number | null, string | number][] = [];
    // The fourth digit brings in a comma, so the caret jumps from 3 to 5 rather than to 4.
    for (const digit of '1234567') {
      press(field, digit);
      await nextTick();
      seen.push([field.value, field.selectionStart, listing.mileage]);
    }
    expect(seen).toEqual([
      ['1', 1, '1'],
      ['12', 2, '12'],
      ['123', 3, '123'],
      ['1,234', 5, '1234'],
      ['12,345', 6, '12345'],
      ['123,456', 7, '123456'],
      ['1,234,567', 9, '1234567'],
    ]);
  });

  it.each([
    ['$12,5a00', '12,500', '12500'],
    ['12|34', '1,234', '1234'],
    ['-250', '-250', '-250'],
    ['1.5', '1.5', '1.5'],
    ['1234.05', '1,234.05', '1234.05'],
    ['12.', '12.', '12.'],
    ['1-', '1-', '1-'],
    ['-', '-', '-'],
    ['007', '007', '007'],
  ])('from the keys %j shows %j and binds %j', async (keys, shown, bound) => {
    const listing = reactive<Listing>({ mileage: '' });
    const field = await mountForm(listing);
    // Characters outside digits, ".", "-" and "+" are dropped: "$12,5a00" leaves 12500. Unfinished
    // numbers such as "1-" are shown and bound as typed.
    typeText(field, keys);
    await nextTick();
    expect(field.value).toBe(shown);
    expect(listing.mileage).toBe(bound);
  });

  // [shown before, caret before, key, shown after, caret after]
  it.each([
    ['12,345', 3, '9', '129,345', 3],
    ['12,345', 0, '7', '712,345', 1],
    ['1,234', 2, 'Backspace', '1,234', 1],
    ['1,234', 3, 'Backspace', '134', 1],
    ['123,456', 7, 'Backspace', '12,345', 6],
    ['1,000', 1, 'Delete', '1,000', 1],
  ])('in %j at %i, %s gives %j with the caret at %i', async (before, at, key, after, caret) => {
    // Deleting a comma removes no digit. In "1,234" with the caret at 2, Backspace takes the
    // comma, the digits are still 1234, so the comma comes back and only the caret moves, to 1.
    // With the caret at 3 it takes the 2 and leaves "134".
    const listing = reactive<Listing>({ mileage: before.replace(/,/g, '') });
    const field = await mountForm(listing);
    expect(field.value).toBe(before);
    placeCaret(field, at);
    press(field, key);
    await nextTick();
    expect([field.value, field.selectionStart]).toEqual([after, caret]);
    expect(listing.mileage).toBe(after.replace(/,/g, ''));
  });
});

describe('v-format="number" with a value set from outside', () => {
  it.each([
    [300000, '300,000'],
    ['45000', '45,000'],
    ['', ''],
    [0, '0'],
  ])('shows %j as %j', async (value, shown) => {
    // Starts from a value none of the cases use, so each assignment is a real change and causes a
    // redraw.
    const listing = reactive<Listing>({ mileage: '1' });
    const field = await mountForm(listing);
    listing.mileage = value;
    await nextTick();
    expect(field.value).toBe(shown);
  });

  it('shows the first value grouped', async () => {
    const listing = reactive<Listing>({ mileage: '98765' });
    const field = await mountForm(listing);
    expect(field.value).toBe('98,765');
    // Grouping the first value for display must not write back to the model.
    expect(listing.mileage).toBe('98765');
  });
});

describe('groupedNumberText', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
    ['-1000.125', '-1,000.125'],
    ['+1000', '+1,000'],
    ['0001000', '0,001,000'],
    ['1.2.3', '1.2.3'],
    ['.5', '.5'],
  ])('shows %j as %j', (value, shown) => {
    // Works on text alone, so the twenty-digit case keeps every digit, which a conversion to a
    // number would not. Text that does not fit the pattern, such as ".5" with no digit before the
    // point, comes back unchanged.
    expect(groupedNumberText(value)).toBe(shown);
  });
});
