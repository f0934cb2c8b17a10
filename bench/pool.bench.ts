// One-shot query throughput of the relay pool: 5,000 distinct events spread over 4 loopback relays, 30 %
// of them held by a second relay as well, asked with one query from "REQ" to completion, every event
// verified (id and signature). The receiver deduplicates into an EventMemBox, as the feeds do.
// Figures: distinct events per second delivered, with relays in worker threads (the default) and with
// relays on this thread (the pool verifies), and as floors four bare WebSocket clients that only parse the
// frames, or parse and verify them on this thread, without the pool or a box. The cost of checking each
// event against the query's filters: the same runs with the check taken out, rounds of both interleaved.
import { WebSocket } from 'ws';
import {
  EventMemBox,
  FilterMatcher,
  LocalNostrSigner,
  Nostr,
  RelayBase,
  RelayIsolate,
  RelayStatus,
  generatePrivateKey,
  getPublicKey,
  loadFastVerifier,
  setLogSink,
  threadVerifiedEvents,
  VerifiedEventSet,
  verifyEvent,
} from 'corvidkit';
import { installNodePlatform } from 'corvidkit/node';
import { generateSecretKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';

const DISTINCT = 5_000;
const RELAYS = 4;
const DUPLICATE_SHARE = 0.3;
const ROUNDS = 3;
/** Rounds of the runs with and without the filter check, interleaved so that both see the same load. */
const CHECK_ROUNDS = 5;
/** Passes over every frame when the check is timed alone. */
const CHECK_PASSES = 200;

type Mode = 'RelayIsolate' | 'RelayBase';

function makeEvents(): NostrEvent[][] {
  const authors = Array.from({ length: 50 }, () => generateSecretKey());
  const perRelay: NostrEvent[][] = Array.from({ length: RELAYS }, () => []);
  const base = Math.floor(Date.now() / 1000) - DISTINCT;
  for (let i = 0; i < DISTINCT; i++) {
    const event = makeSignedEvent(
      { kind: 1, content: `note ${i} of the benchmark, with a few words to give it an ordinary length.`, createdAt: base + i, tags: [['t', 'bench']] },
      authors[i % authors.length],
    );
    perRelay[i % RELAYS].push(event);
    if (i % 10 < DUPLICATE_SHARE * 10) perRelay[(i + 1) % RELAYS].push(event);
  }
  return perRelay;
}

async function poolRun(mode: Mode, urls: string[]): Promise<{ ms: number; distinct: number; frames: number }> {
  const key = generatePrivateKey();
  const nostr = new Nostr(new LocalNostrSigner(key), getPublicKey(key), [], (a) => new RelayBase(a, new RelayStatus(a)), () => {});
  try {
    for (const url of urls) {
      const relay = mode === 'RelayBase' ? new RelayBase(url, new RelayStatus(url)) : new RelayIsolate(url, new RelayStatus(url), true, null);
      if (!(await nostr.addRelay(relay))) throw new Error(`cannot connect ${url}`);
    }
    // Every round verifies afresh: the set of verified events would otherwise remember the last round.
    threadVerifiedEvents.clear();
    const box = new EventMemBox({ sortAfterAdd: false });
    let frames = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      nostr.query([{ kinds: [1] }], (event) => {
        frames++;
        box.add(event);
      }, { onComplete: resolve });
    });
    const ms = performance.now() - start;
    box.sort();
    return { ms, distinct: box.length(), frames };
  } finally {
    nostr.close();
  }
}

/** Four bare clients: the frames are parsed and the ids counted; with `verify` each event is verified here. */
async function floorRun(urls: string[], verify = false): Promise<{ ms: number; distinct: number }> {
  const verified = new VerifiedEventSet();
  const sockets = await Promise.all(
    urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  const ids = new Set<string>();
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.on('message', (data) => {
            const m = JSON.parse(String(data)) as unknown[];
            if (m[0] === 'EVENT') {
              if (verify && !verifyEvent(m[2], verified)) throw new Error('floor: event does not verify');
              ids.add((m[2] as NostrEvent).id);
            }
            else if (m[0] === 'EOSE') resolve();
          });
          ws.send(JSON.stringify(['REQ', 'floor', { kinds: [1] }]));
        }),
    ),
  );
  const ms = performance.now() - start;
  for (const ws of sockets) ws.close();
  return { ms, distinct: ids.size };
}

