// A session as the application builds it: the local relay cache on real SQLite, two loopback test
// relays (one on this thread, one in a worker) and the independent relay. What a user does end to end:
// publish a note, read the home feed, keep a contact list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateSecretKey, makeSignedEvent, startIndependentRelay, type IndependentRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { generatePrivateKey, getPublicKey } from '../src/client_utils/keys.js';
import { Event } from '../src/event.js';
import { Contact } from '../src/nip02/contact.js';
import { ContactList } from '../src/nip02/contact_list.js';
import { NIP02 } from '../src/nip02/nip02.js';
import type { Nostr } from '../src/nostr.js';
import { NodeSqlBackend } from '../src/platform/node/sqlite_node.js';
import type { FakeClock } from '../src/platform/clock.js';
import { QUERY_IDLE_TIMEOUT_MS } from '../src/relay/relay_pool.js';
import { RelayStatus } from '../src/relay/relay_status.js';
import { RelayLocal } from '../src/relay_local/relay_local.js';
import { RelayLocalDB } from '../src/relay_local/relay_local_db.js';
import { LocalNostrSigner } from '../src/signer/local_nostr_signer.js';
import type { NostrSigner } from '../src/signer/nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../src/signer/pubkey_only_nostr_signer.js';
import {
  collectLog,
  makeRelay,
  makeSession,
  QueryRecorder,
  received,
  RelayFleet,
  settle,
  useFakeClock,
  waitFor,
  type TestSession,
} from './support/pool_harness.js';

/**
 * One key pair serves the whole file. Tests do not see each other's notes through it, because each
 * gets a new database directory and newly started relays.
 */
const userKey = generatePrivateKey();
const userPubkey = getPublicKey(userKey);
const friendKey = generateSecretKey();

let clock: FakeClock;
let restoreClock: () => void;
let dir: string;
let db: RelayLocalDB;
let independent: IndependentRelay;
let a: TestRelay;
let b: TestRelay;
/**
 * These two containers live as long as the file and are emptied after each test, while the `let`
 * variables above are assigned anew as tests need them.
 */
const fleet = new RelayFleet();
const sessions: TestSession[] = [];

beforeEach(async () => {
  ({ clock, restore: restoreClock } = useFakeClock());
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-pool-'));
  // The `!` is gone at run time: should `init` give null, the failure shows up at the first use of
  // `db`, not here.
  db = (await RelayLocalDB.init(new NodeSqlBackend({ directory: dir })))!;
  independent = await startIndependentRelay();
  // The fleet did not start this relay itself, so its stop is registered by hand; `stopAll` then
  // covers it along with the others.
  fleet.stoppers.push(() => independent.stop());
});

afterEach(async () => {
  // Teardown runs from the users to what they use: sessions let go of relays and store before the
  // relays stop and the database closes, and the directory goes after the database that has files
  // in it. Some tests have already closed a session or stopped a relay themselves, so those calls
  // must bear being repeated here.
  for (const s of sessions) s.nostr.close();
  sessions.length = 0;
  await fleet.stopAll();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  restoreClock();
});

/** The session with the local relay and the three remote relays, all connected. */
async function startSession(options: { signer?: NostrSigner; faultsA?: Parameters<TestRelay['setFaults']>[0] } = {}): Promise<Nostr> {
  a = await fleet.start({ faults: options.faultsA });
  b = await fleet.start();
  const s = makeSession(options.signer ?? new LocalNostrSigner(userKey), userPubkey);
  // Registered before the first expectation, so that a relay that fails to connect still leaves a
  // session that the teardown closes.
  sessions.push(s);
  const { nostr } = s;
  // Each add is checked on its own: a relay that does not connect fails here, not later as a wait
  // that runs out with a misleading message.
  expect(await nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), db), true)).toBe(true);
  expect(await nostr.addRelay(makeRelay('RelayBase', a.url), true)).toBe(true);
  expect(await nostr.addRelay(makeRelay('RelayIsolate', b.url), true)).toBe(true);
  expect(await nostr.addRelay(makeRelay('RelayIsolate', independent.url), true)).toBe(true);
  return nostr;
}

