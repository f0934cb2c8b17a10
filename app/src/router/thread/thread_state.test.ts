/*
 * Checks how a thread finds its root and its chain of parents, and how collected reactions become
 * the rows of the event detail list. Events are built in memory and no relay is contacted: root
 * lookup gets its article from a callback, the climb is fed one event at a time, and the parent
 * trace runs against a fake session whose queries the tests answer by hand. Events are linked by
 * putting one event's id into another's "e" tag, so the parent usually has to be built before its
 * child.
 */
import { AId, Event, EventRelation, type FilterJson } from 'corvidkit';
import { describe, expect, it, vi } from 'vitest';
import { EventReactions } from '../../data/event_reactions';
import { eventDetailEntries, reactionCounts, sameReactionCounts } from '../event_detail/event_detail_router';
import {
  chooseThreadRoot,
  parentEventId,
  ParentTrace,
  RootClimb,
  THREAD_ROOT_CLIMB_MAX,
  THREAD_TRACE_MAX_DEPTH,
  threadFilters,
  type TraceDeps,
} from './thread_state';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
const AUTHOR = 'b'.repeat(64);
/**
 * Advances with every note. A Nostr event id is hashed over createdAt among other fields, so two
 * notes with equal tags and content still get different ids.
 */
let clock = 1000;
const note = (tags: string[][], content = 'x', kind = 1) => new Event(PK, kind, tags, content, { createdAt: clock++ });

describe('the thread root', () => {
  const article = note([['d', 'ärticle']], 'article', 30023);
  const articleAId = new AId(30023, PK, 'ärticle');
  const R = 'a'.repeat(64);
  const P = 'c'.repeat(64);
  // Rows are compared with toMatchObject, so a field that a row leaves out is not checked.
  it.each([
    ['a root note is its own root', () => note([]), (e: Event) => ({ rootId: e.id, rootEvent: e })],
    ['a reply naming R', () => note([['e', R, 'wss://r.example', 'root']]), () => ({ rootId: R, rootRelayAddr: 'wss://r.example', rootEvent: null })],
    ['a root hint that is not ws(s) is dropped', () => note([['e', R, 'http://x', 'root']]), () => ({ rootId: R, rootRelayAddr: null })],
    ['a reply-only P becomes the root to climb from', () => note([['e', P, '', 'reply']]), () => ({ rootId: P, rootEvent: null })],
    ['a comment on a cached article', () => note([['a', articleAId.toAString()]]), () => ({ rootId: article.id, rootEvent: article, rootAId: articleAId })],
    ['a comment on an article not cached yet', () => note([['a', `30023:${AUTHOR}:other`]]), () => ({ rootId: null, rootEvent: null })],
  ])('%s', (_name, make, expected) => {
    const source = make();
    // The lookup knows a single article. Any other address gives null, which leaves the last row
    // without a root id: such a thread can be queried by address only.
    const root = chooseThreadRoot(source, EventRelation.fromEvent(source), (aId) => (aId.equals(articleAId) ? article : null));
    expect(root).toMatchObject(expected(source));
  });

  it('an article opened as its own thread is also queried by its address', () => {
    // The lookup returns null and is not needed: the article replies to nothing, so it is its own
    // root event, and its "d" tag completes the address.
    const root = chooseThreadRoot(article, EventRelation.fromEvent(article), () => null);
    expect(root.rootAId?.toAString()).toBe(articleAId.toAString());
    // Two separate filters, because a relay returns what matches either one, while "#e" and "#a"
    // in a single filter would both have to match.
    expect(threadFilters([root.rootId!], root.rootAId)).toEqual([
      { kinds: [1, 16, 1063, 1064, 2003, 6969, 9041, 34235, 34236, 9735], '#e': [article.id] },
      { kinds: [1, 16, 1063, 1064, 2003, 6969, 9041, 34235, 34236, 9735], '#a': [`30023:${PK}:ärticle`] },
    ]);
  });
});

