/*
 * One solid chip without text, in the caller's colour and pixel width.
 */
import styles from './placeholder.module.css';

export function TapPlaceholder({ color, width }: { color: string; width: number }) {
  return <span className={styles.chip} style={{ background: color, inlineSize: width }} data-testid="tap-placeholder" />;
}
