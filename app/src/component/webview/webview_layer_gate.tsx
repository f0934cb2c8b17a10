// The in-app browser's layer of the shell. The browser's module is fetched the first time a page is
// opened in it, so the first screen goes without it; once fetched it stays.
import type { WebViewProvider } from '../../provider/web_view_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { loadedComponent } from '../loaded_component';

const Layer = loadedComponent<object>(() => import('./webview_router_page').then((m) => m.WebViewLayerComponent));

const selectOpen = (p: WebViewProvider) => p.url !== null;

export function WebViewLayerGate() {
  const { webViewProvider } = useProviders();
  const open = useProvider(webViewProvider, selectOpen);
  const Page = Layer.use(open);
  return Page == null ? null : <Page />;
}
