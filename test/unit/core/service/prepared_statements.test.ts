/*
 * Exercises the store of prepared statements on a small in-memory database made anew for each
 * test. One statement is shared per SQL text and result mode, unless it is still being iterated,
 * in which case a caller gets a separate one. Statements left unused are dropped once enough
 * others have been asked for.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepared } from '../../../../src/core/service/prepared_statements.ts';

let db: SqliteDatabase.Database;
beforeEach(() => {
  db = new SqliteDatabase(':memory:');
  db.exec("CREATE TABLE t(a, b); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
});
afterEach(() => db.close());

describe('kept statements', () => {
  it('are shared by the callers of one text and mode, and each mode returns its own shape', () => {
    const sql = 'SELECT a, b FROM t ORDER BY a';
    // `toBe` compares identity: the second call must return the very same statement object, not an
    // equal one.
    expect(prepared(db, sql, 'pluck')).toBe(prepared(db, sql, 'pluck'));
    expect(prepared(db, sql, 'pluck').all()).toEqual([1, 2]);
    expect(prepared(db, sql).all()).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ]);
    expect(prepared(db, sql, 'raw').all()).toEqual([
      [1, 'x'],
      [2, 'y'],
    ]);
    expect(prepared(db, sql, 'pluck').get()).toBe(1);
  });

  it('are not shared while one is still being read, and the least used go once many are kept', () => {
    const sql = 'SELECT a FROM t ORDER BY a';
    const reading = prepared(db, sql, 'pluck');
    // From here until the iterator ends the statement is in use. Handing it to a second caller
    // would disturb this reading, which must still go on to 2 after the other has read everything.
    const rows = reading.iterate();
    expect(rows.next().value).toBe(1);
    const other = prepared(db, sql, 'pluck');
    expect(other).not.toBe(reading);
    expect(other.all()).toEqual([1, 2]);
    expect(rows.next().value).toBe(2);
    // Ends the iteration early; better-sqlite3 refuses to close a connection with an open
    // iterator, so `afterEach` would fail.
    rows.return?.();

    const first = prepared(db, 'SELECT 0');
    // With 'SELECT 0' not used again, 300 further texts are enough to push it out, while the
    // latest one stays.
    for (let i = 1; i <= 300; i++) prepared(db, `SELECT ${i}`);
    expect(prepared(db, 'SELECT 0')).not.toBe(first);
    expect(prepared(db, 'SELECT 300')).toBe(prepared(db, 'SELECT 300'));
  });
});
