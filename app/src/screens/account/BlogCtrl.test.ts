/*
 * Covers the blog list and the list of further articles beside an opened one, both over a fake
 * network with hand-driven time. The list starts with five articles and gets two more from the
 * second page, with a wait before the request and another before the loader ends. Opening an
 * article passes its whole record to a mocked `forward`. The article screen's controller is given
 * such a record directly and makes its own request for further articles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlogArticle } from '@torvan/contract';
import type { FakeAnswer, FakeNetwork } from '../../testing/fakeNetwork';
import { fakePopup, feedNetwork, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { BlogCtrl, type BlogServices } from './BlogCtrl';
import { BlogDetailCtrl } from './BlogDetailCtrl';

/**
 * Everything but the date follows from the id, so `article(3)` built again in an expectation
 * equals the record the network served.
 */
const article = (id: number): BlogArticle => ({
  id,
  imgSrc: `/upload/news/${String(id).padStart(16, '0')}.png`,
  title: `Article ${id}`,
  content: `<p>Text of ${id}</p>`,
  modifyDate: '2024-05-20',
});
const articles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => article(from + i));
const idsOf = (list: readonly { id: number }[]) => list.map((entry) => entry.id);

const FIRST = 'news/list/0/5.json';
const SECOND = 'news/list/5/5.json';
/**
 * Seven are requested so that six remain even when the article being read is among them.
 */
const MORE = 'news/list/0/7.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
let services: BlogServices;

beforeEach(async () => {
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  // A new `forward` mock for each test keeps calls from one test out of the next.
  services = { http: httpFactory, popup, view: { forward: vi.fn() } };
  net.route(FIRST, page(articles(1, 5)));
  net.route(SECOND, page(articles(6, 2)));
});
afterEach(() => restore());

async function entered() {
  const ctrl = BlogCtrl(services);
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('the blog list', () => {
  it('asks for five, fills the list 10 ms after the reply, and pages from the start', async () => {
    const ctrl = BlogCtrl(services);
    ctrl.enter();
    // Checked before any time passes: paging is on from opening and doesn't wait for a reply or a
    // refresh, unlike the alerts.
    expect(ctrl.state.moredata).toBe(true);
    // The request has gone out and been answered within these 9 ms, but the rows appear only at
    // the tenth.
    await vi.advanceTimersByTimeAsync(9);
    expect(sentTo(net, FIRST)).toHaveLength(1);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(idsOf(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks for the next page 2000 ms after the bottom is reached and appends it', async () => {
    const ctrl = await entered();
    const complete = vi.fn();
    ctrl.loadMore(complete);
    await vi.advanceTimersByTimeAsync(1999);
    // The wait comes before the request, so nothing may have been sent at 1999 ms.
    expect(sentTo(net, SECOND)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(net, SECOND)).toHaveLength(1);
    expect(idsOf(ctrl.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The loader ends 1000 ms after the reply, 3000 ms after `loadMore` was called.
    await vi.advanceTimersByTimeAsync(1000);
    expect(complete).toHaveBeenCalledOnce();
  });

  // A missing list means there is nothing further and ends paging; an empty one does not.
  it.each<[string, FakeAnswer, boolean]>([
    ['a reply without data', page(null), false],
    ['a reply with an empty list', page([]), true],
  ])('after %s, further loading stays on: %s', async (_case, answer, on) => {
    net.route(SECOND, answer);
    const ctrl = await entered();
    ctrl.loadMore();
    // 2000 ms before the request and 1000 ms after the reply make 3000, so 2999 is the last moment
    // before paging may change.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(on);
  });

  it('says so when a page cannot be fetched, keeping the list', async () => {
    const ctrl = await entered();
    // Set after entering, so the first page is already in the list and only the second fails.
    net.route(SECOND, 'offline');
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(3000);
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(idsOf(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('opens an article with its record as the parameter detail', async () => {
    const ctrl = await entered();
    // Index 2 is the article with id 3.
    ctrl.open(ctrl.state.list[2]!);
    expect(services.view.forward).toHaveBeenCalledWith('blogDetail', { detail: article(3) });
  });
});

describe('the more-articles list of an article', () => {
  // Ids 10 to 16 are cut to the first six, ending at 15. From 1 to 7 the article read, 3, is left
  // out and exactly six remain. When it is the only one, the list is empty.
  it.each<[string, BlogArticle[], number[]]>([
    ['seven others', articles(10, 7), [10, 11, 12, 13, 14, 15]],
    ['the article among the seven', articles(1, 7), [1, 2, 4, 5, 6, 7]],
    ['the article alone', [article(3)], []],
  ])('holds at most six, never the article read, from %s', async (_case, seven, shown) => {
    net.route(MORE, page(seven));
    const ctrl = BlogDetailCtrl();
    await ctrl.enter(article(3));
    expect(sentTo(net, MORE)).toHaveLength(1);
    expect(ctrl.state.detail).toEqual(article(3));
    expect(idsOf(ctrl.state.more)).toEqual(shown);
  });

  // The refusal carries three articles on purpose: its status decides, and the data that came with
  // it must not be shown.
  it.each<[string, FakeAnswer]>([
    ['a lost connection', 'offline'],
    ['a refusal', { json: { status: 'ERROR', data: articles(10, 3) } }],
    ['a reply without data', page(null)],
  ])('stays empty after %s, saying nothing', async (_case, answer) => {
    net.route(MORE, answer);
    const ctrl = BlogDetailCtrl();
    await ctrl.enter(article(3));
    expect(ctrl.state.more).toEqual([]);
    expect(popup.shown).toEqual([]);
  });

  // Without an article there is none to leave out, so both fetched ones are listed although
  // `detail` stays null.
  it('shows no article for a parameter that is not one', async () => {
    net.route(MORE, page(articles(10, 2)));
    const ctrl = BlogDetailCtrl();
    await ctrl.enter(null);
    expect(ctrl.state.detail).toBeNull();
    expect(idsOf(ctrl.state.more)).toEqual([10, 11]);
  });
});
