import { computed, reactive } from 'vue';
import {
  cityCase,
  featureList,
  isSuccess,
  listingPageAddress,
  type FeatureKey,
  type Listing,
  type OutsideReplyOf,
  type PriceBand,
} from '@torvan/contract';
import { askPriceBand } from '../../components/priceBand';
import {
  REFRESH_CLOSE_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
} from '../../services/feedPaging';
import { historyRows, type HistoryRow } from '../../components/historyLines';
import { toggleFavorite } from '../../services/favoriteToggle';
import { roomIdFor } from '../../core/chat/conversations';
import { t } from '../../core/i18n';
import { settings } from '../../core/settings';
import { currentMember } from '../../core/state';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { locationFactory, type DistanceResult } from '../../services/locationFactory';
import { popupFactory } from '../../services/popupFactory';
import {
  screenShotListing,
  type ListingCardSubject,
} from '../../services/shareCard/listingCardPaint';
import { openChatWith, type SellerChatServices } from '../../services/sellerChat';
import { socialService } from '../../services/socialService';
import { viewService } from '../../services/viewService';
import { dialAddress } from './ProfileCtrl';
import { comparisonPositions, type ComparisonPositions } from './priceComparison';

/** The report reasons a member can tap, in the order the report sheet lists them. */
export const REPORT_REASONS = [
  'Dealershipvehiclevehiclenotownedbyprivateparty',
  'Includelinkstootherwebsite',
  'Inappropriatevehiclemodelphotodescription',
] as const;
/** The reason of a report sent with Send: the member explains it in the evidence text. */
export const OTHER_REASON = 'OtherPleaseclarify';
export type ReportReason = (typeof REPORT_REASONS)[number] | typeof OTHER_REASON;

export interface CarDetailServices extends SellerChatServices {
  http: Pick<HttpFactory, 'getCarDetail' | 'changeFavorits' | 'getCityName' | 'getPriceBand'>;
  location: { getDistance(zip: string): Promise<DistanceResult | null> };
  mail: {
    email(
      subject: string,
      to: string | null,
      attachment: string | null,
      body: string,
    ): Promise<void>;
  };
  /** The server's base address (ends with "/") and the marketplace's contact mailbox. */
  place(): { base: string; contactMail: string };
  /** Draws the listing share card and saves it, with the saver's message. */
  shareCard(subject: ListingCardSubject): Promise<unknown>;
}

export function carDetailServices(): CarDetailServices {
  return {
    http: httpFactory,
    location: locationFactory,
    popup: popupFactory,
    view: viewService,
    member: currentMember,
    roomIdFor,
    mail: socialService,
    place: () => ({ base: settings().SRV_URL, contactMail: settings().contactMail }),
    shareCard: screenShotListing,
  };
}

/** The features a listing has: the catalogue's keys that are true in its equipment record. */
export function presentFeatures(equipment: unknown): FeatureKey[] {
  if (typeof equipment !== 'object' || equipment === null) return [];
  const record = equipment as Record<string, unknown>;
  return featureList.filter((key) => record[key] === true);
}

export { cityCase };

/** The report mail's body: the listing's page, the reason and the member's evidence. */
export function reportBody(link: string, reason: ReportReason, evidence: string): string {
  return `${link}\n\n${t('ReportReason')}: ${t(reason)}\n\n${t('Detailevidence')}: ${evidence}`;
}

const ZERO_POSITIONS: ComparisonPositions = { market: 0, seller: 0 };

