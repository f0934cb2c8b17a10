// The event-by-id cache against the local relay database, a pool relay and a hint relay outside the pool.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event, EventKind, generatePrivateKey, RelayBase, RelayStatus, setLogSink, type Nostr } from 'corvidkit';
import type { NostrEvent, TestRelay } from 'test-relay';
import { SingleEventProvider, SINGLE_EVENT_HINT_DELAY_MS } from './single_event_provider';
import { reqFilters, SessionWorld, settle, signedRaw } from '../../test/support/session_world';
import { LIST_LOAD_LIMIT_MS } from '../util/list_load_state';
import { setNostr } from './registry';

/**
 * One random key signs the notes of every test, so no expectation may rest on a fixed id or
 * author.
 */
const author = generatePrivateKey();

let world: SessionWorld;
let poolRelay: TestRelay;
let hintRelay: TestRelay;
let nostr: Nostr;
let provider: SingleEventProvider;
let notes: NostrEvent[];
let logs: string[];
/**
 * The sink that was in place before the test, put back in afterEach so that the capturing one does
 * not outlive it.
 */
let previousSink: (line: string) => void;

beforeEach(async () => {
  world = new SessionWorld();
  await world.openLocalDB();
  poolRelay = await world.relay();
  // Left out of the session's relay list below, so the batch query does not reach it and a request
  // seen here came through a hint.
  hintRelay = await world.relay();
  ({ nostr } = await world.session({ relays: [poolRelay.url] }));
  // A new provider for each test, because cached events, in-flight ids and failed lookups would
  // change what the next test sends.
  provider = new SingleEventProvider();
  // The notes start on no relay and in no database; each test places those it needs. The contents
  // "note 0" to "note 2" give them different ids.
  notes = Array.from({ length: 3 }, (_, i) => signedRaw({ kind: EventKind.TEXT_NOTE, content: `note ${i}` }, author));
  logs = [];
  previousSink = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  setLogSink(previousSink);
  await world.stop();
});

/**
 * One inner array per request the relay received, in order. The first filter is enough because the
 * provider puts a single filter in each query.
 */
const idsAsked = (server: TestRelay): string[][] => reqFilters(server).map((filters) => filters[0].ids as string[]);

