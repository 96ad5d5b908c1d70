/*
 * Checks which encoding an answer gets, over real HTTP. One server, filled with twelve listings,
 * serves the tests of the feed, the public page and small answers; the last test builds a bare
 * Fastify of its own. `raw` fetches undecoded bytes and `decoded` turns them back into text, so a
 * compressed answer can be compared with the plain one taken first in each group.
 */
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from './testing/accounts';
import { FORM_HEADERS } from './testing/formHeaders';
import { addListing, addMember } from './testing/testListings';
import { startTestServer, type TestServer } from './testing/testServer';
import { COMPRESSION_THRESHOLD, registerCompression } from './compression';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The answer's bytes as they came over the socket: fetch would undo the compression. */
function raw(
  base: string,
  options: { method: 'GET' | 'POST'; path: string; headers: Record<string, string> },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so an empty `headers` really is a
    // client that asks for no encoding.
    const outgoing = request(
      new URL(options.path, base),
      { method: options.method, headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * An encoding the server is not set up to send, such as deflate, throws here instead of being
 * compared as if it were text.
 */
function decoded(answer: RawAnswer): string {
  switch (answer.headers['content-encoding']) {
    case undefined:
      return answer.body.toString('utf8');
    case 'br':
      return brotliDecompressSync(answer.body).toString('utf8');
    case 'gzip':
      return gunzipSync(answer.body).toString('utf8');
    default:
      throw new Error(`unexpected encoding ${String(answer.headers['content-encoding'])}`);
  }
}

const clock = manualClock();
let t: TestServer;
let listingId: number;

beforeAll(async () => {
  t = await startTestServer({}, { clock });
  const seller = await addMember(t.server.db, '6505550100', clock);
  // Enough listings that a page is well past the size from which answers are compressed.
  for (let i = 0; i < 12; i += 1) {
    // Each round overwrites `listingId`, so the public page tests use the last listing, priced
    // 10,011.
    listingId = await addListing(t.server.db, seller.id, { price: 10_000 + i });
  }
});

afterAll(() => t.close());

const feed = (headers: Record<string, string>) =>
  raw(t.base, {
    method: 'POST',
    path: 'sellCar/list/0/20.json?token=null&carCategory=ALL',
    headers: { ...FORM_HEADERS, ...headers },
  });
/**
 * `t` and `listingId` are read when the function is called, not when it is defined. They are set
 * only in `beforeAll`, so calling this while the tests are being collected would fail.
 */
const publicPage = (headers: Record<string, string>) =>
  raw(t.base, { method: 'GET', path: `sellCar/info/${listingId}.html`, headers });

describe.each([
  ['a page of the feed', feed, 'application/json'],
  ['the public page of a listing', publicPage, 'text/html'],
])('%s', (_name, ask, type) => {
  // The uncompressed answer that the cases below measure against. It is fetched once per group, so
  // the content must stay the same between requests.
  let plain: RawAnswer;

  beforeAll(async () => {
    plain = await ask({});
  });

  it('goes out as it is to a client that asks for no encoding', () => {
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toContain(type);
    expect(plain.body.length).toBeGreaterThan(COMPRESSION_THRESHOLD);
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
  });

  // With equal weights brotli wins, as the first encoding registered; a client's own weights come
  // before that, so `gzip;q=1, br;q=0.5` gives gzip. Deflate is not registered and `q=0` refuses
  // an encoding, so those clients get the plain bytes and status 200, not an error.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('asked for "%s", comes in %s with the same content', async (asked, encoding) => {
    const answer = await ask({ 'Accept-Encoding': asked });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (encoding !== undefined) {
      // Without this header a shared cache could hand brotli bytes to a client that cannot read
      // them.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    }
    expect(decoded(answer)).toBe(plain.body.toString('utf8'));
    if (type === 'application/json')
      expect((JSON.parse(decoded(answer)) as { data: unknown[] }).data).toHaveLength(12);
  });
});

describe('the public page', () => {
  it('keeps a copy per language as before, beside the encoding', async () => {
    const answer = await publicPage({ 'Accept-Encoding': 'br' });
    // Compared as a whole: the compression must add to the Vary value the route has set, not
    // replace it, or caches would mix up the languages.
    expect(answer.headers.vary).toBe('Accept-Language, accept-encoding');
  });
});

describe('small answers', () => {
  it('go out as they are, asked or not', async () => {
    // 9999 lies far beyond the twelve listings, so the answer stays under the threshold of 1024
    // bytes although the client accepts both encodings.
    const answer = await raw(t.base, {
      method: 'POST',
      path: 'sellCar/list/9999/20.json?token=null&carCategory=ALL',
      headers: { ...FORM_HEADERS, 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(answer.body.length).toBeLessThan(COMPRESSION_THRESHOLD);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ status: 'SUCCESS' });
  });
});

describe('an answer already compressed', () => {
  it('is sent with its own bytes and encoding, not compressed again', async () => {
    const fastify = Fastify();
    // This must come before the route is added. Compression applies only to routes added after it,
    // so in the other order the test would pass without testing anything.
    await registerCompression(fastify);
    const text = 'precompressed '.repeat(500);
    const bytes = brotliCompressSync(text);
    fastify.get('/app.js', (_request, reply) =>
      reply
        .type('text/javascript')
        .header('Content-Encoding', 'br')
        .header('Vary', 'Accept-Encoding')
        .send(bytes),
    );
    const base = await fastify.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Even a client that names only gzip gets the brotli bytes: the encoding set by the route
      // stands, whatever was asked.
      for (const asked of ['gzip', 'br', 'gzip, deflate, br']) {
        const answer = await raw(base, {
          method: 'GET',
          path: '/app.js',
          headers: { 'Accept-Encoding': asked },
        });
        expect(answer.headers['content-encoding']).toBe('br');
        expect(answer.body.equals(bytes)).toBe(true);
      }
    } finally {
      // Closes the server when an expectation fails too, so no open port outlives the test.
      await fastify.close();
    }
  });
});
