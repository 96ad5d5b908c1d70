/*
 * Runs the pending schema migrations for the chosen SQL engine and turns a failure into a thrown
 * error.
 */
import { Migrator, type Kysely } from 'kysely';
import type { SqlDialect } from './dialect';
import { migrationsFor } from './migrations';
import type { Database } from './schema';

/** Brings the schema up to the newest migration; a failed migration stops the start. */
export async function migrateToLatest(db: Kysely<Database>, dialect: SqlDialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(dialect)) },
  });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns the failure instead of throwing it; without a failed entry in results, the
  // message says "(before the first)".
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? '(before the first)'} failed`, {
      cause: error,
    });
  }
}
