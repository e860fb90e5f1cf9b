/*
 * Checks that callers sharing one SqliteSql connection do not mix their work: transactions run one
 * after another, and a plain write issued while they are in progress is not undone by their
 * rollbacks. Each test builds its own in-memory database, starts the callers without waiting
 * between them, and reads the table back once all have settled.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteSql } from '../src/data/sqlite.js';
import { ON_POSTGRES } from './support/server.js';

const later = () => new Promise((resolve) => setImmediate(resolve));

function memory(): SqliteSql {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  return new SqliteSql(db);
}

async function values(sql: SqliteSql): Promise<string[]> {
  return (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY v')).map((row) => row.v);
}

describe.skipIf(ON_POSTGRES)('the SQLite connection shared by concurrent requests', () => {
  it('opens one transaction at a time, however many wait for the one open', async () => {
    const sql = memory();
    const work = (v: string) =>
      sql.transaction(async () => {
        await sql.run('INSERT INTO t VALUES (?)', [v]);
        // Yields to the event loop with the transaction half done, which gives the other callers a
        // chance to cut in.
        await later();
        await sql.run('INSERT INTO t VALUES (?)', [v + v]);
      });
    await Promise.all(['a', 'b', 'c', 'd'].map(work));
    expect(await values(sql)).toEqual(['a', 'aa', 'b', 'bb', 'c', 'cc', 'd', 'dd']);
  });

  it('keeps a write that waited out of the next transaction, which rolls back alone', async () => {
    const sql = memory();
    const failing = (v: string) =>
      sql
        .transaction(async () => {
          await sql.run('INSERT INTO t VALUES (?)', [v]);
          await later();
          throw new Error('refused');
        })
        .catch(() => undefined);
    const first = failing('first');
    await later();
    const second = failing('second');
    // None of the three promises is awaited before this write is issued, so they overlap.
    const write = sql.run("INSERT INTO t VALUES ('kept')");
    await Promise.all([first, write, second]);
    expect(await values(sql)).toEqual(['kept']);
  });
});
