// The filter screen: the blocked users and the filtered words of the content filter on two tabs.
import * as Tabs from '@radix-ui/react-tabs';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { useTableMode } from '../../component/table_mode_context';
import { S } from '../../generated/l10n';
import { FilterBlockComponent } from './filter_block_component';
import { FilterDirtywordComponent } from './filter_dirtyword_component';
import styles from './filter.module.css';

export function FilterRouter() {
  const s = S.of();
  const tableMode = useTableMode();
  return (
    <Tabs.Root defaultValue="blocks" className={tableMode ? `${styles.screen} ${styles.wide}` : styles.screen} data-testid="filter-screen">
      <div className={styles.bar}>
        <AppbarBackBtnComponent />
        <Tabs.List className={styles.tabList}>
          <Tabs.Trigger value="blocks" className={styles.tab}>
            {s.Blocks}
          </Tabs.Trigger>
          <Tabs.Trigger value="dirtywords" className={styles.tab}>
            {s.Dirtywords}
          </Tabs.Trigger>
        </Tabs.List>
        <span className={styles.spacer} />
      </div>
      <Tabs.Content value="blocks" className={styles.page} forceMount>
        <FilterBlockComponent />
      </Tabs.Content>
      <Tabs.Content value="dirtywords" className={styles.page} forceMount>
        <FilterDirtywordComponent />
      </Tabs.Content>
    </Tabs.Root>
  );
}
