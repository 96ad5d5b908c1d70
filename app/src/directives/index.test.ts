/*
 * Installs the plugin into small mounted components and looks its directives up by name, the way
 * compiled templates do. The first test checks the names one by one; the second runs a plain input
 * with v-model, phone formatting and a clear button together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defineComponent,
  h,
  nextTick,
  reactive,
  resolveDirective,
  vModelText,
  withDirectives,
} from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { directivesPlugin } from './index';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('directivesPlugin', () => {
  it.each(['format-phone', 'format', 'input-clear', 'verify-scan', 'fallback-src'])(
    'lets templates use v-%s',
    (name) => {
      // Vue resolves directives only while a component renders, so the lookup sits in render and
      // its result is carried out through this variable. The kebab-case names match the camelCase
      // registrations because Vue tries both spellings.
      let found: unknown;
      const probe = {
        render() {
          found = resolveDirective(name);
          return h('span');
        },
      };
      wrapper = mount(probe, { global: { plugins: [directivesPlugin] } });
      expect(found).toBeTypeOf('object');
    },
  );

  it('gives a sign-in form its phone and clear behaviours by name', async () => {
    const form = reactive({ phone: '' });
    const SignIn = defineComponent({
      render() {
        const formatPhone = resolveDirective('format-phone')!;
        const inputClear = resolveDirective('input-clear')!;
        return withDirectives(
          h('div', [
            withDirectives(
              h('input', { 'onUpdate:modelValue': (value: string) => (form.phone = value) }),
              [[vModelText, form.phone], [formatPhone]],
            ),
          ]),
          [[inputClear]],
        );
      },
    });
    wrapper = mount(SignIn, { attachTo: document.body, global: { plugins: [directivesPlugin] } });
    const field = wrapper.get('input').element as HTMLInputElement;
    field.focus();
    field.value = '5551234567';
    // Setting value from script raises no event. This one must bubble, since the clear button's
    // listener sits on the surrounding div.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
    expect([field.value, form.phone]).toEqual(['(555) 123-4567', '5551234567']);
    expect(wrapper.get<HTMLButtonElement>('.input-clear').element.hidden).toBe(false);
  });
});
