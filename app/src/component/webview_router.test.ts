/*
 * Checks which links may be opened and where an opened page goes. The first suite passes the app's
 * own origin by hand, so the URL filter runs without a page location. The second registers a web
 * view provider, in-memory settings and a recording launcher, then reads back which side a link
 * reached. Registry and launcher are shared by the whole module, so they are set up before each
 * case and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { register, resetRegistryForTest } from '../provider/registry';
import { SettingProvider } from '../provider/setting_provider';
import { WebViewProvider } from '../provider/web_view_provider';
import { openableWebUrl, WebViewRouter } from './webview_router';

describe('openableWebUrl', () => {
  it.each<[string, string, string | null]>([
    ['https', 'https://a.example/x', 'https://a.example/x'],
    ['http with blanks around', '  http://a.example  ', 'http://a.example/'],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['our own origin', 'http://app.example/user', null],
    ['not a URL', 'http//a', null],
  ])('%s', (_name, link, expected) => expect(openableWebUrl(link, 'http://app.example')).toBe(expected));
});

describe('WebViewRouter.open', () => {
  let launcher: RecordingUrlLauncher;
  let web: WebViewProvider;
  let settings: SettingProvider;

  beforeEach(async () => {
    resetRegistryForTest();
    launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    web = new WebViewProvider();
    settings = await SettingProvider.load(new MemoryPreferences());
    register('webViewProvider', web);
    register('settingProvider', settings);
  });
  afterEach(() => {
    setUrlLauncher(null);
    resetRegistryForTest();
  });

  it('opens the in-app browser in the narrow layout', async () => {
    settings.tableMode = -1;
    expect(await WebViewRouter.open('https://a.example/p')).toBe(true);
    expect([web.url, web.showable, launcher.launched]).toEqual(['https://a.example/p', true, []]);
  });

  it('hands the page to a new window in the wide layout, the browser untouched', async () => {
    settings.tableMode = 1;
    expect(await WebViewRouter.open('https://a.example/p')).toBe(true);
    expect([web.url, launcher.launched]).toEqual([null, ['https://a.example/p']]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x'])('refuses %s', async (link) => {
    // In this layout an accepted link would land in web.url, so null there shows that the refusal
    // comes before the routing.
    settings.tableMode = -1;
    expect(await WebViewRouter.open(link)).toBe(false);
    expect([web.url, launcher.launched]).toEqual([null, []]);
  });
});
