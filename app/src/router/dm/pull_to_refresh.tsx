// Pull-to-refresh for the message lists: pulling the list down past its top (a drag, or the wheel
// turned up while at the top) asks for a refresh; the answers arrive later through the provider.
import { useRef, type ReactNode } from 'react';
import styles from './dm.module.css';

const PULL_PX = 60;

function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null;
  while (el != null && el !== root) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return root.scrollTop <= 0;
}

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const fired = useRef(false);
  return (
    <div
      ref={root}
      className={styles.tab}
      data-testid="pull-to-refresh"
      onWheel={(e) => {
        if (e.deltaY < 0 && root.current != null && atTop(e.target, root.current)) onRefresh();
      }}
      onTouchStart={(e) => {
        startY.current = root.current != null && atTop(e.target, root.current) ? e.touches[0].clientY : null;
        fired.current = false;
      }}
      onTouchMove={(e) => {
        if (startY.current == null || fired.current) return;
        if (e.touches[0].clientY - startY.current > PULL_PX) {
          fired.current = true;
          onRefresh();
        }
      }}
    >
      {children}
    </div>
  );
}
