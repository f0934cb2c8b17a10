// A scrolling list that renders only the rows near the visible part, for lists of unbounded length
// (feeds, threads, conversations, relays, users, web tools). Rows are keyed by the caller and measured at
// their real height; a measurement is kept by key and width, so a row's height follows it when rows
// arrive above it and survives its unmount, and the 0 px a hidden pane measures is ignored (the row keeps
// its last height). When rows arrive above the first visible one while the list is scrolled, that row
// stays where it is. Off-screen rows leave the DOM, releasing their lazy images; a mounted row renders
// again only when its item, index or render function change, never at a mere scroll step.
//
// Feeds switch on more of it: scroll paging (`loadMore`, measured on the scrolling element), pull to
// refresh, the wide layout's mouse drag, and an overlay held at the top (the new-notes pill). A
// conversation uses the reversed form: oldest row first, opened at its newest row at the bottom and kept
// there while rows arrive, unless the user scrolled up to read.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { Event } from 'corvidkit';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { ElementScrollController, type LoadMoreScrollController } from '../util/load_more_event';
import { DRAG_SLOP_PX, useDragScroll } from './drag_scroll';
import { PullIndicator, usePullToRefresh } from './placeholder/pull_to_refresh';
import { useTableMode } from './table_mode_context';
import styles from './virtual_list_component.module.css';

/** How near its end (in pixels) a reversed list counts as at its newest row. */
export const AT_END_PX = 24;

/** The row key of a list of events: the event's id. */
export const eventKey = (event: Event): string => event.id;

/** What the list binds its scrolling element to for paging (`LoadMoreEvent`). */
export interface LoadMoreBinding {
  bindLoadMoreScroll(controller: LoadMoreScrollController): () => void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Keep it stable between the caller's renders (a module function or `useCallback`): rows compare it. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have before it is measured. */
  estimateSize?: number;
  /** Space between rows, in pixels. */
  gap?: number;
  className?: string;
  testId?: string;
  /** Told the scrolling element when it mounts (null when it unmounts): scroll-to-top slots, paging. */
  onScrollElement?: (element: HTMLElement | null) => void;
  /** Each scroll of the scrolling element. */
  onScroll?: (element: HTMLElement) => void;
  /** Pages older events in as the list nears its end (pixels = scrollTop, extent = scrollHeight − clientHeight). */
  loadMore?: LoadMoreBinding;
  /** Pulling the list down past its top starts this (it is not waited for). */
  onRefresh?: () => void;
  /** The wheel turned up at the top refreshes too. */
  refreshOnWheel?: boolean;
  /** In the wide layout, a mouse drag moves the list by the drag's vertical movement. */
  dragScroll?: boolean;
  /** Held over the list, centred 12 px below its top, above the rows. */
  overlay?: ReactNode;
  /** Scrolls with the rows, above the first one (a profile card, a note's card). */
  header?: ReactNode;
  /** Told the header's height whenever it changes. */
  onHeaderHeight?: (height: number) => void;
  /**
   * The rows go into this scrolling element of the caller's instead of one of the list's own (the list
   * then renders only its rows, and the element's owner handles drags and paging).
   */
  scrollElement?: HTMLElement | null;
  /**
   * A conversation: the last item is the newest and sits at the bottom. The list opens there and stays
   * there while items arrive, as long as the user is within `AT_END_PX` of the end.
   */
  reversed?: boolean;
  /** Reversed lists: whether the view follows the newest row; the list keeps it, a caller may set it (after a send). */
  stickToEnd?: RefObject<boolean>;
}

/**
 * A press of mouse or pen that moved does not also tap the row it ends on: a drag of the wide layout, and
 * a pull in either layout.
 */
