// The relay pool against loopback test relays over real sockets, with relays of both kinds (socket on
// this thread, socket in a worker). Idle timeouts and the NIP-42 re-send delay run on a fake clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  generateSecretKey,
  makeSignedEvent,
  withBadSignature,
  type NostrEvent,
  type TestRelay,
} from 'test-relay';
import {
  collectLog,
  makeRelay,
  makeSession,
  QueryRecorder,
  received,
  RELAY_KINDS,
  RelayFleet,
  settle,
  useFakeClock,
  waitFor,
  type RelayKind,
  type TestSession,
} from '../../test/support/pool_harness.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { Filter, type FilterJson } from '../filter.js';
import type { FakeClock } from '../platform/clock.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import type { NostrSigner } from '../signer/nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { ArgumentError } from '../utils/argument_error.js';
import { NodeSqlBackend } from '../platform/node/sqlite_node.js';
import { LOCAL_RELAY_URL, RelayLocal } from '../relay_local/relay_local.js';
import { RelayLocalDB } from '../relay_local/relay_local_db.js';
import { ClientConneccted } from './client_conneccted.js';
import { RECONNECT_DELAY_MS, Relay, type RelayMessage } from './relay.js';
import { AUTH_ANSWER_INTERVAL_MS, AUTH_RESEND_DELAY_MS, QUERY_CEILING_MS, QUERY_IDLE_TIMEOUT_MS, TEMP_RELAY_QUEUE_LIMIT, type QueryOptions, type RelayPool } from './relay_pool.js';
import { RelayStatus } from './relay_status.js';

/**
 * One author key signs each note of this file, and it differs from the user's key below. A filter
 * with authors set to userPubkey therefore matches no note made here, which the limit tests rely
 * on.
 */
const authorKey = generateSecretKey();
/**
 * Builds a signed event of kind 1 unless another kind is given. Tests tell notes apart by their
 * content, so notes used in one test need different contents.
 */
const note = (content: string, extra: Partial<{ kind: number; tags: string[][] }> = {}): NostrEvent =>
  makeSignedEvent({ kind: extra.kind ?? 1, content, tags: extra.tags }, authorKey);

/**
 * The identity of the session under test. The default signer signs with this key, and the NIP-42
 * test compares the pubkey of the answer with userPubkey.
 */
const userKey = generatePrivateKey();
const userPubkey = getPublicKey(userKey);

/**
 * Both are set anew before each test, so helpers and tests must read clock when they run and not
 * while the tables of test.each are being built.
 */
let clock: FakeClock;
let restoreClock: () => void;
const fleet = new RelayFleet();
/**
 * Holds the sessions that afterEach has to close. A test that calls makeSession itself, without
 * going through session(), must push its session here.
 */
const sessions: TestSession[] = [];
const silentServers: Server[] = [];
const silentSockets: Socket[] = [];

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment to the two existing variables.
  ({ clock, restore: restoreClock } = useFakeClock());
});

// Tears down from the client side outward: sessions first, then the test relays, then the silent
// sockets and their servers. The real clock comes back last, so everything before it still runs
// under the fake one.
afterEach(async () => {
  for (const s of sessions) s.nostr.close();
  // Empties the shared array in place, since it is a const; otherwise the next test would close
  // these sessions a second time.
  sessions.length = 0;
  await fleet.stopAll();
  // A net server reports itself closed only after its connections have ended. Nothing else ends
  // these half-open sockets, so without destroying them first the wait on close below could hang.
  for (const s of silentSockets) s.destroy();
  silentSockets.length = 0;
  await Promise.all(silentServers.map((s) => new Promise((resolve) => s.close(resolve))));
  silentServers.length = 0;
  restoreClock();
});

/**
 * Makes a session and registers it for teardown. Without arguments it uses a relay with its socket
 * on this thread and a signer that holds the user's private key; authentication tests pass a
 * signer that cannot sign, or that signs slowly or counts.
 */
function session(kind: RelayKind = 'RelayBase', signer: NostrSigner = new LocalNostrSigner(userKey)): TestSession {
  const s = makeSession(signer, userPubkey, { kind });
  sessions.push(s);
  return s;
}

/**
 * Adds the relays one after another and requires each add to give true, so a test starts with
 * connected relays. Tests about the connecting state call pool.add themselves and leave the
 * promise pending. The default session is made only when the caller passes none.
 */
async function poolWith(kind: RelayKind, servers: TestRelay[], s = session(kind)): Promise<RelayPool> {
  for (const server of servers) expect(await s.nostr.pool.add(makeRelay(kind, server.url))).toBe(true);
  return s.nostr.pool;
}

