// The placeholder card of the screens that wait for their event.
import { S } from '../../generated/l10n';
import styles from './event_component.module.css';

export function EventLoadListComponent() {
  return (
    <div className={`${styles.listFrame} ${styles.loadingBox}`} data-event-loading="">
      {S.of().Note_loading}
    </div>
  );
}
