/**
 * Global setup of the `server-pg` test project: one PostgreSQL cluster for the whole run,
 * whose address every test file is given; each test server makes its own database in it.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresPrograms, MISSING_POSTGRES, startPostgresCluster } from './postgresCluster';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const programs = findPostgresPrograms();
  if (!programs) throw new Error(MISSING_POSTGRES);
  const cluster = await startPostgresCluster(programs);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
