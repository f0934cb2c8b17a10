// The frame shared by the user list screens: an app bar with the back button, a title and an optional
// action, over one scrolling body; and a virtualised column of rows inside that body.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type ReactNode } from 'react';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import styles from './user_list_page.module.css';

export interface UserListPageProps {
  title: ReactNode;
  bold?: boolean;
  action?: ReactNode;
  /** The body, given the scrolling element once it is in the page. */
  children: (scroller: HTMLElement | null) => ReactNode;
  testId?: string;
}

export function UserListPage({ title, bold = true, action, children, testId }: UserListPageProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useVerticalDrag(scroller);
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.appbar}>
        <AppbarBackBtnComponent />
        <div className={`${styles.title} ${bold ? styles.bold : ''}`}>{title}</div>
        {action}
      </div>
      <div ref={setScroller} className={styles.body}>
        {children(scroller)}
      </div>
    </div>
  );
}

/** In the wide layout a list also follows vertical drags of the mouse. */
function useVerticalDrag(el: HTMLElement | null): void {
  const tableMode = useTableMode();
  useEffect(() => {
    if (!tableMode || el == null) return;
    let lastY: number | null = null;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) lastY = e.clientY;
    };
    const move = (e: PointerEvent) => {
      if (lastY === null) return;
      el.scrollTop -= e.clientY - lastY;
      lastY = e.clientY;
    };
    const up = () => (lastY = null);
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  }, [el, tableMode]);
}

/** Closes the page at once when it was opened without its argument. */
export function useBackWithout(missing: boolean): void {
  const ctx = useRouterContext();
  useEffect(() => {
    if (missing) RouterUtil.back(ctx);
  }, [missing, ctx]);
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  scroller: HTMLElement | null;
  keyOf: (item: T, index: number) => string;
  render: (item: T) => ReactNode;
  estimate?: number;
  gap?: number;
}

/** Rows measured as they render; only those near the viewport are in the page. */
export function VirtualRows<T>({ items, scroller, keyOf, render, estimate = 220, gap = 6 }: VirtualRowsProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    gap,
    getItemKey: (i) => keyOf(items[i], i),
    overscan: 4,
  });
  return (
    <div className={styles.rows} style={{ blockSize: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className={styles.row} style={{ transform: `translateY(${row.start}px)` }}>
          {render(items[row.index])}
        </div>
      ))}
    </div>
  );
}
