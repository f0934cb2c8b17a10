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
const ROUNDS = 15;

const BATCH = 20;

/** A seeded random tree (each reply answers an earlier one) or a chain, in the order they were written. */
function thread(n: number, chain: boolean): Event[] {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const events: Event[] = [];
  for (let i = 0; i < n; i++) {
    const parent = i === 0 ? null : chain ? events[i - 1] : events[Math.floor(random() * i)];
    const tags = parent === null ? [['e', ROOT, '', 'root']] : [['e', ROOT, '', 'root'], ['e', parent.id, '', 'reply']];
    events.push(new Event(PK, 1, tags, `reply ${i}`, { createdAt: 1_700_000_000 + i }));
  }
  return events;
}

/**
 * The median ms of a rebuild over `n` replies: of the same list again, or (with `batches`) after each
 * batch of 20 new replies entered the box, as a screen rebuilds.
 */
function msPerRebuild(n: number, chain: boolean, batches: boolean): number {
  const events = thread(n + (batches ? BATCH * (ROUNDS + 1) : 0), chain);
  const box = new EventMemBox();
  box.addList(events.slice(0, n));
  const cache = new ThreadTreeCache();
  listToTree(box.eventList, { cache });
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (batches) box.addList(events.slice(n + r * BATCH, n + (r + 1) * BATCH));
    const started = performance.now();
    listToTree(box.eventList, { cache });
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

// One pass first, so every figure is of warmed-up code.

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
  // Warm-up runs, then the figures.
  for (const chain of [false, true]) for (const batches of [false, true]) msPerRebuild(2_000, chain, batches);
  for (const chain of [false, true]) {
    const name = chain ? 'one deep chain' : 'random tree';
    for (const batches of [false, true]) {
      const how = batches ? 'after a batch of 20' : 'of the same list';
      const small = msPerRebuild(2_000, chain, batches);
      const large = msPerRebuild(20_000, chain, batches);
      console.log(`listToTree, ${name} of 2,000 replies, rebuild ${how}: ${small.toFixed(2)} ms (goal: under 10 ms)`);
      console.log(`listToTree, ${name}, rebuild ${how}: 20,000 take ${large.toFixed(2)} ms, ${(large / small).toFixed(1)}x the time of 2,000 (goal: at most 15x)`);
    }
  }
  await chromiumFigures();
}
