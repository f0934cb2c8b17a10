// The worker of the browser's SQL back end: SQLite compiled to WebAssembly with its files in the origin
// private file system ("opfs-sahpool" VFS, which needs no special page headers). The pool allows one
// connection per origin; a second tab learns that its open failed with reason "locked".
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LruCache } from '../../utils/lru_cache.js';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../sql.js';
import { SQL_POOL_DIRECTORY, type SqlWorkerFailure, type SqlWorkerRequest, type SqlWorkerResponse } from './sqlite_wasm_protocol.js';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

const STATEMENT_CACHE_SIZE = 200;

class OpenFailure extends Error {
  constructor(
    readonly reason: 'locked' | 'unsupported' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

let sqlite3: Sqlite3 | null = null;
let loading: Promise<Sqlite3> | null = null;
let pool: Promise<PoolUtil> | null = null;

/** SQLite's WebAssembly module, loaded once. */
function loadSqlite(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule().then((s) => (sqlite3 = s));
  // A module that failed to load is tried again by the next request.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

interface Connection {
  db: Db;
  /** The least recently used statement leaves first and is finalized. */
  statements: LruCache<string, Stmt>;
}

function statementCache(): LruCache<string, Stmt> {
  return new LruCache(STATEMENT_CACHE_SIZE, (stmt) => stmt.finalize());
}
const connections = new Map<string, Connection>();

function opfsAvailable(): boolean {
  const g = globalThis as unknown as Record<string, unknown>;
  const handle = g.FileSystemFileHandle as ((...args: never[]) => unknown) | undefined;
  const storage = (g.navigator as { storage?: { getDirectory?: unknown } } | undefined)?.storage;
  return (
    typeof handle === 'function' &&
    handle.prototype !== undefined &&
    'createSyncAccessHandle' in handle.prototype &&
    typeof storage?.getDirectory === 'function'
  );
}

function getPool(): Promise<PoolUtil> {
  pool ??= (async () => {
    if (!opfsAvailable()) throw new OpenFailure('unsupported', 'this browser has no origin private file system with sync access');
    const s = await loadSqlite();
    try {
      // preserveOnInitFailure: a tab that cannot take the pool (another tab holds it) only lets go of
      // it; without the option a failed start goes on to try removing the pool's stored files.
      return await s.installOpfsSAHPoolVfs({ directory: SQL_POOL_DIRECTORY, initialCapacity: 8, preserveOnInitFailure: true });
    } catch (e) {
      const name = (e as { name?: unknown }).name;
      const locked = name === 'NoModificationAllowedError' || name === 'InvalidStateError';
      throw new OpenFailure(locked ? 'locked' : 'failed', `cannot open the database storage: ${(e as Error).message}`);
    }
  })();
  // A later open may try again (the other tab may have closed).
  pool.catch(() => {
    pool = null;
  });
  return pool;
}

/** The connection to a file of the pool, opened now unless it is open. */
function openConnection(p: PoolUtil, fileName: string): Connection {
  let c = connections.get(fileName);
  if (c === undefined) {
    c = { db: new p.OpfsSAHPoolDb('/' + fileName), statements: statementCache() };
    connections.set(fileName, c);
  }
  return c;
}

function connection(fileName: string): Connection {
  const c = connections.get(fileName);
  if (c === undefined) throw new Error(`database ${fileName} is not open`);
  return c;
}

function prepare(c: Connection, sql: string): Stmt {
  let stmt = c.statements.get(sql);
  if (stmt !== undefined) return stmt;
  stmt = c.db.prepare(sql);
  c.statements.set(sql, stmt);
  return stmt;
}

/** Runs one statement to its end; collects rows when asked (at most one when `first`). */
function step(c: Connection, sql: string, params: readonly SqlValue[], rows: SqlRow[] | null, first = false): void {
  const stmt = prepare(c, sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    while (stmt.step()) {
      if (rows === null) continue;
      rows.push(stmt.get({}) as SqlRow);
      if (first) break;
    }
  } finally {
    stmt.reset(true);
  }
}

function runResult(c: Connection): SqlRunResult {
  const s = sqlite3!;
  return {
    changes: c.db.changes(),
    lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(c.db.pointer!)),
  };
}

function runStatement(c: Connection, sql: string, params: readonly SqlValue[]): SqlRunResult {
  step(c, sql, params, null);
  return runResult(c);
}

function batch(c: Connection, statements: readonly SqlStatement[]): SqlRunResult[] {
  c.db.exec('SAVEPOINT batch');
  try {
    const results = statements.map((s) => runStatement(c, s.sql, s.params ?? []));
    c.db.exec('RELEASE batch');
    return results;
  } catch (e) {
    c.db.exec('ROLLBACK TO batch');
    c.db.exec('RELEASE batch');
    throw e;
  }
}

function closeConnection(fileName: string): void {
  const c = connections.get(fileName);
  if (c === undefined) return;
  connections.delete(fileName);
  c.statements.clear();
  c.db.close();
}

/** page_count × page_size of an open database; a stored but closed one is opened for the question. */
async function size(fileName: string): Promise<number> {
  const p = await getPool();
  const path = '/' + fileName;
  let c = connections.get(fileName);
  let temporary = false;
  if (c === undefined) {
    if (!p.getFileNames().includes(path)) return 0;
    c = { db: new p.OpfsSAHPoolDb(path), statements: statementCache() };
    temporary = true;
  }
  try {
    const pages = Number(c.db.selectValue('PRAGMA page_count'));
    const pageSize = Number(c.db.selectValue('PRAGMA page_size'));
    return pages * pageSize;
  } finally {
    if (temporary) c.db.close();
  }
}

async function handle(req: SqlWorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'warm':
      // The storage pool only when asked: a tab takes it once it holds the tab lock. A failure to take it,
      // or to open a file, is met again by the first open, which tries anew.
      await loadSqlite();
      if (req.storage === true) {
        const p = await getPool();
        for (const fileName of req.open ?? []) {
          try {
            openConnection(p, fileName).db.selectValue('SELECT count(*) FROM sqlite_schema');
          } catch {
            closeConnection(fileName);
          }
        }
      }
      return null;
    case 'open':
      openConnection(await getPool(), req.fileName);
      return null;
    case 'close':
      closeConnection(req.fileName);
      return null;
    case 'size':
      return size(req.fileName);
    case 'remove': {
      if (connections.has(req.fileName)) throw new Error(`database ${req.fileName} is open`);
      const p = await getPool();
      for (const suffix of ['', '-journal', '-wal']) p.unlink('/' + req.fileName + suffix);
      return null;
    }
    case 'exec':
      connection(req.fileName).db.exec(req.sql);
      return null;
    case 'run':
      return runStatement(connection(req.fileName), req.sql, req.params);
    case 'all': {
      const rows: SqlRow[] = [];
      step(connection(req.fileName), req.sql, req.params, rows);
      return rows;
    }
    case 'get': {
      const rows: SqlRow[] = [];
      step(connection(req.fileName), req.sql, req.params, rows, true);
      return rows[0];
    }
    case 'batch':
      return batch(connection(req.fileName), req.statements);
  }
}

function failure(e: unknown): SqlWorkerFailure {
  if (e instanceof OpenFailure) return { message: e.message, code: null, reason: e.reason };
  const rc = (e as { resultCode?: unknown }).resultCode;
  let code: string | null = null;
  if (typeof rc === 'number' && sqlite3 !== null) code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? null;
  return { message: (e as Error).message ?? String(e), code, reason: null };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Every page that starts this worker uses SQLite: its module loads now, not once the first request arrives.
loadSqlite().catch(() => undefined);

// Requests are handled strictly one after another, in the order they arrive.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let response: SqlWorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      response = { id: req.id, ok: false, error: failure(e) };
    }
    scope.postMessage(response);
  });
};
