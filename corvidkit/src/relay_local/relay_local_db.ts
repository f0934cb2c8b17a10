// The SQLite store behind the local relay: every event cached from remote relays and the user's own
// events, answering relay filters with SQL.
//
// Writes are queued and the writes issued within one tick run as one transaction, each caller still
// getting its own result; reads wait for the writes queued before them. SQL text is never built from
// outside input: the statements are fixed apart from the number of "?" placeholders, and every value is
// a bound argument.
import { Event, type EventJson } from '../event.js';
import { dTagOf, isAddressableKind, isReplaceableKind, replaceableAddressOf } from '../event_kind.js';
import type { SqlBackend, SqlDatabase, SqlOpenFailure, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform/sql.js';
import { SqlError, SqlOpenError } from '../platform/sql.js';
import { BoundedSet } from '../utils/bounded_set.js';
import { log } from '../utils/log.js';
import { LOCAL_RELAY_DB_FILE, indexedTags, openSchema } from './relay_local_schema.js';

/** An event's JSON form, optionally with "sources" (relay addresses it came from). */
export type EventMap = (Partial<EventJson> & { sources?: unknown }) | Record<string, unknown>;

/** A filter map as in "REQ" and "COUNT" messages ("ids", "authors", "kinds", "#x", "since", "until", "search", "limit"). */
export type FilterMap = Record<string, unknown>;

/** A stored event as queries give it: "tags" decoded to a list, "sources" to a list of addresses or null. */
export interface EventRowMap extends EventJson {
  sources: string[] | null;
  [key: string]: unknown;
}

/** The part of an event filter (the session's content filter) that loading uses: true drops the event. */
export interface EventCheck {
  check(event: Event): boolean;
}

/** How a write of one event ended; 'deleted' when a recorded deletion by its author covers it. */
export type SaveStatus = 'stored' | 'duplicate' | 'superseded' | 'deleted' | 'invalid' | 'failed';

export interface SaveResult {
  status: SaveStatus;
  /** Row id of the new row; 0 unless stored. */
  rowId: number;
}

export interface AddEventOptions {
  /**
   * Apply replacement: for replaceable kinds (0, 3, 10000–19999, per kind and author) and addressable
   * kinds (30000–39999, also per "d" tag) the newest created_at wins (the lower id on a tie); an older
   * event is not stored and the versions it supersedes are deleted. Without it every version is kept.
   */
  replaceOlder?: boolean;
}

export interface RelayLocalDBOptions {
  /** How many stored ids to remember (default `SEEN_ID_CAPACITY`). */
  seenIdCapacity?: number;
}

export interface RelayLocalDBInitOptions extends RelayLocalDBOptions {
  /** Told why the store could not be opened (init then gives null). */
  onUnavailable?: (reason: SqlOpenFailure, error: Error) => void;
}

export const DEFAULT_QUERY_LIMIT = 100;
/** Ids remembered as stored, so that the same event from several relays reaches SQLite once. */
export const SEEN_ID_CAPACITY = 50_000;

const COLUMNS = 'id, pubkey, created_at, kind, tags, content, sig, sources';
const SELECT_EVENTS = ` SELECT ${COLUMNS} FROM event WHERE `;
const SELECT_COUNT = ' SELECT COUNT(1) FROM event WHERE ';
// The store gives each new row its rowid itself, so the tag rows written in the same batch can point at
// it; a tag row is written only when the event row with that rowid exists (the insert was not ignored).
// Only a repeated id is passed over; a taken rowid is an error, never taken for a duplicate.
// A recorded deletion by the event's author covers it: by its id, or by its address when the deletion is
// not older than the event. Arguments: pubkey, id, address (null for kinds without one), created_at.
const DELETED = 'EXISTS (SELECT 1 FROM deletion WHERE pubkey = ? AND (target = ? OR (target = ? AND created_at >= ?)))';
const NOT_DELETED = 'NOT ' + DELETED;
const INSERT_EVENT = `INSERT INTO event (rowid, ${COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ${NOT_DELETED} ON CONFLICT(id) DO NOTHING`;
// The same insert for an author with no recorded deletion, which a batch finds with one lookup for all
// of its authors (`AUTHORS_WITH_DELETIONS`) instead of one per event.
const INSERT_EVENT_PLAIN = `INSERT INTO event (rowid, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`;
const AUTHORS_WITH_DELETIONS = 'SELECT DISTINCT pubkey FROM deletion WHERE pubkey IN (SELECT value FROM json_each(?))';
const RECORD_DELETION =
  'INSERT INTO deletion (pubkey, target, created_at) VALUES (?, ?, ?) ON CONFLICT(pubkey, target) DO UPDATE SET created_at = max(created_at, excluded.created_at)';
const INSERT_TAG = 'INSERT OR IGNORE INTO tag (eid, name, value, created_at) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM event WHERE rowid = ? AND id = ?)';

// Replacement statements. Arguments: the row's eight values, then the key (kind, pubkey[, d]), then the
// new event's created_at twice and id (see `replacementStatements`).
const NEWER_EXISTS = 'created_at > ? OR (created_at = ? AND id < ?)';
const OLDER = 'created_at < ? OR (created_at = ? AND id > ?)';
const SAME_D =
  "(rowid IN (SELECT eid FROM tag WHERE name = 'd' AND value = ?) OR (? = '' AND NOT EXISTS (SELECT 1 FROM tag WHERE eid = event.rowid AND name = 'd')))";

/** The kind, author and identifier of an "a" tag's address; null when it is not one of a replaceable or addressable kind. */
function parseAddress(text: string): { kind: number; pubkey: string; d: string } | null {
  const first = text.indexOf(':');
  const second = first < 0 ? -1 : text.indexOf(':', first + 1);
  if (second < 0) return null;
  const kindText = text.slice(0, first);
  if (!/^\d{1,10}$/.test(kindText)) return null;
  const kind = Number(kindText);
  if (!isReplaceableKind(kind) && !isAddressableKind(kind)) return null;
  return { kind, pubkey: text.slice(first + 1, second), d: isAddressableKind(kind) ? text.slice(second + 1) : '' };
}

/** LIKE pattern for "search": the text anywhere in the content, with %, _ and \ taken literally. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** One condition of a filter; `on` says what it restricts, `inner` is a tag condition inside table tag. */
interface Condition {
  sql: string;
  args: SqlValue[];
  on: 'key' | 'time' | 'tag' | 'other';
  inner?: string;
}

interface WriteJob {
  statements: SqlStatement[];
  /** The author of an event insert whose first statement carries the deletion guard. */
  guardedAuthor?: string;
  resolve: (results: SqlRunResult[]) => void;
  reject: (error: unknown) => void;
}

interface EventRow {
  values: SqlValue[];
  id: string;
  pubkey: string;
  createdAt: number;
  kind: number;
  tags: string[][];
}

/** The eight column values of an event map, or null when it is not an event. Extra keys are ignored. */
function eventRow(map: EventMap): EventRow | null {
  if (typeof map !== 'object' || map === null) return null;
  const { id, pubkey, created_at, kind, tags, content, sig, sources } = map as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof pubkey !== 'string' || typeof content !== 'string' || typeof sig !== 'string') {
    return null;
  }
  if (!Number.isSafeInteger(created_at) || !Number.isSafeInteger(kind)) return null;
  if (!Array.isArray(tags) || !tags.every((t) => Array.isArray(t) && t.every((v) => typeof v === 'string'))) return null;
  const sourceList = Array.isArray(sources) ? sources.filter((s): s is string => typeof s === 'string') : null;
  return {
    values: [
      id,
      pubkey,
      created_at as number,
      kind as number,
      JSON.stringify(tags),
      content,
      sig,
      sourceList === null ? null : JSON.stringify(sourceList),
    ],
    id,
    pubkey,
    createdAt: created_at as number,
    kind: kind as number,
    tags: tags as string[][],
  };
}

