// The dialog layer of the shell over a memory history, for component tests of dialogs (happy-dom).
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DialogLayerComponent } from '../../src/component/dialog_util';
import { NavigatorContext, type RouterContext } from '../../src/component/router_util';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { MemoryHistory } from '../../src/platform/browser_history';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { PcRouterFakeProvider } from '../../src/provider/pc_router_fake_provider';

export interface DialogLayerSetup {
  ctx: RouterContext;
  history: MemoryHistory;
  navigator: NavigatorProvider;
}

/** Renders the dialog layer (inside `wrap`, when given) and gives the router context dialogs open from. */
export function renderDialogLayer(wrap: (layer: ReactNode) => ReactNode = (layer) => layer): DialogLayerSetup {
  const history = new MemoryHistory('/');
  const navigator = new NavigatorProvider(history, new PcRouterFakeProvider(), () => null, () => false);
  navigator.start();
  render(
    <LocalizationScope>
      <NavigatorContext value={navigator}>{wrap(<DialogLayerComponent />)}</NavigatorContext>
    </LocalizationScope>,
  );
  return { ctx: { navigator, scope: null }, history, navigator };
}
