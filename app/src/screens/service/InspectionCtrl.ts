import { reactive } from 'vue';
import { isSuccess } from '@torvan/contract';
import { number, phone } from '../../core/filters';
import {
  FILL_DELAY_MS,
  REFRESH_CLOSE_MS,
  screenTimers,
  tellConnectionFailed,
  tellRefused,
  type Alerts,
} from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { locationFactory, type LocationFactory } from '../../services/locationFactory';
import { chooseDirections } from '../../services/navigationChooser';
import { pictureAddress } from '../../services/pictureAddress';
import { popupFactory } from '../../services/popupFactory';

/** One shop as the finder shows it. */
export interface ShopRow {
  name: string;
  /** Miles with one decimal ("3.5"). */
  distance: string;
  /** "(555) 123-4567". */
  phone: string;
  /** The link that calls the shop. */
  callAddress: string;
  address: string;
  picture: string;
}

export interface InspectionServices {
  location: Pick<LocationFactory, 'watchPosition'>;
  http: Pick<HttpFactory, 'getYelpList'>;
  popup: Alerts;
  /** Opens a route to a street address in a navigation app. */
  directions(address: string): Promise<void>;
}

export function inspectionServices(): InspectionServices {
  return {
    location: locationFactory,
    http: httpFactory,
    popup: popupFactory,
    directions: chooseDirections,
  };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A shop of the server's answer as a row; a field the answer lacks shows empty. */
export function shopRow(shop: Record<string, unknown>): ShopRow {
  const digits = text(shop.phone).replace(/\D/g, '');
  const icon = (shop.imgSrc as { icon?: unknown } | null | undefined)?.icon;
  const miles = typeof shop.distance === 'number' ? shop.distance : Number(shop.distance);
  return {
    name: text(shop.name),
    distance: Number.isFinite(miles) ? number(miles, 1) : '',
    phone: phone(digits),
    callAddress: digits ? `tel:${digits}` : '',
    address: text(shop.address),
    picture: typeof icon === 'string' && icon !== '' ? pictureAddress(icon) : '',
  };
}

/**
 * The inspection finder: the shops nearest to the phone, asked for when the screen is made and
 * on every pull. A fix that fails has been told by the location service and sends nothing; a
 * refused or failed request is told here; either way the list stays as it was.
 */
export function InspectionCtrl(services: InspectionServices = inspectionServices()) {
  const state = reactive({ list: [] as ShopRow[] });
  const timers = screenTimers();
  // A search overtaken by a later one does not fill the list.
  let turn = 0;

  async function search(): Promise<void> {
    const mine = ++turn;
    let here: { lat: number; lon: number };
    try {
      here = await services.location.watchPosition();
    } catch {
      return;
    }
    try {
      const reply = await services.http.getYelpList(here.lat, here.lon);
      if (mine !== turn) return;
      if (!isSuccess(reply)) {
        tellRefused(services.popup);
        return;
      }
      const shops = Array.isArray(reply.data) ? reply.data : [];
      state.list = [];
      timers.later(FILL_DELAY_MS, () => {
        if (mine === turn) state.list = shops.map(shopRow);
      });
    } catch {
      if (mine === turn) tellConnectionFailed(services.popup);
    }
  }

  return {
    state,

    /** The screen was made. */
    open(): Promise<void> {
      return search();
    },

    /** Pull-to-refresh: a fresh search; the indicator closes 1000 ms after the pull. */
    doRefresh(complete?: () => void): Promise<void> {
      if (complete) timers.later(REFRESH_CLOSE_MS, complete);
      return search();
    },

    /** The shop's address opens a route to it. */
    directions(row: ShopRow): Promise<void> {
      return services.directions(row.address);
    },

    dispose(): void {
      turn += 1;
      timers.clear();
    },
  };
}

export type InspectionScreen = ReturnType<typeof InspectionCtrl>;