export class RelayLocalDB {
  /** The open database. */
  readonly database: SqlDatabase;
  /** Ids known to be stored; when full, the oldest leaves. */
  private readonly seen: BoundedSet<string>;
  /** Ids known to be covered by a recorded deletion, likewise bounded. */
  private readonly refused: BoundedSet<string>;
  /** Ids whose write is queued, so a second offer in the meantime stays out of SQLite. */
  private readonly inFlight = new Set<string>();
  /** The rowid the next new row gets. */
  private nextRowId = 1;
  /** The read of the highest stored rowid while it runs or once done; null before the first write. */
  private rowIds: Promise<void> | null = null;
  private rowIdsKnown = false;
  /** Counts `deleteData` calls: a write queued before one may have been deleted by it. */
  private deletions = 0;
  private queue: WriteJob[] = [];
  private flushing: Promise<void> | null = null;

  constructor(database: SqlDatabase, options: RelayLocalDBOptions = {}) {
    this.database = database;
    this.seen = new BoundedSet<string>(Math.max(1, options.seenIdCapacity ?? SEEN_ID_CAPACITY));
    this.refused = new BoundedSet<string>(Math.max(1, options.seenIdCapacity ?? SEEN_ID_CAPACITY));
  }

  /**
   * Opens (creating or upgrading) "local_relay.db" of the back end. Gives null when it cannot: another
   * tab holds the browser's storage ("locked"), the runtime lacks it ("unsupported"), or the file is
   * broken ("failed"); the reason is logged and passed to `onUnavailable`, and the app runs without it.
   */
  static async init(backend: SqlBackend, options: RelayLocalDBInitOptions = {}): Promise<RelayLocalDB | null> {
    let database: SqlDatabase;
    try {
      database = await backend.open(LOCAL_RELAY_DB_FILE);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      const reason: SqlOpenFailure = e instanceof SqlOpenError ? e.reason : 'failed';
      log('local relay db unavailable (', reason, '): ', error.message);
      options.onUnavailable?.(reason, error);
      return null;
    }
    try {
      await openSchema(database);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      log('local relay db open error: ', error.message);
      await database.close().catch(() => undefined);
      options.onUnavailable?.('failed', error);
      return null;
    }
    // The highest rowid is read by the first write, not here: start-up's first reads need not wait for it.
    return new RelayLocalDB(database, options);
  }

