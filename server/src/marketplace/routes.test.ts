/*
 * Checks the HTTP layer that the marketplace handlers share: which paths exist, how form bodies
 * become records, and which faults get which status. Most tests send requests to one server whose
 * two replaced handlers echo what they were given, which makes the decoded form visible in the
 * reply. Malformed requests are answered with a 4xx status, while a handler's refusal comes as
 * HTTP 200 with a FAILED envelope. The fault test starts a server of its own with a handler that
 * throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asNumber, fillPath, marketRoutes, success } from '@torvan/contract';
import { FORM_BODY_LIMIT } from './marketBodies';
import { FORM_HEADERS, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Values for the placeholders in route paths, used by `fillPath`. The records they name need not
 * exist, as the catalogue test accepts a refusal too.
 */
const SAMPLE_PARAMS = {
  start: 40,
  count: 20,
  id: 7,
  memberId: 3,
  vin: '1HGCM82633A004352',
  plate: 'ABC123',
  state: 'CA',
};

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer(
    {},
    {
      handlers: {
        // Stand-ins for areas built later, to provoke what real handlers may do.
        'member/sellCar/updateState.json': (call) => success(asNumber(call.form, 'state')),
        'member/favorite/add.json': (call) => success(call.form),
      },
    },
  );
});

afterAll(() => t.close());

describe('the catalogue routes', () => {
  it.each(marketRoutes())('POST %s answers an envelope of its area', async (route) => {
    const { status, reply } = await t.post(fillPath(route, SAMPLE_PARAMS), { token: 'null' });
    expect(status).toBe(200);
    // Only the presence of a status is checked: with the token "null" and no form, many routes may
    // rightly refuse.
    expect(typeof reply.status).toBe('string');
    // Every area is built: no route falls through to the refusal of an area still to come.
    expect(reply).not.toEqual({ status: 'FAILED', message: 'not available yet' });
  });

  it('takes a fixed path before a paged one', async () => {
    const { status } = await t.post('news/list/0/7.json');
    expect(status).toBe(200);
  });
});

describe('paths that are not routes', () => {
  it.each([
    ['POST', 'no/such/thing.json'],
    ['POST', 'member/info'],
    ['POST', 'member/info.json/extra'],
    ['GET', 'member/info.json'],
    ['GET', 'no-such-file.png'],
    ['POST', 'no/such/form.json', 'a=1'],
  ])('%s %s is a 404', async (method, route, body?: string) => {
    // Rows without a body send no content type; the row with one is typed as a form, so its 404
    // comes from the path and not from the body's type.
    const headers =
      body === undefined ? undefined : { 'content-type': FORM_HEADERS['Content-Type'] };
    const response = await fetch(new URL(route, t.base), { method, headers, body });
    expect(response.status).toBe(404);
    // Even a missing image answers with the JSON envelope.
    expect(await response.json()).toMatchObject({ status: 'FAILED' });
  });
});

describe('form bodies', () => {
  it('decode dotted names into records, as the app flattens them', async () => {
    // In `note`, %26 becomes "&", "+" a blank and %2B a plus sign, giving "a&b c+". The separators
    // are split before decoding, or the "&" would end the field. A repeated name becomes an array,
    // and values stay text: the id is '12', not 12.
    const { reply } = await t.post('member/favorite/add.json', {
      body: 'sellCar.id=12&note=a%26b+c%2B&tags=x&tags=y',
    });
    expect(reply.data).toEqual({ sellCar: { id: '12' }, note: 'a&b c+', tags: ['x', 'y'] });
  });

  it('accept a stray "%" the way HTML forms do', async () => {
    const { status, reply } = await t.post('member/favorite/add.json', {
      body: 'note=100%&bad=%E0%A4%A&x=%zz',
    });
    expect(status).toBe(200);
    // A "%" without two hex digits after it stays as it is. The field `bad` holds broken UTF-8 and
    // is left out of the comparison; it only must not fail the request.
    expect(reply.data).toMatchObject({ note: '100%', x: '%zz' });
  });

  it('refuse a field a handler cannot read, naming the field', async () => {
    // The value decodes to "sold out", which `asNumber` in the replaced handler refuses; the
    // refusal comes as HTTP 200 and names the field.
    const { status, reply } = await t.post('member/sellCar/updateState.json', {
      body: 'id=1&state=sold%20out',
    });
    expect(status).toBe(200);
    expect(reply).toEqual({ status: 'FAILED', message: 'form field state is not a number' });
  });
});

