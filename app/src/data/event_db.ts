// Table event: events kept per account (key index = account slot) or for all accounts (key index -1):
// direct messages, gift wraps, relay lists and contact lists. No signature is stored.
import { Event, log, type SqlExecutor, type SqlRow, type SqlValue } from 'corvidkit';
import { DB, isUniqueConstraintError } from './db';

const INSERT_SQL = 'insert into event (id, pubkey, created_at, kind, tags, content, key_index) values (?, ?, ?, ?, ?, ?, ?)';
const INSERT_OR_IGNORE_SQL = INSERT_SQL.replace('insert into', 'insert or ignore into');
const UPDATE_SQL =
  'update event set id = ?, pubkey = ?, created_at = ?, kind = ?, tags = ?, content = ?, key_index = ? where key_index = ? and id = ?';
const EXECUTE_SQL = 'delete from event where key_index = ? and kind = ? and pubkey = ?';

/** The event's JSON form with the tags as JSON text, without "sig", with "key_index" last. */
function eventValues(keyIndex: number, event: Event): SqlValue[] {
  const json = event.toJson();
  return [json.id, json.pubkey, json.created_at, json.kind, JSON.stringify(json.tags), json.content, keyIndex];
}

/** "select * from event where key_index = ? and kind in(?,?) order by created_at desc limit ?, ?" */
export function eventListSql(kindCount: number): string {
  let sql = 'select * from event where key_index = ? and kind in(';
  for (let i = 0; i < kindCount; i++) sql += '?,';
  return sql.slice(0, -1) + ') order by created_at desc limit ?, ?';
}

/** An event of a row: tags decoded from their JSON text, signature empty, the id read as stored. */
export function eventFromRow(row: SqlRow): Event {
  const map: Record<string, unknown> = { ...row };
  map.tags = JSON.parse(String(row.tags));
  map.sig = '';
  return Event.fromJson(map);
}

export class EventDB {
  /**
   * Stores the event under the key index; the new row id, or 0 when it is not stored. A row with the same
   * key index and id (the usual reason) gives 0 quietly; any other failure gives 0 and is logged.
   */
  static async insert(keyIndex: number, event: Event, db?: SqlExecutor): Promise<number> {
    try {
      const executor = db ?? (await DB.getDBFor(keyIndex));
      return (await executor.run(INSERT_SQL, eventValues(keyIndex, event))).lastInsertRowid;
    } catch (e) {
      if (!isUniqueConstraintError(e)) log('EventDB insert error ', e, ' ', (e as Error)?.message ?? '');
      return 0;
    }
  }

  /**
   * Stores the events under the key index in one transaction; an event already stored there (same key
   * index and id) is passed over. The number of rows added; 0 when the transaction failed (logged).
   */
  static async insertAll(keyIndex: number, events: readonly Event[], db?: SqlExecutor): Promise<number> {
    if (events.length === 0) return 0;
    try {
      const executor = db ?? (await DB.getDBFor(keyIndex));
      const results = await executor.batch(events.map((event) => ({ sql: INSERT_OR_IGNORE_SQL, params: eventValues(keyIndex, event) })));
      return results.reduce((n, r) => n + r.changes, 0);
    } catch (e) {
      log('EventDB insert error ', e, ' ', (e as Error)?.message ?? '');
      return 0;
    }
  }

  /** Rewrites the stored copy of the event (same key index and id); the number of rows changed. */
  static async update(keyIndex: number, event: Event, db?: SqlExecutor): Promise<number> {
    const executor = db ?? (await DB.getDBFor(keyIndex));
    return (await executor.run(UPDATE_SQL, [...eventValues(keyIndex, event), keyIndex, event.id])).changes;
  }

  /** Drops the stored copies of one author's events of one kind (the older copy of a replaceable event). */
  static async execute(keyIndex: number, kind: number, pubkey: string, db?: SqlExecutor): Promise<number> {
    const executor = db ?? (await DB.getDBFor(keyIndex));
    return (await executor.run(EXECUTE_SQL, [keyIndex, kind, pubkey])).changes;
  }

  /**
   * Deletes every row of the key index. Needs no waiting and never rejects: a failure is logged and gives
   * false. Work on that key index issued afterwards runs only once the rows are gone.
   */
  static deleteAll(keyIndex: number): Promise<boolean> {
    return DB.deleteAccountRows(keyIndex, ['event']);
  }

  /** The events of the key index and kinds, newest first, at most `limit`. A row that is no event is skipped. */
  static async list(keyIndex: number, kinds: readonly number[], limit: number, db?: SqlExecutor): Promise<Event[]> {
    if (kinds.length === 0) return [];
    const executor = db ?? (await DB.getDBFor(keyIndex));
    const rows = await executor.all(eventListSql(kinds.length), [keyIndex, ...kinds, 0, limit]);
    const events: Event[] = [];
    for (const row of rows) {
      try {
        events.push(eventFromRow(row));
      } catch (e) {
        log('EventDB list skips an unreadable row ', row.id, ' ', e);
      }
    }
    return events;
  }
}
