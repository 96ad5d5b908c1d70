/**
 * What the car filter and the demand filter screens have in common: style, year, make and
 * model, price, mileage and transmission, RESET and the back control. Each screen adds its own
 * sections and its own Apply.
 */
import { reactive } from 'vue';
import type { CarCategory, DemandFilter } from '@torvan/contract';
import type { popupFactory } from '../../services/popupFactory';
import type { viewService } from '../../services/viewService';
import { catalogueMakePicker } from '../modal/MakeSheetCtrl';
import type { MakeSheetHost } from '../modal/MakeSheetCtrl';
import type { ModelSheetHost } from '../modal/ModelSheetCtrl';
import {
  MILEAGE_SLIDER,
  PRICE_SLIDER,
  fullRange,
  knobsOf,
  writeRange,
  yearSlider,
  type CalendarLimits,
  type KnobPair,
} from './FilterSliders';

/** The next screen opens this long after the tap that leaves. */
export const LEAVE_DELAY_MS = 10;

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

/** The screen the make and model sheets lie over. */
export type FilterSheetHost = MakeSheetHost & ModelSheetHost;

/** The fields both filter records have: all those of the demand filter. */
export type SharedFilter = DemandFilter;

export interface FilterFormServices {
  filters: { reSetFilter(): unknown };
  popup: Pick<typeof popupFactory, 'confirm'>;
  view: Pick<typeof viewService, 'back'>;
  /** The time the year slider's newest year is read from. */
  now: () => number;
}

/** The sliders both screens have; written into the record only on Apply. */
export interface FormSliders {
  year: KnobPair;
  price: KnobPair;
  mileage: KnobPair;
}

export type FormSlider = keyof FormSliders;

/** The shared sliders spread over their whole ranges. */
export function formSlidersAtLimits(limits: CalendarLimits): FormSliders {
  return {
    year: fullRange(limits.year),
    price: fullRange(PRICE_SLIDER),
    mileage: fullRange(MILEAGE_SLIDER),
  };
}

/**
 * The shared part of a filter screen on `filter`. Style, make and model and transmission go
 * into the record at once, the sliders only by `writeSliders`. `slidersAtLimits` gives all the
 * screen's sliders at their limits, its own ones too, for the start and for RESET.
 */
export function filterForm<F extends SharedFilter, S extends FormSliders>(
  filter: F,
  services: FilterFormServices,
  slidersAtLimits: (limits: CalendarLimits) => S,
) {
  const limits = reactive<CalendarLimits>({ year: yearSlider(services.now()) });
  const sliders = reactive(slidersAtLimits(limits)) as S;
  const shared: FormSliders = sliders;
  const record: SharedFilter = filter;

  const screen = {} as FilterSheetHost;
  const picker = catalogueMakePicker(filter, screen);
  screen.chooseMake = (make) => picker.chooseMake(make);
  screen.chooseModel = (row) => picker.chooseModel(row);

  return {
    filter,
    sliders,
    limits,
    screen,

    /**
     * Every entry: the year slider reaches this year's newest model year, and the shared
     * sliders show the record, absent bounds at their ends.
     */
    enter(): void {
      limits.year = yearSlider(services.now());
      shared.year = knobsOf(limits.year, record.minYear, record.maxYear);
      shared.price = knobsOf(PRICE_SLIDER, record.minPrice, record.maxPrice);
      shared.mileage = knobsOf(MILEAGE_SLIDER, record.minMileage, record.maxMileage);
    },

    /** A knob of a shared slider was moved. */
    slide(slider: FormSlider, knobs: KnobPair): void {
      shared[slider] = knobs;
    },

    styleOf(value: CarCategory): void {
      record.carCategory = value;
    },

    transmission(value: SharedFilter['autoGearbox']): void {
      record.autoGearbox = value;
    },

    /** The row "Select Make & Model". */
    openMakes(): Promise<void> {
      return screen.openModal?.({ chosen: record.brand ?? '' }) ?? Promise.resolve();
    },

    /** The close mark of the chosen make and model clears both. */
    clearMakeModel(): void {
      picker.clear();
    },

    /** The shared sliders into the record, each bound at its slider's end left out. */
    writeSliders(): void {
      writeRange(record, 'minYear', 'maxYear', limits.year, shared.year);
      writeRange(record, 'minPrice', 'maxPrice', PRICE_SLIDER, shared.price);
      writeRange(record, 'minMileage', 'maxMileage', MILEAGE_SLIDER, shared.mileage);
    },

    /** RESET: after a confirmation the record starts over and every slider spans its range. */
    async clearAll(): Promise<void> {
      if (!(await services.popup.confirm('ClearFilter', 'Cancel', 'Confirm'))) return;
      services.filters.reSetFilter();
      Object.assign(sliders, slidersAtLimits(limits));
    },

    /** The back control: leaving clears the record, after a confirmation. */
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

/** What the shared layout of the two screens lays out and calls. */
export type FilterFormScreen = Pick<
  ReturnType<typeof filterForm<SharedFilter, FormSliders>>,
  | 'filter'
  | 'sliders'
  | 'limits'
  | 'slide'
  | 'styleOf'
  | 'transmission'
  | 'openMakes'
  | 'clearMakeModel'
  | 'clearAll'
  | 'exit'
> & {
  /** The footer's Apply: each screen's own. */
  apply(): void;
};
