/*
 * A loading relay row: the bar takes the width the plus symbol leaves. The symbol is decoration,
 * hidden from screen readers, and does nothing.
 */
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

export function UserRelayPlaceholder() {
  return (
    <div className={styles.relay}>
      <div style={{ flex: 1 }}>
        <PlaceholderLines widths={[null]} />
      </div>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={{ color: 'var(--color-hint)' }}>
        <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill="currentColor" />
      </svg>
    </div>
  );
}