describe('the root climb', () => {
  function forged(id: string, root: string | null): Event {
    const e = note(root === null ? [] : [['e', root, '', 'root']]);
    // Overwriting the id allows short names such as 'p'. The climb only compares ids as strings
    // and does not ask for hex.
    e.id = id;
    return e;
  }
  it('climbs to an event that names a root, and stops at one that names none', () => {
    const climb = new RootClimb('p');
    // The relay slot of the forged tag is empty, which is not a ws(s) address, so the hint comes
    // back as null.
    expect(climb.next(forged('p', 'r'), 'p')).toEqual({ id: 'r', relayAddr: null });
    expect(climb.next(forged('r', null), 'r')).toBeNull();
  });
  it('an event that is not the one asked for does not count', () => {
    // The id is compared before the tags are read, so the 'r' named by the wrong event is not
    // followed.
    expect(new RootClimb('p').next(forged('other', 'r'), 'p')).toBeNull();
  });
  it('a repeated id ends the climb, logged', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const climb = new RootClimb('p');
    expect(climb.next(forged('p', 'q'), 'p')).not.toBeNull();
    // The constructor already counts 'p' as visited, so the first step back to it ends the climb.
    expect(climb.next(forged('q', 'p'), 'q')).toBeNull();
    // Joining turns each call's argument list into comma-separated text, so this matches only when
    // message and id reach console.log as one string.
    expect(log.mock.calls.join('\n')).toContain('thread root climb loop at p');
    log.mockRestore();
  });
  it(`stops after ${THREAD_ROOT_CLIMB_MAX} steps`, () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const climb = new RootClimb('n0');
    let steps = 0;
    // Every id is new, so only the cap can end this: n0 to n31 give 32 steps, and the call for n32
    // would be the 33rd and returns null.
    while (climb.next(forged(`n${steps}`, `n${steps + 1}`), `n${steps}`) !== null) steps++;
    expect(steps).toBe(THREAD_ROOT_CLIMB_MAX);
    log.mockRestore();
  });
});

/** A fake session: records queries; the test answers them. */
function traceWorld(cachedEvents: Event[] = []) {
  // Keeps each callback, so a test can deliver an event late, twice or with the wrong id.
  const queries: { filters: FilterJson[]; onEvent: (e: Event) => void; id: string; tempRelays: string[] }[] = [];
  const cache = new Map(cachedEvents.map((e) => [e.id, e]));
  // Records what the trace hands over for caching. It does not feed the map above, so those events
  // are not found by a later lookup.
  const cachedInto: string[] = [];
  const deps: TraceDeps = {
    query: (filters, onEvent, options) => queries.push({ filters, onEvent, ...options }),
    cached: (id) => cache.get(id) ?? null,
    cache: (e) => cachedInto.push(e.id),
    tempRelays: (hint, pubkey) => [...(hint !== null ? [hint] : []), ...(pubkey !== '' ? ['wss://read1', 'wss://read2', 'wss://read3'] : [])],
  };
  return { deps, queries, cachedInto };
}

describe('the parent chain', () => {
  const R = note([], 'R');
  const A = note([['e', R.id, '', 'root']], 'A');
  const B = note([['e', A.id, 'wss://hint.example', 'reply']], 'B');
  // Names both a root and a reply. The reply id wins, so the chain goes through B instead of
  // jumping to R.
  const C = note([['e', R.id, '', 'root'], ['e', B.id, 'wss://hint.example', 'reply']], 'C');

  it('walks R ← A ← B from C: cached entries at once, a missing one by "eventTrace" + 8 with its temp relays', () => {
    const world = traceWorld([A, R]);
    const trace = new ParentTrace(C, EventRelation.fromEvent(C), world.deps);
    trace.begin();
    // The second call must do nothing, or there would be two queries below.
    trace.begin();
    expect(world.queries).toHaveLength(1);
    const q = world.queries[0];
    expect(q.id).toBe(parentEventId(B.id));
    expect(q.id).toBe(`eventTrace${B.id.slice(0, 8)}`);
    expect(q.filters).toEqual([{ ids: [B.id] }]);
    expect(q.tempRelays).toEqual(['wss://hint.example', 'wss://read1', 'wss://read2', 'wss://read3']);
    // One delivery completes the chain within the same call: B names A, A is cached and has only a
    // root tag, which then serves as its parent, R.
    q.onEvent(B);
    expect(trace.traces.map((t) => t.event.content)).toEqual(['B', 'A', 'R']);
  });

  it('only the next ancestor counts: another event, or B a second time, changes nothing', () => {
    const world = traceWorld([]);
    const trace = new ParentTrace(C, EventRelation.fromEvent(C), world.deps);
    trace.begin();
    const stranger = note([], 'stranger');
    world.queries[0].onEvent(stranger);
    expect(trace.traces).toHaveLength(0);
    expect(world.cachedInto).toContain(stranger.id);
    world.queries[0].onEvent(B);
    // After the first B the trace waits for A, so the same event no longer matches.
    world.queries[0].onEvent(B);
    expect(trace.traces.map((t) => t.event.content)).toEqual(['B']);
  });

  it('a wrong-id first parent is ignored', () => {
    const world = traceWorld([]);
    const forgedB = note([], 'forged');
    forgedB.id = 'e'.repeat(64);
    const trace = new ParentTrace(C, EventRelation.fromEvent(C), world.deps);
    trace.begin();
    world.queries[0].onEvent(forgedB);
    expect(trace.traces).toHaveLength(0);
  });

  it('a malformed "e" value is never queried', () => {
    const world = traceWorld([]);
    const bad = note([['e', 'short', '', 'reply']]);
    // The id has to pass the HEX64 test before the cache or a query is tried.
    new ParentTrace(bad, EventRelation.fromEvent(bad), world.deps).begin();
    expect(world.queries).toHaveLength(0);
  });

  it('a loop ends the chain with what was found', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const x = note([], 'x');
    const y = note([], 'y');
    // Tags are set after construction because each note needs the other's id first.
    x.tags = [['e', y.id, '', 'reply']];
    y.tags = [['e', x.id, '', 'reply']];
    const src = note([['e', x.id, '', 'reply']], 'src');
    const world = traceWorld([x, y]);
    const trace = new ParentTrace(src, EventRelation.fromEvent(src), world.deps);
    trace.begin();
    // The path is src, x, y, then x again, which is already visited. What was found so far stays.
    expect(trace.traces.map((t) => t.event.content)).toEqual(['x', 'y']);
    expect(world.queries).toHaveLength(0);
    log.mockRestore();
  });

  it(`the chain stops at ${THREAD_TRACE_MAX_DEPTH} ancestors`, () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const chain: Event[] = [note([], 'top')];
    // Builds 520 replies above 'top'. The last becomes the source, leaving 520 cached ancestors,
    // 20 more than the chain may take.
    for (let i = 0; i < THREAD_TRACE_MAX_DEPTH + 20; i++) chain.push(note([['e', chain[chain.length - 1].id, '', 'reply']], `n${i}`));
    const src = chain.pop()!;
    const world = traceWorld(chain);
    const trace = new ParentTrace(src, EventRelation.fromEvent(src), world.deps);
    trace.begin();
    expect(trace.traces).toHaveLength(THREAD_TRACE_MAX_DEPTH);
    expect(log.mock.calls.join('\n')).toContain('trace parent cap at ');
    log.mockRestore();
  });

  it('a parent arriving after close is only cached', () => {
    const world = traceWorld([]);
    const trace = new ParentTrace(C, EventRelation.fromEvent(C), world.deps);
    trace.begin();
    trace.close();
    // Closing does not withdraw the query, so its callback can still fire. The event is cached
    // before the closed flag is looked at.
    world.queries[0].onEvent(B);
    expect(trace.traces).toHaveLength(0);
    expect(world.cachedInto).toEqual([B.id]);
  });
});

