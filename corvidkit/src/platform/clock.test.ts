/*
 * Drives the fake clock by hand and checks which callbacks ran and what time they saw, so no real
 * time passes.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from './clock.js';

describe('FakeClock', () => {
  test('fires timers at their instant, in order, and not before', () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    // Set in reverse of their due times, so the result shows ordering by instant rather than by
    // creation.
    clock.setTimeout(() => fired.push('b@200'), 200);
    clock.setTimeout(() => fired.push('a@100'), 100);
    const cancelled = clock.setTimeout(() => fired.push('never'), 150);
    clock.clearTimeout(cancelled);
    clock.advance(199);
    expect(fired).toEqual(['a@100']);
    expect(clock.now()).toBe(199);
    clock.advance(1);
    expect(fired).toEqual(['a@100', 'b@200']);
    expect(clock.pending).toBe(0);
  });

  test('intervals repeat and timers set from callbacks fire within the same advance', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const h = clock.setInterval(() => {
      ticks.push(clock.now());
      if (ticks.length === 2) clock.setTimeout(() => ticks.push(-clock.now()), 5);
    }, 10);
    clock.advance(35);
    // The tick at 20 sets a one-shot for 25, still inside the target of 35; its negated entry
    // lands between 20 and 30.
    expect(ticks).toEqual([10, 20, -25, 30]);
    clock.clearInterval(h);
    clock.advance(100);
    expect(ticks).toHaveLength(4);
  });
});
