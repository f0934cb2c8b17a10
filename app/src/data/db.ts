// The application's own SQLite store "velmora.db": cached profiles, the events kept per account (direct
// messages, gift wraps, relay and contact lists) and the read marks of conversations. `DB` opens the file
// and hands out the connection; `EventDB`, `MetadataDB` and `DMSessionInfoDB` work on one table each.
import { log, SqlError, type SqlBackend, type SqlDatabase, type SqlExecutor } from 'corvidkit';
import type { Preferences } from '../platform/preferences';
import { DataUtil } from '../util/data_util';

/**
 * What turns a version-1 file into version 2, whose rows stay: the decrypted text of NIP-04 messages,
 * kept beside the events (which keep their signed ciphertext).
 */
export const UPGRADE_1_TO_2: readonly string[] = [
  'create table dm_plaintext(key_index INTEGER, id text not null, content text not null);',
  'create unique index dm_plaintext_uindex on dm_plaintext (key_index, id);',
];

/** Statements of a new file, in the order they run. */
export const CREATE_STATEMENTS: readonly string[] = [
  'create table metadata(pub_key      TEXT not null primary key,banner       TEXT,website      TEXT,lud16        TEXT,lud06        TEXT,nip05        TEXT,picture      TEXT,display_name TEXT,about        TEXT,name         TEXT,updated_at   datetime, valid  INTEGER);',
  'create table event(key_index  INTEGER, id         text,pubkey     text,created_at integer,kind       integer,tags       text,content    text);',
  'create unique index event_key_index_id_uindex on event (key_index, id);',
  'create index event_date_index    on event (key_index, kind, created_at);',
  'create index event_pubkey_index    on event (key_index, kind, pubkey, created_at);',
  'create table dm_session_info(key_index  INTEGER, pubkey      text    not null,readed_time integer not null,value1      text,value2      text,value3      text);',
  'create unique index dm_session_info_uindex on dm_session_info (key_index, pubkey);',
  ...UPGRADE_1_TO_2,
];

/** The tables whose rows belong to one account, each with the statement that deletes an account's rows. */
export const ACCOUNT_TABLES = {
  event: 'delete from event where key_index = ?',
  dm_session_info: 'delete from dm_session_info where key_index = ?',
  dm_plaintext: 'delete from dm_plaintext where key_index = ?',
} as const;

export type AccountTable = keyof typeof ACCOUNT_TABLES;

/**
 * Preference key of the account rows whose deletion was asked for and has not gone through yet, as
 * {"<key index>": ["event", "dm_session_info"]}. It outlives a restart, so a deletion that failed (or was
 * cut short) is made up when the file is opened next, before the slot's next account reads or writes it.
 */
export const PENDING_DELETIONS_KEY = 'pendingAccountDeletions';

/** A pending or failed deletion of one account's rows. */
interface AccountDeletion {
  tables: AccountTable[];
  done: Promise<boolean>;
}

function isAccountTable(name: unknown): name is AccountTable {
  return typeof name === 'string' && Object.hasOwn(ACCOUNT_TABLES, name);
}

/** The pending deletions stored under `PENDING_DELETIONS_KEY`; entries that do not have their form are dropped. */
function readPendingDeletions(text: string | null): Map<number, AccountTable[]> {
  const pending = new Map<number, AccountTable[]>();
  if (text == null || text === '') return pending;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    log('DB pending deletions unreadable ', e);
    return pending;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return pending;
  for (const [key, tables] of Object.entries(decoded)) {
    if (!/^-?\d{1,9}$/.test(key) || !Array.isArray(tables)) continue;
    const known = [...new Set(tables.filter(isAccountTable))];
    if (known.length > 0) pending.set(Number(key), known);
  }
  return pending;
}

export class DB {
  static readonly FILE_NAME = 'velmora.db';
  /** Kept as PRAGMA user_version; written in the transaction that creates the tables. */
  static readonly VERSION = 2;

  private static _backend: SqlBackend | null = null;
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<void> | null = null;
  private static readonly _deletions = new Map<number, AccountDeletion>();

