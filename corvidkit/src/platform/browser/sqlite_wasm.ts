// The browser back end of the SQL seam: SQLite in WebAssembly running in a dedicated worker, its files
// kept in the origin private file system, so the database survives reloads. One worker serves every
// database of the page. The storage allows one connection per origin: when another tab holds it,
// `open` rejects with `SqlOpenError` reason "locked" and the caller carries on without the database.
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
import { SQL_POOL_DIRECTORY, type SqlWorkerRequest, type SqlWorkerResponse } from './sqlite_wasm_protocol.js';

/** The part of a Worker the back end uses. */
export interface SqlWorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface BrowserSqlBackendOptions {
  /** Starts the worker; by default the worker module next to this one. */
  createWorker?: () => SqlWorkerLike;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Distributive over the request union, so each member keeps its own fields.
type RequestBody = SqlWorkerRequest extends infer R ? (R extends SqlWorkerRequest ? Omit<R, 'id'> : never) : never;

function defaultWorker(): SqlWorkerLike {
  return new Worker(new URL('./sqlite_wasm_worker.js', import.meta.url), { type: 'module', name: 'sqlite' });
}

export class BrowserSqlBackend implements SqlBackend {
  readonly name = 'browser';
  private readonly createWorker: () => SqlWorkerLike;
  private worker: SqlWorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(options: BrowserSqlBackendOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
  }

  filePath(fileName: string): string {
    return `opfs:${SQL_POOL_DIRECTORY}/${fileName}`;
  }

  async open(fileName: string): Promise<SqlDatabase> {
    try {
      await this.request({ op: 'open', fileName });
    } catch (e) {
      if (e instanceof SqlOpenError) throw e;
      throw new SqlOpenError('failed', `cannot open ${fileName}: ${(e as Error).message}`);
    }
    return new QueuedSqlDatabase(fileName, new WorkerDriver(this, fileName));
  }

  async fileSize(fileName: string): Promise<number> {
    return (await this.request({ op: 'size', fileName })) as number;
  }

  async remove(fileName: string): Promise<void> {
    await this.request({ op: 'remove', fileName });
  }

  /**
   * Starts the worker and has it load SQLite now, so that the first `open` does not wait for that; with
   * `storage`, it also takes the storage pool now, which only a caller that may hold it (the tab that
   * owns the files) should ask for, and opens the files named in `open`, reading each up to its schema,
   * so that their first statements find them ready. A failure is not reported here: the first `open`
   * of the file meets it.
   */
  warm(options: { storage?: boolean; open?: readonly string[] } = {}): void {
    const storage = options.storage === true;
    this.request({ op: 'warm', storage, open: storage ? [...(options.open ?? [])] : [] }).catch(() => undefined);
  }

  /** Ends the worker; every open database of this back end is closed with it. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new SqlError('database worker terminated'));
  }

  /** @internal */
  request(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private ensureWorker(): SqlWorkerLike {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.onResponse(event.data as SqlWorkerResponse);
    worker.onerror = (event) => {
      event.preventDefault?.();
      // A worker that fails to load cannot answer anything: every caller learns it now.
      this.worker = null;
      worker.terminate();
      this.failAll(new SqlOpenError('unsupported', `database worker failed: ${event.message ?? 'load error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private onResponse(response: SqlWorkerResponse): void {
    const p = this.pending.get(response.id);
    if (p === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) {
      p.resolve(response.result);
      return;
    }
    const { message, code, reason } = response.error;
    p.reject(reason !== null ? new SqlOpenError(reason, message) : new SqlError(message, code));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

export function createBrowserSqlBackend(options: BrowserSqlBackendOptions = {}): BrowserSqlBackend {
  return new BrowserSqlBackend(options);
}

let shared: BrowserSqlBackend | null = null;

/**
 * The back end of this page. Every database of a page must come from one back end: the storage admits
 * one worker per origin, so a second back end in the same page would find it "locked" like another tab.
 */
export function getBrowserSqlBackend(): BrowserSqlBackend {
  shared ??= new BrowserSqlBackend();
  return shared;
}

/** One database of the worker; requests keep their order because the worker answers them in turn. */
class WorkerDriver implements SqlDriver {
  constructor(
    private readonly backend: BrowserSqlBackend,
    private readonly fileName: string,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.backend.request({ op: 'exec', fileName: this.fileName, sql });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.backend.request({ op: 'run', fileName: this.fileName, sql, params })) as SqlRunResult;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.backend.request({ op: 'all', fileName: this.fileName, sql, params })) as SqlRow[];
  }

  async get(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (await this.backend.request({ op: 'get', fileName: this.fileName, sql, params })) as SqlRow | undefined;
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return (await this.backend.request({ op: 'batch', fileName: this.fileName, statements })) as SqlRunResult[];
  }

  async close(): Promise<void> {
    await this.backend.request({ op: 'close', fileName: this.fileName });
  }
}
