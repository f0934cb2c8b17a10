// The Node back end of the SQL seam: better-sqlite3 12.x, one file per database in a directory that the
// caller chooses. Statements run synchronously when they are issued, so the issue order is the run order.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  QueuedSqlDatabase,
  SqlError,
  SqlOpenError,
  type SqlBackend,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sql.js';
import { LruCache } from '../../utils/lru_cache.js';

export interface NodeSqlBackendOptions {
  /** The database directory; created when missing. */
  directory: string;
}

/** Prepared statements kept per connection, by text. */
const STATEMENT_CACHE_SIZE = 200;

export class NodeSqlBackend implements SqlBackend {
  readonly name = 'node';
  readonly directory: string;

  constructor(options: NodeSqlBackendOptions) {
    this.directory = options.directory;
  }

  filePath(fileName: string): string {
    return path.join(this.directory, fileName);
  }

  async open(fileName: string): Promise<SqlDatabase> {
    let db: Database.Database;
    try {
      mkdirSync(this.directory, { recursive: true });
      db = new Database(this.filePath(fileName));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      const reason = code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' ? 'locked' : 'failed';
      throw new SqlOpenError(reason, `cannot open ${fileName}: ${(e as Error).message}`);
    }
    return new QueuedSqlDatabase(fileName, new BetterSqliteDriver(db));
  }

  /** The bytes of the file and of its write-ahead log, which holds the latest pages until a checkpoint. */
  async fileSize(fileName: string): Promise<number> {
    const file = this.filePath(fileName);
    return sizeOf(file) + sizeOf(file + '-wal');
  }

  async remove(fileName: string): Promise<void> {
    const file = this.filePath(fileName);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  }
}

export function createNodeSqlBackend(options: NodeSqlBackendOptions): NodeSqlBackend {
  return new NodeSqlBackend(options);
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

class BetterSqliteDriver implements SqlDriver {
  /** The least recently used statement leaves first. */
  private readonly statements = new LruCache<string, Database.Statement>(STATEMENT_CACHE_SIZE);

  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.guard(() => this.db.exec(sql));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.guard(() => this.runNow(sql, params));
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params) as SqlRow[];
    });
  }

  async get(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return undefined;
      }
      return stmt.get(...params) as SqlRow | undefined;
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    // better-sqlite3 turns a nested transaction into a savepoint by itself.
    return this.guard(() => this.db.transaction(() => statements.map((s) => this.runNow(s.sql, s.params ?? [])))());
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.guard(() => this.db.close());
  }

  private runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const result = this.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) return stmt;
    stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    return stmt;
  }

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      if (e instanceof SqlError) throw e;
      const code = (e as { code?: unknown }).code;
      throw new SqlError((e as Error).message ?? String(e), typeof code === 'string' ? code : null);
    }
  }
}
