/**
 * Counts of the writes this process has made, by table, for caches of what those tables hold:
 * a cache notes the count of its tables when it computes an answer and drops the answer once
 * the count has moved. Every statement that is not a query-built select counts: inserts,
 * updates and deletes for the tables they name, and a statement of raw SQL (whose tables are
 * not known) for every table. Writes of other processes are not seen here; such caches keep
 * an answer only briefly for that reason.
 */
import {
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

const byTable = new Map<string, number>();
/** Writes whose tables are not known. */
let unknown = 0;
const reads = new WeakSet<QueryId>();
/** The tables of the writes under way; null for a statement of raw SQL. */
const writing = new WeakMap<QueryId, ReadonlySet<string> | null>();

/** The tables a statement's tree names. */
function tablesOf(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const item of node) tablesOf(item, into);
  } else if (node !== null && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    if (record.kind === 'TableNode') {
      const table = record.table as { identifier?: { name?: unknown } } | undefined;
      const name = table?.identifier?.name;
      if (typeof name === 'string') into.add(name);
    }
    for (const value of Object.values(record)) {
      if (value !== null && typeof value === 'object') tablesOf(value, into);
    }
  }
  return into;
}

function count(tables: ReadonlySet<string> | null | undefined): void {
  if (!tables || tables.size === 0) {
    unknown += 1;
    return;
  }
  for (const table of tables) byTable.set(table, (byTable.get(table) ?? 0) + 1);
}

/** Added to every database the server opens. */
export const writeCounting: KyselyPlugin = {
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (SelectQueryNode.is(node)) {
      reads.add(queryId);
    } else {
      const tables = node.kind === 'RawNode' ? null : tablesOf(node, new Set());
      writing.set(queryId, tables);
      count(tables);
    }
    return node;
  },
  transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Counted again once done, so that an answer computed while the write ran is dropped too.
    // A statement that came as compiled SQL, never seen above, counts for every table.
    if (!reads.has(queryId)) count(writing.get(queryId));
    return Promise.resolve(result);
  },
};

/** A number that changes whenever this process writes to one of `tables`. */
export function writeCountOf(tables: readonly string[]): number {
  let sum = unknown;
  for (const table of tables) sum += byTable.get(table) ?? 0;
  return sum;
}
