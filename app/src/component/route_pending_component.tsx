import { S } from '../generated/l10n';
import styles from './route_pending_component.module.css';

/** Stands for a screen that is not in this build yet: names its route so a link still leads somewhere. */
export function RoutePendingComponent({ path }: { path: string }) {
  const s = S.of();
  return (
    <div className={styles.page} data-testid="route-pending" data-route={path}>
      <p className={styles.text}>{s.Screen_not_available_yet}</p>
      <code className={styles.path}>{path}</code>
    </div>
  );
}
