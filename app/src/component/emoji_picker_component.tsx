// The panel of standard emoji: a category bar (recent first), a 10-column grid, and a bottom bar that
// opens the search. Each tap hands the emoji's text to the caller; the panel stays open. The emoji data
// loads on first use.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { S } from '../generated/l10n';
import { useProviders } from '../provider/registry';
import { EmojiRecentStore, loadEmojiCatalogue, type EmojiCatalogue, type EmojiEntry } from '../util/emoji_catalogue';
import styles from './emoji_picker_component.module.css';
import { useLongPress } from './use_long_press';

/**
 * Shows an emoji panel of fixed height whose grid is filled from search results, the recent list
 * or one catalogue group. The search string decides first, with null meaning that search is
 * closed; then the tab index does, where 0 is recent. A pick goes to the recent store as the base
 * emoji and to the caller as the exact text, so a skin tone reaches the caller while the plain
 * form is remembered. Until the catalogue has loaded, search and groups give nothing and recent
 * entries are drawn from their bare text.
 */
const PANEL_HEIGHT = 260;
const COLUMNS = 10;

/** The drawn size of an emoji on a panel `width` wide: at most 20, else a tenth of the width. */
export function emojiSize(width: number): number {
  // A panel 320 wide gives min(20, 32) = 20, and one 150 wide gives 15. Before the first
  // measurement the width is 0, and so is the size.
  return Math.min(20, width / COLUMNS);
}

function usePanelWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (el == null) return;
    // Measures once at mount, so the size is right even where ResizeObserver does not exist; there
    // it simply does not follow later resizes.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function EmojiCell({ entry, size, onPick }: { entry: EmojiEntry; size: number; onPick: (text: string, base: string) => void }) {
  const [skinsOpen, setSkinsOpen] = useState(false);
  // An emoji without skins passes undefined instead of a handler, so its empty menu cannot be
  // opened.
  const longPress = useLongPress(entry.skins.length > 0 ? () => setSkinsOpen(true) : undefined);
  return (
    <span className={styles.cellWrap}>
      <button
        type="button"
        className={styles.cell}
        style={{ fontSize: size }}
        aria-label={entry.label}
        data-testid="emoji"
        {...longPress}
        onClick={() => onPick(entry.unicode, entry.unicode)}
      >
        {entry.unicode}
      </button>
      {skinsOpen && (
        <span className={styles.skins} role="menu" data-testid="emoji-skins">
          {entry.skins.map((skin) => (
            <button
              type="button"
              key={skin}
              role="menuitem"
              className={styles.cell}
              style={{ fontSize: size }}
              onClick={() => {
                setSkinsOpen(false);
                // Hands over the chosen skin together with the plain emoji, which is the form the
                // recent store keeps.
                onPick(skin, entry.unicode);
              }}
            >
              {skin}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}

export function EmojiPickerComponent({ onEmojiSelected }: { onEmojiSelected: (emoji: string) => void }) {
  const s = S.of();
  const { sharedPreferences } = useProviders();
  const recentStore = useMemo(() => new EmojiRecentStore(sharedPreferences), [sharedPreferences]);
  const recent = useSyncExternalStore(recentStore.subscribe, recentStore.get, recentStore.get);
  const [catalogue, setCatalogue] = useState<EmojiCatalogue | null>(null);
  const [tab, setTab] = useState(0);
  // Seeded once from the store. After that it changes only in pick and when the recent tab is
  // tapped, so cells do not move under the user's finger.
  const [shownRecent, setShownRecent] = useState<readonly string[]>(recent);
  const [search, setSearch] = useState<string | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const size = emojiSize(usePanelWidth(panel));

  useEffect(() => {
    let live = true;
    // The load cannot be cancelled, so the flag keeps a late result from being set after the panel
    // is gone.
    void loadEmojiCatalogue().then((c) => live && setCatalogue(c));
    return () => {
      live = false;
    };
  }, []);

  const pick = (text: string, base: string) => {
    // Stored before the list is read again below, so that reading comes after this pick.
    recentStore.add(base);
    // The recent tab keeps what it showed while the user picks from it.
    if (tab !== 0 || search != null) setShownRecent(recentStore.get());
    onEmojiSelected(text);
  };

  const groups = catalogue?.groups ?? [];
  // Tab 0 is recent, so tab 1 shows groups[0]. A recent emoji the catalogue does not know still
  // gets a cell, with its own text as the label and no skins.
  const entries: readonly EmojiEntry[] =
    search != null
      ? (catalogue?.search(search) ?? [])
      : tab === 0
        ? shownRecent.map((u) => catalogue?.byUnicode.get(u) ?? { unicode: u, label: u, skins: [] })
        : (groups[tab - 1]?.entries ?? []);

  return (
    <div ref={panel} className={styles.panel} style={{ blockSize: PANEL_HEIGHT }} data-testid="emoji-picker">
      {search == null ? (
        <div className={styles.tabs} role="tablist">
          {[{ icon: '🕘', label: 'recent' }, ...groups.map((g) => ({ icon: g.icon, label: g.key }))].map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              aria-label={t.label}
              className={tab === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => {
                setTab(i);
                if (i === 0) setShownRecent(recentStore.get());
              }}
            >
              {t.icon}
            </button>
          ))}
        </div>
      ) : (
        <input
          className={styles.search}
          autoFocus
          placeholder={s.Search}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), setSearch(null))}
        />
      )}
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${COLUMNS}, 1fr)` }} data-testid="emoji-grid">
        {search == null && tab === 0 && entries.length === 0 ? (
          <p className={styles.noRecents}>{s.No_Recents}</p>
        ) : (
          entries.map((entry) => <EmojiCell key={entry.unicode} entry={entry} size={size} onPick={pick} />)
        )}
      </div>
      <button type="button" className={styles.bottomBar} aria-label={s.Search} data-testid="emoji-search-bar" onClick={() => setSearch((v) => (v == null ? '' : null))}>
        <svg className={styles.searchIcon} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16a6.47 6.47 0 0 0 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
          />
        </svg>
      </button>
    </div>
  );
}
