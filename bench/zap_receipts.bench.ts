// Zap receipts of one busy note: 5,000 signed receipts (each with its signed zap request) enter one
// reaction aggregate and are checked by the app's checker, which hands them to its pool of workers and
// takes back only the results. Figures, each beside its goal: the UI thread's busy time per 1,000 receipts
// (everything the thread does from the first check asked to the last result kept), its longest stall in
// another run of the same (the stall monitor's timer adds busy time of its own), and the time until every receipt is checked; beside them the same checks on the UI thread
// alone (the checker without workers, in slices). Then a warm rebuild of the poll tally from the checked
// results beside the plain text parse of every description that a tally without checks does.
import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';
import { Event, generatePrivateKey, getPublicKey, loadFastVerifier, setLogSink, setRelayWorkerFactory, SpiderUtil, ZapCheckPool, ZapInfoUtil } from 'corvidkit';
import { nodeRelayWorkerFactory } from 'corvidkit/node';
import { encodeBolt11 } from 'test-fakes';
import { EventReactions } from '../app/src/data/event_reactions';
import { ZapCheckProvider, ZAP_CHECK_SLICE_MS } from '../app/src/provider/zap_check_provider';
import { pollTally, ZapCheckCache, type CheckedZap } from '../app/src/util/zap_receipt_check';

const RECEIPTS = 5_000;
const SENDERS = 200;
const BUSY_GOAL_MS = 20;
const WALL_GOAL_MS = 2_000;

function makeReceipts(pollId: string, recipient: string, service: string): Event[] {
  const senders = Array.from({ length: SENDERS }, () => generatePrivateKey());
  const out: Event[] = [];
  for (let i = 0; i < RECEIPTS; i++) {
    const sats = 1 + (i % 97);
    const sender = senders[i % SENDERS];
    const request = new Event(getPublicKey(sender), 9734, [['p', recipient], ['e', pollId], ['amount', String(sats * 1000)], ['poll_option', String(i % 4)]], '', { createdAt: 1_700_000_000 + i });
    request.sign(sender);
    const receipt = new Event(getPublicKey(service), 9735, [['p', recipient], ['e', pollId], ['bolt11', encodeBolt11({ msat: sats * 1000 })], ['description', JSON.stringify(request.toJson())]], '', { createdAt: 1_700_000_000 + i });
    receipt.sign(service);
    out.push(receipt);
  }
  return out;
}

/** The tally a poll without checks builds: the sats and the option read from the description's text. */
function plainTally(receipts: readonly Event[]): number {
  let total = 0;
  for (const r of receipts) {
    const bolt11 = r.tags.find((t) => t[0] === 'bolt11')?.[1] ?? '';
    const description = r.tags.find((t) => t[0] === 'description')?.[1] ?? '';
    const option = SpiderUtil.subUntil(description, '["poll_option","', '"');
    if (option !== '') total += ZapInfoUtil.getNumFromStr(bolt11);
  }
  return total;
}

interface Run {
  busyMs: number;
  longestMs: number;
  wallMs: number;
  total: number;
}

/** Checks every receipt through the checker; the UI thread's figures from its event loop's own account. */
async function checkAll(receipts: Event[], pollId: string, issuer: string, pool: ZapCheckPool | null, watchStalls: boolean): Promise<Run> {
  const cache = new ZapCheckCache(RECEIPTS * 2);
  let results = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  const count = () => {
    if (++results === receipts.length) done();
  };
  const store = cache.store.bind(cache);
  cache.store = (receipt: Event, result: CheckedZap | null) => {
    store(receipt, result);
    count();
  };
  const check = cache.check.bind(cache);
  cache.check = (receipt: Event) => {
    const result = check(receipt);
    count();
    return result;
  };
  const checker = new ZapCheckProvider(cache, async () => issuer, () => ({}) as never, pool);
  const aggregate = new EventReactions(pollId);
  for (const r of receipts) aggregate.onEvent(r);
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  const before = nodePerformance.eventLoopUtilization();
  const start = performance.now();
  if (watchStalls) stalls.enable();
  checker.checked(aggregate.zaps);
  await finished;
  const wallMs = performance.now() - start;
  stalls.disable();
  const busyMs = nodePerformance.eventLoopUtilization(before).active;
  checker.issuer('');
  const total = pollTally(checker.checked(aggregate.zaps), pollId, () => issuer, null).total;
  // The monitor's figure is how late its 1 ms timer fired: the longest stretch the thread was held.
  return { busyMs, longestMs: watchStalls ? Math.max(0, stalls.max / 1e6 - 1) : Number.NaN, wallMs, total };
}

/** The busy time and wall time of one run, the longest stall of another: the stall monitor's own timer keeps the thread busy. */
async function measure(receipts: Event[], pollId: string, issuer: string, pool: ZapCheckPool | null): Promise<Run> {
  const plain = await checkAll(receipts, pollId, issuer, pool, false);
  const watched = await checkAll(receipts, pollId, issuer, pool, true);
  return { ...plain, longestMs: watched.longestMs };
}

const line = (label: string, r: Run) =>
  `${label}: busy ${((r.busyMs / RECEIPTS) * 1000).toFixed(1)} ms per 1,000 (goal < ${BUSY_GOAL_MS} ms), ` +
  `longest stall ${r.longestMs.toFixed(1)} ms (budget ${ZAP_CHECK_SLICE_MS} ms), all ${RECEIPTS} checked after ${r.wallMs.toFixed(0)} ms (goal < ${WALL_GOAL_MS} ms)`;

export default async function main(): Promise<void> {
  const previousSink = setLogSink(() => {});
  setRelayWorkerFactory(nodeRelayWorkerFactory);
  const pool = new ZapCheckPool();
  try {
    const engine = await loadFastVerifier();
    const pollId = 'ab'.repeat(32);
    const recipient = getPublicKey(generatePrivateKey());
    const service = generatePrivateKey();
    const receipts = makeReceipts(pollId, recipient, service);
    const issuer = getPublicKey(service);
    // Warm-up: the workers start and load their verifier.
    await checkAll(receipts.slice(0, 200), pollId, issuer, pool, false);
    const workers = await measure(receipts, pollId, issuer, pool);
    console.log(line(`${RECEIPTS} receipts, checked in workers (${engine?.name ?? 'noble'} verifier)`, workers));
    const alone = await measure(receipts, pollId, issuer, null);
    console.log(line(`${RECEIPTS} receipts, checked on the UI thread in slices`, alone));
    console.log(`UI-thread busy time, workers against the UI thread alone: ratio ${(workers.busyMs / alone.busyMs).toFixed(3)}`);

    const cache = new ZapCheckCache(RECEIPTS * 2);
    const checked = receipts.map((x) => cache.check(x));
    const runs = 50;
    let t = performance.now();
    let warm = 0;
    for (let i = 0; i < runs; i++) warm = pollTally(checked, pollId, () => issuer, null).total;
    const warmMs = (performance.now() - t) / runs;
    t = performance.now();
    let plain = 0;
    for (let i = 0; i < runs; i++) plain = plainTally(receipts);
    const plainMs = (performance.now() - t) / runs;
    console.log(
      `warm rebuild of the tally from checked results: ${warmMs.toFixed(2)} ms; plain parse of every description: ${plainMs.toFixed(2)} ms ` +
        `(ratio ${(warmMs / plainMs).toFixed(2)}); one vote per sender counts ${warm} of the ${plain} sats the plain parse adds up (${workers.total} through the workers)`,
    );
  } finally {
    pool.dispose();
    setRelayWorkerFactory(null);
    setLogSink(previousSink);
  }
}
