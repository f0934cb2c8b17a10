// Cases of the local relay store (schema, upgrades, writes, filters) that every SQL back end must pass.
import { generatePrivateKey, getPublicKey } from '../../client_utils/keys.js';
import { Event, type EventJson } from '../../event.js';
import type { SqlBackend, SqlRow, SqlValue } from '../../platform/sql.js';
import { RelayLocalDB, type FilterMap } from '../relay_local_db.js';
import { LOCAL_RELAY_DB_FILE, LOCAL_RELAY_DB_VERSION, SCHEMA_V2, UPGRADE_2_TO_3, UPGRADE_3_TO_4 } from '../relay_local_schema.js';
import { equal, ok, rejects, throws, type SuiteCase, type SuiteContext } from './check.js';

/**
 * Both key pairs are new each time the module loads, so pubkeys and event ids differ from run to
 * run. Expected values therefore come from the signed events themselves, and which of two ids is
 * lower can't be known beforehand.
 */
export const ALICE = generatePrivateKey();
export const BOB = generatePrivateKey();
export const ALICE_PUB = getPublicKey(ALICE);
export const BOB_PUB = getPublicKey(BOB);

/** A signed event in its JSON form. */
export function signed(key: string, kind: number, tags: string[][], content: string, createdAt: number): EventJson {
  // The time is passed in rather than taken from the clock, because the cases compare answers in
  // created_at order and test exact boundaries such as T0 + 5 against T0 + 6.
  const e = new Event(getPublicKey(key), kind, tags, content, { createdAt });
  e.sign(key);
  return e.toJson();
}

/**
 * Turns the null that init can give into an error, so callers get a usable store or a failed case.
 * The caller owns the store and has to close it.
 */
export async function openStore(backend: SqlBackend, seenIdCapacity?: number): Promise<RelayLocalDB> {
  const db = await RelayLocalDB.init(backend, { seenIdCapacity });
  if (db === null) throw new Error('the store did not open');
  return db;
}

/**
 * Runs the work on an open store and closes it even when a check throws. Calling it twice in one
 * case reopens the same backend, which is how the cases play a restart: rows stay in the file,
 * while what the first store held in memory is gone.
 */
async function withStore(ctx: SuiteContext, work: (db: RelayLocalDB) => Promise<void>): Promise<void> {
  const db = await openStore(ctx.backend);
  try {
    // The await matters: without it the finally block would close the store while the work is
    // still running.
    await work(db);
  } finally {
    await db.close();
  }
}

async function schemaNames(db: RelayLocalDB, type: string): Promise<string[]> {
  // Names beginning with sqlite_ belong to SQLite itself, such as the automatic indexes of
  // constraints, and are left out. The sort by name is what lets callers compare with a literal
  // list, which must be in alphabetical order.
  const rows = await db.database.all("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [type]);
  return rows.map((r) => String(r.name));
}

async function userVersion(db: RelayLocalDB): Promise<number> {
  return Number(((await db.database.get('PRAGMA user_version')) as SqlRow).user_version);
}

/** Writes a file of an older version with the given statements and rows, as an older build left it. */
async function writeOldFile(backend: SqlBackend, version: number, statements: string[], rows: EventJson[]): Promise<void> {
  // Opens the file through the backend and not through RelayLocalDB, so no upgrade runs while the
  // old layout is being built.
  const raw = await backend.open(LOCAL_RELAY_DB_FILE);
  for (const sql of statements) await raw.exec(sql);
  for (const e of rows) {
    // Only the event table is filled here; no tag rows are inserted. The given statements must
    // therefore have created an event table that has a sources column.
    await raw.run('INSERT INTO event (id, pubkey, created_at, kind, tags, content, sig, sources) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      e.id,
      e.pubkey,
      e.created_at,
      e.kind,
      JSON.stringify(e.tags),
      e.content,
      e.sig,
      JSON.stringify(['wss://old.example']),
    ]);
  }
  await raw.exec(`PRAGMA user_version = ${version}`);
  // Closed before the case opens the store on the same file, so the two connections never overlap.
  await raw.close();
}

/**
 * Indexes that an upgrade from version 1 has to drop. The upgrade case compares the complete index
 * list afterwards, so a single one left behind fails it.
 */
const VERSION_1_INDEXES = [
  'CREATE INDEX IF NOT EXISTS pubkeyprefix ON event(pubkey)',
  'CREATE INDEX IF NOT EXISTS timeidx ON event(created_at DESC)',
  'CREATE INDEX IF NOT EXISTS kindidx ON event(kind)',
  'CREATE INDEX IF NOT EXISTS kindtimeidx ON event(kind, created_at DESC)',
];

/**
 * Kept in alphabetical order to match schemaNames. A version 5 file is expected to have exactly
 * these too, so an index added by a later upgrade step has to be entered here.
 */
const VERSION_3_INDEXES = ['createdidx', 'ididx', 'kindpubtimeidx', 'pubtimeidx', 'tageventidx'];

// A small fixed corpus for the filter table: ids are named by their role.
const T0 = 1_700_000_000;
/**
 * These three are only tag values; no event in the corpus has them as its id. They have the
 * 64-character length of real ids and keys, which the prefix cases depend on.
 */
const E_TARGET = 'a'.repeat(64);
const E_OTHER = 'b'.repeat(64);
const P_KEY = 'c'.repeat(64);

/**
 * The events are one second apart in the order of the fields, from T0 + 1 for note1 to T0 + 6 for
 * emoji, so a newest-first answer lists the roles from the bottom up.
 */
interface Corpus {
  note1: EventJson; // kind 1, #e target, #p key, #t nostr
  note2: EventJson; // kind 1, #e other
  note3: EventJson; // kind 1, #e target + #p other key; content with 100% and under_score
  reaction: EventJson; // kind 7 by Bob, #e target and other
  prefix: EventJson; // kind 1, #e whose value starts with the target id; tag "ee" holding the target
  emoji: EventJson; // kind 1, multi-letter tag "emoji"
}

