// The reply tree in Node: `listToTree` over 2,000 replies, as a random tree and as one 2,000-deep chain,
// in ms per rebuild (goal under 10 ms), and the time for 20,000 against 2,000 (goal at most 15x: no
// quadratic step), rebuilding the same list and rebuilding after a batch of 20 new replies entered the box.
// The tree cache is kept across rebuilds, as the screens keep it. In Chromium: the
// thread detail screen over 2,000 cached replies, the time until the source row is in view and the p95 of
// frame times while the list scrolls (goal under 16.7 ms).
import { Event, EventMemBox } from 'corvidkit';
import { withTestApp } from './test_app';
import { listToTree, ThreadTreeCache } from '../app/src/router/thread/thread_router_helper';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
const ROOT = 'f'.repeat(64);
/** Rebuilds timed per series, after `WARM_UP` untimed ones; each figure is the median over `TRIALS` series. */
const ROUNDS = 21;
const WARM_UP = 3;
const TRIALS = 5;

const BATCH = 20;

const threads = new Map<string, Event[]>();

/** A seeded random tree (each reply answers an earlier one) or a chain, in the order they were written. */
function thread(n: number, chain: boolean): Event[] {
  const key = `${n} ${chain}`;
  const made = threads.get(key);
  if (made !== undefined) return made;
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const events: Event[] = [];
  for (let i = 0; i < n; i++) {
    const parent = i === 0 ? null : chain ? events[i - 1] : events[Math.floor(random() * i)];
    const tags = parent === null ? [['e', ROOT, '', 'root']] : [['e', ROOT, '', 'root'], ['e', parent.id, '', 'reply']];
    events.push(new Event(PK, 1, tags, `reply ${i}`, { createdAt: 1_700_000_000 + i }));
  }
  threads.set(key, events);
  return events;
}

/**
 * One series over `n` replies of `events`: a fresh box and tree cache, built once, then `WARM_UP` + `ROUNDS`
 * rebuilds, of the same list again or (with `batches`) each after a batch of 20 new replies entered the box,
 * as a screen rebuilds. Adds the ms of the timed rebuilds to `times`.
 */
function series(events: readonly Event[], n: number, batches: boolean, times: number[]): void {
  const box = new EventMemBox();
  box.addList(events.slice(0, n));
  const cache = new ThreadTreeCache();
  listToTree(box.eventList, { cache });
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    if (batches) box.addList(events.slice(n + r * BATCH, n + (r + 1) * BATCH));
    const started = performance.now();
    listToTree(box.eventList, { cache });
    const ms = performance.now() - started;
    if (r >= WARM_UP) times.push(ms);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The median ms of a rebuild over 2,000 and over 20,000 replies. The series of the two sizes take turns,
 * so a change in the machine's load while the figures are taken falls on both sizes alike.
 */
function msPerRebuild(chain: boolean, batches: boolean): { small: number; large: number } {
  const extra = batches ? BATCH * (WARM_UP + ROUNDS) : 0;
  const smallEvents = thread(2_000 + extra, chain);
  const largeEvents = thread(20_000 + extra, chain);
  const small: number[] = [];
  const large: number[] = [];
  for (let t = 0; t < TRIALS; t++) {
    series(smallEvents, 2_000, batches, small);
    series(largeEvents, 20_000, batches, large);
  }
  return { small: median(small), large: median(large) };
}

async function chromiumFigures(): Promise<void> {
  await withTestApp(3, async (url, browser) => {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/thread_bench.html', url).href);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const f = await page.evaluate(() => (window as unknown as { threadBench: { run(): Promise<{ inViewMs: number; p95: number; frames: number }> } }).threadBench.run());
    console.log(`chromium detail screen over 2,000 cached replies: source row in view after ${f.inViewMs.toFixed(0)} ms`);
    console.log(`chromium scrolling it: frame time p95 ${f.p95.toFixed(1)} ms over ${f.frames} frames (goal: under 16.7 ms)`);
  });
}

export default async function main(): Promise<void> {
  // A warm-up run of every case first, so every figure is of optimised code.
  for (const chain of [false, true]) for (const batches of [false, true]) msPerRebuild(chain, batches);
  for (const chain of [false, true]) {
    const name = chain ? 'one deep chain' : 'random tree';
    for (const batches of [false, true]) {
      const how = batches ? 'after a batch of 20' : 'of the same list';
      const { small, large } = msPerRebuild(chain, batches);
      console.log(`listToTree, ${name} of 2,000 replies, rebuild ${how}: ${small.toFixed(2)} ms (goal: under 10 ms)`);
      console.log(`listToTree, ${name}, rebuild ${how}: 20,000 take ${large.toFixed(2)} ms, ${(large / small).toFixed(1)}x the time of 2,000 (goal: at most 15x)`);
    }
  }
  await chromiumFigures();
}
