/*
 * Checks that choosing a language reaches both injected services, and that inForce follows the
 * language value shared through the i18n module.
 */
import { describe, expect, it, vi } from 'vitest';
import { language } from '../../core/i18n';
import { SettingCtrl } from './SettingCtrl';

describe('the language screen', () => {
  it('puts the chosen language in force and returns to the Account tab', () => {
    const services = { setLanguage: vi.fn(), back: vi.fn() };
    SettingCtrl(services).setLanguage('zh');
    expect(services.setLanguage).toHaveBeenCalledWith('zh');
    expect(services.back).toHaveBeenCalledWith('tabAccount');
  });

  it('marks the language in force', () => {
    const ctrl = SettingCtrl({ setLanguage: vi.fn(), back: vi.fn() });
    // The controller exists before either change, so a value copied at construction would fail
    // here.
    language.value = 'zh';
    expect(ctrl.inForce.value).toBe('zh');
    language.value = 'en';
    expect(ctrl.inForce.value).toBe('en');
  });
});