describe('SingleEventProvider', () => {
  test('50 lookups within the delay become one "ids" query; the events arrive and are cached', async () => {
    poolRelay.addEvents(notes);
    // Three real ids and 47 that no relay holds: i = 0 gives 63 f's and "0", i = 46 gives 62 f's
    // and "2e".
    const ids = [...notes.map((n) => n.id), ...Array.from({ length: 47 }, (_, i) => i.toString(16).padStart(64, 'f'))];
    for (const id of ids) expect(provider.getEvent(id)).toBeNull();
    // The second round finds the ids already pending, so it must add nothing to the batch.
    for (const id of ids) provider.getEvent(id);
    await world.pump(() => notes.every((n) => provider.getEvent(n.id) !== null), 'the cached notes');
    // The pending map keeps insertion order, so the one query lists the ids exactly as they were
    // first looked up.
    expect(idsAsked(poolRelay)).toEqual([ids]);
    expect(provider.getEvent(notes[0].id)!.content).toBe('note 0');
  });

  test('queryData false reads only the local database; a local hit leaves pending and is not sent', async () => {
    const [local, , missing] = notes;
    await world.db!.addEvent(local as unknown as Record<string, unknown>);
    provider.getEvent(missing.id, { queryData: false });
    // This call queues the id for the relays and also starts the local read. The hit has to remove
    // it from pending before the clock moves, or the batch would carry it.
    provider.getEvent(local.id);
    // The local read answers well within the batch delay.
    await settle(50);
    await world.pump(() => provider.getEvent(local.id, { queryData: false }) !== null, 'the local hit');
    world.clock.advance(500);
    await settle(50);
    expect(idsAsked(poolRelay)).toEqual([]);
  });

  test('an id the batch did not find is asked from its first hint, at completion or at 2 s, once', async () => {
    const [a, b] = notes;
    hintRelay.addEvents([a, b]);
    // The pool relay answers at once: the completion sends the hint query before the timer.
    provider.getEvent(a.id, { eventRelayAddr: hintRelay.url });
    // The id is already pending, so this second hint is dropped and the first one stays.
    provider.getEvent(a.id, { eventRelayAddr: 'wss://second.hint.example' });
    // Polling must not ask: once the hint query is out, the id is neither pending nor in flight,
    // and a plain getEvent would queue it for the pool again.
    await world.pump(() => provider.getEvent(a.id, { queryData: false }) !== null, 'the event from the hint relay', 50);
    expect(world.madeTempRelays).toEqual([hintRelay.url]);
    expect(logs).toContain(`single event ${a.id} not found! begin to query again from ${hintRelay.url}.`);
    // Passes the moment when the batch timer would have fired, to show that completion cancelled
    // it and no second hint query follows.
    world.clock.advance(SINGLE_EVENT_HINT_DELAY_MS);
    await settle(50);
    expect(idsAsked(hintRelay)).toEqual([[a.id]]);

    // A pool relay that never ends its answer: the hint relay is asked at 2 s.
    poolRelay.setFaults({ neverEose: true });
    provider.getEvent(b.id, { eventRelayAddr: hintRelay.url });
    world.clock.advance(200);
    await settle(50);
    // The clock has now moved 200 + 1750 = 1950 ms since the lookup, so the 2000 ms timer, which
    // starts when the batch is sent, cannot have fired yet.
    world.clock.advance(SINGLE_EVENT_HINT_DELAY_MS - 250);
    await settle(50);
    expect(idsAsked(hintRelay)).toEqual([[a.id]]);
    world.clock.advance(50);
    await world.pump(() => provider.getEvent(b.id, { queryData: false }) !== null, 'the second event', 50);
    expect(idsAsked(hintRelay)).toEqual([[a.id], [b.id]]);
  });

  test('a hint that is not a ws(s) address opens nothing; an id without hint is asked no further', async () => {
    provider.getEvent(notes[0].id, { eventRelayAddr: 'ftp://files.example.com' });
    provider.getEvent(notes[1].id);
    await world.pump(() => idsAsked(poolRelay).length === 1, 'the batch');
    // Covers the timer path as well as completion; neither may open a temporary relay for these
    // two ids.
    world.clock.advance(SINGLE_EVENT_HINT_DELAY_MS);
    await settle(50);
    expect(world.madeTempRelays).toEqual([]);
    expect(nostr.pool.tempRelays.size).toBe(0);
  });

  test('an event from a second relay is cached once with the second source appended', async () => {
    const other = await world.relay();
    await nostr.addRelay(new RelayBase(other.url, new RelayStatus(other.url)), true);
    poolRelay.addEvents([notes[0]]);
    other.addEvents([notes[0]]);
    provider.getEvent(notes[0].id);
    // The count is 0 until the first copy is cached; merging the other relay's copy then appends
    // its source to the cached event.
    await world.pump(() => (provider.getEvent(notes[0].id)?.sources.length ?? 0) === 2, 'both sources', 50);
    // Sorted on both sides because either relay may answer first.
    expect([...provider.getEvent(notes[0].id)!.sources].sort()).toEqual([poolRelay.url, other.url].sort());
  });

  describe('a lookup that finds nothing', () => {
    test('fails as soon as the batch ended without it; later lookups ask no more, a retry asks again and finds what came since', async () => {
      const [a] = notes;
      let notified = 0;
      provider.addListener(() => notified++);
      const began = world.clock.now();
      provider.getEvent(a.id);
      await world.pump(() => provider.lookupFailed(a.id), 'the failed lookup', 50);
      expect(world.clock.now() - began).toBeLessThan(LIST_LOAD_LIMIT_MS);
      // The failure itself notifies listeners once, so that cards can redraw; the empty answer
      // adds no further notification.
      expect(notified).toBe(1);
      expect(idsAsked(poolRelay)).toEqual([[a.id]]);

      // Boxes drawn again for the id do not ask the relays again by themselves.
      provider.getEvent(a.id);
      world.clock.advance(1_000);
      await settle(50);
      expect(idsAsked(poolRelay)).toEqual([[a.id]]);

      poolRelay.addEvents([a]);
      provider.retry(a.id);
      // Checked before any time passes: retry clears the failed state at once, not when the answer
      // comes.
      expect(provider.lookupFailed(a.id)).toBe(false);
      await world.pump(() => provider.getEvent(a.id) !== null, 'the event after the retry', 50);
      expect(idsAsked(poolRelay)).toEqual([[a.id], [a.id]]);
      expect(provider.lookupFailed(a.id)).toBe(false);
      // Nothing to retry once the event is there.
      provider.retry(a.id);
      world.clock.advance(1_000);
      await settle(50);
      expect(idsAsked(poolRelay)).toHaveLength(2);
    });

    test('an id asked before the session started is sent once it starts; without a session it fails at the limit and stops waiting', async () => {
      const [a, b] = notes;
      poolRelay.addEvents([a]);
      setNostr(null);
      provider.getEvent(a.id);
      // Without a session the batch goes back to pending and is scheduled again, so the id
      // survives this second unsent.
      world.clock.advance(1_000);
      await settle(50);
      expect(idsAsked(poolRelay)).toEqual([]);
      setNostr(nostr);
      // Read without asking: a box drawn again would ask by itself.
      await world.pump(() => provider.getEvent(a.id, { queryData: false }) !== null, 'the note once the session is there', 50);
      expect(idsAsked(poolRelay)).toEqual([[a.id]]);

      setNostr(null);
      provider.getEvent(b.id);
      await world.pump(() => provider.lookupFailed(b.id), 'the failed lookup', 200);
      setNostr(nostr);
      world.clock.advance(1_000);
      await settle(50);
      // The failed id was dropped from the batch, so the returning session sends nothing for it
      // and the earlier query stays the only one.
      expect(idsAsked(poolRelay)).toEqual([[a.id]]);
    });

    test('waits for an open hint query, at most the list limit from its start; an event arriving after that still shows', async () => {
      const [a] = notes;
      hintRelay.setFaults({ neverEose: true });
      const began = world.clock.now();
      provider.getEvent(a.id, { eventRelayAddr: hintRelay.url });
      await world.pump(() => idsAsked(hintRelay).length === 1, 'the hint query', 50);
      await world.pump(() => provider.lookupFailed(a.id), 'the failed lookup', 100);
      const waited = world.clock.now() - began;
      expect(waited).toBeGreaterThanOrEqual(LIST_LOAD_LIMIT_MS);
      // The margin of 500 ms leaves room for the polling to notice the failure after the limit has
      // passed.
      expect(waited).toBeLessThan(LIST_LOAD_LIMIT_MS + 500);
      // A late answer (of any query of the provider) still counts.
      provider.onEvent(Event.fromJson(a as unknown as Record<string, unknown>));
      // A plain getEvent is fine here, since a failed id is not queued again; the event can come
      // only from the merge of received events.
      await world.pump(() => provider.getEvent(a.id) !== null, 'the late event', 50);
      expect(provider.lookupFailed(a.id)).toBe(false);
    });
  });
});
