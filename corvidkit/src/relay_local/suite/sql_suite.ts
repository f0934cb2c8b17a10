// Cases of the `SqlDatabase` seam that every back end must pass.
import { SqlError, type SqlDatabase, type SqlRow } from '../../platform/sql.js';
import { equal, ok, rejects, type SuiteCase, type SuiteContext } from './check.js';

/**
 * One name serves all cases, which works because each starts on empty storage: their CREATE TABLE
 * statements have no IF NOT EXISTS and would fail on a leftover file.
 */
const FILE = 'suite.db';

async function withDb(ctx: SuiteContext, work: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const db = await ctx.backend.open(FILE);
  try {
    await work(db);
  } finally {
    // Closes after a failed check too, so that the file is not left open.
    await db.close();
  }
}

const sqlCases: SuiteCase[] = [
  {
    name: 'sql: values of every type round-trip as bound arguments',
    run: (ctx) =>
      withDb(ctx, async (db) => {
        await db.exec('CREATE TABLE v (t text, i integer, f real, n text, b blob)');
        // The first text would end the statement early if it were pasted into the SQL, so it only
        // survives as a bound argument. -9007199254740991 is the smallest safe integer in
        // JavaScript. 1.5 and -0.25 are exact in binary, so they can be compared without a
        // tolerance.
        const rows: [string, number, number][] = [
          ["it's \"quoted\" -- not SQL'); DROP TABLE v; --", 42, 1.5],
          ['ünïcødé 🦜 and a NUL-free line\nbreak', -9007199254740991, -0.25],
          ['', 0, 0],
        ];
        for (const [t, i, f] of rows) {
          // The bytes include both ends of the range, 0 and 255; a blob handled as text would be
          // cut or altered by them.
          const r = await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [t, i, f, null, new Uint8Array([0, 255, 7])]);
          equal(r.changes, 1, 'changes of one insert');
        }
        const back = await db.all('SELECT t, i, f, n, b FROM v ORDER BY rowid');
        equal(
          back.map((r) => [r.t, r.i, r.f, r.n]),
          rows.map(([t, i, f]) => [t, i, f, null]),
          'rows read back',
        );
        const blob = back[0].b as Uint8Array;
        equal([...blob], [0, 255, 7], 'blob bytes');
        equal(await db.get('SELECT count(*) AS c FROM v WHERE t = ?', ["it's \"quoted\" -- not SQL'); DROP TABLE v; --"]), { c: 1 }, 'lookup by text');
        // A missing row is undefined, not null. `equal` tells the two apart, because
        // JSON.stringify gives undefined for the one and the text "null" for the other.
        equal(await db.get('SELECT t FROM v WHERE t = ?', ['absent']), undefined, 'get without a row');
      }),
  },
  {
    name: 'sql: run reports changes and the last inserted row id',
    run: (ctx) =>
      withDb(ctx, async (db) => {
        // Two statements in one string: `exec` has to run both of them.
        await db.exec('CREATE TABLE r (x integer); CREATE TABLE s (y integer)');
        const a = await db.run('INSERT INTO r VALUES (1)');
        const b = await db.run('INSERT INTO r VALUES (2)');
        equal([a.lastInsertRowid, b.lastInsertRowid], [1, 2], 'row ids');
        // Turns 1 and 2 into 11 and 12, so the delete below hits one row and 12 is left.
        const u = await db.run('UPDATE r SET x = x + 10');
        equal(u.changes, 2, 'rows updated');
        const d = await db.run('DELETE FROM r WHERE x = ?', [11]);
        equal(d.changes, 1, 'rows deleted');
        equal(await db.all('SELECT x FROM r'), [{ x: 12 }], 'what is left');
      }),
  },
  {
    name: 'sql: a batch is one transaction: a failing statement undoes the whole batch',
    run: (ctx) =>
      withDb(ctx, async (db) => {
        await db.exec('CREATE TABLE u (k text UNIQUE)');
        const results = await db.batch([
          { sql: 'INSERT INTO u VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO u VALUES (?)', params: ['b'] },
        ]);
        // One result per statement, in the order given, each with its own row id and not just that
        // of the last.
        equal(
          results.map((r) => [r.changes, r.lastInsertRowid]),
          [
            [1, 1],
            [1, 2],
          ],
          'batch results',
        );
        // The insert of 'c' succeeds and then 'a' breaks the UNIQUE rule, so there is a finished
        // write to undo. A back end that ran the statements one by one would leave 'c' behind.
        const error = await rejects(
          db.batch([
            { sql: 'INSERT INTO u VALUES (?)', params: ['c'] },
            { sql: 'INSERT INTO u VALUES (?)', params: ['a'] },
          ]),
          'batch with a duplicate',
        );
        ok(error instanceof SqlError, 'the failure is a SqlError');
        // Compared by prefix, so both the plain code and an extended one such as
        // SQLITE_CONSTRAINT_UNIQUE pass.
        ok((error as SqlError).code?.startsWith('SQLITE_CONSTRAINT') === true, `constraint code, got ${(error as SqlError).code}`);
        equal((await db.all('SELECT k FROM u ORDER BY k')).map((r) => r.k), ['a', 'b'], 'nothing of the failed batch is kept');
        equal(await db.batch([]), [], 'an empty batch');
      }),
  },
  {
    name: 'sql: statements run in the order they are issued, without waiting in between',
    run: (ctx) =>
      withDb(ctx, async (db) => {
        await db.exec('CREATE TABLE o (k text)');
        // All four are issued before any is awaited. Only the issued order gives a single 'y':
        // with the delete ahead of the first insert, 'x' would be left as well.
        const issued = [
          db.run('INSERT INTO o VALUES (?)', ['x']),
          db.run('DELETE FROM o WHERE k = ?', ['x']),
          db.run('INSERT INTO o VALUES (?)', ['y']),
          db.all('SELECT k FROM o'),
        ];
        const results = await Promise.all(issued);
        equal(results[3], [{ k: 'y' }], 'the read sees the writes issued before it');
      }),
  },
  {
    name: 'sql: a transaction commits, rolls back on a throw, and holds the connection alone',
    run: (ctx) =>
      withDb(ctx, async (db) => {
        await db.exec('CREATE TABLE t (k text)');
        // What the callback returns becomes the result of `transaction`. The count of 1 is read
        // inside, so a transaction sees its own writes before the commit.
        const got = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['kept']);
          return (await tx.get('SELECT count(*) AS c FROM t')) as SqlRow;
        });
        equal(got, { c: 1 }, 'the transaction result');
        const order: string[] = [];
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['undone']);
          order.push('tx write');
          // A batch is a transaction of its own elsewhere, but inside `tx` it must join the open
          // one. If it committed by itself, 'undone too' would outlive the throw.
          await tx.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['undone too'] }]);
          throw new Error('stop');
        });
        // Issued while the transaction is open: runs after it ended, so it cannot be rolled back with it.
        const outside = db.run('INSERT INTO t VALUES (?)', ['outside']).then(() => order.push('outside write'));
        const error = await rejects(failing, 'a throwing transaction');
        // The caller gets the error thrown by the work itself, not one about the rollback.
        equal(error.message, 'stop', 'the work error is passed on');
        await outside;
        equal(order, ['tx write', 'outside write'], 'the outside write waited');
        equal((await db.all('SELECT k FROM t ORDER BY rowid')).map((r) => r.k), ['kept', 'outside'], 'rolled back');
      }),
  },
  {
    name: 'sql: errors reject with SqlError; a closed database rejects; data persists across opens',
    run: async (ctx) => {
      // Opened without `withDb`, because this case closes the database midway and opens it a
      // second time.
      const db = await ctx.backend.open(FILE);
      // A failed statement must leave the connection usable: the CREATE and INSERT below run on
      // the same one.
      ok((await rejects(db.exec('CREATE TABLE'), 'bad SQL')) instanceof SqlError, 'syntax error is a SqlError');
      ok((await rejects(db.all('SELECT * FROM missing'), 'missing table')) instanceof SqlError, 'missing table is a SqlError');
      await db.exec('CREATE TABLE p (k text)');
      await db.run('INSERT INTO p VALUES (?)', ['persisted']);
      await db.close();
      ok((await rejects(db.get('SELECT 1'), 'after close')) instanceof SqlError, 'closed database rejects');
      const again = await ctx.backend.open(FILE);
      equal(await again.all('SELECT k FROM p'), [{ k: 'persisted' }], 'rows after reopening');
      await again.close();
    },
  },
  {
    name: 'sql: file size, path and removal',
    run: async (ctx) => {
      // A file that is not there has size 0 and is not an error.
      equal(await ctx.backend.fileSize(FILE), 0, 'size of a database that does not exist');
      ok(ctx.backend.filePath(FILE).endsWith(FILE), 'path ends with the file name');
      const db = await ctx.backend.open(FILE);
      await db.exec('CREATE TABLE big (x text)');
      // 200 rows, each the hex of 1000 random bytes and so 2000 characters long: 400,000
      // characters in all, which is where the bound below comes from. Page overhead takes the
      // total above it.
      await db.run("INSERT INTO big SELECT hex(randomblob(1000)) FROM (WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 200) SELECT n FROM c)");
      const pages = (await db.get('PRAGMA page_count')) as SqlRow;
      const pageSize = (await db.get('PRAGMA page_size')) as SqlRow;
      const logical = Number(pages.page_count) * Number(pageSize.page_size);
      const size = await ctx.backend.fileSize(FILE);
      ok(logical > 400_000, `page_count × page_size covers the rows, got ${logical}`);
      // At least and not equal, so a back end may report more than the pages of the main file.
      ok(size >= logical, `size ${size} is at least page_count × page_size ${logical}`);
      // Closed first, so that the removal does not meet an open connection.
      await db.close();
      await ctx.backend.remove(FILE);
      equal(await ctx.backend.fileSize(FILE), 0, 'size after removal');
      const fresh = await ctx.backend.open(FILE);
      // The same name must give a new database: no table left, not just no rows.
      equal(await fresh.all("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'a removed database opens empty');
      await fresh.close();
    },
  },
];

export { sqlCases };
