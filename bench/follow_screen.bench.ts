// The following feed in Chromium, for an account that follows three authors on a relay that cannot be
// reached, so that only the local relay answers:
// - first paint, on the production build: with 500 of the authors' notes in the local SQLite cache
//   (OPFS), from the navigation to "/" until the first rows of the feed are painted (goal < 500 ms, of
//   which the feed's first batch waits 200 ms); the median of several navigations, and the start-up
//   steps' marks of the median one;
// The other two run on the built test app:
// - scrolling a timeline of 5,000 notes at a steady speed: the p95 and p99 of requestAnimationFrame
//   deltas (goal p95 < 16.7 ms), beside the idle page's p95 in the same run;
// - UI-thread busy time per 1,000 events delivered into the open feed the way relay answers reach it
//   (the main thread's task time from the browser's own counters, less the idle page's over the same
//   wall time; goal < 20 ms).
import type { Page } from '@playwright/test';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildProduction, serveBuilt } from './production_app';
import { buildTestApp, launchBrowser, testAppDir, withTestApp } from './test_app';
import { idleFrameP95 } from './idle_frames';

const CACHED = 500;
const TIMELINE = 5000;
const DELIVERED = 5000;
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 900;
const UNREACHABLE = 'ws://127.0.0.1:9';
const FIRST_PAINT_GOAL_MS = 500;
const FIRST_PAINT_RUNS = 7;
/** The start-up marks the app sets ("velmora:<step>") and what they are, in the order they are printed. */
const STEPS: [string, string][] = [
  ['scripts', 'entry scripts run'],
  ['settings', 'settings loaded'],
  ['stores', 'local relay file open'],
  ['providers', 'providers made'],
  ['feed-query', 'feed query registered'],
  ['session', 'session built'],
  ['local-relay', 'local relay added, feed query sent to it'],
  ['feed-first-event', 'first cached note in the feed'],
  ['feed-relay-answered', 'a network relay answered the feed'],
  ['started', 'start-up done'],
  ['feed-batch', 'first batch shown to the feed'],
];

type Bench = {
  seedAccount(loginText: string, follows: string[], relays: string[]): Promise<void>;
  seedCache(authorKeys: string[], count: number): Promise<number>;
  openFeed(authorKeys: string[], count: number): Promise<number>;
  scroll(step: number, frames: number): Promise<{ p95: number; p99: number; frames: number; rowsPassed: number }>;
  prepare(authorKeys: string[], count: number): number;
  deliver(slice: number): Promise<number>;
};

function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).followBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<
    Awaited<ReturnType<Bench[K]>>
  >;
}

