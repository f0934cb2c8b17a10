/*
 * A loading profile card: the header with its banner, then a full-width bar and a 200-pixel one.
 */
import { MetadataTopPlaceholder } from './metadata_top_placeholder';
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

export function MetadataPlaceholder() {
  return (
    <div className={styles.card}>
      <MetadataTopPlaceholder />
      <PlaceholderLines widths={[null, 200]} />
    </div>
  );
}
