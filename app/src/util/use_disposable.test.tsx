// @vitest-environment happy-dom
// The owned object's lifetime in plain and strict mode: what the mounted component holds is always live
// and started, every started object is disposed once, a change of inputs moves to a new object, and an
// object made from another one is made from the fresh one after a remount.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { useDisposable } from './use_disposable';

afterEach(cleanup);

let made = 0;
class Owned {
  readonly n = ++made;
  readonly log: string[] = [];
  constructor(
    readonly key: string,
    readonly from: Owned | null = null,
  ) {}
  get started(): boolean {
    return this.log.includes('start');
  }
  get disposed(): boolean {
    return this.log.includes('dispose');
  }
}

const all: Owned[] = [];
const lifetime = { start: (o: Owned) => o.log.push('start'), dispose: (o: Owned) => o.log.push('dispose') };
function make(key: string, from: Owned | null = null): Owned {
  const o = new Owned(key, from);
  all.push(o);
  return o;
}

let shown: { first: Owned; second: Owned } | null = null;
function Screen({ k }: { k: string }) {
  const first = useDisposable(() => make(k), lifetime, [k]);
  // Made from the first one, as a screen's trace is made from its thread state.
  const second = useDisposable(() => make(`${k}+`, first), lifetime, [first]);
  shown = { first, second };
  return <p>{`${first.n}:${second.n}`}</p>;
}

const modes: [string, (node: ReactNode) => ReactNode][] = [
  ['plain', (node) => node],
  ['strict', (node) => <StrictMode>{node}</StrictMode>],
];

describe.each(modes)('useDisposable, %s mode', (_mode, wrap) => {
  test('the mounted screen holds started, live objects; each started object is disposed once, on unmount', () => {
    all.length = 0;
    const view = render(wrap(<Screen k="a" />));
    const { first, second } = shown!;
    expect([first.log, second.log]).toEqual([['start'], ['start']]);
    expect(second.from).toBe(first);
    expect(view.container.textContent).toBe(`${first.n}:${second.n}`);
    view.rerender(wrap(<Screen k="a" />));
    expect(shown!.first).toBe(first);
    expect(shown!.second).toBe(second);
    view.unmount();
    expect([first.log, second.log]).toEqual([
      ['start', 'dispose'],
      ['start', 'dispose'],
    ]);
    for (const o of all) {
      expect(o.log.filter((x) => x === 'start').length).toBeLessThanOrEqual(1);
      expect(o.log.filter((x) => x === 'dispose').length).toBe(o.started ? 1 : 0);
      if (o.disposed) expect(o.log).toEqual(['start', 'dispose']);
    }
  });

  test('new inputs make a new object, disposing the old; what depends on it follows in the same render', () => {
    all.length = 0;
    const view = render(wrap(<Screen k="a" />));
    const before = shown!;
    view.rerender(wrap(<Screen k="b" />));
    const after = shown!;
    expect([after.first.key, after.second.key]).toEqual(['b', 'b+']);
    expect(after.second.from).toBe(after.first);
    expect([after.first.log, after.second.log]).toEqual([['start'], ['start']]);
    expect([before.first.disposed, before.second.disposed]).toEqual([true, true]);
    expect(view.container.textContent).toBe(`${after.first.n}:${after.second.n}`);
  });
});

test('strict mode: the object disposed by its check unmount is replaced, and the replacement is made from the fresh one', () => {
  all.length = 0;
  render(
    <StrictMode>
      <Screen k="a" />
    </StrictMode>,
  );
  const { first, second } = shown!;
  // The development check disposed the first pair; the screen went on with a second, live pair.
  expect(all.filter((o) => o.disposed).length).toBeGreaterThan(0);
  expect([first.disposed, second.disposed]).toEqual([false, false]);
  expect(second.from).toBe(first);
  expect(second.from!.disposed).toBe(false);
});

test('a state change of the owner keeps its object', () => {
  all.length = 0;
  let bump: () => void = () => {};
  function Counter() {
    const [n, setN] = useState(0);
    bump = () => setN((v) => v + 1);
    const owned = useDisposable(() => make('c'), lifetime);
    return <p>{`${owned.n}/${n}`}</p>;
  }
  const view = render(
    <StrictMode>
      <Counter />
    </StrictMode>,
  );
  const text = view.container.textContent!;
  const id = text.split('/')[0];
  act(() => bump());
  act(() => bump());
  expect(view.container.textContent).toBe(`${id}/2`);
  expect(all.filter((o) => o.started && !o.disposed).length).toBe(1);
});
