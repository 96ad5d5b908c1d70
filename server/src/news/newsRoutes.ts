/**
 * The blog: its articles page by page, for anyone, and their pictures. A page past the last
 * article has no `data`, which is how the app knows to stop paging.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { refusal, success } from '@torvan/contract';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { sendStoredFile } from '../files/sendStoredFile';
import { wholeNumberOf } from '../listings/wholeNumber';
import type { MarketHandlers } from '../marketplace/routes';
import { NEWS_PICTURE_FILE, NEWS_PICTURE_KEYS, NEWS_PICTURE_PREFIX, newsPage } from './newsStore';

/** The most articles one page holds, whatever the caller asks for. */
export const NEWS_PAGE_MOST = 50;
const DAY_S = 24 * 60 * 60;

export function newsHandlers({ db }: { db: Kysely<Database> }): MarketHandlers {
  const page = async (start: number, count: number) => {
    const articles = await newsPage(db, {
      start,
      count: Math.min(NEWS_PAGE_MOST, Math.max(1, count)),
    });
    return articles.length === 0 ? success() : success(articles);
  };
  return {
    'news/list/{start}/{count}.json': (call) => {
      const start = wholeNumberOf(call.params.start);
      const count = wholeNumberOf(call.params.count);
      if (start === undefined || count === undefined) {
        return refusal('start and count must be whole numbers');
      }
      return page(start, count);
    },
    // The article screen's "More": the same list's first seven, at an address of its own.
    'news/list/0/7.json': () => page(0, 7),
  };
}

export function registerNewsPictures(
  fastify: FastifyInstance,
  { files }: { files: FileStore },
): void {
  fastify.get<{ Params: { file: string } }>(`${NEWS_PICTURE_PREFIX}:file`, (request, reply) => {
    const { file } = request.params;
    if (!NEWS_PICTURE_FILE.test(file)) return reply.callNotFound();
    // A picture's name is new for every picture, so its bytes never change.
    return sendStoredFile(request, reply, files, `${NEWS_PICTURE_KEYS}${file}`, {
      maxAgeS: 365 * DAY_S,
      immutable: true,
    });
  });
}
