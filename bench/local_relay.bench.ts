// The local relay store on 100,000 events (Node back end, real files). Each figure is a ratio to a floor
// written by hand on better-sqlite3 over the same tables and indexes:
// - inserts: 100,000 concurrent addEvent calls (the store runs one tick's writes as one transaction)
//   against a bare prepared-statement loop in one transaction;
// - home feed: 300 authors, the 11 feed kinds, limit 20, ten pages by `until`;
// - tag query: "#e" with 200 ids.
// The queries of both sides must give the same decoded rows; the run fails otherwise. Goals: inserts
// within 2× of their floor, queries within 1.5×.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { EventKind, RelayLocalDB, LOCAL_RELAY_DB_FILE, type EventJson, type EventRowMap } from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { seededRandom } from 'test-fixtures/seeded_random';

const EVENTS = 100_000;
const AUTHORS = 2_000;
const FOLLOWED = 300;
const TAG_IDS = 200;
const PAGES = 10;
const T0 = 1_700_000_000;
const INSERT_GOAL = 2;
const QUERY_GOAL = 1.5;

type Ev = EventJson & { sources: string[] };

function hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function corpus(): { events: Ev[]; authors: string[]; popular: string[] } {
  const random = seededRandom(42);
  const authors = Array.from({ length: AUTHORS }, (_, i) => hex(`author ${i}`));
  const feedKinds = EventKind.SUPPORTED_EVENTS;
  const otherKinds = [7, 7, 7, 0, 3, 10002, 5, 9735, 4];
  // Distinct times in a shuffled order: events arrive out of time order, and no two share a second, so
  // both sides of a comparison must give the very same rows.
  const times = Array.from({ length: EVENTS }, (_, i) => T0 + i);
  for (let i = times.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [times[i], times[j]] = [times[j], times[i]];
  }
  const events: Ev[] = [];
  const popular: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const pubkey = authors[Math.floor(random() ** 1.5 * AUTHORS)];
    const r = random();
    const kind = r < 0.55 ? 1 : r < 0.75 ? otherKinds[Math.floor(random() * otherKinds.length)] : feedKinds[Math.floor(random() * feedKinds.length)];
    const tags: string[][] = [];
    const refs = kind === 1 ? Math.floor(random() * 3) : kind === 7 || kind === 6 ? 1 : 0;
    for (let k = 0; k < refs && events.length > 0; k++) {
      const target = random() < 0.5 && popular.length > 0 ? popular[Math.floor(random() * popular.length)] : events[Math.floor(random() * events.length)].id;
      tags.push(['e', target, 'wss://relay.example.com', k === 0 ? 'root' : 'reply']);
    }
    if (refs > 0) tags.push(['p', authors[Math.floor(random() * AUTHORS)]]);
    if (random() < 0.1) tags.push(['t', `topic${Math.floor(random() * 50)}`]);
    const id = hex(`event ${i}`);
    if (i % 200 === 0) popular.push(id);
    events.push({
      id,
      pubkey,
      created_at: times[i],
      kind,
      tags,
      content: `note ${i} `.repeat(1 + Math.floor(random() * 12)),
      sig: hex(`sig a ${i}`) + hex(`sig b ${i}`),
      sources: ['wss://relay.example.com'],
    });
  }
  return { events, authors, popular };
}

/**
 * Median wall times of the two sides in milliseconds: `warm` untimed rounds, then `rounds` rounds that
 * run one side and then the other, so that both meet the same state of caches and collector.
 */
async function medians(rounds: number, warm: number, ours: () => unknown, floor: () => unknown): Promise<[number, number]> {
  for (let i = 0; i < warm; i++) {
    await ours();
    await floor();
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [side, run] of [ours, floor].entries()) {
      const start = performance.now();
      await run();
      times[side].push(performance.now() - start);
    }
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [mid(times[0]), mid(times[1])];
}

const SELECT = 'SELECT id, pubkey, created_at, kind, tags, content, sig, sources FROM event';

type Raw = { id: string; pubkey: string; created_at: number; kind: number; tags: string; content: string; sig: string; sources: string | null };

function decode(rows: Raw[]): EventRowMap[] {
  return rows.map((r) => ({ ...r, tags: JSON.parse(r.tags) as string[][], sources: r.sources === null ? null : (JSON.parse(r.sources) as string[]) }));
}

function sameRows(a: EventRowMap[][], b: EventRowMap[][], what: string): void {
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`${what}: the store and the floor gave different rows`);
}

function report(what: string, ours: number, floor: number, goal: number): boolean {
  const ratio = ours / floor;
  const met = ratio <= goal;
  console.log(`${what}: ours ${ours.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${goal}: ${met ? 'met' : 'NOT met'})`);
  return met;
}

