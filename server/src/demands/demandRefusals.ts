/**
 * The `code` values on refusals of the demand routes. Every refusal still answers HTTP 200
 * with status "FAILED"; the app shows its own "Error" for each.
 */
import { FormFieldError, refusal, type Envelope } from '@torvan/contract';
import type { MarketHandler } from '../marketplace/routes';

export const DEMAND_REFUSALS = {
  /** A field of the filter, the page or the posted demand is missing or malformed. */
  badForm: 640,
  /** No live demand has this id (never posted, or deleted). */
  noSuchDemand: 641,
  /** The demand belongs to another member. */
  notYourDemand: 642,
} as const;

export type DemandRefusal = keyof typeof DEMAND_REFUSALS;

export class DemandRefused extends Error {
  readonly envelope: Envelope<never>;

  constructor(reason: DemandRefusal, message: string) {
    super(message);
    this.name = 'DemandRefused';
    this.envelope = refusal(message, { code: DEMAND_REFUSALS[reason] });
  }
}

/** A handler whose refusals, its own and the decoders', become envelopes with their code. */
export function answeringDemandRefusals(handler: MarketHandler): MarketHandler {
  return async (call) => {
    try {
      return await handler(call);
    } catch (error) {
      if (error instanceof DemandRefused) return error.envelope;
      if (error instanceof FormFieldError) {
        return refusal(error.message, { code: DEMAND_REFUSALS.badForm });
      }
      throw error;
    }
  };
}