  /**
   * The read of the highest stored rowid, made once before the first write. It never rejects: after a
   * failed read `rowIdsKnown` stays false and the next write reads again. Every write waiting for it is
   * queued after it in the order the writes were asked for.
   */
  private rowIdsRead(): Promise<void> {
    this.rowIds ??= this.loadNextRowId().catch((e: unknown) => {
      this.rowIds = null;
      log('local relay db rowid read error: ', e instanceof Error ? e.message : e);
    });
    return this.rowIds;
  }

  /** Continues the rowids after the highest stored one. */
  async loadNextRowId(): Promise<void> {
    const row = await this.database.get('SELECT max(rowid) AS last FROM event');
    this.nextRowId = Math.max(this.nextRowId, Number(row?.last ?? 0) + 1);
    this.rowIdsKnown = true;
  }

  static getFilepath(backend: SqlBackend): string {
    return backend.filePath(LOCAL_RELAY_DB_FILE);
  }

  static getDBFileSize(backend: SqlBackend): Promise<number> {
    return backend.fileSize(LOCAL_RELAY_DB_FILE);
  }

  /** Closes the database after the queued writes. */
  async close(): Promise<void> {
    await this.writesDone();
    await this.database.close();
  }

  async allDataCount(): Promise<number | null> {
    await this.writesDone();
    return firstInteger(await this.database.get('select count(1) from event'));
  }

  /**
   * Stores an event map; gives the new row's id, or 0 when the id is already stored (or being stored),
   * the map is not an event, a newer version supersedes it (with `replaceOlder`), or the insert failed.
   */
  async addEvent(map: EventMap, options: AddEventOptions = {}): Promise<number> {
    return (await this.saveEvent(map, options)).rowId;
  }

