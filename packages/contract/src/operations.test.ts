/*
 * Pins the operation catalogue to a hand-written table and checks that its path templates can be
 * filled and served. The table fixes name, path, token and overlay for every operation, while
 * smaller tests look at the body kinds, paging and escaping of a few. The last group takes the
 * list from `marketRoutes`, rewrites each template into colon-parameter form, and checks that
 * operations are covered and that no two routes collide. The tests share only constants that none
 * of them changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  fillPath,
  marketOperation,
  marketOperations,
  marketRoutes,
  pageParams,
  type MarketOperation,
} from './operations';

const catalogue: readonly MarketOperation[] = marketOperations;
/**
 * The names between braces, in order: `sellCar/list/{start}/{count}.json` gives `start` and
 * `count`, a template without braces gives an empty list. The group is not optional in the
 * pattern, so `m[1]` is set for every match.
 */
const placeholders = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);

// The operations the marketplace server answers: name, path, token, overlay.
const expected: readonly [string, string, boolean, boolean][] = [
  ['checkSwitch', 'appOpening/switch/check.json', false, false],
  ['checkOpening', 'appOpening/findEnding.json', false, false],
  ['getVerifyToken', 'verifyToken.json', true, false],
  ['getMemberInfo', 'member/info.json', true, false],
  ['countNotification', 'member/notification/countUnread.json', true, false],
  ['sendRegisterCode', 'sendRegisterCode.json', false, false],
  ['registerFromApp', 'registerFromApp.json', false, true],
  ['logInFromApp', 'login.json', false, true],
  ['sendForgetCode', 'sendForgetCode.json', false, false],
  ['setPasswordFromApp', 'setPasswordFromApp.json', false, true],
  ['updateMongoId', 'member/updateMongoId.json', true, false],
  ['updateMongoIdwMongoId', 'member/updateMongoId.json', true, false],
  ['updateMongoIdwMongoIdwId', 'member/updateMongoId.json', true, false],
  ['memberLogOut', 'member/logOut.json', true, true],
  ['setSharePhone', 'member/updateShowPhone.json', true, false],
  ['updateAvatar', 'member/updateAvatar.json', true, true],
  ['updateNickName', 'member/updateNickName.json', true, true],
  ['updateEmail', 'member/changeEmail.json', true, true],
  ['sendCode', 'member/sendPhoneChangeCode.json', true, false],
  ['updatePhone', 'member/changePhoneFromApp.json', true, true],
  ['checkPhoneCode', 'member/checkPhoneCode.json', true, true],
  ['updatePassword', 'member/changePassword.json', true, true],
  ['deleteAccount', 'member/deleteAccount.json', true, true],
  ['updateVeriInfo', 'member/uploadVerify.json', true, false],
  ['getCarListData', 'sellCar/list/{start}/{count}.json', true, false],
  ['getCarListDataF', 'sellCar/list/{start}/{count}.json', true, false],
  ['getFilterList', 'tag/list/0/999.json', false, false],
  ['getCarDetail', 'sellCar/info/{id}.json', true, false],
  ['getCustomerInfo', 'memberInfo/{memberId}.json', true, false],
  ['getMemberCarList', 'sellCar/memberList/{memberId}/0/20.json', true, false],
  ['getFavorits', 'member/favorite/list/{start}/{count}.json', true, false],
  ['changeFavorits', 'member/favorite/{action}.json', true, true],
  ['deleteFavorits', 'member/favorite/delete.json', true, true],
  ['getDemandListData', 'demand/list/{start}/{count}.json', false, false],
  ['getDemandDetail', 'demand/info/{id}.json', true, true],
  ['getSelfDemandList', 'member/demand/selfList/{start}/{count}.json', true, false],
  ['addDemand', 'member/demand/add.json', true, true],
  ['deleteDemand', 'member/demand/delete.json', true, true],
  ['getPlateorVinDetail', '{path}', false, true],
  ['getCarPriceByPlateorVin', 'car/marketPriceSpider.json', false, true],
  ['getPriceBand', 'car/priceBand.json', false, false],
  ['getDemandMatchCount', 'demand/matchCount.json', false, false],
  ['getDemandMatches', 'demand/match/{start}/{count}.json', false, false],
  ['addCars', 'member/sellCar/add.json', true, false],
  ['getCarInfo', 'member/sellCar/info/{id}.json', true, true],
  ['updateImage', 'member/sellCar/updateImage.json', true, true],
  ['clearImage', 'member/sellCar/clearImage.json', true, true],
  ['updateFeature', 'member/sellCar/detail/update.json', true, false],
  ['updateCars', 'member/sellCar/update.json', true, true],
  ['getSelfCarList', 'member/sellCar/selfList/{start}/{count}.json', true, false],
  ['changeCarStatus', 'member/sellCar/updateState.json', true, false],
  ['getNotification', 'member/notification/list/{start}/{count}.json', true, false],
  ['readNotification', 'member/notification/read/{id}.json', true, false],
  ['deleteNotification', 'member/notification/delete/{id}.json', true, false],
  ['getBlog', 'news/list/{start}/{count}.json', false, false],
  ['getMoreBlog', 'news/list/0/7.json', false, false],
  ['getYelpList', 'detectCrop/list.json', true, false],
  ['updateChatPhoto', 'member/chat/uploadImage.json', true, false],
];

