/**
 * A step of the sell wizard is left only by its own controls: the outlet's swipe-back is off
 * while the step shows, and on again as it is left.
 */
import type { Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

type Outlet = HTMLElement & { swipeGesture?: boolean };

export function useNoSwipeBack(page: Ref<{ $el?: unknown } | null>): void {
  let outlet: Outlet | null = null;
  onIonViewDidEnter(() => {
    const element = page.value?.$el;
    outlet = element instanceof HTMLElement ? element.closest<Outlet>('ion-router-outlet') : null;
    if (outlet) outlet.swipeGesture = false;
  });
  onIonViewWillLeave(() => {
    if (outlet) outlet.swipeGesture = true;
  });
}

/** The step title pictures, in the public folder. */
export const STEP_PICTURES = {
  one: 'img/selling/sell_step_one.svg',
  two: 'img/selling/sell_step_two.svg',
} as const;
