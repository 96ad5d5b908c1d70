import { computed } from 'vue';
import { language, setLanguage, type Language } from '../../core/i18n';
import { viewService } from '../../services/viewService';

export interface SettingServices {
  setLanguage(next: Language): void;
  back(state: 'tabAccount'): void;
}

/** The language screen: puts a language in force and returns to the Account tab. */
export function SettingCtrl(
  services: SettingServices = { setLanguage, back: (state) => viewService.back(state) },
) {
  return {
    /** The two choices; their labels are fixed, each in its own language. */
    choices: [
      { lang: 'en', label: 'English' },
      { lang: 'zh', label: '中文' },
    ] as const,
    inForce: computed(() => language.value),
    setLanguage(next: Language): void {
      services.setLanguage(next);
      services.back('tabAccount');
    },
  };
}