function corpus(): Corpus {
  return {
    note1: signed(ALICE, 1, [['e', E_TARGET], ['p', P_KEY], ['t', 'nostr']], 'first note', T0 + 1),
    note2: signed(ALICE, 1, [['e', E_OTHER]], 'second note', T0 + 2),
    note3: signed(ALICE, 1, [['e', E_TARGET], ['p', 'd'.repeat(64)]], 'a 100% real under_score back\\slash', T0 + 3),
    reaction: signed(BOB, 7, [['e', E_TARGET], ['e', E_OTHER]], '+', T0 + 4),
    prefix: signed(BOB, 1, [['e', E_TARGET + 'ff'], ['ee', E_TARGET]], 'lookalike', T0 + 5),
    emoji: signed(BOB, 1, [['emoji', 'parrot', 'https://img.example/p.png']], ':parrot:', T0 + 6),
  };
}

/**
 * Ties the expected names in the filter table to the fields of Corpus, so a misspelt role is a
 * compile error and not a missing id.
 */
type Role = keyof Corpus;

/**
 * Each row holds a description, a function that builds the filter, and the expected roles in
 * answer order. It is a function because ids exist only once the corpus is signed. For '#e' with
 * both values, since T0 + 2 and limit 2, the matches are reaction (T0 + 4), note3 (T0 + 3) and
 * note2 (T0 + 2), and the limit drops note2. The search 'n_e' expects nothing: were _ a wildcard,
 * it would find "nde" in note3's under_score.
 */
const FILTER_TABLE: [string, (c: Corpus) => FilterMap, Role[]][] = [
  ['one tag value', () => ({ '#e': [E_TARGET] }), ['reaction', 'note3', 'note1']],
  ['values of one key are alternatives; an event matching two comes once', () => ({ '#e': [E_TARGET, E_OTHER] }), ['reaction', 'note3', 'note2', 'note1']],
  ['one tag and until', () => ({ '#e': [E_TARGET], until: T0 + 3 }), ['note3', 'note1']],
  ['one tag, since and a limit', () => ({ '#e': [E_TARGET, E_OTHER], since: T0 + 2, limit: 2 }), ['reaction', 'note3']],
  ['authors, kinds and since', () => ({ authors: [ALICE_PUB], kinds: [1], since: T0 + 2 }), ['note3', 'note2']],
  ['kinds and a limit', () => ({ kinds: [1], limit: 2 }), ['emoji', 'prefix']],
  ['different keys must all hold', () => ({ '#e': [E_TARGET], '#p': [P_KEY] }), ['note1']],
  ['tag keys and kinds together', () => ({ '#e': [E_TARGET], kinds: [7] }), ['reaction']],
  ['a value matches exactly, not as a prefix or under a longer name', () => ({ '#e': [E_TARGET.slice(0, 60)] }), []],
  ['a multi-letter tag name matches exactly', () => ({ '#emoji': ['parrot'] }), ['emoji']],
  ['a multi-letter name is not a one-letter one', () => ({ '#ee': [E_TARGET] }), ['prefix']],
  ['an empty tag list matches nothing', () => ({ '#e': [] }), []],
  ['an empty ids list matches nothing', () => ({ ids: [] }), []],
  ['an empty authors list matches nothing', () => ({ authors: [] }), []],
  ['an empty kinds list matches nothing', () => ({ kinds: [] }), []],
  ['ids', (c) => ({ ids: [c.note2.id, c.emoji.id] }), ['emoji', 'note2']],
  ['authors and kinds', () => ({ authors: [BOB_PUB], kinds: [1] }), ['emoji', 'prefix']],
  ['since and until are inclusive', () => ({ since: T0 + 2, until: T0 + 4 }), ['reaction', 'note3', 'note2']],
  ['limit keeps the newest', () => ({ limit: 2 }), ['emoji', 'prefix']],
  ['limit 0 means the default', () => ({ limit: 0, authors: [ALICE_PUB] }), ['note3', 'note2', 'note1']],
  ['a negative limit means the default', () => ({ limit: -5, kinds: [7] }), ['reaction']],
  ['a limit beyond 64 bits asks for everything', () => ({ limit: 1e300 }), ['emoji', 'prefix', 'reaction', 'note3', 'note2', 'note1']],
  ['a limit beyond 64 bits with authors and kinds', () => ({ authors: [BOB_PUB], kinds: [7], limit: 1e30 }), ['reaction']],
  ['a limit beyond 64 bits with one tag', () => ({ '#e': [E_OTHER], limit: 1e30 }), ['reaction', 'note2']],
  ['search finds text anywhere', () => ({ search: 'note' }), ['note2', 'note1']],
  ['search takes % literally', () => ({ search: '100%' }), ['note3']],
  ['search takes _ literally', () => ({ search: 'n_e' }), []],
  ['search takes _ literally where it stands', () => ({ search: 'under_score' }), ['note3']],
  ['search takes the escape character literally', () => ({ search: 'back\\slash' }), ['note3']],
  ['an empty filter gives every event, newest first', () => ({}), ['emoji', 'prefix', 'reaction', 'note3', 'note2', 'note1']],
];

async function storeCorpus(db: RelayLocalDB): Promise<Corpus> {
  const c = corpus();
  // Stored one at a time, oldest first, so a query that merely returned rows in insertion order
  // would fail the newest-first expectations.
  for (const e of Object.values(c)) ok((await db.addEvent(e)) > 0, 'corpus event stored');
  return c;
}

/**
 * Keeps the order of the rows. Cases whose events share a created_at wrap the result in a Set,
 * since the order among equal times isn't defined.
 */
function idsOf(rows: { id: string }[]): string[] {
  return rows.map((r) => r.id);
}

/**
 * The cases count rows from zero and write old files from scratch, so each needs a context whose
 * backend holds no store file yet. None relies on another having run before it.
 */
