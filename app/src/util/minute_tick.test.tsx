// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import type { FakeClock } from '../platform/clock';
import { MINUTE_TICK_MS, minuteTickRunning, useMinuteTick } from './minute_tick';

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

let root: Root;
/**
 * Counts renders by row name, so a tick shows up as one more render of each mounted row.
 */
let renders: Record<string, number>;
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  root = createRoot(document.createElement('div'));
  renders = {};
});
// Unmounting unsubscribes the rows, which stops the module-wide timer before another test could
// meet it.
afterEach(() => act(() => root.unmount()));

function Row({ name }: { name: string }) {
  useMinuteTick();
  renders[name] = (renders[name] ?? 0) + 1;
  return null;
}

test('one timer for every row: each draws again once a minute, and the timer stops with the last row', () => {
  act(() => root.render([createElement(Row, { key: 'a', name: 'a' }), createElement(Row, { key: 'b', name: 'b' })]));
  expect(renders).toEqual({ a: 1, b: 1 });
  expect(minuteTickRunning()).toBe(true);
  // One millisecond short of the interval nothing may draw; the next single millisecond completes
  // the minute and draws both rows once.
  act(() => clock.advance(MINUTE_TICK_MS - 1));
  expect(renders).toEqual({ a: 1, b: 1 });
  act(() => clock.advance(1));
  expect(renders).toEqual({ a: 2, b: 2 });
  act(() => clock.advance(MINUTE_TICK_MS));
  expect(renders).toEqual({ a: 3, b: 3 });
  // Row a keeps its key and stays mounted, so only b unsubscribes; one listener remains and the
  // timer must go on until the empty render.
  act(() => root.render([createElement(Row, { key: 'a', name: 'a' })]));
  expect(minuteTickRunning()).toBe(true);
  act(() => root.render([]));
  expect(minuteTickRunning()).toBe(false);
});