/** What the independent relay holds for the filter, asked over a connection of its own until it has `count`. */
async function independentHolds(filter: Record<string, unknown>, count = 1): Promise<NostrEvent[]> {
  const reader = makeSession(new PubkeyOnlyNostrSigner(userPubkey), userPubkey);
  sessions.push(reader);
  await reader.nostr.addRelay(makeRelay('RelayBase', independent.url));
  let found: NostrEvent[] = [];
  // The call may stand above the declaration and the `return` because function declarations are
  // hoisted.
  ask();
  await waitFor(() => found.length >= count, 'the independent relay to hold the events');
  return found;

  function ask(): void {
    // A new recorder for each round, and `found` is replaced, not extended. Asking three times for
    // one stored event therefore still yields one event, and `count` cannot be reached by repeats.
    const rec = new QueryRecorder();
    reader.nostr.query([filter], rec.onEvent, {
      onComplete: () => {
        found = rec.events.map((e) => e.toJson());
        // The next round starts from the completion of the last, so rounds do not overlap, and
        // asking ends once enough events are found.
        if (found.length < count) setTimeout(ask, 20);
      },
    });
  }
}

describe('publishing', () => {
  test('a note is stored on every writable relay and in the local cache', async () => {
    const nostr = await startSession();
    const readOnly = await fleet.start();
    await nostr.addRelay(makeRelay('RelayBase', readOnly.url, new RelayStatus(readOnly.url, { writeAccess: false })));

    const sent = await nostr.sendEvent(new Event(userPubkey, 1, [['t', 'hello']], 'first note'));
    expect(sent).not.toBeNull();
    await waitFor(() => a.events.length === 1 && b.events.length === 1, 'the test relays to store it');
    expect([a.events[0].id, b.events[0].id]).toEqual([sent!.id, sent!.id]);
    expect((await independentHolds({ ids: [sent!.id] })).map((e) => e.content)).toEqual(['first note']);
    expect((await db.queryById(sent!.id))?.content).toBe('first note');
    // Checked last, when the other relays are known to hold the note, so an empty list is not just
    // a matter of looking too early.
    expect(received(readOnly, 'EVENT')).toEqual([]);
  });

  test('with every remote relay down the send fails, though the local relay took it', async () => {
    const nostr = await startSession();
    // The teardown calls the same three stops again through the fleet.
    await Promise.all([a.stop(), b.stop(), independent.stop()]);
    // The session learns of a closed connection some time after the relay stops. Sending before
    // that could still hand the note to a connection that looks open.
    await waitFor(() => nostr.activeRelays().length === 1, 'only the local relay to stay connected');
    const note = new Event(userPubkey, 1, [], 'nobody hears this');
    expect(await nostr.sendEvent(note)).toBeNull();
    // The signature is on the very object that was passed in, so signing went ahead and the null
    // above comes from the sending, not from a signer that refused.
    expect(note.sig).not.toBe('');
  });

  test('a read-only session sends nothing, not even to the local cache', async () => {
    const nostr = await startSession({ signer: new PubkeyOnlyNostrSigner(userPubkey) });
    const note = new Event(userPubkey, 1, [], 'read only');
    expect(await nostr.sendEvent(note)).toBeNull();
    // 64 hex digits, the shape of an event id, so that the refusal is not due to a malformed
    // argument.
    expect(await nostr.sendLike('ab'.repeat(32))).toBeNull();
    // An absence is asserted next, so a message that was wrongly sent first gets time to arrive.
    await settle();
    expect([received(a, 'EVENT'), received(b, 'EVENT')]).toEqual([[], []]);
    expect(await db.allDataCount()).toBe(0);
  });
});

