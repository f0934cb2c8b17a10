// The worker side of RelayIsolate: workers that fail to load, end or never answer, on real worker_threads.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestRelay, type TestRelay } from 'test-relay';
import type { FakeClock } from '../platform/clock.js';
import { nodeRelayWorkerFactory, nodeRelayWorkerFactoryFor } from '../platform/node/index.js';
import { setRelayWorkerFactory, type RelayWorkerFactory } from '../platform/worker.js';
import { collectLog, settle, useFakeClock, waitFor } from '../../test/support/relay_harness.js';
import { ClientConneccted } from './client_conneccted.js';
import { CONNECT_TIMEOUT_MS, RECONNECT_DELAY_MS } from './relay.js';
import { DISPOSE_FLUSH_MS, RelayIsolate } from './relay_isolate.js';
import { RelayStatus } from './relay_status.js';

/**
 * The worker entries are real files because worker_threads loads an entry by path or URL; a fresh
 * temporary directory lets the fixed file names be reused in each run.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'relay-worker-'));
/**
 * Writes synchronously, so a file exists before the tables and factories below use its URL. The
 * .mjs endings make Node load the code as ES modules, which the import statements in it need.
 */
function workerFile(name: string, code: string): URL {
  const file = path.join(dir, name);
  writeFileSync(file, code);
  return pathToFileURL(file);
}

/**
 * Each key completes the test title "a worker that ...". The first three never post a port. The
 * last one fails 20 ms after posting it, so the relay already holds a sending port when the worker
 * ends. process.exit in a worker thread ends that thread, not the test process.
 */
const broken = {
  'throws while loading': workerFile('throws.mjs', 'throw new Error("broken entry");'),
  'does not parse': workerFile('syntax.mjs', 'export const = ;'),
  'ends without a word': workerFile('exits.mjs', 'process.exit(0);'),
  'posts its port, then ends': workerFile(
    'port_then_exit.mjs',
    `import { parentPort } from 'node:worker_threads';
     parentPort.once('message', (config) => {
       const { port2 } = new MessageChannel();
       config.sendPort.postMessage(port2, [port2]);
       setTimeout(() => process.exit(1), 20);
     });`,
  ),
};
/**
 * The interval keeps the worker's event loop alive. Without it the thread would run out of work
 * and exit, and the tests would take the onExit path instead of the timeout.
 */
const silent = workerFile('silent.mjs', 'setInterval(() => {}, 1000);');
// Posts its port and never opens a socket; a close (2) meets a channel that opened just before it
// arrived, so the worker answers 101 and then the 102 of the close.
const lateOpen = workerFile(
  'late_open.mjs',
  `import { parentPort } from 'node:worker_threads';
   parentPort.once('message', (config) => {
     const { port1, port2 } = new MessageChannel();
     port1.on('message', (m) => {
       if (m === 2) {
         config.sendPort.postMessage(101);
         config.sendPort.postMessage(102);
       }
     });
     config.sendPort.postMessage(port2, [port2]);
   });`,
);

// Opens at once and then ignores every message, a close included.
const deaf = workerFile(
  'deaf.mjs',
  `import { parentPort } from 'node:worker_threads';
   parentPort.once('message', (config) => {
     const { port2 } = new MessageChannel();
     config.sendPort.postMessage(port2, [port2]);
     config.sendPort.postMessage(101);
     setInterval(() => {}, 1000);
   });`,
);

let clock: FakeClock;
let restoreClock: () => void;
let server: TestRelay;
/**
 * Filled by isolate(), so that afterEach disposes a relay even when an assertion failed halfway
 * through its test.
 */
let relays: RelayIsolate[] = [];

// The fake clock drives only the timers of this thread: connect timeout, retry and dispose grace.
// A worker loads its own copy of the modules and runs in real time, so what it answers has to be
// waited for, not reached by advancing the clock.
beforeEach(async () => {
  ({ clock, restore: restoreClock } = useFakeClock());
  server = await startTestRelay();
});

// Relays are disposed while the fake clock is still installed, because disposing clears and sets
// timers through getClock(); the clock is therefore restored last. The worker factory is shared by
// all tests here and has to be put back after each.
afterEach(async () => {
  for (const r of relays) r.dispose();
  relays = [];
  setRelayWorkerFactory(nodeRelayWorkerFactory);
  await server.stop();
  restoreClock();
});

afterAll(() => setRelayWorkerFactory(nodeRelayWorkerFactory));

function isolate(): RelayIsolate {
  const r = new RelayIsolate(server.url, new RelayStatus(server.url), false, null);
  relays.push(r);
  return r;
}

