// What a tab starts before the app's own modules have loaded: the tab lock on the SQLite files and,
// once the lock is held, SQLite's worker with its storage, so that both are ready when start-up opens
// the stores. The page's first script starts it; the entry reads the same lock from it.
import { getBrowserSqlBackend } from 'corvidkit/browser';
import { acquireTabLock, type TabLock } from './tab_lock';

let lock: Promise<TabLock> | null = null;

/** Starts taking the lock and, once held, the worker (once per page); the lock's promise. */
export function startEarly(): Promise<TabLock> {
  lock ??= acquireTabLock().then((held) => {
    // A tab without the lock runs without the files: it starts no worker.
    if (held.held) getBrowserSqlBackend().warm({ storage: true });
    return held;
  });
  return lock;
}
