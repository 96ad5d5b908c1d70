/*
 * Drives the server's routes end to end to pin what may happen to a seller's listing: who may read
 * or change it, which states follow which, when a VIN blocks another listing, and which alerts
 * each change sends. Requests go through small helpers that return the parsed reply, while
 * listings that need a given review and state are written straight to the database. One server,
 * one database and one hand-moved clock serve the whole suite, and rows left by earlier tests
 * stay. Tests therefore take a fresh VIN for each car, and a fresh member where they compare a
 * complete list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_NOT_SIGNED_IN,
  SUBCODE_ALREADY_LISTED,
  type Envelope,
  type Listing,
  type ListingState,
  type ReviewState,
} from '@torvan/contract';
import { setListingStates } from '../listings';
import { appBody, manualClock } from '../testing/accounts';
import {
  addListing,
  addMember,
  filterBody,
  minutesIn,
  type TestMember,
} from '../testing/testListings';
import { testJpeg } from '../testing/testPictures';
import { dataUrlOf, testVin, wizardListing } from '../testing/testSelling';
import { startTestServer, type TestServer } from '../testing/testServer';

interface Alert {
  id: number;
  content: string;
  hasRead: boolean;
}

/**
 * The same reply is expected for a missing listing and for one the caller may not see, so a member
 * cannot learn from it which ids exist. Both constants are compared with toMatchObject, which lets
 * a reply carry further fields.
 */
const NOT_FOUND = { status: 'FAILED', message: 'listing not found' };
const ALREADY_LISTED = { status: 'FAILED', subCode: SUBCODE_ALREADY_LISTED };

