// The application database on better-sqlite3 with real files: the shared cases, plus opening failures.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event, setLogSink } from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { appDbCases, runAppDbCase } from '../../test/support/app_db_suite';
import { DB, PENDING_DELETIONS_KEY } from './db';
import { DMSessionInfoDB } from './dm_session_info_db';
import { EventDB } from './event_db';
import { MetadataDB } from './metadata_db';

const dirs: string[] = [];

/**
 * Each call gives a new, empty directory, so no test finds a database file left by another; the
 * directory is noted in `dirs` for removal at the end.
 */
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-appdb-'));
  dirs.push(dir);
  return dir;
}

// Pending account deletions live in the preferences and run whenever the file opens, so a record
// left by one test would delete rows in the next.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
});

// `DB` keeps its connection and deletions in static fields that outlast a test. Closing comes
// before the preferences are reset because it waits for an opening still under way, which reads
// them.
afterEach(async () => {
  await DB.close();
  setPreferences(null);
});

afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the application database suite on better-sqlite3', () => {
  // Built once while the suite is collected, so all shared cases work on the same back end and
  // directory.
  const backend = new NodeSqlBackend({ directory: path.join(freshDir(), 'databases') });
  test.each(appDbCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runAppDbCase(backend, c);
  });
});

describe('opening velmora.db', () => {
  test('the file lives in the back end directory under its own name', async () => {
    const backend = new NodeSqlBackend({ directory: freshDir() });
    await DB.init(backend);
    expect((await DB.getCurrentDatabase()).fileName).toBe('velmora.db');
    expect(backend.filePath(DB.FILE_NAME)).toBe(path.join(backend.directory, 'velmora.db'));
  });

  test('an open that fails is logged and swallowed; every later operation tries again and fails or gives its failure value', async () => {
    const dir = freshDir();
    // A file where the database directory should be: nothing can be opened.
    const blocked = path.join(dir, 'blocked');
    writeFileSync(blocked, 'not a directory');
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      // `init` resolves even though opening failed, so the log line is the only sign of the
      // failure here.
      await expect(DB.init(new NodeSqlBackend({ directory: blocked }))).resolves.toBeUndefined();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^DB open error SqlOpenError cannot open velmora\.db: /);
      await expect(DB.getCurrentDatabase()).rejects.toThrow('velmora.db is not open');
      await expect(EventDB.list(0, [4], 10)).rejects.toThrow('not open');
      expect(await EventDB.insert(0, new Event('b'.repeat(64), 4, [], 'dm'))).toBe(0);
      // Writes nobody waits for never reject, whatever happens.
      expect(await Promise.all([EventDB.deleteAll(0), DMSessionInfoDB.deleteAll(0), MetadataDB.deleteAll()])).toEqual([false, false, false]);
      // Calls awaited one after another each try to open again, while the three concurrent
      // deletions can share one attempt through `DB._opening`; hence a lower bound, not an exact
      // count.
      expect(lines.filter((l) => l.startsWith('DB open error')).length).toBeGreaterThanOrEqual(4);
      expect(lines.some((l) => l.startsWith('MetadataDB deleteAll error SqlError'))).toBe(true);
    } finally {
      setLogSink(previous);
    }
    // Once the directory can be made, the next operation opens the file.
    rmSync(blocked);
    // Setting a back end opens nothing; the `list` call below does, and finds an empty table in a
    // newly created file.
    DB.setBackend(new NodeSqlBackend({ directory: blocked }));
    expect(await EventDB.list(0, [4], 10)).toEqual([]);
  });

  test('a file that is not a database is not opened and is left as it was', async () => {
    const dir = freshDir();
    // These 4096 bytes carry no SQLite header, so the version cannot be read and no create
    // statement gets to run.
    writeFileSync(path.join(dir, 'velmora.db'), 'x'.repeat(4096));
    const previous = setLogSink(() => undefined);
    try {
      await DB.init(new NodeSqlBackend({ directory: dir }));
      await expect(DB.getCurrentDatabase()).rejects.toThrow('not open');
    } finally {
      setLogSink(previous);
    }
    expect(readFileSync(path.join(dir, 'velmora.db'), 'utf8')).toBe('x'.repeat(4096));
  });

  test('two callers opening at the same time share one connection', async () => {
    // `setBackend` instead of `init` leaves the connection unset, so both calls start without one
    // and the second must join the first's opening.
    DB.setBackend(new NodeSqlBackend({ directory: freshDir() }));
    const [a, b] = await Promise.all([DB.getCurrentDatabase(), DB.getCurrentDatabase()]);
    expect(a).toBe(b);
  });

  test('stored pending deletions are read by their form: only known tables of integer key indexes reach SQL', async () => {
    const backend = new NodeSqlBackend({ directory: freshDir() });
    await DB.init(backend);
    for (const keyIndex of [2, 3, 4]) await EventDB.insert(keyIndex, new Event('b'.repeat(64), 4, [], `dm ${keyIndex}`));
    // Stored deletions are read only while the file is being opened, so the connection has to go
    // before the record is planted.
    await DB.close();
    // Traced through `readPendingDeletions`: key 2 keeps just `event`, key 3 fails because its
    // value is no array, and `x` and `4.5` fail the integer pattern.
    const stored = {
      2: ['event', "event; drop table metadata", 'metadata'],
      3: 'event',
      x: ['event'],
      '4.5': ['event'],
    };
    const preferences = new MemoryPreferences({ [PENDING_DELETIONS_KEY]: JSON.stringify(stored) });
    setPreferences(preferences);
    // This read reopens the file, which starts the deletion for key index 2, and sees no rows
    // because it waits for that to finish.
    expect((await EventDB.list(2, [4], 10)).length).toBe(0);
    expect((await EventDB.list(3, [4], 10)).map((e) => e.content)).toEqual(['dm 3']);
    // Would come back empty if `4.5` were cut down to 4.
    expect((await EventDB.list(4, [4], 10)).map((e) => e.content)).toEqual(['dm 4']);
    // The query would reject if the `drop table` text had reached SQL.
    expect(await MetadataDB.all()).toEqual([]);
    // The entries that could not be read are dropped, the one that went through is struck off.
    expect(preferences.getString(PENDING_DELETIONS_KEY)).toBeNull();
  });

  test('pending deletions that are no JSON are logged by name and the file opens as usual', async () => {
    // Broken JSON holding the start of a key: a parser's message may quote its input, so the exact
    // match below also shows that none of it is logged.
    setPreferences(new MemoryPreferences({ [PENDING_DELETIONS_KEY]: '{"2": [nsec1' }));
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      await DB.init(new NodeSqlBackend({ directory: freshDir() }));
      expect(await EventDB.insert(2, new Event('b'.repeat(64), 4, [], 'dm'))).toBeGreaterThan(0);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['DB pending deletions unreadable SyntaxError']);
  });
});
