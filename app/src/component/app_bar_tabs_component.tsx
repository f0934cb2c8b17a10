// A pushed screen whose app bar holds its tabs: the back arrow, then the tab labels sharing the width.
// The indicator is in the bar's title colour, in the primary colour on wide screens. Every page stays
// mounted, so a list keeps its place when the user switches tabs.
import * as Tabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import { AppbarBackBtnComponent } from './appbar_back_btn_component';
import { useTableMode } from './table_mode_context';
import styles from './app_bar_tabs_component.module.css';

export interface AppBarTab {
  value: string;
  label: string;
}

/** The screen with its tabs; the first tab is selected at start. `children` are `AppBarTabPage`s. */
export function AppBarTabsComponent({ tabs, testId, className, children }: { tabs: readonly AppBarTab[]; testId?: string; className?: string; children: ReactNode }) {
  const tableMode = useTableMode();
  const classes = [styles.screen, tableMode ? styles.wide : null, className].filter((c) => c != null).join(' ');
  return (
    <Tabs.Root defaultValue={tabs[0]?.value} activationMode="manual" className={classes} data-testid={testId}>
      <div className={styles.bar}>
        <AppbarBackBtnComponent />
        <Tabs.List className={styles.tabList}>
          {tabs.map((tab) => (
            <Tabs.Trigger key={tab.value} value={tab.value} className={styles.tab}>
              {tab.label}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        <span className={styles.spacer} />
      </div>
      {children}
    </Tabs.Root>
  );
}

/** The page of one tab. */
export function AppBarTabPage({ value, children }: { value: string; children: ReactNode }) {
  return (
    <Tabs.Content value={value} className={styles.page} forceMount>
      {children}
    </Tabs.Content>
  );
}
