// Zap receipts of one busy note: 5,000 signed receipts (each with its signed zap request) enter one
// reaction aggregate and are checked in slices between frames. Figures: the checking's busy time on the
// UI thread per 1,000 receipts and its longest slice (goal: under 20 ms per 1,000), the time until every
// receipt is checked, and a warm rebuild of the poll tally from the checked results beside the plain
// text parse of every description that a tally without checks does.
import { Event, generatePrivateKey, getPublicKey, loadFastVerifier, setLogSink, SpiderUtil, ZapInfoUtil } from 'corvidkit';
import { encodeBolt11 } from 'test-fakes';
import { EventReactions } from '../app/src/data/event_reactions';
import { ZapCheckProvider, ZAP_CHECK_SLICE_MS } from '../app/src/provider/zap_check_provider';
import { pollTally, ZapCheckCache } from '../app/src/util/zap_receipt_check';

const RECEIPTS = 5_000;
const SENDERS = 200;

function makeReceipts(pollId: string, recipient: string): Event[] {
  const service = generatePrivateKey();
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

async function checkAll(receipts: Event[], pollId: string): Promise<{ busyMs: number; longestMs: number; wallMs: number; total: number }> {
  const cache = new ZapCheckCache(RECEIPTS * 2);
  let busyMs = 0;
  let longestMs = 0;
  const timed = { check: cache.check.bind(cache) };
  // Each slice's length: from the first check after a pause to the last check before the next one.
  let sliceStart = -1;
  let last = -1;
  cache.check = (r) => {
    const now = performance.now();
    if (sliceStart < 0 || now - last > 1) {
      if (sliceStart >= 0) longestMs = Math.max(longestMs, last - sliceStart);
      sliceStart = now;
    }
    const result = timed.check(r);
    last = performance.now();
    busyMs += last - now;
    return result;
  };
  const checker = new ZapCheckProvider(cache, async () => null, () => null);
  const aggregate = new EventReactions(pollId);
  const start = performance.now();
  for (const r of receipts) aggregate.onEvent(r);
  checker.checked(aggregate.zaps);
  await new Promise<void>((resolve) => {
    const poll = () => (checker.allChecked(aggregate.zaps) ? resolve() : setTimeout(poll, 1));
    poll();
  });
  const wallMs = performance.now() - start;
  longestMs = Math.max(longestMs, last - sliceStart);
  const total = pollTally(checker.checked(aggregate.zaps), pollId, () => null, null).total;
  return { busyMs, longestMs, wallMs, total };
}

export default async function main(): Promise<void> {
  const previousSink = setLogSink(() => {});
  try {
    const engine = await loadFastVerifier();
    const pollId = 'ab'.repeat(32);
    const recipient = getPublicKey(generatePrivateKey());
    const receipts = makeReceipts(pollId, recipient);
    await checkAll(receipts.slice(0, 200), pollId); // warm-up
    const r = await checkAll(receipts, pollId);
    console.log(
      `${RECEIPTS} receipts checked (${engine?.name ?? 'noble'} verifier): busy ${((r.busyMs / RECEIPTS) * 1000).toFixed(1)} ms per 1,000 (goal < 20 ms), ` +
        `longest slice ${r.longestMs.toFixed(1)} ms (budget ${ZAP_CHECK_SLICE_MS} ms), all checked after ${r.wallMs.toFixed(0)} ms`,
    );

    const cache = new ZapCheckCache(RECEIPTS * 2);
    const checked = receipts.map((x) => cache.check(x));
    const runs = 50;
    let t = performance.now();
    let warm = 0;
    for (let i = 0; i < runs; i++) warm = pollTally(checked, pollId, () => null, null).total;
    const warmMs = (performance.now() - t) / runs;
    t = performance.now();
    let plain = 0;
    for (let i = 0; i < runs; i++) plain = plainTally(receipts);
    const plainMs = (performance.now() - t) / runs;
    console.log(
      `warm rebuild of the tally from checked results: ${warmMs.toFixed(2)} ms; plain parse of every description: ${plainMs.toFixed(2)} ms ` +
        `(ratio ${(warmMs / plainMs).toFixed(2)}); one vote per sender counts ${warm} of the ${plain} sats the plain parse adds up (${r.total} after slicing)`,
    );
  } finally {
    setLogSink(previousSink);
  }
}
