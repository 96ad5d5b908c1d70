/*
 * Sends form bodies that sit on a limit, or one step past it, to a single test server shared by
 * the whole file, and checks how each is answered. Lengths and field counts are computed from the
 * exported limits rather than typed in. The routes for the size checks come from the contract's
 * operations, so a new form operation is covered without an edit here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_LIMITS, marketOperations, type MarketOperation } from '@torvan/contract';
import { startTestServer, type TestServer } from '../testing/testServer';
import { FORM_BODY_LIMIT, PHOTO_FORM_BODY_LIMIT } from './marketBodies';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const operations = marketOperations as readonly MarketOperation[];
/**
 * Gives `[name, route]` pairs for `it.each`. Multipart operations are left out because their
 * bodies go through another parser with limits of its own. `photoRoutes` is declared below, so
 * call this only once that line has run, as the `describe` blocks do.
 */
const formRoutes = (photos: boolean) =>
  operations
    .filter((op) => op.body.kind !== 'multipart' && Boolean(op.photos) === photos)
    .flatMap((op) => (op.routes ?? [op.path]).map((route) => [op.name, route] as const))
    // A route shared with a photo operation takes photo bodies.
    .filter(([, route]) => photos || !photoRoutes.has(route));
const photoRoutes = new Set(
  operations.filter((op) => op.photos).flatMap((op) => op.routes ?? [op.path]),
);
const IDENTITY = 'member/uploadVerify.json';
const filled = (route: string) => route.replace(/\{\w+\}/g, '1');

/** A body of exactly `length` characters: `head`, then `filler` repeated and cut to fit. */
function sized(head: string, filler: string, length: number): string {
  // The repeats are rounded up, then cut to fit. For the escapes case, 12582912 - 11 leaves
  // 12582901 characters, which is 1398100 whole fillers and one character more, so that body ends
  // in a lone `%` and must still be answered 200.
  return (
    head +
    filler.repeat(Math.ceil((length - head.length) / filler.length)).slice(0, length - head.length)
  );
}

/**
 * `f0=1` to `f999=1` joined is under 7 KB, well within the 32 KiB form limit, so the field cap is
 * what these bodies test and not their size.
 */
const distinctNames = Array.from({ length: FORM_LIMITS.pairs }, (_, i) => `f${i}=1`).join('&');

describe('a hostile body is answered at once, and so is another client meanwhile', () => {
  it.each([
    [
      'one name repeated up to the field cap',
      'verifyToken.json',
      'a=1&'.repeat(FORM_LIMITS.pairs),
      400,
    ],
    ['distinct names up to the field cap', 'verifyToken.json', distinctNames, 200],
    [
      'the largest photo form of repeated pairs',
      IDENTITY,
      sized('', 'a=1&', PHOTO_FORM_BODY_LIMIT),
      400,
    ],
    [
      'the largest photo form of escapes',
      IDENTITY,
      sized('faceImgSrc=', '%E4%B8%B0', PHOTO_FORM_BODY_LIMIT),
      200,
    ],
  ])('%s', async (_, route, body, status) => {
    // Both times run from this one start, so a decoder that holds up the event loop shows in the
    // `config.json` time as well as in its own.
    const started = performance.now();
    const hostile = t.post(route, { body }).then((answer) => ({
      ...answer,
      ms: performance.now() - started,
    }));
    const other = fetch(new URL('config.json', t.base)).then((response) => ({
      status: response.status,
      ms: performance.now() - started,
    }));
    const [attack, config] = await Promise.all([hostile, other]);
    expect(attack.status).toBe(status);
    expect(config.status).toBe(200);
    // The one timed assertion: generous, and far below the minutes the old decoder took.
    expect(Math.max(attack.ms, config.ms)).toBeLessThan(1000);
  });
});

// Each body is one past its cap: 101 values of `a`, a 1001st field, and a name of 7 dotted parts.
describe('a form past the field cap is refused, naming what is wrong', () => {
  it.each([
    [
      'one name too often',
      `${'a=1&'.repeat(FORM_LIMITS.listSize + 1)}`,
      'form field a was sent more than 100 times',
    ],
    ['one field too many', `${distinctNames}&last=1`, 'form field last is past the 1000 fields'],
    [
      'a name nested too deep',
      'a.b.c.d.e.f.g=1',
      'form field a.b.c.d.e.f.g has more than 6 dotted parts',
    ],
  ])('%s', async (_, body, message) => {
    const { status, reply } = await t.post('verifyToken.json', { body });
    expect(status).toBe(400);
    expect(reply).toMatchObject({
      status: 'FAILED',
      message: expect.stringContaining(message) as string,
    });
  });
});

describe('each route takes a body as large as it can use', () => {
  const pastForms = sized('pad=', 'x', FORM_BODY_LIMIT + 1);

  it.each(formRoutes(true))('%s (%s) takes a photo form past the form limit', async (_, route) => {
    const { status } = await t.post(filled(route), { body: pastForms });
    // Only 413 is ruled out: the form carries nothing but `pad`, so a route may still refuse it
    // for other reasons.
    expect(status).not.toBe(413);
  });

  it.each(formRoutes(false))('%s (%s) refuses a body past the form limit', async (_, route) => {
    const { status, reply } = await t.post(filled(route), { body: pastForms });
    expect(status).toBe(413);
    expect(reply.status).toBe('FAILED');
  });

  it('refuses a photo form past the photo limit with 413', async () => {
    const { status, reply } = await t.post(IDENTITY, {
      body: sized('faceImgSrc=', 'x', PHOTO_FORM_BODY_LIMIT + 1),
    });
    expect(status).toBe(413);
    expect(reply.status).toBe('FAILED');
  });
});
