/*
 * Drives the paged query of a user's notes with a recording session in place of relays and a clock
 * that moves only when a test advances it. A test asks for a page, sends events through the
 * recorded query by hand, advances the clock so that the batch or timer runs, then checks the box,
 * the load state and the queries sent. Queries are addressed by the order they were sent, so an
 * extra or missing one shifts the indexes. The tables at the end check the reading of relay lists
 * and the scroll thresholds.
 */
import { Event } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { fakeClockPerTest } from '../../../test/support/fake_clock';
import { RecordingNostr } from '../../../test/support/recording_nostr';
import type { FakeClock } from '../../platform/clock';
import { LIST_LOAD_LIMIT_MS, LIST_LOAD_SETTLE_MS } from '../../util/list_load_state';
import { LoadMoreEventHolder } from '../../util/load_more_event';
import { DOWNLOAD_QUIET_MS, USER_PAGE_BATCH_MS, UserPageQuery } from './user_page_query';
import { relayEntriesOf } from './user_relay_router';
import { userPageThresholds } from './user_router';

const KEY = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

/**
 * Content follows the time, so notes of different times differ. `source` names the relay that
 * delivered the note, which paging by relay depends on.
 */
function note(createdAt: number, author = KEY, source?: string): Event {
  const e = new Event(author, 1, [], `n${createdAt}`, { createdAt });
  if (source !== undefined) e.sources = [source];
  return e;
}

function setup(seed: Event[] = []) {
  const nostr = new RecordingNostr(OTHER);
  const query = new UserPageQuery(KEY, { session: nostr as never, extraRelays: () => ['wss://write.example'] }, seed);
  return { nostr, query };
}

