// The user page in Chromium with 5,000 notes of its user in the local cache (the local relay and the
// home timeline's memory): the time from opening the page to its first painted note (goal < 300 ms) and
// the 95th percentile of frame times while it scrolls through the notes (goal < 16.7 ms), beside the
// frame time of the idle page measured in the same run.
import { generateSecretKey } from 'test-relay';
import { withTestApp } from './test_app';
import { idleFrameP95 } from './idle_frames';

const NOTES = 5000;

type Bench = {
  seedAccount(loginText: string): Promise<void>;
  run(authorKey: string, count: number): Promise<{ firstPaintMs: number; frameP95Ms: number; frames: number; rows: number }>;
};

export default async function run(): Promise<void> {
  await withTestApp(2, async (url, browser) => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const pageUrl = new URL('e2e/pages/user_bench.html', url).href;
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate((key) => (window as unknown as { userBench: Bench }).userBench.seedAccount(key), generateSecretKey());
    await page.reload();
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const idle = await idleFrameP95(page);
    const figures = await page.evaluate(
      ([key, count]) => (window as unknown as { userBench: Bench }).userBench.run(key as string, count as number),
      [generateSecretKey(), NOTES] as const,
    );
    console.log(`user page first paint with ${NOTES} notes cached: ${figures.firstPaintMs.toFixed(0)} ms (goal < 300 ms)`);
    console.log(
      `user page scroll frame time p95: ${figures.frameP95Ms.toFixed(1)} ms over ${figures.frames} frames, ${figures.rows} rows in the page at the end (goal < 16.7 ms); idle page p95 ${idle.toFixed(1)} ms`,
    );
  });
}