describe('the home feed', () => {
  const friendNote = (content: string, createdAt: number) => makeSignedEvent({ kind: 1, content, createdAt }, friendKey);

  test('events from remote relays are cached with their source and come back from the cache next time', async () => {
    const now = Math.floor(Date.now() / 1000);
    const older = friendNote('older', now - 60);
    const newer = friendNote('newer', now);
    const nostr = await startSession();
    // The newer note is on both relays and the older one on the first alone, which lets the test
    // tell apart what each relay delivered.
    a.addEvents([older, newer]);
    b.addEvents([newer]);

    const first = new QueryRecorder();
    nostr.query([{ kinds: [1] }], first.onEvent, { onComplete: first.onComplete });
    await waitFor(() => first.completions === 1, 'the first query');
    expect(first.ids()).toEqual([older.id, newer.id].sort());
    // Copies are not merged across relays: the newer note arrives twice, once with each relay as
    // its source. Which comes first is not fixed, so both sides are sorted. `ids()` in the line
    // above does remove duplicates, giving two ids for three events.
    expect(first.events.filter((e) => e.id === newer.id).map((e) => e.sources).sort()).toEqual([[a.url], [b.url]].sort());
    expect(first.events.every((e) => !e.cacheEvent)).toBe(true);

    // Remote-signing messages reach their subscriber but never the cache.
    const signing = makeSignedEvent({ kind: 24133, content: 'remote signing' }, friendKey);
    const live: string[] = [];
    nostr.subscribe([{ kinds: [24133] }], (e) => live.push(e.id), 'signer');
    // The subscription has to be at the relay before the event is delivered, or there would be
    // nobody to deliver it to.
    await b.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] === 'signer');
    b.deliverEvent(signing);
    await waitFor(() => live.length > 0, 'the remote-signing message');
    expect(await db.queryById(signing.id)).toBeNull();

    const second = new QueryRecorder();
    nostr.query([{ kinds: [1] }], second.onEvent, { onComplete: second.onComplete });
    await waitFor(() => second.completions === 1, 'the second query');
    const cached = second.events.filter((e) => e.cacheEvent);
    expect(new Set(cached.map((e) => e.id))).toEqual(new Set([older.id, newer.id]));
    // The older note came from one relay, so its cached source is certain. The newer one came from
    // two, and its sources are left unchecked.
    expect(cached.find((e) => e.id === older.id)?.sources).toEqual([a.url]);
    expect(second.events.filter((e) => !e.cacheEvent).every((e) => e.sources.length === 1 && e.sources[0] !== 'Local Relay')).toBe(true);
  });

  test('a query completes once when a relay drops mid-query and another never sends EOSE', async () => {
    // Six notes against a relay that drops after three frames: it cannot have sent them all. The
    // limit of 20 lies above six, so the limit does not end the query either.
    const notes = Array.from({ length: 6 }, (_, i) => friendNote(`n${i}`, 1_700_000_000 + i));
    const nostr = await startSession({ faultsA: { dropAfterFrames: 3 } });
    a.addEvents(notes);
    b.setFaults({ neverEose: true });
    b.addEvents(notes);
    const rec = new QueryRecorder();
    const id = nostr.query([{ kinds: [1], limit: 20 }], rec.onEvent, { onComplete: rec.onComplete });
    // With this relay gone and the first one dropping, the quiet relay is the last one that can
    // keep the query open.
    await independent.stop();
    await waitFor(() => nostr.getRelay(a.url)!.queries.size === 0, 'the dropped relay to let go');
    // The clock must not move until all six notes are in; this counts the quiet relay's copies by
    // their source, since the dropped relay may have sent some of the same notes.
    await waitFor(() => rec.events.filter((e) => e.sources[0] === b.url).length === notes.length, 'the quiet relay to send all');
    expect(rec.completions).toBe(0);
    // Fake time has stood still so far, so it is this step that lets the idle timeout run out and
    // complete the query without the missing EOSE.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS);
    await waitFor(() => rec.completions === 1, 'completion');
    await b.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    expect(new Set(rec.ids())).toEqual(new Set(notes.map((n) => n.id)));
    // A second full timeout would bring out a timer left behind by the first; the count has to
    // stay at one.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS);
    expect(rec.completions).toBe(1);
  });
});

