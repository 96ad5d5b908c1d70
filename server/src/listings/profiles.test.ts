/*
 * Checks over HTTP what strangers learn about a member: the public profile, and the listings shown
 * on it. One server serves all tests, and each group adds its own members, each with a different
 * phone number. The expected values are mostly compared whole, so a private field that slips into
 * an answer fails a test even if nobody thought to name it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing, ListingCard, PublicProfile } from '@torvan/contract';
import { manualClock, textsIn } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addListing, addMember, minutesIn, type TestMember } from '../testing/testListings';

/**
 * The server and the added members share this clock, which is why a profile's `registerDate` can
 * be expected as a fixed day.
 */
const clock = manualClock();

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
});

afterAll(() => t.close());

/**
 * A refusal also comes with HTTP status 200 and shows only in the envelope, so the same helper
 * serves the refused cases. The id may be a string to let a malformed one through.
 */
async function profile(id: number | string, token = 'null') {
  const { status, reply } = await t.post(`memberInfo/${id}.json`, { token });
  expect(status).toBe(200);
  return reply;
}

describe('a member profile as others see it', () => {
  let shown: TestMember;
  let hidden: TestMember;

  beforeAll(async () => {
    shown = await addMember(t.server.db, '2125550100', clock, {
      nickName: 'Sam',
      email: 'sam@example.com',
      showPhone: true,
      verifyState: 'PASS',
      mongoId: 'b'.repeat(24),
      imgSrc: '/upload/member/avatar' + 'b'.repeat(24) + '.png',
    });
    hidden = await addMember(t.server.db, '2125550101', clock, {
      nickName: 'Lee',
      email: 'lee@example.com',
    });
  });

  it('holds the public fields and the phone of a member who shows it', async () => {
    const reply = await profile(shown.id);
    // `satisfies` ties the expected object to the contract: a required field added to
    // `PublicProfile` stops this from compiling until it is listed here.
    expect(reply).toEqual({
      status: 'SUCCESS',
      data: {
        id: shown.id,
        nickName: 'Sam',
        imgSrc: '/upload/member/avatar' + 'b'.repeat(24) + '.png',
        verifyState: 'PASS',
        registerDate: '2024-05-01',
        mongoId: 'b'.repeat(24),
        showPhone: true,
        phone: '2125550100',
      } satisfies PublicProfile,
    });
  });

  // The tokens are functions because `hidden` is set in `beforeAll`, after this table is built.
  // The profile route doesn't look at who is asking, so both cases get the same answer.
  it.each([
    ['a visitor', () => 'null'],
    ['the member themselves', () => hidden.token],
  ])('leaves out the phone of a member who hides it, also for %s', async (_, token) => {
    const reply = await profile(hidden.id, token());
    expect(reply.data).toMatchObject({ nickName: 'Lee', showPhone: false, phone: '' });
  });

  it('never holds the e-mail, the password, a session token or other private fields', async () => {
    for (const member of [shown, hidden]) {
      const data = (await profile(member.id)).data as Record<string, unknown>;
      // Comparing the key names catches a private field even when its value is empty, which the
      // text checks below would miss.
      expect(Object.keys(data).sort()).toEqual([
        'id',
        'imgSrc',
        'mongoId',
        'nickName',
        'phone',
        'registerDate',
        'showPhone',
        'verifyState',
      ]);
      const texts = textsIn(data).join(' ');
      expect(texts).not.toContain('@example.com');
      expect(texts).not.toContain(member.token);
      expect(texts).not.toContain('scrypt');
    }
  });

  it.each([
    ['2125550102', '(212) 555-0102'],
    ['2125550103', '212-555-0103'],
  ])('does not give away a hidden phone number used as nickname (%s)', async (phone, nickName) => {
    const member = await addMember(t.server.db, phone, clock, { nickName });
    const reply = await profile(member.id);
    expect(reply.data).toMatchObject({ nickName: '', phone: '' });
    // All non-digits are stripped first, so the number is found however it is written: "(212)
    // 555-0102" becomes "2125550102".
    expect(textsIn(reply.data).join(' ').replace(/\D/g, '')).not.toContain(phone);
  });

  // The malformed id is refused before the database is asked; the unknown one only after the
  // lookup finds nobody.
  it.each([
    ['an unknown member', 999_999, 'no such member'],
    ['an id that is no number', 'abc', 'member id must be a whole number'],
  ])('refuses %s', async (_, id, message) => {
    expect(await profile(id)).toMatchObject({ status: 'FAILED', message });
  });
});

