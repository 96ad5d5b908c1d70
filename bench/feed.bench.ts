/**
 * The listing feed and the public listing page over HTTP, against a bare Fastify 5 sending the
 * very bytes Torvan answered with. Run: npm run bench -- feed
 *
 * The benchmark grows its own marketplaces in throw-away databases (300 listings, and 100 000,
 * each stored as the listing write path stores it: car, equipment, technical data, history
 * report with its lines, report items and the cover photo with its card variant), starts the
 * real server on each in a process of its own, records its answers, and loads both servers at
 * 32 connections with the requests the app sends (POST form, token null, compression asked).
 * The same feed figures follow on PostgreSQL, in a throw-away cluster.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type Kysely } from 'kysely';
import sharp from 'sharp';
// The server's modules read requests as the multipart plugin declares them.
import type {} from '@fastify/multipart';
import {
  brandList,
  cardPhotoPath,
  carCategories,
  decodeForm,
  formToRecord,
  makeIdByName,
  modelsOfMake,
  safetyReport,
} from '@torvan/contract';
import { systemClock } from '../server/src/clock';
import { migrateToLatest } from '../server/src/db/migrate';
import { openDatabase } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { createLocalFileStore, localFilesFolder } from '../server/src/files/localFiles';
import { insertListing } from '../server/src/listings';
import { readCarFilter } from '../server/src/listings/carFilter';
import { feedQuery } from '../server/src/listings/feed';
import { zipPoint } from '../server/src/listings/geo';
import { carSearchText } from '../server/src/listings/searchText';
import { createMember, createSession } from '../server/src/marketplace/members';
import { findZip } from '../server/src/outside/places';
import { findPostgresPrograms, startPostgresCluster } from '../server/src/testing/postgresCluster';
import { runLoad, warmUp, type LoadRequest } from './support/load';
import { startServer, repositoryRoot, type ServerProcess } from './support/processes';
import { recordReplies } from './support/record';
import { median, printFigures, type Figure } from './support/report';

/**
 * At or under 1,000, so `grow` takes its `insertListing` path; LARGE takes the bulk path.
 */
const SMALL = 300;
const LARGE = 100_000;
/**
 * About nine listings in ten are for sale, roughly 90,000 of LARGE, so a page starting here is
 * still full. A start beyond that count would measure an empty page.
 */
const DEEP_START = 10_000;
const MEMBERS = 20;
const CONNECTIONS = 32;
/**
 * Seconds per load run. A case of three rounds loads two servers, so it takes 3 × 2 × 3 = 18 s
 * besides the warm-up.
 */
const SECONDS = 3;
const P99_MOST_MS = 50;
// Around Los Angeles, then the rest of the country: the distance filter finds a few of them.
const ZIPS = [
  '90012',
  '90210',
  '91101',
  '92101',
  '94103',
  '10001',
  '60601',
  '77002',
  '98101',
  '33101',
  '80202',
  '30303',
  '02108',
  '85004',
  '19103',
];

/** As the app's HTTP layer sends every POST, with the compression a phone's web view asks for. */
const APP_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json, text/javascript, */*; q=0.01',
  'X-Requested-With': 'XMLHttpRequest',
  'Accept-Encoding': 'gzip, deflate, br',
};

/** The results screen's filter: a category, a price range, and 50 miles around a zip code. */
const FILTER_BODY = new URLSearchParams({
  name: '',
  carCategory: 'SUV',
  brand: '',
  model: '',
  minYear: '',
  maxYear: '',
  minPrice: '5000',
  maxPrice: '30000',
  minMileage: '',
  maxMileage: '',
  autoGearbox: 'ALL',
  sortColumn: '',
  sortAZ: '',
  zipCode: '90012',
  distance: '50',
}).toString();

/**
 * Without a body the filter travels in the query as `carCategory=ALL`; with one, the form carries
 * it. `start` counts listings, not pages: `list/10000/20` skips 10,000 rows. The default token is
 * the text "null", as the app sends it when nobody is signed in.
 */
