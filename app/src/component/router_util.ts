// Navigation by route name for screens and components: full-screen pages on narrow screens, the
// in-window pane on wide ones; each opener gets the page's result back.
import { createContext, use, type ReactNode } from 'react';
import type { NavigatorProvider } from '../provider/navigator_provider';
import type { RouterFakeInfo } from '../provider/pc_router_fake_provider';

/** The page or dialog a component sits in: its argument, how it closes, and its pane entry if any. */
export interface RouteScope {
  readonly args: unknown;
  readonly close: (result: unknown) => void;
  /** The pane entry the component is inside (also through a dialog opened from it), else null. */
  readonly paneInfo: RouterFakeInfo<any> | null;
}

export const NavigatorContext = createContext<NavigatorProvider | null>(null);
export const RouteScopeContext = createContext<RouteScope | null>(null);

/** Where a component stands for navigation: what `RouterUtil` needs of the component tree. */
export interface RouterContext {
  readonly navigator: NavigatorProvider;
  readonly scope: RouteScope | null;
}

/** A hook: the caller's router context. Fails outside the shell's navigator. */
export function useRouterContext(): RouterContext {
  const navigator = use(NavigatorContext);
  if (navigator == null) throw new Error('No navigator above this component');
  return { navigator, scope: use(RouteScopeContext) };
}

/** The caller's router context, or null outside the navigator (then taps that navigate do nothing). */
export function useOptionalRouterContext(): RouterContext | null {
  const navigator = use(NavigatorContext);
  const scope = use(RouteScopeContext);
  return navigator == null ? null : { navigator, scope };
}

export const RouterUtil = {
  /** Opens `path` with `args`; completes with the page's result, or null. */
  router<T = unknown>(context: RouterContext, path: string, args: unknown = null): Promise<T | null> {
    return context.navigator.open<T>(
      { path, args },
      { tableMode: context.navigator.isTableMode(), fromPane: context.scope?.paneInfo != null },
    );
  },

  /** Opens a page whose content the caller builds (not in the route table); completes with its result. */
  push<T = unknown>(context: RouterContext, buildContent: () => ReactNode): Promise<T | null> {
    return context.navigator.open<T>(
      { buildContent },
      { tableMode: context.navigator.isTableMode(), fromPane: context.scope?.paneInfo != null },
    );
  },

  /** Closes the page or dialog the context is in, with an optional result; nothing on home. */
  back(context: RouterContext, result: unknown = null): void {
    context.scope?.close(result);
  },

  /** The argument of the page the context is in, or null. */
  routerArgs(context: RouterContext): unknown {
    return context.scope?.args ?? null;
  },
};