describe('user page queries', () => {
  it('the first page asks 10 with the write relays as temporary relays, even when seeded from the home timeline', () => {
    const { nostr, query } = setup([note(500), note(400, OTHER)]);
    // Of the two seeded notes only the one by KEY enters the box; the seed is filtered by author
    // like arriving events.
    expect(query.box.length()).toBe(1);
    query.doQuery(null);
    expect(nostr.queries).toHaveLength(1);
    expect(nostr.queries[0].filters).toEqual([{ authors: [KEY], kinds: expect.any(Array), limit: 10 }]);
    expect(nostr.queries[0].tempRelays).toEqual(['wss://write.example']);
  });

  it('later pages: one filter per connected relay with its own until (none without its events), limit 50; the old query closes', () => {
    const { nostr, query } = setup();
    query.doQuery(null);
    nostr.queries[0].send(note(300, KEY, 'wss://a.example'));
    nostr.queries[0].send(note(200, KEY, 'wss://a.example'));
    clock.advance(USER_PAGE_BATCH_MS);
    nostr.connected = ['wss://a.example', 'wss://b.example'];
    const loadMore = new LoadMoreEventHolder(() => ({ getEventBox: () => query.box, doQuery: () => undefined }));
    loadMore.until = 200;
    query.doQuery(loadMore);
    const page = nostr.queries[1];
    expect(nostr.closed).toEqual([nostr.queries[0].id]);
    // The oldest note from the first relay is 200, hence its `until`. The second relay has sent
    // nothing and gets no `until`, even though the holder carries 200, so its newest notes are not
    // skipped.
    expect([...page.byRelay!.entries()]).toEqual([
      ['wss://a.example', [{ authors: [KEY], kinds: expect.any(Array), limit: 50, until: 200 }]],
      ['wss://b.example', [{ authors: [KEY], kinds: expect.any(Array), limit: 50 }]],
    ]);
    expect(page.tempRelays).toEqual([]);
  });

  it('a later page with no relay connected sends nothing and throws nothing; the next one tries again', () => {
    const { nostr, query } = setup([note(100)]);
    query.doQuery(null);
    // The first call already used up the first page, so this one counts as a later page although
    // it also passes null. Later pages go to connected relays, and there are none yet.
    expect(() => query.doQuery(null)).not.toThrow();
    expect(nostr.queries).toHaveLength(1);
    nostr.connected = ['wss://a.example'];
    query.doQuery(null);
    expect(nostr.queries).toHaveLength(2);
  });

  it('loads while its first page is asked: until the relays answered it, or it was closed, or at the limit', () => {
    const { nostr, query } = setup();
    query.doQuery(null);
    expect(query.load.loading).toBe(true);
    nostr.queries[0].complete();
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect([query.load.loading, query.load.failed]).toEqual([false, false]);

    // A first page closed before its answer (a new first page, the page going) ends its load too.
    query.doQuery(null);
    query.doQuery(null);
    query.dispose();
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect(query.load.loading).toBe(false);

    const silent = setup().query;
    silent.doQuery(null);
    // Reaching the limit does not end the load by itself: it still counts as loading until the
    // settle time has passed as well.
    clock.advance(LIST_LOAD_LIMIT_MS);
    expect(silent.load.loading).toBe(true);
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect(silent.load.loading).toBe(false);
  });

  it('holds the notes the filter dropped, so the page can tell they are hidden; of other authors none', () => {
    const { nostr, query } = setup();
    query.doQuery(null);
    nostr.queries[0].sendFiltered(note(300));
    nostr.queries[0].sendFiltered(note(200, OTHER));
    clock.advance(USER_PAGE_BATCH_MS);
    expect(query.box.eventList.map((e) => e.createdAt)).toEqual([300]);
  });

  it('without a session the page says at once that it could not load', () => {
    const query = new UserPageQuery(KEY, { session: null, extraRelays: () => [] });
    query.doQuery(null);
    // The failure too is read only after the settle time.
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect([query.load.loading, query.load.failed]).toEqual([false, true]);
  });

  it('events of another author are dropped; a burst is one batch', () => {
    const { nostr, query } = setup();
    let notified = 0;
    query.addListener(() => notified++);
    query.doQuery(null);
    nostr.queries[0].send(note(10));
    nostr.queries[0].send(note(20));
    nostr.queries[0].send(note(30, OTHER));
    clock.advance(USER_PAGE_BATCH_MS);
    // The box keeps the newest first: sent as 10, 20, it reads 20, 10. The three sends fall into
    // one batch, hence a single notification.
    expect(query.box.eventList.map((e) => e.createdAt)).toEqual([20, 10]);
    expect(notified).toBe(1);
  });

  it('download-all pages on while passes bring events and closes its overlay after a pass that brings none', () => {
    const { nostr, query } = setup();
    query.doQuery(null);
    nostr.connected = ['wss://a.example'];
    let closed = 0;
    query.beginToDown(() => () => closed++);
    expect(query.downloading).toBe(true);
    // Index 0 is the first page and 1 the first download pass. This note makes that pass count as
    // fruitful, so after the quiet time a third query follows; that one brings nothing and ends
    // the run.
    nostr.queries[1].send(note(50, KEY, 'wss://a.example'));
    clock.advance(DOWNLOAD_QUIET_MS);
    expect(nostr.queries).toHaveLength(3);
    expect(closed).toBe(0);
    clock.advance(DOWNLOAD_QUIET_MS);
    expect(closed).toBe(1);
    expect(query.downloading).toBe(false);
    expect(nostr.open).toHaveLength(0);
  });

  it('download-all against relays that have nothing still ends', () => {
    const { query } = setup();
    let closed = 0;
    query.beginToDown(() => () => closed++);
    // No event ever arrives, so a single quiet period has to be enough to end the run.
    clock.advance(DOWNLOAD_QUIET_MS);
    expect(closed).toBe(1);
  });

  it('dispose drops a pending batch, closes the query and the overlay', () => {
    const { nostr, query } = setup();
    let closed = 0;
    query.doQuery(null);
    query.beginToDown(() => () => closed++);
    // This note is still waiting in its batch when dispose runs, so it must never reach the box.
    nostr.queries[1].send(note(10));
    query.dispose();
    // Waiting two quiet periods shows that no timer outlives dispose: a leftover one could add the
    // note or close the overlay a second time.
    clock.advance(DOWNLOAD_QUIET_MS * 2);
    expect(query.box.length()).toBe(0);
    expect(closed).toBe(1);
    expect(nostr.open).toHaveLength(0);
  });
});

describe('relay list entries', () => {
  // The argument is untyped, so the reader has to accept any shape: a value that is no list gives
  // no entries, and an unusable item is skipped without losing the others.
  it.each<[string, unknown, ReturnType<typeof relayEntriesOf>]>([
    ['"read" reads only', [['r', 'wss://a', 'read']], [{ url: 'wss://a', read: true, write: false }]],
    ['"write" writes only', [['r', 'wss://a', 'write']], [{ url: 'wss://a', read: false, write: true }]],
    ['no marker: both', [['r', 'wss://a']], [{ url: 'wss://a', read: true, write: true }]],
    ['another marker: both', [['r', 'wss://a', 'x']], [{ url: 'wss://a', read: true, write: true }]],
    ['["r"] alone and other tags are skipped', [['r'], ['p', 'wss://a'], 'r'], []],
    ['not a list', 'r', []],
    ['a malformed address is kept as written', [['r', 'https://not-a-relay']], [{ url: 'https://not-a-relay', read: true, write: true }]],
  ])('%s', (_, arg, expected) => expect(relayEntriesOf(arg)).toEqual(expected));
});

// The title appears 100 px of scrolling before the bar gets its background.
it('a 360 px page shows the title past 170 and the bar background past 270', () => {
  expect(userPageThresholds(360)).toEqual({ title: 170, background: 270 });
});
