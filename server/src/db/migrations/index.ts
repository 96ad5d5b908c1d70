/*
 * Gathers the migration factories into one record for a given dialect. Factories whose SQL differs
 * between SQLite and PostgreSQL receive the dialect; the others take no argument. Later steps
 * build on earlier ones: 0021 drops the index listings_for_sale_category, so an earlier step must
 * already have created it.
 */
import type { Migration } from 'kysely';
import type { SqlDialect } from '../dialect';
import { membersMigration } from './0001_members';
import { notificationsMigration } from './0002_notifications';
import { appOpeningMigration } from './0003_app_opening';
import { hostedInstallationsMigration } from './0004_hosted_installations';
import { codesMigration } from './0005_codes';
import { hostedDirectoryMigration } from './0006_hosted_directory';
import { chatMigration } from './0007_chat';
import { listingsMigration } from './0008_listings';
import { demandsMigration } from './0009_demands';
import { sessionLifetimeMigration } from './0010_session_lifetime';
import { chatIdentityOwnersMigration } from './0011_chat_identity_owners';
import { installationOwnersMigration } from './0012_installation_owners';
import { feedSearchIndexesMigration } from './0013_feed_search_indexes';
import { chatMessageIdsAndBlocksMigration } from './0014_chat_message_ids_and_blocks';
import { vehiclePlatesMigration } from './0015_vehicle_plates';
import { listingReviewMigration } from './0016_listing_review';
import { newsMigration } from './0017_news';
import { identityChecksMigration } from './0018_identity_checks';
import { supportAccountMigration } from './0019_support_account';
import { shopsMigration } from './0020_shops';
import { feedFilterIndexMigration } from './0021_feed_filter_index';

/** Every migration by name; the Migrator applies them in the order of their names. */
export function migrationsFor(dialect: SqlDialect): Record<string, Migration> {
  // The keys, not the order of these lines, decide the sequence. They are compared as text, so the
  // zero padding matters: '0009_demands' sorts before '0010_session_lifetime', while '9' would
  // sort after '10'. Kysely records each applied key in the database and refuses to migrate when a
  // recorded one is missing here, so a key that has run anywhere must keep its spelling, and a new
  // migration needs a key that sorts after the last.
  return {
    '0001_members': membersMigration(dialect),
    '0002_notifications': notificationsMigration(dialect),
    '0003_app_opening': appOpeningMigration(),
    '0004_hosted_installations': hostedInstallationsMigration(),
    '0005_codes': codesMigration(dialect),
    '0006_hosted_directory': hostedDirectoryMigration(dialect),
    '0007_chat': chatMigration(),
    '0008_listings': listingsMigration(dialect),
    '0009_demands': demandsMigration(dialect),
    '0010_session_lifetime': sessionLifetimeMigration(),
    '0011_chat_identity_owners': chatIdentityOwnersMigration(),
    '0012_installation_owners': installationOwnersMigration(),
    '0013_feed_search_indexes': feedSearchIndexesMigration(dialect),
    '0014_chat_message_ids_and_blocks': chatMessageIdsAndBlocksMigration(),
    '0015_vehicle_plates': vehiclePlatesMigration(),
    '0016_listing_review': listingReviewMigration(),
    '0017_news': newsMigration(dialect),
    '0018_identity_checks': identityChecksMigration(dialect),
    '0019_support_account': supportAccountMigration(),
    '0020_shops': shopsMigration(dialect),
    '0021_feed_filter_index': feedFilterIndexMigration(dialect),
  };
}
