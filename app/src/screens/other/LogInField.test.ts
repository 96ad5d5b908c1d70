/*
 * Tests the sign-in input field as a parent screen uses it: a small host component holds the value
 * and passes updates back down. Cases type or press Enter on the real input, let rendering and
 * timers settle, then compare the shown text with the bound value. The hooks switch to a fake
 * clock and unmount the host after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { typeText } from '../../testing/testKeyboard';
import LogInField from './LogInField.vue';

type FieldProps = InstanceType<typeof LogInField>['$props'];

let wrapper: VueWrapper | undefined;

/** One field bound to a form record, as a sign-in screen holds it. */
async function field(props: Omit<FieldProps, 'modelValue' | 'onUpdate:modelValue'>) {
  // Reactive, so a value the field emits renders the host again and comes back as `modelValue`,
  // closing the loop.
  const form = reactive({ value: '' });
  const host = defineComponent({
    render: () =>
      h(LogInField, {
        ...props,
        modelValue: form.value,
        'onUpdate:modelValue': (value: string) => (form.value = value),
      }),
  });
  // Attached to the document because a detached input cannot take focus.
  wrapper = mount(host, { global: { plugins: [IonicVue] }, attachTo: document.body });
  await settle();
  const input = wrapper.get('input').element as HTMLInputElement;
  input.focus();
  return { form, input, label: wrapper.get('label').element };
}

/** Lets the re-render and the formatting that waits for a key to take effect happen. */
async function settle(): Promise<void> {
  // Three steps in this order: render the change, run the timers it left waiting, then render what
  // those timers changed.
  await nextTick();
  vi.runOnlyPendingTimers();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('a phone field of the sign-in screens', () => {
  it.each([
    ['phone', '(415) 555-0101', '4155550101'],
    ['phoneAsTyped', '(415) 555-0101', '(415) 555-0101'],
  ] as const)('of kind %s shows %s and binds %s', async (kind, shown, bound) => {
    const { form, input } = await field({ kind, labelKey: 'PhoneNumber' });
    // The "phone" kind gets bare digits and adds the punctuation for display only, binding
    // 4155550101. The other kind gets the punctuation typed in and binds it unchanged.
    typeText(input, kind === 'phone' ? '4155550101' : '(415) 555-0101');
    await settle();
    expect([input.value, form.value]).toEqual([shown, bound]);
  });
});

describe('Enter in a field', () => {
  it('runs the form step without the browser step when the screen asks for it', async () => {
    const onEnter = vi.fn();
    const { input } = await field({ kind: 'password', labelKey: 'Password', onEnter });
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(enter);
    expect(onEnter).toHaveBeenCalledOnce();
    expect(enter.defaultPrevented).toBe(true);
  });

  it('is left to the browser on a screen that does not', async () => {
    const { input } = await field({ kind: 'code', labelKey: 'EnterCode' });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // No `onEnter` was passed, so the key keeps its default action.
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });
});

describe('the clear button', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('is in the field when asked for: %s', async (clearable, buttons) => {
    const { label } = await field({ kind: 'phone', labelKey: 'PhoneNumber', clearable });
    expect(label.querySelectorAll('button.input-clear')).toHaveLength(buttons);
  });
});
