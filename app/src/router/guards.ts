import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router';
import { isSuccess, type Envelope, type ReplyOf } from '@torvan/contract';
import type { HttpFactory } from '../services/httpFactory';
import type { GuardName, StateName } from './screens';

/** The stored text that says the intro picture was fetched once. */
export const DID_TUTORIAL = 'didTutorial';

/** The intro picture's file ending when the server names none. */
export const DEFAULT_INTRO_ENDING = 'png';

/** What the intro screen learns from its guard. */
export interface IntroPicture {
  /** File ending of the picture "img/app/appOpening1.<ending>". */
  ending: string;
  /** The intro was shown in this run, so Get Started is not sent back to it. */
  shown: boolean;
}

export interface GuardDeps {
  member: { readonly logInStatus: boolean };
  /** Settles once the cached member record has been read at start. */
  memberRestored(): Promise<void>;
  store: { get(key: string): string | null; set(key: string, value: string): void };
  http: Pick<HttpFactory, 'checkSwitch' | 'checkOpening'>;
  /** Opens a screen after the current navigation has settled. */
  open(state: StateName, how: 'forward' | 'none'): void;
  intro: IntroPicture;
  /** A start that opens on the home screen: its feeds may be asked for beside the intro check. */
  homeIsFirst?(): void;
}

// The very first navigation has no screen to stay on, so a refusal there becomes a redirect.
function isFirstScreen(from: RouteLocationNormalized): boolean {
  return from.matched.length === 0;
}

export type Guard = (
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
) => Promise<NavigationGuardReturn> | NavigationGuardReturn;

export interface Guards {
  loggedIn: Guard;
  goIntro: Guard;
  introSlidePic: Guard;
}

/** Which guard stands for each mark of the screen map. */
export const guardByMark = {
  signedIn: 'loggedIn',
  intro: 'goIntro',
  introPicture: 'introSlidePic',
} as const satisfies Record<GuardName, keyof Guards>;

export function createGuards(deps: GuardDeps): Guards {
  /**
   * Signed-in screens: a visitor stays where they are and sign-in opens. The first screen of a
   * start waits for the cached member, so a reload keeps a signed-in member where they were.
   */
  const loggedIn: Guard = async (_to, from) => {
    await deps.memberRestored();
    if (deps.member.logInStatus) return true;
    if (isFirstScreen(from)) return { name: 'logIn' };
    deps.open('logIn', 'forward');
    return false;
  };

  /** Before the home screen, every time: the server may ask for the intro first. */
  const goIntro: Guard = async (_to, from) => {
    if (isFirstScreen(from)) deps.homeIsFirst?.();
    if (deps.store.get(DID_TUTORIAL) === 'true' || deps.intro.shown) return true;
    let reply: Envelope<ReplyOf<'checkSwitch'>>;
    try {
      reply = await deps.http.checkSwitch();
    } catch {
      // Without an answer the home screen opens, so the app stays usable offline.
      return true;
    }
    if (reply.data !== true) return true;
    if (isFirstScreen(from)) return { name: 'intro' };
    deps.open('intro', 'none');
    return false;
  };

  /** Before the intro: learn the picture's ending; a fetched picture marks the intro as seen. */
  const introSlidePic: Guard = async () => {
    let ending = DEFAULT_INTRO_ENDING;
    try {
      const reply = await deps.http.checkOpening();
      if (isSuccess(reply)) deps.store.set(DID_TUTORIAL, 'true');
      const named = reply.data?.[0]?.content;
      if (typeof named === 'string' && named !== '') ending = named;
    } catch {
      // The intro still opens, with the default picture.
    }
    deps.intro.ending = ending;
    deps.intro.shown = true;
    return true;
  };

  return { loggedIn, goIntro, introSlidePic };
}
