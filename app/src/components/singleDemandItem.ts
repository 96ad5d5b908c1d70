import type { Demand, DemandMember } from '@torvan/contract';

/**
 * The years of a demand as its title shows them: "2010 - 2015 ", "2015 " (one bound, or both
 * the same), "" when neither is bound.
 */
export function yearPart(minYear: number | null | undefined, maxYear: number | null | undefined) {
  const min = minYear || 0;
  const max = maxYear || 0;
  let text = '';
  if (min !== 0 && min !== max) text += `${min} `;
  if (min !== 0 && max !== 0 && min !== max) text += '- ';
  if (max !== 0) text += `${max} `;
  return text;
}

/** The keys of a features record that are set (true, non-empty, non-zero), `id` left out. */
export function wishedFeatures(detail: Readonly<Record<string, unknown>> | null | undefined) {
  if (!detail) return [];
  return Object.entries(detail)
    .filter(([key, value]) => key !== 'id' && value !== null && value !== undefined)
    .filter(([, value]) => value !== false && value !== '' && value !== 0)
    .map(([key]) => key);
}

/** The demand fields an item reads. */
export type DemandItemRecord = Pick<
  Demand,
  'id' | 'brand' | 'model' | 'minYear' | 'maxYear' | 'maxPrice' | 'maxMileage' | 'autoGearbox'
> &
  Partial<Pick<Demand, 'remark' | 'detail'>> & {
    member: Pick<DemandMember, 'id' | 'mongoId' | 'nickName' | 'verifyState' | 'imgSrc'>;
  };
