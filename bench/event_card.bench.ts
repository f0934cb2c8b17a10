// Event cards in Chromium: 200 seeded typical notes mounted and laid out as feed list items (author line,
// card layout, content), in ms per card, beside the content component alone on the same notes; the goal
// is within 2x of that.
import { withTestApp } from './test_app';

const ROUNDS = 15;

async function main(): Promise<void> {
  await withTestApp(2, async (url, browser) => {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/event_card_bench.html', url).href);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const f = await page.evaluate(
      (rounds) => (window as unknown as { eventCardBench: { run(r: number): { cardMs: number; contentMs: number; cards: number } } }).eventCardBench.run(rounds),
      ROUNDS,
    );
    console.log(`chromium mount + layout of ${f.cards} cards: ${f.cardMs.toFixed(2)} ms per card`);
    console.log(`chromium content component alone on the same notes: ${f.contentMs.toFixed(2)} ms per note; ratio ${(f.cardMs / f.contentMs).toFixed(2)}x (goal: within 2x)`);
  });
}

export default main;
