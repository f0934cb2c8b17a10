/*
 * The header of a loading note: a 34-pixel box beside two bars, 100 and 50 pixels wide.
 */
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

export function EventTopPlaceholder() {
  return (
    <div className={styles.row}>
      <span className={styles.box} style={{ inlineSize: 34, blockSize: 34 }} />
      <div>
        <PlaceholderLines widths={[100, 50]} />
      </div>
    </div>
  );
}
