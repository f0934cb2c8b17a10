// @vitest-environment happy-dom
import { act, createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { ChangeNotifier } from '../provider/change_notifier';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import type { FakeClock } from '../platform/clock';
import { Event } from 'corvidkit';
import { LaterFunction, LaterFunctionHolder } from './later_function';
import { usePenddingEventsLaterFunction, type PenddingEventsLaterFunctionHolder } from './peddingevents_later_function';
import { useWhenStopFunction } from './when_stop_function';

// Tells React that this environment runs updates inside act; without the flag React warns about
// the act calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: FakeClock;
let logs: string[];
let previousSink: (line: string) => void;

fakeClockPerTest((c) => (clock = c));

beforeEach(() => {
  logs = [];
  // The sink in place before is kept and put back after each test, so log lines of other code do
  // not end up in this array.
  previousSink = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('LaterFunction', () => {
  test('a run of calls runs only the first callback, once, laterTimeMS after the first call', () => {
    const later = new LaterFunctionHolder();
    const calls: string[] = [];
    later.later(() => calls.push('a'));
    clock.advance(50);
    later.later(() => calls.push('b'));
    clock.advance(100);
    later.later(() => calls.push('c'));
    // 50 + 100 + 49 = 199 ms after the first call. The calls at 50 and 150 ms did not restart the
    // timer, so one more millisecond runs 'a'; 'b' and 'c' were dropped when they were made.
    clock.advance(49);
    expect(calls).toEqual([]);
    expect(later.latering).toBe(true);
    clock.advance(1);
    expect(calls).toEqual(['a']);
    expect(later.latering).toBe(false);
    clock.advance(1000);
    expect(calls).toEqual(['a']);
    // A call after the run starts a new one.
    later.later(() => calls.push('d'));
    clock.advance(200);
    expect(calls).toEqual(['a', 'd']);
  });

  test('the delay is read when a run starts: a change applies to the next run', () => {
    const later = new LaterFunctionHolder();
    const at: number[] = [];
    const start = clock.now();
    later.later(() => at.push(clock.now() - start));
    // The timer of the pending run was already set with 200 ms, so this value first counts for the
    // run requested at 200 ms, which is due at 200 + 2000 = 2200.
    later.laterTimeMS = 2000;
    clock.advance(200);
    later.later(() => at.push(clock.now() - start));
    clock.advance(1999);
    expect(at).toEqual([200]);
    clock.advance(1);
    expect(at).toEqual([200, 2200]);
  });

  test('after disposeLater a pending run never calls back and no further timer starts', () => {
    const later = new LaterFunctionHolder();
    const calls: string[] = [];
    later.later(() => calls.push('a'));
    // Disposing does not clear the timer. It still fires, finds laterActive false and returns
    // before it resets latering, and that flag is what makes the next call return without a new
    // timer.
    later.disposeLater();
    clock.advance(500);
    later.later(() => calls.push('b'));
    expect(clock.pending).toBe(0);
    clock.advance(500);
    expect(calls).toEqual([]);
    expect(later.latering).toBe(true);
  });

  // The two failures take different ways through runDeferred: a throw is caught by its try block,
  // a rejected promise by the handler attached to the result.
  test.each([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a callback that %s is logged and the next run still happens', async (_name, failing) => {
    const later = new LaterFunctionHolder();
    const calls: string[] = [];
    later.later(failing);
    // The asynchronous advance lets promise handlers run; a rejection is logged only in such a
    // handler, after the timer callback has returned.
    await clock.advanceAsync(200);
    expect(logs).toEqual(['later callback error Error']);
    later.later(() => calls.push('next'));
    clock.advance(200);
    expect(calls).toEqual(['next']);
  });

  test('each mixing class keeps its own timer state, and the base class keeps working', () => {
    // The mixin adds its fields to each instance, next to those of ChangeNotifier, so a and b can
    // have different delays and pending runs at the same time.
    class Provider extends LaterFunction(ChangeNotifier) {
      runs = 0;
      request(): void {
        this.later(() => {
          this.runs++;
          this.notifyListeners();
        });
      }
    }
    const a = new Provider();
    const b = new Provider();
    b.laterTimeMS = 2000;
    let notified = 0;
    a.addListener(() => notified++);
    a.request();
    b.request();
    clock.advance(200);
    // After 200 ms only a has run and notified its listener once; b waits for its own 2000 ms,
    // which the next advance completes with 1800 more.
    expect([a.runs, b.runs, notified, a.version]).toEqual([1, 0, 1, 1]);
    expect(b.latering).toBe(true);
    clock.advance(1800);
    expect(b.runs).toBe(1);
  });
});

describe('the screen forms', () => {
  const note = new Event('7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e', 1, [], 'n');
  let container: HTMLElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    root = createRoot(container);
  });

  test('a pending run of an unmounted component never calls back; strict mode gets a live object', () => {
    let held: PenddingEventsLaterFunctionHolder | null = null;
    function Screen() {
      held = usePenddingEventsLaterFunction(300);
      return null;
    }
    // In development, strict mode runs effects, cleans them up and runs them again. A hook that
    // disposes its object in the cleanup must therefore have a live one afterwards, which the
    // laterActive check below confirms.
    act(() => root.render(createElement(StrictMode, null, createElement(Screen))));
    const later = held!;
    expect(later.laterActive).toBe(true);
    expect(later.laterTimeMS).toBe(300);
    const calls: string[] = [];
    later.later(note, () => calls.push('mounted'));
    clock.advance(300);
    expect(calls).toEqual(['mounted']);
    // Requested but not yet due when the component goes away; the advance of 1000 ms is well past
    // the 300 ms delay, so a surviving callback would show up.
    later.later(note, () => calls.push('unmounted'));
    act(() => root.unmount());
    expect(later.laterActive).toBe(false);
    clock.advance(1000);
    expect(calls).toEqual(['mounted']);
  });

  // Both hooks must meet the same lifetime rules, so one test body serves them. Their objects have
  // different methods, which is why each row brings its own request function that casts the
  // unknown object.
  test.each([
    {
      name: 'usePenddingEventsLaterFunction',
      use: () => usePenddingEventsLaterFunction(),
      request: (h: unknown, fn: () => void) => (h as ReturnType<typeof usePenddingEventsLaterFunction>).later(note, fn),
    },
    {
      name: 'useWhenStopFunction',
      use: () => useWhenStopFunction(),
      request: (h: unknown, fn: () => void) => (h as ReturnType<typeof useWhenStopFunction>).whenStop(fn),
    },
  ])('$name: one object across renders; a request pending at unmount never calls back', ({ use, request }) => {
    const seen: unknown[] = [];
    function Screen({ n }: { n: number }) {
      seen.push(use());
      return createElement('span', null, n);
    }
    act(() => root.render(createElement(Screen, { n: 1 })));
    act(() => root.render(createElement(Screen, { n: 2 })));
    // Had a render created a new object, a request made through the earlier one would no longer be
    // tied to what the component holds.
    expect(seen[seen.length - 1]).toBe(seen[0]);
    const calls: string[] = [];
    request(seen[0], () => calls.push('mounted'));
    // Neither hook was given a delay, so 200 ms has to be enough for the default of both.
    clock.advance(200);
    expect(calls).toEqual(['mounted']);
    request(seen[0], () => calls.push('unmounted'));
    act(() => root.unmount());
    clock.advance(1000);
    expect(calls).toEqual(['mounted']);
  });
});
