/*
 * Checks the demo marketplace at two levels. The first group builds the plan once in memory and
 * examines it as plain data: counts, spread, prices, VINs, history lines and repeatability. The
 * second seeds a small plan into a real test server and looks at the outcome through the database,
 * the upload folders and HTTP requests. Its tests share one server, data folder and set of seed
 * dependencies, and they run in the order written. The later ones wipe and reseed that shared
 * state, and the last leaves the database empty.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandList, carCategories, modelsOfMake, type Listing } from '@torvan/contract';
import { CHAT_AVATAR_MAX_AGE_S } from '../avatars/avatarRoutes';
import { AVATAR_KEYS } from '../avatars/avatarStore';
import { createLocalFileStore } from '../files/localFiles';
import { findAccount, checkAccountPassword } from '../hosted/accounts';
import { LISTING_PHOTO_KEYS } from '../listings';
import { pictureSize } from '../listings/cardPicture';
import { filterBody } from '../testing/testListings';
import { itemAt } from '../lists';
import { findZip } from '../outside/places';
import { appBody, manualClock } from '../testing/accounts';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DEMO_AVATAR_SIZE } from './avatars';
import { homeTowns } from './demoPeople';
import { DEMO_PASSWORD, seedDemoMarketplace, wipeMarketplace, type SeedDeps } from './index';
import { demoMarketplace, type MarketplaceSize } from './marketplace';
import { CARD_PHOTO_HEIGHT, CARD_PHOTO_WIDTH, PHOTO_HEIGHT, PHOTO_WIDTH } from './pictures';

/**
 * The plan is built for this fixed moment. The literal years below, 2025 as the newest model year
 * and 2025.5 in the age sum, agree with it and have to move along if it changes.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');

describe('the demo marketplace', () => {
  // Built once while the tests are collected and shared by the whole group, so tests may only read
  // it. No size or seed is passed, which means the counts below are the defaults of
  // demoMarketplace.
  const plan = demoMarketplace({ now: NOW });
  const cars = plan.listings.map((l) => l.listing.car);
  const distinct = (values: readonly unknown[]) => new Set(values).size;

  it('holds a few dozen members, a few hundred listings and several dozen demands', () => {
    expect(plan.members).toHaveLength(40);
    expect(plan.listings).toHaveLength(300);
    expect(plan.demands).toHaveLength(40);
    expect(plan.favorites.length).toBeGreaterThan(40);
    expect(distinct(plan.members.map((m) => m.phone))).toBe(40);
  });

  it('spreads over makes, states, categories, review and sale states', () => {
    expect(distinct(cars.map((c) => c.brand))).toBeGreaterThanOrEqual(25);
    expect(distinct(cars.map((c) => c.state))).toBeGreaterThanOrEqual(20);
    // Comparing whole sets works both ways: a category without a listing fails, and so does a
    // listing with a category outside the list.
    expect(new Set(cars.map((c) => c.category))).toEqual(new Set(carCategories));
    const reviews = plan.listings.map((l) => l.listing.review?.state);
    const passed = reviews.filter((r) => r === 'PASS').length;
    // With 300 listings this needs at least 211 passed ones, as 210 / 300 is exactly the limit and
    // not above it. A listing without a review still counts in the divisor, and its undefined
    // state fails the set comparison that follows.
    expect(passed / reviews.length).toBeGreaterThan(0.7);
    expect(new Set(reviews)).toEqual(new Set(['PASS', 'WAIT', 'FAIL']));
    expect(new Set(plan.listings.map((l) => l.listing.state))).toEqual(
      new Set(['SELLING', 'WAIT', 'SOLD_OUT', 'UNDER_SHELF']),
    );
  });

  it('gives some members a verified identity, a shown phone, no name or a Chinese name', () => {
    const { members } = plan;
    expect(members.some((m) => m.verifyState === 'PASS')).toBe(true);
    expect(members.some((m) => m.verifyState === '')).toBe(true);
    expect(members.some((m) => m.showPhone)).toBe(true);
    expect(members.some((m) => m.nickName === '')).toBe(true);
    expect(members.some((m) => /[\u4e00-\u9fff]/.test(m.nickName))).toBe(true);
    // A hidden phone number as nickname: the profile shows "Anonymous".
    expect(members.some((m) => /^\d{3}-\d{3}-\d{4}$/.test(m.nickName) && !m.showPhone)).toBe(true);
  });

  it('gives two sellers more listings than a profile shows', () => {
    const bySeller = new Map<number, number>();
    // A seller gets an entry at the first listing, so one without listings is absent from the map
    // rather than present with zero.
    for (const { seller } of plan.listings) bySeller.set(seller, (bySeller.get(seller) ?? 0) + 1);
    expect(bySeller.get(0)).toBeGreaterThan(20);
    expect(bySeller.get(1)).toBeGreaterThan(20);
  });

  it("names only makes and models of the catalogue, from 1995 to the day's model year", () => {
    const makes = new Set<string>(brandList.map((b) => b.name));
    for (const car of cars) {
      expect(makes).toContain(car.brand);
      expect(modelsOfMake(car.brand)).toContain(car.model);
      expect(car.year).toBeGreaterThanOrEqual(1995);
      expect(car.year).toBeLessThanOrEqual(2025);
    }
    for (const { demand } of plan.demands) {
      if (demand.brand) expect(makes).toContain(demand.brand);
      // A demand may leave out its make or model, so each is checked only when given. The model is
      // looked up under the demand's own make, which rejects a real model paired with the wrong
      // make.
      if (demand.model) expect(modelsOfMake(demand.brand ?? '')).toContain(demand.model);
    }
  });

  it.each(carCategories)('prices and mileages of %s listings are sane', (category) => {
    const ofKind = cars.filter((c) => c.category === category);
    for (const car of ofKind) {
      // Age is counted from the middle of 2025, so a car of the newest year is half a year old and
      // needs more than 750 miles. One from 2015 is 10.5 years old and needs more than 15,750.
      const age = 2025.5 - car.year;
      expect(car.price).toBeGreaterThanOrEqual(1000);
      expect(car.price).toBeLessThanOrEqual(100_000);
      expect(car.mileage).toBeGreaterThan(age * 1500);
      expect(car.mileage).toBeLessThan(300_000);
      // A market price of 0 is accepted as it is. Otherwise it has to lie within about a fifth of
      // the asking price, so roughly 8,000 to 12,000 for a car at 10,000. A missing value gives
      // NaN, which fails the comparison.
      expect(car.marketPrice === 0 || Math.abs(car.marketPrice! / car.price - 1) < 0.2).toBe(true);
    }
    // Newer cars ask more, on the whole.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    // Cars from 2005 to 2011 belong to neither group, which keeps the two averages well apart. The
    // comparison is skipped for a category that lacks recent or old cars.
    const recent = ofKind.filter((c) => c.year >= 2012).map((c) => c.price);
    const old = ofKind.filter((c) => c.year < 2005).map((c) => c.price);
    if (recent.length > 0 && old.length > 0) expect(mean(recent)).toBeGreaterThan(mean(old));
  });

  it('writes VINs with the model year and a correct check digit', () => {
    // The letter values of the VIN check sum: A to H count 1 to 8, J to N 1 to 5, P 7, R 9 and S
    // to Z 2 to 9. I, O and Q have no value because a VIN may not contain them.
    const values: Record<string, number> = {};
    [...'ABCDEFGH'].forEach((c, i) => (values[c] = i + 1));
    [...'JKLMN'].forEach((c, i) => (values[c] = i + 1));
    Object.assign(values, { P: 7, R: 9 });
    [...'STUVWXYZ'].forEach((c, i) => (values[c] = i + 2));
    // One weight for each of the 17 positions. The ninth is 0 because that place holds the check
    // digit itself, so the sum can run over the whole VIN without depending on its own result.
    const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
    for (const car of cars) {
      const vin = car.vin!;
      expect(vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      const sum = [...vin].reduce(
        (s, c, i) => s + (/\d/.test(c) ? Number(c) : (values[c] ?? NaN)) * itemAt(weights, i),
        0,
      );
      // The check digit is the remainder by 11, with 10 written as X: a sum of 350 leaves 9 and
      // gives 9, while 351 leaves 10 and gives X. A character without a value makes the sum NaN
      // and fails here.
      expect(vin[8]).toBe(sum % 11 === 10 ? 'X' : String(sum % 11));
      // The year codes repeat every 30 years from A for 1980. The year 1995 is 15 places on and
      // gives S; 2025 is 45 places on, wraps to 15 and gives S too.
      expect(vin[9]).toBe('ABCDEFGHJKLMNPRSTVWXY123456789'[(car.year - 1980) % 30]);
    }
  });

  it('writes history lines that split into date, place, mileage, event and description', () => {
    for (const { listing } of plan.listings) {
      // A listing without a report or history becomes an empty list, which fails the length check
      // instead of passing through the loop unexamined.
      const lines = listing.report?.history?.detailList ?? [];
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) {
        // A hyphen followed by a space is the separator, so none of the five fields may contain
        // that pair. If one did, the surplus would land in rest and fail; a hyphen inside a word
        // does no harm.
        const [date, place, miles, title, description, ...rest] = line.split('- ');
        expect(rest).toEqual([]);
        expect(date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
        expect(place).toMatch(/^[A-Za-z .]+, [A-Z]{2}$/);
        // Thousands must be grouped by commas: 87,500 passes and 87500 does not.
        expect(miles).toMatch(/^\d{1,3}(,\d{3})*$/);
        expect(title).not.toBe('');
        expect(description).not.toBe('');
      }
    }
  });

  it('places every home town at a zip code of its own state', () => {
    // If the lookup finds no place, the state is undefined and the comparison fails as well.
    for (const town of homeTowns) expect(findZip(town.zip)?.state).toBe(town.state);
  });

  it('is the same for the same seed and day, and another for another seed', () => {
    // Comparing the JSON text covers nested values and the order of items. It also fails if an
    // earlier test has altered the shared plan.
    expect(JSON.stringify(demoMarketplace({ now: NOW }))).toBe(JSON.stringify(plan));
    expect(JSON.stringify(demoMarketplace({ now: NOW, seed: 7 }))).not.toBe(JSON.stringify(plan));
  });
});

/**
 * The keys carry the same names as the seed report's fields, so this object serves both as the
 * requested size and as the expected counts.
 */