const storeCases: SuiteCase[] = [
  {
    name: 'store: a new file gets the event, tag, deletion and pull mark tables, the version 2 and 3 indexes, and version 5',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        equal(await userVersion(db), LOCAL_RELAY_DB_VERSION, 'user_version');
        // The literal 5 is deliberate next to the constant: raising LOCAL_RELAY_DB_VERSION fails
        // here until the expectations and upgrade cases are brought along.
        equal(LOCAL_RELAY_DB_VERSION, 5, 'the current version');
        equal(await schemaNames(db, 'table'), ['deletion', 'event', 'pull_mark', 'tag'], 'tables');
        equal(await schemaNames(db, 'index'), VERSION_3_INDEXES, 'indexes');
        equal(await schemaNames(db, 'trigger'), ['event_tag_delete'], 'triggers');
        // Only the end of the path is compared, since the directory depends on the backend.
        ok(RelayLocalDB.getFilepath(ctx.backend).endsWith('local_relay.db'), 'file path');
        ok((await RelayLocalDB.getDBFileSize(ctx.backend)) > 0, 'file size');
        equal(await db.allDataCount(), 0, 'empty');
      }),
  },
  {
    name: 'store: a version 1 file is upgraded: its old indexes dropped, rows kept and tag-indexed',
    run: async (ctx) => {
      const old = [signed(ALICE, 1, [['e', E_TARGET]], 'from version 1', T0), signed(BOB, 7, [['p', P_KEY]], '+', T0 + 1)];
      // The version 1 layout is made of the first two SCHEMA_V2 statements plus the old indexes,
      // so reordering SCHEMA_V2 would change what this case builds.
      await writeOldFile(ctx.backend, 1, [SCHEMA_V2[0], SCHEMA_V2[1], ...VERSION_1_INDEXES], old);
      await withStore(ctx, async (db) => {
        equal(await userVersion(db), 5, 'user_version after the upgrade');
        equal(await schemaNames(db, 'index'), VERSION_3_INDEXES, 'indexes after the upgrade');
        equal(await db.allDataCount(), 2, 'rows kept');
        // The old file was written without tag rows, so finding the event by its tag shows that
        // the upgrade indexed the rows already there.
        equal(idsOf(await db.doQueryEvent({ '#e': [E_TARGET] })), [old[0].id], 'old row found by tag');
        equal(idsOf(await db.doQueryEvent({ '#p': [P_KEY] })), [old[1].id], 'old row found by the other tag');
        const event = await db.queryById(old[0].id);
        // The column holds JSON text; the Event read back has it decoded to a list.
        equal(event?.sources, ['wss://old.example'], 'sources of an old row');
      });
    },
  },
  {
    name: 'store: a version 2 file is upgraded to 5; a row with broken tag JSON does not stop it',
    run: async (ctx) => {
      const good = signed(ALICE, 1, [['t', 'kept'], ['title', 'kept']], 'version 2 row', T0);
      await writeOldFile(ctx.backend, 2, [...SCHEMA_V2], [good]);
      // The broken row goes in by a second raw connection because writeOldFile encodes tags with
      // JSON.stringify and can't produce invalid JSON. It also leaves out sources.
      const raw = await ctx.backend.open(LOCAL_RELAY_DB_FILE);
      await raw.run('INSERT INTO event (id, pubkey, created_at, kind, tags, content, sig) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        'f'.repeat(64),
        ALICE_PUB,
        T0 + 1,
        1,
        '[["t", broken',
        'broken row',
        '',
      ]);
      await raw.close();
      await withStore(ctx, async (db) => {
        equal(await userVersion(db), 5, 'user_version');
        equal(idsOf(await db.doQueryEvent({ '#t': ['kept'] })), [good.id], 'tag row filled from the version 2 row');
        // The count looks at stored rows without decoding them, so it says 2 where the query below
        // gives one event. The upgrade must neither stop at the unreadable row nor delete it.
        equal(await db.allDataCount(), 2, 'both rows kept');
        // The broken row is the newer one, at T0 + 1, so it would come first if it were let
        // through.
        equal(idsOf(await db.doQueryEvent({})), [good.id], 'the broken row is left out of answers');
        equal(idsOf(await db.doQueryEvent({ '#title': ['kept'] })), [good.id], 'a multi-letter tag query passes over the broken row');
        // The count has to pass over the unreadable tags as the query does; otherwise the two
        // would disagree, or the statement would fail on the JSON.
        equal(await db.doQueryCount({ '#title': ['kept'] }), 1, 'and so does its count');
      });
    },
  },
  {
    name: 'store: a version 3 file is upgraded to 5 with an empty record of deletions, its rows and tags kept',
    run: async (ctx) => {
      const old = signed(ALICE, 1, [['t', 'v3']], 'from version 3', T0);
      // A version 3 file is the version 2 schema followed by the step from 2 to 3. The order
      // matters, as each step builds on the layout before it.
      await writeOldFile(ctx.backend, 3, [...SCHEMA_V2, ...UPGRADE_2_TO_3], [old]);
      await withStore(ctx, async (db) => {
        equal(await userVersion(db), 5, 'user_version');
        equal(await schemaNames(db, 'table'), ['deletion', 'event', 'pull_mark', 'tag'], 'tables');
        // Counted directly in the table: the upgrade has to create it, and must not invent
        // deletions for rows that were there before.
        equal(((await db.database.get('SELECT count(*) AS c FROM deletion')) as SqlRow).c, 0, 'no deletions yet');
        equal((await db.queryById(old.id))?.content, 'from version 3', 'the version 3 row');
      });
    },
  },
  {
    name: 'store: a version 4 file is upgraded to 5 with no pull marks, its record of deletions kept',
    run: async (ctx) => {
      const old = signed(ALICE, 1, [], 'from version 4', T0);
      await writeOldFile(ctx.backend, 4, [...SCHEMA_V2, ...UPGRADE_2_TO_3, ...UPGRADE_3_TO_4], [old]);
      const raw = await ctx.backend.open(LOCAL_RELAY_DB_FILE);
      // Put in before the store first opens the file, so the count of 1 below shows that the step
      // from 4 to 5 leaves existing deletion records alone.
      await raw.run('INSERT INTO deletion (pubkey, target, created_at) VALUES (?, ?, ?)', [ALICE_PUB, 'd'.repeat(64), T0]);
      await raw.close();
      await withStore(ctx, async (db) => {
        equal(await userVersion(db), 5, 'user_version');
        // Null stands for "never pulled", which differs from a mark at some early time.
        equal(await db.pulledUntil(E_TARGET), null, 'no mark yet');
        equal(((await db.database.get('SELECT count(*) AS c FROM deletion')) as SqlRow).c, 1, 'the deletion kept');
        equal((await db.queryById(old.id))?.content, 'from version 4', 'the version 4 row');
      });
    },
  },
  {
    name: 'store: a pull mark only moves on, outlives a restart, comes after the writes queued before it, and goes with deleteData',
    run: async (ctx) => {
      const like = signed(BOB, 7, [['e', E_TARGET]], '+', T0 + 5);
      await withStore(ctx, async (db) => {
        equal(await db.pulledUntil(E_TARGET), null, 'none recorded');
        // Queued together: the event's write runs first, so a reader of the mark finds the event.
        void db.addEvent(like);
        // Only the mark is awaited. If its write could overtake the event queued just before it,
        // the query on the next line could miss the event.
        await db.markPulled(E_TARGET, T0 + 5);
        equal(idsOf(await db.doQueryEvent({ '#e': [E_TARGET] })), [like.id], 'the event written with the mark');
        // T0 + 2 lies before the recorded T0 + 5, so the call changes nothing; it neither throws
        // nor lowers the mark.
        await db.markPulled(E_TARGET, T0 + 2);
        equal(await db.pulledUntil(E_TARGET), T0 + 5, 'an older mark leaves the newer one');
        await db.markPulled(E_TARGET, T0 + 9);
        // A negative time and, below, a fractional one are passed over without an error, so
        // E_OTHER still has no mark when it is read.
        await db.markPulled(E_OTHER, -1);
        await db.markPulled(E_OTHER, 1.5);
        equal([await db.pulledUntil(E_TARGET), await db.pulledUntil(E_OTHER)], [T0 + 9, null], 'moved on; a time that is no time is not recorded');
        // E_TARGET is asked for twice and comes back once. E_OTHER has no mark and is absent from
        // the result, not present with null.
        equal([...(await db.pulledUntilAll([E_OTHER, E_TARGET, E_TARGET]))], [[E_TARGET, T0 + 9]], 'the marks of several targets in one read');
      });
      await withStore(ctx, async (db) => {
        equal(await db.pulledUntil(E_TARGET), T0 + 9, 'after a restart');
        // The liked event is Bob's and so survives this call, yet the mark goes. Left in place, it
        // would claim that other authors' events up to that time are still in the cache.
        await db.deleteData(BOB_PUB);
        equal(await db.pulledUntil(E_TARGET), null, "gone with the other authors' events");
        // Sets a mark again so that the full clear below has something to remove.
        await db.markPulled(E_TARGET, T0);
        await db.deleteData();
        equal(await db.pulledUntil(E_TARGET), null, 'gone with all data');
      });
    },
  },
  {
    name: 'store: a deletion removes and records what it covers; the record keeps it out across a restart',
    run: async (ctx) => {
      const note = signed(ALICE, 1, [], 'deleted note', T0);
      const other = signed(ALICE, 1, [], 'other note', T0);
      const bobs = signed(BOB, 1, [], "bob's note", T0);
      const postOld = signed(ALICE, 30023, [['d', 'post']], 'old version', T0);
      const postNew = signed(ALICE, 30023, [['d', 'post']], 'version after the deletion', T0 + 10);
      // The identifier contains a colon and ends in "post". An address comparison that looked only
      // at the last part would wrongly delete it together with 'post'.
      const otherPost = signed(ALICE, 30023, [['d', 'other:post']], 'other identifier', T0);
      const profile = signed(ALICE, 0, [], '{"name":"old"}', T0);
      const bobsPost = signed(BOB, 30023, [['d', 'post']], "bob's post", T0);
      await withStore(ctx, async (db) => {
        for (const e of [note, other, bobs, postOld, postNew, otherPost, profile, bobsPost]) ok((await db.addEvent(e)) > 0, 'stored');
        // The deletion is by Alice at T0 + 5. Her note goes by id; of the 'post' versions the one
        // at T0 goes and the one at T0 + 10 stays; her profile goes through an address with an
        // empty identifier. Bob's id and address have another author and do nothing. An address of
        // kind 1, a text that is no address and an 'e' tag without a value are passed over without
        // stopping the rest.
        await db.applyDeletion(ALICE_PUB, T0 + 5, [
          ['e', note.id],
          ['e', bobs.id],
          ['a', `30023:${ALICE_PUB}:post`],
          ['a', `0:${ALICE_PUB}:`],
          ['a', `30023:${BOB_PUB}:post`],
          ['a', `1:${ALICE_PUB}:x`],
          ['a', 'not an address'],
          ['e'],
        ]);
        // Compared as sets because four of the five remaining events share the time T0.
        equal(
          new Set(idsOf(await db.doQueryEvent({}))),
          new Set([other.id, bobs.id, postNew.id, otherPost.id, bobsPost.id]),
          "the author's event, the versions not newer and the replaceable event are gone; other authors' stay",
        );
      });
      // A reopened store has nothing in memory about the earlier offers, so the refusals below
      // must come from the deletion record in the file.
      await withStore(ctx, async (db) => {
        // The boundary is inclusive: a version at T0 + 5 is covered by the deletion of the same
        // second, while one at T0 + 6 is newer and gets stored.
        const again = signed(ALICE, 30023, [['d', 'post']], 'a version as old as the deletion', T0 + 5);
        const later = signed(ALICE, 30023, [['d', 'post']], 'a version newer than the deletion', T0 + 6);
        const laterProfile = signed(ALICE, 0, [], '{"name":"new"}', T0 + 6);
        // Different sources don't make it another event: the id decides. The status tells a
        // deleted event apart from a repeated or failed one, which the row id 0 alone can't do.
        equal(await db.saveEvent({ ...note, sources: ['wss://stale.example'] }), { status: 'deleted', rowId: 0 }, 'the deleted note');
        equal((await db.saveEvent(postOld)).status, 'deleted', 'a deleted version');
        equal((await db.saveEvent(again)).status, 'deleted', 'a version as old as the deletion');
        // No other profile is stored at this point, so without the record this write would
        // succeed. The deletion has to be checked in the replacement path as well.
        equal((await db.saveEvent(profile, { replaceOlder: true })).status, 'deleted', 'a deleted replaceable event, with replacement');
        equal((await db.saveEvent(later)).status, 'stored', 'a newer version');
        equal((await db.saveEvent(laterProfile, { replaceOlder: true })).status, 'stored', 'a newer replaceable event');
        equal(await db.addEvent(note), 0, 'offered again in the same run');
        equal(await db.queryById(note.id), null, 'not in the cache');
        // Clearing the cache but the user's own data keeps the user's record; clearing all drops it.
        await db.deleteData(ALICE_PUB);
        // The deletion record belongs to Alice like her events, so clearing everyone else's data
        // must not let her deleted note back in.
        equal((await db.saveEvent(note)).status, 'deleted', "kept by deleteData with the author's key");
        await db.deleteData();
        equal((await db.saveEvent(note)).status, 'stored', 'stored again once deleteData cleared the record');
      });
    },
  },
  {
    name: 'store: in one batch of writes, a recorded deletion keeps out what it covers and other authors are stored',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const deleted = signed(ALICE, 1, [], 'deleted earlier', T0);
        const post = signed(ALICE, 30023, [['d', 'post']], 'deleted by address', T0);
        const fresh = signed(ALICE, 1, [], 'not covered', T0);
        const bobs = signed(BOB, 1, [], "bob's note", T0);
        const bobsLater = signed(BOB, 1, [], "bob's note deleted in the same batch", T0);
        // Awaited first, so Alice's deletion is already recorded when the batch below is queued,
        // unlike Bob's, which is part of the batch.
        await db.applyDeletion(ALICE_PUB, T0 + 5, [['e', deleted.id], ['a', `30023:${ALICE_PUB}:post`]]);
        // Everything below is queued in one tick, so it runs as one batch; Bob's deletion comes first.
        const results = await Promise.all([
          db.applyDeletion(BOB_PUB, T0 + 5, [['e', bobsLater.id]]).then(() => null),
          ...[deleted, post, fresh, bobs, bobsLater].map((e) => db.saveEvent(e).then((r) => r.status)),
        ]);
        // The results follow the order of the calls, the leading null being Bob's deletion. His
        // later note was never stored; it is refused because the deletion ahead of it in the same
        // batch already counts.
        equal(results, [null, 'deleted', 'deleted', 'stored', 'stored', 'deleted'], 'statuses');
        equal(new Set(idsOf(await db.doQueryEvent({}))), new Set([fresh.id, bobs.id]), 'stored events');
      }),
  },
  {
    name: 'store: addEvent gives the row id, 0 for a repeated or malformed event; values are bound, never SQL',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        // Both the tag value and the content would end the statement and drop the table if they
        // were pasted into the SQL text.
        const e = signed(ALICE, 1, [['t', "x'); DROP TABLE event; --"]], "'); DROP TABLE event; --", T0);
        const rowId = await db.addEvent({ ...e, sources: ['wss://a.example'] });
        ok(rowId > 0, `row id, got ${rowId}`);
        equal(await db.addEvent(e), 0, 'the same event again');
        // The id is changed so that the event isn't taken for a repeat. The hostile key would do
        // harm only if column names were taken from the object's keys. The row id is exactly 2
        // because the refused repeat above used none up.
        equal(await db.addEvent({ ...e, id: 'z'.repeat(64), "kind) VALUES (1); DROP TABLE event; --": 1 }), 2, 'an extra key is ignored');
        // One sample per kind of bad shape: missing fields, tags that are no list, a time given as
        // text, null content, and a tag entry that is no string. Each gives 0 and not an
        // exception.
        for (const bad of [{}, { ...e, tags: 'not a list' }, { ...e, created_at: '1' }, { ...e, content: null }, { ...e, tags: [[1]] }]) {
          equal(await db.addEvent(bad as Record<string, unknown>), 0, `malformed ${JSON.stringify(bad).slice(0, 40)}`);
        }
        equal(await db.allDataCount(), 2, 'rows stored');
        // Both rows have the same created_at, so they are sorted by id to get a fixed order. The
        // real id is hexadecimal and sorts before the one made of z, which puts the original
        // event, with its sources, first.
        const back = (await db.doQueryEvent({ '#t': ["x'); DROP TABLE event; --"] })).sort((p, q) => (p.id < q.id ? -1 : 1));
        equal(back.map((r) => [r.content, r.sources]), [["'); DROP TABLE event; --", ['wss://a.example']], ["'); DROP TABLE event; --", null]], 'stored literally');
        equal(back[0].tags, e.tags, 'tags decoded');
      }),
  },
  {
    name: 'store: a rowid taken by a row written past the store is skipped, nothing is lost',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const first = signed(ALICE, 1, [['t', 'own']], 'first', T0);
        const rowId = await db.addEvent(first);
        const stranger = signed(BOB, 1, [], 'written past the store', T0 + 1);
        // Written through the underlying database so that the store doesn't hear of it. It takes
        // the number directly after the store's last row, the one a simple counter would give out
        // next.
        await db.database.run('INSERT INTO event (rowid, id, pubkey, created_at, kind, tags, content, sig) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          rowId + 1,
          stranger.id,
          stranger.pubkey,
          stranger.created_at,
          stranger.kind,
          '[]',
          stranger.content,
          stranger.sig,
        ]);
        const next = signed(ALICE, 1, [['t', 'own']], 'next', T0 + 2);
        const nextRowId = await db.addEvent(next);
        // The number after the stranger's is the lowest that can pass. Getting 0 would mean the
        // event was lost to the collision.
        ok(nextRowId > rowId + 1, `a free rowid, got ${nextRowId}`);
        // Tag rows refer to events by row number, so a tag written with the number first tried
        // would lead to Bob's row and not to the new event.
        equal(idsOf(await db.doQueryEvent({ '#t': ['own'] })), [next.id, first.id], 'tag rows point at the right events');
        equal(await db.allDataCount(), 3, 'every row kept');
      }),
  },
  {
    name: 'store: an id stored in an earlier run is refused by the unique index',
    run: async (ctx) => {
      const e = signed(ALICE, 1, [], 'once', T0);
      await withStore(ctx, async (db) => ok((await db.addEvent(e)) > 0, 'first run stores'));
      // The second store begins without remembered ids, so only the file can tell that the event
      // is already there.
      await withStore(ctx, async (db) => {
        equal(await db.addEvent(e), 0, 'second run');
        equal(await db.allDataCount(), 1, 'one row');
      });
    },
  },
  {
    name: "store: a reopened store's first writes continue after the stored rows, and a read issued with them sees them",
    run: async (ctx) => {
      const before = Array.from({ length: 3 }, (_, i) => signed(ALICE, 1, [['t', 'again']], `before ${i}`, T0 + i));
      let highest = 0;
      await withStore(ctx, async (db) => {
        // The highest row id is taken from the results and not assumed to be 3, so the case
        // doesn't depend on how numbering starts.
        for (const e of before) highest = Math.max(highest, await db.addEvent(e));
      });
      await withStore(ctx, async (db) => {
        const after = [signed(BOB, 1, [['t', 'again']], 'after 0', T0 + 10), signed(BOB, 1, [['t', 'again']], 'after 1', T0 + 11)];
        // Deliberately not awaited: the query on the next line has to be issued while both writes
        // are still queued.
        const adds = after.map((e) => db.addEvent(e));
        const tagged = db.doQueryEvent({ '#t': ['again'] });
        const rowIds = await Promise.all(adds);
        ok(rowIds.every((r) => r > highest), `row ids after ${highest}, got ${rowIds.join(', ')}`);
        equal(new Set(rowIds).size, 2, 'distinct row ids');
        // By time the expected order is after 1 (T0 + 11), after 0 (T0 + 10), then before 2,
        // before 1 and before 0. A read that ran ahead of the queue would return only the last
        // three.
        equal(idsOf(await tagged), [...after, ...before].sort((a, b) => b.created_at - a.created_at).map((e) => e.id), 'the read sees the first writes');
      });
    },
  },
  {
    name: 'store: concurrent addEvent calls each get their row id, and a read waits for them',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const events = Array.from({ length: 50 }, (_, i) => signed(i % 2 === 0 ? ALICE : BOB, 1, [['t', 'burst']], `burst ${i}`, T0 + i));
        const adds = events.map((e) => db.addEvent(e));
        // Offered again before the first copy has been written, so the repeat must be noticed
        // among the waiting writes too.
        const twice = db.addEvent(events[0]);
        const count = db.allDataCount();
        // The limit is well above 50, so a shorter answer can only mean missing writes.
        const tagged = db.doQueryEvent({ '#t': ['burst'], limit: 500 });
        const rowIds = await Promise.all(adds);
        // Distinct ids show that each caller gets the number of its own row and not, say, the last
        // number of the batch.
        equal(new Set(rowIds).size, 50, 'distinct row ids');
        ok(rowIds.every((r) => r > 0), 'every row id is set');
        equal(await twice, 0, 'the same event twice in one tick');
        equal(await count, 50, 'the count issued right after sees every write');
        equal((await tagged).length, 50, 'the query issued right after sees every write');
      }),
  },
  {
    name: 'store: one failing write of a tick does not fail the others',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        // A TEMP trigger exists only on the connection that made it, so it has to go through the
        // store's own database object. RAISE(ABORT) undoes the one failing statement and leaves
        // the surrounding transaction open, so the other writes can go on.
        await db.database.exec("CREATE TEMP TRIGGER refuse BEFORE INSERT ON event WHEN new.content = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
        const a = signed(ALICE, 1, [], 'fine a', T0);
        const bad = signed(ALICE, 1, [], 'refused', T0 + 1);
        const b = signed(ALICE, 1, [], 'fine b', T0 + 2);
        // Promise.all rejects as soon as one call does, so this line also requires that a failed
        // write is reported as a result and not thrown.
        const [ra, rbad, rb] = await Promise.all([db.addEvent(a), db.saveEvent(bad), db.addEvent(b)]);
        ok(ra > 0 && rb > 0, 'the good writes are stored');
        equal(rbad, { status: 'failed', rowId: 0 }, 'the failing write');
        await db.database.exec('DROP TRIGGER refuse');
        // The same event is offered once the trigger is gone. Had its id been remembered at the
        // failed attempt, this would give 0 as a repeat.
        ok((await db.addEvent(bad)) > 0, 'a failed event was not marked seen and can be stored later');
      }),
  },
  {
    name: 'store: the seen-id memory is bounded and is cleared by deleteData',
    run: async (ctx) => {
      // Opened directly because withStore takes no capacity, hence the try and finally of its own.
      // Five events against a capacity of 3 make the memory overflow.
      const db = await openStore(ctx.backend, 3);
      try {
        const events = Array.from({ length: 5 }, (_, i) => signed(ALICE, 1, [], `seen ${i}`, T0 + i));
        for (const e of events) await db.addEvent(e);
        equal(db.seenIdCount, 3, 'bounded');
        // The memory only saves work; the index in the file is what makes ids unique, so a small
        // capacity must never let a duplicate in.
        equal(await db.addEvent(events[0]), 0, 'an id that left the memory is still refused by the unique index');
        await db.deleteData();
        equal(db.seenIdCount, 0, 'cleared');
        // This id was the last one stored before the clear. If deleteData emptied only the tables,
        // the remembered id would block the event although no row exists.
        ok((await db.addEvent(events[4])) > 0, 'a cleared cache stores the event again');
        equal(await db.allDataCount(), 1, 'one row');
        // An offer made while an earlier write of the same id waits ahead of the delete is written after it.
        const late = signed(ALICE, 1, [], 'offered around a clear', T0 + 10);
        // The three calls are made in one tick and run in order: write, clear, write again. Judged
        // at the time of the call, the second offer looks like a repeat of the waiting first one;
        // the clear between them makes that wrong.
        const before = db.addEvent(late);
        const cleared = db.deleteData();
        const after = db.addEvent(late);
        ok((await before) > 0, 'the write ahead of the delete ran');
        await cleared;
        ok((await after) > 0, 'the offer after the delete is stored, not passed over');
        // Exactly one row is left: the first copy and the event stored above went with the clear.
        equal(idsOf(await db.doQueryEvent({})), [late.id], 'the event is in the cleared cache');
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'store: deletes by id, by kind and of all data keep what they must',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const a1 = signed(ALICE, 1, [], 'a1', T0);
        const a7 = signed(ALICE, 7, [['e', E_TARGET]], '+', T0 + 1);
        const b1 = signed(BOB, 1, [], 'b1', T0 + 2);
        const b7 = signed(BOB, 7, [['e', E_TARGET]], '+', T0 + 3);
        for (const e of [a1, a7, b1, b7]) await db.addEvent(e);
        // The id is Alice's but the key is Bob's, so nothing matches and all four rows stay.
        await db.deleteEvent(BOB_PUB, a1.id);
        equal(await db.allDataCount(), 4, 'deleteEvent needs the author');
        await db.deleteEvent(ALICE_PUB, a1.id);
        equal(await db.queryById(a1.id), null, 'deleted by id');
        await db.deleteEventByKind(BOB_PUB, 7);
        // Alice's reaction has the same kind and the same tag; it stays because kind and author
        // must both match.
        equal(idsOf(await db.doQueryEvent({ '#e': [E_TARGET] })), [a7.id], 'deleted by kind, tag rows with it');
        await db.deleteData(ALICE_PUB);
        equal(idsOf(await db.doQueryEvent({})), [a7.id], "deleteData with the user's key keeps exactly the user's events");
        await db.deleteData('');
        equal(await db.allDataCount(), 0, 'deleteData with an empty author deletes everything');
        // The tag table is counted directly, since an event query wouldn't show tag rows whose
        // event is gone.
        equal(((await db.database.get('SELECT count(*) AS c FROM tag')) as SqlRow).c, 0, 'no tag rows left');
      }),
  },
  {
    name: 'store: replacement keeps the newest version per kind and author, and per "d" tag',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const newer = signed(ALICE, 3, [['p', P_KEY]], 'contacts new', T0 + 10);
        const older = signed(ALICE, 3, [], 'contacts old', T0 + 5);
        ok((await db.addEvent(newer, { replaceOlder: true })) > 0, 'newer stored');
        // The older version is turned away rather than stored beside the newer one, and the status
        // says why no row id was given.
        equal(await db.saveEvent(older, { replaceOlder: true }), { status: 'superseded', rowId: 0 }, 'older does not replace newer');
        const newest = signed(ALICE, 3, [], 'contacts newest', T0 + 20);
        ok((await db.addEvent(newest, { replaceOlder: true })) > 0, 'newest stored');
        equal(idsOf(await db.doQueryEvent({ kinds: [3] })), [newest.id], 'only the newest is left');
        // Only the first version had a 'p' tag, so an answer here would come from tag rows that
        // outlived their event.
        equal(idsOf(await db.doQueryEvent({ '#p': [P_KEY] })), [], 'tag rows of the replaced version are gone');
        // Same created_at: the lower id stays.
        const [x, y] = [signed(BOB, 0, [], '{"name":"x"}', T0), signed(BOB, 0, [], '{"name":"y"}', T0)].sort((p, q) => (p.id < q.id ? -1 : 1));
        // The order y, x, y tries the tie both ways: x must replace the stored y, and y offered
        // again must not replace x.
        await db.addEvent(y, { replaceOlder: true });
        await db.addEvent(x, { replaceOlder: true });
        await db.addEvent(y, { replaceOlder: true });
        equal(idsOf(await db.doQueryEvent({ kinds: [0] })), [x.id], 'a tie keeps the lower id');
        // Addressable: per "d" tag; a missing "d" tag is the empty identifier.
        const d1 = signed(ALICE, 30000, [['d', 'friends']], 'v1', T0);
        const d2 = signed(ALICE, 30000, [['d', 'friends']], 'v2', T0 + 1);
        const other = signed(ALICE, 30000, [['d', 'work']], 'work', T0);
        const noD = signed(ALICE, 30000, [], 'no d', T0);
        const emptyD = signed(ALICE, 30000, [['d', '']], 'empty d', T0 + 1);
        // Trace by identifier: d2 replaces d1 under 'friends', other stands alone under 'work',
        // and emptyD replaces noD since both count as the empty identifier. Three of the five are
        // left.
        for (const e of [d1, other, noD, d2, emptyD]) await db.addEvent(e, { replaceOlder: true });
        equal(new Set(idsOf(await db.doQueryEvent({ kinds: [30000] }))), new Set([d2.id, other.id, emptyD.id]), 'one version per identifier');
        // Kinds outside the replaceable ranges keep every event.
        const n1 = signed(ALICE, 1, [], 'n1', T0);
        const n2 = signed(ALICE, 1, [], 'n2', T0 + 1);
        // The newer note goes in first, so n1 would be refused as superseded if kind 1 were
        // treated as replaceable.
        for (const e of [n2, n1]) await db.addEvent(e, { replaceOlder: true });
        equal(idsOf(await db.doQueryEvent({ kinds: [1] })), [n2.id, n1.id], 'regular kinds keep all');
      }),
  },
  {
    name: 'store: without replacement (events cached from relays) every version is kept',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const v1 = signed(ALICE, 3, [], 'c1', T0);
        const v2 = signed(ALICE, 3, [], 'c2', T0 + 1);
        const l1 = signed(ALICE, 10002, [], 'r1', T0);
        // The second version is stored before the first, so the newest-first history below has to
        // come from created_at and not from the order of writing.
        for (const e of [v2, v1, l1]) ok((await db.addEvent(e)) > 0, 'stored');
        equal(idsOf(await db.queryEventByPubkey(ALICE_PUB, { eventKinds: [3] })), [v2.id, v1.id], 'contact-list history, newest first');
        equal((await db.queryEventByPubkey(ALICE_PUB)).length, 3, 'all kinds when none are given');
        equal((await db.queryEventByPubkey(ALICE_PUB, { eventKinds: [] })).length, 3, 'all kinds for an empty list');
      }),
  },
  {
    name: 'store: filters follow NIP-01 (table of cases)',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const c = await storeCorpus(db);
        for (const [what, filter, roles] of FILTER_TABLE) {
          // Compares a list and not a set, so each row of the table checks the order as well as
          // the selection.
          equal(idsOf(await db.doQueryEvent(filter(c))), roles.map((r) => c[r].id), what);
          // The later key wins in a spread, so 1000 replaces the row's own limit and gives the
          // number of all matches. For the row with limit 2 and since T0 + 2 that is 3, and the
          // count must say 3 even though its own limit is 1.
          const all = (await db.doQueryEvent({ ...filter(c), limit: 1000 })).length;
          equal(await db.doQueryCount({ ...filter(c), limit: 1 }), all, `count with limit 1 covers every match: ${what}`);
        }
      }),
  },
  {
    name: 'store: the statement text holds only placeholders; arguments follow the conditions',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        // queryEventsSql returns the text and appends the arguments to the list it is given, so
        // each call here gets a fresh list.
        const params: SqlValue[] = [];
        const sql = db.queryEventsSql({ kinds: [1], limit: 20 }, true, params);
        // The limit does no harm in a count: it applies to the result rows, and COUNT gives a
        // single one. The leading space is part of the exact text.
        equal(sql, ' SELECT COUNT(1) FROM event WHERE kind IN(?) ORDER BY created_at DESC LIMIT ?', 'kinds count statement');
        equal(params, [1, 20], 'kinds arguments');
        const p1: SqlValue[] = [];
        const sql1 = db.queryEventsSql({ ids: ['x', 'y'], limit: 20 }, false, p1);
        equal(sql1, ' SELECT id, pubkey, created_at, kind, tags, content, sig, sources FROM event WHERE id IN(?,?) ORDER BY created_at DESC LIMIT ?', 'ids statement');
        equal(p1, ['x', 'y', 20], 'ids arguments');
        const p2: SqlValue[] = [];
        const hostile = "x' OR 1=1 --";
        const sql2 = db.queryEventsSql({ authors: [hostile], [`#${hostile}`]: [hostile], search: hostile, since: 5 }, true, p2);
        ok(!sql2.includes(hostile), `no outside text in the statement: ${sql2}`);
        ok(sql2.startsWith(' SELECT COUNT(1) FROM event WHERE pubkey IN(?) AND created_at >= ? AND content LIKE ?'), sql2);
        // Each argument must stand where its placeholder does: author, since, search pattern, then
        // the tag's name and its value, and last the default limit of 100. A tag name of several
        // letters is thus bound as an argument as well.
        equal(p2, [hostile, 5, "%x' OR 1=1 --%", hostile, hostile, 100], 'arguments in condition order');
        const p3: SqlValue[] = [];
        // With nothing to filter on, the condition becomes "true", so the statement keeps the same
        // form with a WHERE in it.
        ok(db.queryEventsSql({}, false, p3).includes('WHERE true ORDER BY'), 'no condition');
        equal(p3, [100], 'default limit');
        equal(await db.doQueryEvent({ authors: [hostile], [`#${hostile}`]: [hostile] }), [], 'hostile filter matches nothing');
        equal(db.makePlaceHolders(3), '?,?,?', 'placeholders');
        // Zero placeholders is an error, so an empty list in a filter has to be dealt with before
        // this is called; the filter table expects such lists to match nothing.
        throws(() => db.makePlaceHolders(0), 'makePlaceHolders(0)');
        for (const bad of [{ ids: 'a' }, { kinds: ['1'] }, { authors: [1] }, { since: 'yesterday' }, { '#e': [5] }, { '#e': 'x' }]) {
          // Wrong types are refused while the statement is being built, before the database is
          // touched. A malformed filter is thus an error, unlike an empty list, which is a valid
          // filter with no matches.
          ok(throws(() => db.queryEventsSql(bad, false, []), JSON.stringify(bad)) instanceof TypeError, `TypeError for ${JSON.stringify(bad)}`);
        }
        // The query method is asynchronous, so the same mistake reaches its caller as a rejected
        // promise.
        await rejects(db.doQueryEvent({ kinds: 'all' }), 'a query with a malformed filter');
      }),
  },
  {
    name: 'store: queryById and loadEventFromMaps give Events with their sources, filtered',
    run: (ctx) =>
      withStore(ctx, async (db) => {
        const e = signed(BOB, 1, [['t', 'x']], 'with sources', T0);
        await db.addEvent({ ...e, sources: ['wss://one.example', 'wss://two.example'] });
        const back = await db.queryById(e.id);
        ok(back instanceof Event, 'an Event');
        equal([back?.id, back?.content, back?.sig, back?.sources], [e.id, e.content, e.sig, ['wss://one.example', 'wss://two.example']], 'fields');
        equal(await db.queryById('0'.repeat(64)), null, 'missing id');
        const rows = await db.doQueryEvent({});
        // The check names what to leave out: returning true drops the event. Bob's is the only
        // event stored, so nothing remains.
        equal(db.loadEventFromMaps(rows, { eventFilter: { check: (ev) => ev.pubkey === BOB_PUB } }), [], 'the filter drops');
        // One unusable map costs only itself; the valid row beside it still becomes an Event.
        equal(db.loadEventFromMaps([...rows, { id: 'not an event' }]).length, 1, 'a map that is not an event is left out');
      }),
  },
];

export { storeCases };
