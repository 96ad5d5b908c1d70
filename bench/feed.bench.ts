/**
 * How long a page of the listing feed takes at its start and 10 000 listings in, over a real
 * server with a fresh SQLite file of 12 000 listings. Run: npm run bench -- feed
 *
 * The two figures should stay within a small factor of each other: the page is found inside
 * the partial indexes over the listings for sale, and only its own rows are read in full.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import {
  brandList,
  carCategories,
  decodeForm,
  formToRecord,
  modelsOfMake,
  type Envelope,
} from '@torvan/contract';
import { createServer } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { loadSettings } from '../server/src/config';
import { insertListing } from '../server/src/listings';
import { readCarFilter } from '../server/src/listings/carFilter';
import { feedQuery } from '../server/src/listings/feed';
import { createMember } from '../server/src/marketplace/members';

const LISTINGS = 12_000;
const MEMBERS = 60;
const RUNS = 30;
const ZIPS = ['90012', '94103', '10001', '60601', '77002', '98101', '33101', '80202', '30303'];

/** A small deterministic generator, so every run measures the same marketplace. */
function generator(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvan-bench-'));
  const settings = loadSettings({
    DATABASE_URL: path.join(dir, 'torvan.db'),
    TORVAN_DATA_DIR: dir,
    APP_DIR: path.join(dir, 'app'),
    PORT: '0',
    TORVAN_ENV: 'test',
    LOG_LEVEL: 'silent',
  });
  const server = await createServer(settings);
  try {
    const { db } = server;
    const random = generator(7);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const makes = brandList.filter(({ name }) => modelsOfMake(name).length > 0);

    const filled = performance.now();
    const members: number[] = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const phone = `212555${String(i).padStart(4, '0')}`;
      members.push(
        (
          await createMember(
            db,
            { phone, nickName: `Seller ${i}`, password: 'pass1234' },
            systemClock,
          )
        ).id,
      );
    }
    const start = Date.parse('2023-01-01T00:00:00.000Z');
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < LISTINGS; i += 1) {
        const make = pick(makes);
        // One listing in ten is under review, sold or delisted, as in a living marketplace.
        const hidden = random() < 0.1;
        await insertListing(trx, {
          memberId: pick(members),
          state: hidden ? pick(['WAIT', 'SOLD_OUT', 'UNDER_SHELF'] as const) : 'SELLING',
          review: { state: hidden ? pick(['WAIT', 'PASS', 'FAIL'] as const) : 'PASS' },
          createdAt: new Date(start + Math.floor(random() * 400 * 86_400_000)).toISOString(),
          car: {
            year: 1995 + Math.floor(random() * 24),
            brand: make.name,
            model: pick(modelsOfMake(make.name)),
            category: pick(carCategories),
            mileage: Math.floor(random() * 250_000),
            price: 1_000 + Math.floor(random() * 80) * 500,
            zipCode: pick(ZIPS),
            autoGearbox: random() < 0.85,
          },
          features: ['hasBluetooth', 'hasRearViewCamera'],
          report: {
            history: { owners: 1, detailList: ['01/01/2015- Austin, TX- 10- Sold- Dealer'] },
          },
        });
      }
    });
    const forSale = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('state', '=', 'SELLING')
      .where('review_state', '=', 'PASS')
      .executeTakeFirstOrThrow();
    console.log(
      `${LISTINGS} listings (${Number(forSale.count)} for sale) stored in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
    );

    const base = await server.listen();
    async function page(startAt: number, body?: string): Promise<number> {
      const began = performance.now();
      const response = await fetch(new URL(`sellCar/list/${startAt}/20.json?token=null`, base), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      });
      const reply = (await response.json()) as Envelope<unknown[]>;
      const took = performance.now() - began;
      if (reply.status !== 'SUCCESS' || reply.data?.length !== 20) {
        throw new Error(`page at ${startAt} answered ${JSON.stringify(reply).slice(0, 200)}`);
      }
      return took;
    }
    async function median(startAt: number, body?: string): Promise<number> {
      for (let i = 0; i < 5; i += 1) await page(startAt, body);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) times.push(await page(startAt, body));
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    }

    const orders: [string, string | undefined][] = [
      ['newest first', undefined],
      ['price low to high', 'autoGearbox=ALL&sortAZ=true&sortColumn=price&zipCode=10000'],
      ['price high to low', 'autoGearbox=ALL&sortAZ=false&sortColumn=price&zipCode=10000'],
    ];
    console.log(`median of ${RUNS} requests of 20 listings each, over HTTP:`);
    for (const [label, body] of orders) {
      const first = await median(0, body);
      const deep = await median(10_000, body);
      console.log(
        `  ${label.padEnd(18)} start 0: ${first.toFixed(2)} ms   start 10000: ${deep.toFixed(2)} ms   (x${(deep / first).toFixed(2)})`,
      );
    }

    console.log('query plans at start 10000:');
    for (const [label, body] of [...orders, ['an SUV', 'carCategory=SUV'] as const]) {
      const filter = readCarFilter(formToRecord(decodeForm(body ?? '')), {}, systemClock.now());
      const compiled = feedQuery(db, filter, { start: 10_000, count: 20 }).compile();
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      console.log(`  ${label.padEnd(18)} ${plan.rows.map((row) => row.detail).join('; ')}`);
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
