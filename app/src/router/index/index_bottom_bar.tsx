// The narrow layout's bottom bar: the four home pages (a double tap on the first two scrolls the selected
// feed back to its top) and, for accounts that can sign, the big add button that opens the editor.
import { PubkeyOnlyNostrSigner } from 'corvidkit';
import type { ReactNode } from 'react';
import { openEditor } from '../../component/editor_opener';
import { useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import type { IndexProvider } from '../../provider/index_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { AddCircleIcon, GlobeIcon, HomeIcon, MailIcon, SearchIcon } from './index_icons';
import styles from './index_router.module.css';

export interface IndexBottomBarButtonProps {
  /**
   * Called with 40 for a big button and with undefined otherwise, which leaves the size to the
   * icon.
   */
  icon: (size: number | undefined) => ReactNode;
  /**
   * The home page's number, passed on to the tap handler. A negative value stands for an action
   * instead of a page, and the button then carries no aria-pressed state.
   */
  index: number;
  selected: boolean;
  /**
   * Replaces the page switch. Without it a tap calls setCurrentTap(index), so a button with a
   * negative index must bring its own handler.
   */
  onTap?: (index: number) => void;
  big: boolean;
  /**
   * The browser sends both clicks before the double click, so the page is already selected when
   * this runs: a double tap on Home from page 2 calls setCurrentTap(0) twice, then
   * followScrollToTop.
   */
  onDoubleTap?: () => void;
  label: string;
}

export function IndexBottomBarButton({ icon, index, selected, onTap, big, onDoubleTap, label }: IndexBottomBarButtonProps) {
  const { indexProvider } = useProviders();
  return (
    <button
      type="button"
      className={styles.bottomButton}
      data-selected={selected ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={index >= 0 ? selected : undefined}
      data-testid={`bottom-button-${index}`}
      onClick={() => (onTap != null ? onTap(index) : indexProvider.setCurrentTap(index))}
      onDoubleClick={onDoubleTap}
    >
      {icon(big ? 40 : undefined)}
    </button>
  );
}

const selectTap = (p: IndexProvider) => p.currentTap;

/**
 * The add button sits between pages 1 and 2 but has index -1, so the pages keep the numbers 0 to 3
 * whether it is shown or not.
 */
export function IndexBottomBar() {
  const s = S.of();
  const context = useRouterContext();
  const { indexProvider, nostr } = useProviders();
  const index = indexProvider;
  const current = useProvider(index, selectTap);
  // False as well when there is no nostr object or signer, so the add button disappears only for a
  // signer that holds just a public key.
  const readOnly = nostr?.signer instanceof PubkeyOnlyNostrSigner;
  return (
    <nav className={styles.bottomBar} data-testid="bottom-bar">
      <IndexBottomBarButton icon={(n) => <HomeIcon size={n} />} index={0} selected={current === 0} big={false} label={s.Home} onDoubleTap={() => index.followScrollToTop()} />
      <IndexBottomBarButton icon={(n) => <GlobeIcon size={n} />} index={1} selected={current === 1} big={false} label={s.Globals} onDoubleTap={() => index.globalScrollToTop()} />
      {!readOnly && (
        <IndexBottomBarButton icon={(n) => <AddCircleIcon size={n} />} index={-1} selected={false} big label={s.Add_a_Note} onTap={() => void openEditor(context)} />
      )}
      <IndexBottomBarButton icon={(n) => <SearchIcon size={n} />} index={2} selected={current === 2} big={false} label={s.Search} />
      <IndexBottomBarButton icon={(n) => <MailIcon size={n} />} index={3} selected={current === 3} big={false} label="DMs" />
    </nav>
  );
}
