/*
 * Checks a phone field that shows digits as "(555) 123-4567" while the form holds only
 * "5551234567". Formatting after a key waits for a timer, so the tests run on fake timers and call
 * `settle` between acting and checking. Most cases compare shown text, caret and bound value
 * together, since a change to one can easily upset the others. The form can list the two
 * directives in either order, because both write to the same input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defineComponent,
  h,
  nextTick,
  reactive,
  vModelText,
  withDirectives,
  type DirectiveArguments,
} from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { formatPhone } from './formatPhone';
import { placeCaret, press, typeText } from '../testing/testKeyboard';

interface Form {
  phone: string;
  other: number;
}

/** A form with one phone field; `phoneFirst` writes v-format-phone before v-model. */
function phoneForm(form: Form, phoneFirst = false, maxlength?: number) {
  return defineComponent({
    render() {
      const model: DirectiveArguments[number] = [vModelText, form.phone];
      const phone: DirectiveArguments[number] = [formatPhone];
      return h('div', [
        withDirectives(
          h('input', {
            type: 'tel',
            maxlength,
            'onUpdate:modelValue': (value: string) => (form.phone = value),
          }),
          phoneFirst ? [phone, model] : [model, phone],
        ),
        h('span', String(form.other)),
      ]);
    },
  });
}

let wrapper: VueWrapper | undefined;

async function mountForm(form: Form, phoneFirst = false, maxlength?: number) {
  wrapper = mount(phoneForm(form, phoneFirst, maxlength), { attachTo: document.body });
  // Formats the initial value and uses up any timer left from mounting, so that a test starts from
  // a settled field.
  await settle();
  const field = wrapper.get('input').element as HTMLInputElement;
  field.focus();
  return field;
}

/** Lets the re-render and the formatting that waits for a key to take effect happen. */
async function settle(): Promise<void> {
  await nextTick();
  vi.runOnlyPendingTimers();
  await nextTick();
}

// Must come before mounting, so that the timers the field sets land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('v-format-phone while typing', () => {
  it.each([false, true])(
    'shows each digit in phone form and binds the digits (directive first: %s)',
    async (phoneFirst) => {
      const form = reactive({ phone: '', other: 0 });
      const field = await mountForm(form, phoneFirst);
      const seen: [string, number | null, string][] = [];
      // The fourth digit adds the brackets and space, moving the caret from 3 to 7; the seventh
      // adds the dash, moving it from 9 to 11.
      for (const digit of '5551234567') {
        press(field, digit);
        await settle();
        seen.push([field.value, field.selectionStart, form.phone]);
      }
      expect(seen).toEqual([
        ['5', 1, '5'],
        ['55', 2, '55'],
        ['555', 3, '555'],
        ['(555) 1', 7, '5551'],
        ['(555) 12', 8, '55512'],
        ['(555) 123', 9, '555123'],
        ['(555) 123-4', 11, '5551234'],
        ['(555) 123-45', 12, '55512345'],
        ['(555) 123-456', 13, '555123456'],
        ['(555) 123-4567', 14, '5551234567'],
      ]);
    },
  );

  it('keeps at most ten digits', async () => {
    const form = reactive({ phone: '', other: 0 });
    const field = await mountForm(form);
    // Twelve digits go in without settling between keys; the first ten are kept and the final 8
    // and 9 are dropped.
    typeText(field, '555123456789');
    await settle();
    expect(field.value).toBe('(555) 123-4567');
    expect(form.phone).toBe('5551234567');
  });

  it('ignores everything but digits', async () => {
    const form = reactive({ phone: '', other: 0 });
    const field = await mountForm(form);
    // The typed brackets, space and dash count for nothing: the digits 55512 remain, and the field
    // adds its own punctuation.
    typeText(field, '(555) abc 12-');
    await settle();
    expect(field.value).toBe('(555) 12');
    expect(field.selectionStart).toBe(8);
    expect(form.phone).toBe('55512');
  });

  it('fits the 14 characters of a full number into a field of at most 14', async () => {
    const form = reactive({ phone: '', other: 0 });
    // Nine digits show as 13 characters, so the tenth still fits the limit and fills it exactly.
    const field = await mountForm(form, false, 14);
    for (const digit of '5551234567') {
      press(field, digit);
      await settle();
    }
    expect(field.value).toBe('(555) 123-4567');
    expect(form.phone).toBe('5551234567');
  });
});

