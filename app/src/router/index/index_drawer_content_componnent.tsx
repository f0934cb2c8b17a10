// The home screen's menu: the own profile at the top, the entries to the app's other screens, the
// account manager and the version. In the narrow layout it is the slide-in drawer's content (full mode);
// in the wide layout it is the side panel, which also chooses the home page and adds notes, and which
// the user can fold to a column of icons (small mode).
import { PubkeyOnlyNostrSigner } from 'corvidkit';
import { createContext, use, type ReactNode } from 'react';
import { openEditor } from '../../component/editor_opener';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { MetadataTopComponent } from '../../component/user/metadata_top_component';
import { UserStatisticsStrip } from '../../component/user/user_statistics_component';
import { WithMetadata } from '../../component/user/simple_name_component';
import { UserPicComponent } from '../../component/user/user_pic_component';
import { APP_VERSION_NAME } from '../../consts/base';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import type { IndexProvider } from '../../provider/index_provider';
import { useProviders } from '../../provider/registry';
import { Uploader } from '../../provider/uploader';
import { useProvider } from '../../provider/use_provider';
import type { WebViewProvider } from '../../provider/web_view_provider';
import { IndexDrawerItem } from './index_drawer_item';
import {
  AccountBoxIcon,
  AddIcon,
  BlockIcon,
  BookmarksIcon,
  CloudIcon,
  CoffeeIcon,
  EditIcon,
  FirstPageIcon,
  GlobeIcon,
  HomeIcon,
  KeyIcon,
  LastPageIcon,
  ListIcon,
  MailIcon,
  SearchIcon,
  SettingsIcon,
} from './index_icons';
import { useIndexPcDrawerWrapperCallback } from './index_pc_drawer_wrapper_callback';
import styles from './index_drawer.module.css';

/** Closes the narrow layout's drawer before an entry leads elsewhere; absent in the side panel. */
export const IndexDrawerCloseContext = createContext<(() => void) | null>(null);

const selectTap = (p: IndexProvider) => p.currentTap;
/**
 * A missing URL becomes an empty string, which the entry list below takes to mean that there is no
 * web page to return to.
 */
const selectWebUrl = (p: WebViewProvider) => p.url ?? '';

// A tap on the name or the avatar opens the user page; the drawer, a menu, closes as the page opens.
function ProfileHeader({ pubkey, readOnly, onEdit }: { pubkey: string; readOnly: boolean; onEdit: () => void }) {
  const s = S.of();
  return (
    <div className={styles.header} data-testid="drawer-header">
      <WithMetadata pubkey={pubkey} metadata={undefined}>
        {(metadata) => <MetadataTopComponent pubkey={pubkey} metadata={metadata} hideActions openProfileOnTap />}
      </WithMetadata>
      {readOnly ? (
        <span className={styles.editBox} data-testid="drawer-edit-blank" />
      ) : (
        <button type="button" className={styles.editBtn} aria-label={s.Edit} onClick={onEdit} data-testid="drawer-edit">
          <EditIcon />
        </button>
      )}
    </div>
  );
}

/**
 * Two separate switches shape the menu: the table mode decides which entries exist, smallMode how
 * they are drawn. The entries are collected in an array in display order, while the add button,
 * the account manager and the footer sit in a box of their own below. The account manager's module
 * is imported on the first tap, and its sheet opens without closing the drawer.
 */
