/*
 * Drives the parser's queue by hand, with fake workers in place of real ones and a fake clock in
 * place of real time. A parse posts its text to the current worker or waits its turn; the test
 * then answers, reports an error or advances the clock, and checks the settled result and which
 * worker got the next text. Failures are expected as resolved `failed` results, not as rejections.
 */
import type { Root } from 'hast';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from './clock';
import { createMarkdownParser, type MarkdownParseRequest, type MarkdownWorkerCallbacks, type MarkdownWorkerStarter } from './markdown_worker';

/**
 * The tree carries the text itself, so an expected tree also proves which text was answered.
 */
const treeOf = (text: string): Root => ({ type: 'root', children: [{ type: 'text', value: text }] });

/** Workers that answer only when the test says so, and remember what they were asked. */
function fakeWorkers() {
  const started: { asked: MarkdownParseRequest[]; callbacks: MarkdownWorkerCallbacks; ended: boolean }[] = [];
  const start: MarkdownWorkerStarter = (callbacks) => {
    // One record is shared by the handle and the test. `terminate` only sets `ended` and leaves
    // the callbacks usable, which lets a test deliver an answer from a worker already ended.
    const worker = { asked: [] as MarkdownParseRequest[], callbacks, ended: false };
    started.push(worker);
    return { post: (request) => worker.asked.push(request), terminate: () => void (worker.ended = true) };
  };
  // Answers the newest request of that worker under its own id, so the worker must have been asked
  // something first.
  const answer = (index: number) => {
    const worker = started[index];
    const request = worker.asked.at(-1)!;
    worker.callbacks.onAnswer({ id: request.id, tree: treeOf(request.text) });
  };
  return { started, start, answer };
}

/**
 * Were a text parsed here by mistake, its result would be `failed` and not the expected tree.
 */
const parseHereUnused = () => Promise.reject(new Error('parsed on this thread'));

describe('the Markdown parser over its worker', () => {
  let clock: FakeClock;
  let previous: Clock;
  // The parser looks up the clock whenever it sets or clears a timer, so the fake has to be in
  // place before the first `parse`.
  beforeEach(() => {
    clock = new FakeClock();
    previous = setClock(clock);
  });
  afterEach(() => setClock(previous));

  it('parses one text at a time, in the order asked, on one worker', async () => {
    const workers = fakeWorkers();
    const parser = createMarkdownParser({ startWorker: workers.start, parseHere: parseHereUnused, timeLimitMs: 100 });
    const first = parser.parse('one');
    const second = parser.parse('two');
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0].asked.map((r) => r.text)).toEqual(['one']);
    workers.answer(0);
    expect(await first).toEqual({ type: 'tree', tree: treeOf('one') });
    // Finishing the first text posts the second in the same step, to the worker already running.
    expect(workers.started[0].asked.map((r) => r.text)).toEqual(['one', 'two']);
    workers.answer(0);
    expect(await second).toEqual({ type: 'tree', tree: treeOf('two') });
    // Each finished text must clear its time limit, or a timer would still be waiting here.
    expect(clock.pending).toBe(0);
  });

  it('a text past its time limit ends the worker; its late answer is ignored and the next text gets a new worker', async () => {
    const workers = fakeWorkers();
    const parser = createMarkdownParser({ startWorker: workers.start, parseHere: parseHereUnused, timeLimitMs: 100 });
    const stuck = parser.parse('stuck');
    const next = parser.parse('next');
    // The limit is 100, so at 99 the worker still runs, and one more millisecond ends it.
    clock.advance(99);
    expect(workers.started[0].ended).toBe(false);
    clock.advance(1);
    expect(await stuck).toEqual({ type: 'failed', reason: 'timeout' });
    expect(workers.started[0].ended).toBe(true);
    expect(workers.started).toHaveLength(2);
    expect(workers.started[1].asked.map((r) => r.text)).toEqual(['next']);
    // The ended worker's answer to the stuck text arrives after all: it answers nothing.
    workers.answer(0);
    workers.answer(1);
    expect(await next).toEqual({ type: 'tree', tree: treeOf('next') });
  });

  it('an error answer or a failed worker fails that text only', async () => {
    const workers = fakeWorkers();
    const parser = createMarkdownParser({ startWorker: workers.start, parseHere: parseHereUnused, timeLimitMs: 100 });
    const thrown = parser.parse('throws');
    workers.started[0].callbacks.onAnswer({ id: workers.started[0].asked[0].id, error: 'RangeError' });
    expect(await thrown).toEqual({ type: 'failed', reason: 'error' });
    // An error answer leaves the worker running, so this text goes to the same one; `onError`
    // below ends it, and `after` needs a second.
    const crashed = parser.parse('crashes');
    const after = parser.parse('after');
    workers.started[0].callbacks.onError('worker error');
    expect(await crashed).toEqual({ type: 'failed', reason: 'error' });
    expect(workers.started).toHaveLength(2);
    workers.answer(1);
    expect(await after).toEqual({ type: 'tree', tree: treeOf('after') });
  });

  it('a worker that cannot start fails the text, and the next one tries again', async () => {
    let tries = 0;
    const parser = createMarkdownParser({
      startWorker: (callbacks) => {
        tries++;
        // The throw leaves no worker stored, so the next text calls the starter again and `tries`
        // reaches 2.
        if (tries === 1) throw new Error('no workers here');
        return { post: (request) => callbacks.onAnswer({ id: request.id, tree: treeOf(request.text) }), terminate: () => {} };
      },
      parseHere: parseHereUnused,
    });
    expect(await parser.parse('a')).toEqual({ type: 'failed', reason: 'error' });
    expect(await parser.parse('b')).toEqual({ type: 'tree', tree: treeOf('b') });
  });

  it('without workers the texts are parsed on this thread', async () => {
    const parser = createMarkdownParser({ startWorker: null, parseHere: async (text) => (text === 'bad' ? Promise.reject(new Error('x')) : treeOf(text)) });
    // The rejection for `bad` becomes a `failed` result, so `Promise.all` still resolves and `c`
    // gets its turn.
    const results = await Promise.all([parser.parse('a'), parser.parse('bad'), parser.parse('c')]);
    expect(results).toEqual([{ type: 'tree', tree: treeOf('a') }, { type: 'failed', reason: 'error' }, { type: 'tree', tree: treeOf('c') }]);
  });
});
