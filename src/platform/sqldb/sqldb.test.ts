/*
 * Checks the SQL service from two sides. The larger part runs real SQL through the in-memory
 * service, so engine, keys, compiled statements and queue order are tested together; withTable
 * supplies a fresh service with one table by default, rejection turns an expected failure into a
 * checked SqlError, and names reads back what survived. The last group drives the page side of the
 * browser service through StubWorker, where the test itself sends the replies and failures and no
 * SQL runs. Several tests leave promises unawaited on purpose, because the order of the calls is
 * what they check.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSqlService } from './browser.ts';
import { FakeSqlService } from './fake.ts';
import type { SqlReply, SqlRequest } from './protocol.ts';
import { SqlError, type SqlDatabase, type SqlErrorCode } from './types.ts';

async function rejection(promise: Promise<unknown>): Promise<SqlError> {
  // Both handlers go to one then(): an error thrown by the first is not passed to the second, so
  // an unexpected success fails the test with this message instead of being returned as the error.
  const error = await promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SqlError);
  return error as SqlError;
}

async function withTable(sql = new FakeSqlService(), name = 'records.db', key?: string): Promise<{ sql: FakeSqlService; db: SqlDatabase }> {
  const db = await sql.open(name, key === undefined ? {} : { key });
  // INTEGER PRIMARY KEY makes id the rowid, so insertId can be compared with it; NOT NULL and
  // UNIQUE give the failure tests a constraint to break.
  await db.transaction([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB)' }]);
  return { sql, db };
}

/**
 * The read is a transaction of its own, so it waits in the queue behind whatever was started
 * before it.
 */
const names = async (db: SqlDatabase) => (await db.transaction([{ sql: 'SELECT name FROM t ORDER BY id' }]))[0]!.rows.map((r) => r.name);

