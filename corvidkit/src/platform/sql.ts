// The one small asynchronous SQL seam. Every database of corvidkit and the app ("local_relay.db",
// "velmora.db") talks to SQLite through `SqlDatabase`; a `SqlBackend` opens databases in one runtime:
// better-sqlite3 in Node (corvidkit/node), SQLite compiled to WebAssembly in a worker with its files in
// the origin private file system in a browser (corvidkit/browser).
//
// Order: statements run in the order they are issued, so a caller may issue a delete and then an insert
// without waiting in between. `transaction` holds the connection alone until its work ends; statements
// issued meanwhile by others wait and then run in their order.

/** A value bound to or read from SQLite. Booleans are not values: bind 1 and 0. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last row inserted on this connection (kept from earlier statements when this one inserted none). */
  lastInsertRowid: number;
}

/** A statement with its positional ("?") arguments. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The statements available on a database and inside one of its transactions. */
export interface SqlExecutor {
  /** Runs one or more statements without arguments (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Every result row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The first result row, or undefined. */
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /**
   * Runs the statements in order inside one transaction and gives each one's result. When one fails,
   * none of them has any effect and the promise rejects with that failure. (Inside a transaction the
   * batch is a savepoint of it.)
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The file name the database was opened with. */
  readonly fileName: string;
  /**
   * Runs `work` alone on the connection between BEGIN and COMMIT; rolls back and passes the error on when
   * `work` throws. `work` must use the executor it is given: calls on the database itself wait until the
   * transaction has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection once everything issued before has run. Later calls reject. */
  close(): Promise<void>;
}

/** Why a database could not be opened: held by another tab or process, not possible here, or broken. */
export type SqlOpenFailure = 'locked' | 'unsupported' | 'failed';

/** Rejection of `SqlBackend.open`. */
export class SqlOpenError extends Error {
  constructor(
    readonly reason: SqlOpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SqlOpenError';
  }
}

/** A failed statement. `code` is SQLite's result code name ("SQLITE_CONSTRAINT_UNIQUE") when known. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Opens databases by file name in one runtime's database directory. */
export interface SqlBackend {
  /** "node" or "browser". */
  readonly name: string;
  /** Where the database of this file name lives (a file path, or its name in the browser's storage). */
  filePath(fileName: string): string;
  /** Opens the database, creating an empty one when none exists. */
  open(fileName: string): Promise<SqlDatabase>;
  /** The database's size in bytes (0 when it does not exist). */
  fileSize(fileName: string): Promise<number>;
  /** Deletes the database and its journal files; it must be closed. Nothing happens when it does not exist. */
  remove(fileName: string): Promise<void>;
}

/** What a back end implements: the executor plus closing. Calls run in the order they are made. */
export interface SqlDriver extends SqlExecutor {
  close(): Promise<void>;
}

const noop = (): void => undefined;

/**
 * The `SqlDatabase` every back end hands out: it gives `transaction` its exclusivity over a driver that
 * runs calls in the order they are made. While nothing is waiting, calls go straight to the driver.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  private waiting: Promise<void> | null = null;
  private closed = false;

  constructor(
    readonly fileName: string,
    private readonly driver: SqlDriver,
  ) {}

  exec(sql: string): Promise<void> {
    return this.schedule(() => this.driver.exec(sql), false);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.schedule(() => this.driver.run(sql, params), false);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.schedule(() => this.driver.all(sql, params), false);
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.schedule(() => this.driver.get(sql, params), false);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.schedule(() => this.driver.batch(statements), false);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.schedule(async () => {
      const tx = new TransactionExecutor(this.driver);
      await this.driver.exec('BEGIN');
      try {
        const result = await work(tx);
        tx.finish();
        await this.driver.exec('COMMIT');
        return result;
      } catch (e) {
        tx.finish();
        await this.driver.exec('ROLLBACK').catch(noop);
        throw e;
      }
    }, true);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.schedule(() => this.driver.close(), true);
    this.closed = true;
    return done;
  }

  private schedule<T>(op: () => Promise<T>, exclusive: boolean): Promise<T> {
    if (this.closed) return Promise.reject(new SqlError('database is closed'));
    if (this.waiting === null && !exclusive) return op();
    const result = (this.waiting ?? Promise.resolve()).then(op);
    const settled = result.then(noop, noop);
    this.waiting = settled;
    void settled.then(() => {
      if (this.waiting === settled) this.waiting = null;
    });
    return result;
  }
}

/** The executor handed to transaction work; it refuses calls once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private done = false;

  constructor(private readonly driver: SqlDriver) {}

  finish(): void {
    this.done = true;
  }

  exec(sql: string): Promise<void> {
    return this.check() ?? this.driver.exec(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.check() ?? this.driver.run(sql, params);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.check() ?? this.driver.all(sql, params);
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.check() ?? this.driver.get(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.check() ?? this.driver.batch(statements);
  }

  private check(): Promise<never> | null {
    return this.done ? Promise.reject(new SqlError('transaction has ended')) : null;
  }
}
