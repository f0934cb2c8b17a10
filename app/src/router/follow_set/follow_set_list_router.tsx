// "/followSetList": the user's follow sets (kind 30000 lists of people), one row each, and "+" to
// create one under a name. Without sets it says so once the relays answered for them, and how to make one.
import { FollowSet, StringUtil } from 'corvidkit';
import { AppBarComponent } from '../../component/app_bar_component';
import { ListStateComponent, useReadyLoad } from '../../component/list_state_component';
import { useRouterContext, type RouterContext } from '../../component/router_util';
import { TextInputDialog } from '../../component/text_input_dialog';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { S } from '../../generated/l10n';
import type { ContactListProvider } from '../../provider/contact_list_provider';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import { publishFollowSet } from './follow_set_edit';
import { FollowSetListItem } from './follow_set_list_item';
import styles from './follow_set.module.css';

/** Asks for a name and publishes a new, empty set under a random 16-character "d" tag. */
export async function followSetAdd(context: RouterContext, provider: ContactListProvider): Promise<void> {
  const name = await TextInputDialog.show(context, S.current.Input_follow_set_name, { value: '' });
  if (!StringUtil.isNotBlank(name)) return;
  await publishFollowSet(provider, new FollowSet(name, StringUtil.rndNameStr(16)));
}

export function FollowSetListRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const provider = useProviders().contactListProvider;
  const sets = useProvider(provider, (p) => [...p.followSetMap.values()], sameItems);
  const load = useReadyLoad(useProvider(provider, (p) => p.startAnswered));
  return (
    <div className={styles.page} data-testid="follow-set-list">
      <AppBarComponent
        title={s.Follow_set}
        actions={
          <button type="button" className={styles.plusAction} aria-label={s.Add} onClick={() => void followSetAdd(ctx, provider)}>
            +
          </button>
        }
      />
      <ListStateComponent load={load} empty={sets.length === 0} emptyText={s.Follow_set_list_empty} emptyHint={s.Follow_set_list_empty_hint} testId="follow-set-list-state">
        <VirtualListComponent
          className={styles.list}
          testId="follow-set-rows"
          items={sets}
          itemKey={(set) => set.dTag}
          estimateSize={50}
          renderItem={(set) => <FollowSetListItem followSet={set} />}
        />
      </ListStateComponent>
    </div>
  );
}
