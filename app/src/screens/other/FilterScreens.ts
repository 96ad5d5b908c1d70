/**
 * How the two filter screens live on their page: entry steps on every entry, the make and model
 * sheets loaded with the screen, and no way out that skips the exit question (the swipe back is
 * off, the hardware back button asks too).
 */
import { onUnmounted, type Ref } from 'vue';
import {
  onIonViewDidEnter,
  onIonViewDidLeave,
  onIonViewWillEnter,
  onIonViewWillLeave,
  type BackButtonEvent,
} from '@ionic/vue';
import { modalFactory } from '../../services/modalFactory';
import MakeSheet from '../modal/MakeSheet.vue';
import ModelSheet from '../modal/ModelSheet.vue';
import type { FilterSheetHost } from './FilterForm';

export interface FilterScreenHooks {
  /** The screen the make sheet, and the model sheet over it, are loaded onto. */
  screen: FilterSheetHost;
  /** Runs before the screen shows, on every entry. */
  enter(): void;
  /** The back arrow: asks before leaving. */
  exit(): Promise<void>;
  /** Runs once the screen has been left, however it was left. */
  left?(): void;
}

type Outlet = HTMLElement & { swipeGesture?: boolean };

// Above the router's own back step (0), below dialogs and sheets, which close themselves first.
const BACK_BUTTON_PRIORITY = 10;

export function useFilterScreen(page: Ref<{ $el?: unknown } | null>, hooks: FilterScreenHooks) {
  let outlet: Outlet | null = null;
  void modalFactory
    .initModal(hooks.screen, MakeSheet)
    .then(() => modalFactory.initSecondModal(hooks.screen, ModelSheet));

  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
      void hooks.exit();
    });
  };

  onIonViewWillEnter(() => hooks.enter());
  onIonViewDidEnter(() => {
    const element = page.value?.$el;
    outlet = element instanceof HTMLElement ? element.closest<Outlet>('ion-router-outlet') : null;
    if (outlet) outlet.swipeGesture = false;
    document.addEventListener('ionBackButton', onBackButton);
  });
  onIonViewWillLeave(() => {
    if (outlet) outlet.swipeGesture = true;
    document.removeEventListener('ionBackButton', onBackButton);
  });
  onIonViewDidLeave(() => hooks.left?.());
  onUnmounted(() => document.removeEventListener('ionBackButton', onBackButton));
}
