// The frame time of a page doing nothing: the baseline the Chromium benchmarks print beside their own.
import type { Page } from '@playwright/test';

/** The 95th percentile of 60 requestAnimationFrame deltas of the idle page, in ms. */
export function idleFrameP95(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 60; i++) {
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      times.push(t - last);
      last = t;
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  });
}
