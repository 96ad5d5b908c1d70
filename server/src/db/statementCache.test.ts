/*
 * Exercises cachingStatements on a real in-memory SQLite database with three cars. Each test calls
 * open once, which replaces the shared db, and the hook after each test closes it; a second call
 * within one test would leave the first connection open.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingStatements, type CachingDatabase } from './statementCache';

let db: CachingDatabase;

function open(most?: number): CachingDatabase {
  const sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table cars (id integer primary key, model text)');
  sqlite.exec("insert into cars (model) values ('Civic'), ('Accord'), ('Fit')");
  db = cachingStatements(sqlite, most);
  return db;
}

afterEach(() => db.close());

describe('kept prepared statements', () => {
  it('run again with new parameters, and see the writes made since', () => {
    open();
    const byId = 'select model from cars where id = ?';
    expect(db.prepare(byId).all([1])).toEqual([{ model: 'Civic' }]);
    db.prepare('update cars set model = ? where id = ?').run(['CR-V', 1]);
    expect(db.prepare(byId).all([1])).toEqual([{ model: 'CR-V' }]);
    expect(db.prepare(byId).all([3])).toEqual([{ model: 'Fit' }]);
    // Four prepares but two distinct texts, the select and the update, so two statements are kept.
    expect(db.kept).toBe(2);
  });

  it('keep the most recently used up to their bound', () => {
    open(2);
    const texts = [1, 2, 3].map((n) => `select ${n} as n`);
    for (const text of texts) db.prepare(text).all([]);
    // The first, least recently used, made room for the third.
    expect(db.kept).toBe(2);
    // With a bound of 2, reading the second text leaves the third as least recently used, so
    // preparing the first again should push the third out and the count stays 2.
    db.prepare(texts[1]!).all([]);
    db.prepare(texts[0]!).all([]);
    expect(db.kept).toBe(2);
    expect(db.prepare(texts[0]!).all([])).toEqual([{ n: 1 }]);
  });

  it('still answer when the statement is being read row by row', () => {
    open();
    const all = 'select model from cars order by id';
    const rows = db.prepare(all).iterate([]);
    // The iterator stays open here, and better-sqlite3 refuses to run a statement that is still
    // being iterated, so the next prepare cannot simply reuse it.
    expect(rows.next().value).toEqual({ model: 'Civic' });
    // The same text again while the first reader is half-way.
    expect(db.prepare(all).all([])).toHaveLength(3);
    expect([...rows]).toEqual([{ model: 'Accord' }, { model: 'Fit' }]);
  });

  it('follow a change of the schema they were planned for', () => {
    open();
    const models = 'select * from cars order by id';
    expect(db.prepare(models).all([])).toHaveLength(3);
    db.prepare('drop table cars').run([]);
    db.prepare('create table cars (id integer primary key, model text, year integer)').run([]);
    db.prepare('insert into cars (model, year) values (?, ?)').run(['Jazz', 2012]);
    // The select has the same text as before the drop, yet must return the new year column; the id
    // restarts at 1 because the table is new.
    expect(db.prepare(models).all([])).toEqual([{ id: 1, model: 'Jazz', year: 2012 }]);
  });

  it('tell whether a transaction is open', () => {
    open();
    expect(db.inTransaction).toBe(false);
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare('rollback').run([]);
    expect(db.inTransaction).toBe(false);
  });
});
