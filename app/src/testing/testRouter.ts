import { createApp, reactive } from 'vue';
import { createMemoryHistory } from '@ionic/vue-router';
import type { Envelope, ReplyOf } from '@torvan/contract';
import { store } from '../platform/store';
import { viewService } from '../services/viewService';
import {
  createGuards,
  DEFAULT_INTRO_ENDING,
  type GuardDeps,
  type IntroPicture,
} from '../router/guards';
import { createScreenRouter, installRouter } from '../router/routes';
import { screens } from '../router/screens';

type Reply<T> = Envelope<T> | Error;

/** The two intro requests, answering what a test sets; an Error makes the request fail. */
export function introServer(
  switchReply: Reply<ReplyOf<'checkSwitch'>>,
  openingReply: Reply<ReplyOf<'checkOpening'>>,
) {
  const calls = { checkSwitch: 0, checkOpening: 0 };
  const answer = <T>(reply: Reply<T>): Promise<Envelope<T>> =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  return {
    calls,
    switchReply,
    openingReply,
    checkSwitch() {
      calls.checkSwitch++;
      return answer(this.switchReply);
    },
    checkOpening() {
      calls.checkOpening++;
      return answer(this.openingReply);
    },
  };
}

/**
 * A router over the real screen map, guards and navigation manager, in memory, installed in
 * an app (not mounted) and attached to `viewService`.
 */
export function screenRouterForTest(options: {
  signedIn?: boolean;
  http?: GuardDeps['http'];
  /** Settles when the cached member has been read; at once unless a test holds it back. */
  memberRestored?: Promise<void>;
  homeIsFirst?: () => void;
}) {
  const member = reactive({ logInStatus: options.signedIn ?? false });
  const intro: IntroPicture = reactive({ ending: DEFAULT_INTRO_ENDING, shown: false });
  const http =
    options.http ??
    introServer(
      { status: 'SUCCESS', data: false },
      { status: 'SUCCESS', data: [{ content: 'png' }] },
    );
  const memberRestored = options.memberRestored ?? Promise.resolve();
  const guards = createGuards({
    member,
    memberRestored: () => memberRestored,
    store,
    http,
    open: (state, how) =>
      how === 'forward' ? viewService.forward(state) : viewService.openWithoutAnimation(state),
    intro,
    homeIsFirst: options.homeIsFirst,
  });
  const router = createScreenRouter(createMemoryHistory(), guards);
  const app = createApp({ render: () => null });
  installRouter(app, router);
  return { router, member, intro, http };
}

/** Loads every lazily loaded screen, so a navigation in a test waits on no module loading. */
export async function loadAllScreens(): Promise<void> {
  const loaders = screens.flatMap((screen) =>
    typeof screen.component === 'function' ? [screen.component as () => Promise<unknown>] : [],
  );
  await Promise.all(loaders.map((load) => load()));
}
