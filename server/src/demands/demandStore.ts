/**
 * The demand store: buyers' wanted cars with their wished features. A deleted demand keeps
 * its row with `deleted` set, so nothing a buyer posted is lost on a mistaken tap.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import { makeIdByName, type DemandCategory, type FeatureKey } from '@torvan/contract';
import type { Database, DemandRow, Flag } from '../db/schema';

/** A demand to store; what is left out stays open ("any make", no price bound...). */
export interface NewDemand {
  memberId: number;
  /** A make name of the catalogue in capitals; empty or absent for any make. */
  brand?: string;
  /** Empty or absent for any model. */
  model?: string;
  carCategory?: DemandCategory | null;
  /** Model years; 0 or absent leaves that end open. */
  minYear?: number;
  maxYear?: number;
  minPrice?: number | null;
  maxPrice?: number | null;
  minMileage?: number | null;
  maxMileage?: number | null;
  autoGearbox: boolean;
  remark?: string;
  features?: readonly FeatureKey[];
  /** ISO-8601 in UTC; now when absent. */
  createdAt?: string;
}

/** Both ends optional; a bound left out does not narrow. */
export interface Bounds {
  min?: number;
  max?: number;
}

/** What the demand feed is narrowed by; every field left out matches every demand. */
export interface DemandQuery {
  autoGearbox?: boolean;
  brand?: string;
  model?: string;
  carCategory?: DemandCategory;
  years?: Bounds;
  prices?: Bounds;
  mileages?: Bounds;
}

export interface Page {
  start: number;
  count: number;
}

/** A demand with what the buyer's public record is made of (the phone rules the nickname). */
export interface DemandListRow extends DemandRow {
  mongo_id: string;
  nick_name: string;
  verify_state: string;
  img_src: string;
  phone: string;
  show_phone: Flag;
}

/** Stores a demand and its wished features together; gives the new demand's id. */
export async function insertDemand(db: Kysely<Database>, demand: NewDemand): Promise<number> {
  const brandName = demand.brand ?? '';
  const brandId = brandName === '' ? 0 : makeIdByName(brandName);
  if (brandId === undefined) throw new TypeError(`${brandName} is not a make of the catalogue`);
  const features = [...new Set(demand.features ?? [])];
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('demands')
      .values({
        member_id: demand.memberId,
        brand_id: brandId,
        brand_name: brandName,
        model: demand.model ?? '',
        car_category: demand.carCategory ?? null,
        min_year: demand.minYear ?? 0,
        max_year: demand.maxYear ?? 0,
        min_price: demand.minPrice ?? null,
        max_price: demand.maxPrice ?? null,
        min_mileage: demand.minMileage ?? null,
        max_mileage: demand.maxMileage ?? null,
        auto_gearbox: demand.autoGearbox ? 1 : 0,
        remark: demand.remark ?? '',
        created_at: demand.createdAt ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (features.length > 0) {
      await trx
        .insertInto('demand_details')
        .values(features.map((feature) => ({ demand_id: id, feature })))
        .execute();
    }
    return id;
  });
}

/** Every demand not deleted, with its buyer's public fields. */
export function liveDemands(db: Kysely<Database>) {
  return db
    .selectFrom('demands')
    .innerJoin('members', 'members.id', 'demands.member_id')
    .selectAll('demands')
    .select([
      'members.mongo_id',
      'members.nick_name',
      'members.verify_state',
      'members.img_src',
      'members.phone',
      'members.show_phone',
    ])
    .where('demands.deleted', '=', 0);
}

export type LiveDemands = ReturnType<typeof liveDemands>;

/** A page of `query` newest first, in the order of the feed's index. */
export function newestFirst(query: LiveDemands, page: Page): LiveDemands {
  return query
    .orderBy('demands.created_at', 'desc')
    .orderBy('demands.id', 'desc')
    .limit(page.count)
    .offset(page.start);
}

