/**
 * The style ids the vehicle data hands out (as the value service's style ids and as a car's
 * `marketPriceStyle`): a whole number that holds the data's model id, the model year and the
 * style's place in that year's list, so that any id leads back to its make, model and year.
 */

export interface StyleParts {
  modelId: number;
  year: number;
  /** Place in the model year's style list, from 0. */
  index: number;
}

const MAX_MODEL_ID = 9_999_999;

export function styleId({ modelId, year, index }: StyleParts): string {
  return String((modelId * 1000 + (year - 1900)) * 100 + index);
}

/** The parts of a style id; null for a text that is not one. */
export function styleParts(id: string): StyleParts | null {
  if (!/^\d{6,14}$/.test(id)) return null;
  const value = Number(id);
  const index = value % 100;
  const year = (Math.floor(value / 100) % 1000) + 1900;
  const modelId = Math.floor(value / 100_000);
  if (modelId < 1 || modelId > MAX_MODEL_ID || year < 1980 || year > 2100) return null;
  return { modelId, year, index };
}
