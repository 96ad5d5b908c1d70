/**
 * Global setup of the server test projects: one throw-away Redis for the whole run, whose
 * address every test file is given; each test keeps its keys under a prefix of its own.
 */
import type { TestProject } from 'vitest/node';
import { findRedisServer, MISSING_REDIS, startRedisServer } from './redisServer';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const program = findRedisServer();
  if (!program) throw new Error(MISSING_REDIS);
  const redis = await startRedisServer(program);
  project.provide('redisUrl', redis.url);
  return () => redis.stop();
}
