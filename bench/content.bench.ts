// Note content decoding and display. In Node: 1,000 seeded typical notes (text, URLs, mentions, hashtags,
// images, markup) decoded into tokens, as notes per second, beside a floor that only splits them into
// lines and words and joins those into text spans; and the decode of a crafted 1 MiB line of markup.
// In Chromium: the same notes decoded, rendered and measured by the content component in list mode,
// in ms, beside rendering the plain split text; the goal is within 3x of that floor.
import { craftedLine, seededNotes } from 'test-fixtures/content_notes';
import { withTestApp } from './test_app';
import { decodeContent } from '../app/src/component/content/content_decoder';
import { contentDecoderDeps } from '../app/src/component/content/content_decoder_deps';
import { BuildSettings } from '../app/src/consts/build_settings';

const NOTES = 1000;
const ROUNDS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timeRounds(run: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The floor: lines and words split, then joined into one text span per line. */
function plainSpans(content: string): { type: 'text'; text: string }[] {
  return content
    .split('\n')
    .map((line) => line.split(' '))
    .map((words) => ({ type: 'text' as const, text: words.join(' ') }));
}

function nodeFigures(notes: string[]): void {
  // Node has no build environment: the decoder runs with every optional service unset.
  BuildSettings.setOptional({});
  let sink = 0;
  const decodeMs = timeRounds(() => {
    for (const note of notes) sink += decodeContent(note, { imageListMode: true }, null, contentDecoderDeps).tokens.length;
  });
  const plainMs = timeRounds(() => {
    for (const note of notes) sink += plainSpans(note).length;
  });
  const line = craftedLine();
  const started = performance.now();
  sink += decodeContent(line, {}, null, contentDecoderDeps).tokens.length;
  const craftedMs = performance.now() - started;
  const perSecond = (ms: number) => Math.round((notes.length / ms) * 1000);
  console.log(`node decode: ${perSecond(decodeMs)} notes/s (${decodeMs.toFixed(1)} ms for ${notes.length})`);
  console.log(`node floor (split and join): ${perSecond(plainMs)} notes/s; decode takes ${(decodeMs / plainMs).toFixed(1)}x the floor`);
  console.log(`node decode of the crafted 1 MiB line: ${craftedMs.toFixed(0)} ms (${sink > 0 ? 'ok' : 'empty'})`);
}

async function chromiumFigures(): Promise<void> {
  await withTestApp(1, async (url, browser) => {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/content_bench.html', url).href);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const figures = await page.evaluate(
      (rounds) => (window as unknown as { contentBench: { run(r: number): { contentMs: number; plainMs: number; craftedMs: number } } }).contentBench.run(rounds),
      ROUNDS,
    );
    const ratio = figures.contentMs / figures.plainMs;
    console.log(`chromium decode + render + measure of ${NOTES} notes: ${figures.contentMs.toFixed(0)} ms`);
    console.log(`chromium floor (plain split text rendered): ${figures.plainMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal: within 3x)`);
    console.log(`chromium decode + render of the crafted 1 MiB line: ${figures.craftedMs.toFixed(0)} ms`);
  });
}

export default async function run(): Promise<void> {
  nodeFigures(seededNotes(NOTES));
  await chromiumFigures();
}
