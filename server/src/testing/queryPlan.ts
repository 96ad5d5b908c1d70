/**
 * How the database means to run a query, as text, on either engine: SQLite's
 * `EXPLAIN QUERY PLAN` steps or PostgreSQL's `EXPLAIN` lines. A test fixture holds a handful
 * of rows, for which PostgreSQL would rightly read the whole table and sort it; the plan is
 * asked for with whole-table reads and sorts priced out, so it still reads the whole table or
 * sorts only where no index can serve the query.
 */
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

export interface QueryPlan {
  /** The plan's steps, one a line, naming the indexes they read. */
  text: string;
  /** Whether the plan sorts rows itself instead of reading them in an index's order. */
  sorts: boolean;
}

export async function queryPlan(
  db: Kysely<Database>,
  query: Compilable,
  { sortsPricedOut = true } = {},
): Promise<QueryPlan> {
  const compiled = query.compile();
  if (dialectOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    const text = plan.rows.map((row) => row.detail).join('\n');
    return { text, sorts: text.includes('TEMP B-TREE') };
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    if (sortsPricedOut) await sql`set local enable_sort = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    );
    const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
    return { text, sorts: /\bSort\b/.test(text) };
  });
}