describe('the event detail list', () => {
  const target = 'd'.repeat(64);
  function aggregate(): EventReactions {
    const r = new EventReactions(target);
    const add = (kind: number, content: string, at: number) => {
      const e = new Event(PK, kind, [['e', target]], content, { createdAt: at });
      if (kind === 1) r.replies.push(e);
      if (kind === 7) r.likes.push(e);
      if (kind === 9735) r.zaps.push(e);
      if (kind === 6) r.reposts.push(e);
      return e;
    };
    // The times are out of order on purpose, so that the row order below can only come from
    // sorting.
    add(1, 'r1', 10);
    add(1, 'r2', 60);
    add(1, 'r3', 30);
    add(7, '+', 50);
    add(7, '🔥', 20);
    add(9735, '', 40);
    // The lists are filled directly, so the counters have to be set by hand to agree with them.
    r.replyNum = 3;
    r.likeNum = 2;
    return r;
  }

  it('three replies, two likes and one zap give six rows, newest first, with their texts', () => {
    const rows = eventDetailEntries(aggregate());
    // By time: r2 at 60, '+' at 50, the zap at 40, r3 at 30, '🔥' at 20, r1 at 10. A plain '+' is
    // shown as a heart.
    expect(rows.map((r) => (r.type === 'reaction' ? r.text : r.type))).toEqual(['replied', 'liked ❤️', 'zap', 'replied', 'liked 🔥', 'replied']);
  });

  it('rebuilds only on a count change', () => {
    const a = reactionCounts(aggregate());
    const b = aggregate();
    expect(sameReactionCounts(a, reactionCounts(b))).toBe(true);
    b.likeNum = 3;
    expect(sameReactionCounts(a, reactionCounts(b))).toBe(false);
    expect(sameReactionCounts(null, a)).toBe(false);
    expect(sameReactionCounts(null, null)).toBe(true);
  });

  it('a reply merged into a clone is a change, though the clone shares its reply list with the one before', () => {
    const before = aggregate();
    // Must be taken before the merge. Afterwards both aggregates hold the same reply array, so
    // comparing their lists could not reveal the new reply.
    const seen = reactionCounts(before);
    const after = before.clone();
    after.onEvent(new Event(PK, 1, [['e', target]], 'r4', { createdAt: 70 }));
    expect(before.replies).toBe(after.replies);
    expect(sameReactionCounts(seen, reactionCounts(after))).toBe(false);
  });
});
