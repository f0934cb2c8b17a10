// The filter screen: the blocked users and the filtered words of the content filter on two tabs.
import { AppBarTabPage, AppBarTabsComponent } from '../../component/app_bar_tabs_component';
import { S } from '../../generated/l10n';
import { FilterBlockComponent } from './filter_block_component';
import { FilterDirtywordComponent } from './filter_dirtyword_component';

export function FilterRouter() {
  const s = S.of();
  return (
    <AppBarTabsComponent
      tabs={[
        { value: 'blocks', label: s.Blocks },
        { value: 'dirtywords', label: s.Dirtywords },
      ]}
      testId="filter-screen"
    >
      <AppBarTabPage value="blocks">
        <FilterBlockComponent />
      </AppBarTabPage>
      <AppBarTabPage value="dirtywords">
        <FilterDirtywordComponent />
      </AppBarTabPage>
    </AppBarTabsComponent>
  );
}
