// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_ROUTER_PATHS } from '../consts/router_path';
import { LocalizationScope } from '../generated/localization_scope';
import { MemoryHistory } from '../platform/browser_history';
import { NavigatorProvider } from '../provider/navigator_provider';
import { PcRouterFakeProvider } from '../provider/pc_router_fake_provider';
import { decodeRouteUrl } from '../util/route_url';
import { PcRouterFakePaneComponent, usePcRouterFake } from './pc_router_fake';
import { RoutesContext, type RouteDef } from './route_def';
import { NavigatorContext, RouterUtil, useRouterContext } from './router_util';

// Unmounts the rendered tree, so a later test's text queries cannot find its elements.
afterEach(cleanup);

/**
 * The page behind `/user`. It prints the argument of the pane entry it sits in, which tells
 * "outer" from "inner", and its button opens the next page from within the pane.
 */
function ProfilePage() {
  const ctx = useRouterContext();
  const info = usePcRouterFake();
  return (
    <div>
      <p>profile {String(info?.arguments)}</p>
      <button type="button" onClick={() => void RouterUtil.router(ctx, '/user', 'inner')}>
        open from pane
      </button>
    </div>
  );
}

/**
 * Rendered outside the pane, so `usePcRouterFake` gives null here and `data-in-pane` reads
 * "false". Its opens count as coming from the main column.
 */
function MainColumn() {
  const ctx = useRouterContext();
  const info = usePcRouterFake();
  return (
    <button type="button" data-in-pane={info != null} onClick={() => void RouterUtil.router(ctx, '/user', 'outer')}>
      open from main
    </button>
  );
}

/**
 * Builds a real navigator over an in-memory history and joins it to the pane, then renders the
 * main column and the pane side by side under the same contexts. The pane provider is returned so
 * the test can check its entries directly.
 */
function setup() {
  const pane = new PcRouterFakeProvider();
  const navigator = new NavigatorProvider(new MemoryHistory('/'), pane, (p) => decodeRouteUrl(p, new Set(ALL_ROUTER_PATHS), null), () => true);
  navigator.start();
  // `load` is async, so a page's text appears only after a later render; that is why the test
  // waits with `findByText`.
  const routes = new Map<string, RouteDef>([['/user', { path: '/user', needsArgument: true, load: async () => ProfilePage }]]);
  render(
    <LocalizationScope>
      <NavigatorContext value={navigator}>
        <RoutesContext value={routes}>
          <MainColumn />
          <PcRouterFakePaneComponent provider={pane} />
        </RoutesContext>
      </NavigatorContext>
    </LocalizationScope>,
  );
  return pane;
}

describe('the in-window pane', () => {
  it('shows its empty text, then one page per main-column open and a stack from inside', async () => {
    const pane = setup();
    expect(screen.getByText('There should be an universe here')).toBeTruthy();
    expect(screen.getByText('open from main').dataset.inPane).toBe('false');
    await userEvent.click(screen.getByText('open from main'));
    // The second open from the main column replaces the first entry instead of adding to it, so
    // one entry is left after two clicks.
    await userEvent.click(screen.getByText('open from main'));
    expect(await screen.findByText('profile outer')).toBeTruthy();
    expect(pane.routerFakeInfos).toHaveLength(1);
    // An open from inside the pane stacks on top: the entries go from one to two.
    await userEvent.click(screen.getByText('open from pane'));
    expect(await screen.findByText('profile inner')).toBeTruthy();
    expect(pane.routerFakeInfos).toHaveLength(2);
    // The lower page stays mounted, hidden.
    const pages = screen.getAllByTestId('pane-page');
    // Pages come in stack order, so the last one is the visible one.
    expect(pages.map((p) => p.hidden)).toEqual([true, false]);
    // This change comes from the provider and not from a user event, so `act` is needed to let
    // React render it before the next check.
    await act(async () => pane.removeLast());
    expect(screen.getAllByTestId('pane-page')).toHaveLength(1);
  });
});
