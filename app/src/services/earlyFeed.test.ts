/*
 * Tests the pages asked for ahead of the home screen: when the requests go out, and when a kept
 * page is handed over or refused. The token, filter, clock and ready promise are shared variables
 * that `early` wraps in functions, so a test can change them after the feed exists. The order is
 * `start`, then `markReady`, then the takes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemandFilter } from '@torvan/contract';
import type { FakeNetwork } from '../testing/fakeNetwork';
import { demand, feedNetwork, ids, listingCard, page, sentTo } from '../testing/testFeeds';
import { createEarlyFeed, EARLY_FRESH_MS } from './earlyFeed';
import { httpFactory } from './httpFactory';

let net: FakeNetwork;
let restore: () => void;
let clock: number;
let token: string | null;
let filter: DemandFilter;
let markReady: () => void;
let ready: Promise<void>;

function early() {
  return createEarlyFeed({
    http: httpFactory,
    demandFilter: { getFilter: () => filter },
    ready: () => ready,
    token: () => token,
    now: () => clock,
  });
}

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  net.route('sellCar/list/0/20.json', page([listingCard(1), listingCard(2)]));
  net.route('demand/list/0/10.json', page([demand(7)]));
  clock = 1_000;
  token = null;
  filter = { autoGearbox: 'ALL' };
  ready = new Promise((resolve) => (markReady = resolve));
});

afterEach(() => restore());

async function started() {
  const feed = early();
  feed.start();
  markReady();
  // `start` hung its callback on `ready` before this await did, so both requests have been made
  // when the helper goes on.
  await ready;
  await Promise.resolve();
  return feed;
}

describe('the home feeds asked for during the start', () => {
  it('waits for the start to know its token, then asks for both first pages once', async () => {
    const feed = early();
    feed.start();
    await Promise.resolve();
    expect(net.sent).toHaveLength(0);
    // Set after `start` but before `markReady`. The key is built when `ready` settles, so it holds
    // this token and matches the takes below.
    token = 'member-token';
    markReady();
    await ready;
    await Promise.resolve();
    expect(sentTo(net, 'sellCar/list/0/20')).toHaveLength(1);
    expect(sentTo(net, 'demand/list/0/10')).toHaveLength(1);
    const cars = await feed.takeCars(20, 0);
    expect(ids(cars?.data ?? [])).toEqual([1, 2]);
    const demands = await feed.takeDemands(10, 0, filter);
    expect(ids(demands?.data ?? [])).toEqual([7]);
    // Each page serves one build only.
    expect(feed.takeCars(20, 0)).toBeNull();
    expect(feed.takeDemands(10, 0, filter)).toBeNull();
    // Still two: a refused take sends nothing itself and leaves asking again to its caller.
    expect(net.sent).toHaveLength(2);
  });

  // The filter is part of the demands key alone, so changing it still leaves the cars page usable.
  // A page is refused when its age is above 10,000 ms; the clock moves by 10,001, just past that
  // limit.
  it.each([
    ['another token (signed in since)', (): void => void (token = 'new-token'), 'both'],
    ['too long ago', (): void => void (clock += EARLY_FRESH_MS + 1), 'both'],
    ['another demand filter', (): void => void (filter = { ...filter, maxPrice: 9000 }), 'demands'],
  ] as const)('is not used when asked with %s', async (_case, change, refused) => {
    const feed = await started();
    change();
    const cars = feed.takeCars(20, 0);
    const demands = feed.takeDemands(10, 0, filter);
    expect(cars === null).toBe(refused === 'both');
    expect(demands).toBeNull();
  });

  it('is not used for another page size or page', async () => {
    const feed = await started();
    expect(feed.takeCars(20, 20)).toBeNull();
    expect(feed.takeDemands(1, 0, filter)).toBeNull();
  });

  it('hands a failed request to the taker, and none is taken before the start asked', async () => {
    // Must come before `started`, which is where the requests go out.
    net.route('sellCar/list/0/20.json', 'offline');
    expect(early().takeCars(20, 0)).toBeNull();
    const feed = await started();
    // The feed puts its own catch on the reply but returns the original promise, so the taker
    // still sees the rejection.
    await expect(feed.takeCars(20, 0)).rejects.toBeDefined();
  });
});