describe('a deleted note', () => {
  test('stays out of the local cache after a restart, whatever remote relays send', async () => {
    const nostr = await startSession();
    const mine = makeSignedEvent({ kind: 1, content: 'posted in haste' }, userKey);
    // The control: if this note is cached after the restart and the other is not, the cache is
    // working and is refusing that one note.
    const kept = makeSignedEvent({ kind: 1, content: 'this one stays' }, userKey);
    a.addEvents([mine, kept]);
    const first = new QueryRecorder();
    nostr.query([{ authors: [userPubkey] }], first.onEvent, { onComplete: first.onComplete });
    await waitFor(() => first.completions === 1, 'the first query');
    // Waits for outstanding cache writes, so that the lookup does not race them; the query's
    // completion alone is not relied on for that.
    await db.writesDone();
    expect((await db.queryById(mine.id))?.content).toBe('posted in haste');

    expect(await nostr.deleteEvent(mine.id)).not.toBeNull();
    await waitFor(() => received(a, 'EVENT').some((m) => (m[1] as NostrEvent).kind === 5), 'the deletion at the relays');
    await db.writesDone();
    expect(await db.queryById(mine.id)).toBeNull();

    // A restart: the session and the store are closed and opened again; a relay that never saw the
    // deletion still holds the note.
    nostr.close();
    // The same directory is opened again below, so the first store is closed before that.
    // Assigning the new one to the shared `db` makes the teardown close it.
    await db.close();
    db = (await RelayLocalDB.init(new NodeSqlBackend({ directory: dir })))!;
    const stale = await fleet.start({ events: [mine, kept] });
    const s = makeSession(new LocalNostrSigner(userKey), userPubkey);
    sessions.push(s);
    expect(await s.nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), db), true)).toBe(true);
    expect(await s.nostr.addRelay(makeRelay('RelayIsolate', stale.url), true)).toBe(true);
    const second = new QueryRecorder();
    s.nostr.query([{ authors: [userPubkey] }], second.onEvent, { onComplete: second.onComplete });
    await waitFor(() => second.completions === 1, 'the query after the restart');
    // The note still reaches the query from the stale relay: the deletion keeps it out of the
    // cache, not out of the results. This also proves that the note came in again, without which
    // the next check would mean little.
    expect(second.events.some((e) => e.id === mine.id && e.sources[0] === stale.url)).toBe(true);
    await db.writesDone();
    expect(await db.queryById(mine.id)).toBeNull();
    expect((await db.queryById(kept.id))?.content).toBe('this one stays');
    // No kind 5 event can be found by a query, so whatever keeps the note out after the restart is
    // not a stored deletion event.
    expect(await db.doQueryCount({ kinds: [5] })).toBe(0);
  });
});

describe('NIP-42 with the independent relay', () => {
  test('the challenge is answered and the query that waited for it follows and completes', async () => {
    const guarded = await startIndependentRelay({ auth: 'required' });
    fleet.stoppers.push(() => guarded.stop());
    const s = makeSession(new LocalNostrSigner(userKey), userPubkey);
    sessions.push(s);
    const rec = new QueryRecorder();
    const id = s.nostr.query([{ kinds: [1] }], rec.onEvent, {
      tempRelays: [guarded.url],
      onlyTempRelays: true,
      sendAfterAuth: true,
      onComplete: rec.onComplete,
    });
    // The query call itself creates the temporary relay, so it can be fetched right away. No other
    // relay was added to this session.
    const relay = s.nostr.getTempRelay(guarded.url)!;
    await waitFor(() => relay.relayStatus.authed, 'the challenge to be answered');
    // Being authenticated does not yet mean the query has gone out: its message, with the query id
    // in second place, is still queued. It completes after the fake clock moves on below.
    expect(relay.pendingAuthedMessages.map((m) => m[1])).toEqual([id]);
    await clock.advanceAsync(1000);
    await waitFor(() => rec.completions === 1, 'completion');
    expect(s.notices).toEqual([]);
  });
});

