/*
 * Drives the controller of a member's own demands through `httpFactory` against a fake network,
 * with a fake pop-up and a clock that moves when a test advances it. The routes set up beforehand
 * hold seven demands on two pages and then a page without data, and `entered` brings a controller
 * to the point where the first page is in. Delays are checked on both sides of the deadline, such
 * as 1999 ms and then 1 ms more, so a shorter or a longer delay fails. Tests change the routes and
 * `member` on the way, which is why the setup is made anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Demand } from '@torvan/contract';
import { textBody, type FakeAnswer, type FakeNetwork } from '../../testing/fakeNetwork';
import { demand, fakePopup, feedNetwork, ids, page, sentTo } from '../../testing/testFeeds';
import { httpFactory } from '../../services/httpFactory';
import { DemandCtrl, type DemandServices } from './DemandCtrl';

/**
 * Ids run on from `from`: `own(6, 2)` gives the demands 6 and 7.
 */
const own = (from: number, count: number): Demand[] =>
  Array.from({ length: count }, (_, i) => demand(from + i));

/**
 * The first number in the path counts demands, not pages: with five a page, page 1 starts at 5 and
 * page 2 at 10.
 */
const FIRST = 'member/demand/selfList/0/5.json';
const SECOND = 'member/demand/selfList/5/5.json';
const THIRD = 'member/demand/selfList/10/5.json';
const DELETE = 'member/demand/delete.json';

let net: FakeNetwork;
let restore: () => void;
let popup: ReturnType<typeof fakePopup>;
/**
 * `memberId` reads this at the time of the call, so a test can change the member after the
 * controller is built.
 */
let member: number;
let forward: ReturnType<typeof vi.fn<DemandServices['view']['forward']>>;
let services: DemandServices;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ net, restore } = await feedNetwork());
  popup = fakePopup();
  member = 41;
  forward = vi.fn();
  services = { http: httpFactory, popup, view: { forward }, memberId: () => member };
  net.route(FIRST, page(own(1, 5)));
  net.route(SECOND, page(own(6, 2)));
  net.route(THIRD, page(null));
});

// The arrow reads `restore` when the test ends. Passed directly, it would still be undefined here,
// as the setup has not run yet.
afterEach(() => restore());

async function entered() {
  const ctrl = DemandCtrl(services);
  ctrl.enter();
  // Ten milliseconds are enough for the list to fill, but paging stays off until 2 s after the
  // entry.
  await vi.advanceTimersByTimeAsync(10);
  return ctrl;
}

