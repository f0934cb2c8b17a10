// A scrolling list that renders only the rows near the visible part, for lists of unbounded length
// (relays, blocked users, web tools). Rows are keyed by the caller and measured at their real height.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import styles from './virtual_list_component.module.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have before it is measured. */
  estimateSize?: number;
  className?: string;
  testId?: string;
}

export function VirtualListComponent<T>({ items, itemKey, renderItem, estimateSize = 64, className, testId }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
  });
  return (
    <div ref={scrollRef} className={className == null ? styles.scroll : `${styles.scroll} ${className}`} data-testid={testId}>
      <div className={styles.inner} style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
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
