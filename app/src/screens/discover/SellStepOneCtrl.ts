import { reactive } from 'vue';
import { screenTimers } from '../../services/feedPaging';
import { popupFactory } from '../../services/popupFactory';
import { takePictureOrSay } from '../../services/pictureTaking';
import { viewService, type StateName } from '../../services/viewService';

/** The tips of the first step, turned in this order and again from the first. */
export const TIPS = ['TipsOne', 'TipsTwo', 'TipsThree'] as const;
/** A tip shows this long before the next one. */
export const TIP_TURN_MS = 4500;
/** The pop-over at the camera button hides this long after the screen opened. */
export const POPOVER_MS = 4000;

export interface SellStepOneServices {
  /** Takes the main picture as a data address; null when none was taken. */
  takePicture(): Promise<string | null>;
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
  };
}

export function sellStepOneServices(): SellStepOneServices {
  return { takePicture: () => takePictureOrSay(popupFactory), view: viewService };
}

/** The wizard's first step: tips, a pop-over at the camera, and the main picture. */
export function SellStepOneCtrl(services: SellStepOneServices = sellStepOneServices()) {
  const state = reactive({ tip: 0, popover: false, taking: false, paused: false });
  // The tips' own timer, apart from the pop-over's, so pausing the tips leaves the pop-over be.
  const tipTimer = screenTimers();
  const timers = screenTimers();

  function turnTips(): void {
    tipTimer.clear();
    tipTimer.later(TIP_TURN_MS, () => {
      state.tip = (state.tip + 1) % TIPS.length;
      turnTips();
    });
  }

  return {
    state,
    tipKey: () => TIPS[state.tip] ?? TIPS[0],

    /** Every entry: the tips start from the first, the pop-over shows for 4000 ms. */
    enter(): void {
      timers.clear();
      state.tip = 0;
      state.paused = false;
      state.popover = true;
      timers.later(POPOVER_MS, () => (state.popover = false));
      turnTips();
    },

    /** Leaving stops the tips and the pop-over's timer. */
    leave(): void {
      timers.clear();
      tipTimer.clear();
      state.popover = false;
    },

    /** The tips' pause control: a turning text can be stopped to be read, and started again. */
    toggleTips(): void {
      state.paused = !state.paused;
      if (state.paused) tipTimer.clear();
      else turnTips();
    },

    /** The camera button: once the picture is ready, on to the second step with it. */
    async takePicture(): Promise<void> {
      if (state.taking) return;
      state.taking = true;
      try {
        const picture = await services.takePicture();
        if (picture) services.view.forward('sellStepTwo', { deg45: picture });
      } finally {
        state.taking = false;
      }
    },

    /** The exit control: back to the home screen. */
    exit(): void {
      services.view.back('tabDiscover');
    },
  };
}

export type SellStepOneScreen = ReturnType<typeof SellStepOneCtrl>;
