/** Demands as the app reads them, built from the store's rows. */
import { featureList, type Demand, type DemandCategory, type DemandDetail } from '@torvan/contract';
import { demandBuyer } from '../marketplace/publicMember';
import type { DemandListRow } from './demandStore';

/** The demand card's record; open price and mileage ends are left out, not sent as null. */
export function demandRecord(row: DemandListRow): Demand {
  return {
    id: row.id,
    brand: { id: row.brand_id, name: row.brand_name },
    model: row.model,
    minYear: row.min_year,
    maxYear: row.max_year,
    ...(row.min_price === null ? {} : { minPrice: row.min_price }),
    ...(row.max_price === null ? {} : { maxPrice: row.max_price }),
    ...(row.min_mileage === null ? {} : { minMileage: row.min_mileage }),
    ...(row.max_mileage === null ? {} : { maxMileage: row.max_mileage }),
    autoGearbox: row.auto_gearbox === 1,
    remark: row.remark,
    member: demandBuyer({ ...row, id: row.member_id }),
    ...(row.car_category === null ? {} : { carCategory: row.car_category as DemandCategory }),
  };
}

/** `id` first, then every feature key in catalogue order: the order the card shows them in. */
export function demandDetail(id: number, wished: ReadonlySet<string>): DemandDetail {
  const detail: Record<string, number | boolean> = { id };
  for (const key of featureList) detail[key] = wished.has(key);
  return detail as DemandDetail;
}
