// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test } from 'vitest';
import { Event, EventMemBox, setLogSink } from 'corvidkit';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import type { FakeClock } from '../platform/clock';
import {
  ElementScrollController,
  LoadMoreEvent,
  useLoadMoreEvent,
  VirtualListScrollController,
  type LoadMoreEventHolder,
} from './load_more_event';

// React reads this flag to decide whether act() is supported; without it the act calls in the hook
// test log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PUBKEY = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
const BASE_TIME = 1_700_000_000;

/**
 * Event i is created at BASE_TIME + i, so n0 is the oldest and a page query over an untouched box
 * expects until to be BASE_TIME, whatever the count.
 */
function boxOf(count: number): EventMemBox {
  const box = new EventMemBox();
  box.addList(Array.from({ length: count }, (_, i) => new Event(PUBKEY, 1, [], `n${i}`, { createdAt: BASE_TIME + i })));
  return box;
}

/** A feed screen: its query records itself and calls preQuery first, as the screens do. */
class FeedScreen extends LoadMoreEvent(class {}) {
  /**
   * Each entry copies until and forceUserLimit at the moment of the query, because the next
   * loadMore overwrites both fields.
   */
  queries: { until: number | null; forceUserLimit: boolean }[] = [];
  constructor(public box: EventMemBox) {
    super();
  }
  override getEventBox(): EventMemBox {
    return this.box;
  }
  override doQuery(): void {
    // preQuery stores the box length and the time, which loadMore compares against next time;
    // without it queryTime would stay null and no call would ever be held back. It leaves until
    // and forceUserLimit as loadMore set them.
    this.preQuery();
    this.queries.push({ until: this.until, forceUserLimit: this.forceUserLimit });
  }
}

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

describe('LoadMoreEvent near-end test', () => {
  // With 100 events built the estimate is (1 − pixels / max) × 100 and must fall below 20: 850 of
  // 1000 leaves 15 and asks, 750 leaves 25 and does not, and 1100 gives −10, which asks too. The
  // zero extent with an offset of 30 needs the guard on the extent, since 30 / 0 would make the
  // estimate minus infinity and ask for a page.
  test.each([
    { name: '85 % of the extent, 15 items left', pixels: 850, max: 1000, asks: true },
    { name: '75 % of the extent, 25 items left', pixels: 750, max: 1000, asks: false },
    { name: 'the top of the list', pixels: 0, max: 1000, asks: false },
    { name: 'the very end', pixels: 1000, max: 1000, asks: true },
    { name: 'past the end (overscroll)', pixels: 1100, max: 1000, asks: true },
    { name: 'nothing to scroll (zero extent)', pixels: 0, max: 0, asks: false },
    { name: 'a zero extent with an offset', pixels: 30, max: 0, asks: false },
    { name: 'content shorter than the viewport (negative extent)', pixels: 0, max: -200, asks: false },
  ])('100 events built, $name: asks $asks', ({ pixels, max, asks }) => {
    const screen = new FeedScreen(boxOf(100));
    // Sets builtCount to 100; left at 0, the estimate would be 0 and even the top of the list
    // would ask.
    screen.preBuild();
    const controller = new VirtualListScrollController();
    screen.bindLoadMoreScroll(controller);
    // The controller subtracts the viewport from the total size, so max + 600 with a viewport of
    // 600 gives max back. Listeners run inside update, so the query is already recorded at the
    // next line.
    controller.update(pixels, max + 600, 600);
    expect(screen.queries.length).toBe(asks ? 1 : 0);
  });

  test('the estimate uses the count of the last preBuild, not the box as it is now', () => {
    const screen = new FeedScreen(boxOf(10));
    screen.preBuild();
    // No preBuild follows the swap, so builtCount stays 10; counting the new box would estimate 50
    // items below and ask for nothing.
    screen.box = boxOf(100);
    // (1 − 0.5) × 10 = 5 < 20, although the box now holds 100.
    screen.loadMoreScrollCallback({ position: { pixels: 500, maxScrollExtent: 1000 }, addListener() {}, removeListener() {} });
    expect(screen.queries).toHaveLength(1);
  });

  test('an unbound controller no longer calls back', () => {
    const screen = new FeedScreen(boxOf(100));
    screen.preBuild();
    const controller = new VirtualListScrollController();
    const unbind = screen.bindLoadMoreScroll(controller);
    unbind();
    // This is the very end of the list (1600 − 600 = 1000), a position that would ask if the
    // listener were still attached.
    controller.update(1000, 1600, 600);
    expect(screen.queries).toEqual([]);
  });
});

