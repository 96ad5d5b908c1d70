/*
 * Checks the search for initdb and pg_ctl against a temporary tree of stub programs, so the
 * outcome does not depend on what the machine has installed.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresPrograms } from './postgresCluster';

describe('finding the PostgreSQL programs for the test cluster', () => {
  let root: string;
  const folder = (...parts: string[]) => path.join(root, ...parts);
  const programs = async (where: string, names = ['initdb', 'pg_ctl']) => {
    await mkdir(where, { recursive: true });
    for (const name of names) {
      await writeFile(path.join(where, name), '#!/bin/sh\n');
      // The search accepts only files with execute permission, which writeFile does not give by
      // default.
      await chmod(path.join(where, name), 0o755);
    }
  };

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'torvan-pgbin-'));
    await programs(folder('path'));
    await programs(folder('debian', '14', 'bin'));
    await programs(folder('debian', '15', 'bin'));
    // The highest version lacks pg_ctl, so the search tries 16, passes over it and returns 15
    // before reaching 14.
    await programs(folder('debian', '16', 'bin'), ['initdb']);
    await mkdir(folder('empty'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // PATH values are functions because this table is built before beforeAll has set `root`.
  it.each([
    ['PATH first', () => [folder('empty'), folder('path')].join(path.delimiter), 'debian', 'path'],
    ['else the newest complete Debian install', () => folder('empty'), 'debian', 'debian/15/bin'],
    ['nothing when neither has them', () => folder('empty'), 'none', undefined],
  ])('takes %s', (_, pathOf, debian, found) => {
    expect(findPostgresPrograms({ PATH: pathOf() }, folder(debian))).toBe(
      found === undefined ? undefined : folder(found),
    );
  });
});
