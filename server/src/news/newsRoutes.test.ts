/*
 * Exercises the blog over HTTP against a running test server, from seeding and paging to pictures,
 * sanitising and refusals. The tests share one server and one database and build on each other, so
 * their order matters: the empty blog is checked before anything is seeded, and later tests add
 * newer articles on top of the seeded ones. Articles are written directly through `seedNews` and
 * `insertArticle`, then read back through the routes as the app would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlogArticle } from '@torvan/contract';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ARTICLES } from './articles';
import { insertArticle } from './newsStore';
import { seedNews } from './seedNews';

let api: TestServer;
beforeAll(async () => {
  api = await startTestServer();
});
// The `?.` covers a server that failed to start: `api` is then still unset, and a second error
// here would only obscure the first.
afterAll(() => api?.close());

/**
 * Checks that the call succeeded before giving its data, so `undefined` means a successful reply
 * without articles, not a failure. Tests that expect a refusal have to call `api.post` themselves.
 */
async function page(path: string): Promise<BlogArticle[] | undefined> {
  const { status, reply } = await api.post(path);
  expect(status).toBe(200);
  expect(reply.status).toBe('SUCCESS');
  return reply.data as BlogArticle[] | undefined;
}

describe('the blog', () => {
  it('has no data on an empty blog, so the app stops paging', async () => {
    expect(await page('news/list/0/5.json')).toBeUndefined();
  });

  it('seeds its first articles once, and serves them newest first with their pictures', async () => {
    expect(await seedNews(api.server.db, api.server.files)).toBe(ARTICLES.length);
    // The second run finds articles and writes none. The pages read below would show any
    // duplicates.
    expect(await seedNews(api.server.db, api.server.files)).toBe(0);

    // The first number is an offset in articles, not a page number: with six seeded, 0/5 gives the
    // newest five and 5/5 the one left over.
    const first = await page('news/list/0/5.json');
    const second = await page('news/list/5/5.json');
    // Copied before reversing, because `reverse` works in place and would turn round the shared
    // `ARTICLES` for everything after it.
    const titles = [...ARTICLES].reverse().map((article) => article.title);
    expect(first?.map((a) => a.title)).toEqual(titles.slice(0, 5));
    expect(second?.map((a) => a.title)).toEqual(titles.slice(5));
    // An offset equal to the number of articles is the first one past the end, where the reply
    // must carry no data.
    expect(await page(`news/list/${ARTICLES.length}/5.json`)).toBeUndefined();

    const newest = first![0]!;
    expect(newest.modifyDate).toBe(ARTICLES.at(-1)!.modifyDate);
    expect(newest.content).toContain('<h2>');
    // `imgSrc` is a path without a host, so it is resolved against the test server's address.
    const picture = await fetch(new URL(newest.imgSrc, api.base));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // These bytes follow the first one in the PNG signature, so this checks the content itself and
    // not just the header.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('gives the article screen the first seven at its own address', async () => {
    const { db, files } = api.server;
    // Dated after every seeded article, so both come out on top. The one-byte picture is enough,
    // since `insertArticle` stores the bytes without looking at them.
    for (const n of [1, 2]) {
      await insertArticle(db, files, {
        title: `Later ${n}`,
        content: '<p>x</p>',
        modifyDate: `2025-01-0${n}`,
        picture: new Uint8Array([1]),
        createdAt: `2025-01-0${n}T00:00:00.000Z`,
      });
    }
    const more = await page('news/list/0/7.json');
    // Six seeded articles and these two make eight, so seven shows that the list is really cut.
    // Run alone, without the seeding test, this would find only two.
    expect(more).toHaveLength(7);
    expect(more?.slice(0, 2).map((a) => a.title)).toEqual(['Later 2', 'Later 1']);
  });

  it('sends the markup sanitised, whatever is stored', async () => {
    const { db, files } = api.server;
    // Stored with its markup untouched, since sanitising happens on reading. Its date is the
    // latest of all, so a page of one article returns it.
    await insertArticle(db, files, {
      title: 'Tampered',
      content: '<p onclick="steal()">Hi<script>steal()</script><img src=x onerror=steal()></p>',
      modifyDate: '2026-01-01',
      picture: new Uint8Array([1]),
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    const [tampered] = (await page('news/list/0/1.json'))!;
    // The `onclick` attribute, the script together with its text, and the image are gone, while
    // the paragraph and its words remain.
    expect(tampered?.content).toBe('<p>Hi</p>');
  });

  it.each([
    ['a start that is not a number', 'news/list/x/5.json'],
    ['a negative count', 'news/list/0/-1.json'],
  ])('refuses %s', async (_case, path) => {
    // A negative count has to be refused while it is parsed: `page` raises anything below 1 to 1,
    // so -1 would otherwise come back as a page of one article.
    const { reply } = await api.post(path);
    expect(reply.status).not.toBe('SUCCESS');
  });

  it.each(['../secret.png', 'abc.png', '0123456789abcdef.svg'])(
    'serves no picture named %s',
    async (name) => {
      // Encoding turns the slash in `../secret.png` into `%2F`, so the URL isn't shortened before
      // it is sent and the whole name reaches the route as one segment. The other two names miss
      // the pattern by length and by extension.
      const response = await fetch(new URL(`upload/news/${encodeURIComponent(name)}`, api.base));
      expect(response.status).toBe(404);
    },
  );
});
