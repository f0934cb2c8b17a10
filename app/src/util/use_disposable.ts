// The lifetime of an object a screen or component owns (a query, a screen's provider, a timer holder):
// made at the first render, started once the component has mounted, disposed when it unmounts or its
// inputs change. React may unmount a component and mount it again at once (StrictMode's check in a
// development build, a hidden pane shown again); the object disposed then is replaced by a fresh one, so
// a mounted component never holds a disposed object.
import { useEffect, useState, type DependencyList } from 'react';

export interface Lifetime<T> {
  /** Once per object, after the component mounted with it: its subscriptions, timers, first query. */
  start?(value: T): void;
  /** Once per started object, when the component unmounts or takes a new object. */
  dispose(value: T): void;
}

interface Held<T> {
  readonly value: T;
  readonly deps: DependencyList;
  disposed: boolean;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The component's own object, made by `create` (which must only construct: React may call it for a render
 * it throws away; what subscribes or starts timers goes into `start`). A change of `deps` makes a new
 * object and disposes the old one; so does a mount that follows the dispose of an unmount.
 */
export function useDisposable<T>(create: () => T, lifetime: Lifetime<T>, deps: DependencyList = []): T {
  const [held, setHeld] = useState<Held<T>>(() => ({ value: create(), deps, disposed: false }));
  let current = held;
  if (held.disposed || !sameDeps(held.deps, deps)) {
    // Stored during the render, so this render already shows the new object.
    current = { value: create(), deps, disposed: false };
    setHeld(current);
  }
  const { start, dispose } = lifetime;
  useEffect(() => {
    if (current.disposed) {
      // Mounted again after an unmount disposed the object: the render this asks for makes a fresh one,
      // with what that render's other hooks hold (a new object may be made from another one).
      setHeld({ ...current });
      return;
    }
    start?.(current.value);
    return () => {
      current.disposed = true;
      dispose(current.value);
    };
    // The object stands for its deps; `create` and the lifetime are read for a new object only.
  }, [current]);
  return current.value;
}
