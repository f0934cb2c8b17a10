// Log capture for tests: the lines the library logs are collected instead of printed.
import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../../src/utils/log.js';

/** Collects log lines (and still prints nothing); the returned function restores the sink. */
export function collectLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous: LogSink = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/**
 * Collects the log lines of each test of the calling file or block: the returned list is emptied before
 * every test, and the previous sink is back after it.
 */
export function collectLogPerTest(): string[] {
  const lines: string[] = [];
  let restore: (() => void) | null = null;
  beforeEach(() => {
    lines.length = 0;
    const previous: LogSink = setLogSink((line) => lines.push(line));
    restore = () => setLogSink(previous);
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
  return lines;
}