describe('the contact list', () => {
  test('round-trips through kind 3 with relays, pet names, followed tags and communities in order', async () => {
    const nostr = await startSession();
    const keys = [generatePrivateKey(), generatePrivateKey(), generatePrivateKey()].map(getPublicKey);
    const list = new ContactList();
    // Contacts go in as 2, 0, 1, and the tags and communities are not alphabetical either, so a
    // list that came back sorted would not pass for one that kept its order.
    list.add(new Contact(keys[2], { url: 'wss://relay.two.example', petname: 'two' }));
    list.add(new Contact(keys[0]));
    list.add(new Contact(keys[1], { petname: 'one' }));
    for (const tag of ['nostr', 'zaps', 'art']) list.addTag(tag);
    for (const c of [`34550:${keys[1]}:b`, `34550:${keys[0]}:a`]) list.addCommunity(c);
    // One relay for each combination used: read and write, read without write, write without read.
    const relays = [new RelayStatus(a.url), new RelayStatus(b.url, { writeAccess: false }), new RelayStatus(independent.url, { readAccess: false })];

    const sent = await nostr.sendContactList(list, NIP02.relaysToContent(relays));
    expect(sent).not.toBeNull();
    const [fromIndependent] = await independentHolds({ authors: [userPubkey], kinds: [3] });
    const cached = await db.queryById(sent!.id);
    // The same checks run on two copies that took different ways: one over the network from the
    // independent relay, one out of SQLite.
    for (const event of [Event.fromJson(fromIndependent), cached!]) {
      const back = ContactList.fromJson(event.tags, event.createdAt);
      expect(back.list().map((c) => [c.publicKey, c.url, c.petname])).toEqual([
        [keys[2], 'wss://relay.two.example', 'two'],
        [keys[0], '', ''],
        [keys[1], '', 'one'],
      ]);
      expect(back.tagList()).toEqual(['nostr', 'zaps', 'art']);
      expect(back.followedCommunitiesList()).toEqual([`34550:${keys[1]}:b`, `34550:${keys[0]}:a`]);
      expect(back.toJson()).toEqual(list.toJson());
      expect(NIP02.parseContenToRelays(event.content).map((r) => [r.addr, r.readAccess, r.writeAccess])).toEqual([
        [a.url, true, true],
        [b.url, true, false],
        [independent.url, false, true],
      ]);
    }
  });

  test('keys are lower-cased and content that is not a relay map gives no relays and a log line', () => {
    const key = getPublicKey(generatePrivateKey());
    const list = ContactList.fromJson([['p', key.toUpperCase(), 'wss://hint.example']], 0);
    expect(list.list().map((c) => c.publicKey)).toEqual([key]);
    expect(list.get(key)?.url).toBe('wss://hint.example');
    const log = collectLog();
    try {
      // The last three parse as JSON yet are no relay map. An array and null are both `typeof`
      // "object" in JavaScript, so that test alone would let them through.
      for (const content of ['', 'not json', '["wss://a.example"]', 'null', '42']) expect(NIP02.parseContenToRelays(content)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the following tests would log into this list.
      log.restore();
    }
    // Five inputs, five lines: each rejected content is logged exactly once.
    expect(log.lines.filter((l) => l.startsWith('NIP02 relay content is not a JSON object'))).toHaveLength(5);
  });
});

describe('init queries answered', () => {
  test('onEose names each remote relay that answered, never the local relay nor a relay that was not asked', async () => {
    a = await fleet.start();
    b = await fleet.start();
    const s = makeSession(new LocalNostrSigner(userKey), userPubkey);
    sessions.push(s);
    const { nostr } = s;
    const answered: string[] = [];
    // Registered before any relay is added, since the relays added with `true` below are the ones
    // to be asked; `startSession` would come too late for that. The fixed id lets the stray EOSE
    // further down name this query.
    nostr.addInitQuery([{ authors: [userPubkey], kinds: [3], limit: 1 }], () => {}, { id: 'own-list', onEose: (url) => answered.push(url) });
    expect(await nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), db), true)).toBe(true);
    expect(await nostr.addRelay(makeRelay('RelayBase', a.url), true)).toBe(true);
    expect(await nostr.addRelay(makeRelay('RelayIsolate', independent.url), true)).toBe(true);
    // Added without init: never asked, so its stray EOSE for the id is no answer.
    expect(await nostr.addRelay(makeRelay('RelayBase', b.url))).toBe(true);
    await waitFor(() => answered.length === 2, 'both remote answers');
    b.injectRaw(JSON.stringify(['EOSE', 'own-list']));
    await waitFor(() => b.sentFrames.some((f) => Array.isArray(f.message) && f.message[0] === 'EOSE'), 'the stray EOSE');
    // The frame has left the relay but may not have been handled yet; without this pause a wrongly
    // reported answer could come after the check.
    await settle(50);
    expect(answered.sort()).toEqual([a.url, independent.url].sort());
  });
});

