// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../generated/localization_scope';
import { RoutesContext, type RouteDef } from './route_def';
import { loadRouteScreen, RoutePageComponent } from './route_page_component';

afterEach(cleanup);

/**
 * Each call makes a new component type, so the screens differ in identity as well as in text.
 */
function page(text: string) {
  return function Page() {
    return <p>{text}</p>;
  };
}

/**
 * Puts one route in the table under its own path. The scope is null, so the page skips its
 * missing-argument check. Loaded screens are remembered per `RouteDef` object, not per path, so a
 * test that needs an unloaded route must build a new definition.
 */
function show(def: RouteDef) {
  render(
    <LocalizationScope>
      <RoutesContext value={new Map([[def.path, def]])}>
        <RoutePageComponent path={def.path} scope={null} />
      </RoutesContext>
    </LocalizationScope>,
  );
}

describe('RoutePageComponent', () => {
  it('draws a screen loaded ahead in its first render, and one loaded on demand once its module is there', async () => {
    const early: RouteDef = { path: '/early', needsArgument: false, load: vi.fn(async () => page('early screen')) };
    // Awaiting this stores the screen before the page renders, which is why the lookup below needs
    // no waiting.
    await loadRouteScreen(early);
    show(early);
    expect(screen.getByText('early screen')).toBeTruthy();
    expect(early.load).toHaveBeenCalledTimes(1);
    cleanup();

    const late: RouteDef = { path: '/late', needsArgument: false, load: vi.fn(async () => page('late screen')) };
    show(late);
    // The load starts in an effect and its result arrives through promise callbacks, so nothing
    // can be drawn yet when `show` returns.
    expect(screen.queryByText('late screen')).toBeNull();
    expect(await screen.findByText('late screen')).toBeTruthy();
    expect(late.load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen whose module arrives between the first render and its effects', async () => {
    // A load started ahead (as the entry starts the first page's) that ends just after the page's
    // first render was committed, before React ran that render's effects.
    let arrive: (screen: ReturnType<typeof page>) => void = () => {};
    // A promise runs its executor at once, so `arrive` is the real resolver as soon as
    // `loadRouteScreen` has called `load`, well before the layout effect uses it.
    const racing: RouteDef = { path: '/racing', needsArgument: false, load: () => new Promise((resolve) => (arrive = resolve)) };
    void loadRouteScreen(racing);
    // Layout effects run during the commit, ahead of the page's `useEffect`, so the module arrives
    // in that gap. The page's effect must then go by what its render saw (nothing loaded). If it
    // looked in the map again, it would find the screen, return early, and leave the page empty.
    function ArriveOnCommit() {
      useLayoutEffect(() => arrive(page('racing screen')), []);
      return null;
    }
    // Outside act(), so that React runs the effects in a later task, as in a browser.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    document.body.append(container);
    // This root is made by hand, so the library's `cleanup` does not know it. The `finally` block
    // has to unmount it, remove the container and restore the global flag, even when the test
    // fails.
    const root = createRoot(container);
    try {
      root.render(
        <LocalizationScope>
          <RoutesContext value={new Map([[racing.path, racing]])}>
            <RoutePageComponent path={racing.path} scope={null} />
            <ArriveOnCommit />
          </RoutesContext>
        </LocalizationScope>,
      );
      expect(await screen.findByText('racing screen')).toBeTruthy();
    } finally {
      root.unmount();
      container.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  // `loadRouteScreen` turns the rejection into a stored error, and the hook throws it during
  // render. An error boundary catches render errors, not rejected promises, so that step is what
  // brings up the error screen.
  it('shows the error screen when the module does not load', async () => {
    const broken: RouteDef = { path: '/broken', needsArgument: false, load: () => Promise.reject(new Error('chunk failed')) };
    show(broken);
    expect(await screen.findByTestId('error-screen')).toBeTruthy();
  });
});
