// Table dm_session_info: the read mark of each conversation, per account.
import { log, type SqlExecutor, type SqlValue } from 'corvidkit';
import { DB } from './db';
import { DMSessionInfo } from './dm_session_info';

const ALL_SQL = 'select * from dm_session_info where key_index = ?';
const INSERT_SQL = 'insert into dm_session_info (key_index, pubkey, readed_time, value1, value2, value3) values (?, ?, ?, ?, ?, ?)';
const UPDATE_SQL =
  'update dm_session_info set key_index = ?, pubkey = ?, readed_time = ?, value1 = ?, value2 = ?, value3 = ? where key_index = ? and pubkey = ?';

function values(info: DMSessionInfo): SqlValue[] {
  const json = info.toJson();
  return [json.key_index, json.pubkey, json.readed_time, json.value1, json.value2, json.value3];
}

export class DMSessionInfoDB {
  /** The read marks of the key index; a read time that is null or negative reads as 0. Unreadable rows are skipped. */
  static async all(keyIndex: number, db?: SqlExecutor): Promise<DMSessionInfo[]> {
    const rows = await (db ?? (await DB.getDBFor(keyIndex))).all(ALL_SQL, [keyIndex]);
    const list: DMSessionInfo[] = [];
    for (const row of rows) {
      try {
        const info = DMSessionInfo.fromJson(row);
        if (info.readedTime == null || info.readedTime < 0) info.readedTime = 0;
        list.push(info);
      } catch (e) {
        log('DMSessionInfoDB all skips an unreadable row ', e);
      }
    }
    return list;
  }

  /** Stores a new read mark; the row id. One of the same key index and public key rejects. */
  static async insert(info: DMSessionInfo, db?: SqlExecutor): Promise<number> {
    return (await (db ?? (await DB.getDBFor(info.keyIndex))).run(INSERT_SQL, values(info))).lastInsertRowid;
  }

  /** Rewrites the read mark of the record's key index and public key; the number of rows changed. */
  static async update(info: DMSessionInfo, db?: SqlExecutor): Promise<number> {
    const executor = db ?? (await DB.getDBFor(info.keyIndex));
    return (await executor.run(UPDATE_SQL, [...values(info), info.keyIndex, info.pubkey])).changes;
  }

  /**
   * Deletes every read mark of the key index. Needs no waiting and never rejects: a failure is logged and
   * gives false. Work on that key index issued afterwards runs only once the rows are gone.
   */
  static deleteAll(keyIndex: number): Promise<boolean> {
    return DB.deleteAccountRows(keyIndex, ['dm_session_info']);
  }
}