async function openBenchPage(page: Page, base: string): Promise<void> {
  await page.goto(new URL('e2e/pages/follow_bench.html', base).href);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

/** A closed page's worker lets go of the database files a moment after the page has gone. */
const letGo = () => new Promise((r) => setTimeout(r, 1000));

type PaintRun = { row: number; home: number; marks: Record<string, number>; scripts: number; lastScript: number };

/** One measured navigation to the app at `url`, over the cache that the context's origin holds. */
async function paintOnce(page: Page, url: string): Promise<PaintRun> {
  // The time of the first row in the page, and of the frame that paints it, from the navigation's start.
  await page.addInitScript(() => {
    const w = window as unknown as { firstRowMs?: number; homeMs?: number };
    const observer = new MutationObserver(() => {
      if (w.homeMs === undefined && document.querySelector('[data-testid="follow-index"]') != null) w.homeMs = performance.now();
      if (document.querySelector('[data-testid="follow-posts"] [data-index]') == null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (w.firstRowMs = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstRowMs?: number }).firstRowMs !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { firstRowMs: number; homeMs: number };
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('velmora:')) marks[m.name.slice(8)] ??= m.startTime;
    const scripts = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js') && r.startTime < (marks.scripts ?? 0));
    return { row: w.firstRowMs, home: w.homeMs, marks, scripts: scripts.length, lastScript: Math.max(0, ...scripts.map((r) => (r as PerformanceResourceTiming).responseEnd)) };
  });
}

function report(name: string, runs: PaintRun[]): void {
  const sorted = [...runs].sort((a, b) => a.row - b.row);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `following feed first paint with ${CACHED} notes in the local cache (${name}): median ${median.row.toFixed(0)} ms from navigation over ${runs.length} navigations ` +
      `(goal < ${FIRST_PAINT_GOAL_MS} ms, ratio ${(median.row / FIRST_PAINT_GOAL_MS).toFixed(2)}); each: ${runs.map((r) => r.row.toFixed(0)).join(', ')} ms (the first with nothing in the HTTP cache)`,
  );
  const steps = STEPS.filter(([s]) => median.marks[s] !== undefined).map(([s, what]) => `${what} ${median.marks[s].toFixed(0)}`);
  const first = median.marks['feed-first-event'];
  const batch = median.marks['feed-batch'];
  console.log(
    `  the median navigation, ms from its start: ${median.scripts} scripts loaded by ${median.lastScript.toFixed(0)}; ${steps.join(', ')}; ` +
      `following page there ${median.home.toFixed(0)}; first rows painted ${median.row.toFixed(0)} ` +
      `(first event to batch ${(batch - first).toFixed(0)}, batch to painted rows ${(median.row - batch).toFixed(0)})`,
  );
}

/**
 * The first paint over the cache on the production build. The production app has no page to seed the
 * cache with, so the test build's bench page seeds it first on the same origin (the same port, served in
 * turn), which gives both the same local storage and the same private file system.
 */
export async function firstPaint(followed: string[], authors: string[]): Promise<void> {
  await buildTestApp();
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-follow-screen-'));
  const browser = await launchBrowser();
  try {
    await buildProduction(outDir);
    const port = Number(process.env.VELMORA_E2E_PORT ?? 4599) + 3;
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const seeding = await serveBuilt(testAppDir, port);
      try {
        const page = await context.newPage();
        await openBenchPage(page, seeding.url);
        await call(page, 'seedAccount', generateSecretKey(), followed, [UNREACHABLE]);
        await call(page, 'seedCache', authors, CACHED);
        await page.close();
      } finally {
        await seeding.close();
      }
      await letGo();
      const runs: PaintRun[] = [];
      for (let i = 0; i < FIRST_PAINT_RUNS; i++) {
        const app = await serveBuilt(outDir, port);
        try {
          const page = await context.newPage();
          runs.push(await paintOnce(page, app.url));
          await page.close();
        } finally {
          await app.close();
        }
        await letGo();
      }
      report('production build', runs);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const authors = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
  const followed = authors.map((k) => getPublicKey(k));
  await firstPaint(followed, authors);
  await withTestApp(3, async (base, browser) => {
    // Scrolling and delivery over a timeline of 5,000 notes.
    {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await openBenchPage(page, base);
      await call(page, 'seedAccount', generateSecretKey(), followed, [UNREACHABLE]);
      const idle = await idleFrameP95(page);
      const held = await call(page, 'openFeed', authors, TIMELINE);
      const scroll = await call(page, 'scroll', SCROLL_STEP_PX, SCROLL_FRAMES);
      console.log(
        `following feed scrolling ${held} notes at ${SCROLL_STEP_PX} px a frame: p95 ${scroll.p95.toFixed(1)} ms, p99 ${scroll.p99.toFixed(1)} ms over ${scroll.frames} frames, ${scroll.rowsPassed} rows passed (goal p95 < 16.7 ms, ratio ${(scroll.p95 / 16.7).toFixed(2)}); idle page p95 ${idle.toFixed(1)} ms`,
      );

      await call(page, 'prepare', authors, DELIVERED);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskTime = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
      };
      const before = await taskTime();
      const wallMs = await call(page, 'deliver', 50);
      const busy = (await taskTime()) - before;
      // The same wall time with nothing delivered: timers, frames and the bridge's own calls.
      const idleBefore = await taskTime();
      await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), wallMs);
      const idleBusy = (await taskTime()) - idleBefore;
      const perThousand = ((busy - idleBusy) * 1000) / DELIVERED;
      console.log(
        `following feed UI-thread busy time per 1,000 delivered events: ${perThousand.toFixed(1)} ms (${DELIVERED} events in ${wallMs.toFixed(0)} ms, ${busy.toFixed(0)} ms busy against ${idleBusy.toFixed(0)} ms idle; goal < 20 ms, ratio ${(perThousand / 20).toFixed(2)})`,
      );
      await context.close();
    }
  });
}
