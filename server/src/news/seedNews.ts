/** The blog's first articles, written into a database whose blog is empty. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/fileStore';
import { articlePicture } from './articlePictures';
import { ARTICLES } from './articles';
import { hasArticles, insertArticle } from './newsStore';

/** Gives how many articles were written: none when the blog had some already. */
export async function seedNews(db: Kysely<Database>, files: FileStore): Promise<number> {
  if (await hasArticles(db)) return 0;
  for (const article of ARTICLES) {
    await insertArticle(db, files, {
      title: article.title,
      content: article.content,
      modifyDate: article.modifyDate,
      picture: articlePicture(article.picture),
      // Noon of the day it carries, so the list's order follows the dates shown.
      createdAt: `${article.modifyDate}T12:00:00.000Z`,
    });
  }
  return ARTICLES.length;
}
