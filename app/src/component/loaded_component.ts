// A component whose module is fetched on first use, without Suspense (which would hold a loaded page
// back): the hook gives null until the module is there, then the component, and throws a failed fetch
// to the nearest error boundary.
import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../util/load_once';

export interface LoadedComponent<P> {
  /** Starts the fetch (once); resolves when it has loaded. */
  preload(): Promise<ComponentType<P>>;
  /** A hook: the component once fetched; while `wanted` is false nothing is fetched. */
  use(wanted?: boolean): ComponentType<P> | null;
}

export function loadedComponent<P>(load: () => Promise<ComponentType<P>>): LoadedComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = loadOnce(() => load().then((component) => (loaded = component)));
  return {
    preload,
    use(wanted = true) {
      const [, setVersion] = useState(0);
      const [failure, setFailure] = useState<{ error: unknown } | null>(null);
      // What this render gives: the effect decides on it, since the fetch may end between the two.
      const shown = wanted ? loaded : null;
      useEffect(() => {
        if (!wanted || shown != null) return;
        let live = true;
        preload().then(
          () => live && setVersion((n) => n + 1),
          (error: unknown) => live && setFailure({ error }),
        );
        return () => {
          live = false;
        };
      }, [wanted, shown]);
      if (failure != null) throw failure.error;
      return shown;
    },
  };
}
