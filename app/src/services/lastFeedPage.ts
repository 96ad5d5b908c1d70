import type { ListingCard } from '@torvan/contract';
import { currentMember } from '../core/state';
import type { KeyValueStore } from '../platform/storage';
import { store } from '../platform/store';

/** The home feed's first page as last received, so the feed has something to show offline. */
export interface LastFeedPage {
  read(): ListingCard[] | null;
  write(cards: readonly ListingCard[]): void;
}

const LAST_FEED_KEY = 'lastCarFeed';

interface Kept {
  /** Whose page it is: the cards carry that member's hearts; "" for nobody signed in. */
  owner: string;
  cards: ListingCard[];
}

/**
 * Kept in the phone's store rather than by the service worker: the request carries the
 * member's token, and the worker keeps nothing asked with one. A page is shown only to the
 * member (or the signed-out phone) it was received for.
 */
export function lastFeedPage(
  kv: Pick<KeyValueStore, 'get' | 'set'> = store,
  member: { logInStatus: boolean; id: number | string | null } = currentMember,
): LastFeedPage {
  const owner = () => (member.logInStatus && member.id !== null ? String(member.id) : '');
  return {
    read() {
      const text = kv.get(LAST_FEED_KEY);
      if (text === null) return null;
      try {
        const kept = JSON.parse(text) as Partial<Kept> | null;
        if (kept?.owner !== owner() || !Array.isArray(kept.cards)) return null;
        return kept.cards.length > 0 ? kept.cards : null;
      } catch {
        return null;
      }
    },
    write(cards) {
      const kept: Kept = { owner: owner(), cards: [...cards] };
      kv.set(LAST_FEED_KEY, JSON.stringify(kept));
    },
  };
}