  /** `addEvent` with the reason of the outcome. The id counts as seen only once its event is stored. */
  async saveEvent(map: EventMap, options: AddEventOptions = {}): Promise<SaveResult> {
    const row = eventRow(map);
    if (row === null) return { status: 'invalid', rowId: 0 };
    const replace = options.replaceOlder === true && (isReplaceableKind(row.kind) || isAddressableKind(row.kind));
    if (this.refused.has(row.id)) return { status: 'deleted', rowId: 0 };
    if (!replace && (this.seen.has(row.id) || this.inFlight.has(row.id))) return { status: 'duplicate', rowId: 0 };
    this.inFlight.add(row.id);
    const deletions = this.deletions;
    try {
      const writeRow = (id: number): Promise<SqlRunResult[]> =>
        replace ? this.write(replacementStatements(row, id)) : this.write(insertStatements(row, id), row.pubkey);
      // Only the first writes wait; afterwards the write is queued at once, in call order.
      if (!this.rowIdsKnown) await this.rowIdsRead();
      if (!this.rowIdsKnown) throw new Error('the highest rowid could not be read');
      let rowId = this.nextRowId++;
      let results: SqlRunResult[];
      try {
        results = await writeRow(rowId);
      } catch (e) {
        // A row written past the store may have taken that rowid: continue after the highest one and
        // try once more (any other constraint failure fails again and is reported).
        if (!(e instanceof SqlError && e.code?.startsWith('SQLITE_CONSTRAINT') === true)) throw e;
        await this.loadNextRowId();
        rowId = this.nextRowId++;
        results = await writeRow(rowId);
      }
      const inserted = results[0].changes > 0;
      // Not inserted: the id was stored already, a deletion covers it, or a newer version exists.
      const deleted = !inserted && (await this.isDeleted(row));
      const stored = inserted || (!deleted && (!replace || (await this.isStored(row.id))));
      // A deleted event stays refused until `deleteData`, so later offers need not reach SQLite either.
      if (deletions === this.deletions) {
        if (deleted) this.refused.add(row.id);
        else if (stored) this.seen.add(row.id);
      }
      if (inserted) return { status: 'stored', rowId };
      if (deleted) return { status: 'deleted', rowId: 0 };
      return { status: stored ? 'duplicate' : 'superseded', rowId: 0 };
    } catch (e) {
      log('local relay db insert error: ', e instanceof Error ? e.message : e);
      return { status: 'failed', rowId: 0 };
    } finally {
      this.inFlight.delete(row.id);
    }
  }

  /** Marks the map's "id" as seen; true when it had been seen before. */
  checkAndSetEventFromMem(map: EventMap): boolean {
    const id = (map as Record<string, unknown>).id;
    if (typeof id !== 'string') return false;
    const before = this.seen.has(id);
    this.seen.add(id);
    return before;
  }

  async deleteEvent(author: string, id: string): Promise<void> {
    await this.write([{ sql: 'delete from event where id = ? and pubkey = ?', params: [id, author] }]);
  }

  async deleteEventByKind(author: string, kind: number): Promise<void> {
    await this.write([{ sql: 'delete from event where kind = ? and pubkey = ?', params: [kind, author] }]);
  }

  /**
   * Carries out a deletion (kind 5) by `author` made at `createdAt` (seconds) and records it, in one
   * write: each "e" tag deletes the author's event of that id, each "a" tag naming one of the author's
   * addresses deletes the versions not newer than the deletion. Later writes of what it covers are
   * refused, also in later runs, until `deleteData` clears the record.
   */
  async applyDeletion(author: string, createdAt: number, tags: readonly (readonly unknown[])[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const tag of tags) {
      const value = tag[1];
      if (tag.length < 2 || typeof value !== 'string') continue;
      if (tag[0] === 'e') {
        // Offered again, the id must reach the record rather than pass as already stored.
        this.seen.delete(value);
        statements.push({ sql: RECORD_DELETION, params: [author, value, createdAt] });
        statements.push({ sql: 'delete from event where id = ? and pubkey = ?', params: [value, author] });
      } else if (tag[0] === 'a') {
        const address = parseAddress(value);
        if (address === null || address.pubkey !== author) continue;
        statements.push({ sql: RECORD_DELETION, params: [author, `${address.kind}:${author}:${address.d}`, createdAt] });
        const sameD = isAddressableKind(address.kind) ? ' AND ' + SAME_D : '';
        const dParams: SqlValue[] = isAddressableKind(address.kind) ? [address.d, address.d] : [];
        statements.push({
          sql: `DELETE FROM event WHERE kind = ? AND pubkey = ?${sameD} AND created_at <= ?`,
          params: [address.kind, author, ...dParams, createdAt],
        });
      }
    }
    if (statements.length > 0) await this.write(statements);
  }