describe('statements', () => {
  it('binds parameters and reports rows, rows affected and insert ids', async () => {
    const { db } = await withTable();
    const blob = new Uint8Array([0, 1, 255]);
    const [first, second, update, select, count] = await db.transaction([
      { sql: 'INSERT INTO t (name, data) VALUES (?, ?)', params: ['fire', blob] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['flood'] },
      { sql: 'UPDATE t SET data = ? WHERE name <> ?', params: [null, 'nobody'] },
      { sql: 'SELECT id, name, data, ?1 * 2 AS twice FROM t ORDER BY id', params: [21] },
      { sql: 'SELECT count(*) AS n, 9007199254740993 AS big, 1.5 AS x FROM t' },
    ]);
    // The last rowid moves from 0 to 1 here and from 1 to 2 for the second insert, which is how
    // runStatement tells that a row was inserted.
    expect(first).toEqual({ rows: [], rowsAffected: 1, insertId: 1 });
    expect(second).toEqual({ rows: [], rowsAffected: 1, insertId: 2 });
    // Neither name is 'nobody', so both rows change; the last rowid stays at 2 and the text does
    // not start with INSERT or REPLACE, hence no insert id.
    expect(update).toEqual({ rows: [], rowsAffected: 2, insertId: null });
    expect(select!.rows).toEqual([
      { id: 1, name: 'fire', data: null, twice: 42 },
      { id: 2, name: 'flood', data: null, twice: 42 },
    ]);
    // A query after a write reports nothing of that write; big integers are not rounded.
    expect(count).toEqual({ rows: [{ n: 2, big: '9007199254740993', x: 1.5 }], rowsAffected: 0, insertId: null });
    const [blobRow] = await db.transaction([
      { sql: 'UPDATE t SET data = ? WHERE id = 1', params: [blob] },
      { sql: 'SELECT data FROM t WHERE id = 1' },
    ]);
    expect(blobRow!.rowsAffected).toBe(1);
  });

  it('returns blobs and keeps a column named __proto__ as data', async () => {
    const { db } = await withTable();
    // The leading comma skips the INSERT's result; results come back in statement order.
    const [, read] = await db.transaction([
      { sql: 'INSERT INTO t (name, data) VALUES (?, ?)', params: ['x', new Uint8Array([7, 8])] },
      { sql: 'SELECT data, name AS __proto__ FROM t' },
    ]);
    const row = read!.rows[0]!;
    expect(row.data).toEqual(new Uint8Array([7, 8]));
    // With a plain assignment the inherited __proto__ setter would ignore the string 'x' and the
    // column would vanish from the keys.
    expect(Object.keys(row)).toEqual(['data', '__proto__']);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('keeps hostile parameter values as data', async () => {
    const { db } = await withTable();
    // Pasted into a quoted literal, the first quote would end it and the DROP would run; as a
    // bound value it is stored and matched character for character.
    const hostile = "'); DROP TABLE t; --";
    await db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: [hostile] }]);
    const [found] = await db.transaction([{ sql: 'SELECT name FROM t WHERE name = ?', params: [hostile] }]);
    expect(found!.rows).toEqual([{ name: hostile }]);
    expect(await names(db)).toEqual([hostile]);
  });

  // The cases stop at different points. The boolean parameter is refused before BEGIN, COMMIT by
  // its text even behind a comment, and an unknown table while compiling. ROLLBACK does run: the
  // connection is then back in autocommit, which runTransaction detects after the statement, and
  // the engine has already undone the earlier insert.
  it.each([
    ['an unknown table', { sql: 'SELECT * FROM missing' }, /no such table: missing/],
    ['a syntax error', { sql: 'SELEC 1' }, /syntax error/],
    ['a constraint', { sql: 'INSERT INTO t (name) VALUES (NULL)' }, /NOT NULL constraint failed: t.name/],
    ['too few parameters', { sql: 'INSERT INTO t (name) VALUES (?)' }, /1 placeholders but 0 parameters/],
    ['too many parameters', { sql: 'SELECT 1', params: [1] }, /0 placeholders but 1 parameters/],
    ['a second statement in one entry', { sql: "INSERT INTO t (name) VALUES ('a'); DELETE FROM t" }, /more than one SQL statement/],
    ['its own COMMIT', { sql: '/* done */ COMMIT' }, /must not begin or end transactions/],
    ['its own ROLLBACK', { sql: 'ROLLBACK' }, /ended the transaction/],
    ['a parameter of another type', { sql: 'SELECT ?', params: [true as unknown as number] }, /parameter 1 is not/],
  ])('fails with code SQL and rolls back for %s', async (_case, statement, message) => {
    const { db } = await withTable();
    await db.transaction([{ sql: "INSERT INTO t (name) VALUES ('kept')" }]);
    // The good insert comes first, so a missing rollback would leave 'undone' in the table.
    const error = await rejection(db.transaction([{ sql: "INSERT INTO t (name) VALUES ('undone')" }, statement]));
    expect(error.code).toBe('SQL');
    expect(error.message).toMatch(message);
    expect(await names(db)).toEqual(['kept']);
  });

  it('reports SQLite result codes and runs a trailing comment or semicolon as one statement', async () => {
    const { db } = await withTable();
    // The compiled text ends at the semicolon; what is left, a space and a comment, counts as
    // nothing more to run.
    await db.transaction([{ sql: "INSERT INTO t (name) VALUES ('a'); -- first" }]);
    const error = await rejection(db.transaction([{ sql: "INSERT INTO t (name) VALUES ('a')" }]));
    // The extended code says which constraint broke: 2067 is 19, the general constraint code, plus
    // 8 × 256.
    expect(error.resultCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
    expect(await names(db)).toEqual(['a']);
  });

  it('runs a statement again with new parameters, after it failed, after the table changed, and many texts in turn', async () => {
    const { sql, db } = await withTable();
    // Compiled statements are kept by exact text, so each use of this constant on the connection
    // can meet the same compiled statement, including one whose last step failed.
    const insert = 'INSERT INTO t (name) VALUES (?)';
    await db.transaction([{ sql: insert, params: ['a'] }]);
    await rejection(db.transaction([{ sql: insert, params: ['a'] }]));
    // A second placeholder count under the same text is still checked.
    expect((await rejection(db.transaction([{ sql: insert, params: [] }]))).message).toMatch(/1 placeholders but 0 parameters/);
    // The ALTER changes the schema between two runs of the same compiled INSERT, which must still
    // work afterwards.
    await db.transaction([{ sql: insert, params: ['b'] }, { sql: 'ALTER TABLE t ADD COLUMN n INTEGER' }, { sql: insert, params: ['c'] }]);
    // Forty different texts exceed the 32 statements kept per connection, so the least recently
    // used, the INSERT among them, are finalized on the way. The last round leaves n at 39.
    for (let i = 0; i < 40; i++) await db.transaction([{ sql: `UPDATE t SET n = ${i} WHERE name = ?`, params: ['c'] }]);
    expect((await db.transaction([{ sql: 'SELECT name, n FROM t ORDER BY id' }]))[0]!.rows).toEqual([
      { name: 'a', n: null },
      { name: 'b', n: null },
      { name: 'c', n: 39 },
    ]);
    // Its compiled statements go with the connection: the file opens again under its name.
    await db.close();
    expect(await names(await sql.open('records.db'))).toEqual(['a', 'b', 'c']);
  });
});