function usePressThatMoved(): { onPointerDown(e: PointerEvent<HTMLElement>): void; onClickCapture(e: MouseEvent<HTMLElement>): void } {
  const down = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e) => {
      down.current = e.pointerType === 'touch' ? null : { x: e.clientX, y: e.clientY };
    },
    onClickCapture: (e) => {
      const start = down.current;
      down.current = null;
      if (start == null || Math.hypot(e.clientX - start.x, e.clientY - start.y) <= DRAG_SLOP_PX) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * One row's content. The list renders again at every scroll step that moves its range; a row whose item,
 * index and render function are the ones it had is not rendered again then.
 */
const VirtualRow = memo(function VirtualRow({ item, index, renderItem }: { item: unknown; index: number; renderItem: (item: never, index: number) => ReactNode }) {
  return renderItem(item as never, index);
});

/** Row heights by width and key: a row measured once at a width keeps that height there, mounted or not. */
class HeightCache {
  private readonly byWidth = new Map<number, Map<string, number>>();
  get(width: number, key: string): number | undefined {
    return this.byWidth.get(width)?.get(key);
  }
  set(width: number, key: string, height: number): void {
    let heights = this.byWidth.get(width);
    if (heights === undefined) {
      heights = new Map();
      this.byWidth.set(width, heights);
    }
    heights.set(key, height);
  }
}

/**
 * What the reversed form adds: the newest row in view at the first paint, after each new newest row, and
 * whenever the list's box or its rows change size (a pane shown, a keyboard, a picture loaded) while it
 * follows the end. The user decides whether it follows: scrolling up leaves the end, scrolling back to
 * within `AT_END_PX` of it follows again; the list's own moves towards the end change nothing.
 */
function useStickToEnd(
  enabled: boolean,
  virtualizer: Virtualizer<HTMLElement, Element>,
  element: HTMLElement | null,
  rows: RefObject<HTMLElement | null>,
  lastKey: string | null,
  stick: RefObject<boolean>,
): (element: HTMLElement) => void {
  const lastTop = useRef(0);
  useLayoutEffect(() => {
    if (enabled && lastKey !== null && stick.current) virtualizer.scrollToEnd();
  }, [enabled, lastKey]);
  useLayoutEffect(() => {
    if (!enabled || element == null || typeof ResizeObserver === 'undefined') return;
    const sizes = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const height = entry.target.getBoundingClientRect().height;
        if (sizes.get(entry.target) !== height) changed = true;
        sizes.set(entry.target, height);
      }
      if (changed && element.clientHeight > 0 && stick.current) virtualizer.scrollToEnd();
    });
    observer.observe(element);
    if (rows.current != null) observer.observe(rows.current);
    return () => observer.disconnect();
  }, [enabled, virtualizer, element]);
  return (scrolled) => {
    // A hidden pane (no height) keeps what it was doing.
    if (!enabled || scrolled.clientHeight === 0) return;
    const top = scrolled.scrollTop;
    if (scrolled.scrollHeight - top - scrolled.clientHeight < AT_END_PX) stick.current = true;
    else if (top < lastTop.current) stick.current = false;
    lastTop.current = top;
  };
}

/** Rows laid out beyond each end of the view once the list has shown its first rows. */
export const OVERSCAN_ROWS = 6;

/**
 * The rows drawn beyond the view: none until the first rows have been painted, then OVERSCAN_ROWS. The
 * first rows of a list then cost only what the view shows; those beyond it follow a frame later.
 */
function useOverscanAfterFirstRows(hasRows: boolean): number {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame after the one that drew the rows, once it has been painted.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, hasRows]);
  return painted ? OVERSCAN_ROWS : 0;
}

