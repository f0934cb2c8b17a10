// "/bookmark": the signed-in user's bookmark list on two tabs, the private items (from the encrypted
// content) first, then the public ones (the tags), each with the item added last on top. Events are
// quoted by id, addresses by their address; links show their preview. A private part that could not be
// decrypted is kept as it is by the list provider, and its tab says so on one line. An empty tab says
// so once the list has loaded, and how to add a bookmark.
import { AId, EventKind, type BookmarkItem } from 'corvidkit';
import { AppBarTabPage, AppBarTabsComponent } from '../../component/app_bar_tabs_component';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { ContentLinkPreComponent } from '../../component/content/content_element_components';
import { EventQuoteComponent } from '../../component/event/event_quote_component';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import type { ListProvider } from '../../provider/list_provider';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import styles from './bookmark.module.css';
import { HEX64 } from '../../util/hex64';
import type { ListLoadState } from '../../util/list_load_state';

/** The longest value a plain row shows. */
const MAX_PLAIN_TEXT = 2000;

/** What one bookmark row shows. */
export type BookmarkRow =
  | { type: 'link'; url: string }
  | { type: 'event'; id: string }
  | { type: 'address'; aId: AId }
  | { type: 'plain'; key: string; value: string };

/** The row of an item: "r" a link preview, "e" a quote by id, "a" a quote by address, anything else plain text. */
export function bookmarkRowOf(item: BookmarkItem): BookmarkRow {
  const { key, value } = item;
  if (key === 'r' && /^https?:\/\//i.test(value)) return { type: 'link', url: value };
  if (key === 'e' && HEX64.test(value)) return { type: 'event', id: value };
  if (key === 'a') {
    const aId = value.split(':').length === 3 ? AId.fromString(value) : null;
    if (aId !== null && Number.isInteger(aId.kind) && aId.kind >= 0 && HEX64.test(aId.pubkey)) return { type: 'address', aId };
  }
  return { type: 'plain', key, value: value.length > MAX_PLAIN_TEXT ? value.slice(0, MAX_PLAIN_TEXT) : value };
}

interface BookmarksView {
  privateItems: readonly BookmarkItem[];
  publicItems: readonly BookmarkItem[];
  privateReadable: boolean;
}

// The provider edits its bookmarks in place, so the view copies the lists.
const selectBookmarks = (p: ListProvider): BookmarksView => ({
  privateItems: [...p.bookmarks.privateItems],
  publicItems: [...p.bookmarks.publicItems],
  privateReadable: p.bookmarks.privateReadable,
});
const sameBookmarks = (a: BookmarksView, b: BookmarksView) =>
  a.privateReadable === b.privateReadable && sameItems(a.privateItems, b.privateItems) && sameItems(a.publicItems, b.publicItems);

function BookmarkItemComponent({ item }: { item: BookmarkItem }) {
  const row = bookmarkRowOf(item);
  switch (row.type) {
    case 'link':
      return (
        <div className={styles.item} data-testid="bookmark-item">
          <ContentLinkPreComponent link={row.url} />
        </div>
      );
    case 'event':
      return (
        <div className={styles.item} data-testid="bookmark-item">
          <EventQuoteComponent id={row.id} showVideo={false} />
        </div>
      );
    case 'address':
      return (
        <div className={styles.item} data-testid="bookmark-item">
          <EventQuoteComponent aId={row.aId} showVideo={false} />
        </div>
      );
    default:
      return (
        <div className={styles.plain} data-testid="bookmark-item" data-plain="">
          <span className={styles.plainKey}>{row.key}</span>
          <span>{row.value}</span>
        </div>
      );
  }
}

interface BookmarkItemsProps {
  items: readonly BookmarkItem[];
  testId: string;
  load: ListLoadState;
  emptyText: string;
  /** The part could not be read: its own line says so, not that it is empty. */
  unreadable?: boolean;
}

/** One tab's list, the last item first; its words while it holds nothing. */
function BookmarkItems({ items, testId, load, emptyText, unreadable = false }: BookmarkItemsProps) {
  const shown = [...items].reverse();
  return (
    <ListStateComponent load={load} empty={!unreadable && items.length === 0} emptyText={emptyText} emptyHint={S.of().Bookmarks_empty_hint} testId={`${testId}-state`}>
      <VirtualListComponent
        className={styles.list}
        items={shown}
        // Rows keep their key while items are added at the end of the stored list.
        itemKey={(item, i) => `${items.length - 1 - i}:${item.key}:${item.value}`}
        estimateSize={120}
        testId={testId}
        renderItem={(item) => <BookmarkItemComponent item={item} />}
      />
    </ListStateComponent>
  );
}

export function BookmarkRouter() {
  const s = S.of();
  const { listProvider } = useProviders();
  const bookmarks = useProvider(listProvider, selectBookmarks, sameBookmarks);
  const load = useReadyLoad(useProvider(listProvider, (p) => p.isLoaded(EventKind.BOOKMARK_LIST)));
  return (
    <AppBarTabsComponent
      tabs={[
        { value: 'private', label: s.Private },
        { value: 'public', label: s.Public },
      ]}
      className={styles.screen}
      testId="bookmark-router"
    >
      <AppBarTabPage value="private">
        {!bookmarks.privateReadable && (
          <div className={styles.unreadable} data-testid="bookmark-private-unreadable">
            {s.Private_items_cannot_be_read}
          </div>
        )}
        <BookmarkItems items={bookmarks.privateItems} testId="bookmark-private" load={load} emptyText={s.Bookmarks_private_empty} unreadable={!bookmarks.privateReadable} />
      </AppBarTabPage>
      <AppBarTabPage value="public">
        <BookmarkItems items={bookmarks.publicItems} testId="bookmark-public" load={load} emptyText={s.Bookmarks_public_empty} />
      </AppBarTabPage>
    </AppBarTabsComponent>
  );
}
