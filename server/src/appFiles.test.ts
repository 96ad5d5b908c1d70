/*
 * Starts a real server over a small build written to a temporary folder and checks what goes over
 * the wire: the coding chosen for each Accept-Encoding, the exact bytes, and the caching and
 * revalidation headers. The build is written once, before the server starts, and its text
 * constants double as the expected bodies. The tests only read from the shared server, so they can
 * run in any order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, PICTURE_DAY, REVALIDATE } from './appFiles';
import { startTestServer, type TestServer } from './testing/testServer';

/** One answer, its body as the bytes sent (fetch would undo the compression). */
function fetchBytes(
  base: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's client adds no Accept-Encoding of its own and leaves the body undecoded, so a test
  // controls exactly what is asked and sees exactly what was sent. A connection error rejects the
  // promise; an error status still resolves.
  return new Promise((resolve, reject) => {
    get(new URL(pathname, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * The repeats make the text worth compressing: the link alone adds 40 × 26 = 1,040 characters, so
 * a coded answer must come out shorter than the text.
 */
const INDEX = `<!doctype html><title>Torvan</title>${'<link rel="modulepreload">'.repeat(40)}`;
const SCRIPT = `export const answer = 42;\n${'console.log("the feed");\n'.repeat(200)}`;
const WORKER = `self.addEventListener('fetch', () => {});\n${'// files\n'.repeat(100)}`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/** A build as the app's build step leaves it: twins beside the files worth compressing. */
async function writeBuild(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await mkdir(path.join(dir, 'img'), { recursive: true });
  // Writes the text and both compressed copies from the same string, so whichever file the server
  // picks must decode to that string. The folder has to exist already.
  const withTwins = async (file: string, text: string) => {
    await writeFile(path.join(dir, file), text);
    await writeFile(path.join(dir, `${file}.br`), brotliCompressSync(text));
    await writeFile(path.join(dir, `${file}.gz`), gzipSync(text));
  };
  await withTwins('index.html', INDEX);
  await withTwins('assets/index-3f9a1c.js', SCRIPT);
  await withTwins('service-worker.js', WORKER);
  // A script of the build with no twins (too small to be worth one).
  await writeFile(path.join(dir, 'assets', 'tiny-77aa01.js'), 'export {};');
  // Written without twins, so even a client that takes brotli must get these bytes unchanged.
  await writeFile(path.join(dir, 'img', 'logo.png'), PICTURE);
}

describe('the built app on the wire', () => {
  let root: string;
  let t: TestServer;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'torvan-app-files-'));
    await writeBuild(root);
    t = await startTestServer({ APP_DIR: root });
  });
  // The server stops before its folder is deleted, so it never serves from a half-removed build.
  afterAll(async () => {
    await t.close();
    await rm(root, { recursive: true, force: true });
  });

  // Keyed by the Content-Encoding value of the answer. A coding missing here makes the lookup
  // undefined and the call throw, which fails the test.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // In the first row brotli wins although gzip is listed earlier, as neither carries a weight;
  // zstd is offered too, but the build has no such twin.
  it.each([
    // Accept-Encoding, the coding sent (none: the file as it is)
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('asked with "%s", sends %s, and says the answer varies by it', async (accepted, coding) => {
    // The empty row sends no header at all, which differs from sending an empty one.
    const headers: Record<string, string> = accepted === '' ? {} : { 'accept-encoding': accepted };
    for (const [file, text, type] of [
      ['/', INDEX, /^text\/html/],
      ['/assets/index-3f9a1c.js', SCRIPT, /^(application|text)\/javascript/],
    ] as const) {
      const answer = await fetchBytes(t.base, file, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toMatch(type);
      // Checked for uncompressed answers too: without it a shared cache could hand a stored brotli
      // copy to a client that cannot read it.
      expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
      const body = coding === undefined ? answer.body : decoders[coding]!(answer.body);
      expect(body.toString('utf8')).toBe(text);
      // Compares bytes with characters, which is fair because the texts are plain ASCII.
      if (coding !== undefined) expect(answer.body.length).toBeLessThan(text.length);
    }
  });

  it('sends a file without twins intact, and as it is to a client that takes no compression', async () => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      const answer = await fetchBytes(t.base, '/assets/tiny-77aa01.js', {
        'accept-encoding': accepted,
      });
      expect(answer.status).toBe(200);
      // With br or gzip the file may arrive coded or not, and either passes as long as it decodes
      // to the original; only identity demands the plain file.
      const coding = answer.headers['content-encoding'];
      if (accepted === 'identity') expect(coding).toBeUndefined();
      const body = coding === undefined ? answer.body : decoders[coding]!(answer.body);
      expect(body.toString('utf8')).toBe('export {};');
    }
    const picture = await fetchBytes(t.base, '/img/logo.png', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // Compared as bytes, since 0x89 cannot start a UTF-8 character and would be lost in a string.
    expect(picture.body.equals(PICTURE)).toBe(true);
  });

  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/service-worker.js', REVALIDATE],
    ['/assets/index-3f9a1c.js', IMMUTABLE],
    ['/assets/tiny-77aa01.js', IMMUTABLE],
    ['/img/logo.png', PICTURE_DAY],
    // The server's own intro picture.
    ['/img/app/appOpening1.svg', PICTURE_DAY],
  ])('keeps %s in caches for as long as its name allows', async (file, caching) => {
    // Each coding is tried because a twin's path has an extra ending. appFileCaching cuts it off,
    // so index.html.br counts as index.html; uncut, it would match no entry file and be kept for a
    // day.
    for (const accepted of ['br', 'gzip', 'identity']) {
      const answer = await fetchBytes(t.base, file, { 'accept-encoding': accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(caching);
    }
  });

  it('answers a revalidated index.html with 304', async () => {
    // Both requests take the same coding, so the tag sent back belongs to the same file; a twin
    // and its plain file may carry different tags.
    const first = await fetchBytes(t.base, '/index.html', { 'accept-encoding': 'br' });
    const again = await fetchBytes(t.base, '/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});
