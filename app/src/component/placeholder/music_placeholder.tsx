/*
 * A loading music row: a square box, two bars and a play symbol.
 */
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

export function MusicPlaceholder() {
  // The side follows the theme's font sizes: with 16px and 12px it would be 1.7 * 28 = 47.6px.
  const side = 'calc(1.7 * (var(--font-size-medium) + var(--font-size-small)))';
  return (
    <div className={`${styles.card} ${styles.row}`}>
      <span className={styles.box} style={{ inlineSize: side, blockSize: side }} />
      <div style={{ flex: 1 }}>
        <PlaceholderLines widths={[200, 100]} />
      </div>
      <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" style={{ color: 'var(--color-hint)' }}>
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <path d="M10 8v8l6-4z" fill="currentColor" />
      </svg>
    </div>
  );
}
