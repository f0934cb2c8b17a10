/*
 * Pins down how search text becomes actions and filters, and how a relay query moves from page to
 * page. The filter and action cases call plain functions on fixed inputs. The query case runs
 * SearchRelayQuery against a recording session and a fake clock, so batches arrive only when the
 * test advances time. It follows one query through a first page, a later page, a new search and
 * disposal, and each stage builds on the ids and events of the one before.
 */
import { Event, EventKind, FakeClock, generatePrivateKey, getPublicKey, Nip19, setClock, type Clock, type Nostr } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { noteContentFilter, pageFilters, searchActions, submitFilter } from './search_logic';
import { SearchRelayQuery } from './search_relay_query';

/**
 * The key is new on each run, so expectations must be built from pub and npub, not from a literal.
 */
const pub = getPublicKey(generatePrivateKey());
const npub = Nip19.encodePubKey(pub);
const note = Nip19.encodeNoteId('d'.repeat(64));
const KINDS = EventKind.SUPPORTED_EVENTS;

describe('search actions', () => {
  // The space and the empty string sit next to each other on purpose: searchActions does not trim,
  // so ' ' gets the hashtag fallback while '' gets nothing. The %j title prints the input as JSON,
  // which keeps the two apart in a report.
  test.each([
    [npub, ['openPubkey', 'searchMetadataFromCache', 'searchEventFromCache', 'searchPubkeyEvent', 'searchNoteContent']],
    [note, ['openNoteId', 'searchMetadataFromCache', 'searchEventFromCache', 'searchPubkeyEvent', 'searchNoteContent']],
    ['bitcoin', ['openHashtag', 'searchMetadataFromCache', 'searchEventFromCache', 'searchPubkeyEvent', 'searchNoteContent']],
    [' ', ['openHashtag', 'searchMetadataFromCache', 'searchEventFromCache', 'searchPubkeyEvent', 'searchNoteContent']],
    ['', []],
  ])('%j', (text, expected) => {
    // toEqual compares arrays by position, so this also fixes the display order. The page depends
    // on it, because Enter runs the first action.
    expect(searchActions(text)).toEqual(expected);
  });
});

describe('search filters', () => {
  test.each([
    ['a spaced npub searches by author', `  ${npub} `, { authors: [pub], kinds: KINDS, limit: 50 }],
    ['two words search by content', 'two words', { kinds: KINDS, limit: 50, search: 'two words' }],
    ['an empty input lists the latest 50', '   ', { kinds: KINDS, limit: 50 }],
  ])('%s', (_name, text, expected) => {
    expect(submitFilter(text)).toEqual({ filter: expected });
  });

  test('an npub that does not decode asks for nothing; note content always searches', () => {
    // Dropping the last two characters breaks the checksum but leaves the npub prefix, so the text
    // still counts as a pubkey and then fails to decode.
    expect(submitFilter(npub.slice(0, -2))).toEqual({ parseError: true });
    expect(noteContentFilter(` ${npub} `)).toEqual({ kinds: KINDS, limit: 50, search: npub });
    // Here the empty search key stays in the filter, whereas submitFilter leaves the key out for
    // blank text.
    expect(noteContentFilter('  ')).toEqual({ kinds: KINDS, limit: 50, search: '' });
  });
});

/**
 * The relay goes into sources because per-relay paging depends on who delivered an event. Use a
 * different createdAt for each event of one key: the same key, time and content would give the
 * same event id.
 */
function eventFrom(priv: string, createdAt: number, relay: string): Event {
  const e = new Event(getPublicKey(priv), 1, [], `at ${createdAt}`, { createdAt });
  e.sign(priv);
  e.sources.push(relay);
  return e;
}

