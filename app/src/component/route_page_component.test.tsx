// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../generated/localization_scope';
import { RoutesContext, type RouteDef } from './route_def';
import { loadRouteScreen, RoutePageComponent } from './route_page_component';

afterEach(cleanup);

function page(text: string) {
  return function Page() {
    return <p>{text}</p>;
  };
}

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
    await loadRouteScreen(early);
    show(early);
    expect(screen.getByText('early screen')).toBeTruthy();
    expect(early.load).toHaveBeenCalledTimes(1);
    cleanup();

    const late: RouteDef = { path: '/late', needsArgument: false, load: vi.fn(async () => page('late screen')) };
    show(late);
    expect(screen.queryByText('late screen')).toBeNull();
    expect(await screen.findByText('late screen')).toBeTruthy();
    expect(late.load).toHaveBeenCalledTimes(1);
  });

  it('shows the error screen when the module does not load', async () => {
    const broken: RouteDef = { path: '/broken', needsArgument: false, load: () => Promise.reject(new Error('chunk failed')) };
    show(broken);
    expect(await screen.findByTestId('error-screen')).toBeTruthy();
  });
});
