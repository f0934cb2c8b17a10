// @vitest-environment happy-dom
import { act } from 'react';
import type React from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { ChangeNotifier } from './change_notifier';
import { useProvider } from './use_provider';

// React's `act` looks for this flag on the global object; without it React warns that the
// environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  count = 0;
  inc(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('listeners are called per notification, can be removed, and a failing one does not stop the rest', () => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the old one is put back in `finally` even
    // when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      const c = new Counter();
      const calls: string[] = [];
      // Kept in a constant because `removeListener` finds a listener by reference; 'b' is removed
      // through the function `subscribe` returned.
      const a = () => calls.push('a');
      const unsubscribe = c.subscribe(() => calls.push('b'));
      // Stands between 'b' and 'a' in insertion order, so 'a' is reached only if the throw is
      // caught per listener.
      c.addListener(() => {
        throw new Error('boom');
      });
      c.addListener(a);
      c.inc();
      expect(calls).toEqual(['b', 'a']);
      expect(lines).toEqual(['listener error Error']);
      c.removeListener(a);
      unsubscribe();
      c.inc();
      expect(calls).toEqual(['b', 'a']);
      // The version counts notifications, not deliveries: the second `inc` reaches only the
      // throwing listener and still moves it from 1 to 2.
      expect(c.version).toBe(2);
    } finally {
      setLogSink(previous);
    }
  });

  test('a listener that removes itself while being called does not skip the next one', () => {
    const c = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      c.removeListener(once);
    };
    c.addListener(once);
    c.addListener(() => calls.push('next'));
    c.inc();
    c.inc();
    expect(calls).toEqual(['once', 'next', 'next']);
  });
});

describe('useProvider', () => {
  let root: ReturnType<typeof createRoot> | null = null;
  afterEach(() => {
    // `root` is null here when a test has already unmounted by itself, and the optional call then
    // does nothing.
    act(() => root?.unmount());
    root = null;
  });

  function mount(node: React.ReactNode): HTMLElement {
    const el = document.createElement('div');
    root = createRoot(el);
    // `render` only schedules the work; `act` flushes it, so the element is filled when `mount`
    // returns.
    act(() => root!.render(node));
    return el;
  }

  test('a component renders again when its slice changes and unsubscribes on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const count = useProvider(counter, (c) => c.count);
      renders++;
      return <span>{count}</span>;
    }
    const el = mount(<View />);
    expect(el.textContent).toBe('0');
    act(() => counter.inc());
    act(() => counter.inc());
    expect(el.textContent).toBe('2');
    // One render for the mount and one for each `inc`. Each `inc` has its own `act`, so the two
    // changes are not merged into one render.
    expect(renders).toBe(3);
    expect(counter.hasListeners).toBe(true);
    act(() => root!.unmount());
    root = null;
    expect(counter.hasListeners).toBe(false);
  });

  test('a notification that leaves the slice equal does not render again, and an equal value keeps its identity', () => {
    const counter = new Counter();
    const seen: { many: boolean }[] = [];
    function View() {
      // A new object on every call: only `isEqual` keeps it from rendering on every notification.
      const slice = useProvider(
        counter,
        (c) => ({ many: c.count > 1 }),
        (a, b) => a.many === b.many,
      );
      seen.push(slice);
      return <span>{String(slice.many)}</span>;
    }
    const el = mount(<View />);
    act(() => counter.inc());
    // With count 1, `many` is still false as at the mount. Count 2 turns it true and gives the
    // second render; count 3 leaves it true and gives none.
    expect(seen.length).toBe(1);
    act(() => counter.inc());
    expect(el.textContent).toBe('true');
    expect(seen.length).toBe(2);
    act(() => counter.inc());
    act(() => root!.render(<View />));
    // the render caused by the parent gets the very same object back
    expect(seen.length).toBe(3);
    expect(seen[2]).toBe(seen[1]);
  });

  test('a selector that reads a prop picks up the new prop without a notification', () => {
    const counter = new Counter();
    function View({ factor }: { factor: number }) {
      const value = useProvider(counter, (c) => c.count * factor);
      return <span>{value}</span>;
    }
    const el = mount(<View factor={2} />);
    act(() => counter.inc());
    expect(el.textContent).toBe('2');
    // The count stays 1 and the version does not move, so 10 can only come from running the new
    // selector during this render: 1 * 2 before, 1 * 10 now.
    act(() => root!.render(<View factor={10} />));
    expect(el.textContent).toBe('10');
  });
});
