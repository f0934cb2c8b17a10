// The bolt with a split mark that stands beside zap-split lists, on cards and in the editor; apart from
// the zap sheet, so cards show it without fetching the sheet.
import { BoltIcon } from '../icons';
import styles from './zap.module.css';

/** The bolt with a split mark, beside zap-split lists. */
export function ZapSplitIconComponent({ size, color }: { size: number; color?: string }) {
  const c = color ?? 'var(--color-icon, currentColor)';
  return (
    <span className={styles.splitIcon} style={{ inlineSize: size + 8, blockSize: size + 8, color: c }} data-zap-split-icon="">
      <BoltIcon size={size + 2} className={styles.splitBolt} />
      <span className={styles.splitMark} style={{ fontSize: size - 2 }}>
        {'>'}
      </span>
    </span>
  );
}
