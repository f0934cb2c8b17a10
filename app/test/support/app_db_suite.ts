// The cases of the application database that must hold on every SQL back end. The Node tests run them on
// better-sqlite3; a browser page runs them on SQLite in a worker with its file in the origin private file
// system. Each case starts from a missing "velmora.db". No test framework is used here, so the same code
// runs in both places: a failed check throws.
import { Event, setLogSink, type SqlBackend } from 'corvidkit';
import { AccountDB } from '../../src/data/account_db';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { CREATE_STATEMENTS, DB, PENDING_DELETIONS_KEY, UPGRADE_1_TO_2 } from '../../src/data/db';
import { DMPlaintextDB } from '../../src/data/dm_plaintext_db';
import { DMSessionInfo } from '../../src/data/dm_session_info';
import { DMSessionInfoDB } from '../../src/data/dm_session_info_db';
import { EventDB } from '../../src/data/event_db';
import { Metadata } from '../../src/data/metadata';
import { MetadataDB } from '../../src/data/metadata_db';

/**
 * One object per case, passed to the helpers. `restart` puts a new object in `preferences`, so
 * read it through the context and do not keep a copy across a restart.
 */
export interface AppDbCaseContext {
  backend: SqlBackend;
  /** The preferences of this run of the app; `restart` replaces them by what a new run would read. */
  preferences: MemoryPreferences;
}

/**
 * A case passes when `run` resolves and fails when it rejects; the name is for whoever reports the
 * result.
 */
export interface AppDbCase {
  name: string;
  run(ctx: AppDbCaseContext): Promise<void>;
}

/**
 * The `never` return type tells the compiler that code after a call is not reached.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON texts, so the order of object keys matters. A property that is undefined equals a
 * missing one, and an undefined array item equals null.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes when `work` throws or rejects with a message that fits the pattern; another message fails
 * the case and is quoted in the error.
 */
async function rejects(work: () => Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await work();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (!pattern.test(message)) fail(`${what}: rejected with "${message}", expected ${pattern}`);
    return;
  }
  // Stands after the try block on purpose: inside it, this error would be caught and tested
  // against the pattern as if `work` had thrown it.
  fail(`${what}: did not reject`);
}

/** Runs `work` with the log lines collected. */
async function withLog<T>(work: (lines: string[]) => Promise<T>): Promise<T> {
  // The array is handed over live, so a case can look at the lines logged so far while it is still
  // running.
  const lines: string[] = [];
  const previous = setLogSink((l) => lines.push(l));
  try {
    // The await matters: without it the old sink would be put back as soon as `work` returned its
    // promise, and later lines would be missed.
    return await work(lines);
  } finally {
    setLogSink(previous);
  }
}

/** Runs SQL on the file directly, past the table classes. */
async function raw<T>(ctx: AppDbCaseContext, work: (db: Awaited<ReturnType<SqlBackend['open']>>) => Promise<T>): Promise<T> {
  // A connection of its own, independent of the one `DB` holds, so a case can prepare or inspect
  // the file while the app's database is not open.
  const db = await ctx.backend.open(DB.FILE_NAME);
  try {
    // Awaited so that the connection is closed after the work has finished, not while it is still
    // running.
    return await work(db);
  } finally {
    await db.close();
  }
}

const ALICE = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
const BOB = 'b'.repeat(64);
const T0 = 1_700_000_000;

/**
 * `n` sets both the text and the time, so a higher `n` is a newer event. Two calls with the same
 * arguments describe the same event, which the duplicate cases rely on.
 */
function event(kind: number, n: number, pubkey = ALICE, tags: string[][] = [['p', BOB]]): Event {
  const e = new Event(pubkey, kind, tags, `message ${n}`, { createdAt: T0 + n });
  // A filler of the right length; these cases store events and do not verify them.
  e.sig = 'f'.repeat(128);
  return e;
}

/**
 * Reads the table past `EventDB`, oldest first, so a case sees what is really stored under the key
 * index.
 */
async function eventRows(keyIndex: number): Promise<string[]> {
  return (await (await DB.getDB()).all('select content from event where key_index = ? order by created_at', [keyIndex])).map((r) =>
    String(r.content),
  );
}

