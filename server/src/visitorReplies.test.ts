/*
 * Checks when an answer made for one visitor may be sent to the next, and when it must be made
 * again. The first group runs a bare Fastify with hand-moved times and a two-table database; its
 * routes answer with a running number, so equal numbers mean a kept answer and different ones a
 * fresh answer. The second group asks a whole test server and looks at the real feed and page,
 * where a write has to show on the very next request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/openDatabase';
import { setListingStates } from './listings';
import { insertFavorite } from './listings/favorites';
import { manualClock } from './testing/accounts';
import { FORM_HEADERS } from './testing/formHeaders';
import { addListing, addMember, type TestMember } from './testing/testListings';
import { startTestServer, type TestServer } from './testing/testServer';
import { keepVisitorReplies, REPLY_KEPT_MS } from './visitorReplies';

/** The two tables of the kept answers' own database. */
interface Small {
  listings: { id: number; price: number | null };
  chat_lines: { id: number; line: string | null };
}

describe('kept answers for visitors', () => {
  let fastify: FastifyInstance;
  let db: Kysely<Small>;
  let dir: string;
  let made = 0;
  // `at` is the time by which answers age, and `serverTime` is the server's own clock. They are
  // separate so that a test can move one while the other stands still.
  let at = 0;
  let serverTime = Date.parse('2026-12-31T10:00:00.000Z');

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvan-kept-'));
    db = openDatabase({
      database: { kind: 'sqlite', file: path.join(dir, 'kept.db') },
    }) as unknown as Kysely<Small>;
    await sql`create table listings (id integer primary key, price integer)`.execute(db);
    await sql`create table chat_lines (id integer primary key, line text)`.execute(db);
    fastify = Fastify();
    keepVisitorReplies(fastify, { now: () => at, clock: { now: () => serverTime } });
    // Fastify parses only JSON and plain text by itself and would refuse a form post with status
    // 415.
    fastify.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // Each answer made tells which it was, so a kept one shows as the same number.
    fastify.post('/sellCar/list/:start/:count.json', () => ({ made: (made += 1) }));
    fastify.get('/sellCar/info/:id.html', () => ({ made: (made += 1) }));
    fastify.post('/sellCar/info/:id.json', () => ({ made: (made += 1) }));
  });

  afterAll(async () => {
    await fastify.close();
    // The database is closed before its folder is removed, since some systems refuse to delete a
    // file that is still open.
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  // The tests share one server, so each ends by moving time a full keeping period on. Otherwise
  // the next test's first request could get an answer left over from this one.
  afterEach(() => {
    at += REPLY_KEPT_MS;
  });

  // Posts to the feed and returns the number of the answer. The defaults are a visitor's request,
  // with the token sent as the text "null"; tests change one argument at a time against them.
  const feed = async (query = 'token=null', body = 'carCategory=SUV', headers = {}) => {
    const answer = await fastify.inject({
      method: 'POST',
      url: `/sellCar/list/0/20.json?${query}`,
      headers: { ...FORM_HEADERS, ...headers },
      body,
    });
    return answer.json<{ made: number }>().made;
  };

  it('send a visitor the answer made for the one before, for a while', async () => {
    const first = await feed();
    expect(await feed()).toBe(first);
    // The first argument is the query, so this request differs in its URL and carries no token
    // parameter, while its form stays the same.
    expect(await feed('carCategory=ALL')).not.toBe(first);
    at += REPLY_KEPT_MS - 1;
    expect(await feed()).toBe(first);
    // Being read does not renew an answer. Made at time 0, it is still sent at REPLY_KEPT_MS - 1,
    // and one millisecond later it is made again despite that recent read.
    at += 1;
    expect(await feed()).not.toBe(first);
  });

  it("are made again once the server's clock has moved on, or back", async () => {
    const first = await feed();
    // `at` does not move in this test, so only the server's clock can account for the new answers.
    // Going back by a single millisecond is enough.
    serverTime += REPLY_KEPT_MS;
    const second = await feed();
    expect(second).not.toBe(first);
    serverTime -= 1;
    expect(await feed()).not.toBe(second);
  });

  it('are never kept for a request with a token', async () => {
    const first = await feed('token=abc123');
    expect(await feed('token=abc123')).not.toBe(first);
    // This leaves a visitor's answer kept under the same form, so the next line shows that a
    // request with a token does not pick it up either.
    const visitors = await feed();
    expect(await feed('token=abc123')).not.toBe(visitors);
  });

  // Each row differs from the defaults of `feed` in one respect only, so a failing row names the
  // part that was ignored when telling requests apart.
  it.each([
    ['another form', ['token=null', 'carCategory=SEDAN', {}]],
    ['another language', ['token=null', 'carCategory=SUV', { 'Accept-Language': 'zh-CN' }]],
    ['another encoding', ['token=null', 'carCategory=SUV', { 'Accept-Encoding': 'gzip' }]],
    ['another host', ['token=null', 'carCategory=SUV', { Host: 'cars.example.com' }]],
    ['a forwarded scheme', ['token=null', 'carCategory=SUV', { 'X-Forwarded-Proto': 'https' }]],
  ] as const)('are kept apart for %s', async (_name, [query, body, headers]) => {
    const first = await feed();
    expect(await feed(query, body, headers)).not.toBe(first);
    // The differing request must not push out the first answer either, so the original request is
    // sent once more.
    expect(await feed()).toBe(first);
  });

  it('are made again once this process writes to the tables they show', async () => {
    const first = await feed();
    // Time stands still throughout, so each new number has to come from the write before it: an
    // insert, an update, then raw SQL.
    await db.insertInto('listings').values({ id: 1, price: 5000 }).execute();
    const second = await feed();
    expect(second).not.toBe(first);
    await db.updateTable('listings').set({ price: 4500 }).where('id', '=', 1).execute();
    const third = await feed();
    expect(third).not.toBe(second);
    // A statement of raw SQL may write anywhere.
    await sql`update listings set price = 4000`.execute(db);
    expect(await feed()).not.toBe(third);
  });

  it('stay kept when other tables are written to', async () => {
    const first = await feed();
    // This goes through the same database as the writes to `listings`, so what differs is the
    // table alone.
    await db.insertInto('chat_lines').values({ id: 1, line: 'hello' }).execute();
    expect(await feed()).toBe(first);
  });

  it('are kept for the public page and not for other routes', async () => {
    const page = () => fastify.inject({ method: 'GET', url: '/sellCar/info/7.html' });
    const first = (await page()).json<{ made: number }>().made;
    expect((await page()).json<{ made: number }>().made).toBe(first);
    // The same car id under a POST route, asked as a visitor, gets a new number each time.
    const info = () =>
      fastify.inject({ method: 'POST', url: '/sellCar/info/7.json?token=null', body: '' });
    const one = (await info()).json<{ made: number }>().made;
    expect((await info()).json<{ made: number }>().made).not.toBe(one);
  });
});

