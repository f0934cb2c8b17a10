/*
 * Runs the trailing-edge wait on a fake clock and compares the exact millisecond at which a
 * callback runs. Some tests replay a list of request times through one helper, others step the
 * clock by hand around a single request. The clock and its start time are handed over by the
 * per-test hook, so times are compared as offsets from that start.
 */
import { describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import type { FakeClock } from '../platform/clock';
import { WhenStopFunctionHolder } from './when_stop_function';

let clock: FakeClock;
let start: number;

fakeClockPerTest((c) => {
  clock = c;
  start = c.now();
});

/** Calls whenStop at the given offsets (ms from the start) and gives the offsets at which callbacks ran. */
function runAt(callOffsets: number[], until = 3000, target = new WhenStopFunctionHolder()): { ranAt: number[]; which: number[] } {
  const ranAt: number[] = [];
  const which: number[] = [];
  for (const [i, offset] of callOffsets.entries()) {
    // The clock advances by a span, so the offset is turned into the time still left; offsets must
    // therefore ascend. Checks due on the way fire before the next request is made.
    clock.advance(start + offset - clock.now());
    target.whenStop(() => {
      ranAt.push(clock.now() - start);
      which.push(i);
    });
  }
  clock.advance(start + until - clock.now());
  return { ranAt, which };
}

describe('WhenStopFunction', () => {
  // For calls at 0 and 150 the deadline moves to 350: the check at 200 is too early, the one at
  // 400 runs the callback. For the 199 ms series the deadline ends at 797, so the check at 800
  // runs it.
  test.each([
    { name: 'one call', calls: [0], expected: 200 },
    { name: 'a second call before the first check', calls: [0, 150], expected: 400 },
    { name: 'a call every 100 ms for one second', calls: Array.from({ length: 11 }, (_, i) => i * 100), expected: 1200 },
    { name: 'a call every 199 ms, four times', calls: [0, 199, 398, 597], expected: 800 },
  ])('$name: the first callback runs once, at $expected ms', ({ calls, expected }) => {
    const { ranAt, which } = runAt(calls);
    expect(ranAt).toEqual([expected]);
    expect(which).toEqual([0]);
    const last = calls[calls.length - 1];
    expect(expected - last).toBeGreaterThanOrEqual(200);
    expect(expected - last).toBeLessThanOrEqual(400);
  });

  test('199 ms after a single call nothing has run; at 200 ms it has', () => {
    const target = new WhenStopFunctionHolder();
    let runs = 0;
    target.whenStop(() => runs++);
    clock.advance(199);
    expect([runs, target.waitingStop]).toEqual([0, true]);
    clock.advance(1);
    expect([runs, target.waitingStop]).toEqual([1, false]);
  });

  test('a callback that throws is logged and clears the waiting flag, so the next request runs', () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const target = new WhenStopFunctionHolder();
      target.whenStop(() => {
        throw new Error('boom');
      });
      clock.advance(200);
      expect(target.waitingStop).toBe(false);
      // The line carries the error's name and not its message, so "boom" must not show up here.
      expect(lines).toEqual(['whenStop callback error Error']);
      let runs = 0;
      target.whenStop(() => runs++);
      clock.advance(200);
      expect(runs).toBe(1);
    } finally {
      setLogSink(previous);
    }
  });

  test('a request made by the callback itself is waited for and runs afterwards', () => {
    const target = new WhenStopFunctionHolder();
    const ranAt: number[] = [];
    const again = () => ranAt.push(clock.now() - start);
    target.whenStop(() => {
      ranAt.push(clock.now() - start);
      // Made at 200 while the callback is still running, so it is kept aside and starts its own
      // wait afterwards, due at 400.
      target.whenStop(again);
    });
    clock.advance(1000);
    expect(ranAt).toEqual([200, 400]);
    expect(target.waitingStop).toBe(false);
  });

  test('after disposeWhenStop a pending callback never runs', () => {
    const target = new WhenStopFunctionHolder();
    const { ranAt } = runAt([0], 100, target);
    target.disposeWhenStop();
    clock.advance(1000);
    // Disposing leaves the waiting flag set, so this request returns without a new timer; the one
    // armed at 0 fires at 200 and stops at the active check.
    target.whenStop(() => ranAt.push(-1));
    clock.advance(1000);
    expect(ranAt).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  test('with a quiet time of 500 ms the checks come every 500 ms', () => {
    const target = new WhenStopFunctionHolder();
    target.whenStopMS = 500;
    // The request at 300 moves the deadline to 800; the check at 500 is too early and the next
    // comes at 1000.
    expect(runAt([0, 300], 3000, target).ranAt).toEqual([1000]);
  });
});