const SMALL: MarketplaceSize = { members: 4, listings: 8, demands: 3 };

async function count(t: TestServer, table: 'members' | 'listings' | 'demands' | 'favorites') {
  const row = await t.server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The number type given to countAll only informs the compiler. Database drivers may return a
  // count as a string or bigint, which toBe would not match with a number.
  return Number(row.n);
}

async function filesUnder(folder: string): Promise<string[]> {
  // A wipe may take the folder itself away: a missing folder holds no files.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      // Other errors, such as a refused permission, must fail the test rather than pass for an
      // empty folder.
      throw error;
    },
  );
  // A recursive listing also contains the subfolders, which are dropped here. An entry's name is
  // only its last part, so the parent path is joined on to tell equal names in different folders
  // apart.
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// The local store's folders of the two kinds of picture the demo marketplace has.
const photoFolder = (dataDir: string) => path.join(dataDir, 'uploads', LISTING_PHOTO_KEYS);
const avatarFolder = (dataDir: string) => path.join(dataDir, 'uploads', AVATAR_KEYS);

describe('seeding the demo marketplace', () => {
  let t: TestServer;
  let dataDir: string;
  let deps: SeedDeps;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'torvan-seed-'));
    t = await startTestServer({ TORVAN_DATA_DIR: dataDir });
    // The file store and directory password are the server's own, so that the server can serve the
    // seeded pictures and the hosted accounts match its settings. The fixed clock and size make a
    // later reseed plan the same marketplace.
    deps = {
      files: t.server.files,
      directoryPassword: t.settings.hosted.directoryPassword,
      clock: manualClock('2025-06-01T12:00:00.000Z'),
      size: SMALL,
      renderThreads: 4,
    };
    const report = await seedDemoMarketplace(t.server.db, deps);
    expect(report).toMatchObject({ seeded: true, ...SMALL });
  });

  afterAll(async () => {
    // The server is closed first, so that it is no longer using the folder when that is deleted.
    await t.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('writes the members, listings, demands and favorites of the plan', async () => {
    expect(await count(t, 'members')).toBe(SMALL.members);
    expect(await count(t, 'listings')).toBe(SMALL.listings);
    expect(await count(t, 'demands')).toBe(SMALL.demands);
    expect(await count(t, 'favorites')).toBeGreaterThan(0);
  });

  it('serves every listing photo in full size and as a card', async () => {
    const rows = await t.server.db.selectFrom('listing_photos').selectAll().execute();
    // There is a row for each photo, so the listing ids are reduced to distinct ones before they
    // are counted.
    const listings = new Set(rows.map((r) => r.listing_id));
    expect(listings.size).toBe(SMALL.listings);
    expect(rows.filter((r) => r.slot === 'deg45')).toHaveLength(SMALL.listings);
    for (const row of rows) {
      for (const [served, width, height] of [
        [row.path, PHOTO_WIDTH, PHOTO_HEIGHT],
        [row.card_path, CARD_PHOTO_WIDTH, CARD_PHOTO_HEIGHT],
      ] as const) {
        const response = await fetch(new URL(served, t.base));
        expect(response.status).toBe(200);
        const bytes = new Uint8Array(await response.arrayBuffer());
        // The size is read from the bytes served, 1024 by 768 for the full picture and 400 by 300
        // for the card, so swapped paths would be noticed.
        expect(pictureSize(bytes, 'image/jpeg')).toEqual({ width, height });
      }
    }
  });

  it("serves a demo seller's avatar at its own path and at the messenger's address", async () => {
    const [seller] = await t.server.db
      .selectFrom('members')
      .select(['img_src', 'mongo_id'])
      .orderBy('id')
      .execute();
    expect(seller!.img_src).toMatch(/^\/upload\/member\/\d+-[0-9a-f]{16}\.png$/);
    const answers = await Promise.all(
      [seller!.img_src, `/upload/member/avatar${seller!.mongo_id}.png`].map((address) =>
        fetch(new URL(address, t.base)),
      ),
    );
    // Promise.all keeps the order of the addresses, so the expected headers line up with them. The
    // first is a year in seconds, 365 times 86,400.
    expect(answers.map((answer) => answer.headers.get('cache-control'))).toEqual([
      'public, max-age=31536000, immutable',
      `public, max-age=${CHAT_AVATAR_MAX_AGE_S}`,
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      expect(pictureSize(bytes, 'image/png')).toEqual({
        width: DEMO_AVATAR_SIZE,
        height: DEMO_AVATAR_SIZE,
      });
    }
  });

  it('leaves some members without an avatar, so the app shows its default', async () => {
    const members = await t.server.db
      .selectFrom('members')
      .select(['img_src', 'mongo_id'])
      .where('img_src', '=', '')
      .where('mongo_id', '<>', '')
      .execute();
    // Without this check an empty result would let the loop below pass without requesting
    // anything.
    expect(members.length).toBeGreaterThan(0);
    for (const { mongo_id } of members) {
      const answer = await fetch(new URL(`/upload/member/avatar${mongo_id}.png`, t.base));
      expect(answer.status).toBe(404);
    }
  });

  it('shows the reviewed listings for sale in the feed, with card photos', async () => {
    const { reply } = await t.post('sellCar/list/0/20.json', {
      token: 'null',
      body: filterBody({}),
    });
    const feed = reply.data as Listing[];
    const onSale = await t.server.db
      .selectFrom('listings')
      .select('id')
      .where('state', '=', 'SELLING')
      .where('review_state', '=', 'PASS')
      .execute();
    expect(onSale.length).toBeGreaterThan(0);
    // Neither side's order matters here, so both are sorted. The default sort compares as text and
    // puts 10 before 9, which is harmless as both lists get the same treatment.
    expect(feed.map((l) => l.id).sort()).toEqual(onSale.map((l) => l.id).sort());
    for (const listing of feed)
      expect(listing.car.cardImgSrc).toMatch(/^\/upload\/sellCar\/.+-card\.jpg$/);
  });

  it('lets people sign in as a demo member, with a chat identity to write to', async () => {
    const member = await t.server.db
      .selectFrom('members')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { reply } = await t.post('login.json', {
      body: appBody('logInFromApp', { record: { phone: member.phone, password: DEMO_PASSWORD } }),
    });
    expect(reply.status).toBe('SUCCESS');
    const account = await findAccount(t.server.db, member.mongo_id);
    expect(account?.username).toBe(member.phone);
    // Two passwords are involved: the member signs in with the demo password, while the hosted
    // account found by the same mongo_id is checked against the directory password from the
    // settings.
    expect(await checkAccountPassword(account!, t.settings.hosted.directoryPassword)).toBe(true);
  });

  it('stores every demo password with its own salt', async () => {
    const members = await t.server.db.selectFrom('members').select('password_hash').execute();
    const accounts = await t.server.db
      .selectFrom('hosted_accounts')
      .select('password_hash')
      .execute();
    // The hashes of both tables go into one list, so a hash shared between a member and a hosted
    // account fails just like one shared by two members.
    const hashes = [...members, ...accounts].map((row) => row.password_hash);
    expect(accounts.length).toBeGreaterThan(0);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('writes nothing into a database that has members', async () => {
    // Taken before the second seeding, so that an added, removed or renamed photo shows up in the
    // comparison at the end.
    const files = await filesUnder(photoFolder(dataDir));
    const report = await seedDemoMarketplace(t.server.db, deps);
    expect(report.seeded).toBe(false);
    expect(await count(t, 'members')).toBe(SMALL.members);
    expect(await count(t, 'listings')).toBe(SMALL.listings);
    expect(await filesUnder(photoFolder(dataDir))).toEqual(files);
  });

  it('seeds afresh after a wipe, without the old photos and avatars', async () => {
    const before = await filesUnder(photoFolder(dataDir));
    // Makes sure there are avatars to remove; otherwise the empty folder after the wipe would
    // prove nothing.
    expect(await filesUnder(avatarFolder(dataDir))).not.toEqual([]);
    await wipeMarketplace(t.server.db, deps.files);
    expect(await count(t, 'members')).toBe(0);
    expect(await filesUnder(photoFolder(dataDir))).toEqual([]);
    expect(await filesUnder(avatarFolder(dataDir))).toEqual([]);
    const report = await seedDemoMarketplace(t.server.db, deps);
    expect(report.seeded).toBe(true);
    const after = await filesUnder(photoFolder(dataDir));
    expect(after).toHaveLength(before.length);
    // The plan is the same, so the number of photos is too, but each file must have a new name. An
    // old photo address therefore never comes to show a new picture.
    expect(after.filter((file) => before.includes(file))).toEqual([]);
  });

  it('empties the marketplace again when the photos cannot be stored', async () => {
    // The test before leaves a seeded database, and seeding skips one that has members. Without
    // this wipe the call would return normally instead of reaching the file store and failing.
    await wipeMarketplace(t.server.db, deps.files);
    const blocked = path.join(dataDir, 'not-a-folder');
    // An ordinary file stands where the store needs a folder, so nothing can be created beneath
    // it.
    await writeFile(blocked, 'a file where the photo folder should be');
    await expect(
      seedDemoMarketplace(t.server.db, { ...deps, files: createLocalFileStore(blocked) }),
    ).rejects.toThrow();
    // Members left behind by a failed run would make the next seeding skip the database. It stays
    // empty from here on, so a test that needs demo members has to stand above this one or seed
    // again.
    expect(await count(t, 'members')).toBe(0);
    expect(await count(t, 'listings')).toBe(0);
  });
});
