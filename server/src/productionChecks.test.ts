/*
 * Checks what holds back a production start, first by calling `productionRefusals` directly and
 * last by running `src/main.ts` as a child process. The direct cases share one migrated database,
 * and the rows they insert stay in it, so their order matters: the demo member goes in only after
 * the cases that expect no complaint about one. The child process gets a database of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { developmentCredentials, loadSettings } from './config';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { createTestDatabase, openTestDatabase } from './testing/testDatabase';
import { repositoryRoot } from './paths';
import { productionRefusals } from './productionChecks';

const realCredentials = {
  TORVAN_HOSTED_APP_ID: `${'A'.repeat(24)}-${'B'.repeat(8)}`,
  TORVAN_HOSTED_APP_KEY: 'K'.repeat(24),
  TORVAN_HOSTED_DIRECTORY_PASSWORD: 'a directory password of our own',
  TORVAN_MAPS_KEY: 'M'.repeat(39),
  TORVAN_VEHICLE_KEY: 'v'.repeat(24),
  TORVAN_IDCHECK_KEY: '01234567-89ab-cdef-0123-456789abcdef',
  TORVAN_IDENTITY_KEY: '0f'.repeat(32),
};
const realSms = {
  TORVAN_SMS: 'http',
  TORVAN_SMS_URL: 'https://sms.example/',
  TORVAN_SMS_ACCOUNT: 'account',
  TORVAN_SMS_TOKEN: 'token',
  TORVAN_SMS_FROM: '+14155550000',
};

describe('a production start', () => {
  let dir: string;
  let db: Kysely<Database>;
  let closeDb: () => Promise<void>;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'torvan-prod-'));
    const opened = await openTestDatabase(dir);
    ({ db } = opened);
    closeDb = opened.close;
    await migrateToLatest(db, opened.dialect);
  });
  afterAll(async () => {
    await closeDb();
    await rm(dir, { recursive: true, force: true });
  });

  // Only the phone varies, because the demo check reads no other column.
  const member = (phone: string) => ({
    phone,
    nick_name: '',
    password_hash: 'x',
    register_date: '2024-05-01',
    created_at: '2024-05-01T00:00:00.000Z',
  });

  it('goes ahead with real credentials, an SMS provider and real members', async () => {
    // This number contains `55501`, so the LIKE filter lets it through; the empty result shows
    // that `DEMO_PHONE` then turns it down.
    await db.insertInto('members').values(member('4155501234')).execute();
    const settings = loadSettings({ TORVAN_ENV: 'production', ...realCredentials, ...realSms });
    expect(await productionRefusals(settings, db)).toEqual([]);
  });

  // The expected names stand in the order the checks run: the SMS setting first, then the
  // credentials. A key written after the spreads wins, which is how one real credential is swapped
  // for its development value.
  it.each([
    ['the development outbox', { ...realCredentials }, ['TORVAN_SMS']],
    [
      'a development credential',
      { ...realCredentials, ...realSms, TORVAN_MAPS_KEY: developmentCredentials.TORVAN_MAPS_KEY },
      ['TORVAN_MAPS_KEY'],
    ],
    ['nothing set', {}, ['TORVAN_SMS', ...Object.keys(developmentCredentials)]],
  ])('refuses %s, naming the settings', async (_, env, named) => {
    const settings = loadSettings({ TORVAN_ENV: 'production', ...env });
    const problems = await productionRefusals(settings, db);
    // A problem reads `NAME: explanation`, so the part before the first colon is the setting;
    // `toEqual` also fails on a missing, extra or reordered name.
    expect(problems.map((p) => p.split(':')[0])).toEqual(named);
  });

  it('refuses a database that holds the demo members', async () => {
    await db.insertInto('members').values(member('4155550107')).execute();
    const settings = loadSettings({ TORVAN_ENV: 'production', ...realCredentials, ...realSms });
    const problems = await productionRefusals(settings, db);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^TORVAN_DEMO_PASSWORD: /);
    // A development start over the same database is what the demo members are for.
    expect(await productionRefusals(loadSettings({}), db)).toEqual([]);
  });

  it('ends the process with the problems before it listens', async () => {
    const database = await createTestDatabase(path.join(dir, 'start'));
    // Registered before the run, so the database is dropped even when an assertion below fails.
    onTestFinished(() => database.drop());
    const run = promisify(execFile)('npx', ['tsx', 'src/main.ts'], {
      cwd: path.join(repositoryRoot, 'server'),
      env: {
        ...process.env,
        TORVAN_ENV: 'production',
        DATABASE_URL: database.url,
        TORVAN_DATA_DIR: path.join(dir, 'data'),
        PORT: '0',
        LOG_LEVEL: 'silent',
      },
    });
    // `execFile` rejects on a non-zero exit, with the exit code and the captured stderr on the
    // error. A run that exits normally becomes `undefined`, so the code check below fails for it.
    const failure = (await run.then(
      () => undefined,
      (error: unknown) => error,
    )) as { code?: number; stderr?: string } | undefined;
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('TORVAN_SMS:');
    expect(failure?.stderr).toContain('TORVAN_HOSTED_APP_KEY:');
    // The output may name the setting but must not print the credential's value.
    expect(failure?.stderr).not.toContain(developmentCredentials.TORVAN_HOSTED_APP_KEY);
  }, 30_000);
});
