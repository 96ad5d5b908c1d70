/**
 * Small fixtures for the listing tests: members with a live session, and listings made
 * straight in the database, for sale unless a test says otherwise.
 */
import type { Kysely } from 'kysely';
import { appBody } from './accounts';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { createMember, createSession } from '../marketplace/members';
import { insertListing, type NewCar, type NewListing } from '../listings/listingStore';

export interface TestMember {
  id: number;
  token: string;
}

export interface MemberExtras {
  nickName?: string;
  email?: string;
  showPhone?: boolean;
  verifyState?: string;
  mongoId?: string;
  imgSrc?: string;
}

export async function addMember(
  db: Kysely<Database>,
  phone: string,
  clock: Clock,
  extras: MemberExtras = {},
): Promise<TestMember> {
  const row = await createMember(
    db,
    {
      phone,
      nickName: extras.nickName ?? `Nick ${phone}`,
      password: 'pass1234',
      email: extras.email ?? '',
    },
    clock,
  );
  await db
    .updateTable('members')
    .set({
      show_phone: extras.showPhone ? 1 : 0,
      verify_state: extras.verifyState ?? '',
      mongo_id: extras.mongoId ?? '',
      img_src: extras.imgSrc ?? '',
    })
    .where('id', '=', row.id)
    .execute();
  return { id: row.id, token: await createSession(db, row.id, clock) };
}

export const baseCar: NewCar = {
  year: 2014,
  brand: 'HONDA',
  model: 'Civic',
  category: 'SEDAN',
  mileage: 60_000,
  price: 12_000,
  zipCode: '90012',
  autoGearbox: true,
};

export type ListingChanges = Partial<NewCar> &
  Pick<NewListing, 'state' | 'review' | 'createdAt' | 'features' | 'specs' | 'report' | 'remark'>;

/** A listing for sale (reviewed, on sale) unless `changes` says otherwise; gives its id. */
export function addListing(
  db: Kysely<Database>,
  memberId: number,
  changes: ListingChanges = {},
): Promise<number> {
  const { state, review, createdAt, features, specs, report, remark, ...car } = changes;
  return insertListing(db, {
    memberId,
    state: state ?? 'SELLING',
    review: review ?? { state: 'PASS' },
    ...(createdAt === undefined ? {} : { createdAt }),
    ...(features === undefined ? {} : { features }),
    ...(specs === undefined ? {} : { specs }),
    ...(report === undefined ? {} : { report }),
    ...(remark === undefined ? {} : { remark }),
    car: { ...baseCar, ...car },
  });
}

/** The start record of the car filter, as the app first sends it. */
export const START_FILTER = { autoGearbox: 'ALL', sortColumn: 'price', zipCode: 10000 };

/** The feed's body for a filter, serialised as the results screen sends it. */
export function filterBody(filter: Record<string, unknown>): string {
  return appBody('getCarListDataF', { record: { ...START_FILTER, ...filter } });
}

/** A time `minutes` after a fixed start, to order listings by their age. */
export function minutesIn(minutes: number): string {
  return new Date(Date.parse('2024-05-01T08:00:00.000Z') + minutes * 60_000).toISOString();
}