  /**
   * Deletes everything, or everything but `author`'s events, and with it the record of deletions (all of
   * it, or all but `author`'s); the seen ids are forgotten, so deleted events can be stored again.
   */
  async deleteData(author: string | null = null): Promise<void> {
    let sql = 'delete from event where 1 = 1';
    let deletionSql = 'delete from deletion where 1 = 1';
    const params: SqlValue[] = [];
    if (author !== null && author !== '') {
      sql += ' and pubkey <> ?';
      deletionSql += ' and pubkey <> ?';
      params.push(author);
    }
    this.deletions++;
    this.seen.clear();
    this.refused.clear();
    // A write still queued runs before the delete and is deleted with the rest: an offer of the same id
    // made from now on must be written again, not passed over as already being stored.
    this.inFlight.clear();
    // Whatever events went, a pull mark no longer tells what the cache holds.
    await this.write([
      { sql, params },
      { sql: deletionSql, params },
      { sql: 'delete from pull_mark' },
    ]);
  }

  /**
   * The newest created_at up to which the events naming `target` (in an "e" tag) were pulled whole from
   * relays into this cache, or null when no pull of them was recorded (see `markPulled`).
   */
  async pulledUntil(target: string): Promise<number | null> {
    return (await this.pulledUntilAll([target])).get(target) ?? null;
  }

  /** `pulledUntil` of each target, in one read (a list of cards asks for all of theirs); a target without a mark is left out. */
  async pulledUntilAll(targets: readonly string[]): Promise<Map<string, number>> {
    await this.writesDone();
    const marks = new Map<string, number>();
    if (targets.length === 0) return marks;
    const rows = await this.database.all('SELECT created_at, target FROM pull_mark WHERE target IN (SELECT value FROM json_each(?))', [JSON.stringify(targets)]);
    for (const row of rows) {
      const createdAt = firstInteger(row);
      if (createdAt !== null && typeof row.target === 'string') marks.set(row.target, createdAt);
    }
    return marks;
  }

  /**
   * Records that every event naming `target` up to `createdAt` has been pulled into this cache; an older
   * mark is moved on, a newer one stays. It is written after the events queued before it.
   */
  async markPulled(target: string, createdAt: number): Promise<void> {
    if (!Number.isSafeInteger(createdAt) || createdAt < 0) return;
    await this.write([
      {
        sql: 'INSERT INTO pull_mark (target, created_at) VALUES (?, ?) ON CONFLICT (target) DO UPDATE SET created_at = max(created_at, excluded.created_at)',
        params: [target, createdAt],
      },
    ]);
  }

  async queryById(id: string): Promise<Event | null> {
    await this.writesDone();
    const row = await this.database.get(`SELECT ${COLUMNS} FROM event WHERE id = ?`, [id]);
    if (row === undefined) return null;
    return this.loadEventFromMaps(decodeRows([row]))[0] ?? null;
  }

  async queryEventByPubkey(author: string, options: { eventKinds?: number[] | null } = {}): Promise<EventRowMap[]> {
    const kinds = options.eventKinds ?? [];
    let sql = `SELECT ${COLUMNS} FROM event WHERE pubkey = ? `;
    if (kinds.length > 0) sql += ' and kind in (' + this.makePlaceHolders(kinds.length) + ') ';
    sql += ' ORDER BY created_at DESC';
    await this.writesDone();
    return decodeRows(await this.database.all(sql, [author, ...kinds]));
  }

  async doQueryEvent(filter: FilterMap): Promise<EventRowMap[]> {
    const params: SqlValue[] = [];
    const sql = this.queryEventsSql(filter, false, params);
    await this.writesDone();
    return decodeRows(await this.database.all(sql, params));
  }

  async doQueryCount(filter: FilterMap): Promise<number | null> {
    const params: SqlValue[] = [];
    const sql = this.queryEventsSql(filter, true, params);
    await this.writesDone();
    return firstInteger(await this.database.get(sql, params));
  }

