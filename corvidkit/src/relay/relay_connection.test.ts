// Both kinds of relay (socket on this thread, socket in a worker_threads worker) against the loopback
// test relay over real sockets; the 30 s reconnect runs on a fake clock.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateSecretKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import type { FakeClock } from '../platform/clock.js';
import {
  collectLog,
  makeRelay,
  recordRelay,
  RELAY_KINDS,
  settle,
  startSilentServer,
  useFakeClock,
  waitFor,
  type RelayKind,
} from '../../test/support/relay_harness.js';
import { ClientConneccted } from './client_conneccted.js';
import { CONNECT_TIMEOUT_MS, RECONNECT_DELAY_MS, type Relay } from './relay.js';
import { MAX_RELAY_FRAME_LENGTH } from './relay_frame.js';

const secretKey = generateSecretKey();
/**
 * Kind 1 matches the filter { kinds: [1] } that the queries below use.
 */
const note = (content: string): NostrEvent => makeSignedEvent({ kind: 1, content }, secretKey);

let clock: FakeClock;
let restoreClock: () => void;
/**
 * The helpers below register each relay and server they make, so cleanup reaches them even when a
 * test fails halfway.
 */
let relays: Relay[] = [];
let servers: TestRelay[] = [];

beforeEach(() => {
  ({ clock, restore: restoreClock } = useFakeClock());
});

// Relays are disposed before the servers stop, so a stopping server is not taken for a lost
// connection. The clock is restored last, after everything that may still hold timers on it.
afterEach(async () => {
  for (const r of relays) r.dispose();
  relays = [];
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  restoreClock();
});

async function testRelay(options: Parameters<typeof startTestRelay>[0] = {}): Promise<TestRelay> {
  const server = await startTestRelay(options);
  servers.push(server);
  return server;
}

function relayFor(kind: RelayKind, url: string): Relay {
  const r = makeRelay(kind, url);
  relays.push(r);
  return r;
}

/**
 * Shortens a frame to its first two items, so ['EOSE', 'q1', ...] becomes 'EOSE:q1' and whole
 * message sequences can be compared in order.
 */
const frameTypes = (messages: unknown[][]) => messages.map((m) => `${m[0]}:${m[1]}`);

