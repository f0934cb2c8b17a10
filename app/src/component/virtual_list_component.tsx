// A scrolling list that renders only the rows near the visible part, for lists of unbounded length
// (feeds, relays, blocked users, web tools). Rows are keyed by the caller and measured at their real
// height; a measurement is kept by key, so a row's height follows it when rows arrive above it, and the
// 0 px a hidden pane measures is ignored (the row keeps its last height). Off-screen rows leave the DOM,
// releasing their lazy images.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import styles from './virtual_list_component.module.css';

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
}

export function VirtualListComponent<T>({ items, itemKey, renderItem, estimateSize = 64, className, testId, onScrollElement }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const setScroll = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      onScrollElement?.(element);
    },
    [onScrollElement],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => heights.current.get(itemKey(items[index], index)) ?? estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
    measureElement: (element) => {
      const key = (element as HTMLElement).dataset.key ?? '';
      const height = element.getBoundingClientRect().height;
      if (height > 0) heights.current.set(key, height);
      return heights.current.get(key) ?? estimateSize;
    },
  });
  return (
    <div ref={setScroll} className={className == null ? styles.scroll : `${styles.scroll} ${className}`} data-testid={testId}>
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
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
