import { useRef, useState, type ReactNode } from 'react';
import styles from './placeholder.module.css';

const PULL = 64;

/** A list that calls `onRefresh` when pulled down past its top (a drag by touch or mouse). */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      ref={list}
      className={styles.list}
      data-testid="pull-to-refresh"
      onPointerDown={(e) => {
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current != null && e.buttons > 0) setPull(Math.max(0, Math.min(PULL * 1.5, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        if (start.current != null && pull >= PULL) onRefresh();
        start.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div className={styles.pullIndicator} style={{ blockSize: pull }}>
          <span className={styles.pullSpinner} style={{ opacity: Math.min(1, pull / PULL) }} />
        </div>
      )}
      {children}
    </div>
  );
}