export function IndexDrawerContentComponnent({ smallMode }: { smallMode: boolean }) {
  const s = S.of();
  const context = useRouterContext();
  const tableMode = useTableMode();
  // Null in the side panel, so it is called with "?." throughout.
  const closeDrawer = use(IndexDrawerCloseContext);
  const toggle = useIndexPcDrawerWrapperCallback();
  const { indexProvider, webViewProvider, metadataProvider, nostr } = useProviders();
  const index = indexProvider;
  const currentTap = useProvider(index, selectTap);
  const webUrl = useProvider(webViewProvider, selectWebUrl);
  // An empty key hides the statistics strip and makes the profile editor open without metadata.
  const pubkey = nostr?.publicKey ?? '';
  // False also without a nostr object, in which case Key Backup, the edit button and, in the wide
  // layout, the add button are shown.
  const readOnly = nostr?.signer instanceof PubkeyOnlyNostrSigner;

  // Every entry that opens a route by its path comes through here, so the drawer is told to close
  // before the new screen is pushed. The home page entries call setCurrentTap instead; they exist
  // only in the wide layout, where there is no drawer to close.
  const go = (path: string, args: unknown = null) => {
    closeDrawer?.();
    void RouterUtil.router(context, path, args);
  };
  // Shared by the icon in the folded footer and the fold button in the full one; without a wrapper
  // that provides the callback a tap does nothing.
  const toggleSmallMode = () => toggle?.();
  // Looks the profile up at the tap and not while rendering, so the editor starts from what the
  // provider holds at that moment.
  const jumpToProfileEdit = () => {
    const metadata = pubkey === '' ? null : metadataProvider.getMetadata(pubkey);
    go(RouterPath.PROFILE_EDITOR, metadata);
  };
  // With currentTap 1, selected(1) gives the primary colour and the other three get null, which
  // sets no colour of their own.
  const selected = (tap: number) => (tap === currentTap ? 'var(--color-primary)' : null);
  // The key doubles as the test id, so 'filter' becomes 'drawer-filter', and it must stay unique
  // among the entries. This is a plain function and not a component: a component defined in here
  // would be a new type on each render, and React would mount its items anew every time.
  const item = (key: string, icon: ReactNode, name: string, onTap: () => void, extra: { onDoubleTap?: () => void; color?: string | null; onLongPress?: () => void } = {}) => (
    <IndexDrawerItem key={key} testId={`drawer-${key}`} icon={icon} name={name} onTap={onTap} smallMode={smallMode} {...extra} />
  );

  const entries: ReactNode[] = [];
  // The narrow layout offers these pages in its bottom bar. The numbers 0 to 3 must match the ones
  // used there, as both set the same currentTap.
  if (tableMode) {
    entries.push(
      item('home', <HomeIcon />, s.Home, () => index.setCurrentTap(0), { color: selected(0), onDoubleTap: () => index.followScrollToTop() }),
      item('globals', <GlobeIcon />, s.Globals, () => index.setCurrentTap(1), { color: selected(1), onDoubleTap: () => index.globalScrollToTop() }),
      item('search', <SearchIcon />, s.Search, () => index.setCurrentTap(2), { color: selected(2) }),
      item('dms', <MailIcon />, 'DMs', () => index.setCurrentTap(3), { color: selected(3) }),
    );
  }
  entries.push(item('filter', <BlockIcon />, s.Filter, () => go(RouterPath.FILTER)));
  // The wide layout leaves this entry out; the relay count in the top bar opens the same route in
  // both layouts.
  if (!tableMode) entries.push(item('relays', <CloudIcon />, s.Relays, () => go(RouterPath.RELAYS)));
  // A read-only account holds just a public key, so it has no private key to back up.
  if (!readOnly) entries.push(item('keyBackup', <KeyIcon />, s.Key_Backup, () => go(RouterPath.KEY_BACKUP)));
  entries.push(
    item('bookmark', <BookmarksIcon />, s.Bookmark, () => go(RouterPath.BOOKMARK)),
    item('donate', <CoffeeIcon />, s.Donate, () => go(RouterPath.DONATE)),
    item('setting', <SettingsIcon />, s.Setting, () => go(RouterPath.SETTING)),
  );
  // One place in the list, two possible entries: an empty URL offers the web tools, any other
  // brings the open web page back. Their keys differ, so React swaps the items instead of reusing
  // one for the other.
  entries.push(
    webUrl === ''
      ? item('webUtils', <ListIcon />, s.Web_Utils, () => go(RouterPath.WEBUTILS))
      : item('showWeb', <GlobeIcon />, s.Show_web, () => {
          // The web view is shown through its provider and not by a route, so go does not apply
          // and the drawer has to be closed by hand.
          closeDrawer?.();
          webViewProvider.show();
        }),
  );

  return (
    <div className={tableMode ? `${styles.content} ${styles.contentWide}` : styles.content} data-testid="drawer-content" data-small={smallMode ? 'true' : 'false'}>
      {smallMode ? (
        <div className={styles.headerSmall}>
          <button type="button" className={styles.headerSmallBtn} onClick={() => go(RouterPath.USER, pubkey)} data-testid="drawer-user">
            <UserPicComponent pubkey={pubkey} width={50} />
          </button>
        </div>
      ) : (
        <>
          <ProfileHeader pubkey={pubkey} readOnly={readOnly} onEdit={jumpToProfileEdit} />
          {pubkey !== '' && <UserStatisticsStrip pubkey={pubkey} />}
        </>
      )}
      <nav className={styles.entries} data-testid="drawer-entries">
        {entries}
      </nav>
      <div className={styles.fixed}>
        {tableMode &&
          !readOnly &&
          item('addNote', <AddIcon />, s.Add_a_Note, () => void openEditor(context), {
            // A long press starts a pick and upload, while a plain tap opens the editor. Neither
            // result is awaited.
            onLongPress: () => void Uploader.pickAndUpload2NIP95(),
          })}
        {item('accountManager', <AccountBoxIcon />, s.Account_Manager, () => void import('./account/account_manager_component').then((m) => m.showAccountManager(context)))}
        {smallMode ? (
          <div className={styles.footerSmall}>{item('toggle', <LastPageIcon />, '', toggleSmallMode)}</div>
        ) : (
          <div className={styles.footer} data-testid="drawer-footer">
            {tableMode && (
              <button type="button" className={styles.footerToggle} onClick={toggleSmallMode} aria-label="Fold" data-testid="drawer-toggle">
                <FirstPageIcon />
              </button>
            )}
            <span>V {APP_VERSION_NAME}</span>
          </div>
        )}
      </div>
    </div>
  );
}
