// The pages of one home-screen tab bar, as tab panels: every page is mounted once and kept while hidden,
// so switching never reloads a feed. The tab buttons live in the top bar, so each panel names itself.
import * as Tabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import { useProvider } from '../../provider/use_provider';
import type { IndexTabController } from './index_tab_controller';

const selectIndex = (c: IndexTabController) => c.index;

export interface IndexTabPanel {
  title: string;
  page: ReactNode;
}

export function IndexTabPanels({ controller, tabs, className, panelClassName, testId }: {
  controller: IndexTabController;
  tabs: readonly IndexTabPanel[];
  className?: string;
  panelClassName?: string;
  testId: string;
}) {
  const index = useProvider(controller, selectIndex);
  return (
    <Tabs.Root className={className} value={String(index)} onValueChange={(v) => controller.animateTo(Number(v))} data-testid={`${testId}-index`}>
      {tabs.map((tab, i) => (
        <Tabs.Content key={i} value={String(i)} forceMount hidden={i !== index} aria-labelledby={undefined} aria-label={tab.title} className={panelClassName} data-testid={`${testId}-tab-${i}`}>
          {tab.page}
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
