import type { Kysely, Migration } from 'kysely';
import { serialKey, type SqlDialect } from '../dialect';

/** The blog's articles: markup as written, with a picture in the file store. */
export function newsMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', serialKey(dialect))
        .addColumn('title', 'text', (col) => col.notNull())
        // HTML as the editor wrote it; sanitised each time it is sent.
        .addColumn('content', 'text', (col) => col.notNull())
        // The picture's file name under the store's "news/" folder.
        .addColumn('picture', 'text', (col) => col.notNull())
        // The date the app shows, as written ("2024-05-14").
        .addColumn('modify_date', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // The blog list: newest first.
      await db.schema.createIndex('news_list').on('news').columns(['created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('news').execute();
    },
  };
}