describe('entering Wanted', () => {
  it('asks for the first five, puts them in 10 ms after the reply and re-arms paging after 2 s', async () => {
    const ctrl = DemandCtrl(services);
    const complete = vi.fn();
    ctrl.enter();
    // `enter` takes no callback, so this refresh carries the one to watch. Both calls send a
    // request, hence the two expected at the first path.
    ctrl.doRefresh(complete);
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(net, FIRST)).toHaveLength(2);
    expect(ctrl.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
    // The clock stands at 10 ms, so this takes it to 999. The next millisecond closes the
    // refresher at 1000, and paging comes back at 2000.
    await vi.advanceTimersByTimeAsync(989);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.moredata).toBe(true);
  });

  it('refreshes on every entry, from page 0, after paging had gone further', async () => {
    const ctrl = await entered();
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    net.route(FIRST, page(own(20, 3)));
    ctrl.enter();
    // The page number, 1 after the paging above, goes back within the call itself, before any
    // reply.
    expect(ctrl.state.pagination.pageNumber).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(ctrl.state.list)).toEqual([20, 21, 22]);
  });

  it('says it is empty only once answered, and empties a list whose demands are all gone', async () => {
    const ctrl = await entered();
    // An empty list alone could also mean that nothing has arrived yet; `answered` tells the two
    // apart.
    expect(ctrl.state.answered).toBe(true);
    net.route(FIRST, page(null));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.answered).toBe(true);
  });

  it('drops the list of the member signed in before', async () => {
    const ctrl = await entered();
    member = 42;
    // With no reply coming, the empty list can only be the work of `enter` itself.
    net.route(FIRST, 'hang');
    ctrl.enter();
    expect(ctrl.state.list).toEqual([]);
    expect(ctrl.state.answered).toBe(false);
  });

  // Each row gives the words for the title, the answer and the dialog expected for it. A request
  // that fails and a reply that refuses lead to different dialogs, but both leave the list alone.
  it.each<[string, FakeAnswer, string[]]>([
    ['a transport failure', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
    ['a refusal', { json: { status: 'FAILED', code: 607 } }, ['Error', 'Cancel']],
  ])('keeps the list on %s and says so', async (_, answer, dialog) => {
    const ctrl = await entered();
    net.route(FIRST, answer);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(popup.shown).toEqual([dialog]);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('loading more', () => {
  it('asks for demand 5 on 2 s after the end is reached, appends it and closes the loader 500 ms later', async () => {
    const ctrl = await entered();
    const complete = vi.fn();
    // Called 10 ms after the entry, while `moredata` is still false, and the page is asked for all
    // the same.
    ctrl.loadMore(complete);
    expect(ctrl.state.pagination.pageNumber).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentTo(net, SECOND)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(net, SECOND)).toHaveLength(1);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The 500 ms of `DEMAND_LOADER_CLOSE_MS` count from the answer, not from the moment the end
    // was reached.
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.moredata).toBe(true);
  });

  it('switches paging off 1000 ms after a page without data', async () => {
    const ctrl = await entered();
    // Lets paging come back on first, so that its later change to false can be put down to the
    // page without data.
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(2000);
    // The offset is 10 although the list holds seven demands: it comes from the page number, 2
    // times 5, and not from the length of the list.
    expect(sentTo(net, THIRD)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctrl.state.moredata).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.moredata).toBe(false);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('says a transport failure and keeps paging on', async () => {
    const ctrl = await entered();
    await vi.advanceTimersByTimeAsync(2000);
    net.route(SECOND, 'offline');
    ctrl.loadMore();
    // 2000 ms pass before the request, and the other 2000 outlast the 1000 ms after which a page
    // without data would have switched paging off.
    await vi.advanceTimersByTimeAsync(4000);
    expect(popup.shown).toEqual([['Pleasechecktheinternetconnection', 'Gotit']]);
    expect(ctrl.state.moredata).toBe(true);
  });
});

describe('opening an item', () => {
  it('puts in the wished features in the record order, the record id left out', async () => {
    const ctrl = await entered();
    // The detail record mixes its own id with the flags. The id and the false flag must both drop
    // out, which leaves two names.
    net.route('demand/info/3.json', {
      json: {
        status: 'SUCCESS',
        data: { ...demand(3), detail: { id: 3, hasRadio: false, hasSunroof: true, hasUsb: true } },
      },
    });
    // Index 2 is demand 3. The promise is awaited after the timers have run, because the clock
    // does not move by itself while a test waits.
    const opening = ctrl.sendInfo(2);
    await vi.runAllTimersAsync();
    await opening;
    expect(ctrl.state.list[2]!.detail).toEqual(['hasSunroof', 'hasUsb']);
  });
});

describe('deleting a demand', () => {
  /** Answers the confirmation with `sure`, then runs the deletion to its end. */
  async function deleted(index: number, sure: boolean) {
    const ctrl = await entered();
    // This replaces the fake's own answer for one call, so it has to note the question in `shown`
    // itself; the tests below expect to find it there.
    popup.confirm.mockImplementationOnce((title, left, right) => {
      popup.shown.push([title, left, right]);
      return Promise.resolve(sure);
    });
    const deleting = ctrl.deleteDem(index);
    await vi.runAllTimersAsync();
    await deleting;
    return ctrl;
  }

  it('asks first, and Cancel sends nothing', async () => {
    const ctrl = await deleted(2, false);
    // The question is the one dialog, and declining it ends `deleteDem` before any request.
    expect(popup.shown).toEqual([['Deletethisdemand', 'Cancel', 'Sure']]);
    expect(sentTo(net, DELETE)).toHaveLength(0);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('sends the item as the list holds it and, on SUCCESS, leaves the four others in order', async () => {
    const ctrl = await deleted(2, true);
    const [request] = sentTo(net, DELETE);
    // The body is form-encoded, with nested fields under dotted names such as `brand.name`.
    const sent = new URLSearchParams(textBody(request!));
    expect(sent.get('id')).toBe('3');
    expect(sent.get('brand.name')).toBe('HONDA');
    expect(sent.get('member.id')).toBe('703');
    expect(ids(ctrl.state.list)).toEqual([1, 2, 4, 5]);
    // Success brings no dialog of its own.
    expect(popup.shown).toEqual([['Deletethisdemand', 'Cancel', 'Sure']]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { status: 'FAILED', code: 642 } }, ['Error', 'Cancel']],
    ['a transport failure', 'offline', ['Pleasechecktheinternetconnection', 'Gotit']],
  ])('keeps the item on %s and says so', async (_, answer, dialog) => {
    // Just the delete path is changed, so the entry inside `deleted` still loads its five demands.
    net.route(DELETE, answer);
    const ctrl = await deleted(2, true);
    expect(popup.shown).toEqual([['Deletethisdemand', 'Cancel', 'Sure'], dialog]);
    expect(ids(ctrl.state.list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('removes the demand it asked about, though the list moved meanwhile', async () => {
    const ctrl = await entered();
    // Takes over the resolver once the question is asked, so the test can answer after it has
    // changed the list.
    let answer = (_sure: boolean) => {};
    popup.confirm.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const deleting = ctrl.deleteDem(2);
    // A second tap on the same control while its question is up asks nothing more.
    await ctrl.deleteDem(2);
    expect(popup.confirm).toHaveBeenCalledOnce();
    // Demand 3 moves from index 2 to index 1. Removing by the old index would take out demand 4
    // and leave 2, 3 and 5.
    ctrl.state.list.splice(0, 1);
    answer(true);
    await vi.runAllTimersAsync();
    await deleting;
    expect(ids(ctrl.state.list)).toEqual([2, 4, 5]);
  });
});

describe('the add control', () => {
  it('opens the demand form', () => {
    DemandCtrl(services).addDemand();
    // The exact match also rules out a second argument: the form is opened without parameters.
    expect(forward).toHaveBeenCalledExactlyOnceWith('addDemand');
  });
});