describe('order', () => {
  it('completes transactions in the order they were started, without awaiting, failures included', async () => {
    const { db } = await withTable();
    const done: string[] = [];
    // The third insert repeats 'a' and breaks UNIQUE. Each promise handles its own rejection, so
    // Promise.all below waits for all four instead of stopping at that failure.
    const started = ['a', 'b', 'a', 'c'].map((name, i) =>
      db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: [name] }]).then(
        () => done.push(`${i}:${name}`),
        (e: SqlError) => done.push(`${i}:${e.code}`),
      ),
    );
    // Queued before any of the inserts was awaited, yet it must see all three that succeed.
    const read = db.transaction([{ sql: 'SELECT name FROM t ORDER BY id' }]);
    await Promise.all(started);
    expect(done).toEqual(['0:a', '1:b', '2:SQL', '3:c']);
    expect((await read)[0]!.rows.map((r) => r.name)).toEqual(['a', 'b', 'c']);
  });

  it('takes the statements as they were when the transaction was called', async () => {
    const { db } = await withTable();
    const params = ['before'];
    const write = db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params }]);
    // Changed before the write is awaited: the copy has to be taken inside the transaction() call,
    // not when its turn comes.
    params[0] = 'after';
    await write;
    expect(await names(db)).toEqual(['before']);
  });
});

describe('keys', () => {
  it('opens an encrypted database only with its key, and never replaces it', async () => {
    const { sql, db } = await withTable(new FakeSqlService(), 'secret.db', 'pin-1234');
    await db.transaction([{ sql: "INSERT INTO t (name) VALUES ('kept')" }]);
    await db.close();
    // undefined takes the plain VFS, which reads the encrypted bytes as they are; the wrong key
    // goes through the cipher VFS. Both must end in the same code.
    for (const key of ['pin-9999', undefined]) {
      const error = await rejection(sql.open('secret.db', key === undefined ? {} : { key }));
      expect(error.code).toBe('WRONG_KEY');
      // Both the right and the wrong key contain 'pin', so this catches either one leaking into
      // the message.
      expect(error.message).not.toContain('pin');
    }
    // Opening again with the right key proves that the failed attempts left the file intact.
    const again = await sql.open('secret.db', { key: 'pin-1234' });
    expect(await names(again)).toEqual(['kept']);
  });

  it('refuses a key for a plain database', async () => {
    const { sql, db } = await withTable();
    await db.close();
    expect((await rejection(sql.open('records.db', { key: 'pin' }))).code).toBe('WRONG_KEY');
    expect(await names(await sql.open('records.db'))).toEqual([]);
  });

  it('ties a new database to its key before anything is written to it', async () => {
    const sql = new FakeSqlService();
    // No table is made here. Opening writes the first page of a file with zero pages; without
    // that, the file would stay empty and the second key would open it.
    await (await sql.open('empty.db', { key: 'first' })).close();
    expect((await rejection(sql.open('empty.db', { key: 'second' }))).code).toBe('WRONG_KEY');
    await (await sql.open('empty.db', { key: 'first' })).close();
  });

  // The key reaches the engine as hex of its UTF-8 bytes, so a quote cannot end the literal and
  // 'ü' becomes c3bc.
  it.each([
    ["a key with quotes and SQL in it", "x'); DROP TABLE t; --\"'"],
    ['a key beyond ASCII', 'Schlüssel 鍵 🔑'],
  ])('takes %s as an ordinary passphrase', async (_case, key) => {
    const { sql, db } = await withTable(new FakeSqlService(), 'odd.db', key);
    await db.transaction([{ sql: "INSERT INTO t (name) VALUES ('ok')" }]);
    await db.close();
    const again = await sql.open('odd.db', { key });
    expect(await names(again)).toEqual(['ok']);
    await again.close();
    // One added space makes a different passphrase; nothing is trimmed.
    expect((await rejection(sql.open('odd.db', { key: `${key} ` }))).code).toBe('WRONG_KEY');
  });

  it('rejects an empty key rather than making a plain file', async () => {
    const sql = new FakeSqlService();
    expect((await rejection(sql.open('blank.db', { key: '' }))).code).toBe('OPEN_FAILED');
    // A name is recorded only after its file has opened, so a refused key leaves no entry.
    expect(sql.names()).toEqual([]);
  });
});