  /**
   * The statement for a filter, its arguments appended to `params`. NIP-01 matching: every list holds
   * alternatives, every key must hold; an empty list matches nothing; a tag value matches exactly.
   * Throws `TypeError` for a value of the wrong type.
   *
   * Two shapes pick the newest matches from an index before any event row is read: a filter of one
   * one-letter tag (and times) picks them from the key of table tag, and a filter of authors and kinds
   * (and times) from the index on (kind, pubkey, created_at).
   */
  queryEventsSql(filter: FilterMap, isCount: boolean, params: SqlValue[]): string {
    const f: FilterMap = { ...filter };
    const conditions: Condition[] = [];
    const inList = (key: string, column: string, isItem: (v: unknown) => boolean, on: Condition['on']) => {
      const values = takeList(f, key, isItem);
      if (values === null) return;
      if (values.length === 0) conditions.push({ sql: 'false', args: [], on: 'other' });
      else conditions.push({ sql: `${column} IN(${this.makePlaceHolders(values.length)})`, args: values as SqlValue[], on });
    };
    inList('ids', 'id', isText, 'other');
    inList('authors', 'pubkey', isText, 'key');
    inList('kinds', 'kind', Number.isSafeInteger, 'key');
    for (const [key, op] of [
      ['since', '>='],
      ['until', '<='],
    ] as const) {
      const v = f[key];
      delete f[key];
      if (v === undefined || v === null) continue;
      if (!Number.isSafeInteger(v)) throw new TypeError(`filter "${key}" is not a whole number`);
      conditions.push({ sql: `created_at ${op} ?`, args: [v as number], on: 'time' });
    }
    const search = f.search;
    delete f.search;
    if (typeof search === 'string') conditions.push({ sql: "content LIKE ? ESCAPE '\\'", args: [likeContains(search)], on: 'other' });
    const rawLimit = f.limit;
    delete f.limit;
    // SQLite refuses a LIMIT that is not a whole 64-bit number, so a larger one is capped: it asks for everything.
    const limit =
      typeof rawLimit === 'number' && rawLimit >= 1 && Number.isFinite(rawLimit)
        ? Math.min(Math.floor(rawLimit), Number.MAX_SAFE_INTEGER)
        : DEFAULT_QUERY_LIMIT;
    for (const key of Object.keys(f)) {
      const name = key.startsWith('#') ? key.slice(1) : key;
      const values = takeList(f, key, isText);
      if (values === null) continue;
      if (values.length === 0) {
        conditions.push({ sql: 'false', args: [], on: 'other' });
        continue;
      }
      const holes = this.makePlaceHolders(values.length);
      const args = [name, ...(values as string[])];
      // One-letter names are in table tag; others are looked up in the event's own tag list.
      if (name.length === 1) {
        const inner = `name = ? AND value IN(${holes})`;
        conditions.push({ sql: `rowid IN (SELECT eid FROM tag WHERE ${inner})`, args, on: 'tag', inner });
      } else {
        // A row whose tags are not JSON (left by an older build) has no tags here instead of failing the query.
        conditions.push({
          sql: `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(event.tags) THEN event.tags ELSE '[]' END) AS t WHERE t.value ->> 0 = ? AND t.value ->> 1 IN(${holes}))`,
          args,
          on: 'other',
        });
      }
    }
    let where: Condition[] = conditions;
    const times = conditions.filter((c) => c.on === 'time');
    const tags = conditions.filter((c) => c.on === 'tag');
    if (!isCount && tags.length === 1 && tags.length + times.length === conditions.length) {
      where = [
        {
          sql: `rowid IN (SELECT eid FROM tag WHERE ${[tags[0].inner, ...times.map((c) => c.sql)].join(' AND ')} GROUP BY eid ORDER BY max(created_at) DESC LIMIT ?)`,
          args: [...tags[0].args, ...times.flatMap((c) => c.args), limit],
          on: 'other',
        },
      ];
    } else if (!isCount && conditions.some((c) => c.on === 'key') && conditions.every((c) => c.on === 'key' || c.on === 'time')) {
      where = [
        {
          sql: `rowid IN (SELECT rowid FROM event WHERE ${conditions.map((c) => c.sql).join(' AND ')} ORDER BY created_at DESC LIMIT ?)`,
          args: [...conditions.flatMap((c) => c.args), limit],
          on: 'other',
        },
      ];
    }
    for (const c of where) params.push(...c.args);
    params.push(limit);
    const text = where.length === 0 ? 'true' : where.map((c) => c.sql).join(' AND ');
    return (isCount ? SELECT_COUNT : SELECT_EVENTS) + text + ' ORDER BY created_at DESC LIMIT ?';
  }

