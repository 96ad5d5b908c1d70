/**
 * What the wizard's last step and the listing editor share: the seller's own listing loaded by
 * its id, the photo and feature badges, the hosts of the photo and feature sheets (every photo
 * and every feature change is stored at once), and Make Changes.
 */
import { markRaw, reactive } from 'vue';
import { isSuccess, type Listing, type PhotoSlot } from '@torvan/contract';
import { clearSlotPicture } from '../../components/photoUpload';
import { screenTimers, tellConnectionFailed, tellRefused } from '../../services/feedPaging';
import type { HttpFactory } from '../../services/httpFactory';
import type { popupFactory } from '../../services/popupFactory';
import type { viewService } from '../../services/viewService';
import type { UpdatePhotoHost } from '../modal/UpdatePhotoCtrl';
import type { SelectFeatureHost } from '../modal/SelectFeatureCtrl';

/** What a listing's photo of the seller's own has in its path; new pictures and marks do not. */
export const SELLER_PHOTO_PATH = '/upload/sellCar/';

/** The photo sheet closes this long after its back control recounted the badge. */
export const PHOTO_SHEET_CLOSE_MS = 10;

export interface ListingEditingServices {
  http: Pick<
    HttpFactory,
    'getCarInfo' | 'updateCars' | 'updateFeature' | 'updateImage' | 'clearImage'
  >;
  popup: Pick<typeof popupFactory, 'alert'>;
  view: Pick<typeof viewService, 'back'>;
}

/**
 * The photo badge: the members of the picture record that hold a stored photo (a list member
 * counts once when any of its entries does), less one for the main picture.
 */
export function photoCount(photos: unknown): number {
  if (typeof photos !== 'object' || photos === null) return -1;
  let holding = 0;
  for (const value of Object.values(photos)) {
    const entries: unknown[] = Array.isArray(value) ? value : [value];
    if (entries.some((entry) => typeof entry === 'string' && entry.includes(SELLER_PHOTO_PATH))) {
      holding += 1;
    }
  }
  return holding - 1;
}

/** The feature badge: the members of the equipment record that are true. */
export function featureCount(equipment: unknown): number {
  if (typeof equipment !== 'object' || equipment === null) return 0;
  return Object.values(equipment).filter((value) => value === true).length;
}

/** A badge shows only above 0. */
export function badgeShown(count: number): boolean {
  return count > 0;
}

/** The host of both sheets: the operations the photo and feature sheets call on the screen. */
export type ListingSheetsHost = UpdatePhotoHost & SelectFeatureHost;

export function ListingEditing(services: ListingEditingServices) {
  const state = reactive({
    id: null as number | string | null,
    item: null as Listing | null,
    badges: { photos: 0, features: 0 },
  });
  const timers = screenTimers();

  function countPhotos(): void {
    state.badges.photos = photoCount(state.item?.car?.carImgSrc);
  }
  function countFeatures(): void {
    state.badges.features = featureCount(state.item?.car?.carDetail);
  }

  // A plain object: the sheets keep their slots by it, and write openModal and closeModal on it.
  const host: ListingSheetsHost = markRaw({
    deletePhoto(slot: PhotoSlot): Promise<void> {
      const item = state.item;
      return item ? clearSlotPicture(services, item, slot) : Promise.resolve();
    },
    photosBack(): Promise<void> {
      countPhotos();
      timers.later(PHOTO_SHEET_CLOSE_MS, () => void host.closeModal?.());
      return Promise.resolve();
    },
    async featuresBack(): Promise<void> {
      const equipment = state.item?.car?.carDetail;
      if (equipment) {
        let reply;
        try {
          // A feature turned off is false, and the flat encoding leaves false out.
          reply = await services.http.updateFeature({ ...equipment });
        } catch {
          // Nothing reached the server: the sheet stays open, without a message.
          return;
        }
        if (isSuccess(reply)) countFeatures();
      }
      await host.closeModal?.();
    },
  });

  return {
    state,
    host,

    /** Loads the listing afresh; both badges are counted after the answer, whatever it was. */
    async open(id: unknown): Promise<void> {
      timers.clear();
      const given = typeof id === 'number' || typeof id === 'string' ? id : null;
      state.id = given;
      state.item = null;
      state.badges.photos = 0;
      state.badges.features = 0;
      if (given === null || given === '') return;
      try {
        const reply = await services.http.getCarInfo(given);
        if (state.id !== given) return;
        if (isSuccess(reply) && reply.data && typeof reply.data === 'object') {
          state.item = reply.data;
        } else {
          tellRefused(services.popup);
        }
      } catch {
        if (state.id !== given) return;
        tellConnectionFailed(services.popup);
      }
      countPhotos();
      countFeatures();
    },

    /**
     * Make Changes: the whole record goes to the server. True once the member has dismissed
     * `SuccessfullyChanged`; a refusal or a failed connection is told and gives false.
     */
    async save(): Promise<boolean> {
      const item = state.item;
      if (!item) return false;
      let reply;
      try {
        reply = await services.http.updateCars(item);
      } catch {
        await services.popup.alert('Pleasechecktheinternetconnection', 'Gotit');
        return false;
      }
      if (!isSuccess(reply)) {
        await services.popup.alert('Error', 'Cancel');
        return false;
      }
      await services.popup.alert('SuccessfullyChanged', 'Gotit');
      return true;
    },

    timers,

    dispose(): void {
      timers.clear();
    },
  };
}

export type ListingEditingScreen = ReturnType<typeof ListingEditing>;
