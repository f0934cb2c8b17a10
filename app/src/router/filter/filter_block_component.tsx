// The blocked users tab: one row per blocked key, shown as npub; a tap copies the npub, the delete icon
// unblocks. Without blocks it says that nobody is blocked and how to block someone.
import { Nip19 } from 'corvidkit';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { showToast } from '../../platform/toast';
import type { FilterProvider } from '../../provider/filter_provider';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import { DeleteIcon } from './filter_icons';
import styles from './filter.module.css';

/** Tells the user when a change of the filter lists could not be stored. */
export function reportStored(stored: Promise<boolean>): void {
  void stored.then((ok) => {
    if (!ok) showToast(S.current.Settings_could_not_be_saved);
  });
}

export function FilterBlockItemComponent({ pubkey }: { pubkey: string }) {
  const s = S.of();
  const { filterProvider } = useProviders();
  const npub = Nip19.encodePubKey(pubkey);
  const copy = async () => {
    if (await getClipboard().writeText(npub)) showToast(S.current.key_has_been_copy);
  };
  return (
    <div className={styles.blockRow} onClick={() => void copy()} data-testid="block-row" data-pubkey={pubkey}>
      <span className={styles.npub}>{npub}</span>
      <button
        type="button"
        className={styles.iconBtn}
        aria-label={s.Delete}
        data-testid="block-delete"
        onClick={(e) => {
          e.stopPropagation();
          reportStored(filterProvider.removeBlock(pubkey));
        }}
      >
        <DeleteIcon />
      </button>
    </div>
  );
}

export function FilterBlockComponent() {
  const s = S.of();
  const { filterProvider } = useProviders();
  const keys = useProvider(filterProvider, (p: FilterProvider) => [...p.blocks.keys()], sameItems);
  // The blocks are kept on this device: there is nothing to wait for.
  const load = useReadyLoad(true);
  return (
    <ListStateComponent load={load} empty={keys.length === 0} emptyText={s.Blocks_empty} emptyHint={s.Blocks_empty_hint} testId="block-list-state">
      <VirtualListComponent items={keys} itemKey={(k) => k} estimateSize={56} testId="block-list" renderItem={(k) => <FilterBlockItemComponent pubkey={k} />} />
    </ListStateComponent>
  );
}
