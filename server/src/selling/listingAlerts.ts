/**
 * The alerts a listing sends: its review to its seller (WAIT when it is sent in, PASS or FAIL
 * when it is decided), and what happens to it to every member who saved it (INFO when it is
 * changed, PRICE_DROP when its price falls, SELLING, SOLD_OUT and UNDER_SHELF when its seller
 * relists, sells or delists it). An alert names the listing by its year, make and model, the
 * code last, all joined by commas, as the alerts screen reads it; the code is also its kind.
 * Call these inside the transaction of the change they tell of, so the two stand or fall together.
 */
import type { Kysely } from 'kysely';
import type { AlertCode } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';

/** A comma inside a model name would split it into two words of the alert. */
function word(text: string | number): string {
  return String(text).replace(/,/g, ' ').trim();
}

export function alertContent(
  car: { year: number; brand_name: string; model: string },
  code: AlertCode,
): string {
  return [word(car.year), word(car.brand_name), word(car.model), code].join(',');
}

async function listingCar(db: Kysely<Database>, listingId: number) {
  return db
    .selectFrom('listings')
    .select(['member_id', 'year', 'brand_name', 'model'])
    .where('id', '=', listingId)
    .executeTakeFirst();
}

/** Tells the listing's seller; false when there is no such listing. */
export async function alertSeller(
  db: Kysely<Database>,
  listingId: number,
  code: AlertCode,
  clock: Clock,
): Promise<boolean> {
  const car = await listingCar(db, listingId);
  if (!car) return false;
  await db
    .insertInto('notifications')
    .values({
      member_id: car.member_id,
      kind: code,
      title: '',
      content: alertContent(car, code),
      created_at: isoNow(clock),
    })
    .execute();
  return true;
}

/** Tells every member who saved the listing, its seller aside; answers how many were told. */
export async function alertSavers(
  db: Kysely<Database>,
  listingId: number,
  code: AlertCode,
  clock: Clock,
): Promise<number> {
  const car = await listingCar(db, listingId);
  if (!car) return 0;
  const savers = await db
    .selectFrom('favorites')
    .select('member_id')
    .distinct()
    .where('listing_id', '=', listingId)
    .where('member_id', '!=', car.member_id)
    .execute();
  if (savers.length === 0) return 0;
  const content = alertContent(car, code);
  const at = isoNow(clock);
  await db
    .insertInto('notifications')
    .values(
      savers.map(({ member_id }) => ({
        member_id,
        kind: code,
        title: '',
        content,
        created_at: at,
      })),
    )
    .execute();
  return savers.length;
}