describe('later pages', () => {
  test('each relay asks below the oldest result it delivered; one that delivered none has no until', () => {
    const priv = generatePrivateKey();
    const query = new SearchRelayQuery(() => null, () => {});
    query.box.addList([eventFrom(priv, 300, 'wss://a'), eventFrom(priv, 200, 'wss://a'), eventFrom(priv, 250, 'wss://b')]);
    // Relay a delivered 300 and 200, so its bound is 200; b has only 250. The until of 999 passed
    // in must vanish, which c shows by having none.
    const pages = pageFilters(query.box, ['wss://a', 'wss://b', 'wss://c'], { kinds: [1], limit: 50, search: 'x', until: 999 });
    expect(Object.fromEntries(pages)).toEqual({
      'wss://a': [{ kinds: [1], limit: 50, search: 'x', until: 200 }],
      'wss://b': [{ kinds: [1], limit: 50, search: 'x', until: 250 }],
      'wss://c': [{ kinds: [1], limit: 50, search: 'x' }],
    });
  });
});

/** A session that records queries and closes and hands the test each query's event callback. */
class FakeSession {
  readonly calls: string[] = [];
  /**
   * Callbacks stay here after unsubscribe, so a test can deliver an event late, through a query
   * that is already closed.
   */
  readonly callbacks = new Map<string, (e: Event) => void>();
  activeRelays() {
    return [{ url: 'wss://a' }, { url: 'wss://b' }];
  }
  query(filters: unknown, onEvent: (e: Event) => void, options: { id: string }) {
    this.calls.push(`query ${JSON.stringify(filters)}`);
    this.callbacks.set(options.id, onEvent);
    return options.id;
  }
  queryByFilters(byRelay: Map<string, unknown>, onEvent: (e: Event) => void, id: string) {
    // JSON.stringify turns a Map into {}, so it is made a plain object first.
    this.calls.push(`page ${JSON.stringify(Object.fromEntries(byRelay))}`);
    this.callbacks.set(id, onEvent);
    return id;
  }
  unsubscribe(id: string) {
    this.calls.push(`close ${id}`);
  }
}

describe('the relay query', () => {
  let clock: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    clock = new FakeClock();
    // setClock hands back the clock it replaces, which afterEach puts back so that other tests do
    // not inherit the fake one.
    previous = setClock(clock);
  });
  afterEach(() => setClock(previous));

  test('page 2 goes under a new 64-character id per relay and closes page 1; a new search drops the pending batch', () => {
    const priv = generatePrivateKey();
    const session = new FakeSession();
    let changes = 0;
    const query = new SearchRelayQuery(() => session as unknown as Nostr, () => changes++);
    query.start({ kinds: [1], limit: 50, search: 'x' });
    const first = query.queryId!;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    session.callbacks.get(first)!(eventFrom(priv, 300, 'wss://a'));
    session.callbacks.get(first)!(eventFrom(priv, 280, 'wss://b'));
    clock.advance(200);
    // Two events but one change: both were gathered into the same batch before its timer ran.
    expect(changes).toBe(1);
    expect(query.box.length()).toBe(2);

    clock.advance(15_000);
    query.loadMore();
    clock.advance(0);
    const second = query.queryId!;
    expect(second).not.toBe(first);
    // slice(1) skips the first page's query. The close must come before the page, and the text
    // match depends on key order: pageFilters deletes until and adds it back last.
    expect(session.calls.slice(1)).toEqual([
      `close ${first}`,
      `page ${JSON.stringify({ 'wss://a': [{ kinds: [1], limit: 50, search: 'x', until: 300 }], 'wss://b': [{ kinds: [1], limit: 50, search: 'x', until: 280 }] })}`,
    ]);

    // an event of the old search still gathering when a new search starts never shows; the new
    // search's first answer, arriving while the old batch's timer runs, does
    session.callbacks.get(second)!(eventFrom(priv, 100, 'wss://a'));
    query.start({ kinds: [1], limit: 50 });
    const third = query.queryId!;
    session.callbacks.get(second)!(eventFrom(priv, 90, 'wss://a'));
    session.callbacks.get(third)!(eventFrom(priv, 80, 'wss://b'));
    clock.advance(200);
    // Three events could show and one does: 100 was emptied with the pending batch, 90 carries the
    // old generation, and 80 belongs to the new search. The earlier 300 and 280 went with the old
    // box.
    expect(query.box.eventList.map((e) => e.createdAt)).toEqual([80]);
    expect(session.calls).toContain(`close ${second}`);

    query.dispose();
    expect(session.calls.at(-1)).toBe(`close ${third}`);
  });
});