/** The real factory, counting the workers it starts. */
function countingFactory(inner: RelayWorkerFactory): { factory: RelayWorkerFactory; started: () => number } {
  let n = 0;
  return {
    factory: () => {
      n++;
      return inner();
    },
    // A function, since a plain number would be copied while it is still 0.
    started: () => n,
  };
}

describe('RelayIsolate workers', () => {
  // A broken worker can report both an error and an exit. The first of them reaches onWorkerGone,
  // which removes both handlers before it terminates the worker, so the pair counts as one error.
  test.each(Object.entries(broken))('a worker that %s: the first connect gives false, one error, one retry', async (_what, entry) => {
    const counting = countingFactory(nodeRelayWorkerFactoryFor(() => entry));
    setRelayWorkerFactory(counting.factory);
    const relay = isolate();
    const log = collectLog();
    try {
      expect(await relay.connect()).toBe(false);
      await settle();
      expect(relay.relayStatus.errorNum).toBe(1);
      expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
      expect(log.lines.filter((l) => l.startsWith('relay error '))).toHaveLength(1);
      // The receiving port is dropped together with the worker, and its absence is what makes the
      // next connect start a new worker instead of posting 1.
      expect(relay.worker).toBeNull();

      // The retry starts a fresh worker, which fails the same way.
      await clock.advanceAsync(30_000);
      await waitFor(() => relay.relayStatus.errorNum === 2, 'the failed retry');
      expect(counting.started()).toBe(2);
    } finally {
      log.restore();
    }
  });

  test('a worker that never answers: dispose ends the first connect with false', async () => {
    setRelayWorkerFactory(nodeRelayWorkerFactoryFor(() => silent));
    const relay = isolate();
    const attempt = relay.connect();
    await settle();
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
    // forceSend skips only the check for an open connection; with no port from the worker there is
    // nothing to post to.
    expect(relay.send(['REQ', 'early', {}], { forceSend: true })).toBe(false);
    // With no port there is nothing to flush, so the worker is ended at once instead of after
    // DISPOSE_FLUSH_MS.
    relay.dispose();
    expect(await attempt).toBe(false);
    expect(relay.relayStatus.errorNum).toBe(0);
    expect(relay.worker).toBeNull();
  });

  test('a worker that never posts its port: the connect times out, the worker ends, the retry starts a fresh one', async () => {
    const counting = countingFactory(nodeRelayWorkerFactoryFor(() => silent));
    setRelayWorkerFactory(counting.factory);
    const relay = isolate();
    const attempt = relay.connect();
    await settle();
    await clock.advanceAsync(CONNECT_TIMEOUT_MS);
    expect(await attempt).toBe(false);
    expect(relay.worker).toBeNull();
    expect(relay.relayStatus).toMatchObject({ connected: ClientConneccted.UN_CONNECT, errorNum: 1 });
    await clock.advanceAsync(RECONNECT_DELAY_MS);
    expect(counting.started()).toBe(2);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
  });

  test('a 101 that crosses our close belongs to the closed channel and counts for nothing', async () => {
    setRelayWorkerFactory(nodeRelayWorkerFactoryFor(() => lateOpen));
    const relay = isolate();
    const states: number[] = [];
    // Records each state as it is reported, so even a brief CONNECTED would be caught, which a
    // look at the final state could miss.
    relay.relayStatusCallback = () => states.push(relay.relayStatus.connected);
    const attempt = relay.connect();
    // With the port present, the timeout posts a close (2) and keeps the worker; without it the
    // worker would be ended and no 101 could cross the close.
    await waitFor(() => relay.mainToSubSendPort !== null, 'the worker port');
    await clock.advanceAsync(CONNECT_TIMEOUT_MS);
    expect(await attempt).toBe(false);
    await settle();
    // The timeout itself is the one error. The 101 is ignored while the close is unanswered, and
    // the 102 only clears that wait, so errorNum stays 1.
    expect(relay.relayStatus).toMatchObject({ connected: ClientConneccted.UN_CONNECT, errorNum: 1 });
    expect(states).not.toContain(ClientConneccted.CONNECTED);

    // The same after a disconnect followed at once by a connect: the stale 101 does not open the new attempt.
    const next = relay.connect();
    // Settles the pending result with false, so the connect below gets a result of its own instead
    // of sharing this one.
    await relay.disconnect();
    const again = relay.connect();
    await settle();
    expect(await next).toBe(false);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.CONNECTING);
    await clock.advanceAsync(CONNECT_TIMEOUT_MS);
    expect(await again).toBe(false);
    expect(states).not.toContain(ClientConneccted.CONNECTED);
  });

  test('after the relay drops the connection, connect posts 1 and the same worker opens a new socket', async () => {
    const counting = countingFactory(nodeRelayWorkerFactory);
    setRelayWorkerFactory(counting.factory);
    const relay = isolate();
    expect(await relay.connect()).toBe(true);
    server.closeAllConnections({ code: 1001, reason: 'going away' });
    await waitFor(() => relay.relayStatus.connected === ClientConneccted.UN_CONNECT, 'the loss');
    expect(await relay.connect()).toBe(true);
    expect(server.connections).toHaveLength(2);
    // A lost socket leaves the worker running: its channel is marked closed, so a 1 makes it open
    // another, giving two connections from one worker.
    expect(counting.started()).toBe(1);
    // The explicit connect took the place of the scheduled retry.
    await clock.advanceAsync(60_000);
    await settle();
    expect(server.connections).toHaveLength(2);
  });

  test('a disconnect of a relay that is already down posts nothing, so the next failure still counts', async () => {
    server.setFaults({ refuseConnections: true });
    const relay = isolate();
    expect(await relay.connect()).toBe(false);
    // The failed channel has already sent its 102. A 2 posted now would get no answer, and the
    // relay would take the 102 of the next failure for it, leaving errorNum at 1 instead of 2.
    await relay.disconnect();
    expect(await relay.connect()).toBe(false);
    await settle();
    expect(relay.relayStatus.errorNum).toBe(2);
    expect(server.refusedConnections).toBe(2);
  });

  test("the worker's log lines reach this thread's log sink", async () => {
    const log = collectLog();
    try {
      const relay = isolate();
      expect(await relay.connect()).toBe(true);
      // Log lines and the 101 are separate messages, so an open connection does not prove that
      // this line has arrived.
      await waitFor(() => log.lines.includes('Connect complete! ' + server.url), 'the worker line');
      expect(log.lines).toContain('Begin to connect ' + server.url);
    } finally {
      log.restore();
    }
  });

  test('a frame sent by the relay reaches onMessage as a list copied across the thread boundary', async () => {
    const relay = isolate();
    const got: unknown[][] = [];
    relay.onMessage = (r, m) => {
      expect(r).toBe(relay);
      got.push(m);
    };
    expect(await relay.connect()).toBe(true);
    server.sendNotice('héllo ✓');
    await waitFor(() => got.length === 1, 'the notice');
    expect(got).toEqual([['NOTICE', 'héllo ✓']]);
  });
});

