// One open page: its screen from the route table (loaded on demand) inside the page's route scope, so
// `RouterUtil` calls made within it know their page. A route that needs an argument and got none closes
// at once, leaving an empty page.
import { Suspense, lazy, use, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundaryComponent } from './error_screen_component';
import { RouteScopeContext, type RouteScope } from './router_util';
import { isMissingArgument, RoutesContext, ShellReloadContext, type RouteDef, type RouteScreenProps } from './route_def';
import { RoutePendingComponent } from './route_pending_component';

const lazyScreens = new WeakMap<RouteDef, ComponentType<RouteScreenProps>>();

function lazyScreen(def: RouteDef): ComponentType<RouteScreenProps> {
  let screen = lazyScreens.get(def);
  if (screen == null) {
    screen = lazy(() => def.load().then((c) => ({ default: c })));
    lazyScreens.set(def, screen);
  }
  return screen;
}

export interface RoutePageProps {
  path: string | null;
  /** Null for home, which no page scope encloses. */
  scope: RouteScope | null;
  buildContent?: (() => ReactNode) | null;
}

function CloseAtOnce({ scope }: { scope: RouteScope }) {
  useEffect(() => {
    scope.close(null);
  }, [scope]);
  return null;
}

export function RoutePageComponent({ path, scope, buildContent }: RoutePageProps) {
  const routes = use(RoutesContext);
  const reload = use(ShellReloadContext);
  const def = path != null ? routes.get(path) : undefined;
  const Screen = def != null ? lazyScreen(def) : null;
  const content = useMemo(() => (path == null && buildContent != null ? buildContent() : null), [path, buildContent]);
  let body: ReactNode;
  if (scope != null && def != null && def.needsArgument && isMissingArgument(scope.args)) body = <CloseAtOnce scope={scope} />;
  else if (Screen != null) body = <Screen reload={path === '/setting' ? reload : undefined} />;
  else if (content != null) body = content;
  else body = path != null ? <RoutePendingComponent path={path} /> : null;
  return (
    <RouteScopeContext value={scope}>
      <ErrorBoundaryComponent>
        <Suspense fallback={null}>{body}</Suspense>
      </ErrorBoundaryComponent>
    </RouteScopeContext>
  );
}
