import { httpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import { ListingEditing, type ListingEditingServices } from '../selling/listingEditing';

export function sellStepThreeServices(): ListingEditingServices {
  return { http: httpFactory, popup: popupFactory, view: viewService };
}

/**
 * The wizard's last step, on the listing step two created: notes, more photos and features.
 * Photos and features are stored as they change; the notes go with Make Changes.
 */
export function SellStepThreeCtrl(services: ListingEditingServices = sellStepThreeServices()) {
  const editing = ListingEditing(services);
  return {
    editing,
    state: editing.state,

    /** Built afresh on every entry: the listing of the `id` parameter is loaded again. */
    enter(id: unknown): void {
      void editing.open(id);
    },

    /** Make Changes: once the member has read that it was stored, the home screen. */
    async makeChanges(): Promise<void> {
      if (await editing.save()) services.view.back('tabDiscover');
    },

    /** The exit control: the listing keeps what has been stored so far. */
    exit(): void {
      services.view.back('tabDiscover');
    },

    dispose(): void {
      editing.dispose();
    },
  };
}

export type SellStepThreeScreen = ReturnType<typeof SellStepThreeCtrl>;