describe('RelayIsolate dispose', () => {
  test.each([
    ['dispose', (relay: RelayIsolate) => relay.dispose()],
    ['disconnect and dispose, as the pool drops a relay', (relay: RelayIsolate) => {
      // Not awaited, so the dispose follows before the worker can have answered the close. The
      // worker then finds a channel that is closed but not ended, and holds back 103 until the
      // socket has finished.
      void relay.disconnect();
      relay.dispose();
    }],
  ])('messages sent just before %s still reach the relay, and the worker ends after its socket closed', async (_what, end) => {
    const relay = isolate();
    expect(await relay.connect()).toBe(true);
    const sent = Array.from({ length: 30 }, (_, i) => ['REQ', 'q' + i, { limit: 1 }]);
    // True means posted to the port, not written to the socket, so many of the 30 messages may
    // still be under way when the relay is ended.
    for (const m of sent) expect(relay.send(m)).toBe(true);
    end(relay);
    expect(relay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
    await waitFor(() => server.frames.filter((f) => Array.isArray(f.message) && f.message[0] === 'REQ').length === 30, 'every REQ');
    // The clock is not advanced here, so the DISPOSE_FLUSH_MS timer cannot fire; the worker can
    // only have been released by its own 103.
    await waitFor(() => relay.worker === null, 'the worker ended');
  });

  test('a worker that never answers the close is ended after the grace period', async () => {
    setRelayWorkerFactory(nodeRelayWorkerFactoryFor(() => deaf));
    const relay = isolate();
    expect(await relay.connect()).toBe(true);
    relay.dispose();
    await settle();
    // Still held, because no 103 came and the grace period has not begun to pass on the fake
    // clock.
    expect(relay.worker).not.toBeNull();
    await clock.advanceAsync(DISPOSE_FLUSH_MS);
    expect(relay.worker).toBeNull();
    // The handlers are removed before the worker is terminated, so its forced end is not counted
    // as an error.
    expect(relay.relayStatus.errorNum).toBe(0);
  });
});