describe("a seller's listings on their profile", () => {
  let seller: TestMember;
  let public20: number[];
  let others: number[];

  beforeAll(async () => {
    seller = await addMember(t.server.db, '2125550200', clock, { nickName: 'Pat' });
    const someoneElse = await addMember(t.server.db, '2125550201', clock);
    const ids = [];
    for (let i = 0; i < 22; i += 1) {
      ids.push(await addListing(t.server.db, seller.id, { createdAt: minutesIn(i) }));
    }
    // The 22 listings are created at minutes 0 to 21. Reversed, they run from 21 down, and the
    // first 20 end at minute 2, so the two oldest fall off the profile.
    public20 = ids.reverse().slice(0, 20);
    // All four are newer than the 22 above. If the list wrongly let one in, it would land at the
    // top of the 20 rather than drop off the end unseen.
    others = [
      await addListing(t.server.db, seller.id, { createdAt: minutesIn(90), state: 'SOLD_OUT' }),
      await addListing(t.server.db, seller.id, {
        createdAt: minutesIn(91),
        review: { state: 'FAIL' },
      }),
      await addListing(t.server.db, seller.id, {
        createdAt: minutesIn(92),
        state: 'WAIT',
        review: { state: 'WAIT' },
      }),
      await addListing(t.server.db, someoneElse.id, { createdAt: minutesIn(93) }),
    ];
  });

  async function listings(memberId: number, token = 'null') {
    const { reply } = await t.post(`sellCar/memberList/${memberId}/0/20.json`, { token });
    // Checked here so that a missing `data` can only mean an empty list, not a refusal.
    expect(reply.status).toBe('SUCCESS');
    return reply.data as ListingCard[] | undefined;
  }

  it('are the first 20 of their listings for sale, newest first', async () => {
    const found = (await listings(seller.id))!.map((listing) => listing.id);
    expect(found).toEqual(public20);
    expect(found.some((id) => others.includes(id))).toBe(false);
  });

  it("are public also to the seller: their own listings under review don't show", async () => {
    // The viewer's id goes to the cards alone and not to the choice of listings, so the seller's
    // token changes nothing in which ones appear.
    const found = (await listings(seller.id, seller.token))!.map((listing) => listing.id);
    expect(found).toEqual(public20);
  });

  it('carry the seller as the card shows them, and the detail without private fields', async () => {
    const [first] = (await listings(seller.id))!;
    // A card names its seller by three fields only, without the nickname; the detail adds the
    // rest, with `phone` empty because this seller doesn't show it.
    expect(first!.member).toEqual({ id: seller.id, imgSrc: '', verifyState: '' });
    const { reply } = await t.post(`sellCar/info/${first!.id}.json`, { token: 'null' });
    expect((reply.data as Listing).member).toEqual({
      id: seller.id,
      mongoId: '',
      nickName: 'Pat',
      imgSrc: '',
      verifyState: '',
      phone: '',
      showPhone: false,
    });
  });

  it('have no data for a member without listings for sale, or an unknown one', async () => {
    const buyer = await addMember(t.server.db, '2125550202', clock);
    expect(await listings(buyer.id)).toBeUndefined();
    // The list route doesn't look the member up, so an unknown id gives an empty page, where the
    // profile route refuses it.
    expect(await listings(999_999)).toBeUndefined();
  });

  it('refuses a member id that is no number', async () => {
    // Posted directly, since the `listings` helper insists on success and takes only numbers.
    const { reply } = await t.post('sellCar/memberList/abc/0/20.json', { token: 'null' });
    expect(reply).toMatchObject({ status: 'FAILED', message: 'member id must be a whole number' });
  });
});