describe('v-format-phone caret', () => {
  // [shown before, caret before, key, shown after, caret after, bound after]
  it.each([
    ['(555) 123-4567', 8, 'Backspace', '(555) 134-567', 7, '555134567'],
    ['(555) 123-4567', 2, '9', '(595) 512-3456', 3, '5955123456'],
    ['(555) 123-456', 6, '0', '(555) 012-3456', 7, '5550123456'],
    ['(555) 123-4567', 10, 'Backspace', '(555) 123-4567', 9, '5551234567'],
    ['(555) 123-4567', 10, 'Delete', '(555) 123-567', 9, '555123567'],
    ['(555) 123-4567', 9, 'Delete', '(555) 123-4567', 9, '5551234567'],
    ['(555) 1', 7, 'Backspace', '555', 3, '555'],
    ['(555) 123-4', 11, 'Backspace', '(555) 123', 9, '555123'],
    ['(555) 123-4567', 0, 'Delete', '(555) 123-4567', 0, '5551234567'],
  ])(
    'in %j at %i, %s gives %j with the caret at %i',
    async (before, at, key, after, caret, bound) => {
      // The caret keeps its place among the digits, not the characters. With the caret at 8 in
      // "(555) 123-4567", Backspace removes the 2, and the caret lands at 7, still after four
      // digits. At 10 it removes only the dash, which is put back, so the number is unchanged and
      // the caret moves to 9. Typing 9 at 2 makes eleven digits, and the last one falls off.
      const form = reactive({ phone: before.replace(/\D/g, ''), other: 0 });
      const field = await mountForm(form);
      expect(field.value).toBe(before);
      placeCaret(field, at);
      press(field, key);
      await settle();
      expect([field.value, field.selectionStart, form.phone]).toEqual([after, caret, bound]);
    },
  );

  it('stays in its place when the form is drawn again for another reason', async () => {
    const form = reactive({ phone: '5551234', other: 0 });
    const field = await mountForm(form);
    // The text "(555) 123-4" has 11 characters, so End and three steps left put the caret at 8.
    press(field, 'End');
    press(field, 'ArrowLeft');
    press(field, 'ArrowLeft');
    press(field, 'ArrowLeft');
    await settle();
    expect(field.selectionStart).toBe(8);
    form.other += 1;
    await settle();
    // Proves that the redraw really took place; otherwise an unmoved caret would show nothing.
    expect(wrapper?.get('span').text()).toBe('1');
    expect([field.value, field.selectionStart]).toEqual(['(555) 123-4', 8]);
  });
});

describe('v-format-phone with a value set from outside', () => {
  it.each([
    ['5551234567', '(555) 123-4567'],
    ['555', '555'],
    ['', ''],
    ['555-123-4567', '555-123-4567'],
  ])('shows %j as %j', async (value, shown) => {
    // Starts from a value none of the cases use, so that setting the empty text is a change as
    // well. A number that arrives with its own separators is shown as it is until the user acts on
    // the field.
    const form = reactive({ phone: 'x', other: 0 });
    const field = await mountForm(form);
    form.phone = value;
    await settle();
    expect(field.value).toBe(shown);
  });

  it.each([false, true])(
    'shows the first value in phone form (directive first: %s)',
    async (first) => {
      const form = reactive({ phone: '5551234567', other: 0 });
      const field = await mountForm(form, first);
      expect(field.value).toBe('(555) 123-4567');
      expect(form.phone).toBe('5551234567');
    },
  );

  it.each(['Tab', 'Enter', 'Home', 'Escape'])(
    'turns a number with other separators into phone form on %s',
    async (key) => {
      const form = reactive({ phone: '555-123-4567', other: 0 });
      const field = await mountForm(form);
      press(field, key);
      // Nothing has changed directly after the key; both the text and the bound value are
      // rewritten only once the timer has run.
      expect(field.value).toBe('555-123-4567');
      await settle();
      expect(field.value).toBe('(555) 123-4567');
      expect(form.phone).toBe('5551234567');
    },
  );

  it.each(['Shift', 'Control', 'Alt', 'Meta', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'])(
    'leaves the text alone on %s',
    async (key) => {
      // Modifier and arrow keys do not edit the text, so even a number in another form must
      // survive them, on screen and in the model.
      const form = reactive({ phone: '555-123-4567', other: 0 });
      const field = await mountForm(form);
      press(field, key);
      await settle();
      expect(field.value).toBe('555-123-4567');
      expect(form.phone).toBe('555-123-4567');
    },
  );

  it.each(['paste', 'cut', 'change'])('formats what a %s left in the field', async (kind) => {
    const form = reactive({ phone: '', other: 0 });
    const field = await mountForm(form);
    // Setting the value from script fires no event, so the one dispatched next is the field's only
    // signal that its text changed.
    field.value = ' 555 123 4567 ';
    field.dispatchEvent(new Event(kind, { bubbles: true }));
    await settle();
    expect(field.value).toBe('(555) 123-4567');
    expect(form.phone).toBe('5551234567');
  });
});

describe('v-format-phone when removed', () => {
  it('stops formatting the field', async () => {
    const form = reactive({ phone: '', other: 0 });
    const field = await mountForm(form);
    wrapper?.unmount();
    // Keeps `afterEach` from unmounting the same wrapper twice.
    wrapper = undefined;
    // The same element goes back into the document, so a listener left behind would still hear the
    // input event and turn "5551234" into "(555) 123-4".
    document.body.append(field);
    field.value = '5551234';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(field.value).toBe('5551234');
    // The wrapper is gone by now, so the test has to take the element out itself.
    field.remove();
  });
});
