/**
 * A member who hides the phone is not shown by number in any reply that carries a member, nor
 * by a nickname that is the number; a member who shows it is shown where the records say.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDemand } from '../demands/demandStore';
import { insertFavorite } from '../listings';
import { appBody } from '../testing/accounts';
import { startHostedServer, type HostedTestServer } from '../testing/testHosted';
import { addListing, filterBody } from '../testing/testListings';

let t: HostedTestServer;

interface Seller {
  phone: string;
  memberId: number;
  chatId: string;
  listingId: number;
  demandId: number;
}

/**
 * A seller who hides the phone, nicknamed by the number with hyphens as many members leave it,
 * and one who shows it, nicknamed otherwise, so a shown number comes only from the records.
 */
let hidden: Seller;
let shown: Seller;
/** Another member, who reads them. */
let viewer: { token: string; session: string; memberId: number };

async function seller(phone: string, showPhone: boolean): Promise<Seller> {
  const nickName = showPhone ? 'Sam Shown' : hyphenated(phone);
  const account = await t.signedUp(phone, nickName);
  await t.server.db
    .updateTable('members')
    .set({ nick_name: nickName, show_phone: showPhone ? 1 : 0, mongo_id: account.id })
    .where('id', '=', account.memberId)
    .execute();
  const listingId = await addListing(t.server.db, account.memberId, {
    brand: 'TOYOTA',
    model: 'Camry',
    year: 2013,
  });
  const demandId = await insertDemand(t.server.db, {
    memberId: account.memberId,
    brand: 'TOYOTA',
    model: 'Camry',
    autoGearbox: true,
  });
  return { phone, memberId: account.memberId, chatId: account.id, listingId, demandId };
}

beforeAll(async () => {
  t = await startHostedServer();
  hidden = await seller('5553201001', false);
  shown = await seller('5553201002', true);
  const reader = await t.signedUp('5553201003', 'Reader');
  viewer = { token: reader.token, session: reader.session, memberId: reader.memberId };
  for (const { listingId } of [hidden, shown]) {
    await insertFavorite(t.server.db, viewer.memberId, listingId);
  }
  for (const { chatId } of [hidden, shown]) {
    await t.call('POST', `hosted/users/me/followees/${chatId}`, { session: viewer.session });
  }
});
afterAll(() => t.close());

const hyphenated = (phone: string) => `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`;

const CAMRY = { make: 'TOYOTA', model: 'Camry', year: 2013, price: 12_000, mileage: 60_000 };

async function market(path: string, body?: string): Promise<string> {
  const { reply } = await t.post(path, { token: viewer.token, ...(body && { body }) });
  expect(reply.status).toBe('SUCCESS');
  return JSON.stringify(reply.data);
}

/**
 * Every reply that carries a member, and whether it gives the number of one who shows it: the
 * listing lists carry cards, whose seller is an avatar without a number.
 */
const replies: [string, (s: Seller) => Promise<string>, boolean][] = [
  ['the feed', () => market('sellCar/list/0/100.json', filterBody({})), false],
  ['search results', () => market('sellCar/list/0/100.json', filterBody({ name: 'camry' })), false],
  ['the listing detail', (s) => market(`sellCar/info/${s.listingId}.json`), true],
  ['the seller’s listings', (s) => market(`sellCar/memberList/${s.memberId}/0/20.json`), false],
  ['the seller profile', (s) => market(`memberInfo/${s.memberId}.json`), true],
  ['favorites', () => market('member/favorite/list/0/20.json'), false],
  [
    'the demand feed',
    () => market('demand/list/0/100.json', appBody('getDemandListData', { record: {} })),
    false,
  ],
  ['a demand’s details', (s) => market(`demand/info/${s.demandId}.json`), false],
  [
    'demands a car matches',
    () => market('demand/match/0/100.json', appBody('getDemandMatches', { record: CAMRY })),
    false,
  ],
  [
    'the listing’s public page',
    async (s) => (await fetch(new URL(`sellCar/info/${s.listingId}.html`, t.base))).text(),
    false,
  ],
  [
    'directory records by id',
    async (s) =>
      JSON.stringify(
        (await t.call('GET', `hosted/users?ids=${s.chatId}`, { session: viewer.session })).json,
      ),
    false,
  ],
  [
    'the directory’s contacts',
    async () =>
      JSON.stringify(
        (await t.call('GET', 'hosted/users/me/followees', { session: viewer.session })).json,
      ),
    false,
  ],
];

/** The number in any spelling: "5553201001", "555-320-1001", "(555) 320 1001". */
function numberIn(text: string, phone: string): boolean {
  const [a, b, c] = [phone.slice(0, 3), phone.slice(3, 6), phone.slice(6)];
  return new RegExp(`${a}\\D{0,2}${b}\\D{0,1}${c}`).test(text);
}

describe('phone numbers in replies about a member', () => {
  it.each(replies)('%s never shows a hidden number', async (_, read) => {
    const text = await read(hidden);
    // The reply does carry the member's listing, demand or chat identity.
    expect(text).toMatch(new RegExp(`${hidden.chatId}|Camry`));
    expect(numberIn(text, hidden.phone)).toBe(false);
  });

  it.each(replies)(
    '%s gives a shown number only where its records carry it',
    async (_, read, shows) => {
      expect(numberIn(await read(shown), shown.phone)).toBe(shows);
    },
  );

  it('the listing and profile records call only a shown number', async () => {
    for (const s of [hidden, shown]) {
      const detail = JSON.parse(await market(`sellCar/info/${s.listingId}.json`)) as {
        member: { phone: string; showPhone: boolean; nickName: string };
      };
      const profile = JSON.parse(await market(`memberInfo/${s.memberId}.json`)) as {
        phone: string;
        showPhone: boolean;
        nickName: string;
      };
      const seen = s === shown;
      for (const record of [detail.member, profile]) {
        expect(record).toMatchObject({
          showPhone: seen,
          phone: seen ? s.phone : '',
          // Shown instead of an empty nickname: "Anonymous", by the app.
          nickName: seen ? 'Sam Shown' : '',
        });
      }
    }
  });

  it('the directory leaves other members’ user names out and keeps the member’s own', async () => {
    const others = (
      await t.call('GET', `hosted/users?ids=${hidden.chatId},${shown.chatId}`, {
        session: viewer.session,
      })
    ).json as Record<string, unknown>[];
    expect(others).toHaveLength(2);
    for (const record of others) expect(record).not.toHaveProperty('username');
    const me = (await t.call('GET', 'hosted/users/me', { session: viewer.session })).json;
    expect(me).toMatchObject({ username: '5553201003', nick: 'Reader' });
  });
});