/** As after a restart of the app: the connection and everything in memory are gone, stored preferences stay. */
async function restart(ctx: AppDbCaseContext): Promise<void> {
  // The connection goes first, so that nothing opened under the old preferences is carried into
  // the new run.
  await DB.close();
  // Written back to the context so that `storedPending` reads what the new run holds.
  ctx.preferences = ctx.preferences.reopen();
  setPreferences(ctx.preferences);
}

/** The pending deletions as a new run of the app would read them. */
function storedPending(ctx: AppDbCaseContext): unknown {
  const text = ctx.preferences.stored.get(PENDING_DELETIONS_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/**
 * Makes a deletion from the event table fail as soon as it meets a row. Other tables are not
 * covered, and the trigger lives in the file, so it outlasts a restart until it is dropped.
 */
const KEEP_ROWS_TRIGGER = "create trigger keep_rows before delete on event begin select raise(abort, 'rows kept'); end;";

function readMark(keyIndex: number | null, pubkey: string, readedTime: number): DMSessionInfo {
  const info = new DMSessionInfo();
  info.keyIndex = keyIndex;
  info.pubkey = pubkey;
  info.readedTime = readedTime;
  return info;
}

/**
 * Each case builds the rows it needs, since `runAppDbCase` gives it a missing file; none may lean
 * on what another left behind.
 */
export const appDbCases: AppDbCase[] = [
  {
    name: 'a new file gets every statement and the current version',
    async run() {
      await DB.init();
      const db = await DB.getCurrentDatabase();
      equal((await db.get('PRAGMA user_version'))?.user_version, DB.VERSION, 'user_version');
      // Leaves out SQLite's own objects and indexes without a text. Row order is the order of
      // creation, so the list can be compared with `CREATE_STATEMENTS` item by item.
      const stored = await db.all("select sql from sqlite_master where sql is not null and name not like 'sqlite_%' order by rowid");
      equal(
        stored.map((r) => r.sql),
        // SQLite keeps the text as given, except that it writes the leading keywords in capitals.
        CREATE_STATEMENTS.map((s) => s.replace(/;$/, '').replace(/^create (unique index|index|table)/, (m) => m.toUpperCase())),
        'schema',
      );
    },
  },
  {
    name: 'a version-1 file is upgraded in place: its rows stay and decrypted messages can be stored',
    async run(ctx) {
      await raw(ctx, async (db) => {
        // An old file is today's schema without the statements that the upgrade adds, so this
        // stays right only while those statements appear in both lists with the same text.
        for (const sql of CREATE_STATEMENTS.filter((s) => !UPGRADE_1_TO_2.includes(s))) await db.exec(sql);
        await db.exec(`insert into event (key_index, id, pubkey, created_at, kind, tags, content) values (0, 'e1', '${ALICE}', 1, 4, '[]', 'kept')`);
        // A file starts at version 0, so the mark has to be set by hand for it to be taken as
        // version 1.
        await db.exec('PRAGMA user_version = 1');
      });
      await DB.init();
      const db = await DB.getCurrentDatabase();
      equal((await db.get('PRAGMA user_version'))?.user_version, DB.VERSION, 'user_version');
      equal(await eventRows(0), ['kept'], 'events of the old file');
      await DMPlaintextDB.insert(0, 'e1', 'hello');
      // The same key index and id again: the new text replaces the first instead of being refused,
      // while key index 1 still has none.
      await DMPlaintextDB.insert(0, 'e1', 'hello again');
      equal([await DMPlaintextDB.get(0, 'e1'), await DMPlaintextDB.get(1, 'e1')], ['hello again', null], 'decrypted text by key index');
    },
  },
  {
    name: 'a creation that fails part way leaves no table and version 0; the next open makes the file',
    async run(ctx) {
      // An object in the way of the fourth statement.
      await raw(ctx, (db) => db.exec('create table event_date_index(x)'));
      await withLog(async (lines) => {
        // A failed creation does not reject here; it shows as a log line, and afterwards as the
        // error from `getCurrentDatabase`.
        await DB.init();
        if (!lines.some((l) => l.startsWith('DB init error '))) fail(`no init error logged: ${JSON.stringify(lines)}`);
        await rejects(() => DB.getCurrentDatabase(), /not open/, 'getCurrentDatabase after a failed creation');
      });
      await raw(ctx, async (db) => {
        equal((await db.get('PRAGMA user_version'))?.user_version, 0, 'user_version after the failure');
        // Only the obstacle is left: the tables made before the failing statement must have been
        // rolled back with it.
        equal(
          (await db.all("select name from sqlite_master where type = 'table'")).map((r) => r.name),
          ['event_date_index'],
          'tables after the failure',
        );
        await db.exec('drop table event_date_index');
      });
      // No `DB.init` in between: the insert itself has to open the file and create the schema, and
      // its row is the first, hence 1.
      equal(await EventDB.insert(0, event(4, 1)), 1, 'insert once the file could be made');
    },
  },
  {
    name: 'rows and version survive closing and opening the file again',
    async run() {
      await EventDB.insert(0, event(4, 1));
      await MetadataDB.insert(Object.assign(new Metadata(), { pubkey: ALICE, name: 'alice' }));
      // Closing first makes the reads below come from the file and not from an open connection.
      await DB.close();
      await DB.init();
      equal(await eventRows(0), ['message 1'], 'events');
      equal((await MetadataDB.all()).map((m) => m.name), ['alice'], 'profiles');
      equal((await (await DB.getDB()).get('PRAGMA user_version'))?.user_version, DB.VERSION, 'user_version');
    },
  },
  {
    name: 'EventDB.insert: the same event twice under one key index is one row and 0 without a log line; two key indexes are two rows',
    async run() {
      const e = event(4, 1);
      await withLog(async (lines) => {
        const first = await EventDB.insert(0, e);
        if (!(first > 0)) fail(`first insert gave ${first}`);
        // 0 stands for "nothing added". A duplicate is an ordinary case, so it must not leave a
        // log line as a real failure does.
        equal(await EventDB.insert(0, e), 0, 'second insert');
        equal(lines, [], 'log lines');
      });
      if (!((await EventDB.insert(1, e)) > 0)) fail('insert under another key index');
      equal([await eventRows(0), await eventRows(1)], [['message 1'], ['message 1']], 'rows');
      const stored = await (await DB.getDB()).get('select * from event where key_index = 0');
      // There is no column for the signature, which is why `EventDB.list` gives an empty one.
      equal(Object.keys(stored ?? {}).sort(), ['content', 'created_at', 'id', 'key_index', 'kind', 'pubkey', 'tags'], 'columns');
      equal(stored?.tags, JSON.stringify([['p', BOB]]), 'tags as JSON text');
    },
  },
  {
    name: 'EventDB.insertAll stores a batch in one transaction, passes over events stored before and within it, and keeps key indexes apart',
    async run() {
      const stored = event(4, 1);
      await EventDB.insert(0, stored);
      await withLog(async (lines) => {
        // Of four events two are new: message 2 and message 3. One was stored before, and the last
        // repeats message 2 from the same batch.
        equal(await EventDB.insertAll(0, [event(4, 2), stored, event(4, 3), event(4, 2)]), 2, 'rows added');
        equal(await EventDB.insertAll(1, [stored]), 1, 'under another key index');
        equal(await EventDB.insertAll(0, []), 0, 'empty batch');
        equal(lines, [], 'log lines');
      });
      equal([(await eventRows(0)).sort(), await eventRows(1)], [['message 1', 'message 2', 'message 3'], ['message 1']], 'rows');
      // A missing table is a failure that cannot be taken for a duplicate: the batch still answers
      // 0, but now leaves one log line.
      await (await DB.getDB()).exec('drop table event');
      await withLog(async (lines) => {
        equal(await EventDB.insertAll(0, [event(4, 4)]), 0, 'batch without a table');
        equal(lines.length, 1, 'log lines after the failure');
      });
    },
  },
  {
    name: 'EventDB.insert gives 0 and logs a failure that is not a duplicate',
    async run() {
      await (await DB.getDB()).exec('drop table event');
      await withLog(async (lines) => {
        equal(await EventDB.insert(0, event(4, 1)), 0, 'insert without a table');
        equal(lines.length, 1, 'log lines');
        // The prefix is part of what is tested: the line has to name the operation and the kind of
        // error.
        if (!lines[0].startsWith('EventDB insert error SqlError')) fail(`log line: ${lines[0]}`);
      });
    },
  },
  {
    name: 'EventDB.list gives the kinds asked for, newest first, tags decoded, signature empty, stored id kept, limited',
    async run() {
      const dm = event(4, 1);
      const sealed = event(14, 3, ALICE, [['p', BOB], ['subject', 'hi']]);
      const newest = event(4, 5);
      // Stored out of order and with two kinds that are not asked for, so sorting and filtering
      // both have something to do.
      for (const e of [dm, sealed, newest, event(1059, 4), event(3, 6)]) await EventDB.insert(0, e);
      // Newer than all the others, so it would head the list if key indexes were mixed up.
      await EventDB.insert(1, event(4, 9));
      // A decrypted text written back: the stored id is kept, not recomputed.
      newest.content = 'decrypted';
      // The row is found by the id the event already had. Were the id worked out again from the
      // new text, no row would match and the result would be 0.
      equal(await EventDB.update(0, newest), 1, 'update');
      const list = await EventDB.list(0, [4, 14], 1_000_000);
      equal(
        list.map((e) => [e.id, e.kind, e.createdAt, e.content, e.sig, e.tags]),
        [
          [newest.id, 4, T0 + 5, 'decrypted', '', [['p', BOB]]],
          [sealed.id, 14, T0 + 3, 'message 3', '', [['p', BOB], ['subject', 'hi']]],
          [dm.id, 4, T0 + 1, 'message 1', '', [['p', BOB]]],
        ],
        'list',
      );
      // The limit applies after sorting: the two newest stay and the one at T0 + 1 falls off.
      equal((await EventDB.list(0, [4, 14], 2)).map((e) => e.createdAt), [T0 + 5, T0 + 3], 'limit 2');
      equal(await EventDB.list(0, [], 10), [], 'no kinds');
    },
  },
  {
    name: 'EventDB.execute drops one author\'s events of one kind under one key index only',
    async run() {
      // The row to be deleted; the next three each differ from it in one thing: author, kind or
      // key index.
      await EventDB.insert(-1, event(10002, 1));
      await EventDB.insert(-1, event(10002, 2, BOB));
      await EventDB.insert(-1, event(3, 3));
      await EventDB.insert(0, event(10002, 4));
      equal(await EventDB.execute(-1, 10002, ALICE), 1, 'rows deleted');
      equal(await eventRows(-1), ['message 2', 'message 3'], 'shared rows left');
      equal(await eventRows(0), ['message 4'], 'account rows left');
    },
  },
  {
    name: 'MetadataDB: insert, a second insert of the key rejects, update overwrites every field but pub_key, deleteAll empties',
    async run() {
      const m = Metadata.fromJson({ pub_key: ALICE, name: 'alice', display_name: 'Alice', nip05: 'a@b.c', lud16: 'a@ln.tips', updated_at: T0, valid: 2 });
      if (!((await MetadataDB.insert(m)) > 0)) fail('insert row id');
      // Unlike `EventDB.insert`, a duplicate rejects here, so a caller must know whether the
      // profile is already stored.
      await rejects(() => MetadataDB.insert(m), /UNIQUE constraint failed/, 'second insert');
      // Leaves out display_name, nip05, lud16 and valid, which were set before. They must come
      // back as null: an update replaces the row and does not merge into it.
      const changed = Metadata.fromJson({ pub_key: ALICE, name: 'alice2', about: 'hi', updated_at: T0 + 1 });
      equal(await MetadataDB.update(changed), 1, 'update');
      equal(
        (await MetadataDB.all()).map((x) => x.toFullJson()),
        [
          {
            name: 'alice2',
            display_name: null,
            picture: null,
            banner: null,
            website: null,
            about: 'hi',
            nip05: null,
            lud16: null,
            lud06: null,
            updated_at: T0 + 1,
            valid: null,
            pub_key: ALICE,
          },
        ],
        'stored profile',
      );
      equal(await MetadataDB.deleteAll(), true, 'deleteAll');
      equal(await MetadataDB.all(), [], 'profiles after deleteAll');
    },
  },
  {
    name: 'DMSessionInfoDB: read marks per key index, a negative read time reads as 0, update by key index and pubkey',
    async run() {
      // The same pubkey stands under key indexes 0 and 1, so the pair identifies a mark, not the
      // pubkey alone.
      for (const info of [readMark(0, ALICE, 100), readMark(0, BOB, -5), readMark(1, ALICE, 7)]) await DMSessionInfoDB.insert(info);
      await rejects(() => DMSessionInfoDB.insert(readMark(0, ALICE, 1)), /UNIQUE constraint failed/, 'second read mark');
      equal(
        (await DMSessionInfoDB.all(0)).map((i) => i.toJson()),
        [
          { key_index: 0, pubkey: ALICE, readed_time: 100, value1: null, value2: null, value3: null },
          { key_index: 0, pubkey: BOB, readed_time: 0, value1: null, value2: null, value3: null },
        ],
        'read marks of key index 0',
      );
      equal(await DMSessionInfoDB.update(readMark(0, ALICE, 200)), 1, 'update');
      // An update that finds no mark gives 0 and does not create one.
      equal(await DMSessionInfoDB.update(readMark(5, ALICE, 200)), 0, 'update of a missing mark');
      equal((await DMSessionInfoDB.all(0)).map((i) => i.readedTime), [200, 0], 'after update');
      equal((await DMSessionInfoDB.all(1)).map((i) => i.readedTime), [7], 'key index 1 untouched');
    },
  },
  {
    name: "removing an account deletes its events and read marks only; the slot's next account keeps what it writes at once",
    async run(ctx) {
      // Slot 3 is the one to be removed; slot 4 and key index -1 hold rows that must survive it.
      await EventDB.insert(3, event(4, 1));
      await EventDB.insert(4, event(4, 2));
      await EventDB.insert(-1, event(10002, 3));
      await DMSessionInfoDB.insert(readMark(3, BOB, 10));
      await DMSessionInfoDB.insert(readMark(4, BOB, 10));
      await DMPlaintextDB.insert(3, 'id3', 'secret of slot 3');
      await DMPlaintextDB.insert(4, 'id4', 'text of slot 4');
      // Not awaited on purpose. The insert below starts while the deletion is under way and has to
      // take effect after it, or the new account would lose its first event.
      const deleted = AccountDB.deleteRows(3);
      // The slot is given to a new account before anyone waited for the deletion.
      const inserted = EventDB.insert(3, event(4, 7, BOB));
      equal(await deleted, true, 'deleteRows');
      if (!((await inserted) > 0)) fail('insert of the new account');
      // Message 1 is gone and message 7 is there, which shows that the deletion ran before the
      // insert and did not reach it.
      equal(await eventRows(3), ['message 7'], 'slot 3 events');
      equal([await eventRows(4), await eventRows(-1)], [['message 2'], ['message 3']], 'other rows');
      equal((await DMSessionInfoDB.all(3)).length, 0, 'slot 3 read marks');
      equal((await DMSessionInfoDB.all(4)).length, 1, 'slot 4 read marks');
      equal([await DMPlaintextDB.get(3, 'id3'), await DMPlaintextDB.get(4, 'id4')], [null, 'text of slot 4'], 'decrypted messages');
      equal([await EventDB.deleteAll(4), await DMSessionInfoDB.deleteAll(4)], [true, true], 'deleteAll of one table each');
      equal([await eventRows(4), (await DMSessionInfoDB.all(4)).length], [[], 0], 'slot 4 after deleteAll');
      // Null means that no record is left at all, not an empty one; a leftover would delete the
      // slot's rows again later.
      equal(storedPending(ctx), null, 'pending deletions once all went through');
    },
  },
  {
    name: 'a deletion that fails is logged and made up before the slot is read or written again',
    async run() {
      await EventDB.insert(2, event(4, 1));
      const db = await DB.getDB();
      // From here on the deletion fails because slot 2 has an event row.
      await db.exec(KEEP_ROWS_TRIGGER);
      await withLog(async (lines) => {
        // The failure is reported as false and logged; it does not reject.
        equal(await AccountDB.deleteRows(2), false, 'deleteRows while blocked');
        if (!lines.some((l) => l.startsWith('DB delete account rows error 2'))) fail(`log lines: ${JSON.stringify(lines)}`);
        // Reading would show the removed account's messages to the slot's next owner, so the list
        // rejects until they are gone.
        await rejects(() => EventDB.list(2, [4], 10), /could not be deleted/, 'list while the rows are still there');
        // The insert keeps to its own way of failing, 0 instead of a rejection, but nothing may be
        // written either: the deletion still to come would take it along.
        equal(await EventDB.insert(2, event(4, 2)), 0, 'insert while the rows are still there');
      });
      await db.exec('drop trigger keep_rows');
      // Nobody calls `deleteRows` again: the list itself makes up the deletion before it reads.
      equal(await EventDB.list(2, [4], 10), [], 'list once the deletion went through');
      if (!((await EventDB.insert(2, event(4, 3))) > 0)) fail('insert after the deletion');
      equal(await eventRows(2), ['message 3'], 'rows of the new account');
    },
  },
  {
    name: 'a deletion that failed is stored as pending and made up after a restart, before the slot is read or written',
    async run(ctx) {
      // Slots 2 and 5 get the same kinds of rows. The deletion for slot 2 will be blocked, while
      // slot 5 loses just its read marks.
      await EventDB.insert(2, event(4, 1));
      await DMSessionInfoDB.insert(readMark(2, BOB, 10));
      await EventDB.insert(5, event(4, 2));
      await DMSessionInfoDB.insert(readMark(5, BOB, 10));
      await (await DB.getDB()).exec(KEEP_ROWS_TRIGGER);
      await withLog(async () => {
        equal(await AccountDB.deleteRows(2), false, 'deleteRows while blocked');
        // Another slot's deletion that goes through strikes off only its own record.
        equal(await DMSessionInfoDB.deleteAll(5), true, 'read marks of slot 5');
        // All three tables stay on record for slot 2 although the trigger blocks only one of them,
        // and slot 5 has no entry left.
        equal(storedPending(ctx), { 2: ['event', 'dm_session_info', 'dm_plaintext'] }, 'pending deletions after the failure');

        // Nothing in memory is left to remember the failure, so what follows depends on the stored
        // record alone.
        await restart(ctx);
        await rejects(() => EventDB.list(2, [4], 10), /could not be deleted/, 'list after a restart, rows still kept');
        equal(await EventDB.insert(2, event(4, 3)), 0, 'insert after a restart, rows still kept');
        // The read marks table has no trigger, yet reading it is refused as well: the slot stays
        // closed as long as its deletion is pending.
        await rejects(() => DMSessionInfoDB.all(2), /could not be deleted/, 'read marks after a restart, rows still kept');
      });
      equal(await eventRows(5), ['message 2'], 'events of slot 5');

      await (await DB.getDB()).exec('drop trigger keep_rows');
      // Another restart with the obstacle gone, so the deletion is made up from the stored record
      // on the first read.
      await restart(ctx);
      equal(await EventDB.list(2, [4], 10), [], 'list once the deletion could run');
      equal((await DMSessionInfoDB.all(2)).length, 0, 'read marks once the deletion could run');
      equal(storedPending(ctx), null, 'pending deletions once the deletion went through');
      if (!((await EventDB.insert(2, event(4, 4))) > 0)) fail('insert of the new account');
      // Checks that the record was really struck off: if it had been kept, this new run would
      // delete message 4, which belongs to the new account.
      await restart(ctx);
      equal((await EventDB.list(2, [4], 10)).map((e) => e.content), ['message 4'], "the new account's rows after another restart");
    },
  },
];

/** Runs one case on a missing "velmora.db" with empty preferences, and removes the file afterwards. */
export async function runAppDbCase(backend: SqlBackend, c: AppDbCase): Promise<void> {
  // Closes what an earlier run may have left open before its file is removed and the back end is
  // changed.
  await DB.close();
  await backend.remove(DB.FILE_NAME);
  DB.setBackend(backend);
  const preferences = new MemoryPreferences();
  setPreferences(preferences);
  try {
    // The context gets its own reference to the preferences, which `restart` may replace without
    // touching the constant above.
    await c.run({ backend, preferences });
  } finally {
    // Runs after a failed case too, so the next one does not meet its connection, file or
    // preferences. The connection is closed before the file is removed.
    await DB.close();
    await backend.remove(DB.FILE_NAME);
    setPreferences(null);
  }
}
