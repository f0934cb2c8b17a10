import { useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

interface Selection<P, T> {
  provider: P;
  version: number;
  select: (provider: P) => T;
  value: T;
}

/**
 * Subscribes the calling component to a slice of a provider: `select` picks the value the component
 * shows, and the component renders again only when a notification changes that value (`isEqual`,
 * `Object.is` by default). An equal new value returns the previous one, so a selected array or record
 * keeps its identity until it really changes.
 */
export function useProvider<P extends ChangeNotifier, T>(
  provider: P,
  select: (provider: P) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<Selection<P, T> | null>(null);
  const getSnapshot = (): T => {
    const prev = last.current;
    const version = provider.version;
    if (prev != null && prev.provider === provider && prev.version === version && prev.select === select) {
      return prev.value;
    }
    const next = select(provider);
    const value = prev != null && prev.provider === provider && isEqual(prev.value, next) ? prev.value : next;
    last.current = { provider, version, select, value };
    return value;
  };
  return useSyncExternalStore(provider.subscribe, getSnapshot, getSnapshot);
}

/** The `isEqual` of a selected list: the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}
