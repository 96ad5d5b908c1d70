/*
 * Checks the clear button on a native input bound with v-model, optionally with phone formatting
 * on top. The form object is the bound side: the update handler writes edits into it and the
 * render reads them back. The first group follows the button's visibility through focus, typing
 * and blur; the second taps it and checks that field, bound value and button agree afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { inputClear } from './inputClear';
import { press, typeText } from '../testing/testKeyboard';

interface Form {
  text: string;
}

/**
 * Vue runs directive hooks in array order, so v-model has already filled the input when the phone
 * format first reads it.
 */
function clearableField(form: Form, phone = false) {
  return defineComponent({
    render() {
      // Built inside render so that each render passes v-model the current text and depends on it.
      const model: DirectiveArguments[number] = [vModelText, form.text];
      return h('div', [
        withDirectives(
          h('label', { class: 'field' }, [
            withDirectives(
              h('input', { 'onUpdate:modelValue': (value: string) => (form.text = value) }),
              phone ? [model, [formatPhone]] : [model],
            ),
          ]),
          [[inputClear]],
        ),
        h('button', { class: 'elsewhere' }, 'elsewhere'),
      ]);
    },
  });
}

let wrapper: VueWrapper | undefined;

/**
 * The field is attached to the document because focus, which drives the button's visibility, needs
 * a connected element.
 */
async function mountField(form: Form, phone = false) {
  wrapper = mount(clearableField(form, phone), { attachTo: document.body });
  await nextTick();
  const field = wrapper.get('input').element as HTMLInputElement;
  // The directive appends the button itself, outside what the component renders, so it is looked
  // up in the DOM under the wrapper.
  const button = wrapper.get('label').element.querySelector<HTMLButtonElement>('.input-clear');
  if (!button) throw new Error('no clear button');
  return { field, button };
}

// Removes the field from the body and lets the directives drop their listeners before the next
// test mounts.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('v-input-clear button', () => {
  it('sits hidden inside the wrapper, out of the tab order', async () => {
    const { button } = await mountField(reactive({ text: '' }));
    expect(button.parentElement?.classList.contains('field')).toBe(true);
    expect(button.hidden).toBe(true);
    expect(button.type).toBe('button');
    expect(button.tabIndex).toBe(-1);
    // Only presence is checked, because the label's wording depends on the current language.
    expect(button.getAttribute('aria-label')).toBeTruthy();
  });

  // Each row is the initial text and whether the button stays hidden; %j prints the empty text as
  // a visible pair of quotes.
  it.each([
    ['', true],
    ['Torvan', false],
  ])('on focus with %j it is hidden: %s', async (text, hidden) => {
    const { field, button } = await mountField(reactive({ text }));
    field.focus();
    expect(button.hidden).toBe(hidden);
  });

  it('shows while the field holds text and hides when it is emptied or left', async () => {
    const { field, button } = await mountField(reactive({ text: '' }));
    field.focus();
    typeText(field, 'ab');
    expect(button.hidden).toBe(false);
    // The first Backspace leaves "a", so the button stays; the second empties the field and hides
    // it.
    press(field, 'Backspace');
    expect(button.hidden).toBe(false);
    press(field, 'Backspace');
    expect(button.hidden).toBe(true);
    typeText(field, 'c');
    expect(button.hidden).toBe(false);
    // The field still holds "c" here, so it is the loss of focus alone that hides the button.
    (wrapper?.get('.elsewhere').element as HTMLButtonElement).focus();
    expect(button.hidden).toBe(true);
  });
});

describe('v-input-clear tap', () => {
  it('empties the field and the bound value, reports a change and hides itself', async () => {
    const form = reactive({ text: 'Torvan' });
    const { field, button } = await mountField(form);
    const changed = vi.fn();
    // Listens on the field itself, since clearing sends input and then change from there.
    field.addEventListener('change', changed);
    field.focus();
    button.click();
    await nextTick();
    expect(field.value).toBe('');
    expect(form.text).toBe('');
    expect(changed).toHaveBeenCalledOnce();
    expect(button.hidden).toBe(true);
  });

  it.each(['pointerdown', 'mousedown'])('keeps the focus in the field on %s', async (kind) => {
    const { field, button } = await mountField(reactive({ text: 'Torvan' }));
    field.focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const pressed = new Event(kind, { bubbles: true, cancelable: true });
    button.dispatchEvent(pressed);
    // A dispatched event does not move focus by itself, so the prevented default is the evidence
    // that a real press would leave focus in the field.
    expect(pressed.defaultPrevented).toBe(true);
    expect(button.hidden).toBe(false);
  });

  it('empties a phone field, whose bound digits follow', async () => {
    const form = reactive({ text: '5551234567' });
    const { field, button } = await mountField(form, true);
    await nextTick();
    expect(field.value).toBe('(555) 123-4567');
    field.focus();
    button.click();
    await nextTick();
    expect([field.value, form.text]).toEqual(['', '']);
    // Typing again shows that formatting survives a clear: four digits display as "(555) 1" while
    // the bound value stays "5551".
    typeText(field, '5551');
    await nextTick();
    expect([field.value, form.text]).toEqual(['(555) 1', '5551']);
  });
});
