import { useTableMode } from '../table_mode_context';
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

/** A profile header: the banner (a fifth of the height, at most 200, on wide screens; else a third of the width). */
export function MetadataTopPlaceholder() {
  const tableMode = useTableMode();
  const bannerHeight = tableMode ? 'min(20vh, 200px)' : '33.3vw';
  return (
    <div>
      <div className={styles.banner} style={{ blockSize: bannerHeight }} />
      <div className={styles.avatarRing}>
        <span className={styles.avatar} />
      </div>
      <div style={{ paddingInline: 16 }}>
        <PlaceholderLines widths={[120, 80]} />
      </div>
    </div>
  );
}
