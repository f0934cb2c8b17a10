// The follow suggestions shown right after a new key was made: popular users from the curated contacts
// list, each with a follow button, and "Go!" to the home pages.
import type { Event, Nostr } from 'corvidkit';
import { log } from 'corvidkit';
import { useState } from 'react';
import { useCustState } from '../../component/cust_state';
import { ListStateComponent, useScreenLoad } from '../../component/list_state_component';
import { MetadataListPlaceholder } from '../../component/placeholder/metadata_list_placeholder';
import { useTableMode } from '../../component/table_mode_context';
import { SimpleMetadataComponent } from '../../component/user/simple_metadata_component';
import { S } from '../../generated/l10n';
import { setNewUser, useProviders } from '../../provider/registry';
import { CURATED_CONTACTS_PATH, CuratedListUtil } from '../../util/curated_list_util';
import styles from './follow_suggest_router.module.css';

/** The profile filters of the first twenty keys as two init queries of at most ten each (none when empty). */
export function suggestionInitQueries(pubkeys: readonly string[]): { authors: string[]; kinds: number[] }[][] {
  const queries: { authors: string[]; kinds: number[] }[][] = [];
  for (const [from, to] of [
    [0, 10],
    [10, 20],
  ]) {
    // A blank entry (a key that was not one) asks for nothing.
    const filters = pubkeys
      .slice(from, to)
      .filter((pubkey) => pubkey !== '')
      .map((pubkey) => ({ authors: [pubkey], kinds: [0] }));
    if (filters.length > 0) queries.push(filters);
  }
  return queries;
}

/** Fetches and shuffles the suggestions and registers the profile queries; null when the list did not come. */
export async function loadSuggestions(session: Nostr | null, onEvent: (event: Event) => void): Promise<string[] | null> {
  let list: string[] | null;
  try {
    list = await CuratedListUtil.fetch(CURATED_CONTACTS_PATH, 'pubkeys');
  } catch (e) {
    log('follow suggestions fetch error ', e instanceof Error ? e.message : 'unknown');
    return null;
  }
  if (list == null) return null;
  CuratedListUtil.shuffle(list);
  for (const filters of suggestionInitQueries(list)) session?.addInitQuery(filters, onEvent);
  return list;
}

export function FollowSuggestRouter() {
  const s = S.of();
  const tableMode = useTableMode();
  const providers = useProviders();
  const { metadataProvider, settingProvider } = providers;
  const [pubkeys, setPubkeys] = useState<string[]>([]);
  const { load, run } = useScreenLoad();
  const refresh = () =>
    run(async (end) => {
      const list = await loadSuggestions(providers.nostr, (event) => metadataProvider.onEvent(event));
      if (list != null) setPubkeys(list);
      else if (CuratedListUtil.configured()) end(true);
    });
  useCustState(refresh);
  const goToIndex = () => {
    setNewUser(false);
    settingProvider.notifyListeners();
  };
  return (
    <div className={styles.page} data-testid="follow-suggest">
      <h2 className={styles.title}>{s.Popular_Users}</h2>
      <ListStateComponent
        load={load}
        empty={pubkeys.length === 0}
        placeholder={<MetadataListPlaceholder onRefresh={refresh} />}
        emptyText={s.Users_empty}
        emptyHint={s.Feed_empty_follow_hint}
        unconfiguredText={CuratedListUtil.configured() ? null : s.Curated_lists_not_configured}
        onRetry={refresh}
        testId="suggest-state"
      >
        <div className={tableMode ? `${styles.grid} ${styles.gridWide}` : styles.grid} data-testid="suggest-grid">
          {pubkeys.map((pubkey, i) => (
            <div key={`${i}:${pubkey}`} className={styles.item}>
              {pubkey !== '' && <SimpleMetadataComponent pubkey={pubkey} showFollow />}
            </div>
          ))}
        </div>
      </ListStateComponent>
      <div className={styles.goRow}>
        <button type="button" className={styles.go} onClick={goToIndex}>
          Go!
        </button>
      </div>
    </div>
  );
}
