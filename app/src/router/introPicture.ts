import { reactive } from 'vue';
import { DEFAULT_INTRO_ENDING, type IntroPicture } from './guards';

/** What the intro screen shows; its guard fills it before the screen opens. */
export const introPicture: IntroPicture = reactive({ ending: DEFAULT_INTRO_ENDING, shown: false });
