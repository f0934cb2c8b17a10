// The SQL back end of a tab that another tab's lock keeps from the SQLite files (tab_lock.ts).
import { SqlOpenError, type SqlBackend, type SqlDatabase } from 'corvidkit';

/** The back end of a tab without the lock: every open is refused as "locked", without touching storage. */
export class LockedSqlBackend implements SqlBackend {
  readonly name = 'locked';

  filePath(fileName: string): string {
    return `locked:${fileName}`;
  }

  open(fileName: string): Promise<SqlDatabase> {
    return Promise.reject(new SqlOpenError('locked', `${fileName} is held by another tab`));
  }

  async fileSize(): Promise<number> {
    return 0;
  }

  async remove(): Promise<void> {}
}