  /** n question marks joined by ","; n must be at least 1. */
  makePlaceHolders(n: number): string {
    if (!Number.isInteger(n) || n < 1) throw new RangeError('makePlaceHolders needs n >= 1');
    return '?' + ',?'.repeat(n - 1);
  }

  /** Events of the row maps in row order, without those the filter drops; "sources" are appended to `Event.sources`. */
  loadEventFromMaps(maps: readonly Record<string, unknown>[], options: { eventFilter?: EventCheck | null } = {}): Event[] {
    const events: Event[] = [];
    for (const map of maps) {
      let event: Event;
      try {
        event = Event.fromJson(map);
      } catch (e) {
        log('local relay db row is not an event: ', map.id);
        continue;
      }
      if (options.eventFilter?.check(event) === true) continue;
      const sources = map.sources;
      if (Array.isArray(sources)) for (const s of sources) if (typeof s === 'string') event.sources.push(s);
      events.push(event);
    }
    return events;
  }

  /** Number of ids remembered as stored (bounded by `SEEN_ID_CAPACITY`). */
  get seenIdCount(): number {
    return this.seen.size;
  }

  /** Resolves once every write queued before the call has run. */
  async writesDone(): Promise<void> {
    // The first writes are queued once the highest rowid is read: the reader waits for that too.
    if (!this.rowIdsKnown && this.rowIds !== null) await this.rowIds;
    await this.flushing;
  }

  private async isDeleted(row: EventRow): Promise<boolean> {
    const found = await this.database.get(`SELECT 1 AS found WHERE ${DELETED}`, deletionGuardParams(row));
    return found !== undefined;
  }

  private async isStored(id: string): Promise<boolean> {
    return (await this.database.get('SELECT 1 AS found FROM event WHERE id = ?', [id])) !== undefined;
  }

  /**
   * Queues statements that run together, in one transaction with the other writes of this tick. With
   * `guardedAuthor`, the first statement is an event insert guarded against that author's deletions.
   */
  private write(statements: SqlStatement[], guardedAuthor?: string, waited = false): Promise<SqlRunResult[]> {
    // Before the highest rowid is known the first inserts wait for it: other writes queue behind them.
    if (!this.rowIdsKnown && !waited) return this.rowIdsRead().then(() => this.write(statements, guardedAuthor, true));
    return new Promise((resolve, reject) => {
      this.queue.push({ statements, resolve, reject, guardedAuthor });
      this.flushing ??= Promise.resolve().then(() => this.flush());
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const jobs = this.queue;
      this.queue = [];
      await this.runJobs(jobs);
    }
    this.flushing = null;
  }

  /**
   * Drops the deletion guard of the inserts whose author has no recorded deletion: one lookup for the
   * batch's authors, before the batch. Writes run one batch at a time, so no deletion is recorded in
   * between, except by the batch itself: an author whose deletion it records keeps the guard.
   */
  private async unguardInserts(jobs: WriteJob[]): Promise<void> {
    const authors = new Set<string>();
    const keep = new Set<string>();
    for (const job of jobs) {
      if (job.guardedAuthor !== undefined) authors.add(job.guardedAuthor);
      for (const statement of job.statements) if (statement.sql === RECORD_DELETION) keep.add(String(statement.params?.[0]));
    }
    if (authors.size === 0) return;
    let rows: SqlRow[];
    try {
      rows = await this.database.all(AUTHORS_WITH_DELETIONS, [JSON.stringify([...authors])]);
    } catch (e) {
      // Without the answer every insert keeps its own guard.
      log('local relay db deletion lookup error: ', e instanceof Error ? e.message : e);
      return;
    }
    for (const row of rows) keep.add(String(row.pubkey));
    for (const job of jobs) {
      if (job.guardedAuthor === undefined || keep.has(job.guardedAuthor)) continue;
      const [insert, ...rest] = job.statements;
      job.statements = [{ sql: INSERT_EVENT_PLAIN, params: insert.params?.slice(0, 9) }, ...rest];
      job.guardedAuthor = undefined;
    }
  }

  private async runJobs(jobs: WriteJob[]): Promise<void> {
    await this.unguardInserts(jobs);
    let results: SqlRunResult[] | null = null;
    if (jobs.length > 1) {
      try {
        results = await this.database.batch(jobs.flatMap((j) => j.statements));
      } catch {
        // One failing write must not take the others with it: run each on its own.
        results = null;
      }
    }
    if (results === null) {
      for (const job of jobs) {
        try {
          job.resolve(await this.database.batch(job.statements));
        } catch (e) {
          job.reject(e);
        }
      }
      return;
    }
    let at = 0;
    for (const job of jobs) {
      job.resolve(results.slice(at, at + job.statements.length));
      at += job.statements.length;
    }
  }
}

/** The arguments of `NOT_DELETED` for an event row. */
function deletionGuardParams(row: EventRow): SqlValue[] {
  return [row.pubkey, row.id, replaceableAddressOf(row.kind, row.pubkey, row.tags), row.createdAt];
}

/** The event row under the given rowid unless a recorded deletion covers it, then its tag rows. */
function insertStatements(row: EventRow, rowId: number): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: INSERT_EVENT, params: [rowId, ...row.values, ...deletionGuardParams(row)] }];
  for (const [name, value] of indexedTags(row.tags)) {
    statements.push({ sql: INSERT_TAG, params: [rowId, name, value, row.createdAt, rowId, row.id] });
  }
  return statements;
}

