/*
 * A card for one note that is still loading: the header, three full-width bars and a 200-pixel
 * last one.
 */
import { EventTopPlaceholder } from './event_top_placeholder';
import { PlaceholderLines } from './placeholder_lines';
import styles from './placeholder.module.css';

export function EventPlaceholder() {
  return (
    <div className={styles.card} data-testid="event-placeholder">
      <EventTopPlaceholder />
      <PlaceholderLines widths={[null, null, null, 200]} height="var(--font-size-small)" />
    </div>
  );
}
