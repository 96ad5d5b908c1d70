/**
 * The sell wizard's draft: everything the second step holds (the identified car, the typed
 * fields, the VIN/plate text, the state, the Submit control and the first step's picture) kept
 * on the phone, so that a reload, a closed app or a visit to another screen loses nothing. It is
 * written a moment after each change, read when the second step opens, and removed when the
 * listing is created or the seller leaves the wizard.
 */
import type { DraftStore } from '../../platform/draftStore';
import type { WizardIdentification } from '../../services/vehicleIdentification';

/** A draft is written this long after the last change, so typing does not write every key. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** Raised when the shape of the kept record changes; an older draft is then not read. */
const DRAFT_VERSION = 1;

/** The draft as kept: the second step's identification state and its picture. */
export interface SellDraft extends WizardIdentification {
  version: typeof DRAFT_VERSION;
}

/** The store key of a member's draft: a draft belongs to the member who started it. */
export function draftKey(memberId: number | string | null | undefined): string | null {
  return memberId === null || memberId === undefined || memberId === ''
    ? null
    : `sellStepTwo.${memberId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain copy of the wizard's state (a screen's record is reactive; the store clones). */
export function draftOf(wizard: WizardIdentification): SellDraft {
  const copy = JSON.parse(
    JSON.stringify({
      car: wizard.car,
      text: wizard.text,
      state: wizard.state,
      picture: wizard.picture,
      submitActive: wizard.submitActive,
    }),
  ) as WizardIdentification;
  return { version: DRAFT_VERSION, ...copy };
}

/** A kept record as a draft, or null when it is none (missing, of another shape or version). */
export function readDraft(value: unknown): SellDraft | null {
  if (!isRecord(value) || value.version !== DRAFT_VERSION || !isRecord(value.car)) return null;
  const text = (key: string) => (typeof value[key] === 'string' ? value[key] : '');
  return {
    version: DRAFT_VERSION,
    car: value.car,
    text: text('text'),
    state: text('state'),
    picture: text('picture'),
    submitActive: value.submitActive === true,
  };
}

/** Keeps one member's draft: delayed writes, a read, a removal that cancels a pending write. */
export function draftKeeper(store: DraftStore, key: () => string | null) {
  let pending: ReturnType<typeof setTimeout> | undefined;
  let waiting: SellDraft | null = null;
  let last: Promise<void> = Promise.resolve();

  // Writes and removals go out one after another, in the order they were asked for.
  function then(step: () => Promise<void>): Promise<void> {
    last = last.then(step).catch((error: unknown) => {
      console.warn('the sell draft could not be kept', error);
    });
    return last;
  }

  function writeNow(): Promise<void> {
    clearTimeout(pending);
    pending = undefined;
    const draft = waiting;
    waiting = null;
    const at = key();
    if (!draft || at === null) return last;
    return then(() => store.write(at, draft));
  }

  return {
    /** The member's draft, or null. */
    async load(): Promise<SellDraft | null> {
      const at = key();
      if (at === null) return null;
      await last;
      try {
        return readDraft(await store.read(at));
      } catch {
        return null;
      }
    },

    /** Writes the wizard's state a moment from now; a later call within that moment replaces it. */
    save(wizard: WizardIdentification): void {
      waiting = draftOf(wizard);
      clearTimeout(pending);
      pending = setTimeout(() => void writeNow(), DRAFT_SAVE_DELAY_MS);
    },

    /** Writes a pending draft at once (the screen is being left). */
    flush(): Promise<void> {
      return waiting ? writeNow() : last;
    },

    /** Removes the draft; a write still pending is dropped. */
    discard(): Promise<void> {
      clearTimeout(pending);
      pending = undefined;
      waiting = null;
      const at = key();
      if (at === null) return last;
      return then(() => store.remove(at));
    },
  };
}

export type DraftKeeper = ReturnType<typeof draftKeeper>;

/**
 * A car the market-value tool identified and the member chose to list: its VIN or plate and
 * state, which the second step takes (once) and identifies itself after the picture.
 */
export interface PendingIdentification {
  text: string;
  state: string;
}

/** The store key of a member's pending identification. */
export function pendingKey(memberId: number | string | null | undefined): string | null {
  const key = draftKey(memberId);
  return key === null ? null : `${key}.pending`;
}

/** Leaves the car for the member's next second step; a visitor leaves nothing. */
export async function leavePendingIdentification(
  store: DraftStore,
  memberId: number | string | null | undefined,
  pending: PendingIdentification,
): Promise<void> {
  const key = pendingKey(memberId);
  if (key === null || pending.text === '') return;
  try {
    await store.write(key, { text: pending.text, state: pending.state });
  } catch (error) {
    console.warn('the car to list could not be kept', error);
  }
}

/** The member's pending identification, removed as it is taken; null when there is none. */
export async function takePendingIdentification(
  store: DraftStore,
  memberId: number | string | null | undefined,
): Promise<PendingIdentification | null> {
  const key = pendingKey(memberId);
  if (key === null) return null;
  let found: unknown;
  try {
    found = await store.read(key);
    if (found !== undefined) await store.remove(key);
  } catch {
    return null;
  }
  if (!isRecord(found) || typeof found.text !== 'string' || found.text === '') return null;
  return { text: found.text, state: typeof found.state === 'string' ? found.state : '' };
}
