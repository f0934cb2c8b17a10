// Table metadata: one cached profile per public key, shared by all accounts.
import { log, type SqlExecutor, type SqlRow, type SqlValue } from 'corvidkit';
import { DB, startWrite } from './db';
import { Metadata, type MetadataJson } from './metadata';

/** Columns in the order of `Metadata.toJson`. */
const COLUMNS: readonly (keyof MetadataJson)[] = [
  'name',
  'display_name',
  'picture',
  'banner',
  'website',
  'about',
  'nip05',
  'lud16',
  'lud06',
  'updated_at',
  'valid',
];

const INSERT_SQL = `insert into metadata (${COLUMNS.join(', ')}, pub_key) values (${COLUMNS.map(() => '?').join(', ')}, ?)`;
const UPDATE_SQL = `update metadata set ${COLUMNS.map((c) => `${c} = ?`).join(', ')} where pub_key = ?`;
const ALL_SQL = 'select * from metadata';
const DELETE_ALL_SQL = 'delete from metadata';

function values(metadata: Metadata): SqlValue[] {
  const json = metadata.toJson();
  return COLUMNS.map((c) => json[c]);
}

export class MetadataDB {
  /** Every stored profile. A row that cannot be read as a profile is skipped and logged. */
  static async all(db?: SqlExecutor): Promise<Metadata[]> {
    const rows: SqlRow[] = await (db ?? (await DB.getDB())).all(ALL_SQL);
    const list: Metadata[] = [];
    for (const row of rows) {
      try {
        list.push(Metadata.fromJson(row));
      } catch (e) {
        log('MetadataDB all skips an unreadable row ', row.pub_key, ' ', e);
      }
    }
    return list;
  }

  /** Stores a new profile; the row id. A stored profile of the same key rejects (unique constraint). */
  static async insert(metadata: Metadata, db?: SqlExecutor): Promise<number> {
    return (await (db ?? (await DB.getDB())).run(INSERT_SQL, [...values(metadata), metadata.pubkey])).lastInsertRowid;
  }

  /** Overwrites every field of the stored profile of the same key, nulls included; the rows changed. */
  static async update(metadata: Metadata, db?: SqlExecutor): Promise<number> {
    return (await (db ?? (await DB.getDB())).run(UPDATE_SQL, [...values(metadata), metadata.pubkey])).changes;
  }

  /** Deletes every profile. Needs no waiting and never rejects: a failure is logged and gives false. */
  static deleteAll(): Promise<boolean> {
    return startWrite('MetadataDB deleteAll', async () => (await DB.getDB()).run(DELETE_ALL_SQL));
  }
}
