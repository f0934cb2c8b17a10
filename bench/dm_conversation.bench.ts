// One conversation of 30,000 messages (half NIP-04 with real ciphertext, half private messages) seeded
// into velmora.db by the bench page, opened in Chromium: the time from opening it to its first painted
// message and its ratio to a conversation of 300 (goal ≤ 1.5×), the frame time p95 while the whole list
// scrolls from the newest message to the oldest (goal < 16.7 ms; its first frames at 120 px each, the
// rest faster so the whole list passes in about 1,500 frames), the most message rows mounted at once,
// and the decryptions the signer ran. First paints are medians of five openings; a first conversation of
// 300 is opened before the measured ones in each round, to warm up.
import { generateSecretKey, getPublicKey } from 'test-relay';
import { withTestApp } from './test_app';

const SMALL = 300;
const LARGE = 30_000;

/** What the page measured for one conversation (the page's own type, repeated: the bench project cannot import the page). */
interface OpenFigures {
  messages: number;
  firstPaintMs: number;
  /** Over the first frames, scrolled 120 px each. */
  pacedP95Ms: number;
  pacedFrames: number;
  /** Over every frame until the oldest message. */
  frameP95Ms: number;
  frames: number;
  scrolledPx: number;
  maxRowsMounted: number;
  decryptions: number;
}

type Bench = {
  seed(loginText: string, peers: string[], counts: number[]): Promise<void>;
  run(peers: string[]): Promise<OpenFigures[]>;
};

export default async function run(): Promise<void> {
  await withTestApp(3, async (url, browser) => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    const ready = () => page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.goto(new URL('e2e/pages/dm_bench.html', url).href);
    await ready();
    const peers = [generateSecretKey(), generateSecretKey(), generateSecretKey()].map(getPublicKey);
    const seeded = performance.now();
    await page.evaluate(
      ([key, p, counts]) => (window as unknown as { dmBench: Bench }).dmBench.seed(key, p, counts),
      [generateSecretKey(), peers, [SMALL, SMALL, LARGE]] as [string, string[], number[]],
    );
    console.log(`seeded ${SMALL * 2 + LARGE} messages into velmora.db in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    await page.reload();
    await ready();
    const [, small, large] = await page.evaluate((p) => (window as unknown as { dmBench: Bench }).dmBench.run(p), peers);
    for (const f of [small, large]) {
      console.log(
        `conversation of ${f.messages} messages: first paint ${f.firstPaintMs.toFixed(0)} ms; frame time p95 ${f.pacedP95Ms.toFixed(1)} ms over the first ${f.pacedFrames} frames at 120 px each, ${f.frameP95Ms.toFixed(1)} ms over all ${f.frames} frames of the whole list (${f.scrolledPx} px; goal < 16.7 ms); at most ${f.maxRowsMounted} rows mounted; ${f.decryptions} decryptions`,
      );
    }
    console.log(`first paint ratio ${LARGE} / ${SMALL} messages: ${(large.firstPaintMs / small.firstPaintMs).toFixed(2)}× (goal ≤ 1.5×)`);
  });
}
