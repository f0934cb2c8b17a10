// A scope whose value is a callback that a screen hands down to the cards below it. The callback is read
// through a ref when it is called, so a screen that passes a new function each render neither rebuilds the
// cards nor leaves them with a stale one.
import { createContext, use, useLayoutEffect, useMemo, useRef, type Context, type ReactNode } from 'react';

export interface CallbackScope<T> {
  /** Calls the scope's current callback. */
  call(value: T): void;
}

export interface CallbackScopeKind<T> {
  readonly context: Context<CallbackScope<T> | null>;
  Provider(props: { callback: (value: T) => void; children: ReactNode }): ReactNode;
  /** During render (or in a handler holding its result): the nearest scope above, or null. */
  of(): CallbackScope<T> | null;
}

export function createCallbackScope<T>(name: string): CallbackScopeKind<T> {
  const Scope = createContext<CallbackScope<T> | null>(null);
  Scope.displayName = name;
  function Provider({ callback, children }: { callback: (value: T) => void; children: ReactNode }) {
    const ref = useRef(callback);
    useLayoutEffect(() => {
      ref.current = callback;
    });
    const scope = useMemo<CallbackScope<T>>(() => ({ call: (value) => ref.current(value) }), []);
    return <Scope value={scope}>{children}</Scope>;
  }
  return { context: Scope, Provider, of: () => use(Scope) };
}
