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

/** Distinct statements kept per connection (lists of placeholders of many lengths among them). */
const KEPT_STATEMENTS = 256;

const kept = new WeakMap<Database, Map<string, Statement>>();

/** The connection's statement for `sql` in `mode`, prepared on first use; the least used go first. */
export function prepared(db: Database, sql: string, mode: StatementMode = 'rows'): Statement {
  let statements = kept.get(db);
  if (!statements) kept.set(db, (statements = new Map()));
  const key = `${mode}:${sql}`;
  let statement = statements.get(key);
  if (statement && !statement.busy) {
    statements.delete(key);
  } else {
    statement = db.prepare(sql);
    if (mode === 'pluck') statement.pluck();
    else if (mode === 'raw') statement.raw();
    if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!);
  }
  // Last in the map's order: the first is the one used longest ago.
  statements.set(key, statement);
  return statement;
}
