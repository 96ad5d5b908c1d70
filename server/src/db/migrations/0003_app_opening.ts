/*
 * Creates the app_opening table and puts its first row in during the same step, so a migrated
 * database already has a row with id 1.
 */
import type { Kysely, Migration } from 'kysely';

export function appOpeningMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The id is not generated, so the insert below names it.
      await db.schema
        .createTable('app_opening')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('picture_ending', 'text', (col) => col.notNull())
        .addColumn('show_intro', 'integer')
        .execute();
      // The picture shipped in server/assets/img/app/; show_intro null follows TORVAN_INTRO.
      await (db as Kysely<{ app_opening: { id: number; picture_ending: string } }>)
        .insertInto('app_opening')
        .values({ id: 1, picture_ending: 'svg' })
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('app_opening').execute();
    },
  };
}