function best<T extends { ms: number }>(runs: T[]): T {
  return runs.reduce((a, b) => (b.ms < a.ms ? b : a));
}

export default async function main(): Promise<void> {
  installNodePlatform();
  await loadFastVerifier();
  const perRelay = makeEvents();
  const servers: TestRelay[] = [];
  // The relays' connection log lines would bury the figures.
  const previousSink = setLogSink(() => {});
  try {
    for (const events of perRelay) servers.push(await startTestRelay({ events }));
    const urls = servers.map((s) => s.url);
    const frames = perRelay.reduce((n, list) => n + list.length, 0);
    console.log(`${DISTINCT} distinct events, ${frames} frames over ${RELAYS} relays (${Math.round(DUPLICATE_SHARE * 100)} % held twice)`);

    // The check alone, on the frames the query receives.
    const matcher = new FilterMatcher([{ kinds: [1] }]);
    const maps = perRelay.flat() as unknown as Record<string, unknown>[];
    let kept = 0;
    const checkStart = performance.now();
    for (let pass = 0; pass < CHECK_PASSES; pass++) for (const m of maps) if (matcher.matches(m)) kept++;
    const checkMicros = ((performance.now() - checkStart) * 1000) / (CHECK_PASSES * maps.length);
    if (kept !== CHECK_PASSES * maps.length) throw new Error('the check dropped an event it should take');
    console.log(`filter check alone: ${checkMicros.toFixed(3)} µs per event`);

    const rates: Record<string, number> = {};
    const unchecked: Record<string, number> = {};
    const matches = FilterMatcher.prototype.matches;
    for (const mode of ['RelayIsolate', 'RelayBase'] as Mode[]) {
      await poolRun(mode, urls); // warm-up: workers, verifier, JIT
      const runs = [];
      const without = [];
      for (let i = 0; i < CHECK_ROUNDS; i++) {
        runs.push(await poolRun(mode, urls));
        FilterMatcher.prototype.matches = () => true;
        try {
          without.push(await poolRun(mode, urls));
        } finally {
          FilterMatcher.prototype.matches = matches;
        }
      }
      const r = best(runs);
      for (const run of [r, best(without)]) {
        if (run.distinct !== DISTINCT || run.frames !== frames) throw new Error(`${mode}: got ${run.distinct} distinct of ${run.frames} frames`);
      }
      rates[mode] = DISTINCT / (r.ms / 1000);
      unchecked[mode] = DISTINCT / (best(without).ms / 1000);
      const where = mode === 'RelayIsolate' ? 'relays in workers, verified there' : 'relays on this thread, verified here';
      console.log(`pool query, ${where}: ${rates[mode].toFixed(0)} distinct events/s (${r.ms.toFixed(0)} ms REQ to completion)`);
      console.log(
        `  without the filter check: ${unchecked[mode].toFixed(0)} distinct events/s; ratio with/without ${(rates[mode] / unchecked[mode]).toFixed(2)}` +
          ` (expected from the check's own cost: ${(1 - (frames * checkMicros) / 1000 / r.ms).toFixed(3)})`,
      );
    }

    const floorRate = async (verify: boolean): Promise<number> => {
      await floorRun(urls, verify);
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await floorRun(urls, verify));
      const r = best(runs);
      if (r.distinct !== DISTINCT) throw new Error(`floor: got ${r.distinct} distinct`);
      const rate = DISTINCT / (r.ms / 1000);
      const what = verify ? 'parse and verify on this thread' : 'only parse';
      console.log(`floor, bare clients that ${what}: ${rate.toFixed(0)} distinct events/s (${r.ms.toFixed(0)} ms)`);
      return rate;
    };
    const parseFloor = await floorRate(false);
    const verifyFloor = await floorRate(true);
    console.log(
      `ratio pool/floor: this thread ${(rates.RelayBase / verifyFloor).toFixed(2)} of parse+verify, ` +
        `workers ${(rates.RelayIsolate / verifyFloor).toFixed(2)} of parse+verify and ${(rates.RelayIsolate / parseFloor).toFixed(2)} of parse only; ` +
        `workers/this thread ${(rates.RelayIsolate / rates.RelayBase).toFixed(2)}`,
    );
  } finally {
    setLogSink(previousSink);
    await Promise.all(servers.map((s) => s.stop()));
  }
}
