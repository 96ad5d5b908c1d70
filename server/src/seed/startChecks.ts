/**
 * What a start needs to know of the demo marketplace without loading it: its drawings, data
 * and picture libraries are loaded only when there is seeding to do.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hasArticles } from '../news/newsStore';

/** Demo members' phones sit in the 555-01xx range kept for fiction, which no real line has. */
export const DEMO_PHONE = /^\d{3}55501\d{2}$/;

/** Whether a first development start has seeding to do: no member yet, or no article. */
export async function seedingWanted(db: Kysely<Database>): Promise<boolean> {
  const member = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  return member === undefined || !(await hasArticles(db));
}
