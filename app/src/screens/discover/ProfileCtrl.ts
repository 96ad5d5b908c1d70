import { computed, reactive } from 'vue';
import {
  isSuccess,
  looksLikePhoneNumber,
  type ListingCard,
  type PublicProfile,
} from '@torvan/contract';
import {
  FILL_DELAY_MS,
  pageOf,
  REFRESH_CLOSE_MS,
  screenTimers,
  tellConnectionFailed,
} from '../../services/feedPaging';
import { toggleFavorite } from '../../services/favoriteToggle';
import { roomIdFor } from '../../core/chat/conversations';
import { t } from '../../core/i18n';
import { currentMember } from '../../core/state';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { openChatWith, type SellerChatServices } from '../../services/sellerChat';
import { viewService } from '../../services/viewService';

/** A profile shows the seller's first listings only, without paging. */
export const PROFILE_LISTINGS = 20;

export { looksLikePhoneNumber };

/** A nickname that is empty, or a phone number the seller does not show, gives "Anonymous". */
export function isAnonymous(profile: Pick<PublicProfile, 'nickName' | 'showPhone'>): boolean {
  const name = (profile.nickName ?? '').trim();
  return name === '' || (!profile.showPhone && looksLikePhoneNumber(name));
}

/** The address the Call button dials: the number's digits, with a leading "+" kept. */
export function dialAddress(phone: string): string {
  const trimmed = phone.trim();
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/\D/g, '')}`;
}

export interface ProfileServices extends SellerChatServices {
  http: Pick<HttpFactory, 'getCustomerInfo' | 'getMemberCarList' | 'changeFavorits'>;
}

export function profileServices(): ProfileServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    member: currentMember,
    roomIdFor,
  };
}

/** Closes the pull-to-refresh indicator. */
export type Complete = () => void;

/** The seller profile: the seller's public profile, their listings, Call and Message. */
export function ProfileCtrl(services: ProfileServices = profileServices()) {
  const state = reactive({
    cid: null as number | string | null,
    customerInfo: null as PublicProfile | null,
    anonymous: false,
    list: [] as ListingCard[],
  });
  const timers = screenTimers();
  // Counts loads: the answers of a load that was overtaken change nothing.
  let turn = 0;

  const nickName = computed(() => {
    const info = state.customerInfo;
    if (!info) return '';
    return state.anonymous ? t('Anonymous') : info.nickName;
  });
  const verified = computed(() => state.customerInfo?.verifyState === 'PASS');
  // The Call button's address; none while the seller hides the phone (no button then).
  const callAddress = computed(() => {
    const info = state.customerInfo;
    return info?.showPhone && info.phone ? dialAddress(info.phone) : null;
  });

  async function load(): Promise<void> {
    const cid = state.cid;
    if (cid === null || cid === '') return;
    const mine = ++turn;
    try {
      const reply = await services.http.getCustomerInfo(cid);
      if (mine !== turn) return;
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') {
        const info = reply.data;
        state.anonymous = isAnonymous(info);
        state.customerInfo = info;
      }
    } catch {
      // Without the profile the head stays empty; the listings are asked for all the same.
    }
    if (mine !== turn) return;
    try {
      const reply = await services.http.getMemberCarList(cid);
      if (mine !== turn) return;
      const listings = pageOf(reply);
      // A seller with no listings left answers without a list: the old cards must go too.
      if (listings || isSuccess(reply)) state.list.splice(0);
      if (!listings) return;
      timers.later(FILL_DELAY_MS, () => {
        if (mine === turn) state.list.push(...listings.slice(0, PROFILE_LISTINGS));
      });
    } catch {
      if (mine === turn) tellConnectionFailed(services.popup);
    }
  }

  return {
    state,
    nickName,
    verified,
    callAddress,

    /** Every entry: a profile of another seller than the one shown is built anew. */
    enter(cid: unknown): void {
      const given = typeof cid === 'number' || typeof cid === 'string' ? cid : null;
      if (given === state.cid && turn > 0) return;
      timers.clear();
      Object.assign(state, { cid: given, customerInfo: null, anonymous: false });
      state.list.splice(0);
      void load();
    },

    doRefresh(complete?: Complete): void {
      void load();
      timers.later(REFRESH_CLOSE_MS, () => complete?.());
    },

    /** `changeFav` from one of the seller's listing cards. */
    changeFav(index: number): Promise<void> {
      return toggleFavorite(state.list[index], services);
    },

    /** Message: opens the conversation with the seller, after the checks it needs. */
    message(): Promise<void> {
      const info = state.customerInfo;
      const partner = info && { id: info.id, mongoId: info.mongoId, roomName: nickName.value };
      return openChatWith(partner, services);
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type ProfileScreen = ReturnType<typeof ProfileCtrl>;
