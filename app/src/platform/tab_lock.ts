// One tab of the origin owns the SQLite files: it holds a Web Lock for its whole life. A tab that does
// not get the lock runs without the local stores (locked_sql_backend.ts) and can learn when the owner
// has gone. Nothing here imports the protocol library: the page's first script takes the lock.
export const SQLITE_LOCK_NAME = 'velmora-sqlite';

export interface TabLock {
  /** This tab holds the lock and may open the files. */
  readonly held: boolean;
  /** Resolves once the lock is free again (only for a tab that did not get it). */
  readonly freed: Promise<void> | null;
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; mode?: 'exclusive' | 'shared' }, callback: (lock: unknown) => Promise<void> | void): Promise<void>;
}

/**
 * Takes the lock when nobody holds it and keeps it until the tab closes. A browser without Web Locks
 * has one tab's worth of storage per page load: it is treated as holding the lock.
 */
export async function acquireTabLock(locks: LockManagerLike | undefined = navigatorLocks()): Promise<TabLock> {
  if (locks == null) return { held: true, freed: null };
  const held = await new Promise<boolean>((resolve) => {
    locks
      .request(SQLITE_LOCK_NAME, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
        resolve(lock != null);
        // Held for the life of the tab.
        return lock != null ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
  if (held) return { held, freed: null };
  // Queue for the lock; once granted it is let go at once: the point is only to learn that it is free.
  const freed = locks.request(SQLITE_LOCK_NAME, { mode: 'exclusive' }, () => undefined).catch(() => undefined);
  return { held, freed };
}

function navigatorLocks(): LockManagerLike | undefined {
  return typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined;
}