describe('life cycle', () => {
  it('keeps data across close and reopen, and rejects transactions after close', async () => {
    const { sql, db } = await withTable();
    const write = db.transaction([{ sql: "INSERT INTO t (name) VALUES ('written before close')" }]);
    // close() marks the database at once but does its work in turn: the write queued before it
    // still completes, while the next transaction is rejected immediately.
    const closed = db.close();
    expect((await rejection(db.transaction([{ sql: 'SELECT 1' }]))).code).toBe('CLOSED');
    await write;
    await closed;
    // A second close returns the first one's promise, so it resolves without closing the engine
    // handle again.
    await db.close();
    expect((await rejection(db.transaction([]))).code).toBe('CLOSED');
    expect(await names(await sql.open('records.db'))).toEqual(['written before close']);
  });

  it('refuses to open a database twice', async () => {
    const { sql } = await withTable();
    expect((await rejection(sql.open('records.db'))).code).toBe('OPEN_FAILED');
  });

  it('deletes a database, closing it first, and a new one of that name starts empty', async () => {
    const { sql, db } = await withTable();
    await withTable(sql, 'other.db');
    const pending = db.transaction([{ sql: "INSERT INTO t (name) VALUES ('x')" }]);
    // Not awaited, so the next line shows that the handle rejects new work as soon as deletion is
    // requested, while the insert started earlier still finishes.
    const deleted = sql.deleteDatabase('records.db');
    expect((await rejection(db.transaction([{ sql: 'SELECT 1' }]))).code).toBe('CLOSED');
    await pending;
    await deleted;
    expect(sql.names()).toEqual(['other.db']);
    const fresh = await sql.open('records.db');
    expect((await fresh.transaction([{ sql: 'SELECT count(*) AS n FROM sqlite_master' }]))[0]!.rows).toEqual([{ n: 0 }]);
    // Deleting a name that does not exist resolves without an error.
    await sql.deleteDatabase('never-made.db');
  });

  it('keeps databases of separate services apart', async () => {
    await withTable(new FakeSqlService());
    // Both services share one engine and its memory within the process; file paths numbered by a
    // shared counter keep equal names apart.
    const other = await new FakeSqlService().open('records.db');
    expect((await other.transaction([{ sql: 'SELECT count(*) AS n FROM sqlite_master' }]))[0]!.rows).toEqual([{ n: 0 }]);
  });

  it.each<[SqlErrorCode]>([['UNAVAILABLE'], ['OPEN_FAILED']])('fails the next open with %s when told, and only that one', async (code) => {
    const { sql, db } = await withTable();
    await db.close();
    sql.failNextOpen(code);
    expect((await rejection(sql.open('records.db'))).code).toBe(code);
    // An empty list, not a "no such table" error, shows that the forced failure was used up and
    // the table is still there.
    expect(await names(await sql.open('records.db'))).toEqual([]);
  });

  it('keeps the three latest files set aside under a name and removes older ones', async () => {
    const sql = new FakeSqlService();
    const kept: string[] = [];
    for (const note of ['first', 'second', 'third', 'fourth']) {
      const db = await sql.open('records.db');
      // CREATE TABLE would fail if the name still led to the file set aside in the round before.
      await db.transaction([{ sql: 'CREATE TABLE notes (body TEXT)' }, { sql: 'INSERT INTO notes VALUES (?)', params: [note] }]);
      kept.push(await sql.setAside('records.db'));
    }
    await (await sql.open('other.db')).close();
    expect(new Set(kept).size).toBe(4);
    // Four files less the three kept leaves one to remove, the lowest number, which is the first
    // made.
    expect(sql.names()).toEqual([...kept.slice(1), 'other.db']);
  });

  // The last name is one character over the limit of 200; '-journal' is a suffix SQLite uses for
  // its own side files.
  it.each(['', 'a/b', 'x.db-journal', 'x'.repeat(201)])('refuses the database name %j', async (name) => {
    expect((await rejection(new FakeSqlService().open(name))).code).toBe('OPEN_FAILED');
  });
});

