/**
 * Prepared statements kept per connection, for the statements the library runs again and again (a
 * refresh runs a dozen per podcast). Preparing one that writes the episodes compiles every trigger
 * on them, and each statement dropped is finalized in the garbage collection that finds it: a
 * refresh of a few hundred feeds left thousands behind, and their finalizing held young-generation
 * collections for 5-10 ms.
 *
 * A kept statement is shared by every caller of the same text and mode, so its mode is fixed when
 * it is made: callers do not call `pluck()` or `raw()` on it.
 */
import type { Database, Statement } from 'better-sqlite3';

/** What a reading statement returns: named rows, the first column's values, or lists of values. */
export type StatementMode = 'rows' | 'pluck' | 'raw';

/**
 * Distinct statements kept per connection, in two stores: the grid's pages, whose statements are
 * of many shapes (lists of placeholders of many lengths among them), apart from the rest, so that
 * browsing them does not push out the statements a refresh's writes take long to prepare.
 */
const KEPT_STATEMENTS = { library: 256, grid: 64 } as const;

export type StatementStore = keyof typeof KEPT_STATEMENTS;

const kept = new WeakMap<Database, Record<StatementStore, Map<string, Statement>>>();

/** The connection's statement for `sql` in `mode`, prepared on first use; the least used go first. */
export function prepared(
  db: Database,
  sql: string,
  mode: StatementMode = 'rows',
  store: StatementStore = 'library',
): Statement {
  let stores = kept.get(db);
  if (!stores) kept.set(db, (stores = { library: new Map(), grid: new Map() }));
  const statements = stores[store];
  const key = `${mode}:${sql}`;
  let statement = statements.get(key);
  if (statement && !statement.busy) {
    statements.delete(key);
  } else {
    statement = db.prepare(sql);
    if (mode === 'pluck') statement.pluck();
    else if (mode === 'raw') statement.raw();
    if (statements.size >= KEPT_STATEMENTS[store]) statements.delete(statements.keys().next().value!);
  }
  // Last in the map's order: the first is the one used longest ago.
  statements.set(key, statement);
  return statement;
}
