import { computed, reactive } from 'vue';
import type { Listing, PriceBand } from '@torvan/contract';
import { askPriceBand, type PriceBandHttp } from '../../components/priceBand';
import { currentMember } from '../../core/state';
import { draftStore, type DraftStore } from '../../platform/draftStore';
import { screenTimers } from '../../services/feedPaging';
import { httpFactory } from '../../services/httpFactory';
import {
  conditionGrades,
  marketConditionOf,
  type ConditionGrade,
} from '../../services/vehicleIdentification';
import { viewService, type StateName } from '../../services/viewService';
import { leavePendingIdentification } from '../discover/sellDraft';
import type { ToolRecord } from './ToolCtrl';

/** The price block moves over the chosen grade this long after the screen opened. */
export const PRICE_PLACE_DELAY_MS = 10;

/** The bar's grades left to right: 1 (Fair, "Rough") to 4 (Excellent, "Outstanding"). */
export const barGrades: readonly ConditionGrade[] = [...conditionGrades].reverse();

/** The price block's offset from the bar's left edge, in % of its width, for grades 1 to 4. */
export const PRICE_OFFSETS = [-2, 23, 48, 73] as const;

/** The grade (1 to 4) a condition marks, on either scale; null for none. */
export function gradeOf(condition: unknown): 1 | 2 | 3 | 4 | null {
  const market =
    marketConditionOf(condition) ??
    (typeof condition === 'string' || typeof condition === 'number' ? String(condition) : '');
  const grade = Number(market);
  return grade === 1 || grade === 2 || grade === 3 || grade === 4 ? grade : null;
}

/** The result's transmission row: Automatic only when that choice was made. */
export function transmissionKey(autoGearbox: unknown): 'Automatic' | 'Manual' {
  return String(autoGearbox) === 'true' ? 'Automatic' : 'Manual';
}

function recordOf(value: unknown): ToolRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as ToolRecord;
  return record.way === 'vin' || record.way === 'custom' ? record : null;
}

export interface ToolResultServices {
  http: PriceBandHttp;
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
  };
  drafts: DraftStore;
  member: { id: number | string | null };
}

export function toolResultServices(): ToolResultServices {
  return { http: httpFactory, view: viewService, drafts: draftStore, member: currentMember };
}

/** The tool's result: the car, its price over its grade, and (VIN/plate way) the price band. */
export function ToolResultCtrl(services: ToolResultServices = toolResultServices()) {
  const state = reactive({
    result: null as ToolRecord | null,
    /** The price block stands over its grade (a moment after the screen opened). */
    placed: false,
    band: null as PriceBand | null,
  });
  const timers = screenTimers();
  let visit = 0;

  const grade = computed(() => gradeOf(state.result?.condition));
  /** Where the price block stands, in % of the bar's width; the bar's start until placed. */
  const priceOffset = computed(() =>
    state.placed && grade.value !== null ? PRICE_OFFSETS[grade.value - 1] : 0,
  );

  return {
    state,
    grade,
    priceOffset,

    /** Every entry, with the tool's record; the band is asked for a car the server identified. */
    async enter(tool: unknown): Promise<void> {
      const at = ++visit;
      timers.clear();
      state.result = recordOf(tool);
      state.placed = false;
      state.band = null;
      timers.later(PRICE_PLACE_DELAY_MS, () => (state.placed = true));
      const result = state.result;
      if (result?.way !== 'vin') return;
      const band = await askPriceBand(services.http, {
        marketPriceStyle: result.marketPriceStyle,
        mileage: result.mileage,
        vehicleCondition: gradeOf(result.condition) ?? '',
        zipCode: result.zipCode,
      });
      if (at === visit) state.band = band;
    },

    leave(): void {
      timers.clear();
    },

    /** The band's cars, for the sheet that lists them. */
    comparables(): Listing[] {
      return state.band?.listings ?? [];
    },

    /** New Search: back to the tool. */
    newSearch(): void {
      services.view.back('tool');
    },

    /** Home Page: back to the home screen. */
    home(): void {
      services.view.back('tabDiscover');
    },

    /**
     * List this car: the sell wizard, whose second step identifies this car after the picture.
     * A visitor is sent to sign in by the wizard's guard, and nothing is left for later.
     */
    async listCar(): Promise<void> {
      const result = state.result;
      if (result?.way === 'vin') {
        await leavePendingIdentification(services.drafts, services.member.id, {
          text: result.vinOrPlate,
          state: result.state,
        });
      }
      services.view.forward('sellStepOne');
    },
  };
}

export type ToolResultScreen = ReturnType<typeof ToolResultCtrl>;
