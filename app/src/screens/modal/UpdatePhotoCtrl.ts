import type { PhotoSlot } from '@torvan/contract';
import {
  hasDeleteControl,
  showsEditHint,
  slotPicture,
  slotRows,
  type PhotoListing,
} from '../../components/photoUpload';
import type { ModalScreen } from '../../services/modalFactory';

/** The screen under the photo sheet: the wizard's third step, or listing editing. */
export interface UpdatePhotoHost extends ModalScreen {
  /** Empties one slot of the listing (through `clearSlotPicture`). */
  deletePhoto(slot: PhotoSlot): Promise<void>;
  /** The sheet's back control: the host recounts its photo badge and closes the sheet. */
  photosBack(): Promise<void>;
}

export interface SlotView {
  slot: PhotoSlot;
  picture: string;
  deletable: boolean;
  editHint: boolean;
}

/** The photo sheet (`OtherPictures`) on the host's listing: its slots, delete, and back. */
export function UpdatePhotoCtrl(host: UpdatePhotoHost, listing: PhotoListing) {
  const view = (slot: PhotoSlot): SlotView => {
    const value = listing.car.carImgSrc[slot];
    return {
      slot,
      picture: slotPicture(value, slot),
      deletable: hasDeleteControl(slot, value),
      editHint: showsEditHint(slot, value),
    };
  };
  return {
    get mainRows(): SlotView[][] {
      return slotRows.main.map((row) => row.map(view));
    },
    get extraRows(): SlotView[][] {
      return slotRows.extra.map((row) => row.map(view));
    },
    remove(slot: PhotoSlot): Promise<void> {
      return host.deletePhoto(slot);
    },
    back(): Promise<void> {
      return host.photosBack();
    },
  };
}
