// The rows that belong to one account (its slot's key index): its events, its read marks and its decrypted messages.
import { DB } from './db';

export class AccountDB {
  /**
   * Deletes the account's events, read marks and decrypted messages in one transaction. Await it before the slot is given
   * to another account: true once the rows are gone; false (logged) when they could not be deleted, in
   * which case the next work on that key index, in this run or after a restart, tries again first and
   * fails while it cannot.
   */
  static deleteRows(keyIndex: number): Promise<boolean> {
    return DB.deleteAccountRows(keyIndex, ['event', 'dm_session_info', 'dm_plaintext']);
  }
}
