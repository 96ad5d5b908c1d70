import { reactive, ref, type Ref } from 'vue';
import { NO_ZIP_CODE, type CarCategory, type CarFilter } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { filterFactory, type FilterFactory } from '../../services/filterFactory';
import { locationFactory, type LocationFactory } from '../../services/locationFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import { catalogueMakePicker } from '../modal/MakeSheetCtrl';
import type { MakeSheetHost } from '../modal/MakeSheetCtrl';
import type { ModelSheetHost } from '../modal/ModelSheetCtrl';
import {
  DISTANCE_SLIDER,
  MILEAGE_SLIDER,
  PRICE_SLIDER,
  boundOf,
  fullRange,
  knobOf,
  knobsOf,
  writeBound,
  writeRange,
  yearSlider,
  type CalendarLimits,
  type KnobPair,
} from './FilterSliders';

/** Shown while the screen knows no zip code. */
export const NO_ZIP_SHOWN = '- - - - -';
/** The zip-code dialog opens this long after the location question has closed. */
export const ZIP_DIALOG_DELAY_MS = 100;
const ZIP_CODE = /^\d{5}$/;
/** The next screen opens this long after the tap that leaves. */
export const LEAVE_DELAY_MS = 10;

/** The sorting choices, as the screen lists them, with the value each stores in `sortAZ`. */
export const sortChoices = [
  { key: 'PriceHightoLow', value: 'false' },
  { key: 'PriceLowtoHigh', value: 'true' },
] as const;

/** The body styles in two rows of three, with the category each stores. */
export const styleChoices: readonly { key: string; value: CarCategory }[] = [
  { key: 'Sedan', value: 'SEDAN' },
  { key: 'Coupe', value: 'COUPE' },
  { key: 'Pickup', value: 'PICKUP' },
  { key: 'Minivan', value: 'MINIVAN' },
  { key: 'Suv', value: 'SUV' },
  { key: 'Luxury', value: 'LUXURY' },
];

/** The transmission choices with the value each stores in `autoGearbox`. */
export const transmissionChoices = [
  { key: 'All', value: 'ALL' },
  { key: 'Automatic', value: 'TRUE' },
  { key: 'Manual', value: 'FALSE' },
] as const;

/** The screen's zip code for the whole app run: it keeps its last value across visits. */
const screenZip = ref(String(NO_ZIP_CODE));

export interface FilterServices {
  filters: Pick<FilterFactory, 'getFilter' | 'reSetFilter'>;
  popup: Pick<typeof popupFactory, 'alert' | 'confirm' | 'zipCode'>;
  view: Pick<typeof viewService, 'back'>;
  location: Pick<LocationFactory, 'getZip'>;
  events: Pick<typeof appEvents, 'emit'>;
  /** The zip code the screen shows and applies. */
  zip: Ref<string>;
  /** The time the year slider's newest year is read from. */
  now: () => number;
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
export interface CarFilterSliders {
  year: KnobPair;
  price: KnobPair;
  mileage: KnobPair;
  distance: number;
}

function slidersAtLimits(limits: CalendarLimits): CarFilterSliders {
  return {
    year: fullRange(limits.year),
    price: fullRange(PRICE_SLIDER),
    mileage: fullRange(MILEAGE_SLIDER),
    distance: DISTANCE_SLIDER.max,
  };
}

/** The screen the make and model sheets lie over. */
export type FilterSheetHost = MakeSheetHost & ModelSheetHost;

/**
 * The car filter screen `filter`: sorting, style, make and model and transmission go into the
 * shared record at once; the sliders and the zip code only on Apply.
 */
export function FilterCtrl(services: FilterServices = filterServices()) {
  const filter: CarFilter = services.filters.getFilter();
  const limits = reactive<CalendarLimits>({ year: yearSlider(services.now()) });
  const sliders = reactive(slidersAtLimits(limits));
  const zip = services.zip;

  const screen = {} as FilterSheetHost;
  const picker = catalogueMakePicker(filter, screen);
  screen.chooseMake = picker.chooseMake;
  screen.chooseModel = (row) => picker.chooseModel(row);

  function slidersToLimits(): void {
    Object.assign(sliders, slidersAtLimits(limits));
  }

  function takeZipHere(): void {
    void services.location.getZip().then((here) => {
      if (here) zip.value = here;
    });
  }

  function later(run: () => void, ms: number): void {
    setTimeout(run, ms);
  }

  return {
    filter,
    sliders,
    limits,
    zip,
    screen,

    /**
     * Every entry: the year slider reaches this year's newest model year, the sliders show the
     * record, and the zip code follows the phone.
     */
    enter(): void {
      limits.year = yearSlider(services.now());
      sliders.year = knobsOf(limits.year, filter.minYear, filter.maxYear);
      sliders.price = knobsOf(PRICE_SLIDER, filter.minPrice, filter.maxPrice);
      sliders.mileage = knobsOf(MILEAGE_SLIDER, filter.minMileage, filter.maxMileage);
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

    styleOf(value: CarCategory): void {
      filter.carCategory = value;
    },

    transmission(value: CarFilter['autoGearbox']): void {
      filter.autoGearbox = value;
    },

    /** The row "Select Make & Model". */
    openMakes(): Promise<void> {
      return screen.openModal?.({ chosen: filter.brand ?? '' }) ?? Promise.resolve();
    },

    /** The close mark of the chosen make and model clears both. */
    clearMakeModel(): void {
      picker.clear();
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
      writeRange(filter, 'minYear', 'maxYear', limits.year, sliders.year);
      writeRange(filter, 'minPrice', 'maxPrice', PRICE_SLIDER, sliders.price);
      writeRange(filter, 'minMileage', 'maxMileage', MILEAGE_SLIDER, sliders.mileage);
      writeBound(filter, 'distance', boundOf(sliders.distance, DISTANCE_SLIDER.max));
      filter.zipCode = zip.value;
      later(() => {
        // A results screen that is kept in memory rebuilds its list on this event.
        services.events.emit('filterApplied');
        services.view.back('searched');
      }, LEAVE_DELAY_MS);
    },

    /** RESET: after a confirmation the record and the sliders start over; the zip code stays. */
    async clearAll(): Promise<void> {
      if (!(await services.popup.confirm('ClearFilter', 'Cancel', 'Confirm'))) return;
      services.filters.reSetFilter();
      slidersToLimits();
    },

    /** The back arrow: leaving clears the filter, after a confirmation. */
    async exit(): Promise<void> {
      const confirmed = await services.popup.confirm(
        'Systemwillclearthefilterdataonceexit',
        'Cancel',
        'Confirm',
      );
      if (!confirmed) return;
      services.filters.reSetFilter();
      services.view.back('tabDiscover');
    },
  };
}

export type FilterScreenCtrl = ReturnType<typeof FilterCtrl>;
