// The in-window pane of wide screens: every page of the stack stays mounted, only the top one shows.
import { createContext, use, useMemo, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import type { NavigatorProvider } from '../provider/navigator_provider';
import type { PcRouterFakeProvider, RouterFakeInfo } from '../provider/pc_router_fake_provider';
import { useProvider } from '../provider/use_provider';
import { RoutePageComponent } from './route_page_component';
import { NavigatorContext, type RouteScope } from './router_util';
import styles from './pc_router_fake.module.css';

const PcRouterFakeContext = createContext<RouterFakeInfo<any> | null>(null);

/** Wraps one page of the pane, so code inside knows its entry. */
export function PcRouterFake({ info, children }: { info: RouterFakeInfo<any>; children: ReactNode }) {
  return <PcRouterFakeContext value={info}>{children}</PcRouterFakeContext>;
}

/** A hook: the pane entry the caller is inside, or null (main column, side panel). */
export function usePcRouterFake(): RouterFakeInfo<any> | null {
  return use(PcRouterFakeContext);
}

const selectInfos = (p: PcRouterFakeProvider) => p.routerFakeInfos;

function PanePage({ info, navigator, visible }: { info: RouterFakeInfo<any>; navigator: NavigatorProvider; visible: boolean }) {
  const scope = useMemo<RouteScope>(
    () => ({ args: info.arguments, paneInfo: info, close: (result) => navigator.closePanePage(info, result) }),
    [info, navigator],
  );
  return (
    <div className={styles.page} hidden={!visible} data-testid="pane-page" data-route={info.routerPath ?? ''}>
      <PcRouterFake info={info}>
        <RoutePageComponent path={info.routerPath} buildContent={info.buildContent} scope={scope} />
      </PcRouterFake>
    </div>
  );
}

/** The pane: its pages, or the empty-pane message. */
export function PcRouterFakePaneComponent({ provider }: { provider: PcRouterFakeProvider }) {
  const navigator = use(NavigatorContext);
  const infos = useProvider(provider, selectInfos);
  const s = S.of();
  if (navigator == null) return null;
  const shown = infos.filter((i) => i.routerPath != null || i.buildContent != null);
  return (
    <section className={styles.pane} data-testid="pane" data-count={shown.length}>
      {shown.length === 0 ? (
        <p className={styles.empty}>{s.There_should_be_an_universe_here}</p>
      ) : (
        shown.map((info, i) => <PanePage key={info.key} info={info} navigator={navigator} visible={i === shown.length - 1} />)
      )}
    </section>
  );
}
