/**
 * Posting a wanted car (`addDemand`): year, make and model, budget, mileage, transmission,
 * wished features and a note. Nothing is checked before it is sent: a demand for any car at
 * all is a demand too.
 */
import { reactive } from 'vue';
import {
  isSuccess,
  makeIdByName,
  modelsOfMake,
  type Make,
  type PostedDemand,
} from '@torvan/contract';
import { number } from '../../core/filters';
import { busyGuard } from '../../services/busyGuard';
import { screenTimers } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { popupFactory } from '../../services/popupFactory';
import { viewService } from '../../services/viewService';
import type { MakeSheetHost } from '../modal/MakeSheetCtrl';
import { modelName, type ModelRow, type ModelSheetHost } from '../modal/ModelSheetCtrl';
import type { SelectFeatureHost } from '../modal/SelectFeatureCtrl';
import {
  MILEAGE_SLIDER,
  fullRange,
  writeBound,
  yearSlider,
  type KnobPair,
  type SliderLimits,
} from '../other/FilterSliders';

/** A buyer's budget reaches further than the filter's: up to $200,000, and more. */
export const DEMAND_PRICE_SLIDER: SliderLimits = { min: 0, max: 200_000, step: 1000 };
export { MILEAGE_SLIDER };

/** The demand is sent this long after Apply wrote the sliders into it. */
export const POST_DELAY_MS = 10;

/** The transmission choices with the value each posts as `autoGearbox`. */
export const gearboxChoices = [
  { key: 'Automatic', value: 'TRUE' },
  { key: 'Manual', value: 'FALSE' },
] as const;

/** A budget end: "$ " and whole dollars grouped by thousands; the top end "$ 200,000+". */
export function demandPriceLabel(value: number, end: 'lower' | 'upper'): string {
  const more = end === 'upper' && value >= DEMAND_PRICE_SLIDER.max ? '+' : '';
  return `$ ${number(value, 0)}${more}`;
}

/** What the form edits besides its sliders, as it starts: automatic, nothing chosen. */
export interface DemandFormFields {
  autoGearbox: 'TRUE' | 'FALSE';
  /** The feature sheet toggles its flags in place. */
  detail: Record<string, unknown>;
  brand: { id: number | ''; name: string };
  model: string;
  remark: string;
}

function freshFields(): DemandFormFields {
  return { autoGearbox: 'TRUE', detail: {}, brand: { id: '', name: '' }, model: '', remark: '' };
}

export interface DemandSliders {
  year: KnobPair;
  price: KnobPair;
  mileage: KnobPair;
}

export type DemandSlider = keyof DemandSliders;

function slidersAtLimits(year: SliderLimits): DemandSliders {
  return {
    year: fullRange(year),
    price: fullRange(DEMAND_PRICE_SLIDER),
    mileage: fullRange(MILEAGE_SLIDER),
  };
}

/**
 * The demand as it is posted: the years always, also at the slider's ends; a price or mileage
 * bound at its slider's end left out; only the features that are on.
 */
export function postedDemand(
  fields: Readonly<DemandFormFields>,
  sliders: Readonly<DemandSliders>,
): PostedDemand {
  const detail: PostedDemand['detail'] = {};
  for (const [key, on] of Object.entries(fields.detail)) {
    if (on === true) (detail as Record<string, boolean>)[key] = true;
  }
  const posted: PostedDemand = {
    autoGearbox: fields.autoGearbox,
    detail,
    brand: { id: fields.brand.id, name: fields.brand.name },
    model: fields.model,
    minYear: sliders.year.lower,
    maxYear: sliders.year.upper,
    remark: fields.remark,
  };
  const { price, mileage } = sliders;
  writeBound(posted, 'minPrice', price.lower === DEMAND_PRICE_SLIDER.min ? undefined : price.lower);
  writeBound(posted, 'maxPrice', price.upper === DEMAND_PRICE_SLIDER.max ? undefined : price.upper);
  writeBound(
    posted,
    'minMileage',
    mileage.lower === MILEAGE_SLIDER.min ? undefined : mileage.lower,
  );
  writeBound(
    posted,
    'maxMileage',
    mileage.upper === MILEAGE_SLIDER.max ? undefined : mileage.upper,
  );
  return posted;
}

