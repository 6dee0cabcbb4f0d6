/*
 * Checks database connections against an in-memory SQLite, in two groups. The first follows
 * handles through opening, sharing and closing: openers of one name share a connection, its setup
 * runs once, and the last close ends it. The second sends statements through a single handle and
 * looks at errors, returned values and transactions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from './memory/MemorySqlite';
import { SqliteClosedError, SqliteError, type SqliteConnection } from './Sqlite';

describe('shared SQLite connections', () => {
  let sqlite = new MemorySqlite();
  // Reads the variable when it runs, so it disposes the instance that the test assigned last.
  afterEach(() => sqlite.dispose());

  const countingSetup = (log: string[]) => async (c: SqliteConnection) => {
    log.push('setup start');
    await c.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    log.push('setup end');
  };

  it('sets a new connection up once, before any opener runs a statement', async () => {
    sqlite = new MemorySqlite();
    const log: string[] = [];
    // Both opens start before either has finished, so the second has to join the pending one. A
    // setup of its own would leave four entries in the log, and interleaved ones would break the
    // expected order.
    const [a, b] = await Promise.all([
      sqlite.open('x.db', countingSetup(log)),
      sqlite.open('x.db', countingSetup(log)),
    ]);
    expect(log).toEqual(['setup start', 'setup end']);
    await a.run('INSERT INTO t VALUES (?)', ['from a']);
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: 'from a' }]);
  });

  it('closes the connection with its last handle; the next open sets it up again', async () => {
    sqlite = new MemorySqlite();
    const log: string[] = [];
    const a = await sqlite.open('x.db', countingSetup(log));
    const b = await sqlite.open('x.db', countingSetup(log));
    await a.close();
    // A repeated close must not count again: two handles are open, the first close leaves one, and
    // a second release would take the count to zero and close the connection under b.
    await a.close();
    await expect(a.query('SELECT 1')).rejects.toBeInstanceOf(SqliteClosedError);
    expect(await b.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await b.close();
    const c = await sqlite.open('x.db', countingSetup(log));
    // Two entries per setup: the first open logged two, b's open added none, and this one, after
    // the last close, added two more.
    expect(log).toHaveLength(4);
    expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('fails an open whose setup fails, and tries afresh on the next open', async () => {
    sqlite = new MemorySqlite();
    let attempts = 0;
    const flaky = async (c: SqliteConnection) => {
      attempts++;
      // Only the first attempt sends invalid SQL, so the first open fails in its setup and the
      // second can succeed.
      if (attempts === 1) await c.run('NOT SQL');
    };
    await expect(sqlite.open('x.db', flaky)).rejects.toBeInstanceOf(SqliteError);
    const c = await sqlite.open('x.db', flaky);
    // A remembered failure would have left this at 1, with the second open rejected as well.
    expect(attempts).toBe(2);
    expect(await c.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('keeps files apart by name', async () => {
    sqlite = new MemorySqlite();
    const a = await sqlite.open('a.db');
    const b = await sqlite.open('b.db');
    await a.run('CREATE TABLE t (v)');
    await expect(b.query('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });
});

describe('statements on the WebAssembly build', () => {
  let sqlite = new MemorySqlite();
  afterEach(() => sqlite.dispose());

  it.each([
    ['too few parameters', 'SELECT ?1 + ?2', [1]],
    ['too many parameters', 'SELECT 1', [1]],
    ['a syntax error', 'SELEC 1', []],
  ])('rejects %s with an SqliteError and stays usable', async (_what, sql, params) => {
    sqlite = new MemorySqlite();
    const c = await sqlite.open('x.db');
    await expect(c.query(sql, params)).rejects.toBeInstanceOf(SqliteError);
    // The same connection must still answer after the rejected statement.
    expect(await c.query('SELECT ?1 AS v', ['ok'])).toEqual([{ v: 'ok' }]);
  });

  it('returns the values it was given, through more statement texts than it keeps prepared', async () => {
    sqlite = new MemorySqlite();
    const c = await sqlite.open('x.db');
    for (let i = 0; i < 80; i++) {
      // The number is part of the SQL, so each of the 80 rounds is a different statement text.
      expect(await c.query(`SELECT ?1 AS v, ${i} AS i`, [`v${i}`])).toEqual([{ v: `v${i}`, i }]);
    }
    const blob = new Uint8Array([0, 1, 255]);
    // 2^60 lies beyond 2^53, the limit up to which a number holds every integer exactly, so it
    // goes in and comes back as a bigint.
    expect(await c.query('SELECT ?1 AS b, ?2 AS n, ?3 AS big', [blob, null, 2n ** 60n])).toEqual([
      { b: blob, n: null, big: 2n ** 60n },
    ]);
  });

  it('runs a batch as one transaction: all rows or none', async () => {
    sqlite = new MemorySqlite();
    const c = await sqlite.open('x.db');
    await c.run('CREATE TABLE t (v TEXT NOT NULL)');
    const results = await c.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
    ]);
    expect(results).toEqual([{ changes: 1 }, { changes: 1 }]);
    await expect(
      c.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The row "c" was valid, but it is gone together with the null that failed after it; only the
    // first batch remains.
    expect(await c.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });
});
