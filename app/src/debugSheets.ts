/**
 * The pickers and the photo sheet over a stand-in screen, opened from the console (and by the
 * browser tests) before the screens that host them exist on every build. Each sheet runs with
 * the real services; what a stand-in screen is handed is kept in `chosen`.
 */
import { reactive } from 'vue';
import type { PhotoSlot } from '@torvan/contract';
import { clearSlotPicture, type PhotoListing } from './components/photoUpload';
import { httpFactory } from './services/httpFactory';
import { modalFactory, type ModalScreen } from './services/modalFactory';
import { popupFactory } from './services/popupFactory';
import type { ServiceStyle } from './services/vehicleIdentification';

export type DebugSheet = 'selectYear' | 'selectTrim' | 'carCondition' | 'updatePhoto';

/** What the stand-in screens were handed, newest last. */
export const chosen: unknown[] = [];

let screen: ModalScreen | null = null;

/** Opens one sheet over a fresh stand-in screen; the one before goes. */
export async function openSheet(
  name: DebugSheet,
  props: Record<string, unknown> = {},
): Promise<void> {
  if (screen) modalFactory.removeModals(screen);
  const host: ModalScreen & Record<string, unknown> = {};
  screen = host;
  switch (name) {
    case 'selectYear': {
      host.chooseYear = async (year: string) => {
        chosen.push(year);
        await host.closeModal?.();
      };
      await modalFactory.initModal(host, (await import('./screens/modal/YearSheet.vue')).default);
      break;
    }
    case 'selectTrim': {
      host.chooseTrim = async (style: ServiceStyle) => {
        chosen.push(style);
        await host.closeModal?.();
      };
      await modalFactory.initModal(host, (await import('./screens/modal/TrimSheet.vue')).default);
      break;
    }
    case 'carCondition':
      await modalFactory.initModal(
        host,
        (await import('./screens/modal/ShowCarCondition.vue')).default,
      );
      break;
    case 'updatePhoto': {
      const listing = reactive(props.listing as PhotoListing);
      props = { ...props, listing };
      host.deletePhoto = (slot: PhotoSlot) =>
        clearSlotPicture({ http: httpFactory, popup: popupFactory }, listing, slot);
      host.photosBack = async () => {
        chosen.push(listing.car.carImgSrc);
        await host.closeModal?.();
      };
      await modalFactory.initModal(host, (await import('./screens/modal/UpdatePhoto.vue')).default);
      break;
    }
  }
  await host.openModal?.(props);
}
