import { reactive } from 'vue';
import type { CarCategory, DemandFilter } from '@torvan/contract';
import { appEvents } from '../../core/events';
import { filterDemandFactory, type FilterDemandFactory } from '../../services/filterDemandFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import { catalogueMakePicker } from '../modal/MakeSheetCtrl';
import { LEAVE_DELAY_MS, type FilterSheetHost } from './FilterCtrl';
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

export interface FilterDemandServices {
  filters: Pick<FilterDemandFactory, 'getFilter' | 'reSetFilter'>;
  popup: Pick<typeof popupFactory, 'confirm'>;
  view: Pick<typeof viewService, 'back'>;
  events: Pick<typeof appEvents, 'emit'>;
  /** The time the year slider's newest year is read from. */
  now: () => number;
}

export function filterDemandServices(): FilterDemandServices {
  return {
    filters: filterDemandFactory,
    popup: popupFactory,
    view: viewService,
    events: appEvents,
    now: () => Date.now(),
  };
}

/** The sliders of the demand filter screen; written into the filter only on Apply. */
export interface DemandFilterSliders {
  year: KnobPair;
  price: KnobPair;
  mileage: KnobPair;
}

function slidersAtLimits(limits: CalendarLimits): DemandFilterSliders {
  return {
    year: fullRange(limits.year),
    price: fullRange(PRICE_SLIDER),
    mileage: fullRange(MILEAGE_SLIDER),
  };
}

/**
 * The demand filter screen `filterDemand`: style, make and model and transmission go into the
 * shared filter at once, the sliders on Apply; leaving the screen reloads the demand feed.
 */
export function FilterDemandCtrl(services: FilterDemandServices = filterDemandServices()) {
  const filter: DemandFilter = services.filters.getFilter();
  const limits = reactive<CalendarLimits>({ year: yearSlider(services.now()) });
  const sliders = reactive(slidersAtLimits(limits));

  const screen = {} as FilterSheetHost;
  const picker = catalogueMakePicker(filter, screen);
  screen.chooseMake = picker.chooseMake;
  screen.chooseModel = (row) => picker.chooseModel(row);

  return {
    filter,
    sliders,
    limits,
    screen,

    /**
     * Before the screen shows: the year slider reaches this year's newest model year, and the
     * sliders show the filter, absent bounds at their ends.
     */
    enter(): void {
      limits.year = yearSlider(services.now());
      sliders.year = knobsOf(limits.year, filter.minYear, filter.maxYear);
      sliders.price = knobsOf(PRICE_SLIDER, filter.minPrice, filter.maxPrice);
      sliders.mileage = knobsOf(MILEAGE_SLIDER, filter.minMileage, filter.maxMileage);
    },

    /** However the screen was left, the home feed takes the filter afresh. */
    left(): void {
      services.events.emit('reloadDemand');
    },

    styleOf(value: CarCategory): void {
      filter.carCategory = value;
    },

    transmission(value: DemandFilter['autoGearbox']): void {
      filter.autoGearbox = value;
    },

    openMakes(): Promise<void> {
      return screen.openModal?.({ chosen: filter.brand ?? '' }) ?? Promise.resolve();
    },

    clearMakeModel(): void {
      picker.clear();
    },

    /** Apply: the sliders go into the filter, then back to the home screen. */
    apply(): void {
      writeRange(filter, 'minYear', 'maxYear', limits.year, sliders.year);
      writeRange(filter, 'minPrice', 'maxPrice', PRICE_SLIDER, sliders.price);
      writeRange(filter, 'minMileage', 'maxMileage', MILEAGE_SLIDER, sliders.mileage);
      setTimeout(() => services.view.back('tabDiscover'), LEAVE_DELAY_MS);
    },

    /** RESET: after a confirmation the filter empties and the sliders span their ranges. */
    async clearAll(): Promise<void> {
      if (!(await services.popup.confirm('ClearFilter', 'Cancel', 'Confirm'))) return;
      services.filters.reSetFilter();
      Object.assign(sliders, slidersAtLimits(limits));
    },

    /** The back control: leaving empties the filter, after a confirmation. */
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

export type FilterDemandScreenCtrl = ReturnType<typeof FilterDemandCtrl>;
