// @vitest-environment happy-dom
// The virtual list's rows follow their items: a caller that reorders its array in place and renders again
// gets each row under its own item's key (the key its measured height is kept by).
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { virtualViewportPerTest } from '../../test/support/virtual_viewport';
import { VirtualListComponent } from './virtual_list_component';

virtualViewportPerTest();
afterEach(cleanup);

const keyOf = (item: { id: string }) => item.id;

it('an array sorted in place, with the same key function, shows its new order under the moved keys', () => {
  const items = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  let rerender = () => {};
  function Caller() {
    const [, setTick] = useState(0);
    rerender = () => setTick((t) => t + 1);
    return <VirtualListComponent items={items} itemKey={keyOf} renderItem={(item) => <span>{item.id}</span>} testId="list" />;
  }
  const { getByTestId } = render(<Caller />);
  const rows = () => [...getByTestId('list').querySelectorAll<HTMLElement>('[data-index]')].map((row) => `${row.dataset.key}:${row.textContent}`);
  expect(rows()).toEqual(['a:a', 'b:b', 'c:c']);

  items.reverse();
  act(() => rerender());
  expect(rows()).toEqual(['c:c', 'b:b', 'a:a']);
});
