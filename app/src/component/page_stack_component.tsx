// Full-screen pages over home on narrow screens: all stay mounted (they keep their state and scroll),
// only the top one is shown.
import { useMemo, type ReactNode } from 'react';
import type { NavigatorProvider, NavPage } from '../provider/navigator_provider';
import { useProvider } from '../provider/use_provider';
import { RoutePageComponent } from './route_page_component';
import type { RouteScope } from './router_util';
import styles from './page_stack_component.module.css';

const selectPages = (n: NavigatorProvider) => n.pages;

function StackPage({ page, navigator, visible }: { page: NavPage; navigator: NavigatorProvider; visible: boolean }) {
  const scope = useMemo<RouteScope>(
    () => ({ args: page.args, paneInfo: null, close: (result) => navigator.closePage(page, result) }),
    [page, navigator],
  );
  return (
    <div className={styles.page} hidden={!visible} data-testid="stack-page" data-route={page.path ?? ''}>
      <RoutePageComponent path={page.path} buildContent={page.buildContent} scope={scope} />
    </div>
  );
}

/** Home below, then the navigator's pages; `home` is the home screen. */
export function PageStackComponent({ navigator, home }: { navigator: NavigatorProvider; home: ReactNode }) {
  const pages = useProvider(navigator, selectPages);
  return (
    <div className={styles.stack}>
      <div className={styles.page} hidden={pages.length > 0} data-testid="home-layer">
        {home}
      </div>
      {pages.map((page, i) => (
        <StackPage key={page.key} page={page} navigator={navigator} visible={i === pages.length - 1} />
      ))}
    </div>
  );
}