// The whole suite runs once for each relay kind, so both must show the same behaviour to callers.
describe.each(RELAY_KINDS)('%s', (kind) => {
  test('connects, sends a query, receives its events and EOSE, and fetches NIP-11 with its Accept header', async () => {
    const events = [note('one'), note('two')];
    const server = await testRelay({ events });
    const relay = relayFor(kind, server.url);
    // Recording starts before connect, otherwise the CONNECTING state would be missed.
    const { messages, states } = recordRelay(relay);

    expect(await relay.connect()).toBe(true);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTED);
    expect(states).toEqual([ClientConneccted.CONNECTING, ClientConneccted.CONNECTED]);
    expect(relay.send(['REQ', 'q1', { kinds: [1] }])).toBe(true);
    await waitFor(() => messages.some((m) => m[0] === 'EOSE'), 'EOSE');
    expect(frameTypes(messages)).toEqual(['EVENT:q1', 'EVENT:q1', 'EOSE:q1']);
    // Ids are sorted on both sides, so the order in which the two events arrive does not matter.
    expect(messages.slice(0, 2).map((m) => (m[2] as NostrEvent).id).sort()).toEqual(events.map((e) => e.id).sort());

    // The information request runs beside the handshake and may finish after connect has resolved,
    // hence the separate wait.
    await waitFor(() => relay.info !== null, 'relay information');
    expect(relay.info?.name).toBe('test relay');
    expect(server.infoRequests.map((r) => [r.method, r.accept])).toEqual([['GET', 'application/nostr+json']]);
  });

  // The silent server takes the TCP connection but leaves the upgrade unanswered, which holds the
  // relay in CONNECTING for as long as the test needs.
  test('counts as connected only after the handshake; a second connect waits for the same attempt', async () => {
    const silent = await startSilentServer();
    try {
      const relay = relayFor(kind, silent.url);
      const first = relay.connect();
      const second = relay.connect();
      await waitFor(() => silent.upgrades.length === 1, 'the TCP connection');
      // Leaves time for a second socket to show up, so that the single upgrade counted below
      // proves both calls share one attempt.
      await settle();
      expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
      // Without forceSend, a message is refused while the status is anything but CONNECTED.
      expect(relay.send(['REQ', 'x', {}])).toBe(false);
      expect(silent.upgrades).toHaveLength(1);
      // Dropping the socket ends the shared attempt: both promises give false, yet the loss counts
      // as one error, not one per caller.
      silent.dropAll();
      expect(await first).toBe(false);
      expect(await second).toBe(false);
      expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
      expect(relay.relayStatus.errorNum).toBe(1);
    } finally {
      await silent.stop();
    }
  });

  // The clock is moved to one millisecond short of the limit, where the attempt must still be
  // waiting, and then over it. This pins the exact moment of the timeout.
  test('a handshake that never completes fails after the connect timeout: one error, socket closed, one retry', async () => {
    const silent = await startSilentServer();
    const log = collectLog();
    try {
      const relay = relayFor(kind, silent.url);
      const attempt = relay.connect();
      // The upgrade must have reached the server before the clock moves, because the test later
      // checks that this very socket gets closed.
      await waitFor(() => silent.upgrades.length === 1, 'the upgrade request');
      await clock.advanceAsync(CONNECT_TIMEOUT_MS - 1);
      await settle();
      expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);

      await clock.advanceAsync(1);
      expect(await attempt).toBe(false);
      expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
      await waitFor(() => silent.closed.includes(silent.upgrades[0]), 'the abandoned socket to close');
      await settle();
      // The worker's answer to the close is not a second error.
      expect(relay.relayStatus.errorNum).toBe(1);
      expect(log.lines.filter((l) => l.startsWith('relay error '))).toEqual(['relay error Websocket connect timeout ' + silent.url]);
      expect(relay.waitingReconnect).toBe(true);

      // The retry 30 s later tries again and times out the same way, on its own bound.
      await clock.advanceAsync(RECONNECT_DELAY_MS);
      await waitFor(() => silent.upgrades.length === 2, 'the retry');
      expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
      // A full timeout is needed again here, since the retry started its own timer when it began.
      await clock.advanceAsync(CONNECT_TIMEOUT_MS);
      await waitFor(() => relay.relayStatus.errorNum === 2, 'the second timeout');
      await waitFor(() => silent.closed.includes(silent.upgrades[1]), 'the second socket to close');
    } finally {
      log.restore();
      await silent.stop();
    }
  });

  // Advancing by twice the limit would fire a timer that had been left running after the
  // handshake.
  test('the connect timeout leaves an open connection alone', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    expect(await relay.connect()).toBe(true);
    await clock.advanceAsync(CONNECT_TIMEOUT_MS * 2);
    await settle();
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTED);
    expect(relay.relayStatus.errorNum).toBe(0);
    expect(server.connections.filter((c) => c.open)).toHaveLength(1);
  });

  // The fake clock makes the 30 s delay exact: nothing happens after 29,999 ms, and one more
  // millisecond brings the second refusal.
  test('a refused address gives false, then exactly one retry 30 s later', async () => {
    const server = await testRelay({ faults: { refuseConnections: true } });
    const relay = relayFor(kind, server.url);
    expect(await relay.connect()).toBe(false);
    await settle();
    expect(server.refusedConnections).toBe(1);
    expect(relay.relayStatus.errorNum).toBe(1);
    expect(relay.waitingReconnect).toBe(true);

    // Further errors while the retry waits schedule nothing more.
    relay.onError('second error');
    await clock.advanceAsync(29_999);
    await settle();
    expect(server.refusedConnections).toBe(1);
    await clock.advanceAsync(1);
    await waitFor(() => server.refusedConnections === 2, 'the retry');
    await waitFor(() => relay.waitingReconnect, 'the next retry to be scheduled');
    // The next retry is due 30,000 ms after the second refusal. These 29,000 ms fall short of it,
    // and the 1,000 ms further down complete it.
    await clock.advanceAsync(29_000);
    await settle();
    expect(server.refusedConnections).toBe(2);

    // Once the relay accepts again the next retry connects.
    server.clearFaults();
    await clock.advanceAsync(1_000);
    await waitFor(() => relay.relayStatus.connected === ClientConneccted.CONNECTED, 'the reconnect');
    // Refused attempts are counted in refusedConnections, so the accepted retry is the first entry
    // here.
    expect(server.connections).toHaveLength(1);
  });

  // An abrupt close can surface as both an error and a close event; the single log line and
  // errorNum of 1 show that they are merged.
  test('a killed connection is one error and exactly one reconnect after 30 s', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    const log = collectLog();
    try {
      expect(await relay.connect()).toBe(true);
      server.closeAllConnections({ abrupt: true });
      await waitFor(() => relay.relayStatus.connected === ClientConneccted.UN_CONNECT, 'the loss');
      await settle();
      expect(relay.relayStatus.errorNum).toBe(1);
      expect(log.lines.filter((l) => l.startsWith('relay error '))).toHaveLength(1);

      await clock.advanceAsync(30_000);
      await waitFor(() => relay.relayStatus.connected === ClientConneccted.CONNECTED, 'the reconnect');
      // Four more reconnect delays pass, so a leftover or repeating retry would open a third
      // connection.
      await clock.advanceAsync(120_000);
      await settle();
      expect(server.connections).toHaveLength(2);
      expect(relay.relayStatus.errorNum).toBe(1);
    } finally {
      log.restore();
    }
  });

  // Having verified the genuine event must not let an altered copy through. Each row spoils one
  // part of the event, and the check has to notice it.
  test.each([
    ['a bad signature', 'signature'],
    ['content that no longer matches the id', 'id'],
  ] as const)('an event with %s never reaches this thread, while EOSE does', async (_what, tamper) => {
    const good = note('genuine');
    const server = await testRelay({ events: [good] });
    const relay = relayFor(kind, server.url);
    const { messages } = recordRelay(relay);
    expect(await relay.connect()).toBe(true);
    // First the genuine event, so its (id, sig) pair is in the verified set.
    relay.send(['REQ', 'a', { kinds: [1] }]);
    await waitFor(() => messages.length === 2, 'the genuine event and EOSE');
    server.setFaults({ tamperEvents: tamper });
    relay.send(['REQ', 'b', { kinds: [1] }]);
    // The first query gave two messages, EVENT and EOSE. The second adds EOSE alone, making three;
    // a delivered forgery would appear as 'EVENT:b' in the list below.
    await waitFor(() => messages.length === 3, 'EOSE of the second query');
    await settle();
    expect(frameTypes(messages)).toEqual(['EVENT:a', 'EOSE:a', 'EOSE:b']);
  });

  test('malformed frames are dropped and the connection goes on', async () => {
    const server = await testRelay({ faults: { junkOnReq: 'text' } });
    const relay = relayFor(kind, server.url);
    const { messages } = recordRelay(relay);
    expect(await relay.connect()).toBe(true);
    const good = note('after the junk');
    // Keeps the valid id and content but has no signature, so the event must fail verification.
    const unsigned = { ...good, sig: '' };
    // These fail at different stages: frame type, JSON parsing, the array check, the event check
    // and the size bound. The last one has 4,194,304 x's plus 13 characters of JSON around them,
    // just over the limit.
    const junk: (string | Uint8Array)[] = [
      Uint8Array.from([0x5b, 0x22, 0x4e, 0x22, 0x5d]), // a binary frame holding ["N"]
      'not json {',
      '{"an":"object"}',
      '"text"',
      '["EVENT","s"]',
      '["EVENT","s",{"id":1}]',
      JSON.stringify(['EVENT', 's', unsigned]),
      JSON.stringify(['EVENT', 's', { ...good, id: good.id.toUpperCase() }]),
      JSON.stringify(['EVENT', 's', { ...good, created_at: String(good.created_at) }]),
      JSON.stringify(['NOTICE', 'x'.repeat(MAX_RELAY_FRAME_LENGTH)]),
    ];
    relay.send(['REQ', 'q', { kinds: [1] }]);
    // Waiting here separates the junk sent by the server's own fault setting from the frames
    // injected next.
    await waitFor(() => messages.length === 1, 'EOSE after the junk the relay sends first');
    // The valid event goes in after the spoiled copies with the same content, which shows that
    // their rejection does not block the genuine one. The final notice marks the end of the burst.
    for (const frame of junk) server.injectRaw(frame);
    server.injectRaw(JSON.stringify(['EVENT', 's', good]));
    server.injectRaw(JSON.stringify(['NOTICE', 'still here']));
    await waitFor(() => messages.some((m) => m[0] === 'NOTICE'), 'the notice after the junk');
    expect(frameTypes(messages)).toEqual(['EOSE:q', 'EVENT:s', 'NOTICE:still here']);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTED);
    // A dropped frame is not a connection error, so the count stays at zero and no reconnect is
    // due.
    expect(relay.relayStatus.errorNum).toBe(0);
  });

  test('a frame nested too deep to pass between threads costs only itself, not the connection or the frames behind it', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    const { messages } = recordRelay(relay);
    expect(await relay.connect()).toBe(true);
    // Valid JSON of 20 KB that JSON.parse takes but structured cloning refuses (its recursion runs out).
    const depth = 20_000;
    // Builds an array nested 20,000 levels deep inside a NOTICE. Its length is far below the frame
    // size bound, so depth is the one thing tested.
    const deep = '["NOTICE",' + '['.repeat(depth) + ']'.repeat(depth) + ']';
    const good = note('behind the deep frame');
    // Sent back to back, so the worker reads them in one burst and posts them together.
    server.injectRaw(JSON.stringify(['NOTICE', 'before']));
    server.injectRaw(deep);
    server.injectRaw(JSON.stringify(['EVENT', 's', good]));
    server.injectRaw(JSON.stringify(['NOTICE', 'after']));
    await waitFor(() => messages.some((m) => m[1] === 'after'), 'the notice behind the deep frame', 3000);
    // The UI-thread relay may hand the deep frame on (nothing there clones it); only text-labelled frames are compared.
    const labelled = messages.filter((m) => typeof m[1] === 'string');
    expect(frameTypes(labelled)).toEqual(['NOTICE:before', 'EVENT:s', 'NOTICE:after']);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTED);
    expect(relay.relayStatus.errorNum).toBe(0);
  });

  // Covers the difference between the two ways down: disconnect can be undone by calling connect,
  // dispose cannot.
  test('a removed relay stays down and delivers nothing; an explicit connect brings it back', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    const { messages } = recordRelay(relay);
    expect(await relay.connect()).toBe(true);
    relay.send(['REQ', 'live', { kinds: [1] }]);
    // The subscription must be live on the server first; otherwise the later broadcast would have
    // no one to reach and the test would prove nothing.
    await waitFor(() => server.connections[0].subscriptions.has('live'), 'the subscription');

    await relay.disconnect();
    await waitFor(() => !server.connections[0].open, 'the close');
    server.addEvents([note('late')], { broadcast: true });
    // Four reconnect delays go by without a new connection, because a requested disconnect is not
    // treated as a loss.
    await clock.advanceAsync(120_000);
    await settle();
    expect(server.connections).toHaveLength(1);
    expect(messages.filter((m) => m[0] === 'EVENT')).toEqual([]);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
    expect(relay.relayStatus.errorNum).toBe(0);

    expect(await relay.connect()).toBe(true);
    expect(server.connections).toHaveLength(2);

    relay.dispose();
    await waitFor(() => !server.connections[1].open, 'the close after dispose');
    // After dispose, connect gives false and opens no socket, so the server still counts two
    // connections.
    expect(await relay.connect()).toBe(false);
    await clock.advanceAsync(120_000);
    await settle();
    expect(server.connections).toHaveLength(2);
  });

  // The flag decides when disconnect is called: before the attempt has settled, or once it has
  // failed and a retry is waiting to be cancelled.
  test.each([
    ['after the failed attempt', false],
    ['while the attempt is under way', true],
  ])('a disconnect %s leaves the relay down for good', async (_when, during) => {
    const server = await testRelay({ faults: { refuseConnections: true } });
    const relay = relayFor(kind, server.url);
    const attempt = relay.connect();
    if (during) await relay.disconnect();
    expect(await attempt).toBe(false);
    if (!during) {
      expect(relay.waitingReconnect).toBe(true);
      await relay.disconnect();
    }
    // The server accepts connections from here on, so a retry that survived the disconnect would
    // succeed and be seen.
    server.clearFaults();
    await settle(400);
    // Stopped at once, the attempt may not even have reached the relay; nothing stays open.
    const attempts = server.refusedConnections + server.connections.length;
    expect(attempts).toBeLessThanOrEqual(1);
    expect(server.connections.filter((c) => c.open)).toEqual([]);
    expect(relay.waitingReconnect).toBe(false);
    await clock.advanceAsync(120_000);
    await settle();
    // Refused and accepted attempts are added together, so a later try of either sort would change
    // the sum.
    expect(server.refusedConnections + server.connections.length).toBe(attempts);
    // Stopping an attempt on request is no error and leaves the count at 0; a refusal that came
    // before the disconnect counts as 1.
    expect(relay.relayStatus.errorNum).toBe(during ? 0 : 1);
  });

  test('connect on a connected relay gives true at once, keeps its socket and flushes pending messages', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    expect(await relay.connect()).toBe(true);
    // Queued directly while the relay is already connected, so it is the second connect call that
    // has to send it.
    relay.pendingMessages.push(['REQ', 'queued', { kinds: [1] }]);
    expect(await relay.connect()).toBe(true);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[1] === 'queued');
    expect(relay.pendingMessages).toEqual([]);
    expect(server.connections).toHaveLength(1);
  });

  // The two calls differ in the id alone: 'other' was never saved and gives false, while 'held' is
  // removed and closed.
  test('a query completed on this relay sends CLOSE only when it was held', async () => {
    const server = await testRelay();
    const relay = relayFor(kind, server.url);
    expect(await relay.connect()).toBe(true);
    const { Subscription } = await import('../subscription.js');
    relay.saveQuery(new Subscription([{ kinds: [1] }], () => {}, 'held'));
    expect(relay.checkAndCompleteQuery('other')).toBe(false);
    expect(relay.checkAndCompleteQuery('held')).toBe(true);
    expect(relay.getRequestSubscription('held')).toBeNull();
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'CLOSE');
    await settle();
    // Comparing the complete list of frames also shows that saveQuery sent nothing and that the
    // unknown id caused no CLOSE.
    expect(server.frames.map((f) => f.text)).toEqual(['["CLOSE","held"]']);
  });

  // A wrong scheme, a missing scheme or a missing host is a lasting fault of the address, so no
  // retry is scheduled either.
  test.each(['http://127.0.0.1:1', 'ftp://relay.example', 'relay.example', 'ws://', ''])(
    'connect refuses the address %j without opening anything',
    async (address) => {
      const relay = relayFor(kind, address);
      expect(await relay.connect()).toBe(false);
      expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
      expect(relay.waitingReconnect).toBe(false);
      // The worker field is private, hence the cast. It must still be null, which shows the
      // address is refused before a worker is started; the other kind has no such field to check.
      expect(kind === 'RelayIsolate' ? (relay as unknown as { worker: unknown }).worker : null).toBeNull();
    },
  );
});