describe('the operation catalogue', () => {
  it('holds every operation once, with its path, token and overlay', () => {
    const names = catalogue.map((op) => op.name);
    expect(new Set(names).size).toBe(names.length);
    // The comparison is by position, so an operation added to the catalogue needs its row at the
    // same place in `expected`, and reordering either list alone fails.
    expect(catalogue.map((op) => [op.name, op.path, op.token, op.overlay])).toEqual(expected);
  });

  // `as const` keeps each row a tuple of literals, so `name` reaches `marketOperation` as an exact
  // operation name and not as a plain string.
  it.each([
    ['checkSwitch', false, false, 'none'],
    ['registerFromApp', false, true, 'serialised'],
    ['memberLogOut', true, true, 'none'],
    ['changeFavorits', true, true, 'fields'],
    ['getDemandListData', false, false, 'serialised'],
    ['addCars', true, false, 'flattened'],
    ['getPriceBand', false, false, 'serialised'],
    ['updateChatPhoto', true, false, 'multipart'],
  ] as const)('%s: token %s, overlay %s, body %s', (name, token, overlay, kind) => {
    const op = marketOperation(name);
    expect([op.token, op.overlay, op.body.kind]).toEqual([token, overlay, kind]);
  });

  it('sends the chat picture upload raw, as the part multipartFile', () => {
    const op = marketOperation('updateChatPhoto');
    expect(op.raw).toBe(true);
    expect(op.body).toEqual({ kind: 'multipart', parts: ['multipartFile'] });
    // Filters the whole catalogue, so marking a second operation `raw` fails here until this list
    // names it too.
    expect(catalogue.filter((o) => o.raw).map((o) => o.name)).toEqual(['updateChatPhoto']);
  });
});

describe('path templates', () => {
  // Routes are tested beside paths because a path like `{path}` hides the placeholders of its
  // routes, here `vin`, `plate` and `state`.
  it.each(catalogue.flatMap((op) => [op.path, ...(op.routes ?? [])]))(
    '%s fills every placeholder',
    (template) => {
      // The filler value holds no braces, so a brace in the result can only be left over from the
      // template.
      const params = Object.fromEntries(placeholders(template).map((key) => [key, 'v 1']));
      expect(fillPath(template, params)).not.toMatch(/[{}]/);
    },
  );

  it('pages as start = perPage x pageNumber', () => {
    // Page numbers count from 0: page 2 at 20 per page skips 40 rows, and page 0 would start at
    // row 0.
    expect(pageParams(20, 2)).toEqual({ start: 40, count: 20 });
    const op = marketOperation('getCarListData');
    expect(fillPath(op.path, pageParams(20, 2))).toBe('sellCar/list/40/20.json');
    expect(op.query).toEqual([['carCategory', 'ALL']]);
  });

  it('escapes an id but passes a whole path through, and names a missing placeholder', () => {
    // With "/" and "?" escaped, the id stays one path segment and cannot begin a query; its dots
    // are left as they are.
    expect(fillPath('sellCar/info/{id}.json', { id: '1/../2?x' })).toBe(
      'sellCar/info/1%2F..%2F2%3Fx.json',
    );
    expect(fillPath('{path}', { path: 'car/vinSpider/1HG.json' })).toBe('car/vinSpider/1HG.json');
    expect(() => fillPath('memberInfo/{memberId}.json', { id: 1 })).toThrow(/memberId/);
  });

  it('fills a choice only with one of the routes the server answers', () => {
    const op = marketOperation('changeFavorits');
    for (const action of ['add', 'delete']) {
      expect(op.routes).toContain(fillPath(op.path, { action }));
    }
    const vin = marketOperation('getPlateorVinDetail');
    // These routes are templates themselves; a filled one, such as `car/vinSpider/1HG.json`, is
    // what goes in as `{path}`.
    expect(vin.routes).toEqual([
      'car/vinSpider/{vin}.json',
      'car/plateSpider/{plate}/{state}.json',
    ]);
  });
});

describe('server routes', () => {
  // Read while the tests are being collected, because `it.each` below needs the list before any
  // test runs.
  const routes = marketRoutes();
  const fastify = (template: string) => `/${template.replace(/\{(\w+)\}/g, ':$1')}`;

  it('cover every operation', () => {
    for (const op of catalogue) {
      // An operation with `routes` is covered by those alone; its own choice template must stay
      // out of the list, as the two checks after the loop require.
      for (const route of op.routes ?? [op.path]) expect(routes).toContain(route);
    }
    expect(routes).not.toContain('{path}');
    expect(routes).not.toContain('member/favorite/{action}.json');
  });

  it.each(routes)('%s is a valid route', (template) => {
    // Without `slice(1)` the leading slash would yield an empty first segment, which the pattern
    // rejects.
    for (const segment of fastify(template).slice(1).split('/')) {
      // A segment is either fixed text or one whole parameter with an optional `.json`, so
      // `:count.json` passes and a mix like `car:id` fails.
      expect(segment).toMatch(/^(?:[\w-]+(?:\.[\w-]+)*|:[A-Za-z]\w*(?:\.json)?)$/);
    }
    expect(fastify(template)).toMatch(/\.json$/);
  });

  it('never map two templates to the same route', () => {
    // Parameter names are dropped because they do not tell two routes apart: `info/{id}.json` and
    // `info/{memberId}.json` both end as `info/:.json`. Plain repeats are caught as well, so a
    // path shared by several operations, such as `member/updateMongoId.json`, may appear in the
    // list only once.
    const shapes = routes.map((route) => fastify(route).replace(/:[A-Za-z]\w*/g, ':'));
    expect(new Set(shapes).size).toBe(routes.length);
  });
});
