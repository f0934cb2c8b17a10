// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteDef, RouteTable } from './component/route_def';
import { RouterUtil, useRouterContext } from './component/router_util';
import { ALL_ROUTER_PATHS } from './consts/router_path';
import { MyApp } from './my_app';
import { MemoryHistory } from './platform/browser_history';
import { MemoryPreferences } from './platform/preferences';
import { NavigatorProvider } from './provider/navigator_provider';
import { PcRouterFakeProvider } from './provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from './provider/registry';
import { SettingProvider } from './provider/setting_provider';
import { decodeRouteUrl } from './util/route_url';

// Unmounts the rendered tree, so the next test's text queries find only its own elements.
afterEach(cleanup);

/**
 * The promise from `router` settles with the value the opened page hands back, and that value
 * lands in `results`. The argument is 64 characters long, the form the address test below expects
 * to see encoded.
 */
function Home() {
  const ctx = useRouterContext();
  return (
    <button type="button" onClick={() => void RouterUtil.router(ctx, '/user', 'a'.repeat(64)).then((r) => results.push(r))}>
      open user
    </button>
  );
}

/**
 * Shows the first four characters of its argument, so 64 times "a" reads "user aaaa". The button
 * closes the page with 'done' as its result.
 */
function UserPage() {
  const ctx = useRouterContext();
  return (
    <div>
      <p>user {String(RouterUtil.routerArgs(ctx)).slice(0, 4)}</p>
      <button type="button" onClick={() => RouterUtil.back(ctx, 'done')}>
        finish
      </button>
    </div>
  );
}

/**
 * Replaced before each test; `Home` reads the variable when a result arrives, so it pushes into
 * the current array.
 */
let results: unknown[] = [];

const table: RouteTable = new Map<string, RouteDef>([
  ['/', { path: '/', needsArgument: false, load: async () => Home }],
  ['/user', { path: '/user', needsArgument: true, load: async () => UserPage }],
]);

/**
 * Builds the app over in-memory preferences and history. The settings callback runs before the
 * first render, so the locale and theme are chosen from its values at once, and the navigator is
 * started before the tree that uses it mounts.
 */
async function setup(settings: (s: SettingProvider) => void = () => {}) {
  const settingProvider = await SettingProvider.load(new MemoryPreferences());
  settings(settingProvider);
  const pane = new PcRouterFakeProvider();
  const history = new MemoryHistory('/');
  const navigator = new NavigatorProvider(history, pane, (p) => decodeRouteUrl(p, new Set(ALL_ROUTER_PATHS), null), () => false);
  navigator.start();
  const timer = { run: vi.fn(), stopTask: vi.fn() };
  const providers = withProviders({ settingProvider, pcRouterFakeProvider: pane });
  const view = render(
    <StrictMode>
      <ProvidersContext value={providers}>
        <MyApp navigator={navigator} routes={table} timer={timer} />
      </ProvidersContext>
    </StrictMode>,
  );
  return { timer, view, history };
}

describe('MyApp', () => {
  beforeEach(() => {
    results = [];
  });

  // StrictMode mounts, unmounts and mounts again, which would count two runs if start and stop
  // followed the effect directly. The stop waits for a zero-delay timeout that the second mount
  // clears.
  it('runs the system timer once while mounted and stops it once after', async () => {
    const { timer, view } = await setup();
    await screen.findByText('open user');
    expect(timer.run).toHaveBeenCalledTimes(1);
    expect(timer.stopTask).not.toHaveBeenCalled();
    view.unmount();
    // The stop comes on a later task after the unmount, so it has to be waited for.
    await vi.waitFor(() => expect(timer.stopTask).toHaveBeenCalledTimes(1));
    expect(timer.run).toHaveBeenCalledTimes(1);
  });

  it('opens a page with its argument and hands its result to the opener', async () => {
    const { history } = await setup();
    await userEvent.click(await screen.findByText('open user'));
    expect(await screen.findByText('user aaaa')).toBeTruthy();
    // The address carries the argument in its `npub1` form, while the page itself was given the
    // plain characters checked above.
    expect(history.pathname).toMatch(/^\/user\/npub1/);
    await userEvent.click(screen.getByText('finish'));
    // The memory history reports a move on a later task, so the result is polled for instead of
    // read right after the click.
    await vi.waitFor(() => expect(results).toEqual(['done']));
    expect(screen.queryByText('user aaaa')).toBeNull();
  });

  it('sets the document language from the settings and writes the theme on :root', async () => {
    await setup((s) => {
      s.setI18n('zh', 'TW');
      s.themeStyle = 3;
    });
    await screen.findByText('open user');
    // An empty async act lets pending React updates and effects finish before the document element
    // is read.
    await act(async () => {});
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(document.documentElement.dataset.brightness).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--color-page-bg')).toBe('rgba(40, 40, 40, 1)');
  });

  it('writes right to left for Arabic', async () => {
    // A null country code leaves the language alone to decide the direction.
    await setup((s) => s.setI18n('ar', null));
    await screen.findByText('open user');
    await act(async () => {});
    expect(document.documentElement.dir).toBe('rtl');
  });
});