export function VirtualListComponent<T>(props: VirtualListProps<T>) {
  const {
    items,
    itemKey,
    renderItem,
    estimateSize = 64,
    gap = 0,
    className,
    testId,
    onScrollElement,
    onScroll,
    loadMore,
    onRefresh,
    refreshOnWheel = false,
    dragScroll = false,
    overlay,
    header,
    onHeaderHeight,
    scrollElement: outside,
    reversed = false,
  } = props;
  const ownStick = useRef(true);
  const stick = props.stickToEnd ?? ownStick;
  const own = outside === undefined;
  const [ownScroller, setOwnScroller] = useState<HTMLDivElement | null>(null);
  const scroller = own ? ownScroller : outside;
  const scrollRef = useRef<HTMLElement | null>(null);
  if (!own) scrollRef.current = outside;
  const headerHeight = useRef(onHeaderHeight);
  headerHeight.current = onHeaderHeight;
  const heights = useRef(new HeightCache());
  const width = useRef(0);
  const inner = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  const tableMode = useTableMode();
  const setScroll = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      setOwnScroller(element);
      onScrollElement?.(element);
      if (element == null) return undefined;
      const unbind = loadMore?.bindLoadMoreScroll(new ElementScrollController(element));
      return () => {
        unbind?.();
        scrollRef.current = null;
        onScrollElement?.(null);
      };
    },
    [onScrollElement, loadMore],
  );
  const scrollElement = useCallback(() => scrollRef.current, []);
  const pull = usePullToRefresh(onRefresh, scrollElement, refreshOnWheel);
  const drag = useDragScroll(dragScroll && tableMode, scrollElement);
  const press = usePressThatMoved();
  // A new key function makes the virtualizer read every row's key and size again, so it changes only when
  // the caller renders (its items may have been reordered in place); the list's own renders at each
  // scroll step keep it, and the props object with it.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [props]);
  const estimateRow = useCallback(
    (index: number) => heights.current.get(width.current, itemKey(items[index], index)) ?? estimateSize,
    [items, itemKey, estimateSize],
  );
  const measureElement = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined) => {
      const key = (element as HTMLElement).dataset.key ?? '';
      // The resize observer's entry holds the size laid out; only a row just mounted is asked for it.
      const box = entry?.borderBoxSize?.[0];
      const rect = box == null ? element.getBoundingClientRect() : null;
      const height = box != null ? box.blockSize : rect!.height;
      const rowWidth = Math.round(box != null ? box.inlineSize : rect!.width);
      if (height > 0 && rowWidth > 0) heights.current.set(rowWidth, key, height);
      return (rowWidth > 0 ? heights.current.get(rowWidth, key) : undefined) ?? heights.current.get(width.current, key) ?? estimateSize;
    },
    [estimateSize],
  );
  // Scrolled down, the row at the top of the view stays in place when rows arrive above it; at the very
  // top of a feed the new rows show. A reversed list keeps its place always (older rows come in above).
  const keepInPlace = reversed || (scroller?.scrollTop ?? 0) > 0;
  const overscan = useOverscanAfterFirstRows(items.length > 0);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: estimateRow,
    getItemKey,
    overscan,
    gap,
    scrollMargin: margin,
    measureElement,
    anchorTo: keepInPlace ? 'end' : 'start',
    scrollEndThreshold: reversed ? AT_END_PX : 1,
    // Opened at the newest row: the first rows laid out are the bottom ones, not the oldest.
    initialOffset: reversed ? () => items.length * estimateSize : undefined,
  });

  // Where the rows start in the scrolling element (below the header), and the element's width, which
  // the heights are kept by: a new width re-reads every row's size from what is known at that width.
  useLayoutEffect(() => {
    const element = scroller;
    if (element == null) return;
    const measure = () => {
      const rows = inner.current;
      if (rows != null && element.clientHeight > 0) {
        const top = rows.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
        setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
      }
      const h = headerRef.current?.getBoundingClientRect().height ?? 0;
      if (h > 0) headerHeight.current?.(h);
      const w = Math.round(element.clientWidth);
      if (w > 0 && w !== width.current) {
        const first = width.current === 0;
        width.current = w;
        if (!first) virtualizer.measure();
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (headerRef.current != null) observer.observe(headerRef.current);
    return () => observer.disconnect();
  }, [scroller, header != null]);

  const lastKey = items.length > 0 ? itemKey(items[items.length - 1], items.length - 1) : null;
  const followScroll = useStickToEnd(reversed, virtualizer, scroller, inner, lastKey, stick);
  useLayoutEffect(() => {
    const element = scroller;
    if (element == null || (!reversed && onScroll == null)) return;
    const listener = () => {
      followScroll(element);
      onScroll?.(element);
    };
    element.addEventListener('scroll', listener, { passive: true });
    return () => element.removeEventListener('scroll', listener);
  });

  const rows = (
    <>
      {header != null && <div ref={headerRef}>{header}</div>}
      <div ref={inner} className={styles.inner} style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-key={String(row.key)}
            className={styles.row}
            style={{ transform: `translateY(${row.start - margin}px)` }}
          >
            <VirtualRow item={items[row.index]} index={row.index} renderItem={renderItem as (item: never, index: number) => ReactNode} />
          </div>
        ))}
      </div>
    </>
  );
  if (!own) return rows;
  const gestures =
    onRefresh == null && !dragScroll
      ? {}
      : {
          ...pull.handlers,
          onPointerDown: (e: PointerEvent<HTMLElement>) => {
            press.onPointerDown(e);
            pull.handlers.onPointerDown(e);
            drag.onPointerDown(e);
          },
          onClickCapture: press.onClickCapture,
        };
  return (
    <div ref={setScroll} className={className == null ? styles.scroll : `${styles.scroll} ${className}`} data-testid={testId} {...gestures}>
      {overlay != null && (
        <div className={styles.overlay}>
          <div className={styles.overlayItem}>{overlay}</div>
        </div>
      )}
      {onRefresh != null && <PullIndicator indicatorRef={pull.indicatorRef} />}
      {rows}
    </div>
  );
}
