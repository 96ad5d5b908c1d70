import { computed } from 'vue';
import { httpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import { marketConditionScale } from '../../services/vehicleIdentification';
import { ListingEditing, type ListingEditingServices } from './listingEditing';

/** The editor goes back to the seller's list this long after `SuccessfullyChanged` is dismissed. */
export const BACK_AFTER_SAVE_MS = 500;

/** Five digits, or five digits, a hyphen and four digits (ZIP+4). */
export function zipCodePasses(zip: unknown): boolean {
  const text = typeof zip === 'number' ? String(zip) : typeof zip === 'string' ? zip : '';
  return /^\d{5}(?:-\d{4})?$/.test(text);
}

/** The condition choice, best grade first ("4" to "1"). */
export const conditionChoices = marketConditionScale.map((grade) => ({
  value: grade.market,
  labelKey: grade.labelKey,
}));

export function sellEditServices(): ListingEditingServices {
  return { http: httpFactory, popup: popupFactory, view: viewService };
}

/** Listing editing: price, mileage, zip code, condition, notes, photos and features. */
export function SellEditCtrl(services: ListingEditingServices = sellEditServices()) {
  const editing = ListingEditing(services);
  const { state } = editing;

  /** "year make model" of the car, once the listing is loaded. */
  const title = computed(() => {
    const car = state.item?.car;
    return car ? [car.year, car.brand?.name ?? '', car.model].join(' ') : '';
  });

  /** The chosen grade as the choice names it ("4" to "1"); "" when none is set. */
  const condition = computed({
    get: () => {
      const value = state.item?.car?.vehicleCondition;
      return value ? String(value) : '';
    },
    set: (value: string) => {
      const car = state.item?.car;
      if (car) car.vehicleCondition = Number(value);
    },
  });

  return {
    editing,
    state,
    title,
    condition,

    /** The listing of the `id` parameter, loaded on every opening. */
    enter(id: unknown): void {
      void editing.open(id);
    },

    /** Make Changes: the zip code is checked before anything is sent. */
    async makeChanges(): Promise<void> {
      const car = state.item?.car;
      if (!car) return;
      if (!zipCodePasses(car.zipCode)) {
        await services.popup.alert('ZipcodeIncorrect', 'Cancel');
        return;
      }
      if (await editing.save()) {
        editing.timers.later(BACK_AFTER_SAVE_MS, () => services.view.back('tabSelling'));
      }
    },

    back(): void {
      services.view.back('tabSelling');
    },

    dispose(): void {
      editing.dispose();
    },
  };
}

export type SellEditScreen = ReturnType<typeof SellEditCtrl>;
