/**
 * The demand area: everybody's demand feed with its filter, a demand's wished features, and a
 * member's own demands (post, list, delete). Only the owner deletes a demand.
 */
import type { Kysely } from 'kysely';
import { asText, success, type Envelope } from '@torvan/contract';
import { isoNow, type Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MarketHandlers } from '../marketplace/routes';
import { demandDetail, demandRecord } from './demandRecord';
import { readDemandFilter, readId, readPage, readPostedDemand } from './demandForms';
import { answeringDemandRefusals, DemandRefused } from './demandRefusals';
import {
  deleteMemberDemand,
  findDemand,
  insertDemand,
  listDemands,
  listMemberDemands,
  wishedFeatures,
  type DemandListRow,
} from './demandStore';

export interface DemandDeps {
  db: Kysely<Database>;
  clock: Clock;
}

/** Past the last demand the page has no `data` at all: the app stops paging only then. */
function pageOf(rows: DemandListRow[]): Envelope<unknown> {
  return rows.length === 0 ? success() : success(rows.map(demandRecord));
}

export function demandHandlers({ db, clock }: DemandDeps): MarketHandlers {
  const table: MarketHandlers = {
    'demand/list/{start}/{count}.json': async (call) => {
      const page = readPage(call.params);
      return pageOf(await listDemands(db, readDemandFilter(call.form, clock.now()), page));
    },

    // Wished features are as public as the feed that lists the demand, so a visitor's card
    // opens too.
    'demand/info/{id}.json': async (call) => {
      const id = readId(call.params.id);
      const row = await findDemand(db, id);
      if (!row) throw new DemandRefused('noSuchDemand', `no demand ${id}`);
      return success({
        ...demandRecord(row),
        detail: demandDetail(id, await wishedFeatures(db, id)),
      });
    },

    'member/demand/selfList/{start}/{count}.json': async (call) => {
      const { member } = await call.signedIn();
      return pageOf(await listMemberDemands(db, member.id, readPage(call.params)));
    },

    'member/demand/add.json': async (call) => {
      const { member } = await call.signedIn();
      const demand = readPostedDemand(call.form, clock.now());
      const id = await insertDemand(db, {
        ...demand,
        memberId: member.id,
        createdAt: isoNow(clock),
      });
      return success(id);
    },

    'member/demand/delete.json': async (call) => {
      const { member } = await call.signedIn();
      const id = readId(asText(call.form, 'id'));
      const outcome = await deleteMemberDemand(db, member.id, id);
      switch (outcome) {
        case 'deleted':
          return success();
        case 'noSuchDemand':
          throw new DemandRefused(outcome, `no demand ${id}`);
        case 'notYourDemand':
          throw new DemandRefused(outcome, `demand ${id} is not one of yours`);
      }
    },
  };
  return Object.fromEntries(
    Object.entries(table).map(([route, handler]) => [route, answeringDemandRefusals(handler)]),
  );
}
