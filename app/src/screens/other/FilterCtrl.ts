import { ref, type Ref } from 'vue';
import { NO_ZIP_CODE, type CarFilter } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { filterFactory, type FilterFactory } from '../../services/filterFactory';
import { locationFactory, type LocationFactory } from '../../services/locationFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import {
  LEAVE_DELAY_MS,
  filterForm,
  formSlidersAtLimits,
  type FilterFormServices,
  type FormSliders,
} from './FilterForm';
import { DISTANCE_SLIDER, boundOf, knobOf, writeBound, type CalendarLimits } from './FilterSliders';

/** Shown while the screen knows no zip code. */
export const NO_ZIP_SHOWN = '- - - - -';
/** The zip-code dialog opens this long after the location question has closed. */
export const ZIP_DIALOG_DELAY_MS = 100;
const ZIP_CODE = /^\d{5}$/;

/** The sorting choices, as the screen lists them, with the value each stores in `sortAZ`. */
export const sortChoices = [
  { key: 'PriceHightoLow', value: 'false' },
  { key: 'PriceLowtoHigh', value: 'true' },
] as const;

/** The screen's zip code for the whole app run: it keeps its last value across visits. */
const screenZip = ref(String(NO_ZIP_CODE));

export interface FilterServices extends FilterFormServices {
  filters: Pick<FilterFactory, 'getFilter' | 'reSetFilter'>;
  popup: Pick<typeof popupFactory, 'alert' | 'confirm' | 'zipCode'>;
  location: Pick<LocationFactory, 'getZip'>;
  events: Pick<typeof appEvents, 'emit'>;
  /** The zip code the screen shows and applies. */
  zip: Ref<string>;
}

export function filterServices(): FilterServices {
  return {
    filters: filterFactory,
    popup: popupFactory,
    view: viewService,
    location: locationFactory,
    events: appEvents,
    zip: screenZip,
    now: () => Date.now(),
  };
}

/** The sliders of the car filter screen; written into the record only on Apply. */
export interface CarFilterSliders extends FormSliders {
  distance: number;
}

function slidersAtLimits(limits: CalendarLimits): CarFilterSliders {
  return { ...formSlidersAtLimits(limits), distance: DISTANCE_SLIDER.max };
}

/**
 * The car filter screen `filter`: sorting, style, make and model and transmission go into the
 * shared record at once; the sliders and the zip code only on Apply, which shows the results.
 */
export function FilterCtrl(services: FilterServices = filterServices()) {
  const filter: CarFilter = services.filters.getFilter();
  const form = filterForm(filter, services, slidersAtLimits);
  const { sliders, screen } = form;
  const zip = services.zip;

  function takeZipHere(): void {
    void services.location.getZip().then((here) => {
      if (here) zip.value = here;
    });
  }

  function later(run: () => void, ms: number): void {
    setTimeout(run, ms);
  }

  return {
    ...form,
    zip,

    /**
     * Every entry: the year slider reaches this year's newest model year, the sliders show the
     * record, and the zip code follows the phone.
     */
    enter(): void {
      form.enter();
      sliders.distance = knobOf(DISTANCE_SLIDER, filter.distance, DISTANCE_SLIDER.max);
      takeZipHere();
    },

    /** The zip code as the Distance line shows it. */
    zipShown(): string {
      return zip.value === String(NO_ZIP_CODE) ? NO_ZIP_SHOWN : zip.value;
    },

    sortBy(value: 'true' | 'false'): void {
      filter.sortAZ = value;
    },

    /** EDIT: the current place's zip code, or one typed in. */
    async editZip(): Promise<void> {
      const typeIt = await services.popup.confirm(
        'Whatsyourlocation',
        'Currentlocation',
        'Enterzipcode',
        'Sowecanshowyouvehiclesandconnectyouwithpeoplewithinyourarea',
      );
      if (!typeIt) {
        takeZipHere();
        return;
      }
      await new Promise<void>((resolve) => later(resolve, ZIP_DIALOG_DELAY_MS));
      const typed = await services.popup.zipCode(screen);
      if (typed === false) return;
      // The marketplace measures distances from five-digit zip codes only.
      if (ZIP_CODE.test(typed)) zip.value = typed;
      else await services.popup.alert('ZipcodeIncorrect', 'Gotit');
    },

    /** Apply: the sliders and the zip code go into the record, then the results show it. */
    apply(): void {
      form.writeSliders();
      writeBound(filter, 'distance', boundOf(sliders.distance, DISTANCE_SLIDER.max));
      filter.zipCode = zip.value;
      later(() => {
        // A results screen that is kept in memory rebuilds its list on this event.
        services.events.emit('filterApplied');
        services.view.back('searched');
      }, LEAVE_DELAY_MS);
    },
  };
}

export type FilterScreenCtrl = ReturnType<typeof FilterCtrl>;