function place(label: string): { dir: string; backend: NodeSqlBackend } {
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-bench-${label}-`));
  return { dir, backend: new NodeSqlBackend({ directory: dir }) };
}

export default async function main(): Promise<void> {
  const { events, authors, popular } = corpus();
  const kinds = [...EventKind.SUPPORTED_EVENTS];
  const followed = authors.slice(0, FOLLOWED * 2).filter((_, i) => i % 2 === 0);
  const tagIds = popular.slice(0, TAG_IDS);
  console.log(`${EVENTS} events by ${AUTHORS} authors; feed of ${followed.length} authors × ${kinds.length} kinds; tag query of ${tagIds.length} ids`);

  const ours = place('store');
  const bare = place('floor');
  try {
    // Inserts. The floor gets the same file layout: the store creates it, then closes it.
    const empty = await RelayLocalDB.init(bare.backend);
    await empty!.close();
    const floorDb = new Database(bare.backend.filePath(LOCAL_RELAY_DB_FILE));
    floorDb.pragma('journal_mode = WAL');
    floorDb.pragma('synchronous = NORMAL');
    const insert = floorDb.prepare(`INSERT OR IGNORE INTO event (id, pubkey, created_at, kind, tags, content, sig, sources) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertTag = floorDb.prepare('INSERT OR IGNORE INTO tag (eid, name, value, created_at) VALUES (?, ?, ?, ?)');
    let start = performance.now();
    floorDb.transaction(() => {
      for (const e of events) {
        const r = insert.run(e.id, e.pubkey, e.created_at, e.kind, JSON.stringify(e.tags), e.content, e.sig, JSON.stringify(e.sources));
        if (r.changes === 0) continue;
        for (const t of e.tags) if (t[0].length === 1 && typeof t[1] === 'string') insertTag.run(r.lastInsertRowid, t[0], t[1], e.created_at);
      }
    })();
    const floorInsert = performance.now() - start;

    const store = (await RelayLocalDB.init(ours.backend))!;
    start = performance.now();
    const rowIds = await Promise.all(events.map((e) => store.addEvent(e)));
    const ourInsert = performance.now() - start;
    if (rowIds.some((r) => r <= 0)) throw new Error('an insert gave no row id');
    if ((await store.allDataCount()) !== EVENTS) throw new Error('not every event was stored');
    const met: boolean[] = [];
    met.push(report(`insert ${EVENTS} events`, ourInsert, floorInsert, INSERT_GOAL));

    // Queries: the floor reads the store's own file over a second connection.
    const reader = new Database(ours.backend.filePath(LOCAL_RELAY_DB_FILE), { readonly: true });
    const holes = (n: number) => Array(n).fill('?').join(',');
    // The best forms found by hand: the newest rowids come from the covering index (kind, pubkey,
    // created_at), or from the key of table tag, and only those event rows are read.
    const feedWhere = `pubkey IN (${holes(followed.length)}) AND kind IN (${holes(kinds.length)})`;
    const feedSql = `${SELECT} WHERE rowid IN (SELECT rowid FROM event WHERE ${feedWhere} AND created_at <= ? ORDER BY created_at DESC LIMIT 20) ORDER BY created_at DESC`;
    const feedFirstSql = feedSql.replace(' AND created_at <= ?', '');
    const feedStmt = reader.prepare(feedSql);
    const feedFirstStmt = reader.prepare(feedFirstSql);
    const floorFeed = (): EventRowMap[][] => {
      const pages: EventRowMap[][] = [decode(feedFirstStmt.all(...followed, ...kinds) as Raw[])];
      for (let p = 1; p < PAGES; p++) {
        const until = pages[p - 1][pages[p - 1].length - 1].created_at - 1;
        pages.push(decode(feedStmt.all(...followed, ...kinds, until) as Raw[]));
      }
      return pages;
    };
    const ourFeed = async (): Promise<EventRowMap[][]> => {
      const pages: EventRowMap[][] = [await store.doQueryEvent({ kinds, authors: followed, limit: 20 })];
      for (let p = 1; p < PAGES; p++) {
        const until = pages[p - 1][pages[p - 1].length - 1].created_at - 1;
        pages.push(await store.doQueryEvent({ kinds, authors: followed, until, limit: 20 }));
      }
      return pages;
    };
    sameRows(await ourFeed(), floorFeed(), 'home feed');
    met.push(report(`home feed, ${PAGES} pages of 20`, ...(await medians(31, 5, ourFeed, floorFeed)), QUERY_GOAL));

    const tagStmt = reader.prepare(
      `${SELECT} WHERE rowid IN (SELECT eid FROM tag WHERE name = 'e' AND value IN (${holes(tagIds.length)}) GROUP BY eid ORDER BY max(created_at) DESC LIMIT 100) ORDER BY created_at DESC`,
    );
    const floorTag = (): EventRowMap[][] => [decode(tagStmt.all(...tagIds) as Raw[])];
    const ourTag = async (): Promise<EventRowMap[][]> => [await store.doQueryEvent({ '#e': tagIds })];
    const tagRows = floorTag()[0].length;
    sameRows(await ourTag(), floorTag(), 'tag query');
    met.push(report(`"#e" with ${tagIds.length} ids (${tagRows} rows)`, ...(await medians(25, 5, ourTag, floorTag)), QUERY_GOAL));
    console.log(`goals met: ${met.filter(Boolean).length} of ${met.length}`);

    reader.close();
    floorDb.close();
    await store.close();
  } finally {
    rmSync(ours.dir, { recursive: true, force: true });
    rmSync(bare.dir, { recursive: true, force: true });
  }
}
