// The following feed in Chromium on the built test app, for an account that follows three authors on a
// relay that cannot be reached, so that only the local relay answers:
// - first paint: with 500 of the authors' notes in the local SQLite cache (OPFS), from the navigation to
//   "/" until the first rows of the feed are painted (goal < 300 ms);
// - scrolling a timeline of 5,000 notes at a steady speed: the p95 and p99 of requestAnimationFrame
//   deltas (goal p95 < 16.7 ms), beside the idle page's p95 in the same run;
// - UI-thread busy time per 1,000 events delivered into the open feed the way relay answers reach it
//   (the main thread's task time from the browser's own counters, less the idle page's over the same
//   wall time; goal < 20 ms).
import type { Page } from '@playwright/test';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { withTestApp } from './test_app';
import { idleFrameP95 } from './idle_frames';

const CACHED = 500;
const TIMELINE = 5000;
const DELIVERED = 5000;
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 900;
const UNREACHABLE = 'ws://127.0.0.1:9';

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

export default async function run(): Promise<void> {
  const authors = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
  const followed = authors.map((k) => getPublicKey(k));
  await withTestApp(3, async (base, browser) => {
    // First paint over the local cache.
    {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await openBenchPage(page, base);
      await call(page, 'seedAccount', generateSecretKey(), followed, [UNREACHABLE]);
      await call(page, 'seedCache', authors, CACHED);
      // The seeding page lets go of the database before the measured navigation starts.
      await page.goto('about:blank');
      await new Promise((r) => setTimeout(r, 1000));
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
      await page.goto(base);
      await page.waitForFunction(() => (window as unknown as { firstRowMs?: number }).firstRowMs !== undefined, undefined, { timeout: 60_000 });
      const { ms, home } = await page.evaluate(() => {
        const w = window as unknown as { firstRowMs: number; homeMs: number };
        return { ms: w.firstRowMs, home: w.homeMs };
      });
      console.log(
        `following feed first paint with ${CACHED} notes in the local cache: ${ms.toFixed(0)} ms from navigation (goal < 300 ms, ratio ${(ms / 300).toFixed(2)}); the home screen's following page was there at ${home.toFixed(0)} ms`,
      );
      await context.close();
    }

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
