// Relay receive path: event verification per engine on one core; events delivered to the main (UI)
// thread by relay workers from one relay and from eight in parallel; main-thread busy time per 1,000
// delivered events. The relays run in child processes, so serving costs the measured thread nothing.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import {
  loadFastVerifier,
  nobleVerifyEngine,
  RelayIsolate,
  RelayStatus,
  type VerifyEngine,
} from 'corvidkit';
import { installNodePlatform } from 'corvidkit/node';
import { generateSecretKey, makeSignedEvent, type NostrEvent } from 'test-relay';

/**
 * This is at once the number of events stored per relay, the limit in the request and the expected
 * count per relay, so the three cannot drift apart.
 */
const EVENTS_PER_RELAY = 4000;

/**
 * Fifty untimed calls warm the engine up first. The events are then reused in a circle until the
 * time is over, so the list must not be empty.
 */
function verifyRate(engine: VerifyEngine, events: NostrEvent[], seconds = 1.5): number {
  for (let i = 0; i < 50; i++) engine.verify(events[i % events.length]);
  let count = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    // The clock is read only once per 20 verifications, so that reading it adds little to the
    // measured cost.
    for (let j = 0; j < 20; j++) {
      if (!engine.verify(events[count % events.length])) throw new Error(`${engine.name} refused a genuine event`);
      count++;
    }
  }
  // The last group may run past the planned end, so the division uses the time really elapsed:
  // 15,000 verifications in 1.502 s give about 9,987 per second.
  return count / ((performance.now() - start) / 1000);
}

interface RelayProcess {
  url: string;
  child: ChildProcess;
}

/**
 * The first message to the child carries the events and its first answer is the URL, which settles
 * the promise. The tsx import lets the child run a TypeScript file directly.
 */
function startRelayProcess(events: NostrEvent[]): Promise<RelayProcess> {
  const child = fork(new URL('./relay_bench_server.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--conditions=source'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (url) => resolve({ url: String(url), child }));
    child.once('error', reject);
    child.send(events);
  });
}

async function deliveryRun(count: number, events: NostrEvent[]): Promise<{ perSecond: number; busyPer1000: number }> {
  // Every relay serves the same events, and deliveries are counted without removing duplicates:
  // eight relays must deliver 32,000.
  const servers = await Promise.all(Array.from({ length: count }, () => startRelayProcess(events)));
  const relays = servers.map((s) => new RelayIsolate(s.url, new RelayStatus(s.url)));
  try {
    const ok = await Promise.all(relays.map((r) => r.connect()));
    if (ok.includes(false)) throw new Error('a benchmark relay did not connect');
    // Let each worker's WebAssembly verifier finish loading before the clock starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    let delivered = 0;
    let eoses = 0;
    // The handlers are in place before any request is sent, so no early frame goes uncounted. The
    // promise resolves on the EOSE that brings the count up to the number of relays.
    const done = new Promise<void>((resolve) => {
      for (const r of relays) {
        r.onMessage = (_relay, message) => {
          if (message[0] === 'EVENT') delivered++;
          else if (message[0] === 'EOSE' && ++eoses === relays.length) resolve();
        };
      }
    });
    const elu0 = performance.eventLoopUtilization();
    const t0 = performance.now();
    for (const r of relays) r.send(['REQ', 'bench', { kinds: [1], limit: EVENTS_PER_RELAY }]);
    await done;
    const seconds = (performance.now() - t0) / 1000;
    // Passing the first reading yields the difference since then, so connecting and the 300 ms
    // wait stay out of the busy time.
    const elu = performance.eventLoopUtilization(elu0);
    if (delivered !== count * EVENTS_PER_RELAY) throw new Error(`delivered ${delivered} of ${count * EVENTS_PER_RELAY}`);
    // `active` is in milliseconds: 480 ms busy over 32,000 events is 15 ms per 1,000.
    return { perSecond: delivered / seconds, busyPer1000: elu.active / (delivered / 1000) };
  } finally {
    for (const r of relays) r.dispose();
    // This is the second message the child receives, on which it stops its relay and exits.
    for (const s of servers) s.child.send('stop');
  }
}

export default async function main(): Promise<void> {
  installNodePlatform();
  const key = generateSecretKey();
  // Number and timestamp differ per event, so each has its own id although one key signs them all.
  const events = Array.from({ length: EVENTS_PER_RELAY }, (_, i) =>
    makeSignedEvent(
      {
        kind: 1,
        content: `Benchmark note ${i}: a line of about a hundred characters, with an emoji 🌅 and accents, café.`,
        tags: [['t', 'bench'], ['p', 'ab'.repeat(32)]],
        createdAt: 1_700_000_000 + i,
      },
      key,
    ),
  );

  // The result is null where the WebAssembly engine cannot load; the noble figure is then printed
  // without a ratio.
  const wasm = await loadFastVerifier();
  const noble = verifyRate(nobleVerifyEngine, events);
  console.log(`verified events per second, noble (one core): ${noble.toFixed(0)}`);
  if (wasm === null) {
    console.log('verified events per second, nostr-wasm: not available in this runtime');
  } else {
    const fast = verifyRate(wasm, events);
    console.log(`verified events per second, nostr-wasm (one core): ${fast.toFixed(0)}`);
    console.log(`ratio nostr-wasm / noble: ${(fast / noble).toFixed(2)}x (goal >= 3x)`);
  }

  // The two runs follow one another, so they do not compete for cores and their ratio shows the
  // gain from parallel workers.
  const one = await deliveryRun(1, events);
  const eight = await deliveryRun(8, events);
  console.log(`events per second delivered to the main thread, 1 relay: ${one.perSecond.toFixed(0)}`);
  console.log(`events per second delivered to the main thread, 8 relays: ${eight.perSecond.toFixed(0)} (${availableParallelism()} cores)`);
  console.log(`ratio 8 relays / 1 relay: ${(eight.perSecond / one.perSecond).toFixed(2)}x (goal >= 5x)`);
  console.log(`main-thread busy time per 1,000 delivered events, 1 relay: ${one.busyPer1000.toFixed(1)} ms`);
  console.log(`main-thread busy time per 1,000 delivered events, 8 relays: ${eight.busyPer1000.toFixed(1)} ms (goal < 20 ms)`);
}
