/*
 * Gathers the directives in one Vue plugin, exports them for direct use as well, and declares
 * their types for templates.
 */
import type { App } from 'vue';
import { fallbackSrc } from './fallbackSrc';
import { format } from './format';
import { formatPhone } from './formatPhone';
import { inputClear } from './inputClear';
import { verifyScan } from './verifyScan';

export { fallbackSrc, format, formatPhone, inputClear, verifyScan };

/**
 * Registers the input and picture behaviours for every template: v-format-phone, v-format,
 * v-input-clear, v-verify-scan and v-fallback-src.
 */
export const directivesPlugin = {
  install(app: App): void {
    // Registered without the "v-" prefix, which Vue adds in templates; v-format-phone finds this
    // camelCase name.
    app.directive('formatPhone', formatPhone);
    app.directive('format', format);
    app.directive('inputClear', inputClear);
    app.directive('verifyScan', verifyScan);
    app.directive('fallbackSrc', fallbackSrc);
  },
};

/**
 * Types only, with no effect at run time: a directive added to install needs its entry here too
 * for templates to be type-checked.
 */
declare module 'vue' {
  interface GlobalDirectives {
    vFormatPhone: typeof formatPhone;
    vFormat: typeof format;
    vInputClear: typeof inputClear;
    vVerifyScan: typeof verifyScan;
    vFallbackSrc: typeof fallbackSrc;
  }
}
