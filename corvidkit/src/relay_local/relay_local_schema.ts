// Schema of "local_relay.db" and its upgrades.
//
// Version 2 is the event table with its unique id index and the kind/author/time index. Version 1 files
// carried other indexes, which the step to 2 drops. Version 3 adds what tag and author queries need: a
// tag table (one row per tag with a one-letter name and a text value, pointing at the event's rowid),
// written by the store with each event and emptied by a trigger when the event is deleted, and indexes
// by author and by time. Rowids of event are therefore references: the file must never be VACUUMed
// without rebuilding table tag. Version 4 adds the record of deletions the user sent (table deletion: the
// author, the deleted event id or address "kind:pubkey:d", and the newest created_at of a deletion of
// it), so that a deleted event stays out of the cache in later runs, whoever sends it again. Version 5
// adds the pull marks (table pull_mark: an event id and the newest created_at up to which the events that
// name it were pulled whole from relays), so a later pull of them asks only for what is newer.
import { getClock } from '../platform/clock.js';
import type { SqlDatabase, SqlExecutor } from '../platform/sql.js';
import { log } from '../utils/log.js';

export const LOCAL_RELAY_DB_FILE = 'local_relay.db';
export const LOCAL_RELAY_DB_VERSION = 5;

export const SCHEMA_V2: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS event (id text NOT NULL, pubkey text NOT NULL, created_at integer NOT NULL, kind integer NOT NULL, tags jsonb NOT NULL, content text NOT NULL, sig text NOT NULL, sources text);',
  'CREATE UNIQUE INDEX IF NOT EXISTS ididx ON event(id)',
  'CREATE INDEX IF NOT EXISTS kindpubtimeidx ON event(kind,pubkey,created_at DESC)',
];

export const UPGRADE_1_TO_2: readonly string[] = [
  'DROP INDEX IF EXISTS pubkeyprefix ;',
  'DROP INDEX IF EXISTS timeidx ;',
  'DROP INDEX IF EXISTS kindidx ;',
  'DROP INDEX IF EXISTS kindtimeidx ;',
  'CREATE INDEX IF NOT EXISTS kindpubtimeidx ON event(kind,pubkey,created_at DESC)',
];


export const UPGRADE_2_TO_3: readonly string[] = [
  // The key is the lookup order, so a tag query reads the event rowids from it alone.
  'CREATE TABLE IF NOT EXISTS tag (name text NOT NULL, value text NOT NULL, created_at integer NOT NULL, eid integer NOT NULL, PRIMARY KEY (name, value, created_at, eid)) WITHOUT ROWID',
  'CREATE INDEX IF NOT EXISTS tageventidx ON tag(eid)',
  'CREATE INDEX IF NOT EXISTS pubtimeidx ON event(pubkey, created_at DESC)',
  'CREATE INDEX IF NOT EXISTS createdidx ON event(created_at DESC)',
  'CREATE TRIGGER IF NOT EXISTS event_tag_delete AFTER DELETE ON event BEGIN DELETE FROM tag WHERE eid = old.rowid; END',
  // Rows written before version 3: every tag that is a list whose name is one character of text and
  // whose value is text (as `indexedTags` picks them); a row whose tags are not JSON has none.
  'INSERT OR IGNORE INTO tag (eid, name, value, created_at) SELECT e.rowid, t.value ->> 0, t.value ->> 1, e.created_at ' +
    'FROM (SELECT rowid, created_at, tags FROM event WHERE json_valid(tags)) AS e, json_each(e.tags) AS t ' +
    "WHERE json_type(t.value) = 'array' AND json_type(t.value, '$[0]') = 'text' AND length(t.value ->> 0) = 1 " +
    "AND json_type(t.value, '$[1]') = 'text'",
];

export const UPGRADE_3_TO_4: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS deletion (pubkey text NOT NULL, target text NOT NULL, created_at integer NOT NULL, PRIMARY KEY (pubkey, target)) WITHOUT ROWID',
];

export const UPGRADE_4_TO_5: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS pull_mark (target text NOT NULL PRIMARY KEY, created_at integer NOT NULL) WITHOUT ROWID',
];

/** The tags that go into table tag: a one-character name (one code point) and a text value. */
export function indexedTags(tags: readonly (readonly string[])[]): [string, string][] {
  const out: [string, string][] = [];
  for (const tag of tags) {
    const name = tag[0];
    const value = tag[1];
    if (typeof name !== 'string' || typeof value !== 'string') continue;
    if (name.length === 1 || (name.length === 2 && [...name].length === 1)) out.push([name, value]);
  }
  return out;
}

function localTime(): string {
  return new Date(getClock().now()).toString();
}

async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.exec(sql);
}

/**
 * Brings the file to `LOCAL_RELAY_DB_VERSION` in one transaction: creates it when empty (version 0),
 * otherwise runs each upgrade step from its version on. A file of a newer version is left as it is.
 */
export async function openSchema(db: SqlDatabase): Promise<void> {
  const row = await db.get('PRAGMA user_version');
  const oldVersion = Number(row?.user_version ?? 0);
  const newVersion = LOCAL_RELAY_DB_VERSION;
  if (oldVersion === newVersion) return;
  if (oldVersion > newVersion) {
    log('db version is newer than this build, left as it is: ', oldVersion);
    return;
  }
  await db.transaction(async (tx) => {
    if (oldVersion === 0) {
      log('db onCreate version ', newVersion);
      await runAll(tx, SCHEMA_V2);
      await runAll(tx, UPGRADE_2_TO_3);
      await runAll(tx, UPGRADE_3_TO_4);
      await runAll(tx, UPGRADE_4_TO_5);
    } else {
      log('onUpgrade oldVersion ', oldVersion, ' newVersion ', newVersion);
      if (oldVersion < 2) {
        log('onUpgrade begin! ', localTime());
        await runAll(tx, UPGRADE_1_TO_2);
        log('onUpgrade complete! ', localTime());
      }
      if (oldVersion < 3) await runAll(tx, UPGRADE_2_TO_3);
      if (oldVersion < 4) await runAll(tx, UPGRADE_3_TO_4);
      await runAll(tx, UPGRADE_4_TO_5);
    }
    await tx.exec(`PRAGMA user_version = ${newVersion}`);
  });
}
