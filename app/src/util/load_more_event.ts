// Scroll paging for feed screens: `LoadMoreEvent` asks the screen for its next, older page when fewer
// than `nearEndCount` items are estimated below the visible part, at most once per `queryIntervalMS`.
import type { EventMemBox } from 'corvidkit';
import { useCallback, useRef, useState } from 'react';
import { getClock } from '../platform/clock';
import { runDeferred, type Constructor } from './later_function';

/** Where a scrolled list stands: the offset scrolled and the largest offset possible, in pixels. */
export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
}

/** A scrolled list with one position that tells listeners when it moves. */
export interface LoadMoreScrollController {
  readonly position: ScrollPosition;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A scrolling element of the page: pixels = scrollTop, maximum = scrollHeight − clientHeight. */
export class ElementScrollController implements LoadMoreScrollController {
  constructor(readonly element: HTMLElement) {}

  get position(): ScrollPosition {
    const e = this.element;
    return { pixels: e.scrollTop, maxScrollExtent: e.scrollHeight - e.clientHeight };
  }

  addListener(listener: () => void): void {
    this.element.addEventListener('scroll', listener, { passive: true });
  }

  removeListener(listener: () => void): void {
    this.element.removeEventListener('scroll', listener);
  }
}

/**
 * A virtualised list, which knows its sizes without a scrolling element holding every row: it reports
 * its scroll offset, its total size and its viewport size through `update`, measured as for an element.
 */
export class VirtualListScrollController implements LoadMoreScrollController {
  private readonly listeners = new Set<() => void>();
  position: ScrollPosition = { pixels: 0, maxScrollExtent: 0 };

  update(scrollOffset: number, totalSize: number, viewportSize: number): void {
    this.position = { pixels: scrollOffset, maxScrollExtent: totalSize - viewportSize };
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const LOAD_MORE_NEAR_END_COUNT = 20;
export const LOAD_MORE_QUERY_INTERVAL_MS = 15_000;
export const LOAD_MORE_PAGE_LIMIT = 50;

export interface LoadMoreEventMixin {
  nearEndCount: number;
  /** Events in the box at the last `preBuild`. */
  builtCount: number;
  /** Least time in ms between one `preQuery` and the next page asked for by `loadMore`. */
  queryIntervalMS: number;
  /** created_at (seconds) of the oldest event of the box when `loadMore` last ran: the next page's upper bound. */
  until: number | null;
  pageLimit: number;
  /** Time (ms since the epoch) of the last `preQuery`. */
  queryTime: number | null;
  /** Events in the box at the last `preQuery`. */
  queriedCount: number;
  /** Set by `loadMore`: the box did not grow since the last `preQuery`. */
  forceUserLimit: boolean;
  /** The box paged over, newest first. */
  getEventBox(): EventMemBox;
  /** The page query; calls `preQuery` before it sends anything. */
  doQuery(): unknown;
  /** Listens to the controller; gives the function that stops listening. */
  bindLoadMoreScroll(controller: LoadMoreScrollController): () => void;
  loadMoreScrollCallback(controller: LoadMoreScrollController): void;
  loadMore(): void;
  preQuery(): void;
  preBuild(): void;
}

export function LoadMoreEvent<TBase extends Constructor>(Base: TBase) {
  abstract class LoadMore extends Base implements LoadMoreEventMixin {
    nearEndCount = LOAD_MORE_NEAR_END_COUNT;
    builtCount = 0;
    queryIntervalMS = LOAD_MORE_QUERY_INTERVAL_MS;
    until: number | null = null;
    pageLimit = LOAD_MORE_PAGE_LIMIT;
    queryTime: number | null = null;
    queriedCount = 0;
    forceUserLimit = false;

    abstract getEventBox(): EventMemBox;
    abstract doQuery(): unknown;

    bindLoadMoreScroll(controller: LoadMoreScrollController): () => void {
      const listener = () => this.loadMoreScrollCallback(controller);
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    }

    loadMoreScrollCallback(controller: LoadMoreScrollController): void {
      const { pixels, maxScrollExtent } = controller.position;
      // Nothing to scroll (or no measure yet): no estimate, no page.
      if (!(maxScrollExtent > 0)) return;
      const itemsBelow = (1 - pixels / maxScrollExtent) * this.builtCount;
      if (itemsBelow < this.nearEndCount) this.loadMore();
    }

    loadMore(): void {
      if (this.queryTime !== null && getClock().now() - this.queryTime < this.queryIntervalMS) return;
      const box = this.getEventBox();
      this.forceUserLimit = this.queriedCount === box.length();
      const oldest = box.oldestEvent;
      if (oldest !== null) this.until = oldest.createdAt;
      runDeferred('loadMore doQuery', () => this.doQuery());
    }

    preQuery(): void {
      this.queriedCount = this.getEventBox().length();
      this.queryTime = getClock().now();
    }

    preBuild(): void {
      this.builtCount = this.getEventBox().length();
    }
  }
  return LoadMore;
}

export interface LoadMoreSource {
  getEventBox(): EventMemBox;
  /** The page query; it calls `preQuery` of the object it is given before it sends anything. */
  doQuery(loadMore: LoadMoreEventHolder): unknown;
}

/** `LoadMoreEvent` over a box and a query given from outside (the screen form). */
export class LoadMoreEventHolder extends LoadMoreEvent(class {}) {
  constructor(private readonly source: () => LoadMoreSource) {
    super();
  }

  getEventBox(): EventMemBox {
    return this.source().getEventBox();
  }

  doQuery(): unknown {
    return this.source().doQuery(this);
  }
}

/**
 * The screen form of `LoadMoreEvent`. Records the box length on every render (`preBuild`); `scrollRef`
 * binds the scrolling element it is given, and `loadMore.bindLoadMoreScroll` binds a virtualised list.
 * The latest `source` given is the one used.
 */
export function useLoadMoreEvent(source: LoadMoreSource): {
  loadMore: LoadMoreEventHolder;
  scrollRef: (element: HTMLElement | null) => (() => void) | undefined;
} {
  const latest = useRef(source);
  latest.current = source;
  const [loadMore] = useState(() => new LoadMoreEventHolder(() => latest.current));
  loadMore.preBuild();
  const scrollRef = useCallback(
    (element: HTMLElement | null) => (element === null ? undefined : loadMore.bindLoadMoreScroll(new ElementScrollController(element))),
    [loadMore],
  );
  return { loadMore, scrollRef };
}
