/** The blog's articles in the database and their pictures in the file store. */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { BlogArticle } from '@torvan/contract';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { sanitisedArticle } from './articleMarkup';

/** Where the pictures are served, and kept in the file store. */
export const NEWS_PICTURE_PREFIX = '/upload/news/';
export const NEWS_PICTURE_KEYS = 'news/';
/** A stored picture's name: generated, never the editor's. */
export const NEWS_PICTURE_FILE = /^[0-9a-f]{16}\.png$/;

export interface NewArticle {
  title: string;
  content: string;
  modifyDate: string;
  /** PNG bytes. */
  picture: Uint8Array;
  createdAt: string;
}

/** Keeps the picture, then the article; gives the article's id. */
export async function insertArticle(
  db: Kysely<Database>,
  files: FileStore,
  article: NewArticle,
): Promise<number> {
  const picture = `${randomBytes(8).toString('hex')}.png`;
  await files.put(`${NEWS_PICTURE_KEYS}${picture}`, article.picture, 'image/png');
  const { id } = await db
    .insertInto('news')
    .values({
      title: article.title,
      content: article.content,
      picture,
      modify_date: article.modifyDate,
      created_at: article.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One page of the blog, newest first, with the markup sanitised. */
export async function newsPage(
  db: Kysely<Database>,
  page: { start: number; count: number },
): Promise<BlogArticle[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'picture', 'modify_date'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.count)
    .offset(page.start)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    imgSrc: `${NEWS_PICTURE_PREFIX}${row.picture}`,
    title: row.title,
    content: sanitisedArticle(row.content),
    modifyDate: row.modify_date,
  }));
}

export async function hasArticles(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('news').select('id').limit(1).executeTakeFirst()) !== undefined;
}
