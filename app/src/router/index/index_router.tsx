import { lazy, Suspense } from 'react';
import { nostr, useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { PcRouterFakePaneComponent } from '../../component/pc_router_fake';
import { RoutePendingComponent } from '../../component/route_pending_component';
import { useTableMode } from '../../component/table_mode_context';
import styles from './index_router.module.css';

const LoginRouter = lazy(() => import('../login/login_router').then((m) => ({ default: m.LoginRouter })));

/** The session as of the settings provider's last notification (a login or log-out notifies it). */
const readSession = () => nostr;

/**
 * Home: the main column, and on wide screens beside it the in-window pane. While nobody is signed in the
 * main column is the login screen. The home feeds and the side panel are their own issue's; until they
 * land the main column shows that its screen is pending.
 */
export function IndexRouter() {
  const tableMode = useTableMode();
  const { pcRouterFakeProvider, settingProvider } = useProviders();
  const session = useProvider(settingProvider, readSession);
  return (
    <div className={tableMode ? styles.wide : styles.narrow} data-testid="home-frame" data-table-mode={tableMode}>
      {tableMode && <aside className={styles.side} data-testid="side-panel" />}
      <main className={styles.main} data-testid="main-column">
        {session == null ? (
          <Suspense fallback={null}>
            <LoginRouter />
          </Suspense>
        ) : (
          <RoutePendingComponent path="/" />
        )}
      </main>
      {tableMode && <PcRouterFakePaneComponent provider={pcRouterFakeProvider} />}
    </div>
  );
}