describe('bad requests', () => {
  const form = 'application/x-www-form-urlencoded';
  it.each([
    ['a __proto__ name', { body: '__proto__.polluted=1' }, 400],
    ['an empty name part', { body: 'sellCar..id=1' }, 400],
    ['a value and a group under one name', { body: 'car=1&car.id=2' }, 400],
    ['an empty name', { body: '&&&=&=' }, 400],
    ['a token given twice', { body: '', query: '?token=a&token=b' }, 400],
    ['a non-UTF-8 charset', { body: 'a=1', type: `${form}; charset=ISO-8859-1` }, 415],
    ['a JSON body', { body: '{"a":1}', type: 'application/json' }, 415],
    ['a text body', { body: 'a=1', type: 'text/plain' }, 415],
    ['a body with no type', { body: 'a=1', type: '' }, 415],
    ['a multipart form where a form is due', { multipart: true }, 415],
    ['bad percent-encoding in the path', { path: 'sellCar/info/%E0%A4%A.json' }, 400],
    ['a body past the limit', { body: `a=${'x'.repeat(FORM_BODY_LIMIT)}` }, 413],
  ])('%s is a %d', async (_, input, expected) => {
    // A row states only what is wrong with it; the rest falls back to a valid request to
    // `verifyToken.json` with no query.
    const path =
      ('path' in input ? input.path : 'verifyToken.json') + ('query' in input ? input.query : '');
    let init: RequestInit;
    if ('multipart' in input) {
      const parts = new FormData();
      parts.set('a', 'b');
      // No content type is set by hand: fetch writes the multipart one itself, with the boundary
      // that the body uses.
      init = { method: 'POST', body: parts };
    } else {
      const headers: Record<string, string> = {};
      const type = 'type' in input ? input.type : `${form}; charset=UTF-8`;
      if (type) headers['content-type'] = type;
      // The body past the limit is `a=` followed by FORM_BODY_LIMIT characters, so it is over by
      // just two.
      init = { method: 'POST', headers, body: 'body' in input ? input.body : undefined };
    }
    const response = await fetch(new URL(path, t.base), init);
    expect(response.status).toBe(expected);
    const reply = (await response.json()) as { status: string; message: string };
    expect(reply.status).toBe('FAILED');
    // Matches a stack frame's position, such as "at run (file.ts:12:5)", which must not reach a
    // client.
    expect(reply.message).not.toMatch(/\bat .+:\d+:\d+/);
  });

  it.each([
    ['a token far too long', { token: 'x'.repeat(10000) }],
    ['a token with broken percent-encoding', { token: '%E0%A4%A' }],
    ['a body of only separators', { body: '&&&' }],
    ['an empty body', { body: '' }],
  ])('%s is still answered, not failed', async (_, options) => {
    // These inputs are odd but not malformed: "&&&" has only separators and counts as an empty
    // form, while "&&&=&=" above holds fields with empty names and gets 400. A token that cannot
    // be read is simply not valid, so the answer is false.
    const { status, reply } = await t.post('verifyToken.json', options);
    expect(status).toBe(200);
    expect(reply).toEqual({ status: 'SUCCESS', data: false });
  });
});

describe('an unexpected fault in a handler', () => {
  it('is answered 500 without detail and logged in full', async () => {
    // A separate server, so the throwing handler and its log lines stay out of the one the other
    // tests share.
    const faulty = await startTestServer(
      {},
      {
        handlers: {
          'member/demand/add.json': () => {
            // The message carries a path so that a leak would be plain to see: the reply must be
            // exactly "internal error", while the log must keep this text.
            throw new Error('disk on fire at /var/lib/torvan');
          },
        },
      },
    );
    try {
      const { status, reply } = await faulty.post('member/demand/add.json', { token: 'null' });
      expect(status).toBe(500);
      expect(reply).toEqual({ status: 'FAILED', message: 'internal error' });
      expect(faulty.logs.some((line) => line.includes('disk on fire'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive its test.
      await faulty.close();
    }
  });
});
