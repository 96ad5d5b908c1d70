import type { Migration } from 'kysely';
import type { SqlDialect } from '../dialect';
import { membersMigration } from './0001_members';
import { notificationsMigration } from './0002_notifications';
import { appOpeningMigration } from './0003_app_opening';
import { hostedInstallationsMigration } from './0004_hosted_installations';

/** Every migration by name; the Migrator applies them in the order of their names. */
export function migrationsFor(dialect: SqlDialect): Record<string, Migration> {
  return {
    '0001_members': membersMigration(dialect),
    '0002_notifications': notificationsMigration(dialect),
    '0003_app_opening': appOpeningMigration(),
    '0004_hosted_installations': hostedInstallationsMigration(),
  };
}
