// The back-end suite on Node (better-sqlite3, real files), plus what only Node shows.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { NodeSqlBackend } from '../platform/node/sqlite_node.js';
import { setLogSink } from '../utils/log.js';
import { RelayLocalDB } from './relay_local_db.js';
import { allCases } from './suite/index.js';

/**
 * Temporary directories made by the current test, emptied after each one.
 */
const dirs: string[] = [];

/**
 * Each call gets its own directory, so a test may hold several independent back ends. The
 * 'databases' subdirectory is not created here, which leaves that to the code under test.
 */
function freshBackend(): NodeSqlBackend {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-sql-'));
  dirs.push(dir);
  return new NodeSqlBackend({ directory: path.join(dir, 'databases') });
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the back-end suite on Node', () => {
  // The name is paired with the case so that %s prints it; a new back end per case keeps their
  // files apart.
  test.each(allCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({ backend: freshBackend() });
  });
});

describe('the Node back end', () => {
  test('creates the database directory and puts local_relay.db in it', async () => {
    const backend = freshBackend();
    const db = await RelayLocalDB.init(backend);
    expect(db).not.toBeNull();
    expect(RelayLocalDB.getFilepath(backend)).toBe(path.join(backend.directory, 'local_relay.db'));
    expect(statSync(RelayLocalDB.getFilepath(backend)).isFile()).toBe(true);
    await db!.close();
  });

  test('a file that is not a database makes init give null with reason "failed", and it is left alone', async () => {
    const backend = freshBackend();
    // Opening once creates the directory, which writeFileSync would not do. The database is closed
    // and removed before the text file takes its place.
    const db0 = await RelayLocalDB.init(backend);
    await db0!.close();
    await backend.remove('local_relay.db');
    writeFileSync(backend.filePath('local_relay.db'), 'this is not SQLite, and it is the user\u2019s file');
    const reasons: string[] = [];
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(await RelayLocalDB.init(backend, { onUnavailable: (reason) => reasons.push(reason) })).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this array.
      setLogSink(previous);
    }
    expect(reasons).toEqual(['failed']);
    expect(lines.some((l) => l.startsWith('local relay db'))).toBe(true);
    // A non-zero size shows the file was neither deleted nor emptied.
    expect(statSync(backend.filePath('local_relay.db')).size).toBeGreaterThan(0);
  });

  test('creation and upgrades write their developer log lines', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const backend = freshBackend();
      const raw = await backend.open('local_relay.db');
      // With user_version at 1 and an event table present, init takes the upgrade path; the second
      // back end has no file and takes the creation path.
      await raw.exec('CREATE TABLE event (id text NOT NULL, pubkey text NOT NULL, created_at integer NOT NULL, kind integer NOT NULL, tags jsonb NOT NULL, content text NOT NULL, sig text NOT NULL, sources text); PRAGMA user_version = 1');
      await raw.close();
      await (await RelayLocalDB.init(backend))!.close();
      const other = freshBackend();
      await (await RelayLocalDB.init(other))!.close();
    } finally {
      setLogSink(previous);
    }
    // Keeps only creation and upgrade lines and cuts what follows "! ", so 'onUpgrade begin! abc'
    // compares as 'onUpgrade begin!'. The order is checked too: the upgrade lines come before the
    // creation line.
    expect(lines.filter((l) => /^(db onCreate|onUpgrade)/.test(l)).map((l) => l.replace(/! .*/, '!'))).toEqual([
      'onUpgrade oldVersion 1 newVersion 5',
      'onUpgrade begin!',
      'onUpgrade complete!',
      'db onCreate version 5',
    ]);
  });
});
