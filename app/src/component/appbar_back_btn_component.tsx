import { BackArrowIcon } from './appbar4stack';
import { RouterUtil, useRouterContext } from './router_util';
import styles from './shell_components.module.css';

/** The back arrow in the app-bar title colour; a tap goes back. */
export function AppbarBackBtnComponent() {
  const ctx = useRouterContext();
  return (
    <button type="button" className={styles.backBtn} aria-label="Back" onClick={() => RouterUtil.back(ctx)}>
      <BackArrowIcon color="var(--color-app-bar-title)" />
    </button>
  );
}