/** Insert (with its tags) unless a newer version exists; then delete the versions this one supersedes. */
function replacementStatements(row: EventRow, rowId: number): SqlStatement[] {
  const addressable = isAddressableKind(row.kind);
  const d = addressable ? dTagOf(row.tags) : '';
  const key = 'kind = ? AND pubkey = ?' + (addressable ? ' AND ' + SAME_D : '');
  const keyParams: SqlValue[] = addressable ? [row.kind, row.pubkey, d, d] : [row.kind, row.pubkey];
  const order: SqlValue[] = [row.createdAt, row.createdAt, row.id];
  const [, ...tags] = insertStatements(row, rowId);
  return [
    {
      sql: `INSERT INTO event (rowid, ${COLUMNS}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ${NOT_DELETED} AND NOT EXISTS (SELECT 1 FROM event WHERE ${key} AND (${NEWER_EXISTS})) ON CONFLICT(id) DO NOTHING`,
      params: [rowId, ...row.values, ...deletionGuardParams(row), ...keyParams, ...order],
    },
    ...tags,
    {
      sql: `DELETE FROM event WHERE ${key} AND (${OLDER}) AND EXISTS (SELECT 1 FROM event WHERE id = ?)`,
      params: [...keyParams, ...order, row.id],
    },
  ];
}

function isText(v: unknown): boolean {
  return typeof v === 'string';
}

/** Removes `key` from the map and gives its list (null when absent or null); throws for another type. */
function takeList(f: FilterMap, key: string, isItem: (v: unknown) => boolean): unknown[] | null {
  const v = f[key];
  delete f[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`filter "${key}" is not a list`);
  if (!v.every(isItem)) throw new TypeError(`filter "${key}" holds a value of the wrong type`);
  return v;
}

function firstInteger(row: SqlRow | undefined): number | null {
  if (row === undefined) return null;
  const v = Object.values(row)[0];
  if (typeof v === 'number' || typeof v === 'bigint') return Number(v);
  return null;
}

/** Row maps with "tags" and "sources" decoded; a row whose JSON is broken is logged and left out. */
function decodeRows(rows: readonly SqlRow[]): EventRowMap[] {
  const out: EventRowMap[] = [];
  for (const row of rows) {
    try {
      const map: Record<string, unknown> = { ...row };
      if (typeof row.tags === 'string') map.tags = JSON.parse(row.tags);
      map.sources = row.sources === null || row.sources === undefined ? null : JSON.parse(String(row.sources));
      out.push(map as EventRowMap);
    } catch {
      log('local relay db row with broken JSON: ', row.id);
    }
  }
  return out;
}
