// A scrolling list that renders only the rows near the visible part, for lists of unbounded length
// (feeds, relays, blocked users, web tools). Rows are keyed by the caller and measured at their real
// height; a measurement is kept by key, so a row's height follows it when rows arrive above it, and the
// 0 px a hidden pane measures is ignored (the row keeps its last height). Off-screen rows leave the DOM,
// releasing their lazy images.
//
// Feeds switch on more of it: scroll paging (`loadMore`, measured on the scrolling element), pull to
// refresh, the wide layout's mouse drag, and an overlay held at the top (the new-notes pill).
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { ElementScrollController, type LoadMoreScrollController } from '../util/load_more_event';
import { DRAG_SLOP_PX, useDragScroll } from './drag_scroll';
import { PullIndicator, usePullToRefresh } from './placeholder/pull_to_refresh';
import { useTableMode } from './table_mode_context';
import styles from './virtual_list_component.module.css';

/** What the list binds its scrolling element to for paging (`LoadMoreEvent`). */
export interface LoadMoreBinding {
  bindLoadMoreScroll(controller: LoadMoreScrollController): () => void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have before it is measured. */
  estimateSize?: number;
  className?: string;
  testId?: string;
  /** Told the scrolling element when it mounts (null when it unmounts): scroll-to-top slots, paging. */
  onScrollElement?: (element: HTMLElement | null) => void;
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

export function VirtualListComponent<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, estimateSize = 64, className, testId, onScrollElement, loadMore, onRefresh, refreshOnWheel = false, dragScroll = false, overlay } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const tableMode = useTableMode();
  const setScroll = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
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
  const scrollElement = () => scrollRef.current;
  const pull = usePullToRefresh(onRefresh, scrollElement, refreshOnWheel);
  const drag = useDragScroll(dragScroll && tableMode, scrollElement);
  const press = usePressThatMoved();
  // A new key function makes the virtualizer read every row's key and size again, so it changes only when
  // the caller renders (its items may have been reordered in place); the list's own renders at each
  // scroll step keep it, and the props object with it.
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [props]);
  const estimateRow = useCallback((index: number) => heights.current.get(itemKey(items[index], index)) ?? estimateSize, [items, itemKey, estimateSize]);
  const measureElement = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined) => {
      const key = (element as HTMLElement).dataset.key ?? '';
      // The resize observer's entry holds the size laid out; only a row just mounted is asked for it.
      const box = entry?.borderBoxSize?.[0];
      const height = box != null ? box.blockSize : element.getBoundingClientRect().height;
      if (height > 0) heights.current.set(key, height);
      return heights.current.get(key) ?? estimateSize;
    },
    [estimateSize],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRow,
    getItemKey,
    overscan: 6,
    measureElement,
  });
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
      <div className={styles.inner} style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-key={String(row.key)}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <VirtualRow item={items[row.index]} index={row.index} renderItem={renderItem as (item: never, index: number) => ReactNode} />
          </div>
        ))}
      </div>
    </div>
  );
}
