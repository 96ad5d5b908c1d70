/*
 * Covers the choice of language at start, the lookup of texts and the two ways a screen shows
 * them. A chosen language lives both in the module's language ref and in the store; freshStore
 * runs before each test, but the ref carries over until something sets it. Two tests import a
 * second copy of the i18n module over mocked tables. That copy has its own language ref, so they
 * switch languages through it and not through the functions imported at the top.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { store } from '../platform/store';
import { freshStore } from '../testing/testStore';
import { translationEN } from './i18n/translationEN';
import { translationZH } from './i18n/translationZH';
import {
  chooseStartLanguage,
  i18nPlugin,
  language,
  languageOfLocale,
  setLanguage,
  t,
} from './i18n';

function deviceSetTo(locale: string): void {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue([locale]);
}

describe('language at start', () => {
  beforeEach(() => freshStore());
  // Puts the real navigator.languages back, so a faked locale does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['zh-HK', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh', 'zh'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['EN-au', 'en'],
  ])('a device set to %s starts in %s and remembers it', (locale, expected) => {
    deviceSetTo(locale);
    expect(chooseStartLanguage()).toBe(expected);
    expect(language.value).toBe(expected);
    expect(store.get('language')).toBe(expected);
  });

  // "eng" and "zhx" guard the prefix match: a tag must equal "en" or "zh" or go on with a hyphen,
  // so sharing the first two letters is not enough.
  it.each(['fr', 'fr-FR', 'de', 'eng', 'zhx'])(
    'a device set to "%s" has no preferred language: English texts, nothing remembered',
    (locale) => {
      deviceSetTo(locale);
      // Starting from Chinese proves that the unmatched locale actively resets the ref to English;
      // from "en" the test would pass even if nothing were assigned.
      language.value = 'zh';
      expect(chooseStartLanguage()).toBeNull();
      expect(language.value).toBe('en');
      expect(t('Cancel')).toBe('Cancel');
      expect(store.get('language')).toBeNull();
    },
  );

  it('a remembered choice wins over the device locale', async () => {
    await freshStore({ language: 'zh' });
    deviceSetTo('en-US');
    expect(chooseStartLanguage()).toBe('zh');
    expect(t('Cancel')).toBe('取消');
  });

  it('a remembered value that is no language is ignored', async () => {
    await freshStore({ language: 'klingon' });
    deviceSetTo('zh-TW');
    expect(chooseStartLanguage()).toBe('zh');
  });

  it('a language chosen on the language screen survives a restart', async () => {
    deviceSetTo('en-US');
    setLanguage('zh');
    // Writes the choice out before init reads the store again, which plays the restart. Had the
    // choice been lost, the en-US device would give "en".
    await store.flush();
    await store.init();
    expect(chooseStartLanguage()).toBe('zh');
  });

  it('maps locale tags', () => {
    expect(languageOfLocale(null)).toBeNull();
    // Underscores become hyphens and case is dropped before matching, so "zh_CN" is compared as
    // "zh-cn".
    expect(languageOfLocale('zh_CN')).toBe('zh');
  });
});

describe('lookup', () => {
  beforeEach(() => freshStore());

  it('both tables hold the same keys (the unused upload notice is Chinese only)', () => {
    // Equal key sets matter because t falls back to English without complaint, so a missing
    // Chinese text would otherwise go unnoticed.
    const zhKeys = Object.keys(translationZH).filter(
      (k) => k !== 'Uploadfailpleaseselectanotherimage',
    );
    expect(zhKeys.sort()).toEqual(Object.keys(translationEN).sort());
  });

  it.each([
    ['zh', 'Setting', '语言 / Language'],
    ['en', 'Setting', 'Language / 语言'],
    ['zh', 'ConfirmExit', '确定登出Torvan?'],
    ['en', 'Pleasechecktheinternetconnection', 'Failed: Please check the internet connection'],
    ['zh', 'NoSuchKey', 'NoSuchKey'],
    ['en', 'Toomanytriespleasetryagainlater', 'Too many tries, please try again later'],
    ['zh', 'Toomanytriespleasetryagainlater', '尝试次数过多，请稍后再试'],
    ['en', 'Session expired (server remark)', 'Session expired (server remark)'],
    ['en', 'constructor', 'constructor'],
    ['zh', 'toString', 'toString'],
  ] as const)('in %s, %s reads %s', (lang, key, text) => {
    setLanguage(lang);
    // An unknown key comes back unchanged, which lets server remarks pass through t. "constructor"
    // and "toString" exist on every plain object's prototype, so these cases hold only while the
    // lookup asks for own keys.
    expect(t(key)).toBe(text);
  });

  it('falls back to English for a key the Chinese table lacks', async () => {
    // The tables are merged once, when the i18n module is evaluated, so the mock must be in place
    // before a fresh import; the copy imported at the top keeps the real texts.
    vi.resetModules();
    vi.doMock('./i18n/translationZH', () => ({ translationZH: { Cancel: '取消' } }));
    const fresh = await import('./i18n');
    fresh.setLanguage('zh');
    expect(fresh.t('Cancel')).toBe('取消');
    expect(fresh.t('Save')).toBe('Save');
    vi.doUnmock('./i18n/translationZH');
  });
});

describe('texts in screens', () => {
  beforeEach(() => freshStore());

  const Screen = defineComponent({
    props: { which: { type: String, default: 'Save' } },
    template: `<div>
      <span class="switching" v-translate="which"></span>
      <h1 class="title">{{ $t('Setting') }}</h1>
      <input class="field" :placeholder="$t('Enteryourzipcode')" />
      <p class="markup" v-translate="'Searchfor'"></p>
      <p class="own" v-translate>Cancel</p>
      <p class="plain">{{ $t('Searchfor') }}</p>
    </div>`,
  });

  it('renders both forms and re-renders at once when the language changes', async () => {
    vi.resetModules();
    // Keeps the real English table but for one text, which gets an entity so that the markup form
    // and the text form give different results.
    vi.doMock('./i18n/translationEN', async (original) => ({
      translationEN: {
        ...(await original<{ translationEN: typeof translationEN }>()).translationEN,
        Searchfor: 'Search for&nbsp;',
      },
    }));
    const fresh = await import('./i18n');
    fresh.setLanguage('en');
    const wrapper = mount(Screen, { global: { plugins: [fresh.i18nPlugin] } });
    expect(wrapper.find('.title').text()).toBe('Language / 语言');
    expect(wrapper.find('.markup').element.innerHTML).toBe('Search for&nbsp;');
    expect(wrapper.find('.markup').element.textContent).toBe('Search for\u00a0');
    // The text form shows the entity as it stands.
    expect(wrapper.find('.plain').element.textContent).toBe('Search for&nbsp;');
    expect(wrapper.find('.own').text()).toBe('Cancel');

    fresh.setLanguage('zh');
    // The directive's effect and the template's re-render are both queued by the change of
    // language and run before this resolves.
    await nextTick();
    expect(wrapper.find('.title').text()).toBe('语言 / Language');
    expect(wrapper.find('.field').attributes('placeholder')).toBe('请输入您的邮编');
    // The key "Cancel" was taken from the element's own text at mount and kept. Reading the text
    // again after a switch would look up the translation as if it were a key.
    expect(wrapper.find('.own').text()).toBe('取消');
    wrapper.unmount();
    vi.doUnmock('./i18n/translationEN');
  });

  it('follows a key that changes', async () => {
    setLanguage('en');
    const wrapper = mount(Screen, { props: { which: 'Save' }, global: { plugins: [i18nPlugin] } });
    expect(wrapper.find('.switching').text()).toBe('Save');
    // The directive's updated hook copies the new value into the key ref, and that reruns the
    // effect which writes the element's content.
    await wrapper.setProps({ which: 'Cancel' });
    expect(wrapper.find('.switching').text()).toBe('Cancel');
    wrapper.unmount();
  });
});
