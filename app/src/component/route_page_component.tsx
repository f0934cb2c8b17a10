// One open page: its screen from the route table (loaded on demand) inside the page's route scope, so
// `RouterUtil` calls made within it know their page. A route that needs an argument and got none closes
// at once, leaving an empty page.
//
// A screen's module is loaded outside Suspense: the page stays empty until it has loaded and then
// renders the screen in an ordinary update. Behind a Suspense boundary React holds back the reveal of
// a resolved screen until 300 ms after the last fallback was shown, which every page opening (and the
// home page at start-up) would wait for.
import { Suspense, use, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorBoundaryComponent } from './error_screen_component';
import { RouteScopeContext, type RouteScope } from './router_util';
import { isMissingArgument, RoutesContext, ShellReloadContext, type RouteDef, type RouteScreenProps } from './route_def';
import { wiringFault } from '../util/dev_check';

type Loaded = { screen: ComponentType<RouteScreenProps> } | { error: unknown };

const loadedScreens = new WeakMap<RouteDef, Loaded>();
const loadingScreens = new WeakMap<RouteDef, Promise<Loaded>>();

/**
 * Starts loading a route's screen (once per route); resolves when it has loaded or failed. Called early
 * for the pages a start opens, so that their modules load while start-up runs.
 */
export function loadRouteScreen(def: RouteDef): Promise<Loaded> {
  let loading = loadingScreens.get(def);
  if (loading == null) {
    loading = def
      .load()
      .then(
        (screen): Loaded => ({ screen }),
        (error: unknown): Loaded => ({ error }),
      )
      .then((loaded) => {
        loadedScreens.set(def, loaded);
        return loaded;
      });
    loadingScreens.set(def, loading);
  }
  return loading;
}

/** The route's screen once its module has loaded (null before); throws the load's failure to the page's error boundary. */
function useRouteScreen(def: RouteDef): ComponentType<RouteScreenProps> | null {
  const [, setLoaded] = useState<Loaded | null>(null);
  const loaded = loadedScreens.get(def);
  useEffect(() => {
    // Decided on what this render saw: a load that ends between the render and this effect still
    // has to bring the screen in.
    if (loaded != null) return;
    let live = true;
    void loadRouteScreen(def).then((l) => {
      if (live) setLoaded(l);
    });
    return () => {
      live = false;
    };
  }, [def, loaded]);
  if (loaded == null) return null;
  if ('error' in loaded) throw loaded.error;
  return loaded.screen;
}

function RouteScreen({ def, reload }: { def: RouteDef; reload?: () => void }) {
  const Screen = useRouteScreen(def);
  return Screen == null ? null : <Screen reload={reload} />;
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
  const content = useMemo(() => (path == null && buildContent != null ? buildContent() : null), [path, buildContent]);
  let body: ReactNode;
  if (scope != null && def != null && def.needsArgument && isMissingArgument(scope.args)) body = <CloseAtOnce scope={scope} />;
  else if (def != null) body = <RouteScreen key={def.path} def={def} reload={path === '/setting' ? reload : undefined} />;
  else if (content != null) body = content;
  else {
    if (path != null) wiringFault(`No route for ${path}`);
    body = null;
  }
  return (
    <RouteScopeContext value={scope}>
      <ErrorBoundaryComponent>
        <Suspense fallback={null}>{body}</Suspense>
      </ErrorBoundaryComponent>
    </RouteScopeContext>
  );
}
