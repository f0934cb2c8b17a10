// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { MemoryPreferences } from '../../platform/preferences';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { WebViewProvider } from '../../provider/web_view_provider';
import { DisplayContextHost } from '../display_context_host';
import { WebViewLayerComponent } from './webview_router_page';

const root = useTestRoot();
/**
 * Both providers are rebuilt before each test, so a URL opened or a bar setting changed in one
 * test doesn't reach the next.
 */
let settings: SettingProvider;
let web: WebViewProvider;

beforeEach(async () => {
  settings = await SettingProvider.load(new MemoryPreferences());
  web = new WebViewProvider();
});

/**
 * Tests call this again after changing a provider. The tree keeps the same shape, so React updates
 * the mounted layer in place; the checks on frame identity depend on that.
 */
function render(node: ReactNode = <WebViewLayerComponent />) {
  root.render(
    <LocalizationScope locale={new Locale('en')}>
      <ProvidersContext.Provider value={withProviders({ settingProvider: settings, webViewProvider: web })}>
        <DisplayContextHost>{node}</DisplayContextHost>
      </ProvidersContext.Provider>
    </LocalizationScope>,
  );
}
const page = () => root.container.querySelector<HTMLElement>('[data-testid="webview"]');
const frame = () => root.container.querySelector('iframe');

describe('WebViewLayerComponent', () => {
  it('nothing without a URL; a sandboxed frame without referrer or device rights once one is open', () => {
    render();
    expect(page()).toBeNull();
    web.open('https://a.example/');
    render();
    const el = frame()!;
    expect(el.getAttribute('src')).toBe('https://a.example/');
    expect(el.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(el.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The attribute appears only after the user grants camera and microphone from the menu, so a
    // freshly opened page must lack it.
    expect(el.hasAttribute('allow')).toBe(false);
  });

  it('hidden, the page stays mounted but is not shown; shown again, it is the same frame', () => {
    web.open('https://a.example/');
    render();
    // The element itself is kept for comparison: a remount would create a new iframe and reload
    // the page, even with the same src.
    const first = frame();
    web.hide();
    render();
    expect(page()!.style.display).toBe('none');
    expect(frame()).toBe(first);
    web.show();
    render();
    expect(page()!.style.display).toBe('');
    expect(frame()).toBe(first);
  });

  it('closed, the frame is sent to about:blank and removed', () => {
    web.open('https://a.example/');
    render();
    // Taken before closing, since the query finds nothing afterwards. The effect cleanup sets src
    // on this element, which stays readable once detached.
    const el = frame()!;
    web.close();
    render();
    expect(page()).toBeNull();
    expect(el.getAttribute('src')).toBe('about:blank');
  });

  // Each row holds the name, the stored setting (null leaves the loaded default) and whether the
  // bar is expected.
  it.each<[string, number | null, boolean]>([
    ['unset: the app bar', null, true],
    ['1: the app bar', 1, true],
    ['-1: two floating buttons', -1, false],
  ])('webviewAppbarOpen %s', (_name, setting, appbar) => {
    if (setting !== null) settings.webviewAppbarOpen = setting;
    web.open('https://a.example/');
    render();
    const buttons = root.container.querySelectorAll('button');
    expect(buttons.length).toBe(2);
    // A floating button sits in a row inside the body, so its grandparent is the frame's parent;
    // in the bar, the grandparent is the outer page element.
    const floating = [...buttons].every((b) => b.parentElement!.parentElement === frame()!.parentElement);
    expect(floating).toBe(!appbar);
  });
});
