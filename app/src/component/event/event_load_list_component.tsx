// The box of a card that waits for its event (a quote, the top card of the thread and detail screens):
// "Note loading..." while the event is on its way, then, when its lookup gave up, that it could not be
// loaded, with Retry.
import { S } from '../../generated/l10n';
import listStyles from '../list_state_component.module.css';
import styles from './event_component.module.css';

export interface EventLoadProps {
  /** The lookup gave up: the box says so and offers `onRetry`. */
  failed?: boolean;
  onRetry?: () => void;
}

/** The waiting box, framed as a quote or as a card of a list. */
export function EventLoadBox({ failed = false, onRetry, frame }: EventLoadProps & { frame: 'quote' | 'list' }) {
  const s = S.of();
  const marker = frame === 'quote' ? { 'data-quote-loading': '' } : { 'data-event-loading': '' };
  const frameClass = frame === 'quote' ? styles.quoteFrame : styles.listFrame;
  // The top card of a screen tells a screen reader how its lookup went; the quotes of a feed keep quiet.
  const live = frame === 'list' ? 'polite' : undefined;
  if (!failed) {
    return (
      <div className={`${frameClass} ${styles.loadingBox}`} {...marker} aria-live={live}>
        {s.Note_loading}
      </div>
    );
  }
  return (
    <div className={`${frameClass} ${styles.loadingBox} ${styles.loadFailed}`} {...marker} data-load-failed="" aria-live={live}>
      <span>{s.Note_load_failed}</span>
      {onRetry !== undefined && (
        <button
          type="button"
          className={listStyles.retry}
          onClick={(e) => {
            // Retry asks again; it does not open the card around the box.
            e.stopPropagation();
            onRetry();
          }}
        >
          {s.Retry}
        </button>
      )}
    </div>
  );
}

export function EventLoadListComponent(props: EventLoadProps) {
  return <EventLoadBox frame="list" {...props} />;
}