  /**
   * The runtime's SQL back end (better-sqlite3 in Node, sqlite-wasm in a browser), set at start-up. The
   * connection of another back end is closed.
   */
  static setBackend(backend: SqlBackend): void {
    if (DB._backend === backend) return;
    DB._backend = backend;
    const open = DB._database;
    DB._database = null;
    if (open !== null) void open.close().catch((e: unknown) => log('DB close error ', e));
  }

  static get backend(): SqlBackend | null {
    return DB._backend;
  }

  /**
   * Opens the file and keeps the connection. A new file gets its tables and the current version in one transaction (a version-1 file is upgraded the same way),
   * so a file left half-made by a crash still reads as version 0 and is made again. Every failure is
   * logged and swallowed: the connection stays unset and the next operation tries again. A back end
   * given here replaces the one set before.
   */
  static init(backend?: SqlBackend): Promise<void> {
    if (backend !== undefined) DB.setBackend(backend);
    if (DB._database !== null) return Promise.resolve();
    DB._opening ??= DB._open().finally(() => {
      DB._opening = null;
    });
    return DB._opening;
  }

  private static async _open(): Promise<void> {
    const backend = DB._backend;
    if (backend === null) {
      log('DB init error ', 'no database back end');
      return;
    }
    let database: SqlDatabase;
    try {
      database = await backend.open(DB.FILE_NAME);
    } catch (e) {
      log('DB open error ', e, ' ', (e as Error)?.message ?? '');
      return;
    }
    try {
      const row = await database.get('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        await database.transaction(async (tx) => {
          for (const sql of CREATE_STATEMENTS) await tx.exec(sql);
          await tx.exec(`PRAGMA user_version = ${DB.VERSION}`);
        });
      } else if (version === 1) {
        await database.transaction(async (tx) => {
          for (const sql of UPGRADE_1_TO_2) await tx.exec(sql);
          await tx.exec(`PRAGMA user_version = ${DB.VERSION}`);
        });
      } else if (version !== DB.VERSION) {
        log('DB version ', version);
      }
      if (DB._backend !== backend) {
        // The back end was replaced while this one opened.
        await database.close();
        return;
      }
      // Before anyone gets the connection: deletions a restart left pending run first.
      await DB._resumePendingDeletions();
      DB._database = database;
    } catch (e) {
      log('DB init error ', e, ' ', (e as Error)?.message ?? '');
      await database.close().catch(() => undefined);
    }
  }

  /** The open connection, opening it first when needed; rejects when it cannot be opened. */
  static async getCurrentDatabase(): Promise<SqlDatabase> {
    if (DB._database === null) await DB.init();
    if (DB._database === null) throw new SqlError('velmora.db is not open');
    return DB._database;
  }

  /** The connection as the executor that the table operations use. */
  static getDB(): Promise<SqlExecutor> {
    return DB.getCurrentDatabase();
  }

  /**
   * The executor for work on one account's rows: waits for a deletion of that key index that is still
   * running, and makes up a failed one first (also one left pending by an earlier run of the app), so a
   * slot never shows rows of the account that held it before. Rejects when those rows still cannot be
   * deleted.
   */
  static async getDBFor(keyIndex: number | null): Promise<SqlExecutor> {
    // Opening comes first: it takes up the deletions stored as pending.
    await DB.getDB();
    const deletion = keyIndex == null ? undefined : DB._deletions.get(keyIndex);
    if (deletion !== undefined && !(await deletion.done)) {
      if (!(await DB._retryDeletion(keyIndex!, deletion))) {
        throw new SqlError(`rows of account ${keyIndex} could not be deleted`);
      }
    }
    return DB.getDB();
  }

  /**
   * Deletes one account's rows of the given tables in one transaction. The promise never rejects: it
   * gives false (and the failure is logged) when the rows are still there. Work on that key index issued
   * afterwards waits for it (see `getDBFor`). The deletion is recorded under `PENDING_DELETIONS_KEY`
   * before it runs and struck off once it went through, so one that fails is made up after a restart.
   */
  static deleteAccountRows(keyIndex: number, tables: readonly AccountTable[]): Promise<boolean> {
    const earlier = DB._deletions.get(keyIndex);
    const all = [...new Set([...(earlier?.tables ?? []), ...tables])];
    const deletion: AccountDeletion = { tables: all, done: Promise.resolve(false) };
    DB._deletions.set(keyIndex, deletion);
    const recorded = DB._storePending((pending) => {
      pending.set(keyIndex, [...new Set([...(pending.get(keyIndex) ?? []), ...all])]);
    });
    deletion.done = Promise.all([earlier?.done, recorded]).then(() => DB._runDeletion(keyIndex, deletion));
    return deletion.done;
  }

  private static _retryDeletion(keyIndex: number, deletion: AccountDeletion): Promise<boolean> {
    if (DB._deletions.get(keyIndex) !== deletion) return DB._deletions.get(keyIndex)?.done ?? Promise.resolve(true);
    deletion.done = DB._runDeletion(keyIndex, deletion);
    return deletion.done;
  }

  private static async _runDeletion(keyIndex: number, deletion: AccountDeletion): Promise<boolean> {
    try {
      const db = await DB.getDB();
      await db.batch(deletion.tables.map((t) => ({ sql: ACCOUNT_TABLES[t], params: [keyIndex] })));
    } catch (e) {
      log('DB delete account rows error ', keyIndex, ' ', e, ' ', (e as Error)?.message ?? '');
      return false;
    }
    if (DB._deletions.get(keyIndex) === deletion) {
      // A newer deletion of this key index, which includes these tables, strikes the record off itself.
      DB._deletions.delete(keyIndex);
      await DB._storePending((pending) => {
        const left = (pending.get(keyIndex) ?? []).filter((t) => !deletion.tables.includes(t));
        if (left.length > 0) pending.set(keyIndex, left);
        else pending.delete(keyIndex);
      });
    }
    return true;
  }

  /** Takes up the deletions stored as pending (by this run or an earlier one of the app). */
  private static async _resumePendingDeletions(): Promise<void> {
    let preferences: Preferences;
    try {
      preferences = await DataUtil.getInstance();
    } catch (e) {
      log('DB pending deletions error ', e);
      return;
    }
    for (const [keyIndex, tables] of readPendingDeletions(preferences.getString(PENDING_DELETIONS_KEY))) {
      void DB.deleteAccountRows(keyIndex, tables);
    }
  }

  /**
   * Changes the stored pending deletions. Read and write happen in one step, so records of different key
   * indexes never overwrite each other. Never rejects: a refused write is logged by the store.
   */
  private static async _storePending(change: (pending: Map<number, AccountTable[]>) => void): Promise<void> {
    try {
      const preferences = await DataUtil.getInstance();
      const pending = readPendingDeletions(preferences.getString(PENDING_DELETIONS_KEY));
      change(pending);
      if (pending.size > 0) await preferences.setString(PENDING_DELETIONS_KEY, JSON.stringify(Object.fromEntries(pending)));
      else if (preferences.getString(PENDING_DELETIONS_KEY) !== null) await preferences.remove(PENDING_DELETIONS_KEY);
    } catch (e) {
      log('DB pending deletions error ', e);
    }
  }

  /**
   * Closes the connection (tests, and a back end change); the next operation opens it again and takes up
   * the deletions still stored as pending.
   */
  static async close(): Promise<void> {
    await DB._opening;
    const database = DB._database;
    DB._database = null;
    DB._deletions.clear();
    if (database !== null) await database.close();
  }
}

/** Runs a write that nobody waits for: its failure is logged, its promise never rejects. */
export function startWrite<T>(what: string, write: () => Promise<T>): Promise<boolean> {
  let started: Promise<T>;
  try {
    started = write();
  } catch (e) {
    started = Promise.reject(e);
  }
  return started.then(
    () => true,
    (e: unknown) => {
      log(what, ' error ', e, ' ', (e as Error)?.message ?? '');
      return false;
    },
  );
}

/** A failed insert because the row's unique key (primary key or unique index) is taken, on either back end. */
export function isUniqueConstraintError(e: unknown): boolean {
  if (!(e instanceof SqlError)) return false;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return true;
  return (e.code === null || e.code === 'SQLITE_CONSTRAINT') && /UNIQUE constraint failed/.test(e.message);
}
