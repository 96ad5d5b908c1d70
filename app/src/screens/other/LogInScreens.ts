/**
 * How the sign-in screens are kept: leaving sign-in, sign-up or the code confirmation for any
 * screen but the terms discards them all, so the next visit starts with empty forms; the
 * recovery screen starts afresh on every visit. None of them can be swiped away.
 */
import { onUnmounted, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/** The app icon above the sign-in forms: a file of the public folder, next to index.html. */
export const BRAND_ICON = 'img/icon-192.png';

/** A visit to this screen and back keeps what was typed. */
export const KEEPS_TYPED_VALUES = 'terms';

let generation = 0;

/** The next entry of each sign-in screen builds it anew. */
export function discardAccountScreens(): void {
  generation += 1;
}

export interface AccountScreenHooks {
  /** Puts the screen in its first state and runs its opening steps. */
  build(): void;
  /** The screen is being left (its countdown stops there, for one). */
  leave?(): void;
  /** The screen is destroyed. */
  dispose?(): void;
}

/** `kept`: discarded on leaving (sign-in, sign-up, code confirmation); `fresh`: never cached. */
export type CachePolicy = 'kept' | 'fresh';

export interface AccountScreenLifecycle {
  enter(): void;
  /** `destination` is the state name being opened. */
  leave(destination: string | null | undefined): void;
}

/** The entry and leave steps, apart from the toolkit, so they can be tested without a page. */
export function accountScreenLifecycle(
  hooks: AccountScreenHooks,
  policy: CachePolicy,
): AccountScreenLifecycle {
  let builtIn: number | null = null;
  return {
    enter() {
      if (policy === 'fresh' || builtIn !== generation) {
        builtIn = generation;
        hooks.build();
      }
    },
    leave(destination) {
      if (policy === 'kept' && destination !== KEEPS_TYPED_VALUES) discardAccountScreens();
      hooks.leave?.();
    },
  };
}

type Outlet = HTMLElement & { swipeGesture?: boolean };

/** Runs a sign-in screen's lifecycle on its page and turns the outlet's swipe-back off. */
export function useAccountScreen(
  page: Ref<{ $el?: unknown } | null>,
  hooks: AccountScreenHooks,
  policy: CachePolicy,
): void {
  const router = useRouter();
  const lifecycle = accountScreenLifecycle(hooks, policy);
  let outlet: Outlet | null = null;

  onIonViewWillEnter(() => lifecycle.enter());
  onIonViewDidEnter(() => {
    const element = page.value?.$el;
    outlet = element instanceof HTMLElement ? element.closest<Outlet>('ion-router-outlet') : null;
    if (outlet) outlet.swipeGesture = false;
  });
  onIonViewWillLeave(() => {
    if (outlet) outlet.swipeGesture = true;
    // By now the router already shows the screen being opened.
    lifecycle.leave(router.currentRoute.value.name?.toString());
  });
  onUnmounted(() => hooks.dispose?.());
}
