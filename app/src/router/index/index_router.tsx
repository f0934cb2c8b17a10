import { useProviders } from '../../provider/registry';
import { PcRouterFakePaneComponent } from '../../component/pc_router_fake';
import { RoutePendingComponent } from '../../component/route_pending_component';
import { useTableMode } from '../../component/table_mode_context';
import styles from './index_router.module.css';

/**
 * Home: the main column, and on wide screens beside it the in-window pane. The home feeds and the side
 * panel are their own issue's; until they land the main column shows that its screen is pending.
 */
export function IndexRouter() {
  const tableMode = useTableMode();
  const { pcRouterFakeProvider } = useProviders();
  return (
    <div className={tableMode ? styles.wide : styles.narrow} data-testid="home-frame" data-table-mode={tableMode}>
      {tableMode && <aside className={styles.side} data-testid="side-panel" />}
      <main className={styles.main} data-testid="main-column">
        <RoutePendingComponent path="/" />
      </main>
      {tableMode && <PcRouterFakePaneComponent provider={pcRouterFakeProvider} />}
    </div>
  );
}
