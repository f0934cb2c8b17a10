// Messages between the browser's SQL back end (page side) and its worker.
import type { SqlOpenFailure, SqlStatement, SqlValue } from '../sql.js';

export type SqlWorkerRequest =
  /**
   * Loads SQLite; with `storage`, also takes the storage pool (only a tab that may hold it asks) and
   * opens the files of `open`, each read up to its schema.
   */
  | { id: number; op: 'warm'; storage?: boolean; open?: string[] }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'close'; fileName: string }
  | { id: number; op: 'size' | 'remove'; fileName: string }
  | { id: number; op: 'exec'; fileName: string; sql: string }
  | { id: number; op: 'run' | 'all' | 'get'; fileName: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; fileName: string; statements: readonly SqlStatement[] };

export interface SqlWorkerFailure {
  message: string;
  /** SQLite's result code name, when the failure came from SQLite. */
  code: string | null;
  /** Set when opening failed. */
  reason: SqlOpenFailure | null;
}

export type SqlWorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlWorkerFailure };

/** Name of the storage pool (a directory of the origin private file system) that holds our databases. */
export const SQL_POOL_DIRECTORY = '.velmora-sahpool';
