// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { ChangeNotifier } from './change_notifier';
import { useProvider } from './use_provider';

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
    const previous = setLogSink((l) => lines.push(l));
    try {
      const c = new Counter();
      const calls: string[] = [];
      const a = () => calls.push('a');
      const unsubscribe = c.subscribe(() => calls.push('b'));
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
    act(() => root?.unmount());
    root = null;
  });

  test('a component renders again after a change and unsubscribes on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const c = useProvider(counter);
      renders++;
      return <span>{c.count}</span>;
    }
    const el = document.createElement('div');
    root = createRoot(el);
    act(() => root!.render(<View />));
    expect(el.textContent).toBe('0');
    act(() => counter.inc());
    act(() => counter.inc());
    expect(el.textContent).toBe('2');
    expect(renders).toBe(3);
    expect(counter.hasListeners).toBe(true);
    act(() => root!.unmount());
    root = null;
    expect(counter.hasListeners).toBe(false);
  });
});