type DemandsExpressions = ExpressionBuilder<Database, 'demands' | 'members'>;
type RangeColumn =
  'min_year' | 'max_year' | 'min_price' | 'max_price' | 'min_mileage' | 'max_mileage';

/** `column` is an open end (0 for years, null otherwise) or compares to `value`. */
function openOr(
  eb: DemandsExpressions,
  column: RangeColumn,
  openEnd: 0 | null,
  op: '>=' | '<=',
  value: number,
) {
  const ref = `demands.${column}` as const;
  return eb.or([openEnd === null ? eb(ref, 'is', null) : eb(ref, '=', 0), eb(ref, op, value)]);
}

/**
 * A wished range matches when it overlaps the asked range: a buyer of 2010 to 2015 is shown
 * to a search of 2014 to 2018. An open end of either range overlaps everything.
 */
function overlapping(
  query: LiveDemands,
  bounds: Bounds | undefined,
  [low, high]: readonly [RangeColumn, RangeColumn],
  openEnd: 0 | null,
): LiveDemands {
  const { min, max } = bounds ?? {};
  let narrowed = query;
  if (min !== undefined) narrowed = narrowed.where((eb) => openOr(eb, high, openEnd, '>=', min));
  if (max !== undefined) narrowed = narrowed.where((eb) => openOr(eb, low, openEnd, '<=', max));
  return narrowed;
}

/**
 * One page of everybody's live demands, newest first. A demand for any make, any model or any
 * body style matches every make, model or style asked for: that buyer would take such a car.
 */
export function listDemands(
  db: Kysely<Database>,
  filter: DemandQuery,
  page: Page,
): Promise<DemandListRow[]> {
  return demandFeedQuery(db, filter, page).execute();
}

/** The feed's query, unrun: its plan is checked to walk the feed's index. */
export function demandFeedQuery(db: Kysely<Database>, filter: DemandQuery, page: Page) {
  let query = liveDemands(db);
  if (filter.autoGearbox !== undefined) {
    query = query.where('demands.auto_gearbox', '=', filter.autoGearbox ? 1 : 0);
  }
  const { brand, model, carCategory } = filter;
  if (brand !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('demands.brand_name', '=', brand), eb('demands.brand_name', '=', '')]),
    );
  }
  if (model !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('demands.model', '=', model), eb('demands.model', '=', '')]),
    );
  }
  if (carCategory !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('demands.car_category', '=', carCategory), eb('demands.car_category', 'is', null)]),
    );
  }
  query = overlapping(query, filter.years, ['min_year', 'max_year'], 0);
  query = overlapping(query, filter.prices, ['min_price', 'max_price'], null);
  query = overlapping(query, filter.mileages, ['min_mileage', 'max_mileage'], null);
  return newestFirst(query, page);
}

/** One page of a member's own live demands, newest first. */
export function listMemberDemands(
  db: Kysely<Database>,
  memberId: number,
  page: Page,
): Promise<DemandListRow[]> {
  return newestFirst(liveDemands(db).where('demands.member_id', '=', memberId), page).execute();
}

export async function findDemand(db: Kysely<Database>, id: number): Promise<DemandListRow | null> {
  return (await liveDemands(db).where('demands.id', '=', id).executeTakeFirst()) ?? null;
}

/** The feature keys a demand wishes for, in no particular order. */
export async function wishedFeatures(db: Kysely<Database>, demandId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('demand_details')
    .select('feature')
    .where('demand_id', '=', demandId)
    .execute();
  return new Set(rows.map((row) => row.feature));
}

export type DeleteOutcome = 'deleted' | 'noSuchDemand' | 'notYourDemand';

/** Deletes one of the member's own live demands; another member's stays as it is. */
export async function deleteMemberDemand(
  db: Kysely<Database>,
  memberId: number,
  id: number,
): Promise<DeleteOutcome> {
  const result = await db
    .updateTable('demands')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return 'deleted';
  const other = await db
    .selectFrom('demands')
    .select('id')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return other ? 'notYourDemand' : 'noSuchDemand';
}