function feedRequest(start: number, body?: string, token = 'null'): LoadRequest {
  return body === undefined
    ? {
        method: 'POST',
        path: `/sellCar/list/${start}/20.json?token=${token}&carCategory=ALL`,
        headers: APP_HEADERS,
      }
    : {
        method: 'POST',
        path: `/sellCar/list/${start}/20.json?token=${token}`,
        headers: APP_HEADERS,
        body,
      };
}

/**
 * The id must belong to a listing for sale in the very database the server runs on, so it comes
 * from that database's `Grown.pageListing`. The headers are those of a browser opening a page,
 * unlike the feed's form requests.
 */
function pageRequest(id: number): LoadRequest {
  return {
    method: 'GET',
    path: `/sellCar/info/${id}.html`,
    headers: {
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'Accept-Encoding': 'gzip, deflate, br',
      'Accept-Language': 'en-US,en;q=0.9',
    },
  };
}

/** A small deterministic generator, so every run measures the same marketplace. */
function generator(seed: number) {
  // Each call moves `state` on and scales it to a number from 0 up to, but not including, 1. Seed
  // 7 gives 7 × 1,103,515,245 + 12,345 = 7,724,619,060, which leaves 1,282,168,116 after the
  // modulus, so the first draw is about 0.597.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * `kind` also chooses the dialect of the migrations, the sequence and vacuum steps in `grow`, and
 * whether `printPlans` does anything.
 */
type Target = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * What the later steps need to know about a filled database. The id and the token hold for that
 * database alone and can't be used against another one.
 */
interface Grown {
  /** A listing for sale, for the public page. */
  pageListing: number;
  /**
   * Goes into the printed summary; no measurement depends on it.
   */
  forSale: number;
  /** A signed-in member's token: the member's feed is made afresh for every request. */
  memberToken: string;
}

/** The listing shape both fillers share, drawn from the generator. */
function drawListing(random: () => number, members: readonly number[], start: number) {
  // The draw is below 1, so the index stays inside the list. An empty list would give undefined
  // despite the `!`.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Makes without models are left out, because a model is picked from the chosen make's list
  // below.
  const makes = brandList.filter(({ name }) => modelsOfMake(name).length > 0);
  const make = pick(makes);
  // One listing in ten is under review, sold or delisted, as in a living marketplace.
  const hidden = random() < 0.1;
  // The order of these fields is the order of the draws, and a hidden listing takes two draws more
  // than one for sale. Adding, removing or moving a drawn field therefore changes every later
  // listing and makes figures incomparable with earlier runs. Years run from 1995 to 2018 and
  // prices from 1,000 to 1,000 + 79 × 500 = 40,500, so the filter's 5,000 to 30,000 cuts off both
  // ends.
  return {
    memberId: pick(members),
    state: hidden ? pick(['WAIT', 'SOLD_OUT', 'UNDER_SHELF'] as const) : ('SELLING' as const),
    review: hidden ? pick(['WAIT', 'PASS', 'FAIL'] as const) : ('PASS' as const),
    createdAt: new Date(start + Math.floor(random() * 400 * 86_400_000)).toISOString(),
    year: 1995 + Math.floor(random() * 24),
    brand: make.name,
    model: pick(modelsOfMake(make.name)),
    category: pick(carCategories),
    mileage: Math.floor(random() * 250_000),
    price: 1_000 + Math.floor(random() * 80) * 500,
    zipCode: pick(ZIPS),
    autoGearbox: random() < 0.85,
  };
}

/**
 * Both fillers use these two constants, so small and large marketplaces hold the same kind of
 * child rows.
 */
const FEATURES = ['hasBluetooth', 'hasRearViewCamera'] as const;
const HISTORY_LINE = '01/01/2015- Austin, TX- 10- Sold- Dealer';

/**
 * The keys are column names, since the result is spread straight into photo rows. The path follows
 * from the id alone: 255 gives `/upload/sellCar/255/deg45-00000000000000ff.jpg`. That lets `grow`
 * work out the cover's path again later without reading the row.
 */
function photoPaths(id: number) {
  const photo = `/upload/sellCar/${id}/deg45-${id.toString(16).padStart(16, '0')}.jpg`;
  return { path: photo, card_path: cardPhotoPath(photo) };
}

/**
 * Fills a fresh database with `count` listings. A few hundred go through `insertListing`; a
 * large marketplace is written in bulk, row by row as `insertListing` writes them.
 */
async function grow(target: Target, dataDir: string, count: number): Promise<Grown> {
  // This connection belongs to `grow` and is closed in the `finally`, before the caller starts a
  // server on the same database.
  const db: Kysely<Database> = openDatabase({ database: target });
  try {
    await migrateToLatest(db, target.kind);
    // A new generator with the same seed on every call, so the SQLite and PostgreSQL marketplaces
    // of one size get the same draws.
    const random = generator(7);
    const members: number[] = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      // Padding keeps the numbers ten digits long and distinct: seller 3 gets 2125550003.
      const phone = `212555${String(i).padStart(4, '0')}`;
      const member = await createMember(
        db,
        { phone, nickName: `Seller ${i}`, password: 'pass1234' },
        systemClock,
      );
      members.push(member.id);
    }
    // Listing dates count from a fixed day and spread over 400 days, so they don't shift with the
    // day of the run. The current time below goes into the photo rows alone.
    const start = Date.parse('2023-01-01T00:00:00.000Z');
    const now = new Date().toISOString();
    // One transaction for the whole fill: a failure leaves no half-grown marketplace, and SQLite
    // is spared a commit per statement. The vacuum has to stay outside, since PostgreSQL refuses
    // it within a transaction.
    await db.transaction().execute(async (trx) => {
      if (count <= 1000) {
        for (let i = 0; i < count; i += 1) {
          const drawn = drawListing(random, members, start);
          const id = await insertListing(trx, {
            memberId: drawn.memberId,
            state: drawn.state,
            review: { state: drawn.review },
            createdAt: drawn.createdAt,
            car: {
              year: drawn.year,
              brand: drawn.brand,
              model: drawn.model,
              category: drawn.category,
              mileage: drawn.mileage,
              price: drawn.price,
              zipCode: drawn.zipCode,
              autoGearbox: drawn.autoGearbox,
            },
            features: FEATURES,
            report: {
              history: { owners: 1, detailList: [HISTORY_LINE] },
              safety: { [safetyReport[0]]: true },
            },
          });
          // The photo is added separately, as the call above is given none. Its path contains the
          // id, which is known once the listing is stored.
          await trx
            .insertInto('listing_photos')
            .values({ listing_id: id, slot: 'deg45', ...photoPaths(id), created_at: now })
            .execute();
        }
        // Leaves the transaction callback, not `grow`: the queries, the cover photo and the
        // session below still follow.
        return;
      }
      // Keeps a statement under the databases' limits on bound parameters. A listing row has 31
      // columns, so 500 rows bind 15,500 values, against a usual 32,766 in SQLite and 65,535 in
      // PostgreSQL. Count again before raising this or adding columns.
      const CHUNK = 500;
      for (let first = 1; first <= count; first += CHUNK) {
        // Ids are handed out here, 1 to `count`, so the child rows can be built without reading
        // any back.
        const ids: number[] = [];
        const rows = [];
        // The upper bound is exclusive, hence `count + 1`. With 1,200 listings the third chunk
        // starts at 1,001 and stops before 1,201, giving 200 rows.
        for (let id = first; id < Math.min(first + CHUNK, count + 1); id += 1) {
          const drawn = drawListing(random, members, start);
          // The upper-case name is used for the stored brand, the make id and the search text
          // alike, so the three agree.
          const brand = drawn.brand.toUpperCase();
          // A zip code without a known point leaves all four coordinate columns null, rather than
          // placing the car at zero.
          const place = zipPoint(drawn.zipCode);
          ids.push(id);
          rows.push({
            id,
            member_id: drawn.memberId,
            state: drawn.state,
            review_state: drawn.review,
            review_car_remark: '',
            review_image_remark: '',
            review_report_remark: '',
            remark: '',
            year: drawn.year,
            brand_id: makeIdByName(brand) ?? 0,
            brand_name: brand,
            model: drawn.model,
            category: drawn.category,
            mileage: drawn.mileage,
            price: drawn.price,
            market_price: 0,
            vehicle_condition: 0,
            zip_code: drawn.zipCode,
            lat: place?.lat ?? null,
            geo_x: place?.x ?? null,
            geo_y: place?.y ?? null,
            geo_z: place?.z ?? null,
            vin: '',
            auto_gearbox: drawn.autoGearbox ? (1 as const) : (0 as const),
            trim: '',
            market_price_style: '',
            us_state: findZip(drawn.zipCode)?.state ?? '',
            exterior_color: '',
            search_text: carSearchText(brand, drawn.model),
            created_at: drawn.createdAt,
            updated_at: drawn.createdAt,
          });
        }
        // The listings go in first because the rows of the tables below refer to them by
        // `listing_id`.
        await trx.insertInto('listings').values(rows).execute();
        // No column but the id is given; the rest take their defaults, as these cars have no
        // technical data entered.
        await trx
          .insertInto('listing_specs')
          .values(ids.map((listing_id) => ({ listing_id })))
          .execute();
        await trx
          .insertInto('listing_histories')
          .values(ids.map((listing_id) => ({ listing_id, owners: 1 })))
          .execute();
        // Two rows per listing, one for each feature, so a full chunk writes 1,000 rows here.
        await trx
          .insertInto('listing_features')
          .values(ids.flatMap((listing_id) => FEATURES.map((feature) => ({ listing_id, feature }))))
          .execute();
        await trx
          .insertInto('listing_history_lines')
          .values(ids.map((listing_id) => ({ listing_id, position: 0, line: HISTORY_LINE })))
          .execute();
        // The row form of the `safety` entry that the small path passes to `insertListing` as
        // `true`.
        await trx
          .insertInto('listing_report_items')
          .values(
            ids.map((listing_id) => ({
              listing_id,
              section: 'safety' as const,
              item: safetyReport[0],
              clean: 1 as const,
            })),
          )
          .execute();
        await trx
          .insertInto('listing_photos')
          .values(
            ids.map((listing_id) => ({
              listing_id,
              slot: 'deg45',
              ...photoPaths(listing_id),
              created_at: now,
            })),
          )
          .execute();
      }
      // Ids were given here; a PostgreSQL identity must go on after them.
      if (target.kind === 'postgres') {
        // `setval` marks the value as used, so after 100,000 the next listing gets 100,001.
        // Without it the sequence would hand out ids that are already taken.
        await trx.executeQuery(
          CompiledQuery.raw(`select setval(pg_get_serial_sequence('listings', 'id'), ${count})`),
        );
      }
    });
    // Statistics and visibility as a living database has them after its routine vacuum.
    if (target.kind === 'postgres') await db.executeQuery(CompiledQuery.raw('vacuum analyze'));

    // Both conditions are needed: the state is drawn apart from the review, so a listing can have
    // passed review and yet be sold. With nothing for sale this throws, instead of measuring a
    // page that doesn't exist.
    const newest = await db
      .selectFrom('listings')
      .select('id')
      .where('state', '=', 'SELLING')
      .where('review_state', '=', 'PASS')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    const forSale = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('state', '=', 'SELLING')
      .where('review_state', '=', 'PASS')
      .executeTakeFirstOrThrow();
    // The public page's cover photo, so the page states its size as it does for a real one.
    const files = createLocalFileStore(localFilesFolder(dataDir));
    // The same paths as in the newest listing's photo row. The other listings have photo rows but
    // no files, as no request here fetches the images themselves.
    const cover = photoPaths(newest.id);
    const jpeg = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#3a6ea5' },
    })
      .jpeg()
      .toBuffer();
    // The store's names carry no `/upload/` prefix: `/upload/sellCar/255/…` is put as
    // `sellCar/255/…`. The one picture stands for both the cover and its card variant.
    await files.put(cover.path.replace('/upload/', ''), jpeg, 'image/jpeg');
    await files.put(cover.card_path.replace('/upload/', ''), jpeg, 'image/jpeg');
    await files.close();
    // The real clock is used so that the session is live when the server checks it moments later.
    const memberToken = await createSession(db, members[0]!, systemClock);
    // PostgreSQL's driver gives a count as text, SQLite's as a number; `Number` makes them alike.
    return { pageListing: newest.id, forSale: Number(forSale.count), memberToken };
  } finally {
    await db.destroy();
  }
}

