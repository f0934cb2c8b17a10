// The application's own SQLite store "velmora.db": cached profiles, the events kept per account (direct
// messages, gift wraps, relay and contact lists) and the read marks of conversations. `DB` opens the file
// and hands out the connection; `EventDB`, `MetadataDB` and `DMSessionInfoDB` work on one table each.
import { log, SqlError, type SqlBackend, type SqlDatabase, type SqlExecutor, type SqlStatement } from 'corvidkit';

/** Statements of a new file, in the order they run. */
export const CREATE_STATEMENTS: readonly string[] = [
  'create table metadata(pub_key      TEXT not null primary key,banner       TEXT,website      TEXT,lud16        TEXT,lud06        TEXT,nip05        TEXT,picture      TEXT,display_name TEXT,about        TEXT,name         TEXT,updated_at   datetime, valid  INTEGER);',
  'create table event(key_index  INTEGER, id         text,pubkey     text,created_at integer,kind       integer,tags       text,content    text);',
  'create unique index event_key_index_id_uindex on event (key_index, id);',
  'create index event_date_index    on event (key_index, kind, created_at);',
  'create index event_pubkey_index    on event (key_index, kind, pubkey, created_at);',
  'create table dm_session_info(key_index  INTEGER, pubkey      text    not null,readed_time integer not null,value1      text,value2      text,value3      text);',
  'create unique index dm_session_info_uindex on dm_session_info (key_index, pubkey);',
];

/** A pending or failed deletion of one account's rows. */
interface AccountDeletion {
  statements: SqlStatement[];
  done: Promise<boolean>;
}

export class DB {
  static readonly FILE_NAME = 'velmora.db';
  /** Kept as PRAGMA user_version; written in the transaction that creates the tables. */
  static readonly VERSION = 1;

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
   * Opens the file and keeps the connection. A new file gets its tables and version 1 in one transaction,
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
      } else if (version !== DB.VERSION) {
        log('DB version ', version);
      }
      if (DB._backend !== backend) {
        // The back end was replaced while this one opened.
        await database.close();
        return;
      }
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
   * running, and makes up a failed one first, so a slot never shows rows of the account that held it
   * before. Rejects when those rows still cannot be deleted.
   */
  static async getDBFor(keyIndex: number | null): Promise<SqlExecutor> {
    const deletion = keyIndex == null ? undefined : DB._deletions.get(keyIndex);
    if (deletion !== undefined && !(await deletion.done)) {
      if (!(await DB._retryDeletion(keyIndex!, deletion))) {
        throw new SqlError(`rows of account ${keyIndex} could not be deleted`);
      }
    }
    return DB.getDB();
  }

  /**
   * Runs the deletion statements of one account in one transaction. The promise never rejects: it gives
   * false (and the failure is logged) when the rows are still there. Work on that key index issued
   * afterwards waits for it (see `getDBFor`).
   */
  static deleteAccountRows(keyIndex: number, statements: SqlStatement[]): Promise<boolean> {
    const earlier = DB._deletions.get(keyIndex);
    const all = earlier === undefined ? statements : [...earlier.statements, ...statements];
    const deletion: AccountDeletion = { statements: all, done: Promise.resolve(false) };
    deletion.done = (earlier?.done ?? Promise.resolve(true)).then(() => DB._runDeletion(keyIndex, deletion));
    DB._deletions.set(keyIndex, deletion);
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
      await db.batch(deletion.statements);
      if (DB._deletions.get(keyIndex) === deletion) DB._deletions.delete(keyIndex);
      return true;
    } catch (e) {
      log('DB delete account rows error ', keyIndex, ' ', e, ' ', (e as Error)?.message ?? '');
      return false;
    }
  }

  /** Closes the connection (tests, and a back end change); the next operation opens it again. */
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
