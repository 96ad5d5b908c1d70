/**
 * What keeps a production start from going ahead: the development SMS outbox, a service
 * credential still at its development value, or demo members in the database, who all sign in
 * with the published demo password. Each problem names the setting that mends it.
 */
import type { Kysely } from 'kysely';
import { developmentCredentialsInUse, type Settings } from './config';
import type { Database } from './db/schema';
import { DEMO_PHONE } from './seed/startChecks';

async function holdsDemoMembers(db: Kysely<Database>): Promise<boolean> {
  // LIKE narrows the rows in the database; the pattern then decides.
  const phones = await db
    .selectFrom('members')
    .select('phone')
    .where('phone', 'like', '%55501%')
    .execute();
  return phones.some((row) => DEMO_PHONE.test(row.phone));
}

export async function productionRefusals(
  settings: Settings,
  db: Kysely<Database>,
): Promise<string[]> {
  if (settings.env !== 'production') return [];
  const problems: string[] = [];
  if (settings.sms.kind === 'outbox') {
    problems.push(
      'TORVAN_SMS: texts would only be listed in the development outbox; set TORVAN_SMS=http with its provider settings',
    );
  }
  for (const name of developmentCredentialsInUse(settings)) {
    problems.push(`${name}: still the development value; set the real one`);
  }
  if (await holdsDemoMembers(db)) {
    problems.push(
      'TORVAN_DEMO_PASSWORD: the database holds the demo members, who sign in with the published demo password; start production on a database without demo data',
    );
  }
  return problems;
}