/** How the feed's queries are run, as the database plans them. */
async function printPlans(target: Target): Promise<void> {
  // `explain query plan` is SQLite's own statement, so other databases print nothing.
  if (target.kind !== 'sqlite') return;
  const db = openDatabase({ database: target });
  try {
    // Each entry is a label, a form body and a start. The empty body stands for a feed without
    // criteria.
    const cases: [string, string, number][] = [
      ['newest first', '', DEEP_START],
      ['3 criteria', FILTER_BODY, 0],
      ['a word', 'name=camry', 0],
    ];
    console.log('query plans:');
    for (const [label, body, start] of cases) {
      // The body passes through the server's own form and filter readers, so the plan is that of
      // the query a real request with this form leads to.
      const filter = readCarFilter(formToRecord(decodeForm(body)), {}, Date.now());
      const compiled = feedQuery(db, filter, { start, count: 20 }).compile();
      // The compiled SQL still holds placeholders, so its parameters must be passed along in the
      // same order. The spread makes a mutable copy of the read-only list.
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      console.log(`  ${label.padEnd(14)} ${plan.rows.map((row) => row.detail).join('; ')}`);
    }
  } finally {
    await db.destroy();
  }
}

/**
 * Each field is a median taken by itself, so a rate and a p99 may come from different rounds.
 */
