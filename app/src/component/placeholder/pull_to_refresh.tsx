// Pull-to-refresh: a list pulled down past its top asks for a refresh, by mouse or pen (pointer events)
// and by touch (touch events, which keep coming while the browser pans); where asked for, also the wheel
// turned up while the list is at its top. The refresh is only started: its answers come later through
// whoever holds the data.
import { useRef, type PointerEvent, type ReactNode, type RefObject, type TouchEvent, type WheelEvent } from 'react';
import styles from './placeholder.module.css';

/** How far a pull must go before letting go refreshes. */
export const PULL_REFRESH_PX = 64;
const PULL_MAX_PX = PULL_REFRESH_PX * 1.5;

export interface PullToRefreshHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onTouchStart(e: TouchEvent<HTMLElement>): void;
  onTouchMove(e: TouchEvent<HTMLElement>): void;
  onTouchEnd(e: TouchEvent<HTMLElement>): void;
  onTouchCancel(e: TouchEvent<HTMLElement>): void;
  onWheel(e: WheelEvent<HTMLElement>): void;
}

/**
 * The pull gesture over a scrolling element: `handlers` go on the element, `indicatorRef` on the
 * indicator shown above the content. The pull is drawn straight into the indicator, so pulling never
 * renders the list again. Without `onRefresh` the handlers do nothing; the wheel refreshes only with
 * `refreshOnWheel`.
 */
export function usePullToRefresh(
  onRefresh: (() => void) | undefined,
  scrollElement: () => HTMLElement | null,
  refreshOnWheel = false,
): { handlers: PullToRefreshHandlers; indicatorRef: RefObject<HTMLDivElement | null> } {
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const pull = useRef(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  const show = (px: number) => {
    pull.current = px;
    const indicator = indicatorRef.current;
    if (indicator == null) return;
    indicator.style.blockSize = `${px}px`;
    indicator.style.opacity = String(Math.min(1, px / PULL_REFRESH_PX));
  };
  const begin = (y: number) => {
    start.current = latest.current != null && (scrollElement()?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current != null) show(Math.max(0, Math.min(PULL_MAX_PX, y - start.current)));
  };
  const end = (release: boolean) => {
    const refresh = release && start.current != null && pull.current >= PULL_REFRESH_PX ? latest.current : undefined;
    start.current = null;
    show(0);
    refresh?.();
  };

  const handlers: PullToRefreshHandlers = {
    onPointerDown: (e) => {
      // Touch has its own events below; a touch's pointer stream ends as soon as the browser pans.
      if (e.pointerType !== 'touch') begin(e.clientY);
    },
    onPointerMove: (e) => {
      if (e.pointerType !== 'touch' && e.buttons > 0) move(e.clientY);
    },
    onPointerUp: (e) => {
      if (e.pointerType !== 'touch') end(true);
    },
    onPointerCancel: (e) => {
      if (e.pointerType !== 'touch') end(false);
    },
    onTouchStart: (e) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end(false);
    },
    onTouchMove: (e) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    },
    onTouchEnd: () => end(true),
    onTouchCancel: () => end(false),
    onWheel: (e) => {
      const root = scrollElement();
      if (refreshOnWheel && e.deltaY < 0 && root != null && atTop(e.target, root)) latest.current?.();
    },
  };
  return { handlers, indicatorRef };
}

/** No element from the one under the pointer up to the list is scrolled down. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof HTMLElement ? target : null; el != null && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return root.scrollTop <= 0;
}

/** The indicator a pull draws open above the content. */
export function PullIndicator({ indicatorRef }: { indicatorRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={indicatorRef} className={styles.pullIndicator} style={{ blockSize: 0, opacity: 0 }} data-testid="pull-indicator">
      <span className={styles.pullSpinner} />
    </div>
  );
}

/** A scrolling list that calls `onRefresh` when pulled down past its top. */
export function PullToRefresh({ onRefresh, refreshOnWheel = false, children }: { onRefresh: () => void; refreshOnWheel?: boolean; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  const { handlers, indicatorRef } = usePullToRefresh(onRefresh, () => list.current, refreshOnWheel);
  return (
    <div ref={list} className={styles.list} data-testid="pull-to-refresh" {...handlers}>
      <PullIndicator indicatorRef={indicatorRef} />
      {children}
    </div>
  );
}
