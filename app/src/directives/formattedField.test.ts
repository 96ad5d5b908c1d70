/*
 * Mounts a real Ionic input with a formatting directive and compares what its inner input shows
 * with what the model holds. An edit in the inner input reaches the model through the update
 * handler, and the changed model renders the form again, after which the display form has to be
 * back in place. Checks that depend on the toolkit's own rendering poll with waitFor, while checks
 * after a key press or tap wait one Vue tick.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  defineComponent,
  h,
  nextTick,
  reactive,
  withDirectives,
  type DirectiveArguments,
} from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonInput, IonicVue } from '@ionic/vue';
import { format } from './format';
import { formatPhone } from './formatPhone';
import { inputClear } from './inputClear';
import { placeCaret, press, typeText } from '../testing/testKeyboard';

// The toolkit's own field draws its inner <input> itself and redraws it from its own value.

interface Model {
  value: string;
}

let wrapper: VueWrapper | undefined;

// Defined only where the test DOM has no string there, so an environment with its own property
// keeps it.
beforeAll(() => {
  if (typeof document.dir !== 'string') {
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
  }
});

// Unmounting runs the directives' cleanup, including removal of the input listener held on the
// document. It also takes the old field out of the body, where the next test's document-wide
// lookup would find it first.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** A toolkit field bound to the model, inside a wrapper with a clear button. */
async function mountToolkitField(model: Model, directives: DirectiveArguments) {
  // The render function reads model.value, so the model has to be reactive for a value set from
  // outside to reach the field.
  const Form = defineComponent({
    render: () =>
      h(IonApp, () =>
        withDirectives(
          h('div', { class: 'field' }, [
            withDirectives(
              h(IonInput, {
                modelValue: model.value,
                'onUpdate:modelValue': (value: string) => (model.value = value),
                maxlength: 14,
              }),
              directives,
            ),
          ]),
          [[inputClear]],
        ),
      ),
  });
  wrapper = mount(Form, {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }]] },
  });
  // The inner input is absent right after mounting, so the lookups below would fail without this
  // wait.
  await vi.waitFor(() => expect(document.querySelector('ion-input input')).not.toBeNull());
  const host = document.querySelector('ion-input') as HTMLElement;
  const field = host.querySelector('input') as HTMLInputElement;
  return { host, field };
}

describe('a formatted toolkit phone field', () => {
  it('shows the first value in phone form once the field has drawn its input', async () => {
    const { field } = await mountToolkitField(reactive({ value: '555123' }), [[formatPhone]]);
    await vi.waitFor(() => expect(field.value).toBe('(555) 123'));
  });

  it('keeps the phone form when the field redraws itself on focus', async () => {
    const phone = reactive({ value: '5551234567' });
    const { host, field } = await mountToolkitField(phone, [[formatPhone]]);
    await vi.waitFor(() => expect(field.value).toBe('(555) 123-4567'));
    field.focus();
    // The class shows that the toolkit has handled the focus; checking the text sooner could pass
    // before any redraw.
    await vi.waitFor(() => expect(host.classList.contains('has-focus')).toBe(true));
    expect(field.value).toBe('(555) 123-4567');
    expect(phone.value).toBe('5551234567');
  });

  it('binds the digits and keeps the caret while typing', async () => {
    const phone = reactive({ value: '555123567' });
    const { field } = await mountToolkitField(phone, [[formatPhone]]);
    await vi.waitFor(() => expect(field.value).toBe('(555) 123-567'));
    field.focus();
    // Position 10 is just after the hyphen, with six digits before it. Typing 4 makes that seven,
    // and the seventh digit of "(555) 123-4567" ends at position 11, where the caret must land.
    placeCaret(field, 10);
    press(field, '4');
    await nextTick();
    expect([field.value, field.selectionStart, phone.value]).toEqual([
      '(555) 123-4567',
      11,
      '5551234567',
    ]);
  });

  it('follows a value set from outside and a tap on the clear button', async () => {
    const phone = reactive({ value: '' });
    const { field } = await mountToolkitField(phone, [[formatPhone]]);
    phone.value = '5559876543';
    await vi.waitFor(() => expect(field.value).toBe('(555) 987-6543'));
    field.focus();
    // If no button were found, the optional call would do nothing and the assertion below would
    // fail on the remaining number.
    document.querySelector<HTMLButtonElement>('.input-clear')?.click();
    await nextTick();
    expect([field.value, phone.value]).toEqual(['', '']);
  });
});

describe('a formatted toolkit number field', () => {
  it('shows the number grouped and binds the plain number', async () => {
    const price = reactive({ value: '1500' });
    const { field } = await mountToolkitField(price, [[format, 'number']]);
    await vi.waitFor(() => expect(field.value).toBe('1,500'));
    field.focus();
    placeCaret(field, field.value.length);
    // Two zeros turn 1500 into 150000. Its grouped form has seven characters, so caret 7 means the
    // caret is still at the end despite the moved comma.
    typeText(field, '00');
    await nextTick();
    expect([field.value, field.selectionStart, price.value]).toEqual(['150,000', 7, '150000']);
  });
});
