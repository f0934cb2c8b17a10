// The events a list shows, under the filter as it stands now: a block or a muted word added while the
// list is on screen takes out what it names at once. Events are checked when they arrive, too; this keeps
// a list that already holds them in step with later changes of the filter.
import type { Event } from 'corvidkit';
import { useMemo } from 'react';
import type { FilterProvider } from '../../provider/filter_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { ChangeNotifier } from '../../provider/change_notifier';

const NO_FILTER = new ChangeNotifier();
const selectVersion = (p: ChangeNotifier) => p.version;

/**
 * `events` without those the filter drops; the same array while it drops none. `version` is the holder's
 * own version, for holders that change `events` in place.
 */
export function useShownEvents<T extends Event>(events: readonly T[], version = 0): readonly T[] {
  const drops = useFilterCheck();
  return useMemo(() => {
    if (drops === null) return events;
    const kept = events.filter((e) => !drops(e));
    return kept.length === events.length ? events : kept;
    // The holder's version and length stand for changes made in place.
  }, [events, events.length, version, drops]);
}

/** Whether the filter as it stands now drops `event`: a card or a top event hides while this holds. */
export function useFilterDrops(event: Event | null): boolean {
  const filter = useProviders().filterProvider as FilterProvider | null | undefined;
  return useProvider(filter ?? NO_FILTER, () => event !== null && filter != null && filter.check(event));
}

/** `check` of the filter as it stands now, a new function at every change of it; null without a filter. */
export function useFilterCheck(): ((event: Event) => boolean) | null {
  const filter = useProviders().filterProvider as FilterProvider | null | undefined;
  const filterVersion = useProvider(filter ?? NO_FILTER, selectVersion);
  // A new function per version, so that holders rebuild when the filter changes.
  return useMemo(() => (filter == null ? null : (e: Event) => filter.check(e)), [filter, filterVersion]);
}

/** Whether a peer is blocked now; null when there is no filter. */
export type BlockCheck = ((pubkey: string) => boolean) | null;

/** `checkBlock` of the filter as it stands now, a new function at every change of it; null without a filter. */
export function useBlockCheck(): BlockCheck {
  const filter = useProviders().filterProvider as FilterProvider | null | undefined;
  const filterVersion = useProvider(filter ?? NO_FILTER, selectVersion);
  return useMemo(() => (filter == null ? null : (pubkey: string) => filter.checkBlock(pubkey)), [filter, filterVersion]);
}