interface Measured {
  rps: number;
  p99: number;
  bareRps: number;
  bareP99: number;
}

/** Loads Torvan and the bare baseline in turn, `rounds` times, and keeps the medians. */
async function measure(
  torvan: ServerProcess,
  bare: ServerProcess,
  request: LoadRequest,
  rounds: number,
): Promise<Measured> {
  const requests = [request];
  // Both servers are warmed before either is timed, so the first round doesn't count start-up work
  // against one of them.
  await warmUp(torvan.url, requests);
  await warmUp(bare.url, requests);
  const ours: { rps: number; p99: number }[] = [];
  const theirs: { rps: number; p99: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The servers take turns within each round, never loaded together, so they don't compete for
    // the machine and a slow spell is likelier to touch both.
    for (const [server, into] of [
      [torvan, ours],
      [bare, theirs],
    ] as const) {
      const result = await runLoad(server.url, {
        connections: CONNECTIONS,
        seconds: SECONDS,
        requests,
      });
      // One failed request ends the benchmark, because quick error answers would flatter the rate.
      // The callers' `finally` blocks still stop the servers and remove the files.
      if (result.failures > 0) {
        throw new Error(`${request.path} failed ${result.failures} times on ${server.url}`);
      }
      into.push({ rps: result.requestsPerSecond, p99: result.p99Ms });
    }
  }
  return {
    rps: median(ours.map((run) => run.rps)),
    p99: median(ours.map((run) => run.p99)),
    bareRps: median(theirs.map((run) => run.rps)),
    bareP99: median(theirs.map((run) => run.p99)),
  };
}

