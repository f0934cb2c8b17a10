// What a tab starts before the app's own modules have loaded: SQLite's worker, the tab lock on the SQLite
// files and, once the lock is held, the worker's hold on the storage and its opening of the files, so that
// all are ready when start-up opens the stores. The page's first script starts it; the entry reads the
// same lock from it.
import { getBrowserSqlBackend } from 'corvidkit/browser';
import { acquireTabLock, type TabLock } from './tab_lock';

let lock: Promise<TabLock> | null = null;

/** The SQLite files start-up opens (the local relay's first): the worker opens them as soon as it may. */
export const EARLY_OPENED_FILES: readonly string[] = ['local_relay.db', 'velmora.db'];

/** Starts the worker and the lock and, once the lock is held, the storage (once per page); the lock's promise. */
export function startEarly(): Promise<TabLock> {
  if (lock != null) return lock;
  // SQLite's module loads while the lock is asked for, which takes a while; only a tab that gets the
  // lock takes the storage.
  const backend = getBrowserSqlBackend();
  backend.warm();
  lock = acquireTabLock().then((held) => {
    if (held.held) backend.warm({ storage: true, open: EARLY_OPENED_FILES });
    return held;
  });
  return lock;
}
