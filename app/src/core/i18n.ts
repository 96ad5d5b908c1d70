import { ref, watchEffect, type App, type Directive, type Ref } from 'vue';
import { addedEN, addedZH } from '@torvan/contract';
import { store } from '../platform/store';
import { deviceLocale } from '../platform/locale';
import { translationEN } from './i18n/translationEN';
import { translationZH } from './i18n/translationZH';

export type Language = 'en' | 'zh';

// The given tables and the texts added beside them; an added key never replaces a given one.
const tables: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  en: { ...addedEN, ...translationEN },
  zh: { ...addedZH, ...translationZH },
};

/** The phone store key that remembers the language chosen or detected. */
export const LANGUAGE_KEY = 'language';

/** The language in force; English while no language is preferred. */
export const language = ref<Language>('en');

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'zh';
}

/** The text of a key in the language in force, else in English, else the key itself. */
export function t(key: string): string {
  const table = tables[language.value];
  if (Object.hasOwn(table, key)) return table[key]!;
  if (Object.hasOwn(tables.en, key)) return tables.en[key]!;
  return key;
}

/** The language a device locale asks for: en, zh, en-* and zh-*; null for any other. */
export function languageOfLocale(locale: string | null | undefined): Language | null {
  const tag = (locale ?? '').toLowerCase().replace(/_/g, '-');
  for (const lang of ['en', 'zh'] as const) {
    if (tag === lang || tag.startsWith(`${lang}-`)) return lang;
  }
  return null;
}

/** Puts a language in force and remembers it for the next start. */
export function setLanguage(next: Language): void {
  language.value = next;
  store.set(LANGUAGE_KEY, next);
}

/**
 * The language at start: the remembered one, else the device locale's. A locale that matches
 * neither leaves no preferred language (English texts) and nothing is remembered, so the
 * device's locale is asked again at the next start.
 */
export function chooseStartLanguage(): Language | null {
  const remembered = store.get(LANGUAGE_KEY);
  const chosen = isLanguage(remembered) ? remembered : languageOfLocale(deviceLocale());
  if (chosen) setLanguage(chosen);
  else language.value = 'en';
  return chosen;
}

interface Translated {
  key: Ref<string>;
  stop: () => void;
}
const translated = new WeakMap<HTMLElement, Translated>();

// Without a value the element's own text is the key: <span v-translate>Discover</span>.
function keyOf(el: HTMLElement, value: unknown): string {
  return typeof value === 'string' ? value : (el.textContent ?? '').trim();
}

/** The markup form: the element's content becomes the text as markup, so entities render. */
export const translateDirective: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const key = ref(keyOf(el, binding.value));
    const stop = watchEffect(() => {
      el.innerHTML = t(key.value);
    });
    translated.set(el, { key, stop });
  },
  updated(el, binding) {
    const entry = translated.get(el);
    if (entry && typeof binding.value === 'string') entry.key.value = binding.value;
  },
  unmounted(el) {
    translated.get(el)?.stop();
    translated.delete(el);
  },
};

/** Installs `$t` for templates and the `v-translate` markup directive. */
export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = t;
    app.directive('translate', translateDirective);
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a key in the language in force, as plain text. */
    $t: typeof t;
  }
}
