// The four home pages (following, global, search, messages) under the top bar: with the drawer and the
// bottom bar on narrow screens, beside the side panel and the in-window page area on wide ones. Loaded
// by the screen of "/" once someone is signed in.
import { useEffect, useState, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import * as Tabs from '@radix-ui/react-tabs';
import { showDialog } from '../../component/dialog_util';
import { MusicComponent } from '../../component/music/music_component';
import { PcRouterFakePaneComponent } from '../../component/pc_router_fake';
import { useRouterContext, type RouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { S } from '../../generated/l10n';
import type { IndexProvider } from '../../provider/index_provider';
import type { MusicProvider } from '../../provider/music_provider';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { FollowIndexRouter } from '../follow/follow_index_router';
import { GlobalsIndexRouter } from '../globals/globals_index_router';
import { SearchRouter } from '../search/search_router';
import { IndexAppBar } from './index_app_bar';
import { IndexBottomBar } from './index_bottom_bar';
import { IndexDrawerCloseContext, IndexDrawerContentComponnent } from './index_drawer_content_componnent';
import { IndexPcDrawerWrapper } from './index_pc_drawer_wrapper';
import { IndexTabController, initialTabs } from './index_tab_controller';
import { IndexTabItemComponent } from './index_tab_item_component';
import drawerStyles from './index_drawer.module.css';
import { DMRouter } from '../dm/dm_router';
import styles from './index_router.module.css';

/** The widths of the wide layout's side panel and main column for a window width. */
export function wideWidths(width: number): { panel: number; main: number } {
  return { panel: Math.min(width / 5, 200), main: Math.min((2 * width) / 5, 550) };
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

interface HomeTabs {
  follow: IndexTabController;
  globals: IndexTabController;
  dm: IndexTabController;
}

const selectTap = (p: IndexProvider) => p.currentTap;
const selectIndex = (c: IndexTabController) => c.index;

function IndexTabBar({ controller, titles, tight }: { controller: IndexTabController; titles: [string, string][]; tight?: boolean }) {
  const index = useProvider(controller, selectIndex);
  return (
    <Tabs.Root value={String(index)} onValueChange={(v) => controller.animateTo(Number(v))} activationMode="manual">
      <Tabs.List className={tight ? `${styles.tabBar} ${styles.tabBarTight}` : styles.tabBar}>
        {titles.map(([full, short], i) => (
          <Tabs.Trigger key={i} value={String(i)} className={styles.tab} aria-label={full}>
            <IndexTabItemComponent text={full} shortText={short} />
          </Tabs.Trigger>
        ))}
      </Tabs.List>
    </Tabs.Root>
  );
}

function PageSlot({ name, visible, children }: { name: string; visible: boolean; children: ReactNode }) {
  // Hidden pages stay mounted, so switching never reloads one.
  return (
    <div className={styles.pageSlot} hidden={!visible} data-testid={`home-page-${name}`}>
      {children}
    </div>
  );
}

const selectMusic = (p: MusicProvider) => p.musicInfo;

function MusicBar() {
  const { musicProvider } = useProviders();
  const info = useProvider(musicProvider, selectMusic);
  if (info == null) return null;
  return (
    <div className={styles.musicBar}>
      <MusicComponent musicInfo={info} clearAble />
    </div>
  );
}

function MainColumn({ tabs, onAvatarTap }: { tabs: HomeTabs; onAvatarTap?: () => void }) {
  const s = S.of();
  const { indexProvider } = useProviders();
  const index = indexProvider;
  const current = useProvider(index, selectTap);
  // The scroll-to-top operations read the selected sub-tab from these.
  index.setFollowTabController(tabs.follow);
  index.setGlobalTabController(tabs.globals);

  let title: ReactNode = null;
  if (current === 0) {
    title = (
      <IndexTabBar
        controller={tabs.follow}
        tight
        titles={[
          [s.Posts, 'P'],
          [s.Posts_and_replies, 'PR'],
          [s.Mentions, 'M'],
        ]}
      />
    );
  } else if (current === 1) {
    title = (
      <IndexTabBar
        controller={tabs.globals}
        titles={[
          [s.Notes, 'N'],
          [s.Users, 'U'],
          [s.Topics, 'T'],
        ]}
      />
    );
  } else if (current === 2) {
    title = <span className={styles.plainTitle}>{s.Search}</span>;
  } else if (current === 3) {
    title = (
      <IndexTabBar
        controller={tabs.dm}
        titles={[
          [s.DMs, 'DM'],
          [s.Request, 'R'],
        ]}
      />
    );
  }
  return (
    <div className={styles.mainColumn} data-testid="main-column">
      <IndexAppBar title={title} onAvatarTap={onAvatarTap} />
      <div className={styles.pages}>
        <PageSlot name="follow" visible={current === 0}>
          <FollowIndexRouter controller={tabs.follow} />
        </PageSlot>
        <PageSlot name="globals" visible={current === 1}>
          <GlobalsIndexRouter controller={tabs.globals} />
        </PageSlot>
        <PageSlot name="search" visible={current === 2}>
          <SearchRouter />
        </PageSlot>
        <PageSlot name="dm" visible={current === 3}>
          <DMRouter controller={tabs.dm} />
        </PageSlot>
        <MusicBar />
      </div>
    </div>
  );
}

/** Closes the drawer once another account is signed in (or none): its content belongs to the one it opened for. */
function DrawerAccountGuard({ pubkey, close }: { pubkey: string; close: () => void }) {
  const { settingProvider } = useProviders();
  useProvider(settingProvider, selectVersion);
  const current = useProviders().nostr?.publicKey ?? null;
  useEffect(() => {
    if (current !== pubkey) close();
  }, [current, pubkey, close]);
  return null;
}

/**
 * Opens the narrow layout's drawer from the start edge; Escape, a tap beside it and Back close it, and so
 * does any page opened from it (an entry, the header's name or avatar, a counter).
 */
function openDrawer(context: RouterContext, pubkey: string): void {
  void showDialog<never>(context, (close) => (
    <Dialog.Portal>
      <Dialog.Overlay className={drawerStyles.drawerVeil} />
      <Dialog.Content className={drawerStyles.drawer} aria-describedby={undefined} data-testid="drawer">
        <Dialog.Title className={styles.hiddenTitle}>{S.current.Home}</Dialog.Title>
        <DrawerAccountGuard pubkey={pubkey} close={() => close(null)} />
        <IndexDrawerCloseContext value={() => close(null)}>
          <IndexDrawerContentComponnent smallMode={false} />
        </IndexDrawerCloseContext>
      </Dialog.Content>
    </Dialog.Portal>
  ), { closesOnPageOpen: true });
}

const selectVersion = (p: SettingProvider) => p.version;

export function IndexHome() {
  const { settingProvider, pcRouterFakeProvider, nostr, mediaDataCache } = useProviders();
  const tableMode = useTableMode();
  const context = useRouterContext();
  const width = useWindowWidth();
  // The screen's size and insets for the layout code, recorded once the home is built and after each
  // resize (reading them forces a style pass, so not at every render).
  useEffect(() => mediaDataCache?.update(), [mediaDataCache, width]);
  const [tabs] = useState<HomeTabs>(() => {
    const initial = initialTabs(settingProvider.defaultIndex, settingProvider.defaultTab);
    return { follow: new IndexTabController(3, initial.follow), globals: new IndexTabController(3, initial.globals), dm: new IndexTabController(2, initial.dm) };
  });

  if (!tableMode) {
    return (
      <div className={styles.narrow} data-testid="home-frame" data-table-mode="false">
        <MainColumn tabs={tabs} onAvatarTap={() => openDrawer(context, nostr?.publicKey ?? '')} />
        <IndexBottomBar />
      </div>
    );
  }
  const { panel, main } = wideWidths(width);
  return (
    <div className={styles.wide} data-testid="home-frame" data-table-mode="true">
      <IndexPcDrawerWrapper fullWidth={panel} />
      <div className={styles.wideMain} style={{ inlineSize: main }}>
        <MainColumn tabs={tabs} />
      </div>
      <div className={styles.widePane}>
        <PcRouterFakePaneComponent provider={pcRouterFakeProvider} />
      </div>
    </div>
  );
}

