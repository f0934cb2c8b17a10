// The one scrolling list of a thread screen: its top block, then the reply tree as flat rows in a virtual
// list, measured as they render. Wider trees scroll sideways; in the wide layout a mouse drag scrolls the
// list. Each rebuild that asks for it scrolls the source's row into view, right after the next frame and
// once more when rebuilds have stopped for 200 ms.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDragScroll } from '../../component/drag_scroll';
import { useTableMode } from '../../component/table_mode_context';
import { getClock } from '../../platform/clock';
import { ThreadDetailItemComponent } from './thread_detail_item_component';
import type { ThreadRow } from './thread_router_helper';
import styles from './thread_component.module.css';

export interface ThreadTreeListProps {
  top: ReactNode;
  rows: readonly ThreadRow[];
  sourceEventId: string | null;
  /** Index of the source among all entries (0 is the top block), or null: nothing to scroll to. */
  sourceIndex: number | null;
  scrollRequest: number;
  /** The list's scroll offset and the top block's height, for the title. */
  onScroll?: (offset: number) => void;
  onTopHeight?: (height: number) => void;
}

const SCROLL_QUIET_MS = 200;

/** Reports the laid-out height of its child after each layout. */
function SizeReporter({ onHeight, children }: { onHeight?: (h: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || onHeight === undefined || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) onHeight(h);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [onHeight]);
  return <div ref={ref}>{children}</div>;
}

export function ThreadTreeList({ top, rows, sourceEventId, sourceIndex, scrollRequest, onScroll, onTopHeight }: ThreadTreeListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useDragScroll(useTableMode(), () => scroller.current);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? 240 : 160),
    overscan: 6,
    getItemKey: (i) => (i === 0 ? 'top' : rows[i - 1].key),
  });

  // Scroll to the source: the card may not be mounted, so by index.
  const quiet = useRef<ReturnType<ReturnType<typeof getClock>['setTimeout']> | null>(null);
  useEffect(() => {
    // Also on the first tree, so a thread opened from the cache shows its source at once.
    if (sourceIndex === null) return;
    const go = () => {
      // A mounted source card is brought into view as it is; one not mounted yet, by its index.
      const card = scroller.current?.querySelector('[data-source]');
      if (card != null) card.scrollIntoView({ block: 'nearest' });
      else virtualizer.scrollToIndex(sourceIndex, { align: 'start' });
    };
    const frame = requestAnimationFrame(go);
    const clock = getClock();
    if (quiet.current !== null) clock.clearTimeout(quiet.current);
    quiet.current = clock.setTimeout(go, SCROLL_QUIET_MS);
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest, sourceIndex, virtualizer]);
  useEffect(
    () => () => {
      if (quiet.current !== null) getClock().clearTimeout(quiet.current);
    },
    [],
  );

  const screenWidth = width > 0 ? width : 400;
  const contentWidth = Math.max(screenWidth, ...rows.map((r) => r.entryWidth));
  return (
    <div ref={scroller} className={styles.scroller} onScroll={(e) => onScroll?.(e.currentTarget.scrollTop)} {...drag} data-testid="thread-list">
      <div className={styles.inner} style={{ blockSize: virtualizer.getTotalSize(), inlineSize: contentWidth }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.virtualRow}
            style={{ transform: `translateY(${item.start}px)`, inlineSize: item.index === 0 ? screenWidth : contentWidth }}
          >
            {item.index === 0 ? (
              <SizeReporter onHeight={onTopHeight}>{top}</SizeReporter>
            ) : (
              <ThreadDetailItemComponent row={rows[item.index - 1]} screenWidth={screenWidth} sourceEventId={sourceEventId} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
