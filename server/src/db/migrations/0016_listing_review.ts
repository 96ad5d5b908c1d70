import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The marketplace's review of new listings: members who may moderate, who decided a listing's
 * review and when, the queue of listings waiting oldest first, and each listing photo's
 * SHA-256 so that a photo sent for two listings is found. Photos stored before have no hash
 * (their bytes live in the file store, out of a migration's reach) and match nothing.
 */
export function listingReviewMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('role', 'text', (col) => col.notNull().defaultTo('member'))
        .execute();
      await db.schema.alterTable('listings').addColumn('review_decided_at', 'text').execute();
      // Null for a decision of the automatic approval, and for listings decided before.
      await db.schema
        .alterTable('listings')
        .addColumn('review_decided_by', 'integer', (col) =>
          col.references('members.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('listings_review_queue')
        .on('listings')
        .columns(['created_at', 'id'])
        .where(sql.ref('review_state'), '=', 'WAIT')
        .execute();
      await db.schema.alterTable('listing_photos').addColumn('sha256', 'text').execute();
      await db.schema
        .createIndex('listing_photos_sha256')
        .on('listing_photos')
        .column('sha256')
        .where(sql.ref('sha256'), 'is not', null)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('listing_photos_sha256').execute();
      await db.schema.alterTable('listing_photos').dropColumn('sha256').execute();
      await db.schema.dropIndex('listings_review_queue').execute();
      await db.schema.alterTable('listings').dropColumn('review_decided_by').execute();
      await db.schema.alterTable('listings').dropColumn('review_decided_at').execute();
      await db.schema.alterTable('members').dropColumn('role').execute();
    },
  };
}