/** The number of features that are on. */
export function chosenFeatureCount(detail: Readonly<Record<string, unknown>>): number {
  return Object.values(detail).filter((on) => on === true).length;
}

export interface AddDemandServices {
  http: Pick<HttpFactory, 'addDemand'>;
  popup: Pick<typeof popupFactory, 'alert'>;
  view: Pick<typeof viewService, 'goHistory'>;
  /** The time the year slider's newest year is read from. */
  now: () => number;
}

export function addDemandServices(): AddDemandServices {
  return { http: httpFactory, popup: popupFactory, view: viewService, now: () => Date.now() };
}

export function AddDemandCtrl(services: AddDemandServices = addDemandServices()) {
  const limits = reactive({ year: yearSlider(services.now()) });
  const demand = reactive(freshFields());
  const sliders = reactive(slidersAtLimits(limits.year));
  const state = reactive({ featureCount: 0 });
  const timers = screenTimers();
  const posting = busyGuard();

  // Plain objects: the sheets keep their slots by them and write their openers on them. The
  // make sheet and the model sheet over it lie on one, the feature sheet on the other.
  const makeSheets = {} as MakeSheetHost & ModelSheetHost;
  const featureSheet = {} as SelectFeatureHost;

  makeSheets.chooseMake = async (make: Make | null) => {
    // "All": any make, and the model stays as it was.
    if (!make) {
      demand.brand.id = '';
      demand.brand.name = '';
      await makeSheets.closeModal?.();
      return;
    }
    demand.brand.name = make.name;
    demand.brand.id = makeIdByName(make.name) ?? '';
    demand.model = '';
    const models = modelsOfMake(make.name);
    // A make without listed models is chosen alone.
    if (models.length === 0) await makeSheets.closeModal?.();
    else await makeSheets.openSecondModal?.({ models });
  };
  makeSheets.chooseModel = async (row: ModelRow) => {
    demand.model = modelName(row);
    await makeSheets.closeSecondModal?.();
  };
  featureSheet.featuresBack = async () => {
    state.featureCount = chosenFeatureCount(demand.detail);
    await featureSheet.closeModal?.();
  };

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => timers.later(ms, resolve));
  }

  async function post(): Promise<void> {
    let reply;
    try {
      reply = await services.http.addDemand(postedDemand(demand, sliders));
    } catch {
      // Nothing reached the server: the form stays as it is, without a message.
      return;
    }
    if (isSuccess(reply)) {
      await services.popup.alert('SuccessfullyChanged', 'Ok');
      services.view.goHistory();
    } else {
      await services.popup.alert('Error', 'Cancel');
    }
  }

  return {
    demand,
    sliders,
    limits,
    state,
    busy: posting.busy,
    makeSheets,
    featureSheet,

    /** Every visit starts a new demand; the year slider reaches this year's newest model year. */
    enter(): void {
      limits.year = yearSlider(services.now());
      Object.assign(demand, freshFields());
      Object.assign(sliders, slidersAtLimits(limits.year));
      state.featureCount = 0;
    },

    slide(slider: DemandSlider, knobs: KnobPair): void {
      sliders[slider] = knobs;
    },

    transmission(value: DemandFormFields['autoGearbox']): void {
      demand.autoGearbox = value;
    },

    /** The row "Select Make & Model". */
    openMakes(): Promise<void> {
      return makeSheets.openModal?.({ chosen: demand.brand.name }) ?? Promise.resolve();
    },

    /** The close mark of the chosen make and model clears both. */
    clearMakeModel(): void {
      demand.brand.id = '';
      demand.brand.name = '';
      demand.model = '';
    },

    /** The row "Select Features": the sheet toggles the demand's own flags. */
    openFeatures(): Promise<void> {
      return featureSheet.openModal?.({ features: demand.detail }) ?? Promise.resolve();
    },

    /**
     * Apply: the sliders go into the demand and it is sent 10 ms later; a second tap while it
     * is on its way, or while its answer shows, sends nothing more.
     */
    apply(): Promise<void> {
      return posting.run(async () => {
        await wait(POST_DELAY_MS);
        await post();
      });
    },

    dispose(): void {
      timers.clear();
    },
  };
}

export type AddDemandScreen = ReturnType<typeof AddDemandCtrl>;
