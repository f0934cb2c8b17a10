// A dialog with two tabs: a search supplied by the caller, whose picked row closes the dialog with its
// value (through `RouterUtil.back`), and a text field with Confirm. It completes with the picked value,
// or the confirmed text, or null when dismissed. The first tab shows when it opens.
import * as Tabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { useProviders } from '../provider/registry';
import { TableModeUtil } from '../util/table_mode_util';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import { TextInputDialogInnerComponent } from './text_input_dialog';
import styles from './text_input_dialog.module.css';

function SearchAndInputBody({
  searchTitle,
  inputTitle,
  searchComponent,
  hintText,
  close,
}: {
  searchTitle: string;
  inputTitle: string;
  searchComponent: ReactNode;
  hintText: string | null;
  close: (text: string | null) => void;
}) {
  const s = S.of();
  const { settingProvider } = useProviders();
  // Wide screens give each tab page half of the window's height.
  const wide = TableModeUtil.isTableMode(settingProvider?.tableMode ?? null);
  const pageClass = wide ? styles.tabPageWide : styles.tabPage;
  return (
    <Tabs.Root defaultValue="search">
      <Tabs.List className={styles.tabList}>
        <Tabs.Trigger className={styles.tab} value="search">
          {searchTitle}
        </Tabs.Trigger>
        <Tabs.Trigger className={styles.tab} value="input">
          {s.Input}
        </Tabs.Trigger>
      </Tabs.List>
      {/* Both pages stay mounted, so text typed on the second survives a look at the first. */}
      <Tabs.Content className={pageClass} value="search" forceMount data-testid="search-tab-page">
        {searchComponent}
      </Tabs.Content>
      <Tabs.Content className={pageClass} value="input" forceMount data-testid="input-tab-page">
        <TextInputDialogInnerComponent title={inputTitle} hintText={hintText} onConfirm={(text) => close(text)} />
      </Tabs.Content>
    </Tabs.Root>
  );
}

export const TextInputAndSearchDialog = {
  /**
   * `searchComponent` closes the dialog itself with `RouterUtil.back(context, value)` when a row is picked;
   * its context is the dialog's. Completes with that value, the confirmed text, or null.
   */
  show(
    context: RouterContext,
    searchTitle: string,
    inputTitle: string,
    searchComponent: ReactNode,
    hintText: string | null,
  ): Promise<string | null> {
    return showDialog<string>(context, (close) => (
      <DialogFrame
        title={searchTitle}
        hideTitle
        cardClassName={styles.searchCard}
        testId="text-input-search-dialog"
        onOpenAutoFocus={(e) => e.preventDefault()}
      >
        <SearchAndInputBody searchTitle={searchTitle} inputTitle={inputTitle} searchComponent={searchComponent} hintText={hintText} close={close} />
      </DialogFrame>
    ));
  },
};
