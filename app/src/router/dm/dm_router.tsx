// The messages page of the home screen: the accepted conversations and the message requests, as the
// two tabs of the home screen's top bar choose.
import type { IndexTabController } from '../index/index_tab_controller';
import { useProvider } from '../../provider/use_provider';
import { DMKnownListRouter } from './dm_known_list_router';
import { DMUnknownListRouter } from './dm_unknown_list_router';
import styles from './dm.module.css';

const selectedIndex = (c: IndexTabController) => c.index;

export function DMRouter({ controller }: { controller: IndexTabController }) {
  const index = useProvider(controller, selectedIndex);
  return (
    <div className={styles.page} data-testid="dm-router">
      <div className={styles.tab} hidden={index !== 0}>
        <DMKnownListRouter />
      </div>
      <div className={styles.tab} hidden={index !== 1}>
        <DMUnknownListRouter />
      </div>
    </div>
  );
}