describe("a seller's own listings", () => {
  const clock = manualClock();
  let t: TestServer;
  let seller: TestMember;
  let other: TestMember;
  let saver: TestMember;
  let serial = 0;
  // Each call moves the serial on, so no two tests share a VIN by accident. A repeated VIN would
  // make a later sale fail as already listed while the earlier listing is still waiting or for
  // sale.
  const nextVin = () => testVin((serial += 1), 'L');
  let cover: string;

  // The three members play fixed parts: the seller owns most listings, other is the stranger or
  // rival, and saver bookmarks listings. The cover picture is made once and reused by every
  // listing sent through the wizard's route.
  beforeAll(async () => {
    t = await startTestServer({}, { clock });
    seller = await addMember(t.server.db, '2125550100', clock);
    other = await addMember(t.server.db, '2125550101', clock);
    saver = await addMember(t.server.db, '2125550102', clock);
    cover = dataUrlOf(testJpeg(320, 240));
  });

  afterAll(async () => {
    await t.close();
  });

  // The body key is left out altogether when there is none, so a route without a body is called
  // with just the token.
  const post = async (path: string, token: string, body?: string) =>
    (await t.post(path, { token, ...(body === undefined ? {} : { body }) })).reply;
  // The default token is read at the moment of the call, not when the helper is defined, so it
  // works although the seller only exists once beforeAll has run. The helpers below rely on the
  // same thing.
  const addCar = (vin: string, changes: Record<string, unknown> = {}, token = seller.token) =>
    post(
      'member/sellCar/add.json',
      token,
      appBody('addCars', { record: wizardListing(cover, vin, changes) }),
    );
  const changeState = (id: number, state: string, token = seller.token) =>
    post(
      'member/sellCar/updateState.json',
      token,
      appBody('changeCarStatus', { values: { id, state } }),
    );
  const updateCars = (record: object, token = seller.token) =>
    post('member/sellCar/update.json', token, appBody('updateCars', { record }));
  const updateFeature = (record: object, token = seller.token) =>
    post('member/sellCar/detail/update.json', token, appBody('updateFeature', { record }));
  const ownInfo = (id: number, token = seller.token) =>
    post(`member/sellCar/info/${id}.json`, token);
  // The default token is the text "null", which the server treats as nobody being signed in.
  // Unlike the member's own route, this one can be read without an account.
  const publicInfo = (id: number, token = 'null') => post(`sellCar/info/${id}.json`, token);
  const save = (id: number, token = saver.token) =>
    post(
      'member/favorite/add.json',
      token,
      appBody('changeFavorits', { values: { 'sellCar.id': id } }),
    );

  // Reads as the main seller only, so it fails for a listing of another member; tests with their
  // own seller call ownInfo with that seller's token instead.
  async function listingOf(id: number): Promise<Listing> {
    const reply = await ownInfo(id);
    expect(reply.status).toBe('SUCCESS');
    return reply.data as Listing;
  }

  /** Sells a car through the wizard's route; gives the new listing's id. */
  async function sold(vin = nextVin(), token = seller.token): Promise<number> {
    // A listing made this way starts with review WAIT and state WAIT and leaves a WAIT alert with
    // its seller. One made directly in the database can start in any review and state and goes
    // through none of the route's checks.
    const reply = await addCar(vin, {}, token);
    expect(reply).toMatchObject({ status: 'SUCCESS' });
    return reply.data as number;
  }

  /** A listing of the seller's made straight in the database, as moderation leaves it. */
  const made = (review: ReviewState, state: ListingState, vin = '', memberId = seller.id) =>
    addListing(t.server.db, memberId, { review: { state: review }, state, vin });

  // Asks for up to 100 alerts from the newest on. An empty list comes back without data, hence the
  // fallback to an empty array. Reading the list does not mark the alerts as read.
  async function alertsOf(member: TestMember): Promise<Alert[]> {
    const reply = await post('member/notification/list/0/100.json', member.token);
    expect(reply.status).toBe('SUCCESS');
    return (reply.data as Alert[] | undefined) ?? [];
  }

  const contents = async (member: TestMember) => (await alertsOf(member)).map((a) => a.content);

  describe('belong to their seller alone', () => {
    // Each attempt runs twice, once on a real listing of the seller's and once on an id with no
    // row, and must get the same answer both times. The radio is switched on first so that a
    // feature change wrongly let through, which replaces all features, would show up as a lost
    // radio.
    it("refuses another member's every change and read as it refuses a missing listing", async () => {
      const id = await sold();
      await updateFeature({ id, hasRadio: true });
      const before = await listingOf(id);
      const missing = id + 100_000;
      const attempts: [string, (id: number) => Promise<Envelope<unknown>>][] = [
        [
          'update',
          (target) =>
            updateCars(
              { ...before, id: target, car: { ...before.car, id: target, price: 1 } },
              other.token,
            ),
        ],
        ['updateState', (target) => changeState(target, 'UNDER_SHELF', other.token)],
        ['detail/update', (target) => updateFeature({ id: target, hasSunroof: true }, other.token)],
        ['member info', (target) => ownInfo(target, other.token)],
        ['public info', (target) => publicInfo(target, other.token)],
      ];
      for (const [name, attempt] of attempts) {
        expect({ name, reply: await attempt(id) }).toMatchObject({ name, reply: NOT_FOUND });
        expect({ name, reply: await attempt(missing) }).toMatchObject({ name, reply: NOT_FOUND });
      }
      // A refusal alone would not prove that nothing was written, so the whole listing is compared
      // with its copy from before the attempts.
      expect(await listingOf(id)).toEqual(before);
      // The seller reads the waiting listing through both.
      expect(await publicInfo(id, seller.token)).toMatchObject({ status: 'SUCCESS', data: { id } });
    });

    it('answers an id past any row as a missing listing or alert, on every engine', async () => {
      // The number is far above 2,147,483,647, the top of a 32-bit integer column, yet below the
      // largest integer JavaScript holds exactly, so it reaches the server unrounded. It must come
      // back as an ordinary refusal instead of a database error.
      const big = 999_999_999_999_999;
      const refusals: [string, Promise<Envelope<unknown>>][] = [
        ['member info', ownInfo(big)],
        ['public info', publicInfo(big, seller.token)],
        ['updateState', changeState(big, 'SELLING')],
        ['detail/update', updateFeature({ id: big, hasRadio: true })],
        ['updateImage', post('member/sellCar/updateImage.json', seller.token, `id=${big}`)],
        ['read', post(`member/notification/read/${big}.json`, seller.token)],
        ['delete', post(`member/notification/delete/${big}.json`, seller.token)],
      ];
      for (const [name, refused] of refusals) {
        const reply = await refused;
        // The name is part of the compared object so that a failure tells which route gave the
        // wrong answer.
        expect({ name, status: reply.status, message: reply.message }).toEqual({
          name,
          status: 'FAILED',
          message: name === 'read' || name === 'delete' ? 'alert not found' : 'listing not found',
        });
      }
    });

    it.each([
      'member/sellCar/selfList/0/5.json',
      'member/sellCar/updateState.json',
      'member/sellCar/detail/update.json',
      'member/notification/list/0/20.json',
      'member/notification/read/1.json',
      'member/notification/delete/1.json',
    ])('%s needs a member', async (path) => {
      // No body is sent, even to routes that need one, so the code also shows that the missing
      // sign-in is reported ahead of the missing body.
      expect(await post(path, 'null')).toMatchObject({
        status: 'FAILED',
        code: CODE_NOT_SIGNED_IN,
      });
    });
  });

  describe('their state, as the selling tab changes it', () => {
    // The four allowed rows are the whole rule: with review PASS, a listing for sale may be
    // delisted or sold, and a delisted or sold one may go back on sale. Asking for the present
    // state, going straight between delisted and sold, or naming an unknown state is refused, and
    // so is any change tried here while the review is WAIT or FAIL.
    it.each<[ReviewState, ListingState, string, boolean]>([
      ['PASS', 'SELLING', 'UNDER_SHELF', true],
      ['PASS', 'SELLING', 'SOLD_OUT', true],
      ['PASS', 'UNDER_SHELF', 'SELLING', true],
      ['PASS', 'SOLD_OUT', 'SELLING', true],
      ['PASS', 'SELLING', 'SELLING', false],
      ['PASS', 'SELLING', 'WAIT', false],
      ['PASS', 'UNDER_SHELF', 'SOLD_OUT', false],
      ['PASS', 'UNDER_SHELF', 'UNDER_SHELF', false],
      ['PASS', 'SOLD_OUT', 'UNDER_SHELF', false],
      ['PASS', 'WAIT', 'SELLING', false],
      ['WAIT', 'WAIT', 'SELLING', false],
      ['WAIT', 'SELLING', 'UNDER_SHELF', false],
      ['FAIL', 'WAIT', 'SELLING', false],
      ['FAIL', 'SELLING', 'SOLD_OUT', false],
      ['FAIL', 'UNDER_SHELF', 'SELLING', false],
      ['PASS', 'SELLING', 'GONE', false],
      ['PASS', 'SELLING', '', false],
    ])('review %s, state %s, asked to be %s: %s', async (review, from, to, allowed) => {
      const id = await made(review, from, nextVin());
      const reply = await changeState(id, to);
      expect(reply.status).toBe(allowed ? 'SUCCESS' : 'FAILED');
      expect(await listingOf(id)).toMatchObject({
        state: allowed ? to : from,
        carInspection: { state: review },
      });
    });

    // Either change is allowed from SELLING, but once one is stored the other is not: delisted to
    // sold and sold to delisted are both refused. Two successes would mean that both requests had
    // checked the old state before either wrote.
    it('lets only one of two changes sent at once through', async () => {
      const id = await made('PASS', 'SELLING', nextVin());
      const replies = await Promise.all([
        changeState(id, 'UNDER_SHELF'),
        changeState(id, 'SOLD_OUT'),
      ]);
      expect(replies.filter((reply) => reply.status === 'SUCCESS')).toHaveLength(1);
      const { state } = await listingOf(id);
      // Replies keep the order of the requests, so index 0 is the delisting and index 1 the sale.
      // The request that reported success must be the one whose state was stored.
      expect(replies[state === 'UNDER_SHELF' ? 0 : 1].status).toBe('SUCCESS');
    });

    // The blocking listing belongs to another member, so the VIN rule reaches across sellers. It
    // blocks while waiting for review and while for sale, and stops blocking once sold; only then
    // does the same request succeed.
    it('relists a car only while no other listing of its VIN is live', async () => {
      const vin = nextVin();
      const delisted = await made('PASS', 'UNDER_SHELF', vin);
      const waiting = await made('WAIT', 'WAIT', vin, other.id);
      expect(await changeState(delisted, 'SELLING')).toMatchObject(ALREADY_LISTED);
      await setListingStates(t.server.db, waiting, { review: 'PASS', state: 'SELLING' });
      expect(await changeState(delisted, 'SELLING')).toMatchObject(ALREADY_LISTED);
      await setListingStates(t.server.db, waiting, { state: 'SOLD_OUT' });
      expect(await changeState(delisted, 'SELLING')).toMatchObject({ status: 'SUCCESS' });
      expect((await listingOf(delisted)).state).toBe('SELLING');
    });

    it('relists only one of two delisted listings of one VIN sent at once', async () => {
      const vin = nextVin();
      const ids = [await made('PASS', 'UNDER_SHELF', vin), await made('PASS', 'SOLD_OUT', vin)];
      const replies = await Promise.all(ids.map((id) => changeState(id, 'SELLING')));
      // Either request may win, so the statuses are sorted before comparing. Each listing could be
      // relisted alone, so the loser must be refused because of the VIN, which the next check
      // confirms.
      expect(replies.map((reply) => reply.status).sort()).toEqual(['FAILED', 'SUCCESS']);
      expect(replies.find((reply) => reply.status === 'FAILED')).toMatchObject(ALREADY_LISTED);
    });

    it('takes a delisted listing out of the feed and out of reach of others, and back', async () => {
      const id = await made('PASS', 'SELLING', nextVin());
      // Looks for this one id in the signed-out feed rather than comparing the whole feed, because
      // listings of other tests are in the same database.
      const inFeed = async () => {
        const reply = await post('sellCar/list/0/100.json', 'null', filterBody({}));
        return ((reply.data as Listing[] | undefined) ?? []).some((listing) => listing.id === id);
      };
      expect(await inFeed()).toBe(true);
      expect(await changeState(id, 'UNDER_SHELF')).toMatchObject({ status: 'SUCCESS' });
      expect(await inFeed()).toBe(false);
      expect(await publicInfo(id, other.token)).toMatchObject(NOT_FOUND);
      expect(await publicInfo(id, seller.token)).toMatchObject({ status: 'SUCCESS' });
      expect(await changeState(id, 'SELLING')).toMatchObject({ status: 'SUCCESS' });
      expect(await inFeed()).toBe(true);
      expect(await publicInfo(id, other.token)).toMatchObject({ status: 'SUCCESS' });
    });
  });

  describe('a new listing of a VIN listed already', () => {
    // Only a listing that waits or is for sale holds its VIN. A rejected one also has state WAIT,
    // so the state alone does not decide: WAIT with review WAIT blocks, WAIT with review FAIL does
    // not.
    it.each<[string, boolean, ReviewState, ListingState]>([
      ['waiting for review', true, 'WAIT', 'WAIT'],
      ['approved and for sale', true, 'PASS', 'SELLING'],
      ['rejected', false, 'FAIL', 'WAIT'],
      ['sold', false, 'PASS', 'SOLD_OUT'],
      ['delisted', false, 'PASS', 'UNDER_SHELF'],
    ])('beside one %s is refused: %s', async (_name, refused, review, state) => {
      const vin = nextVin();
      await made(review, state, vin, other.id);
      const reply = await addCar(vin);
      if (refused) expect(reply).toMatchObject(ALREADY_LISTED);
      else expect(reply).toMatchObject({ status: 'SUCCESS' });
    });

    // Covers the path with no direct database write: the first sale must hold the VIN from the
    // moment it is accepted, before any review.
    it('is refused after the same car was just sent in by the wizard', async () => {
      const vin = nextVin();
      await sold(vin);
      expect(await addCar(vin, {}, other.token)).toMatchObject(ALREADY_LISTED);
    });
  });

  describe("the wizard's fields", () => {
    // The clock stands in May 2024: the newest model year anywhere is 2025.
    it.each<[string, boolean, Record<string, unknown>]>([
      ['a price of 1', true, { price: 1 }],
      ['a price of ten million', true, { price: 10_000_000 }],
      ['a price past ten million', false, { price: 10_000_001 }],
      ['no price', false, { price: 0 }],
      ['a mileage of two million', true, { mileage: '2000000' }],
      ['a mileage past two million', false, { mileage: '2000001' }],
      ['no mileage', false, { mileage: '0' }],
      ['the year 1900', true, { year: 1900 }],
      ['the year 1899', false, { year: 1899 }],
      ['the model year after the newest', true, { year: 2026 }],
      ['two model years past the newest', false, { year: 2027 }],
      ['a zip code no place has', false, { zipCode: '00000' }],
      ['a four-digit zip code', false, { zipCode: '9001' }],
      ['a zip code of another state', false, { zipCode: '10001' }],
      ['a zip code of its state', true, { zipCode: '10001', state: 'NY' }],
      ['a zip code and no state', true, { zipCode: '10001', state: '' }],
    ])('with %s is taken: %s', async (_name, taken, changes) => {
      // Counting the seller's rows before and after shows that a refused car leaves no row behind.
      // Only the difference counts, since earlier cases add rows too: a price of 10,000,000 must
      // add one, 10,000,001 none.
      const before = await t.server.db
        .selectFrom('listings')
        .select('id')
        .where('member_id', '=', seller.id)
        .execute();
      const reply = await addCar(nextVin(), changes);
      expect(reply.status).toBe(taken ? 'SUCCESS' : 'FAILED');
      const after = await t.server.db
        .selectFrom('listings')
        .select('id')
        .where('member_id', '=', seller.id)
        .execute();
      expect(after.length - before.length).toBe(taken ? 1 : 0);
    });
  });

  describe("the editor's record", () => {
    it('changes nothing but its own fields, whatever review and state it carries', async () => {
      const id = await sold();
      const listing = await listingOf(id);
      // Sends the whole listing back with nearly everything altered, mixing fields an editor may
      // change with ones it may not: review, owner, VIN, year, model, market price and features.
      // The long zip code must be stored as its first five digits.
      const reply = await updateCars({
        ...listing,
        state: 'SELLING',
        carInspection: { ...listing.carInspection, state: 'PASS', carRemark: 'fine' },
        favorite: true,
        member: { ...listing.member, id: other.id },
        remark: 'Second owner',
        car: {
          ...listing.car,
          carInspection: { state: 'PASS' },
          state: 'NY',
          vin: nextVin(),
          year: 2001,
          model: 'Accord',
          marketPrice: 1,
          price: 11_000,
          mileage: 50_000,
          zipCode: '10001-2345',
          vehicleCondition: 2,
          carDetail: { ...listing.car.carDetail, hasRadio: true },
        },
      });
      expect(reply.status).toBe('SUCCESS');
      const after = await listingOf(id);
      // Comparing the full listing, not just the edited fields, catches a forbidden field that
      // slips through, such as the new VIN or the radio.
      expect(after).toEqual({
        ...listing,
        remark: 'Second owner',
        car: {
          ...listing.car,
          price: 11_000,
          mileage: 50_000,
          zipCode: '10001',
          // The state follows the zip code, as the wizard checks them together.
          state: 'NY',
          vehicleCondition: 2,
        },
      });
      // The comparison above is built on the listing as first read, so it would also hold if that
      // copy were already approved. This pins the actual values: still waiting, with no remark.
      expect(after).toMatchObject({
        state: 'WAIT',
        carInspection: { state: 'WAIT', carRemark: '' },
      });
    });

    it.each<[string, Record<string, unknown>]>([
      ['a price past ten million', { price: 10_000_001 }],
      ['a mileage past two million', { mileage: 2_000_001 }],
      ['a zip code no place has', { zipCode: '00000' }],
      ['a zip code of four digits', { zipCode: '9010' }],
    ])('with %s is refused and changes nothing', async (_name, changes) => {
      // Every other field sent is the listing's own, so the one bad value is the sole ground for
      // refusal, and the equality check shows that nothing of the record was stored.
      const id = await sold();
      const listing = await listingOf(id);
      const reply = await updateCars({ ...listing, car: { ...listing.car, ...changes } });
      expect(reply.status).toBe('FAILED');
      expect(await listingOf(id)).toEqual(listing);
    });
  });

  describe("the feature sheet's equipment", () => {
    it('replaces the features as a whole, passing over names it does not know', async () => {
      const id = await sold();
      expect(
        await updateFeature({ id, hasRadio: true, hasNavigation: true, hasJetpack: true }),
      ).toMatchObject({ status: 'SUCCESS' });
      // Lists the features that are on, in the order of the reply's keys, which the array
      // comparisons depend on. The id is skipped because it is not a feature.
      const on = async () =>
        Object.entries((await listingOf(id)).car.carDetail)
          .filter(([key, value]) => key !== 'id' && value === true)
          .map(([key]) => key);
      expect(await on()).toEqual(['hasRadio', 'hasNavigation']);
      // Turning one off sends the record without it.
      expect(await updateFeature({ id, hasNavigation: true, hasSunroof: true })).toMatchObject({
        status: 'SUCCESS',
      });
      expect(await on()).toEqual(['hasNavigation', 'hasSunroof']);
      // A record with just the id is valid and means no features at all, so it clears the list
      // rather than leaving it alone.
      expect(await updateFeature({ id })).toMatchObject({ status: 'SUCCESS' });
      expect(await on()).toEqual([]);
    });

    it('refuses a feature that is neither true nor false and keeps the features', async () => {
      const id = await sold();
      await updateFeature({ id, hasRadio: true });
      expect(await updateFeature({ id, hasRadio: 'yes' })).toMatchObject({ status: 'FAILED' });
      // Must be exactly true: a stored "yes" or a cleared feature would both fail here.
      expect((await listingOf(id)).car.carDetail.hasRadio).toBe(true);
    });
  });

  describe('the alerts a listing sends', () => {
    it('tells the seller a new listing waits for review', async () => {
      // A new member has no earlier alerts, so the list can be compared whole. The saver already
      // may have some and is compared with its own list from before.
      const fresh = await addMember(t.server.db, '2125550110', clock);
      const before = await contents(saver);
      await sold(nextVin(), fresh.token);
      expect(await contents(fresh)).toEqual(['2016,HONDA,Civic,WAIT']);
      expect(await contents(saver)).toEqual(before);
    });

    it("tells the listing's savers, and only them, of each change", async () => {
      const seller2 = await addMember(t.server.db, '2125550111', clock);
      const saver2 = await addMember(t.server.db, '2125550112', clock);
      const bystander = await addMember(t.server.db, '2125550113', clock);
      const id = await sold(nextVin(), seller2.token);
      // Approves the listing directly in the database, which sends no alert; that is why the
      // seller is expected to hold just the WAIT alert at the end.
      await setListingStates(t.server.db, id, { review: 'PASS', state: 'SELLING' });
      // The seller saves the car too, to prove that a seller is left out of the alerts to savers
      // even when among them.
      for (const member of [saver, saver2, seller2]) {
        expect(await save(id, member.token)).toMatchObject({ status: 'SUCCESS' });
      }
      const savedBefore = (await contents(saver)).length;
      const listing = (await ownInfo(id, seller2.token)).data as Listing;
      // The seven steps give six alerts: the lower price sends INFO and PRICE_DROP, the higher
      // price INFO alone, and delisting, relisting and selling one each. The refused change and
      // the feature change send none. The order matters, as each state change starts from the one
      // before.
      const steps: [string, () => Promise<Envelope<unknown>>][] = [
        [
          'cheaper',
          () => updateCars({ ...listing, car: { ...listing.car, price: 12_000 } }, seller2.token),
        ],
        [
          'dearer',
          () => updateCars({ ...listing, car: { ...listing.car, price: 12_500 } }, seller2.token),
        ],
        ['delisted', () => changeState(id, 'UNDER_SHELF', seller2.token)],
        ['refused', () => changeState(id, 'SOLD_OUT', seller2.token)],
        ['relisted', () => changeState(id, 'SELLING', seller2.token)],
        ['sold', () => changeState(id, 'SOLD_OUT', seller2.token)],
        ['features', () => updateFeature({ id, hasRadio: true }, seller2.token)],
      ];
      for (const [name, step] of steps) {
        // Gives each change its own time, so that newest first has one clear meaning.
        clock.advance(60_000);
        expect({ name, status: (await step()).status }).toEqual({
          name,
          status: name === 'refused' ? 'FAILED' : 'SUCCESS',
        });
      }
      const told = ['SOLD_OUT', 'SELLING', 'UNDER_SHELF', 'INFO', 'PRICE_DROP', 'INFO'].map(
        (code) => `2016,HONDA,Civic,${code}`,
      );
      // Newest first; within one change the price drop was written after its INFO.
      expect(await contents(saver2)).toEqual(told);
      // This saver may hold alerts from earlier tests, so only the newest six are compared, and
      // the count shows that exactly six were added.
      expect((await contents(saver)).slice(0, told.length)).toEqual(told);
      expect((await contents(saver)).length).toBe(savedBefore + told.length);
      expect(await contents(seller2)).toEqual(['2016,HONDA,Civic,WAIT']);
      expect(await contents(bystander)).toEqual([]);
    });

    it('are written with the change or not at all: a refused change tells no one', async () => {
      const id = await made('PASS', 'SELLING', nextVin());
      await save(id);
      const before = await contents(saver);
      const listing = await listingOf(id);
      // A price of 1 is valid by itself and would be a price drop, but the zip code has the whole
      // record refused. The next request fails because WAIT is not a state a seller can ask for.
      await updateCars({ ...listing, car: { ...listing.car, price: 1, zipCode: '00000' } });
      await changeState(id, 'WAIT');
      expect(await contents(saver)).toEqual(before);
    });
  });

  describe('the alerts screen', () => {
    let reader: TestMember;
    let ids: number[];

    // Three sales give the reader three WAIT alerts, whose ids are kept newest first. The tests
    // below share them and must run in this order: the first expects all three present and unread,
    // the second marks one as read and deletes another.
    beforeAll(async () => {
      reader = await addMember(t.server.db, '2125550120', clock);
      for (let i = 0; i < 3; i += 1) {
        clock.advance(1000);
        await sold(nextVin(), reader.token);
      }
      ids = (await alertsOf(reader)).map((alert) => alert.id);
    });

    it('pages through the alerts newest first, with no data past the end', async () => {
      expect(ids).toHaveLength(3);
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      // The first number is how many alerts to skip, not a page number: start 2 with count 2 gives
      // the third alert alone.
      const page = async (start: number, count: number) =>
        post(`member/notification/list/${start}/${count}.json`, reader.token);
      expect((await page(0, 2)).data).toEqual([
        { id: ids[0], content: '2016,HONDA,Civic,WAIT', hasRead: false },
        { id: ids[1], content: '2016,HONDA,Civic,WAIT', hasRead: false },
      ]);
      expect(((await page(2, 2)).data as Alert[]).map((alert) => alert.id)).toEqual([ids[2]]);
      const past = await page(3, 2);
      expect(past).toEqual({ status: 'SUCCESS' });
      // A count of 0 is answered with one alert, not with an empty page or a refusal, whereas a
      // negative start is refused.
      expect(await page(0, 0)).toMatchObject({ status: 'SUCCESS', data: [{ id: ids[0] }] });
      expect(await page(-1, 2)).toMatchObject({ status: 'FAILED' });
    });

    it("marks read and deletes the member's own alerts, and refuses another's as a missing one", async () => {
      const [first, second] = ids as [number, number];
      const refused = { status: 'FAILED', message: 'alert not found' };
      // Another member's alert, an id with no row and an id that is no number all get the same
      // reply. The full list is then compared to show that none of the six requests changed
      // anything.
      for (const action of ['read', 'delete']) {
        expect(await post(`member/notification/${action}/${first}.json`, other.token)).toEqual(
          refused,
        );
        expect(await post(`member/notification/${action}/999999.json`, reader.token)).toEqual(
          refused,
        );
        expect(await post(`member/notification/${action}/x.json`, reader.token)).toEqual(refused);
      }
      expect(await alertsOf(reader)).toEqual(
        ids.map((id) => ({ id, content: '2016,HONDA,Civic,WAIT', hasRead: false })),
      );

      expect(await post(`member/notification/read/${first}.json`, reader.token)).toEqual({
        status: 'SUCCESS',
      });
      // Three alerts less the one just read leaves two unread.
      expect(await post('member/notification/countUnread.json', reader.token)).toMatchObject({
        data: 2,
      });
      expect(await post(`member/notification/delete/${second}.json`, reader.token)).toEqual({
        status: 'SUCCESS',
      });
      expect(await alertsOf(reader)).toEqual([
        { id: first, content: '2016,HONDA,Civic,WAIT', hasRead: true },
        { id: ids[2], content: '2016,HONDA,Civic,WAIT', hasRead: false },
      ]);
      expect(await post(`member/notification/delete/${second}.json`, reader.token)).toEqual(
        refused,
      );
    });
  });

  describe('the selling tab list', () => {
    it('holds every listing of the seller, in every state, newest first, 5 to a page', async () => {
      const owner = await addMember(t.server.db, '2125550130', clock);
      const states: [ReviewState, ListingState][] = [
        ['WAIT', 'WAIT'],
        ['PASS', 'SELLING'],
        ['FAIL', 'WAIT'],
        ['PASS', 'UNDER_SHELF'],
        ['PASS', 'SOLD_OUT'],
        ['PASS', 'SELLING'],
        ['WAIT', 'WAIT'],
      ];
      const ids: number[] = [];
      // Each listing is created one minute after the last, so newest first is the exact reverse of
      // the order made here. The rejected one also gets a picture remark, to check that the seller
      // can read it.
      for (const [i, [review, state]] of states.entries()) {
        ids.push(
          await addListing(t.server.db, owner.id, {
            review: { state: review, ...(review === 'FAIL' ? { imageRemark: 'blurred' } : {}) },
            state,
            createdAt: minutesIn(i),
          }),
        );
      }
      // A listing of another member, which must not turn up in the owner's pages.
      await made('PASS', 'SELLING', '', other.id);
      const page = (n: number) => post(`member/sellCar/selfList/${n * 5}/5.json`, owner.token);
      const first = (await page(0)).data as Listing[];
      const second = (await page(1)).data as Listing[];
      expect([...first, ...second].map((listing) => listing.id)).toEqual([...ids].reverse());
      expect(first).toHaveLength(5);
      // Seven listings make a page of five and a page of two. Reversed, the second page holds the
      // two made first: the one for sale, then the one waiting.
      expect(second.map((listing) => [listing.carInspection.state, listing.state])).toEqual([
        ['PASS', 'SELLING'],
        ['WAIT', 'WAIT'],
      ]);
      // The remark that was set comes back as given, and the two that were not come back as empty
      // text rather than being absent.
      expect(first.find((listing) => listing.carInspection.state === 'FAIL')).toMatchObject({
        state: 'WAIT',
        carInspection: { state: 'FAIL', carRemark: '', imageRemark: 'blurred', reportRemark: '' },
        member: { id: owner.id },
        car: { price: 12_000 },
      });
      // Start 10 lies past the seven listings, and the saver has none at all; both get a success
      // without data, not an empty array.
      expect(await page(2)).toEqual({ status: 'SUCCESS' });
      expect(await post('member/sellCar/selfList/0/5.json', saver.token)).toEqual({
        status: 'SUCCESS',
      });
      expect(await post('member/sellCar/selfList/0/x.json', owner.token)).toMatchObject({
        status: 'FAILED',
      });
    });
  });
});