/** The car detail screen: one listing in full, its favorite, chat, call and report actions. */
export function CarDetailCtrl(services: CarDetailServices = carDetailServices()) {
  const state = reactive({
    id: null as number | string | null,
    item: null as Listing | null,
    title: '',
    features: [] as FeatureKey[],
    hasFeatures: false,
    rows: [] as HistoryRow[],
    city: '',
    stateCode: '',
    positions: { ...ZERO_POSITIONS },
    /** What comparable cars for sale ask; null while there is none to show. */
    band: null as PriceBand | null,
    /** The last load did not reach the server and there is no listing to show: offer a retry. */
    unreachable: false,
  });
  // The report sheet's evidence text, kept for the life of the screen.
  const evidence = reactive({ text: '' });
  const timers = screenTimers();

  const showSend = computed(() => evidence.text !== '');
  const callAddress = computed(() => {
    const seller = state.item?.member;
    return seller?.showPhone && seller.phone ? dialAddress(seller.phone) : null;
  });
  const cityLine = computed(() => {
    if (!state.city) return '';
    const city = cityCase(state.city);
    return state.stateCode ? `${city}, ${state.stateCode}` : city;
  });

  // What follows every load, also one that failed while a listing was already shown.
  async function afterLoad(item: Listing): Promise<void> {
    const car = item.car;
    state.positions = comparisonPositions(car.vehicleCondition, car.marketPrice, car.price);
    void askPriceBand(services.http, car).then((band) => {
      if (state.item === item) state.band = band;
    });
    const zip = String(car.zipCode ?? '');
    let place: OutsideReplyOf<'getCityName'>;
    try {
      place = await services.http.getCityName(zip);
    } catch {
      // Without the place there is no city line, distance or history rows; no message.
      return;
    }
    if (state.item !== item) return;
    state.city = typeof place.city === 'string' ? place.city : '';
    state.stateCode = typeof place.state === 'string' ? place.state : '';
    void services.location
      .getDistance(zip)
      .then((found) => {
        if (!found) return;
        car.distance = found.distance;
        car.duration = found.duration;
      })
      .catch(() => {
        // The distance stays "N/A" when the position or the distance service is not there.
      });
    const history = car.carReport?.history;
    if (history) {
      history.score ||= 0;
      history.minScore ||= 0;
      history.maxScore ||= 0;
    }
    state.rows = historyRows(history?.detailList);
  }

  async function load(): Promise<void> {
    const id = state.id;
    if (id === null || id === '') return;
    state.unreachable = false;
    try {
      const reply = await services.http.getCarDetail(id);
      if (id !== state.id) return;
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') {
        const item = reply.data;
        state.item = item;
        const car = item.car;
        state.title = [car.year, car.brand?.name ?? '', car.model].join(' ');
        state.features = presentFeatures(car.carDetail);
        state.hasFeatures = state.features.length > 0;
      } else {
        tellRefused(services.popup);
      }
    } catch {
      if (id !== state.id) return;
      state.unreachable = state.item === null;
      tellConnectionFailed(services.popup);
    }
    if (state.item) await afterLoad(state.item);
  }

  return {
    state,
    evidence,
    showSend,
    callAddress,
    cityLine,

    /** The band's cars other than this one, for the sheet that lists them. */
    comparables(): Listing[] {
      return (state.band?.listings ?? []).filter((listing) => listing.id !== state.item?.id);
    },

    /** A new screen instance for every card tap: the listing is loaded at once. */
    enter(id: unknown): void {
      const given = typeof id === 'number' || typeof id === 'string' ? id : null;
      if (given === state.id && state.item) return;
      timers.clear();
      Object.assign(state, {
        id: given,
        item: null,
        title: '',
        features: [],
        hasFeatures: false,
        rows: [],
        city: '',
        stateCode: '',
        positions: { ...ZERO_POSITIONS },
        band: null,
        unreachable: false,
      });
      void load();
    },

    load,

    /** Pull-to-refresh: loads again; the spinner ends after 1000 ms whatever the answer. */
    doRefresh(complete?: () => void): void {
      void load();
      timers.later(REFRESH_CLOSE_MS, () => complete?.());
    },

    /** The heart: the server's answer decides, signed in or not. */
    changeFav(): Promise<void> {
      return toggleFavorite(state.item ?? undefined, services);
    },

    /** Message: opens the conversation with the seller, after the checks it needs. */
    message(): Promise<void> {
      const seller = state.item?.member;
      const partner = seller && {
        id: seller.id,
        mongoId: seller.mongoId,
        // A seller whose nickname is a hidden phone number comes without one.
        roomName: seller.nickName || t('Anonymous'),
      };
      return openChatWith(partner, services);
    },

    /** A reason row of the report sheet, or Send with the member's own reason. */
    async report(reason: ReportReason): Promise<void> {
      const item = state.item;
      if (!item) return;
      const { base, contactMail } = services.place();
      const body = reportBody(listingPageAddress(base, item.id), reason, evidence.text);
      await services.mail.email(t('ReportListing'), contactMail || null, null, body);
    },

    /**
     * `screenShotDetail`, on the share sheet's Screen Capture: the listing drawn as a share card
     * and saved. Each capture draws its own card; the screen stays usable meanwhile.
     */
    async screenShotDetail(): Promise<void> {
      const item = state.item;
      if (!item) return;
      await services.shareCard({
        listing: item,
        features: [...state.features],
        city: state.city,
        stateCode: state.stateCode,
      });
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type CarDetailScreen = ReturnType<typeof CarDetailCtrl>;
