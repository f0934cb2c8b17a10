// The first-frame hook of screens: `onReady` runs once, after the first paint, however often the
// component renders before or after it (StrictMode's second mount included).
import { useEffect, useRef } from 'react';

export interface CustStateFlags {
  /** The first render has happened. */
  readonly isInited: boolean;
  /** `onReady` has been called (screens tell their first query from later page loads by it). */
  readonly isReady: boolean;
}

/**
 * Calls `onReady` once per mounted component, on the frame after its first paint. Returns the flags,
 * read through a ref so they never cause a render.
 */
export function useCustState(onReady: () => void | Promise<void>): { readonly current: CustStateFlags } {
  const flags = useRef<CustStateFlags>({ isInited: false, isReady: false });
  const latest = useRef(onReady);
  latest.current = onReady;
  const scheduled = useRef(false);
  if (!flags.current.isInited) flags.current = { isInited: true, isReady: false };
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    const run = () => {
      void latest.current();
      flags.current = { isInited: true, isReady: true };
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 0);
  }, []);
  return flags;
}

/** The same for components kept alive in tab views and lists (hidden ones stay mounted). */
export const useKeepAliveCustState = useCustState;
