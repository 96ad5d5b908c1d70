/** Fixtures for the demand tests: members with a session, made straight in the database. */
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import type { Envelope, PostedDemand } from '@torvan/contract';
import { systemClock } from '../clock';
import type { Database } from '../db/schema';
import { createMember, createSession } from '../marketplace/members';
import { DEMAND_REFUSALS, type DemandRefusal } from '../demands/demandRefusals';
import { appBody } from './accounts';
import type { TestServer } from './testServer';

export interface TestBuyer {
  id: number;
  token: string;
  nickName: string;
}

export async function addBuyer(
  db: Kysely<Database>,
  phone: string,
  extra: { mongoId?: string; imgSrc?: string; verifyState?: string } = {},
): Promise<TestBuyer> {
  const nickName = `Buyer ${phone.slice(-4)}`;
  const row = await createMember(db, { phone, nickName, password: 'pass1234' }, systemClock);
  await db
    .updateTable('members')
    .set({
      mongo_id: extra.mongoId ?? '',
      img_src: extra.imgSrc ?? '',
      verify_state: extra.verifyState ?? '',
    })
    .where('id', '=', row.id)
    .execute();
  return { id: row.id, token: await createSession(db, row.id, systemClock), nickName };
}

/** The demand ids of a list page, in order; a page without `data` gives none. */
export function idsOf(reply: Envelope<unknown>): number[] {
  return ((reply.data as { id: number }[] | undefined) ?? []).map((demand) => demand.id);
}

/** What a refusal of the demand routes looks like, by its reason. */
export function refusedAs(reason: DemandRefusal) {
  return { status: 'FAILED', code: DEMAND_REFUSALS[reason], message: expect.any(String) as string };
}

/** The demand form as it starts, or left at its ends: every range full, automatic, nothing chosen. */
export function openDemandForm(maxYear: number): PostedDemand {
  return {
    autoGearbox: 'TRUE',
    detail: {},
    brand: { id: '', name: '' },
    model: '',
    minYear: 1990,
    maxYear,
    remark: '',
  };
}

/** Posts a demand as the app does, with the member's token. */
export function postDemand(t: TestServer, demand: object, token: string) {
  return t.post('member/demand/add.json', {
    token,
    body: appBody('addDemand', { record: demand }),
  });
}
