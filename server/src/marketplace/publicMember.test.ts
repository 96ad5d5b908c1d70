/*
 * Stores members whose nicknames spell out phone numbers and reads those nicknames back over HTTP
 * as another signed-in member. `beforeAll` starts the server, adds the viewer, then gives each
 * spelling one member who hides the phone and one who shows it, kept in `members`. The tables
 * further down pair a reply with a function that digs the wanted value out of it, and the tests
 * run those functions against the stored members. A hidden phone must blank the nickname, a shown
 * one must leave it untouched, and listing cards must carry no nickname at all. The tests only
 * read what the setup stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demand, FavoriteEntry, Listing, ListingCard, PublicProfile } from '@torvan/contract';
import { insertDemand } from '../demands/demandStore';
import { insertFavorite } from '../listings';
import { addListing, addMember, filterBody, type TestMember } from '../testing/testListings';
import { appBody, manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';

const clock = manualClock();
let t: TestServer;
/**
 * Must be set before `someone` runs, which stores a favorite under this member's id; `data` also
 * signs its requests with this member's token.
 */
let viewer: TestMember;

/** A member with a listing for sale (in the viewer's favorites) and a demand. */
interface Someone {
  nickName: string;
  memberId: number;
  listingId: number;
  demandId: number;
}

/** Area code, exchange and line of a ten-digit number. */
const parts = (phone: string) => [phone.slice(0, 3), phone.slice(3, 6), phone.slice(6)] as const;

/** How a member may have written their own number as nickname. */
const spellings: [string, (phone: string) => string][] = [
  ['ten digits', (phone) => phone],
  ['hyphens', (phone) => parts(phone).join('-')],
  [
    'parentheses and a blank',
    (phone) => `(${parts(phone)[0]}) ${parts(phone)[1]}-${parts(phone)[2]}`,
  ],
  ['parentheses, no blank', (phone) => `(${parts(phone)[0]})${parts(phone)[1]}-${parts(phone)[2]}`],
  ['dots', (phone) => parts(phone).join('.')],
  ['blanks', (phone) => parts(phone).join(' ')],
  ['blanks around it', (phone) => ` ${parts(phone).join('-')} `],
  ['a country code', (phone) => `+1 ${parts(phone).join(' ')}`],
  ["somebody else's number", () => '415-555-0199'],
];

/** By spelling, the member who hides their phone and the one who shows it. */
const members = new Map<string, { hidden: Someone; shown: Someone }>();
/**
 * Hides the phone under a harmless nickname, to show that hiding alone does not blank a name.
 */
let plainName: Someone;

/**
 * Adds the member with everything the readers look up: a listing, a demand, and an entry in the
 * viewer's favorites. The nickname is returned as passed in, so tests compare against what was
 * written and not against what a reply made of it.
 */
async function someone(phone: string, nickName: string, showPhone: boolean): Promise<Someone> {
  const { db } = t.server;
  const member = await addMember(db, phone, clock, { nickName, showPhone });
  const listingId = await addListing(db, member.id);
  const demandId = await insertDemand(db, { memberId: member.id, autoGearbox: true });
  await insertFavorite(db, viewer.id, listingId);
  return { nickName, memberId: member.id, listingId, demandId };
}

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  viewer = await addMember(t.server.db, '2125550100', clock, { nickName: 'Viewer' });
  for (const [index, [spelling, spell]] of spellings.entries()) {
    // The index keeps phones distinct and ten digits long: index 0 gives 2125550110 and index 8
    // gives 2125550118. The members who show their phone get the same endings under 312.
    const hiddenPhone = `21255501${10 + index}`;
    const shownPhone = `31255501${10 + index}`;
    members.set(spelling, {
      hidden: await someone(hiddenPhone, spell(hiddenPhone), false),
      shown: await someone(shownPhone, spell(shownPhone), true),
    });
  }
  // The nickname's digits are just 212, which do not contain the whole number 2125550190, so it
  // may go out although the phone is hidden.
  plainName = await someone('2125550190', 'Car 212 fan', false);
});

afterAll(() => t.close());

/**
 * Checks both the HTTP status and the envelope's own status, since a refusal can also arrive with
 * HTTP 200. A route that refuses thus fails here and not later on missing data.
 */
async function data<T>(route: string, body?: string): Promise<T> {
  const { status, reply } = await t.post(route, { token: viewer.token, body });
  expect(status).toBe(200);
  expect(reply.status).toBe('SUCCESS');
  return reply.data as T;
}