/**
 * The rate carries a `goal`, the p99 a fixed ceiling in `most`. `referenceOf` strips these two by
 * name, so any new kind of limit added here must be stripped there too.
 */
function figuresOf(name: string, measured: Measured): Figure[] {
  return [
    {
      name: `${name}, req/s`,
      value: measured.rps,
      baseline: measured.bareRps,
      unit: 'req/s',
      better: 'higher',
      goal: 0.5,
    },
    {
      name: `${name}, p99`,
      value: measured.p99,
      baseline: measured.bareP99,
      unit: 'ms',
      better: 'lower',
      most: P99_MOST_MS,
    },
  ];
}

/** The same figures, held to no goal. */
function referenceOf(name: string, measured: Measured): Figure[] {
  // Baselines stay in the figures; the underscored names exist to keep the two limits out of the
  // rest object.
  return figuresOf(name, measured).map(({ goal: _goal, most: _most, ...figure }) => figure);
}

/**
 * `name` is the key under which the result is found again, so it must be unique within one list
 * and match the text used when printing. A repeated name would overwrite the earlier result.
 */
interface Case {
  name: string;
  request: LoadRequest;
}

/** Starts Torvan on a grown database and the baseline on its recorded answers; measures each case. */
async function measureCases(
  dir: string,
  label: string,
  env: Record<string, string>,
  cases: readonly Case[],
  rounds: number,
): Promise<Map<string, Measured>> {
  // Port 0 lets the system choose a free port, so the address is read from `torvan.url`. The
  // caller's `env` is spread last and wins over these defaults.
  const torvan = await startServer({
    entry: path.join(repositoryRoot, 'server/src/main.ts'),
    env: { PORT: '0', HOST: '127.0.0.1', TORVAN_ENV: 'test', ...env },
  });
  // Started later than Torvan, because it reads the recorded answers once as it starts. It stays
  // undefined if recording fails, hence the `?.` when stopping.
  let bare: ServerProcess | undefined;
  try {
    // The label keeps the recordings of the small, large and PostgreSQL runs apart in the shared
    // folder.
    const file = path.join(dir, `${label}-replies.json`);
    const replies = await recordReplies(
      torvan.url,
      cases.map((c) => c.request),
      file,
    );
    // Replies are matched to cases by position, so both lists must keep the same order. The size
    // printed is that of the decoded base64 body, compressed if the encoding says so.
    for (const [index, reply] of replies.entries()) {
      const size = Buffer.from(reply.body, 'base64').length;
      const encoding = reply.headers['content-encoding'] ?? 'identity';
      console.log(`  ${cases[index]!.name}: ${size} B (${encoding})`);
    }
    bare = await startServer({
      entry: path.join(repositoryRoot, 'bench/baselines/bareFastify.ts'),
      env: { BARE_REPLIES: file },
    });
    const results = new Map<string, Measured>();
    // Cases are awaited one by one, so no two of them load the servers at the same time.
    for (const c of cases) results.set(c.name, await measure(torvan, bare, c.request, rounds));
    return results;
  } finally {
    await Promise.all([torvan.stop(), bare?.stop()]);
  }
}

