// Event cards in Chromium: 200 seeded typical notes mounted and laid out as feed list items (author line,
// card layout, content), in ms per card, beside the content component alone on the same notes; the goal
// is within 2x of that.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const ROUNDS = 7;
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

async function main(): Promise<void> {
  const configFile = path.join(appDir, 'vite.config.ts');
  process.env.VELMORA_E2E = '1';
  await build({ root: appDir, configFile, logLevel: 'warn' });
  const port = Number(process.env.VELMORA_E2E_PORT ?? 4599) + 2;
  const server = await preview({ root: appDir, configFile, logLevel: 'warn', preview: { port, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/event_card_bench.html', url).href);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const f = await page.evaluate(
      (rounds) => (window as unknown as { eventCardBench: { run(r: number): { cardMs: number; contentMs: number; cards: number } } }).eventCardBench.run(rounds),
      ROUNDS,
    );
    console.log(`chromium mount + layout of ${f.cards} cards: ${f.cardMs.toFixed(2)} ms per card`);
    console.log(`chromium content component alone on the same notes: ${f.contentMs.toFixed(2)} ms per note; ratio ${(f.cardMs / f.contentMs).toFixed(2)}x (goal: within 2x)`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

export default main;
