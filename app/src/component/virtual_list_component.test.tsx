// @vitest-environment happy-dom
// The virtual list's rows follow their items: a caller that reorders its array in place and renders again
// gets each row under its own item's key (the key its measured height is kept by); a scroll step renders
// only the rows it mounts; the reversed form and the rows in an outside scroller.
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { virtualViewportPerTest } from '../../test/support/virtual_viewport';
import { VirtualListComponent } from './virtual_list_component';

virtualViewportPerTest();
afterEach(cleanup);

/**
 * Defined once at module level, so its identity stays the same between renders and cannot be what
 * makes the list notice a change.
 */
const keyOf = (item: { id: string }) => item.id;

it('an array sorted in place, with the same key function, shows its new order under the moved keys', () => {
  const items = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // Caller replaces this on render with a function that bumps its state, which lets the test
  // render it again with unchanged props for the list.
  let rerender = () => {};
  function Caller() {
    const [, setTick] = useState(0);
    rerender = () => setTick((t) => t + 1);
    return <VirtualListComponent items={items} itemKey={keyOf} renderItem={(item) => <span>{item.id}</span>} testId="list" />;
  }
  const { getByTestId } = render(<Caller />);
  const rows = () => [...getByTestId('list').querySelectorAll<HTMLElement>('[data-index]')].map((row) => `${row.dataset.key}:${row.textContent}`);
  expect(rows()).toEqual(['a:a', 'b:b', 'c:c']);

  // Reversing in place keeps the array's identity and length, so a list that compared just those
  // would go on showing the old order. Key and text are both checked, as either could stay behind
  // alone.
  items.reverse();
  act(() => rerender());
  expect(rows()).toEqual(['c:c', 'b:b', 'a:a']);
});

describe('rows and modes', () => {
  const many = Array.from({ length: 300 }, (_, i) => ({ id: `r${i}` }));
  const keysIn = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-index]')].map((row) => row.dataset.key!);

  it('a scroll step that moves the range mounts the new rows and renders none of the mounted ones again', async () => {
    // Counts the calls per item, so a mounted row that is rendered again shows up as 2.
    const renders = new Map<string, number>();
    const renderItem = (item: { id: string }) => {
      renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
      return <span>{item.id}</span>;
    };
    const { getByTestId } = render(<VirtualListComponent items={many} itemKey={keyOf} renderItem={renderItem} estimateSize={50} testId="list" />);
    const list = getByTestId('list');
    const first = keysIn(list);
    // The rows beyond the view follow once the first rows have been painted.
    await act(async () => {
      // Waits for a frame and then a timeout, so that work scheduled for after the paint has run.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    const before = keysIn(list);
    expect(before[0]).toBe('r0');
    expect(before.length).toBeGreaterThan(first.length);
    await act(async () => {
      // At the estimated 50 pixels a row, 1000 pixels puts row 20 at the top.
      list.scrollTop = 1000;
      list.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
    });
    const after = keysIn(list);
    expect(after).not.toEqual(before);
    // The old and new ranges must overlap; otherwise the count below would cover just freshly
    // mounted rows and prove nothing about those that stayed.
    expect(after).toContain(before[before.length - 1]);
    for (const key of after) expect(renders.get(key)).toBe(1);
  });

  it('a reversed list lays out its newest rows first; a header and an outside scroller carry the rows', () => {
    const reversed = render(<VirtualListComponent items={many} itemKey={keyOf} renderItem={(item) => <span>{item.id}</span>} estimateSize={50} testId="chat" reversed />);
    // The last item is mounted without any scrolling, where the forward list above began at r0.
    expect(keysIn(reversed.getByTestId('chat'))).toContain('r299');
    reversed.unmount();

    const scroller = document.createElement('div');
    document.body.append(scroller);
    // The scroller is both the container rendered into and the element the list is told to follow.
    const outside = render(
      <VirtualListComponent scrollElement={scroller} header={<p data-testid="card">card</p>} items={many.slice(0, 3)} itemKey={keyOf} renderItem={(item) => <span>{item.id}</span>} />,
      { container: scroller },
    );
    expect(outside.getByTestId('card').textContent).toBe('card');
    expect(keysIn(scroller)).toEqual(['r0', 'r1', 'r2']);
    // The test appended this element to the body itself, so it removes it itself.
    scroller.remove();
  });
});