/** A TCP server that accepts and never answers the WebSocket upgrade: a relay that stays "connecting". */
async function silentAddress(): Promise<string> {
  // Keeps a handle on each accepted socket, as nothing is ever written to it and teardown has to
  // destroy it.
  const server = createServer((socket) => silentSockets.push(socket));
  // Port 0 lets the system pick a free port. The port can be read only once the server listens, so
  // the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silentServers.push(server);
  return `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** Sends a notice behind the frames already sent and waits for it: every frame before it has been handled. */
async function frameBehind(server: TestRelay, s: TestSession, text: string): Promise<void> {
  // Relies on the frames of one connection being handled in order. The text must be new to the
  // session: an earlier notice with the same text would satisfy the wait at once, which is why
  // callers number them, as in storm 1 and storm 2.
  server.sendNotice(text);
  await waitFor(() => s.notices.some((n) => n.text === text), `the notice "${text}"`);
}

/**
 * In a CLOSE as in a REQ the subscription id is the second element, so these count the frames the
 * server received for one id and leave out other queries on the same connection.
 */
const closesFor = (server: TestRelay, id: string) => received(server, 'CLOSE').filter((m) => m[1] === id).length;
const reqsFor = (server: TestRelay, id: string) => received(server, 'REQ').filter((m) => m[1] === id).length;

// The whole block runs once for each kind of relay, so what it asserts has to hold both for a
// socket on this thread and for one in a worker, whose frames can arrive later.
describe.each(RELAY_KINDS)('one-shot queries over %s', (kind) => {
  test('completes once after the last EOSE; every relay gets its CLOSE; events carry their source', async () => {
    const [a, b] = [await fleet.start({ events: [note('a1'), note('a2')] }), await fleet.start({ events: [note('b1')] })];
    const pool = await poolWith(kind, [a, b]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });

    // Waits for more than zero completions instead of exactly one, so that a double completion
    // reaches the count below and fails there with a clear number.
    await waitFor(() => rec.completions > 0, 'completion');
    // Real time for a surplus completion to show up; without it a second one arriving slightly
    // later would go unseen.
    await settle(50);
    expect(rec.completions).toBe(1);
    // Sorted because the two relays answer independently and the order between their events is not
    // fixed.
    expect(rec.events.map((e) => e.content).sort()).toEqual(['a1', 'a2', 'b1']);
    expect(rec.events.find((e) => e.content === 'b1')?.sources).toEqual([b.url]);
    // The completion can be seen here before the servers have read the CLOSE frames, so the count
    // below has to wait for them.
    await Promise.all([a, b].map((s) => s.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE')));
    expect([closesFor(a, id), closesFor(b, id)]).toEqual([1, 1]);
    // The callback entry goes with the completion, so nothing is left that a late EOSE or timer
    // could call again.
    expect(pool.queryCompleteCallbacks.has(id)).toBe(false);
  });

  test('a relay that never sends EOSE is released after the idle time, which each event restarts', async () => {
    const quiet = await fleet.start({ faults: { neverEose: true } });
    const normal = await fleet.start({ events: [note('n')] });
    const pool = await poolWith(kind, [quiet, normal]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    // Once the normal relay has its CLOSE, its part is over and the quiet relay alone holds the
    // query open. Waiting for the REQ at the quiet relay next makes sure that it was really asked.
    await normal.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE');
    await quiet.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');

    // With an idle time of T, the clock goes to T - 1000, the late event arrives, and the clock
    // goes on by T - 1000 and then by 1000. The completion thus falls exactly T after the event.
    // Had the event not restarted the time, the query would have completed within the second
    // advance.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS - 1000);
    quiet.addEvents([note('late')], { broadcast: true });
    // The event travels over a real socket while the fake clock stands still. It must be handled
    // before the clock moves, or the idle time would run out without having been restarted.
    await waitFor(() => rec.events.some((e) => e.content === 'late'), 'the late event');
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS - 1000);
    expect(rec.completions).toBe(0);
    await clock.advanceAsync(1000);
    expect(rec.completions).toBe(1);
    await quiet.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    // Two more idle times pass to show that no timer left over from the query completes it again.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS * 2);
    expect(rec.completions).toBe(1);
  });

  test('a relay that drops mid-query releases its part; the query completes once', async () => {
    // Five events against a drop after two frames: the connection breaks before the relay can have
    // sent its whole answer, so no EOSE comes from it.
    const events = Array.from({ length: 5 }, (_, i) => note(`d${i}`));
    const dropping = await fleet.start({ events, faults: { dropAfterFrames: 2 } });
    const normal = await fleet.start({ events: [note('n')] });
    const pool = await poolWith(kind, [dropping, normal]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });

    await waitFor(() => rec.completions > 0, 'completion');
    // A worker relay's CLOSE may still be on its way when the completion arrives.
    await normal.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    await settle(50);
    expect(rec.completions).toBe(1);
    // Exactly one CLOSE goes to the relay that stayed up, although the query ended through two
    // different routes: an EOSE here and a lost connection there.
    expect(closesFor(normal, id)).toBe(1);
    const droppedRelay = pool.getRelay(dropping.url)!;
    // The dropped relay must hold neither the query nor a queued frame for it. Otherwise a
    // reconnect could ask again for a one-shot query that has already completed.
    expect(droppedRelay.queries.has(id)).toBe(false);
    expect(droppedRelay.pendingMessages).toEqual([]);
  });

  // A caller that records how far it has fetched (a pull mark) must tell a whole answer from a cut one.
  test.each<[string, () => Promise<TestRelay[]>, boolean, ((pool: RelayPool, servers: TestRelay[], id: string) => Promise<void>)?]>([
    ['every relay sent EOSE', async () => [await fleet.start({ events: [note('a')] }), await fleet.start()], true],
    ['the relay sent the limit and no EOSE', async () => [await fleet.start({ events: [note('1'), note('2'), note('3')], faults: { neverEose: true, ignoreLimit: true } })], true],
    [
      'one relay stayed silent past the idle time',
      async () => [await fleet.start({ events: [note('a')] }), await fleet.start({ events: [note('slow')], faults: { neverEose: true } })],
      false,
      async (_pool, [, quiet], id) => {
        // The clock may move only after the relay has the REQ, so that the silence being measured
        // is that of a relay that was asked.
        await quiet.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] === id);
        await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS);
      },
    ],
    ['one relay dropped mid-query', async () => [await fleet.start({ events: [note('a')] }), await fleet.start({ events: [note('d0'), note('d1'), note('d2')], faults: { dropAfterFrames: 2 } })], false],
    [
      'one relay was removed from the pool',
      async () => [await fleet.start({ events: [note('a')] }), await fleet.start({ faults: { neverEose: true } })],
      false,
      async (pool, [, quiet], id) => {
        await quiet.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] === id);
        // Removes the relay while it still owes its answer. The other relay may well have answered
        // in full, yet the completion as a whole must report false.
        pool.remove(quiet.url);
      },
    ],
    [
      'the relay answered CLOSED',
      async () => [await fleet.start({ faults: { neverEose: true } })],
      false,
      async (_pool, [server], id) => {
        await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] === id);
        // The server never sends EOSE here, so this injected CLOSED is what ends the query. An
        // ending by refusal does not count as a full answer.
        server.injectRaw(JSON.stringify(['CLOSED', id, 'error: shutting down']));
      },
    ],
    ['no relay took it', async () => [], false],
  ])('the completion says whether every relay answered in full: %s', async (_name, start, whole, act) => {
    // The table holds functions and not started servers because vitest builds it before any test
    // runs. Started here, the servers belong to this test and are stopped after it.
    const servers = await start();
    const pool = await poolWith(kind, servers);
    const rec = new QueryRecorder();
    // The limit of 3 applies in all rows. The row without EOSE sends three events, reaches it and
    // counts as whole; the relay that drops after two frames cannot reach it, so its answer counts
    // as cut.
    const id = pool.query([{ kinds: [1], limit: 3 }], rec.onEvent, { onComplete: rec.onComplete });
    await act?.(pool, servers, id);
    await waitFor(() => rec.completions > 0, 'completion');
    await settle(50);
    // Comparing the whole list checks two things at once: the flag, and that there was a single
    // completion.
    expect(rec.answers).toEqual([whole]);
  });
});

describe('one-shot queries', () => {
  test.each<[string, () => Promise<RelayPool>, QueryOptions?]>([
    ['no relays at all', async () => session().nostr.pool],
    [
      'only read-only relays',
      async () => {
        const server = await fleet.start();
        const s = session();
        // The relay is up and reachable but marked as not readable, so the immediate completion
        // comes from its access flag and not from a failed connection.
        const relay = makeRelay('RelayBase', server.url, new RelayStatus(server.url, { readAccess: false }));
        await s.nostr.pool.add(relay);
        return s.nostr.pool;
      },
    ],
    [
      'only temporary addresses that are not relay addresses',
      async () => session().nostr.pool,
      { onlyTempRelays: true, tempRelays: ['http://127.0.0.1:1', 'not a url', 'file:///etc/passwd'] },
    ],
  ])('completes at once with %s', async (_name, makePool, extra = {}) => {
    const pool = await makePool();
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { ...extra, onComplete: rec.onComplete });
    // The completion must not come from inside the query call: the caller would otherwise be
    // called back before it has received the id of its query.
    expect(rec.completions).toBe(0);
    // One microtask turn is enough for the completion. No timer is involved, as the fake clock
    // does not move in this test.
    await Promise.resolve();
    expect(rec.completions).toBe(1);
    // Addresses that are not relay addresses are refused before a temporary relay is made for
    // them, so none is left behind.
    expect(pool.tempRelays.size).toBe(0);
  });

  test('an EOSE for an id the relay does not hold sends no CLOSE and completes nothing', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith('RelayBase', [server]);
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { id: 'held', onComplete: rec.onComplete });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    // The id differs from the one the query holds. If any EOSE completed whatever is open, this
    // frame would end the query with its answer still outstanding.
    server.injectRaw(JSON.stringify(['EOSE', 'other']));
    await settle();
    expect(rec.completions).toBe(0);
    expect(received(server, 'CLOSE')).toEqual([]);
  });

  test('a relay that answers CLOSED releases its part without a CLOSE', async () => {
    const server = await fleet.start({ auth: { required: true } });
    // The signer knows only the public key and cannot sign an answer to the challenge. The query
    // completes without the clock being advanced, so it is the CLOSED that releases it and not the
    // idle time.
    const pool = await poolWith('RelayBase', [server], session('RelayBase', new PubkeyOnlyNostrSigner(userPubkey)));
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await waitFor(() => rec.completions === 1, 'completion');
    // A CLOSED has already ended the subscription at the relay, so a CLOSE in return would refer
    // to something the relay no longer holds.
    expect(received(server, 'CLOSE')).toEqual([]);
  });

  test('events are taken only for ids the relay holds, and only when they verify', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith('RelayBase', [server]);
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { id: 'mine' });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    const good = note('good');
    // Three frames in a fixed order: an id nobody asked for, a forged signature, then a good
    // event. The good one comes last, so when it arrives the two before it have already been
    // received, and the pause after it catches a late delivery.
    server.injectRaw(JSON.stringify(['EVENT', 'someone-else', note('unasked')]));
    server.injectRaw(JSON.stringify(['EVENT', 'mine', withBadSignature(note('forged'))]));
    server.injectRaw(JSON.stringify(['EVENT', 'mine', good]));
    await waitFor(() => rec.events.length > 0, 'the good event');
    await settle(50);
    expect(rec.events.map((e) => e.id)).toEqual([good.id]);
    // The counter stands at 1 after three EVENT frames: what is rejected does not count as a
    // received note.
    expect(pool.getRelay(server.url)!.relayStatus.noteReceived).toBe(1);
  });

  test('the event filters drop what they reject, and tell the query that asked for it', async () => {
    const server = await fleet.start({ events: [note('keep'), note('drop me')] });
    // A check that gives true means that the event is to be dropped. The session needs its own
    // filters and so bypasses session(), which is why the next line registers it for teardown.
    const s = makeSession(new LocalNostrSigner(userKey), userPubkey, { filters: [{ check: (e) => e.content.startsWith('drop') }] });
    sessions.push(s);
    const pool = await poolWith('RelayBase', [server], s);
    const rec = new QueryRecorder();
    const dropped: Event[] = [];
    // Passes a Filter instance where the other tests pass plain objects, so both forms are
    // covered.
    pool.query([new Filter({ kinds: [1] })], rec.onEvent, { onComplete: rec.onComplete, onFiltered: (e) => dropped.push(e) });
    await waitFor(() => rec.completions === 1, 'completion');
    expect(rec.events.map((e) => e.content)).toEqual(['keep']);
    expect(dropped.map((e) => e.content)).toEqual(['drop me']);
    // Held until the filter lets it through, it names the relay it came from like a delivered one.
    expect(dropped[0].sources).toEqual([server.url]);
  });

  test('queryByFilters gives each named pool relay its own filters under one id', async () => {
    const [a, b] = [await fleet.start(), await fleet.start()];
    const pool = await poolWith('RelayBase', [a, b]);
    // The third address is not in the pool. It is skipped, not turned into a temporary relay,
    // which the size check at the end confirms.
    const id = pool.queryByFilters(
      new Map([
        [a.url, [{ kinds: [1], limit: 5 }]],
        [b.url, [{ kinds: [7] }, { kinds: [6] }]],
        ['wss://not-in-the-pool.example', [{ kinds: [1] }]],
      ]),
      () => {},
    );
    await Promise.all([a, b].map((s) => s.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ')));
    // Compares the complete frames: the id is the same at both relays, the limit arrives intact,
    // and the two filters for the second relay travel in one REQ in the order given.
    expect(received(a, 'REQ')).toEqual([['REQ', id, { kinds: [1], limit: 5 }]]);
    expect(received(b, 'REQ')).toEqual([['REQ', id, { kinds: [7] }, { kinds: [6] }]]);
    expect(pool.tempRelays.size).toBe(0);
  });

  test('unsubscribe of a one-shot query closes it everywhere and never completes it', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith('RelayBase', [server]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    // Unsubscribing is the caller's own decision to stop, so it sends a CLOSE but calls no
    // onComplete.
    pool.unsubscribe(id);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    // Goes well past the idle time, as a timer that survived the unsubscribe would complete the
    // query here.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS * 2);
    expect(rec.completions).toBe(0);
  });

  test('removing a relay releases its part of a query', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith('RelayBase', [server]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    pool.remove(server.url);
    // Checked straight after remove, with no await in between: the release happens inside that
    // call.
    expect(rec.completions).toBe(1);
    // The relay is still told to stop although it is leaving the pool, so the CLOSE has to be
    // written before the connection goes away.
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    expect(pool.getRelay(server.url)).toBeNull();
  });

  test.each([
    ['query', (p: RelayPool) => p.query([], () => {})],
    ['subscribe', (p: RelayPool) => p.subscribe([], () => {})],
    ['addInitQuery', (p: RelayPool) => p.addInitQuery([], () => {})],
    ['queryByFilters', (p: RelayPool) => p.queryByFilters(new Map(), () => {})],
  ])('%s without filters throws "No filters given" and registers nothing', (_name, call) => {
    const pool = session().nostr.pool;
    let error: unknown;
    // A plain try block keeps the error object, so that its class, message and argument name can
    // all be checked. If the call does not throw, error stays undefined and the first check fails.
    try {
      call(pool);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('No filters given');
    expect((error as ArgumentError).argName).toBe('filters');
    // The arguments are checked before anything is stored. A failed call that left an entry behind
    // would keep a query or a subscription without filters in the pool.
    expect([pool.subscriptions.size, pool.initQueries.size, pool.queryCompleteCallbacks.size]).toEqual([0, 0, 0]);
  });
});

describe.each(RELAY_KINDS)('pool relays that are still connecting over %s', (kind) => {
  test('a query asked while the relay connects is written when the socket opens, answered and completed', async () => {
    const server = await fleet.start({ events: [note('early')] });
    const s = session(kind);
    const pool = s.nostr.pool;
    // The promise is left pending on purpose. The pool registers the relay before its connection
    // is up, so getRelay finds it at once and the query can be held on it.
    const adding = pool.add(makeRelay(kind, server.url));
    const relay = pool.getRelay(server.url)!;
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    // The REQ sits in the relay's own queue until the socket opens. The single REQ counted at the
    // end shows that the held copy is not sent a second time.
    expect(relay.pendingMessages.map((m) => m[0])).toEqual(['REQ']);
    expect(await adding).toBe(true);
    await waitFor(() => rec.completions === 1, 'completion');
    expect(rec.events.map((e) => e.content)).toEqual(['early']);
    expect(reqsFor(server, id)).toBe(1);
  });

  test('a relay whose connection fails answers its held query at once, long before the idle time', async () => {
    const server = await fleet.start({ faults: { refuseConnections: true } });
    const s = session(kind);
    const pool = s.nostr.pool;
    const adding = pool.add(makeRelay(kind, server.url));
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    // The query counts as held by a relay that has not connected yet, so the pool has to release
    // it when that connection fails.
    expect(pool.getRelay(server.url)!.queries.size).toBe(1);
    expect(await adding).toBe(false);
    // The fake clock has not moved, so the failed connection itself ends the query and not the
    // idle timer.
    await waitFor(() => rec.completions === 1, 'completion');
    // The queued REQ must go along with the query; left in place, it could be written after a
    // later successful connect, for a query that nobody waits for.
    expect(pool.getRelay(server.url)!.pendingMessages).toEqual([]);
    expect(pool.getRelay(server.url)!.queries.size).toBe(0);
  });

  test('a relay that stays connecting gives its held query up within the idle time; a relay that is down refuses', async () => {
    const address = await silentAddress();
    const s = session(kind);
    const pool = s.nostr.pool;
    // The promise is discarded because this server never completes the handshake, so waiting for
    // it would hold up the test.
    void pool.add(makeRelay(kind, address));
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await settle();
    expect(rec.completions).toBe(0);
    // The idle time runs for a held query too, although its REQ was never written. Otherwise one
    // relay that hangs while connecting would hold the query open indefinitely.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS);
    await waitFor(() => rec.completions === 1, 'completion');
    const relay = pool.getRelay(address)!;
    expect(relay.pendingMessages.filter((m) => m[0] === 'REQ')).toEqual([]);
    expect(relay.queries.size).toBe(0);
    // Down between attempts, the relay takes no query.
    if (relay.relayStatus.connected === ClientConneccted.UN_CONNECT) {
      // The test does not fix whether the relay is down or trying again by now, so the refusal is
      // checked only when it is down. Nothing is held then, and the query still completes.
      const later = new QueryRecorder();
      pool.query([{ kinds: [1] }], later.onEvent, { onComplete: later.onComplete });
      expect(relay.queries.size).toBe(0);
      await waitFor(() => later.completions === 1, 'completion of the refused query');
    }
  });
});

describe('temporary relays', () => {
  test('a query on a temporary relay queues its REQ until connected, then completes', async () => {
    const server = await fleet.start({ events: [note('t')], faults: { delayMs: 0 } });
    const s = session();
    const rec = new QueryRecorder();
    s.nostr.pool.query([{ kinds: [1] }], rec.onEvent, { tempRelays: [server.url], onlyTempRelays: true, onComplete: rec.onComplete });
    // The temporary relay exists as soon as query returns. It is made inside the call, and the REQ
    // waits in its queue while the connection is being set up.
    const temp = s.nostr.pool.getTempRelay(server.url)!;
    expect(temp.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
    expect(temp.pendingMessages.map((m) => m[0])).toEqual(['REQ']);
    await waitFor(() => rec.completions === 1, 'completion');
    expect(rec.events.map((e) => e.content)).toEqual(['t']);
    expect(s.madeTempRelays).toEqual([server.url]);
  });

  test('with onlyTempRelays, a named pool relay is asked through the pool and the other pool relays are not', async () => {
    // The roles: host is in the pool and named by the query, mine is in the pool but not named,
    // and extra is named but unknown to the pool.
    const [host, mine, extra] = [await fleet.start({ events: [note('group')] }), await fleet.start(), await fleet.start({ events: [note('extra')] })];
    const s = session();
    const pool = await poolWith('RelayBase', [host, mine], s);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { tempRelays: [host.url, extra.url], onlyTempRelays: true, onComplete: rec.onComplete });
    await waitFor(() => rec.completions === 1, 'completion');
    expect(rec.events.map((e) => `${e.content}@${e.sources[0]}`).sort()).toEqual([`extra@${extra.url}`, `group@${host.url}`]);
    // The host is not opened a second time as a temporary relay; the connection the pool already
    // has is used for it.
    expect(s.madeTempRelays).toEqual([extra.url]);
    // One REQ each for the two named relays and none for the pool relay that was not named, which
    // is what onlyTempRelays has to guarantee.
    expect([reqsFor(host, id), reqsFor(mine, id), reqsFor(extra, id)]).toEqual([1, 0, 1]);
  });

  test('a temporary relay that cannot connect releases the query and drops its queued REQ', async () => {
    const server = await fleet.start({ faults: { refuseConnections: true } });
    const s = session();
    const rec = new QueryRecorder();
    s.nostr.pool.query([{ kinds: [1] }], rec.onEvent, { tempRelays: [server.url], onlyTempRelays: true, onComplete: rec.onComplete });
    await waitFor(() => rec.completions === 1, 'completion');
    // The temporary relay remains registered after the failed connect, but it holds no query and
    // no queued frame, so a later attempt would not ask for something already completed.
    const temp = s.nostr.pool.getTempRelay(server.url)!;
    expect(temp.pendingMessages).toEqual([]);
    expect(temp.queries.size).toBe(0);
  });

  test('sends queue on a connecting temporary relay up to its bound; a refused message is no send', async () => {
    const address = await silentAddress();
    const s = session();
    const pool = s.nostr.pool;
    const results: boolean[] = [];
    // The loop includes the limit itself, so it sends one message more than fits. The address
    // never gets past connecting, so nothing drains the queue in between: the first
    // TEMP_RELAY_QUEUE_LIMIT sends give true and the last gives false.
    for (let i = 0; i <= TEMP_RELAY_QUEUE_LIMIT; i++) results.push(pool.send(['EVENT', note(`q${i}`)], { tempRelays: [address] }));
    expect(results.slice(0, TEMP_RELAY_QUEUE_LIMIT).every(Boolean)).toBe(true);
    expect(results[TEMP_RELAY_QUEUE_LIMIT]).toBe(false);
    // The refused message must not push out an older one or stretch the queue, so its length stays
    // exactly at the limit.
    expect(pool.getTempRelay(address)!.pendingMessages).toHaveLength(TEMP_RELAY_QUEUE_LIMIT);
    // A query that cannot be queued either is not held and completes.
    const rec = new QueryRecorder();
    // The queue is still full of events, so the REQ cannot be queued either. With no relay holding
    // it, the query takes the same route as one without relays and completes a microtask later.
    pool.query([{ kinds: [1] }], rec.onEvent, { tempRelays: [address], onlyTempRelays: true, onComplete: rec.onComplete });
    await Promise.resolve();
    expect(rec.completions).toBe(1);
  });

  test('removeTempRelay disconnects it and releases its queries', async () => {
    const address = await silentAddress();
    const s = session();
    const rec = new QueryRecorder();
    s.nostr.pool.query([{ kinds: [1] }], rec.onEvent, { tempRelays: [address], onlyTempRelays: true, onComplete: rec.onComplete });
    // Taken before the removal, because afterwards the pool gives null for this address and the
    // disposed flag could not be read.
    const temp = s.nostr.pool.getTempRelay(address)!;
    s.nostr.pool.removeTempRelay(address);
    // The release is part of the removal and is visible without any await.
    expect(rec.completions).toBe(1);
    expect(s.nostr.pool.getTempRelay(address)).toBeNull();
    expect(temp.disposed).toBe(true);
  });
});

describe('sending', () => {
  test('EVENT goes to writable relays only, narrowed by targetRelays; OK false reaches the notices unchanged', async () => {
    const [a, b] = [await fleet.start(), await fleet.start({ faults: { rejectEvents: 'blocked: not today, friend' } })];
    const readOnly = await fleet.start();
    const s = session();
    const pool = await poolWith('RelayBase', [a, b], s);
    // This relay is connected and could receive frames, so its empty EVENT list further down shows
    // that the write flag keeps it out.
    await pool.add(makeRelay('RelayBase', readOnly.url, new RelayStatus(readOnly.url, { writeAccess: false })));
    const first = note('to all');
    expect(pool.send(['EVENT', first])).toBe(true);
    const second = note('to a');
    // The second target is not in the pool. It is passed over without a temporary relay being
    // made, and the send still gives true because the other target took the event.
    expect(pool.send(['EVENT', second], { targetRelays: [a.url, 'wss://elsewhere.example'] })).toBe(true);

    // Waits for both outcomes, the two events at the first relay and the refusal from the second,
    // as they arrive on separate connections in no fixed order.
    await waitFor(() => a.events.length === 2 && s.notices.length === 1, 'stored events and the refusal');
    expect(a.events.map((e) => e.id).sort()).toEqual([first.id, second.id].sort());
    // The second relay saw the first event only, so targetRelays narrowed the second send and did
    // not merely add to the usual relays.
    expect(received(b, 'EVENT').map((m) => (m[1] as NostrEvent).id)).toEqual([first.id]);
    expect(received(readOnly, 'EVENT')).toEqual([]);
    expect(s.notices).toEqual([{ relay: b.url, text: 'blocked: not today, friend' }]);
    expect(pool.tempRelays.size).toBe(0);
  });

  test('with every remote relay down or read-only the send fails; a connecting temporary relay takes it', async () => {
    const down = await fleet.start();
    const readOnly = await fleet.start();
    const s = session();
    const pool = await poolWith('RelayBase', [down], s);
    await pool.add(makeRelay('RelayBase', readOnly.url, new RelayStatus(readOnly.url, { writeAccess: false })));
    // Stopping the server is not enough by itself: the client notices the loss a little later, and
    // until then a send might still count as taken. The next line therefore waits for the status.
    await down.stop();
    await waitFor(() => pool.getRelay(down.url)!.relayStatus.connected === ClientConneccted.UN_CONNECT, 'the relay to go down');
    expect(pool.send(['EVENT', note('lost')])).toBe(false);

    const temp = await fleet.start();
    const queued = note('queued');
    // The relays of the pool still refuse, so the true comes from the temporary relay alone.
    // Queuing on a relay that is connecting counts as sent, and the check after it shows that the
    // event really arrives.
    expect(pool.send(['EVENT', queued], { tempRelays: [temp.url] })).toBe(true);
    await waitFor(() => temp.events.some((e) => e.id === queued.id), 'the queued event at the temporary relay');
  });

  test('NOTICE frames reach the notice callback', async () => {
    const server = await fleet.start();
    const s = session();
    await poolWith('RelayBase', [server], s);
    server.sendNotice('maintenance at noon');
    await waitFor(() => s.notices.length === 1, 'the notice');
    expect(s.notices[0]).toEqual({ relay: server.url, text: 'maintenance at noon' });
  });
});

describe.each(RELAY_KINDS)('NIP-42 over %s', (kind) => {
  test('the challenge is answered with kind 22242 and the waiting REQ follows a second later', async () => {
    const stored = note('secret');
    const server = await fleet.start({ auth: { required: true }, events: [stored] });
    const pool = session(kind).nostr.pool;
    const rec = new QueryRecorder();
    // A group's host relay: asked as a temporary relay, so the query waits from before the connection.
    const id = pool.query([{ kinds: [1] }], rec.onEvent, {
      sendAfterAuth: true,
      tempRelays: [server.url],
      onlyTempRelays: true,
      onComplete: rec.onComplete,
    });
    // Messages that wait for authentication have a queue of their own, apart from pendingMessages.
    // Opening the socket therefore does not release them; the answer to the challenge has to come
    // first.
    const relay = pool.getTempRelay(server.url)!;
    expect(relay.pendingAuthedMessages.map((m) => m[1])).toEqual([id]);

    const auth = await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'AUTH');
    const authEvent = (auth.message as unknown[])[1] as NostrEvent;
    // Kind 22242 is the NIP-42 authentication event. It has to name the relay and repeat the
    // challenge of this very connection, so the tags below are compared with what the server
    // issued.
    expect(authEvent.kind).toBe(22242);
    expect(authEvent.pubkey).toBe(userPubkey);
    expect(authEvent.tags).toEqual([['relay', server.url], ['challenge', server.connections[0].challenge]]);
    await waitFor(() => relay.relayStatus.authed, 'authed');
    // Being authenticated does not release the queue at once. The REQ waits for the delay after
    // the answer as well, so nothing has been sent at this point.
    expect(reqsFor(server, id)).toBe(0);
    // Not released while waiting for its turn, however long that takes.
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS - 1);
    expect(reqsFor(server, id)).toBe(0);
    // Together with the advance before it this makes exactly AUTH_RESEND_DELAY_MS. One millisecond
    // earlier there was no REQ, so the two checks pin the moment on both sides.
    await clock.advanceAsync(1);
    await waitFor(() => rec.completions === 1, 'completion');
    expect(rec.events.map((e) => e.id)).toEqual([stored.id]);
    expect(relay.pendingAuthedMessages).toEqual([]);
  });

  test('an event refused with "auth-required:" goes again once after the answer; that refusal is no notice', async () => {
    // A relay that challenges only when it refuses, as group relays do for writes.
    const server = await fleet.start({ auth: { required: (r) => r.type === 'EVENT', challengeOnConnect: false } });
    const s = session(kind);
    const event = new Event(userPubkey, 1, [], 'behind auth');
    const signed = (await new LocalNostrSigner(userKey).signEvent(event))!;
    // Not awaited yet: the result depends on the second attempt, which goes out only after the
    // clock has moved. Awaiting it here would block the test.
    const accepted = s.nostr.pool.sendAwaitOk(['EVENT', signed.toJson()], { tempRelays: [server.url] });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'AUTH');
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await waitFor(() => server.events.some((e) => e.id === signed.id), 'the event stored');
    expect(await accepted).toBe(true);
    // One EVENT that was refused and one after authentication. The caller sees a single true, and
    // the first refusal stays out of the notices because it was made good.
    expect(received(server, 'EVENT')).toHaveLength(2);
    expect(s.notices).toEqual([]);

    // Refused again after the answer: no third try, and the refusal is told.
    server.setFaults({ rejectEvents: 'auth-required: still not' });
    const again = (await new LocalNostrSigner(userKey).signEvent(new Event(userPubkey, 1, [], 'refused')))!;
    // Can be awaited directly, without moving the clock: the relay is authenticated by now, so the
    // second attempt does not wait for the delay.
    expect(await s.nostr.pool.sendAwaitOk(['EVENT', again.toJson()], { tempRelays: [server.url] })).toBe(false);
    await waitFor(() => s.notices.length === 1, 'the refusal told');
    // Counts by event id, as the server has also received the two frames of the earlier event.
    expect(received(server, 'EVENT').filter((m) => (m[1] as NostrEvent).id === again.id)).toHaveLength(2);
  });

  test('a query closed with "auth-required:" is asked again once after the answer; closed so again, it is released', async () => {
    // Kind 1059 is the gift wrap of NIP-59. The relay below asks for authentication for just this
    // kind, so other queries on the same connection pass freely.
    const wrap = note('for members', { kind: 1059 });
    // A relay that keeps wraps behind authentication and challenges only when it refuses.
    const server = await fleet.start({
      auth: { required: (r) => r.type === 'REQ' && r.filters.some((f) => f.kinds?.includes(1059) === true), challengeOnConnect: false },
      events: [wrap],
    });
    const pool = await poolWith(kind, [server]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1059] }], rec.onEvent, { onComplete: rec.onComplete });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'AUTH');
    await waitFor(() => pool.getRelay(server.url)!.relayStatus.authed, 'authed');
    // The relay has already closed the query once, yet it is not completed: a refusal that
    // authentication can cure keeps it waiting to be asked again.
    expect(rec.completions).toBe(0);
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await waitFor(() => rec.completions === 1, 'completion');
    // The refused REQ and the one after authentication carry the same id, so for the caller it
    // remains one query.
    expect(reqsFor(server, id)).toBe(2);
    expect(rec.events.map((e) => e.id)).toEqual([wrap.id]);
    expect(pool.getRelay(server.url)!.pendingAuthedMessages).toEqual([]);

    // Refused for authentication once more after the answer: no third try, the query ends.
    server.setFaults({ neverEose: true });
    const again = new QueryRecorder();
    // Kind 1 needs no authentication at this server, and EOSE is switched off, so the query stays
    // open and both refusals are the ones injected by hand below.
    const second = pool.query([{ kinds: [1] }], again.onEvent, { onComplete: again.onComplete });
    await waitFor(() => reqsFor(server, second) === 1, 'the second REQ');
    server.injectRaw(JSON.stringify(['CLOSED', second, 'auth-required: again']));
    await waitFor(() => reqsFor(server, second) === 2, 'asked again at once, being authed');
    // The single repeat is used up. A second refusal counts as final, which prevents an endless
    // exchange with a relay that keeps refusing an authenticated client.
    server.injectRaw(JSON.stringify(['CLOSED', second, 'auth-required: and again']));
    await waitFor(() => again.completions === 1, 'released');
    // Moves past the delay so that a third REQ scheduled by mistake would go out and show in the
    // count below.
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await settle();
    expect(reqsFor(server, second)).toBe(2);
  });

  test('a live subscription closed with "auth-required:" is asked again once after the answer and then delivers; closed so again, it ends', async () => {
    const server = await fleet.start({
      auth: { required: (r) => r.type === 'REQ' && r.filters.some((f) => f.kinds?.includes(1059) === true), challengeOnConnect: false },
    });
    const s = session(kind);
    const pool = await poolWith(kind, [server], s);
    const got: string[] = [];
    const id = pool.subscribe([{ kinds: [1059] }], (e) => got.push(e.content));
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'AUTH');
    await waitFor(() => pool.getRelay(server.url)!.relayStatus.authed, 'authed');
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await waitFor(() => reqsFor(server, id) === 2, 'the subscription again after the answer');
    // A REQ that the server has received is not yet a subscription it holds. Broadcasting before
    // this point could miss it, and the test would wait for an event that is never sent.
    await waitFor(() => server.connections[0]?.subscriptions.has(id) === true, 'the relay to hold it');
    server.addEvents([note('behind auth', { kind: 1059 })], { broadcast: true });
    await waitFor(() => got.length === 1, 'the live wrap');

    // The subscription delivered an event in the meantime, yet that does not renew its one repeat:
    // this second refusal ends it, and the count stays at 2.
    server.injectRaw(JSON.stringify(['CLOSED', id, 'auth-required: again']));
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await frameBehind(server, s, 'behind');
    expect(reqsFor(server, id)).toBe(2);
  });

  test('a relay that closes a query with "auth-required:" and never challenges releases it at the ceiling', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith(kind, [server]);
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await waitFor(() => reqsFor(server, id) === 1, 'the REQ');
    // This server is set up without authentication, so no challenge follows the refusal. The query
    // now waits for something that will not happen, and only an upper bound can release it.
    server.injectRaw(JSON.stringify(['CLOSED', id, 'auth-required: no challenge follows']));
    await settle();
    expect(rec.completions).toBe(0);
    // The ceiling applies while a query waits for authentication too. Without it, a relay could
    // hold a query open forever with a single CLOSED frame.
    await clock.advanceAsync(QUERY_CEILING_MS);
    await waitFor(() => rec.completions === 1, 'released at the ceiling');
    expect(pool.getRelay(server.url)!.pendingAuthedMessages).toEqual([]);
    expect(reqsFor(server, id)).toBe(1);
  });

  test('a lost connection takes its authentication along: a later query waits for the new answer', async () => {
    const stored = note('members only');
    const server = await fleet.start({ auth: { required: true }, events: [stored] });
    // The first challenge is answered at once; the answer on the next connection waits for `release`.
    const signer = new LocalNostrSigner(userKey);
    let answers = 0;
    // Assigned inside the promise executor, which runs at once. The exclamation mark tells the
    // type checker that the variable is set before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The wrapper has the real signer as its prototype, so everything except signEvent is
    // inherited. signEvent itself is called on the real signer, not on the wrapper.
    const gated: NostrSigner = Object.assign(Object.create(signer) as NostrSigner, {
      signEvent: async (e: Event) => {
        // The counter is compared before it is increased. The first call sees 0 and signs at once;
        // the second sees 1 and waits until the test calls release.
        if (answers++ > 0) await held;
        return signer.signEvent(e);
      },
    });
    const pool = session(kind, gated).nostr.pool;
    const options: QueryOptions = { sendAfterAuth: true, tempRelays: [server.url], onlyTempRelays: true };
    const first = new QueryRecorder();
    pool.query([{ kinds: [1] }], first.onEvent, { ...options, onComplete: first.onComplete });
    const relay = pool.getTempRelay(server.url)!;
    await waitFor(() => relay.relayStatus.authed, 'the first answer');
    // Lost while the waiting REQ still had its second to wait: that re-send stays due.
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => first.completions === 1, 'the first query to be released');
    // The status belongs to the connection. If it stayed true, the next query would go out on a
    // connection on which the relay knows nobody yet.
    expect(relay.relayStatus.authed).toBe(false);

    const second = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], second.onEvent, { ...options, onComplete: second.onComplete });
    // Waiting for two calls of the signer makes sure that the new challenge has arrived and its
    // answer is being held back, so the relay is connected but not authenticated.
    await waitFor(() => relay.relayStatus.connected === ClientConneccted.CONNECTED && answers === 2, 'the new connection and its challenge');
    // The re-send scheduled on the lost connection falls due here. It must not empty the queue of
    // the new connection, whose answer has not been given; the zero count two lines on checks
    // that.
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await settle(50);
    expect(reqsFor(server, id)).toBe(0);
    release();
    await waitFor(() => relay.relayStatus.authed, 'the second answer');
    // The delay starts afresh with the second answer, so it has to pass once more before the
    // waiting REQ is written.
    await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
    await waitFor(() => second.completions === 1, 'completion');
    expect(second.events.map((e) => e.id)).toEqual([stored.id]);
  });

  test('a challenge allowed while one is being signed waits for it; those past the allowance are ignored', async () => {
    const server = await fleet.start({ auth: true });
    // A signer that takes its time (a remote signer's round trip, the user at the signer app).
    const signer = new LocalNostrSigner(userKey);
    // Together these two measure overlap: running goes up when a signing starts and down when it
    // ends, and mostAtOnce keeps the highest value seen.
    let running = 0;
    let mostAtOnce = 0;
    const signed: string[] = [];
    let release!: () => void;
    let held = new Promise<void>((resolve) => (release = resolve));
    // Notes the challenge of each signing, then waits on whatever promise held refers to at that
    // moment. Replacing held later thus affects the next signing and not the one already waiting.
    const slow: NostrSigner = Object.assign(Object.create(signer) as NostrSigner, {
      signEvent: async (e: Event) => {
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        signed.push(e.tags.find((t) => t[0] === 'challenge')![1]);
        await held;
        running--;
        return signer.signEvent(e);
      },
      // Passed on explicitly so that the real signer is closed with itself as this; an inherited
      // close would run with the wrapper in that place.
      close: () => signer.close(),
    });
    const s = session(kind, slow);
    const pool = await poolWith(kind, [server], s);
    await waitFor(() => signed.length === 1, 'the challenge sent on connect');
    // Twenty challenges within the first minute, all past the allowance. They are neither signed
    // nor remembered for later, so none of them appears in the final list.
    for (let i = 0; i < 20; i++) server.injectRaw(JSON.stringify(['AUTH', 'again-' + i]));
    await frameBehind(server, s, 'after the challenges');
    // A minute on, still signing the first: the next challenge is allowed and waits; the one after is not.
    await clock.advanceAsync(AUTH_ANSWER_INTERVAL_MS);
    for (const c of ['a minute on', 'one too many']) server.injectRaw(JSON.stringify(['AUTH', c]));
    await frameBehind(server, s, 'after the later challenges');
    // Both allowed challenges have arrived, but only the first has reached the signer. The second
    // one waits because a signing is still running.
    expect(signed).toEqual([server.connections[0].challenge]);
    // Keeps the resolver of the first signing before the variable is overwritten. The new promise
    // has to be in place before the first is released, or the second signing would wait on one
    // that is already resolved and pass straight through.
    const releaseFirst = release;
    held = new Promise<void>((resolve) => (release = resolve));
    releaseFirst();
    await waitFor(() => signed.length === 2, 'the newest challenge');
    release();
    await waitFor(() => received(server, 'AUTH').length === 2, 'both answers');
    await settle();
    // Of 23 challenges two were signed: the one sent on connect and the first after the interval.
    // Neither the twenty early ones nor the last one ever reached the signer.
    expect(signed).toEqual([server.connections[0].challenge, 'a minute on']);
    expect(mostAtOnce).toBe(1);
    expect(pool.getRelay(server.url)!.relayStatus.authed).toBe(true);
  });

  test('a read-only session answers no challenge; the waiting query stays until the relay goes down', async () => {
    const server = await fleet.start({ auth: true });
    const pool = await poolWith(kind, [server], session(kind, new PubkeyOnlyNostrSigner(userPubkey)));
    const rec = new QueryRecorder();
    pool.query([{ kinds: [1] }], rec.onEvent, { sendAfterAuth: true, onComplete: rec.onComplete });
    await settle();
    // Twice the idle time passes without a completion: a query that waits for authentication has
    // not been asked yet, so the relay's silence is not held against it.
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS * 2);
    expect(rec.completions).toBe(0);
    expect(received(server, 'AUTH')).toEqual([]);
    // The REQ never went out, as this signer cannot produce the answer that would release it. The
    // lost connection below is what finally ends the query.
    expect(received(server, 'REQ')).toEqual([]);
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => rec.completions === 1, 'completion after the relay went down');
    expect(pool.getRelay(server.url)!.pendingAuthedMessages).toEqual([]);
  });
});

describe.each(RELAY_KINDS)('relays that misbehave, over %s', (kind) => {
  // These events carry valid signatures but come from neither the user nor the note author, so the
  // filters and not the signature check have to reject them.
  const strangerKey = generateSecretKey();
  const unasked = (n: number) => makeSignedEvent({ kind: 1, content: `unasked ${n}` }, strangerKey);
  // Counts what the server sent for an id, whether or not the client accepted it. The tests can
  // thereby tell an event that was never sent from one that was dropped.
  const eventsFor = (server: TestRelay, id: string) =>
    server.sentFrames.filter((f) => Array.isArray(f.message) && f.message[0] === 'EVENT' && f.message[1] === id).length;

  test('events that do not answer the filters keep no query open, reach nobody and are not counted', async () => {
    const server = await fleet.start({ faults: { neverEose: true, trickle: { everyMs: 10, make: unasked } } });
    const s = session(kind);
    const pool = await poolWith(kind, [server], s);
    const rec = new QueryRecorder();
    const id = pool.query([{ authors: [userPubkey], kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    // Fake time passes between unasked events: none of them starts the idle time again.
    for (let step = 1; step <= 3; step++) {
      const seen = eventsFor(server, id);
      await waitFor(() => eventsFor(server, id) > seen, 'another unasked event');
      // Seeing the event leave the server does not mean that the client has handled it. The notice
      // behind it does, so the clock moves only after the client has judged the event.
      await frameBehind(server, s, `step ${step}`);
      expect(rec.completions).toBe(0);
      // Three steps of a third each make one idle time in total. Had any of the unasked events
      // restarted it, the query would still be open after the last step.
      await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS / 3);
    }
    expect(rec.completions).toBe(1);
    expect(rec.events).toEqual([]);
    expect(pool.getRelay(server.url)!.relayStatus.noteReceived).toBe(0);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
  });

  test.each<[string, FilterJson[], number]>([
    ['one filter: its limit', [{ kinds: [1], limit: 10 }], 10],
    ['every filter with a limit: their sum, as each may be answered in full', [{ kinds: [1], limit: 10 }, { authors: [userPubkey], limit: 5 }], 15],
  ])('a relay that sends matching events past the limit is cut there: %s', async (_name, filters, expected) => {
    // Thirty events exceed both expected cuts, 10 and 15. The contents differ, so the events do
    // too and none can be taken for a repeat of another.
    const events = Array.from({ length: 30 }, (_, i) => note(`many ${i}`));
    const server = await fleet.start({ events, faults: { neverEose: true, ignoreLimit: true } });
    const s = session(kind);
    const pool = await poolWith(kind, [server], s);
    const rec = new QueryRecorder();
    const id = pool.query(filters, rec.onEvent, { onComplete: rec.onComplete });
    // No EOSE comes and the clock stands still, so reaching the limit is what completes the query.
    await waitFor(() => rec.completions === 1, 'completion without EOSE');
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    await frameBehind(server, s, 'after the rest');
    // The relay did send all 30, so the lower count on the next line is the client's doing. In the
    // second row no note matches the filter on authors, yet 15 are taken: the sum 10 + 5 is the
    // bound, however the events spread over the filters.
    expect(eventsFor(server, id)).toBe(30);
    expect(rec.events).toHaveLength(expected);
    expect(closesFor(server, id)).toBe(1);
  });

  test('matching events that keep coming hold a query no longer than the ceiling; a subscription has none', async () => {
    const server = await fleet.start({ faults: { neverEose: true, trickle: { everyMs: 10, make: (n) => note(`steady ${n}`) } } });
    const pool = await poolWith(kind, [server]);
    const rec = new QueryRecorder();
    const live = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    pool.subscribe([{ kinds: [1] }], live.onEvent, 'live');
    // Each step stays 5 seconds short of the idle time. With a matching event before each one, the
    // idle time never runs out and the ceiling is all that can end the query.
    const step = QUERY_IDLE_TIMEOUT_MS - 5_000;
    // Advances in whole steps as long as they fit under the ceiling; the remainder follows after
    // the loop. If the idle time were 30 s and the ceiling 120 s, the step would be 25 s: four
    // steps make 100 s, and 120 % 25 adds the last 20 s.
    for (let passed = 0; passed + step <= QUERY_CEILING_MS; passed += step) {
      expect(rec.completions).toBe(0);
      const got = rec.events.length;
      // A fresh event must have arrived before the clock moves, as it is what restarts the idle
      // time for this round.
      await waitFor(() => rec.events.length > got, 'another matching event');
      await clock.advanceAsync(step);
    }
    await clock.advanceAsync(QUERY_CEILING_MS % step);
    expect(rec.completions).toBe(1);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id);
    // A second full ceiling passes, so the subscription, opened at the same time as the query, has
    // outlived its bound by far when the next event is awaited.
    await clock.advanceAsync(QUERY_CEILING_MS);
    const got = live.events.length;
    await waitFor(() => live.events.length > got, 'the subscription going on');
    expect(closesFor(server, 'live')).toBe(0);
  });

  test('under an AUTH storm a connection gets one answer, then one a minute; waiting queries still go out', async () => {
    const server = await fleet.start({ auth: true, events: [note('behind auth')], faults: { authStorm: { everyMs: 10, burst: 100 } } });
    const signer = new LocalNostrSigner(userKey);
    let signings = 0;
    // Counts the calls to the signer, because a real one may prompt the user: what has to stay
    // bounded is the number of signings, not merely the number of answers sent.
    const counting: NostrSigner = Object.assign(Object.create(signer) as NostrSigner, {
      signEvent: (e: Event) => {
        signings++;
        return signer.signEvent(e);
      },
    });
    const s = session(kind, counting);
    const log = collectLog();
    try {
      const pool = await poolWith(kind, [server], s);
      const rec = new QueryRecorder();
      pool.query([{ kinds: [1] }], rec.onEvent, { sendAfterAuth: true, onComplete: rec.onComplete });
      await waitFor(() => (server.connections[0]?.challengesSent ?? 0) >= 1000, 'a thousand challenges');
      // The notice follows at least a thousand challenges on the same connection, so by the time
      // it is seen the client has handled them all and the count of 1 is final for this moment.
      await frameBehind(server, s, 'storm 1');
      expect([signings, received(server, 'AUTH').length]).toEqual([1, 1]);
      await clock.advanceAsync(AUTH_RESEND_DELAY_MS);
      await waitFor(() => rec.completions === 1, 'the query that waited for the answer');
      expect(rec.events.map((e) => e.content)).toEqual(['behind auth']);

      // With the earlier advance of AUTH_RESEND_DELAY_MS this adds up to one millisecond short of
      // the interval. The next advance completes it, which fixes the edge at which a second answer
      // is allowed.
      await clock.advanceAsync(AUTH_ANSWER_INTERVAL_MS - AUTH_RESEND_DELAY_MS - 1);
      await frameBehind(server, s, 'storm 2');
      expect(signings).toBe(1);
      await clock.advanceAsync(1);
      // No challenge has to be injected here, as the storm is still running and supplies one as
      // soon as the allowance opens.
      await waitFor(() => received(server, 'AUTH').length === 2, 'the answer a minute later');
      await frameBehind(server, s, 'storm 3');
      expect([signings, received(server, 'AUTH').length]).toEqual([2, 2]);
      // Thousands of ignored challenges leave one log line for the connection, so a hostile or
      // broken relay cannot flood the log.
      expect(log.lines.filter((l) => l.startsWith('relay auth challenges beyond the allowance'))).toHaveLength(1);

      // A new connection may be answered afresh.
      server.closeAllConnections({ abrupt: true });
      await waitFor(() => pool.activeRelays().length === 0, 'the relay to go down');
      await clock.advanceAsync(RECONNECT_DELAY_MS);
      // The third answer arrives without another interval passing: the allowance is counted per
      // connection, and a new one starts with its own.
      await waitFor(() => received(server, 'AUTH').length === 3, 'the answer on the new connection');
      await waitFor(() => (server.connections[1]?.challengesSent ?? 0) >= 300, 'the storm on the new connection');
      await frameBehind(server, s, 'storm 4');
      expect(signings).toBe(3);
      // The second connection adds a single line of its own, which makes two in total.
      expect(log.lines.filter((l) => l.startsWith('relay auth challenges beyond the allowance'))).toHaveLength(2);
    } finally {
      // Runs also when a check above fails, so the log capture does not reach into the tests that
      // follow.
      log.restore();
    }
  });
});

describe('subscriptions and init queries', () => {
  test('a live subscription outlasts EOSE, reaches relays added with autoSubscribe and ends with CLOSE', async () => {
    const [a, b] = [await fleet.start(), await fleet.start()];
    const pool = await poolWith('RelayBase', [a]);
    const got: string[] = [];
    // Records the content together with the source, so a delivery credited to the wrong relay
    // would show as well.
    const id = pool.subscribe([{ kinds: [1] }], (e) => got.push(`${e.content}@${e.sources[0]}`));
    expect(await pool.add(makeRelay('RelayBase', b.url), true)).toBe(true);
    // The second relay was added after the subscription was made. The true passed to add is what
    // has it asked, and its REQ must arrive before the broadcast below.
    await b.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    a.addEvents([note('from a')], { broadcast: true });
    b.addEvents([note('from b')], { broadcast: true });
    await waitFor(() => got.length === 2, 'both live events');
    expect(got.sort()).toEqual([`from a@${a.url}`, `from b@${b.url}`].sort());
    pool.unsubscribe(id);
    await Promise.all([a, b].map((s) => s.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE' && f.message[1] === id)));
    // The relay goes on sending after the CLOSE. The id is no longer held, so the event is dropped
    // and the list stays at two.
    a.injectRaw(JSON.stringify(['EVENT', id, note('after close')]));
    await settle(50);
    expect(got).toHaveLength(2);
  });

  test.each(['RelayBase', 'RelayIsolate'] as const)(
    '%s: a live subscription made while a relay is still connecting reaches it once connected, one REQ per connection',
    async (kind) => {
      const [ready, connecting] = [await fleet.start(), await fleet.start()];
      const s = session(kind);
      expect(await s.nostr.addRelay(makeRelay(kind, ready.url), true)).toBe(true);
      // Left pending so that the subscription below falls into the time in which this relay is not
      // connected yet.
      const adding = s.nostr.addRelay(makeRelay(kind, connecting.url), true);
      expect(s.nostr.pool.getRelay(connecting.url)!.relayStatus.connected).not.toBe(ClientConneccted.CONNECTED);
      const got: string[] = [];
      const id = s.nostr.subscribe([{ kinds: [1] }], (e) => got.push(`${e.content}@${e.sources[0]}`));
      expect(await adding).toBe(true);
      await connecting.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ' && f.message[1] === id);
      ready.addEvents([note('on ready')], { broadcast: true });
      connecting.addEvents([note('on connecting')], { broadcast: true });
      await waitFor(() => got.length === 2, 'both live events');
      expect(got.sort()).toEqual([`on connecting@${connecting.url}`, `on ready@${ready.url}`]);
      await frameBehind(connecting, s, 'behind');
      // A relay that was connecting could be asked twice, once from its queue and once by the
      // automatic subscription on connect. The count of 1 for both relays rules that out.
      expect([reqsFor(ready, id), reqsFor(connecting, id)]).toEqual([1, 1]);

      // Back after a loss: asked once more on the new connection.
      connecting.closeAllConnections({ abrupt: true });
      await waitFor(() => s.nostr.activeRelays().length === 1, 'the relay to go down');
      await clock.advanceAsync(RECONNECT_DELAY_MS);
      await waitFor(() => reqsFor(connecting, id) === 2, 'the subscription on the new connection');
      await frameBehind(connecting, s, 'behind again');
      // The loss concerned one relay, so only that one is asked again; the other keeps its first
      // REQ.
      expect([reqsFor(ready, id), reqsFor(connecting, id)]).toEqual([1, 2]);
    },
  );

  test('a relay down when the subscription is made is sent it when it comes back; one unsubscribed meanwhile is not', async () => {
    const server = await fleet.start();
    const s = session();
    expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), true)).toBe(true);
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => s.nostr.activeRelays().length === 0, 'the relay to go down');
    // Both subscriptions are made while the relay is down, so no REQ can be sent now. What is sent
    // after the reconnect depends on what is still subscribed at that time.
    const kept = s.nostr.subscribe([{ kinds: [1] }], () => {});
    const dropped = s.nostr.subscribe([{ kinds: [7] }], () => {});
    s.nostr.unsubscribe(dropped);
    await clock.advanceAsync(RECONNECT_DELAY_MS);
    await waitFor(() => reqsFor(server, kept) === 1, 'the subscription after the reconnect');
    // Waits until frames sent behind the reconnect have been handled, so the zero count below is
    // not merely taken too early.
    await frameBehind(server, s, 'behind');
    expect(reqsFor(server, dropped)).toBe(0);
  });

  test('init queries run on relays added with init, right after they connect', async () => {
    const server = await fleet.start({ events: [note('first page')] });
    const other = await fleet.start({ events: [note('not asked')] });
    const s = session();
    const got: string[] = [];
    s.nostr.addInitQuery([{ kinds: [1] }], (e) => got.push(e.content), { id: 'home' });
    expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), true)).toBe(true);
    // Added without init but with autoSubscribe. The two switches are separate: this relay would
    // take live subscriptions, but it does not run the init query.
    expect(await s.nostr.addRelay(makeRelay('RelayBase', other.url), false, { autoSubscribe: true })).toBe(true);
    // The CLOSE is part of the condition: an init query ends after its first answer and does not
    // stay open as a subscription.
    await waitFor(() => got.length === 1 && closesFor(server, 'home') === 1, 'the init query and its CLOSE');
    expect(got).toEqual(['first page']);
    expect(received(other, 'REQ')).toEqual([]);
  });

  test('an init query asked now too reaches each relay once: connected, still connecting, or added later', async () => {
    const [ready, connecting, later] = [
      await fleet.start({ events: [note('on ready')] }),
      await fleet.start({ events: [note('on connecting')] }),
      await fleet.start({ events: [note('on later')] }),
    ];
    const s = session();
    const got: string[] = [];
    expect(await s.nostr.addRelay(makeRelay('RelayBase', ready.url), true)).toBe(true);
    const adding = s.nostr.addRelay(makeRelay('RelayBase', connecting.url), true);
    expect(s.nostr.pool.getRelay(connecting.url)!.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
    // Asked with runNow while the relays are in three different states: one connected, one
    // connecting, and one not yet added. The connecting one is at risk of being asked twice, by
    // this call and by the init run after it connects.
    s.nostr.addInitQuery([{ kinds: [1] }], (e) => got.push(e.content), { id: 'start', runNow: true });
    expect(await adding).toBe(true);
    expect(await s.nostr.addRelay(makeRelay('RelayBase', later.url), true)).toBe(true);
    const servers = [ready, connecting, later];
    await waitFor(() => got.length === 3 && servers.every((server) => closesFor(server, 'start') === 1), 'the query on all three');
    await frameBehind(later, s, 'behind');
    expect(got.sort()).toEqual(['on connecting', 'on later', 'on ready']);
    // Compares the complete list of REQ ids per server, so a duplicate at any of the three would
    // show.
    expect(servers.map((server) => received(server, 'REQ').map((m) => m[1]))).toEqual([['start'], ['start'], ['start']]);
  });
});

describe('the local relay answering an init query', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list and hands back its former contents, so each directory is removed
    // once.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function localRelayHolding(events: NostrEvent[]): Promise<RelayLocal> {
    // Each local relay gets a database directory of its own, so events stored by one row of the
    // table cannot turn up in another.
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pool-local-'));
    dirs.push(dir);
    const db = (await RelayLocalDB.init(new NodeSqlBackend({ directory: dir })))!;
    // Hands over a copy, as the events in cached are shared between the rows and must stay as they
    // were signed.
    for (const e of events) await db.addEvent({ ...e });
    // The events must be stored before the relay is queried; otherwise a row could find fewer of
    // them than it expects.
    await db.writesDone();
    return new RelayLocal(new RelayStatus(LOCAL_RELAY_URL), db);
  }

  const cached = [note('c1'), note('c2'), note('c3')];
  test.each([
    ['holding more than the limit', cached, { kinds: [1], limit: 2 }, 2],
    ['holding fewer than the limit', cached.slice(0, 1), { kinds: [1], limit: 10 }, 1],
    ['holding nothing', [], { kinds: [1], limit: 10 }, 0],
  ] as [string, NostrEvent[], FilterJson, number][])(
    'is told once, after what the local relay sent, when it is %s; a remote relay tells onEose only',
    async (_name, events, filter, delivered) => {
      const remote = await fleet.start({ events: [note('remote')] });
      const s = session();
      const got: string[] = [];
      const told: string[] = [];
      s.nostr.addInitQuery([filter], (e) => got.push(e.content), {
        id: 'home',
        // Writes down how many events had arrived when the callback ran. An answer reported too
        // early would read local after 0 and fail the comparison.
        onLocalAnswer: () => told.push(`local after ${got.length}`),
        onEose: (url) => told.push(url === remote.url ? 'remote' : url),
      });
      expect(await s.nostr.addRelay(await localRelayHolding(events), true)).toBe(true);
      // The remote relay is added only after the local answer is in, which gives the two entries a
      // fixed order.
      await waitFor(() => told.length > 0, 'the local answer');
      expect(await s.nostr.addRelay(makeRelay('RelayBase', remote.url), true)).toBe(true);
      await waitFor(() => told.includes('remote'), "the remote relay's EOSE");
      await frameBehind(remote, s, 'behind');
      // With three events and a limit of 2 the first entry reads local after 2; with one event and
      // a limit of 10, after 1; with none, after 0. The exact list also shows that the local relay
      // does not call onEose and the remote one does not call onLocalAnswer.
      expect(told).toEqual([`local after ${delivered}`, 'remote']);
    },
  );

  test('is told when the local relay closes a query it cannot read', async () => {
    const s = session();
    const told: string[] = [];
    // A since of 1.5 is not a whole number of seconds, and the local relay closes such a query.
    // Events and the answer go into the same list, so the result also proves that no event was
    // delivered.
    s.nostr.addInitQuery([{ kinds: [1], since: 1.5 }], () => told.push('event'), { id: 'home', onLocalAnswer: () => told.push('answered') });
    expect(await s.nostr.addRelay(await localRelayHolding(cached), true)).toBe(true);
    await waitFor(() => told.length > 0, 'the local answer');
    expect(told).toEqual(['answered']);
  });
});

describe('after a lost connection', () => {
  test('a relay whose first connect failed runs the init queries once it gets through', async () => {
    const server = await fleet.start({ events: [note('late page')], faults: { refuseConnections: true } });
    const s = session();
    const got: string[] = [];
    s.nostr.addInitQuery([{ kinds: [1] }], (e) => got.push(e.content), { id: 'home' });
    // The first connect fails, so add gives false, but the relay stays known and its init queries
    // remain due for the first connection that succeeds.
    expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), true)).toBe(false);
    server.clearFaults();
    await clock.advanceAsync(RECONNECT_DELAY_MS);
    await waitFor(() => got.length === 1, 'the init query on the reconnected relay');
    // A second loss, this time after the init query has run. It must not be asked again on the new
    // connection, so the list of REQs still holds a single home.
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => s.nostr.activeRelays().length === 0, 'the relay to go down');
    await clock.advanceAsync(RECONNECT_DELAY_MS);
    await server.waitForConnections(2);
    await settle(100);
    expect(received(server, 'REQ').map((m) => m[1])).toEqual(['home']);
    expect(got).toEqual(['late page']);
  });

  test('long-lived subscriptions are asked again when a relay comes back', async () => {
    const server = await fleet.start();
    const pool = await poolWith('RelayBase', [server]);
    const got: string[] = [];
    // The third argument gives the subscription a fixed id, by which the check on the second
    // connection can look it up.
    pool.subscribe([{ kinds: [1] }], (e) => got.push(e.content), 'global');
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => pool.activeRelays().length === 0, 'the relay to go down');
    await clock.advanceAsync(RECONNECT_DELAY_MS);
    await waitFor(() => received(server, 'REQ').length === 2, 'the subscription again');
    // The event is broadcast only once the new connection holds the subscription, as the relay
    // would have nobody to send it to before that.
    await waitFor(() => server.connections[1]?.subscriptions.has('global') === true, 'the relay to hold it');
    server.addEvents([note('after the break')], { broadcast: true });
    await waitFor(() => got.length === 1, 'the live event');
  });
});

describe('replaced and answered early', () => {
  test('a query asked again under its id completes the one it replaces', async () => {
    const server = await fleet.start({ faults: { neverEose: true } });
    const pool = await poolWith('RelayBase', [server]);
    const [first, second] = [new QueryRecorder(), new QueryRecorder()];
    pool.query([{ kinds: [1] }], first.onEvent, { id: 'feed', onComplete: first.onComplete });
    pool.query([{ kinds: [1] }], second.onEvent, { id: 'feed', onComplete: second.onComplete });
    // Asking again under the same id ends the earlier query within the call itself. Its caller is
    // told at once and is not left waiting for an answer that will go to the new one.
    expect([first.completions, second.completions]).toEqual([1, 0]);
    await clock.advanceAsync(QUERY_IDLE_TIMEOUT_MS);
    expect([first.completions, second.completions]).toEqual([1, 1]);
    // Neither got a whole answer: the first was replaced, the second released at the idle time.
    expect([...first.answers, ...second.answers]).toEqual([false, false]);
  });

  test.each([
    ['an EOSE', (id: string) => ['EOSE', id]],
    ['a CLOSED', (id: string) => ['CLOSED', id, 'error: shutting down']],
  ])('%s for a REQ still waiting for authentication drops the waiting copy', async (_name, frame) => {
    const server = await fleet.start({ auth: true });
    // The signer cannot answer the challenge, so the REQ stays in the queue for authenticated
    // messages and is never written. The frame below thus answers something the relay was not
    // asked.
    const pool = await poolWith('RelayBase', [server], session('RelayBase', new PubkeyOnlyNostrSigner(userPubkey)));
    const rec = new QueryRecorder();
    const id = pool.query([{ kinds: [1] }], rec.onEvent, { sendAfterAuth: true, onComplete: rec.onComplete });
    server.injectRaw(JSON.stringify(frame(id)));
    await waitFor(() => rec.completions === 1, 'completion');
    const relay = pool.getRelay(server.url)!;
    // Both the waiting copy and the held query must go. A copy left behind could be sent after a
    // later authentication, for a query that is long completed.
    expect([relay.pendingAuthedMessages, relay.queries.size]).toEqual([[], 0]);
    // As the REQ was never written, the relay has nothing to close.
    expect(received(server, 'CLOSE')).toEqual([]);
  });
});

describe('relays of the pool', () => {
  test('add of a known address gives true and connects nothing; a failed connect gives false and is counted', async () => {
    const server = await fleet.start();
    const s = session();
    const pool = await poolWith('RelayBase', [server], s);
    const duplicate = makeRelay('RelayBase', server.url);
    // True means that the address is in the pool, not that this object was taken. The relay
    // already there is kept, and the duplicate is never connected.
    expect(await pool.add(duplicate)).toBe(true);
    expect(pool.getRelay(server.url)).not.toBe(duplicate);
    expect(duplicate.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);

    const refusing = await fleet.start({ faults: { refuseConnections: true } });
    const log = collectLog();
    try {
      const relay = makeRelay('RelayBase', refusing.url);
      expect(await pool.add(relay)).toBe(false);
      // Fixes the exact wording of the log line, address included, so changing the message breaks
      // this test.
      expect(log.lines).toContain('relay connect fail! ' + refusing.url);
      expect(relay.relayStatus.errorNum).toBeGreaterThan(0);
      // A failed first connect does not take the relay out of the pool, so it can still be reached
      // by a later attempt.
      expect(pool.getRelay(refusing.url)).toBe(relay);
    } finally {
      log.restore();
    }
  });

  // Readable pool relays named in the list use up places, and the others fill what is left in
  // their order. With max 3 and r1 and r2 named, 3 - 2 = 1 place remains, which x1 takes; with max
  // 2 none remains. In the third row r1 and r2 are not named, so they use no place, and ro counts
  // as an extra because it is not readable.
  test.each([
    [3, ['wss://r1', 'wss://x1', 'wss://r2', 'wss://x2'], ['wss://x1']],
    [2, ['wss://r1', 'wss://x1', 'wss://r2', 'wss://x2'], []],
    [3, ['wss://x1', 'wss://ro', 'wss://x2'], ['wss://x1', 'wss://ro', 'wss://x2']],
    [1, ['wss://x1', 'wss://x2'], ['wss://x1']],
  ])('getExtralReadableRelays with max %i of %j gives %j', (max, addresses, expected) => {
    const pool = session().nostr.pool;
    // Put straight into the map, without add, so nothing tries to connect to these invented
    // addresses.
    pool.relays.set('wss://r1', makeRelay('RelayBase', 'wss://r1'));
    pool.relays.set('wss://r2', makeRelay('RelayBase', 'wss://r2'));
    pool.relays.set('wss://ro', makeRelay('RelayBase', 'wss://ro', new RelayStatus('wss://ro', { readAccess: false })));
    expect(pool.getExtralReadableRelays(addresses, max)).toEqual(expected);
  });

  test('the application keeps its status callback, also when it sets a new one later or it throws', async () => {
    const server = await fleet.start();
    const s = session();
    const relay = makeRelay('RelayBase', server.url);
    let first = 0;
    let second = 0;
    // Set before the relay is added. The pool needs status changes as well, so it must not replace
    // this callback with its own.
    relay.relayStatusCallback = () => first++;
    await s.nostr.pool.add(relay);
    expect(first).toBeGreaterThan(0);
    // Even an application callback that throws leaves the pool told.
    relay.relayStatusCallback = () => {
      second++;
      throw new Error('screen gone');
    };
    const rec = new QueryRecorder();
    // Keeps the query open, so that the lost connection is what ends it and the completion proves
    // that the pool heard of the loss.
    server.setFaults({ neverEose: true });
    s.nostr.pool.query([{ kinds: [1] }], rec.onEvent, { onComplete: rec.onComplete });
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    server.closeAllConnections({ abrupt: true });
    await waitFor(() => rec.completions === 1, 'completion');
    // Shows that the throwing callback really ran; without this check the test could pass with the
    // callback simply lost.
    expect(second).toBeGreaterThan(0);
  });
});

/** A relay of our own kind that hands frames to the pool without checking them, as a custom relay might. */
class UncheckedRelay extends Relay {
  /**
   * Every message handed to send is kept, including one refused for want of a connection, so a
   * test can see what was attempted.
   */
  readonly sent: RelayMessage[] = [];
  stored: Record<string, unknown>[] = [];

  protected async doConnect(): Promise<boolean> {
    // Reports the connected state without opening any socket, so add succeeds at once and the
    // tests can push frames by hand.
    this.setConnected(ClientConneccted.CONNECTED);
    return true;
  }
  send(message: RelayMessage): boolean {
    this.sent.push(message);
    // The result follows the status, as the pool judges by it whether a relay has taken a message.
    return this.relayStatus.connected === ClientConneccted.CONNECTED;
  }
  protected async doDisconnect(): Promise<void> {
    this.setConnected(ClientConneccted.UN_CONNECT);
  }
  protected doDispose(): void {}
  push(frame: unknown[]): void {
    // Hands the frame on exactly as given. What reaches a callback after this has passed the
    // pool's own checks and none of the relay's.
    this.deliver(frame);
  }
}

/** A local cache that records what the pool hands it. */
class RecordingCache extends UncheckedRelay {
  /**
   * The cache goes by a name, Local Relay, and not by a WebSocket address, so it accepts its
   * address without a check.
   */
  protected override acceptsAddress(): boolean {
    return true;
  }
  broadcaseToLocal(map: Record<string, unknown>): void {
    // Keeps the plain map it was given, so the test can compare the id and the sources that the
    // pool passed along.
    this.stored.push(map);
  }
}

test('without a worker the pool verifies events before the cache or any callback sees them', async () => {
  const s = session();
  const pool = s.nostr.pool;
  const cache = new RecordingCache('Local Relay', new RelayStatus('Local Relay'));
  const relay = new UncheckedRelay('ws://127.0.0.1:9', new RelayStatus('ws://127.0.0.1:9'));
  await pool.add(cache);
  await pool.add(relay);
  // The pool keeps the cache apart from the remote relays. It can therefore be handed events, and
  // it is left out when the result of a send is decided.
  expect(pool.relayLocal).toBe(cache);
  const got: Event[] = [];
  // Asks for kinds 1 and 24133 and leaves the local cache out of the query, so everything that
  // arrives comes from the frames pushed below.
  pool.query([{ kinds: [1, 24133] }], (e) => got.push(e), { id: 'q', queryLocal: false });
  const good = note('good');
  // Kind 24133 is the NIP-46 remote signing message. It is delivered to the query like any other
  // event but must not be stored in the cache.
  const signing = makeSignedEvent({ kind: 24133, content: 'x' }, generateSecretKey());
  relay.push(['EVENT', 'q', withBadSignature(note('bad sig'))]);
  // Keeps the id and signature of the good event but changes the content, so the id no longer
  // matches the hash of what it stands for.
  relay.push(['EVENT', 'q', { ...good, content: 'changed' }]);
  relay.push(['EVENT', 'q', good]);
  relay.push(['EVENT', 'q', signing]);
  relay.push(['EVENT', 'unknown', note('unasked')]);
  // Correctly signed and sent under a held id, but of kind 7, which the filter does not ask for.
  relay.push(['EVENT', 'q', note('not asked for', { kind: 7 })]);
  // Two of the six frames pass. They are checked right after the pushes with no await, so the pool
  // verifies and delivers within the push itself.
  expect(got.map((e) => e.id)).toEqual([good.id, signing.id]);
  // One entry only: the good note, with its source already filled in. The signing message is
  // absent although the query received it, and so are the four rejected events.
  expect(cache.stored.map((m) => [m.id, m.sources])).toEqual([[good.id, [relay.url]]]);
  expect(got[0].sources).toEqual([relay.url]);
  expect(got[0].cacheEvent).toBe(false);
  // A send the local cache alone took is no send.
  pool.remove(relay.url);
  // With the remote relay gone, the cache is the only taker. The next line shows that it did
  // receive the event, yet the caller gets false because nothing left the device.
  expect(pool.send(['EVENT', good])).toBe(false);
  expect(cache.sent.map((m) => m[0])).toContain('EVENT');
});