describe('LoadMoreEvent.loadMore', () => {
  // The interval check is a strict "less than": 14,999 ms is still too early, and exactly 15,000
  // ms lets the call through. A call that comes too early is dropped, not postponed.
  test.each([
    { after: 14_999, queries: 1 },
    { after: 15_000, queries: 2 },
  ])('a second loadMore $after ms after the previous preQuery makes $queries queries in all', ({ after, queries }) => {
    const screen = new FeedScreen(boxOf(30));
    screen.loadMore();
    clock.advance(after);
    screen.loadMore();
    expect(screen.queries).toHaveLength(queries);
  });

  test('the first loadMore queries at once; until is the oldest event and forceUserLimit tells whether the box grew', () => {
    const screen = new FeedScreen(boxOf(30));
    screen.loadMore();
    // queriedCount starts at 0 and the box holds 30, so the box counts as grown; queryTime is
    // still null, so nothing delays this first call.
    expect(screen.queries).toEqual([{ until: BASE_TIME, forceUserLimit: false }]);
    clock.advance(15_000);
    // The box did not grow since the last preQuery.
    screen.loadMore();
    expect(screen.queries[1]).toEqual({ until: BASE_TIME, forceUserLimit: true });
    clock.advance(15_000);
    // The box now holds 31 events against the 30 of the last preQuery, which clears
    // forceUserLimit, and the added event becomes the oldest, which moves until back by 500
    // seconds.
    screen.box.add(new Event(PUBKEY, 1, [], 'older', { createdAt: BASE_TIME - 500 }));
    screen.loadMore();
    expect(screen.queries[2]).toEqual({ until: BASE_TIME - 500, forceUserLimit: false });
  });

  test('on an empty box until keeps its value and forceUserLimit is set when it was also empty at the last preQuery', () => {
    const screen = new FeedScreen(new EventMemBox());
    screen.until = 1234;
    // Called directly, this records a length of 0 and starts the interval, so the clock has to
    // move 15 seconds before loadMore may query. The box has no oldest event then, so loadMore
    // leaves the 1234 alone.
    screen.preQuery();
    clock.advance(15_000);
    screen.loadMore();
    expect(screen.queries).toEqual([{ until: 1234, forceUserLimit: true }]);
  });

  // A synchronous throw and a rejected promise are separate paths out of doQuery; both must end in
  // the log instead of reaching the caller of loadMore.
  test.each([
    { name: 'throws', fail: (): never => {
      throw new Error('relay gone');
    } },
    { name: 'rejects', fail: () => Promise.reject(new Error('relay gone')) },
  ])('a page query that $name is logged, and the next page still waits its interval', async ({ fail }) => {
    const lines: string[] = [];
    // setLogSink returns the sink it replaces, which the finally block puts back even when an
    // expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      let calls = 0;
      class Failing extends FeedScreen {
        override doQuery(): unknown {
          // Runs before the failure, so queryTime is already set and the second loadMore is held
          // back: a failed page is not retried at once.
          this.preQuery();
          calls++;
          return fail();
        }
      }
      const screen = new Failing(boxOf(5));
      screen.loadMore();
      // Advancing by zero lets the rejection reach its handler without using up any of the
      // interval.
      await clock.advanceAsync(0);
      screen.loadMore();
      expect([calls, lines]).toEqual([1, ['loadMore doQuery callback error Error']]);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('scroll controllers of the page', () => {
  // happy-dom computes no layout, so the two heights are defined by hand, while scrollTop stays
  // writable for the tests to scroll.
  function scrolled(scrollTop: number, scrollHeight: number, clientHeight: number): HTMLElement {
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { value: clientHeight });
    element.scrollTop = scrollTop;
    return element;
  }

  test('an element measures pixels as scrollTop and the extent as scrollHeight − clientHeight', () => {
    const controller = new ElementScrollController(scrolled(300, 1000, 400));
    expect(controller.position).toEqual({ pixels: 300, maxScrollExtent: 600 });
  });

  test('useLoadMoreEvent records the box on each render and pages when its element scrolls near the end', () => {
    const box = boxOf(100);
    const element = scrolled(0, 1600, 600);
    let held: LoadMoreEventHolder | null = null;
    const queried: (number | null)[] = [];
    function Feed() {
      const { loadMore, scrollRef } = useLoadMoreEvent({
        getEventBox: () => box,
        doQuery: (lm) => {
          lm.preQuery();
          queried.push(lm.until);
        },
      });
      held = loadMore;
      return createElement('div', {
        // The prepared element is bound in place of the rendered div because it has the fixed
        // sizes. Returning the function from scrollRef hands React the cleanup that removes the
        // scroll listener on unmount.
        ref: (div: HTMLDivElement | null) => {
          if (div === null) return undefined;
          div.appendChild(element);
          return scrollRef(element);
        },
      });
    }
    const root = createRoot(document.createElement('div'));
    act(() => root.render(createElement(Feed)));
    expect(held!.builtCount).toBe(100);
    // The extent is 1600 − 600 = 1000, so 900 leaves about 10 of the 100 built events below, under
    // the limit of 20.
    element.scrollTop = 900;
    // Written as window.Event because the plain name Event is the corvidkit import here.
    element.dispatchEvent(new window.Event('scroll'));
    expect(queried).toEqual([BASE_TIME]);
    act(() => root.unmount());
    // Passes the query interval, so that only the removed listener can explain why the next scroll
    // asks for nothing.
    clock.advance(15_000);
    element.dispatchEvent(new window.Event('scroll'));
    expect(queried).toEqual([BASE_TIME]);
  });
});