/**
 * With a fixed number of connections, time per request goes inversely with the rate, so page 0's
 * rate is divided by the deep page's. Page 0 at 3,000 req/s against 2,000 gives 1.5, just at the
 * ceiling. The last two parameters are case names, and both must be in the map.
 */
function feedFigures(results: Map<string, Measured>, page0: string, deep: string): Figure[] {
  const first = results.get(page0)!;
  const far = results.get(deep)!;
  return [
    {
      name: 'deep page against page 0, time per request',
      value: first.rps / far.rps,
      unit: '×',
      better: 'lower',
      most: 1.5,
    },
  ];
}

/**
 * Grows both SQLite marketplaces, measures and prints them, then repeats the feed cases on
 * PostgreSQL if its programs are found. Everything lives under one temporary folder, which is
 * removed however the run ends.
 */
async function main(): Promise<void> {
  const began = performance.now();
  const dir = await mkdtemp(path.join(tmpdir(), 'torvan-bench-feed-'));
  try {
    // A folder for each marketplace, since listing ids start over in each and their photo paths
    // could otherwise collide.
    const smallDir = path.join(dir, 'small');
    const largeDir = path.join(dir, 'large');
    const small: Target = { kind: 'sqlite', file: path.join(smallDir, 'torvan.db') };
    const large: Target = { kind: 'sqlite', file: path.join(largeDir, 'torvan.db') };
    let at = performance.now();
    const grownSmall = await grow(small, smallDir, SMALL);
    const grownLarge = await grow(large, largeDir, LARGE);
    console.log(
      `SQLite: ${SMALL} and ${LARGE} listings (${grownSmall.forSale} and ${grownLarge.forSale} for sale) grown in ${((performance.now() - at) / 1000).toFixed(1)} s`,
    );
    await printPlans(large);

    const env = (target: { file: string }, dataDir: string) => ({
      DATABASE_URL: target.file,
      TORVAN_DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
    });
    const smallResults = await measureCases(
      dir,
      'small',
      env(small, smallDir),
      [
        { name: 'page 0', request: feedRequest(0) },
        { name: 'public page', request: pageRequest(grownSmall.pageListing) },
      ],
      3,
    );
    // The order matters: the PostgreSQL run takes the first three entries by position.
    const largeCases: Case[] = [
      { name: 'page 0', request: feedRequest(0) },
      { name: 'deep page', request: feedRequest(DEEP_START) },
      { name: '3 criteria', request: feedRequest(0, FILTER_BODY) },
      { name: 'public page', request: pageRequest(grownLarge.pageListing) },
      // A member's feed (their favorites marked) is never kept: every request is made afresh.
      { name: 'member page 0', request: feedRequest(0, undefined, grownLarge.memberToken) },
      {
        name: 'member 3 criteria',
        request: feedRequest(0, FILTER_BODY, grownLarge.memberToken),
      },
    ];
    const largeResults = await measureCases(dir, 'large', env(large, largeDir), largeCases, 3);
    printFigures(`Feed on SQLite, one process, ${CONNECTIONS} connections, medians of 3`, [
      ...figuresOf(`page 0 of ${SMALL}`, smallResults.get('page 0')!),
      ...figuresOf(`public page (${SMALL})`, smallResults.get('public page')!),
      ...figuresOf(`page 0 of ${LARGE}`, largeResults.get('page 0')!),
      ...figuresOf(`start ${DEEP_START} of ${LARGE}`, largeResults.get('deep page')!),
      ...figuresOf(`3 criteria with distance (${LARGE})`, largeResults.get('3 criteria')!),
      ...figuresOf(`public page (${LARGE})`, largeResults.get('public page')!),
      ...feedFigures(largeResults, 'page 0', 'deep page'),
    ]);
    printFigures(`For reference: a signed-in member's feed, made for every request (${LARGE})`, [
      ...referenceOf('page 0', largeResults.get('member page 0')!),
      ...referenceOf('3 criteria with distance', largeResults.get('member 3 criteria')!),
    ]);

    // The returns here and below still pass through the outer `finally`, so the folder is removed
    // and the total time printed.
    if (process.env.TORVAN_TEST_SKIP_POSTGRES === '1') {
      console.log('\nPostgreSQL: skipped (TORVAN_TEST_SKIP_POSTGRES=1)');
      return;
    }
    const programs = findPostgresPrograms();
    if (programs === undefined) {
      console.log('\nPostgreSQL: skipped (no PostgreSQL server programs on this machine)');
      return;
    }
    const cluster = await startPostgresCluster(programs);
    try {
      const pgDir = path.join(dir, 'postgres');
      // The marketplace is grown in the same database that the server is given as DATABASE_URL
      // below; `pgDir` holds just the files kept outside it.
      const target: Target = { kind: 'postgres', url: cluster.adminUrl };
      at = performance.now();
      const grownPg = await grow(target, pgDir, LARGE);
      console.log(
        `\nPostgreSQL: ${LARGE} listings (${grownPg.forSale} for sale) grown in ${((performance.now() - at) / 1000).toFixed(1)} s`,
      );
      // The first three cases hold neither a listing id nor a token. The others were built from
      // the SQLite marketplace, whose session doesn't exist here. With one round, each median is
      // simply that round's figure.
      const pgResults = await measureCases(
        dir,
        'postgres',
        {
          DATABASE_URL: cluster.adminUrl,
          TORVAN_DATA_DIR: pgDir,
          APP_DIR: path.join(pgDir, 'app'),
        },
        largeCases.slice(0, 3),
        1,
      );
      printFigures(`Feed on PostgreSQL, one process, ${CONNECTIONS} connections, one run each`, [
        ...figuresOf(`page 0 of ${LARGE}`, pgResults.get('page 0')!),
        ...figuresOf(`start ${DEEP_START} of ${LARGE}`, pgResults.get('deep page')!),
        ...figuresOf(`3 criteria with distance (${LARGE})`, pgResults.get('3 criteria')!),
        ...feedFigures(pgResults, 'page 0', 'deep page'),
      ]);
    } finally {
      // The cluster is stopped before the outer `finally` deletes the folder with the server's
      // files.
      await cluster.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
    console.log(`\nfeed benchmark: ${((performance.now() - began) / 1000).toFixed(0)} s`);
  }
}

// A failure anywhere rejects this await, so the process ends with an error code instead of seeming
// to succeed.
await main();
