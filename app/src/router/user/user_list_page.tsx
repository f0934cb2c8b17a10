// The frame shared by the user list screens: an app bar with the back button, a title and an optional
// action, over one scrolling body (a list of rows goes into it as a `VirtualListComponent` given the body
// as its `scrollElement`).
import { useEffect, useState, type ReactNode } from 'react';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import styles from './user_list_page.module.css';

/** The space between the rows of a user list. */
export const ROW_GAP = 6;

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