/**
 * Throws when nothing matches, so a record absent from a page is reported as such and not as a
 * property read on undefined.
 */
function findIn<T>(items: T[], wanted: (item: T) => boolean): T {
  const item = items.find(wanted);
  if (item === undefined) throw new Error('the record is not in the reply');
  return item;
}

/** Every reply that carries another member, and where in it their nickname sits. */
const routes: [string, (member: Someone) => Promise<string>][] = [
  [
    'the listing detail',
    async ({ listingId }) =>
      (await data<Listing>(`sellCar/info/${listingId}.json`)).member.nickName,
  ],
  [
    'the seller profile',
    async ({ memberId }) => (await data<PublicProfile>(`memberInfo/${memberId}.json`)).nickName,
  ],
  [
    'the demand feed',
    async ({ demandId }) => {
      const body = appBody('getDemandListData', { record: { autoGearbox: 'ALL' } });
      // One page of 50 holds the whole setup: nine spellings with two members each, plus the plain
      // name, make 19 demands.
      const page = await data<Demand[]>('demand/list/0/50.json', body);
      return findIn(page, (demand) => demand.id === demandId).member.nickName;
    },
  ],
  [
    'the demand detail',
    async ({ demandId }) => (await data<Demand>(`demand/info/${demandId}.json`)).member.nickName,
  ],
];

/** The listing lists, which carry the member's listing as a card, found by its id. */
const lists: [string, (member: Someone) => Promise<ListingCard>][] = [
  [
    'the listing feed',
    async ({ listingId }) => {
      const page = await data<ListingCard[]>('sellCar/list/0/50.json', filterBody({}));
      return findIn(page, (listing) => listing.id === listingId);
    },
  ],
  [
    "the seller's listings",
    async ({ memberId }) =>
      (await data<ListingCard[]>(`sellCar/memberList/${memberId}/0/20.json`))[0]!,
  ],
  [
    'the favorites',
    async ({ listingId }) => {
      // Filled by `someone`, which stores each listing as a favorite of the viewer; an entry wraps
      // its card in `sellCar`.
      const page = await data<FavoriteEntry[]>('member/favorite/list/0/50.json');
      return findIn(page, (entry) => entry.sellCar.id === listingId).sellCar;
    },
  ],
];

/**
 * Crosses 4 routes with 9 spellings into 36 cases. Vitest builds the cases before `beforeAll`
 * runs, when `members` is still empty, so a row holds the spelling as a key and the test looks the
 * member up.
 */
const table = routes.flatMap(([route, read]) =>
  spellings.map(([spelling]) => ({ route, read, spelling })),
);

describe('a nickname that gives a hidden phone number away', () => {
  // "+1 212 555 0117" is caught because its digits, 12125550117, contain the member's own
  // 2125550117. "415-555-0199" belongs to nobody here and is caught only by looking like a phone
  // number.
  it.each(table)('goes out empty in $route when written with $spelling', async (row) => {
    expect(await row.read(members.get(row.spelling)!.hidden)).toBe('');
  });

  it.each(table)(
    'goes out as written in $route once the phone is shown: $spelling',
    async (row) => {
      const { shown } = members.get(row.spelling)!;
      // Compared without trimming: the spelling with blanks around it must come back with those
      // blanks.
      expect(await row.read(shown)).toBe(shown.nickName);
    },
  );

  it.each(routes)('leaves a name with a few digits in it alone in %s', async (_, read) => {
    expect(await read(plainName)).toBe('Car 212 fan');
  });

  // A card shows the seller's avatar alone: no nickname to give a number away, hidden or not.
  it.each(lists)('goes out in no spelling in %s, whose card holds no nickname', async (_, read) => {
    const everyone = [...members.values()].flatMap(({ hidden, shown }) => [hidden, shown]);
    for (const member of [...everyone, plainName]) {
      const card = await read(member);
      // The exact key list makes any field added to a card's member fail here until it is allowed
      // on purpose.
      expect(Object.keys(card.member).sort()).toEqual(['id', 'imgSrc', 'verifyState']);
      // Searches the whole card, not just its member. Trimming the nickname lets the check find
      // the number even if the card dropped the surrounding blanks.
      expect(JSON.stringify(card)).not.toContain(member.nickName.trim());
    }
  });
});