describe('the feed and the public page of a server', () => {
  const clock = manualClock();
  let t: TestServer;
  let seller: TestMember;
  let buyer: TestMember;
  let listing: number;

  beforeAll(async () => {
    t = await startTestServer({}, { clock });
    seller = await addMember(t.server.db, '6505550200', clock, { nickName: 'Ana' });
    buyer = await addMember(t.server.db, '6505550201', clock);
    listing = await addListing(t.server.db, seller.id, { price: 9000 });
  });

  afterAll(() => t.close());

  // The same encodings are named on each call, because answers are kept apart by encoding; with
  // differing headers a stale answer could go unnoticed.
  const visitorsFeed = async () => {
    const { reply } = await t.post('sellCar/list/0/20.json', {
      body: '',
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    return (reply.data ?? []) as { id: number; favorite: boolean; car: { price: number } }[];
  };

  it('show a visitor what was just written, at once', async () => {
    expect((await visitorsFeed()).map((card) => card.car.price)).toEqual([9000]);
    await t.server.db
      .updateTable('listings')
      .set({ price: 8500 })
      .where('id', '=', listing)
      .execute();
    expect((await visitorsFeed()).map((card) => card.car.price)).toEqual([8500]);
    // A listing waiting for review stays out of the feed, so the count goes 1, then 2 once it
    // passes, then 1 again when it is sold. Each step follows a request that could have left an
    // older feed kept.
    const waiting = await addListing(t.server.db, seller.id, { review: { state: 'WAIT' } });
    expect(await visitorsFeed()).toHaveLength(1);
    await setListingStates(t.server.db, waiting, { review: 'PASS' }, clock);
    expect(await visitorsFeed()).toHaveLength(2);
    await setListingStates(t.server.db, waiting, { state: 'SOLD_OUT' }, clock);
    expect(await visitorsFeed()).toHaveLength(1);
  });

  it("never show a visitor a member's favorites, nor a member a visitor's page", async () => {
    await insertFavorite(t.server.db, buyer.id, listing);
    // The order matters: the visitor's feed comes first so that the member could be given it by
    // mistake, and the visitor asks again afterwards so that the member's feed could leak the
    // other way.
    expect((await visitorsFeed()).map((card) => card.favorite)).toEqual([false]);
    const { reply } = await t.post('sellCar/list/0/20.json', {
      token: buyer.token,
      body: '',
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect((reply.data as { favorite: boolean }[]).map((card) => card.favorite)).toEqual([true]);
    expect((await visitorsFeed()).map((card) => card.favorite)).toEqual([false]);
  });

  it('give a public page gone from sale as missing at once', async () => {
    const page = () =>
      fetch(new URL(`sellCar/info/${listing}.html`, t.base), {
        headers: { 'Accept-Encoding': 'br' },
      });
    expect((await page()).status).toBe(200);
    // The second request gives a kept page the chance to be used, so the 404 below shows that
    // taking the listing off sale also ends the kept copy.
    expect((await page()).status).toBe(200);
    await setListingStates(t.server.db, listing, { state: 'UNDER_SHELF' }, clock);
    expect((await page()).status).toBe(404);
  });
});
