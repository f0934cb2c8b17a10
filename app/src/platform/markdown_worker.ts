// Long-form Markdown is parsed in a Web Worker of its own, so that a text the parser needs seconds for
// (thousands of emphasis runs, images inside images) holds no screen. One text is parsed at a time, in
// the order asked; a parse that passes its time limit ends the worker, answers that the text could not
// be parsed in time, and the next text goes to a new worker. Where no Web Worker can start (Node, the
// unit tests) the texts are parsed on this thread.
import type { Root } from 'hast';
import { getClock, log, type TimerHandle } from 'corvidkit';

/** The longest one text may keep the worker busy, in milliseconds. */
export const MARKDOWN_PARSE_TIME_LIMIT_MS = 2000;

export type MarkdownParseResult = { type: 'tree'; tree: Root } | { type: 'failed'; reason: 'timeout' | 'error' };

/** What the worker is asked, and what it answers. */
export interface MarkdownParseRequest {
  id: number;
  text: string;
}
export type MarkdownParseAnswer = { id: number; tree: Root } | { id: number; error: string };

/** A started worker as the parser sees it. */
export interface MarkdownWorkerHandle {
  post(request: MarkdownParseRequest): void;
  /** Ends the worker at once; no callback fires afterwards. */
  terminate(): void;
}

export interface MarkdownWorkerCallbacks {
  onAnswer(answer: MarkdownParseAnswer): void;
  /** The worker failed to load or failed past its own handlers. */
  onError(error: unknown): void;
}

export type MarkdownWorkerStarter = (callbacks: MarkdownWorkerCallbacks) => MarkdownWorkerHandle;

export interface MarkdownParser {
  parse(text: string): Promise<MarkdownParseResult>;
}

interface Pending {
  id: number;
  text: string;
  resolve(result: MarkdownParseResult): void;
}

/**
 * A parser over `startWorker` (null parses with `parseHere` on this thread), each text given at most
 * `timeLimitMs` of a worker's time.
 */
export function createMarkdownParser(options: {
  startWorker: MarkdownWorkerStarter | null;
  parseHere: (text: string) => Promise<Root>;
  timeLimitMs?: number;
}): MarkdownParser {
  const timeLimitMs = options.timeLimitMs ?? MARKDOWN_PARSE_TIME_LIMIT_MS;
  const queue: Pending[] = [];
  let nextId = 1;
  let worker: MarkdownWorkerHandle | null = null;
  let current: Pending | null = null;
  let timer: TimerHandle | null = null;

  const finish = (result: MarkdownParseResult) => {
    const done = current;
    if (done === null) return;
    getClock().clearTimeout(timer);
    timer = null;
    current = null;
    done.resolve(result);
    pump();
  };

  const endWorker = () => {
    worker?.terminate();
    worker = null;
  };

  const startWorker = (start: MarkdownWorkerStarter): MarkdownWorkerHandle => {
    const started = start({
      onAnswer(answer) {
        if (worker !== started || current === null || answer.id !== current.id) return;
        finish('tree' in answer ? { type: 'tree', tree: answer.tree } : { type: 'failed', reason: 'error' });
      },
      onError(error) {
        if (worker !== started) return;
        log(`markdown worker failed: ${String(error)}`);
        endWorker();
        finish({ type: 'failed', reason: 'error' });
      },
    });
    return started;
  };

  function pump(): void {
    if (current !== null || queue.length === 0) return;
    const next = queue.shift()!;
    current = next;
    const start = options.startWorker;
    if (start === null) {
      options.parseHere(next.text).then(
        (tree) => finish({ type: 'tree', tree }),
        () => finish({ type: 'failed', reason: 'error' }),
      );
      return;
    }
    try {
      worker ??= startWorker(start);
      worker.post({ id: next.id, text: next.text });
    } catch (error) {
      log(`markdown worker did not start: ${String(error)}`);
      endWorker();
      finish({ type: 'failed', reason: 'error' });
      return;
    }
    timer = getClock().setTimeout(() => {
      if (current !== next) return;
      // The worker is stuck in this text: it is ended, and the next text gets a new one.
      endWorker();
      finish({ type: 'failed', reason: 'timeout' });
    }, timeLimitMs);
  }

  return {
    parse(text) {
      return new Promise((resolve) => {
        queue.push({ id: nextId++, text, resolve });
        pump();
      });
    },
  };
}

/** The browser's module worker; Vite bundles the entry, and the parser with it, as a script of its own. */
const browserMarkdownWorker: MarkdownWorkerStarter = (callbacks) => {
  const worker = new Worker(new URL('./markdown_worker_entry.ts', import.meta.url), { type: 'module', name: 'markdown' });
  let ended = false;
  const failed = (error: unknown) => {
    if (ended) return;
    ended = true;
    worker.terminate();
    callbacks.onError(error);
  };
  worker.onmessage = (event: MessageEvent<MarkdownParseAnswer>) => {
    if (!ended) callbacks.onAnswer(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failed(event.message || 'worker error');
  };
  worker.onmessageerror = () => failed('worker message error');
  return {
    post: (request) => worker.postMessage(request),
    terminate() {
      ended = true;
      worker.terminate();
    },
  };
};

let shared: MarkdownParser | null = null;

/** The app's Markdown parser. */
export function markdownParser(): MarkdownParser {
  shared ??= createMarkdownParser({
    startWorker: typeof Worker === 'function' ? browserMarkdownWorker : null,
    parseHere: async (text) => (await import('../component/content/markdown/markdown_parse')).parseMarkdownTree(text),
  });
  return shared;
}