/** Stands in for the database worker: keeps what it was sent, answers when the test says. */
class StubWorker extends EventTarget {
  readonly sent: SqlRequest[] = [];
  terminated = false;
  postMessage(request: SqlRequest) {
    // Copied as a real worker's postMessage would, so a later change to the request does not alter
    // the record.
    this.sent.push(structuredClone(request));
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: SqlReply) {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  fail() {
    // A plain Event with a message attached plays the part of an ErrorEvent; it is cancelable so
    // that preventDefault() in a handler takes effect.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'script did not load' }));
  }
}

describe('browser service, page side', () => {
  function service() {
    const workers: StubWorker[] = [];
    const sql = createBrowserSqlService({
      createWorker: () => {
        // Each start adds to the list, so a test can count workers and address the replaced one.
        workers.push(new StubWorker());
        return workers.at(-1) as unknown as Worker;
      },
    });
    return { sql, workers };
  }

  it('gives each caller its own reply, errors with their code, and rejects after close without asking the worker', async () => {
    const { sql, workers } = service();
    const opening = sql.open('a.db', { key: 'k' });
    // Read before any await: the worker has to be created, and the request sent, during the open()
    // call itself.
    const worker = workers[0]!;
    expect(worker.sent).toEqual([{ id: 1, op: 'open', name: 'a.db', key: 'k' }]);
    worker.reply({ id: 1, ok: true, value: { handle: 7 } });
    const db = await opening;
    const first = db.transaction([{ sql: 'SELECT 1' }]);
    const second = db.transaction([{ sql: 'SELECT 2' }]);
    // The replies arrive in reverse, 3 before 2, so only matching by id gives each caller its own.
    worker.reply({ id: 3, ok: false, error: { code: 'SQL', message: 'no such table: x', resultCode: 1 } });
    worker.reply({ id: 2, ok: true, value: [{ rows: [{ n: 1 }], rowsAffected: 0, insertId: null }] });
    expect((await first)[0]!.rows).toEqual([{ n: 1 }]);
    expect(await rejection(second)).toMatchObject({ code: 'SQL', message: 'no such table: x', resultCode: 1 });
    const closing = db.close();
    expect((await rejection(db.transaction([]))).code).toBe('CLOSED');
    worker.reply({ id: 4, ok: true, value: null });
    await closing;
    // The transaction refused after close() left no request behind.
    expect(worker.sent.map((r) => r.op)).toEqual(['open', 'transaction', 'transaction', 'close']);
  });

  it('fails what waits with UNAVAILABLE when the worker dies, closes its databases, and starts a new worker on the next call', async () => {
    const { sql, workers } = service();
    const opening = sql.open('a.db');
    workers[0]!.reply({ id: 1, ok: true, value: { handle: 1 } });
    const db = await opening;
    const waiting = db.transaction([{ sql: 'SELECT 1' }]);
    workers[0]!.fail();
    expect((await rejection(waiting)).code).toBe('UNAVAILABLE');
    expect(workers[0]!.terminated).toBe(true);
    // Nobody closed this database; its handle belonged to the worker that died, so it counts as
    // closed.
    expect((await rejection(db.transaction([]))).code).toBe('CLOSED');
    const again = sql.open('a.db');
    expect(workers).toHaveLength(2);
    // Ids run on across workers: 1 was the first open, 2 the lost transaction, and the refused one
    // used none, so this open is 3.
    workers[1]!.reply({ id: 3, ok: false, error: { code: 'WRONG_KEY', message: 'The key does not open this database', resultCode: 26 } });
    expect((await rejection(again)).code).toBe('WRONG_KEY');
  });
});