describe('publishing that waits for the relays to answer', () => {
  // The independent relay is running but is left out here: it has no faults set, and an acceptance
  // from it would hide the refusals under test.
  async function twoRelaySession(faultsA: Parameters<TestRelay['setFaults']>[0], faultsB: Parameters<TestRelay['setFaults']>[0]): Promise<Nostr> {
    a = await fleet.start({ faults: faultsA });
    b = await fleet.start({ faults: faultsB });
    const s = makeSession(new LocalNostrSigner(userKey), userPubkey);
    sessions.push(s);
    expect(await s.nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), db), true)).toBe(true);
    expect(await s.nostr.addRelay(makeRelay('RelayBase', a.url), true)).toBe(true);
    expect(await s.nostr.addRelay(makeRelay('RelayIsolate', b.url), true)).toBe(true);
    return s.nostr;
  }

  test.each([
    ['every relay refuses: not sent', { rejectEvents: 'blocked: no' }, { rejectEvents: 'blocked: no' }, false],
    ['one refuses, one accepts: sent', { rejectEvents: 'blocked: no' }, {}, true],
    ['both accept: sent', {}, {}, true],
  ])('%s', async (_name, faultsA, faultsB, sent) => {
    const nostr = await twoRelaySession(faultsA, faultsB);
    // The fake clock stands still in these cases, so the 10,000 ms cannot run out and the result
    // has to come from the relays' answers.
    const result = await nostr.sendEvent(new Event(userPubkey, 1, [], 'answered'), { awaitOk: 10_000 });
    // The local relay is in the session in every row, so the false of the first row also shows
    // that its copy does not count as sent.
    expect(result !== null).toBe(sent);
  });

  test('relays that stay silent: taken counts as sent once the wait is over', async () => {
    const nostr = await twoRelaySession({ ignoreEvents: true }, { rejectEvents: 'blocked: no' });
    // Three states: undefined while the send is pending, null when it failed, an event when it
    // counts as sent. The promise is not awaited, since it settles after the clock is moved
    // further down and awaiting it here would block the test.
    let result: Event | null | undefined;
    void nostr.sendEvent(new Event(userPubkey, 1, [], 'silence'), { awaitOk: 10_000 }).then((r) => (result = r));
    // A refusal also travels as an OK message, with false in it, so this waits until the second
    // relay has answered while the first has the event and says nothing.
    await waitFor(() => received(a, 'EVENT').length === 1 && b.sentFrames.some((f) => Array.isArray(f.message) && f.message[0] === 'OK'), 'both relays to get it');
    await settle(50);
    // One refusal does not settle the send as long as another relay may still answer.
    expect(result).toBeUndefined();
    await clock.advanceAsync(10_000);
    await waitFor(() => result !== undefined, 'the wait to end');
    expect(result).not.toBeNull();
  });

  test('with every remote relay down it fails at once', async () => {
    const nostr = await twoRelaySession({}, {});
    await Promise.all([a.stop(), b.stop()]);
    await waitFor(() => nostr.activeRelays().length === 1, 'only the local relay to stay connected');
    // Awaited without moving the clock: had the send entered the 10,000 ms wait, this line would
    // hang until the test timed out.
    expect(await nostr.sendEvent(new Event(userPubkey, 1, [], 'nobody'), { awaitOk: 10_000 })).toBeNull();
  });
});
