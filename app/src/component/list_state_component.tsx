// What a list shows while it holds nothing: its grey rows with a word that it is loading, for as long as
// the loads that fill it last (`ListLoadState` bounds them); then that it is empty and what to do about
// it, that the filter hides all it holds, that its loads failed (with Retry), or that the build has no
// source for it at all. Once the list shows something, the list itself is shown.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { ChangeNotifier } from '../provider/change_notifier';
import { useProvider } from '../provider/use_provider';
import { ListLoadState, type EndLoad } from '../util/list_load_state';
import { PullToRefresh } from './placeholder/pull_to_refresh';
import styles from './list_state_component.module.css';

export type ListStatus = 'loading' | 'empty' | 'hidden' | 'failed' | 'unconfigured';

/**
 * The state a list that shows nothing is in. A load state nobody began counts as loading (its first
 * render); a list whose every item the filter hides says so once its loads are over, even when a later
 * one failed, since what it holds is there.
 */
export function listStatus(load: ListLoadState, unconfigured = false, hidden = false): ListStatus {
  if (unconfigured) return 'unconfigured';
  if (!load.started || load.loading) return 'loading';
  if (hidden) return 'hidden';
  return load.failed ? 'failed' : 'empty';
}

const selectStatus = (p: ListLoadState) => listStatus(p);

export interface ListStateProps {
  load: ListLoadState;
  /** Whether the list shows nothing (then the state is shown in place of `children`). */
  empty: boolean;
  /** Whether it shows nothing because the filter (blocks, muted words) hides all it holds. */
  hidden?: boolean;
  /** The grey rows drawn while loading. */
  placeholder?: ReactNode;
  /** What an empty list says, and what the person can do about it. */
  emptyText: string;
  emptyHint?: string;
  /** When the build has no source for the list: what is not configured. Null when it is. */
  unconfiguredText?: string | null;
  /** Asks again (Retry, pull to refresh). */
  onRetry?: () => void;
  testId?: string;
  children?: ReactNode;
}

export function ListStateComponent(props: ListStateProps) {
  const { load, empty, children } = props;
  // Subscribed also while the list is shown, so an emptied list finds its state at once.
  useProvider(load, selectStatus);
  if (!empty) return <>{children}</>;
  return <ListStateView {...props} status={listStatus(load, props.unconfiguredText != null, props.hidden === true)} />;
}

function ListStateView({ status, placeholder, emptyText, emptyHint, unconfiguredText, onRetry, testId }: ListStateProps & { status: ListStatus }) {
  const s = S.of();
  let body: ReactNode;
  if (status === 'loading') {
    body = (
      <>
        <p className={styles.text} aria-live="polite">
          {s.List_loading}
        </p>
        <div aria-hidden="true">{placeholder}</div>
      </>
    );
  } else {
    const [text, hint] =
      status === 'unconfigured'
        ? [unconfiguredText ?? '', s.List_source_not_configured_hint]
        : status === 'failed'
          ? [s.List_load_failed, null]
          : status === 'hidden'
            ? [s.List_hidden_by_filter, s.List_hidden_by_filter_hint]
            : [emptyText, emptyHint ?? null];
    body = (
      <div className={styles.message} aria-live="polite">
        <p className={styles.text}>{text}</p>
        {hint != null && <p className={styles.hint}>{hint}</p>}
        {onRetry != null && (status === 'empty' || status === 'failed') && (
          <button type="button" className={styles.retry} onClick={onRetry}>
            {s.Retry}
          </button>
        )}
      </div>
    );
  }
  const content = (
    <div className={styles.state} data-testid={testId ?? 'list-state'} data-state={status}>
      {body}
    </div>
  );
  // The grey rows bring their own pull to refresh.
  return onRetry != null && (status === 'empty' || status === 'failed') ? <PullToRefresh onRefresh={onRetry}>{content}</PullToRefresh> : content;
}

/**
 * A load state owned by one screen, for a fetch or query the screen runs itself; `run` begins a load,
 * hands its end to `work` and ends it when `work` settles (a throw ends it as failed).
 */
export function useScreenLoad(): { load: ListLoadState; run: (work: (end: (failed?: boolean) => void) => Promise<unknown> | void) => void } {
  const [load] = useState(() => new ListLoadState());
  const [run] = useState(() => (work: (end: (failed?: boolean) => void) => Promise<unknown> | void) => {
    const end = load.begin();
    try {
      const result = work(end);
      if (result instanceof Promise) result.then(() => end(), () => end(true));
    } catch {
      end(true);
    }
  });
  return { load, run };
}

/**
 * A load state for a list that a provider fills: loading from the first render until `ready` holds (at
 * the latest for the list's time limit), then complete. A list that is ready at its first render is
 * complete at once and never shows its loading words.
 */
export function useReadyLoad(ready: boolean): ListLoadState {
  const [load] = useState(() => (ready ? ListLoadState.complete() : new ListLoadState()));
  const end = useRef<EndLoad | null>(null);
  const readyNow = useRef(ready);
  readyNow.current = ready;
  useEffect(() => {
    if (readyNow.current) return;
    const endLoad = load.begin();
    end.current = endLoad;
    return () => endLoad();
  }, [load]);
  useEffect(() => {
    if (ready) end.current?.();
  }, [ready]);
  return load;
}

/**
 * A list that another part of the app is still gathering when a screen opens on it (a counter's query
 * that may not have ended): the items so far, read again whenever `source` notifies (a fresh copy each time), the load of the
 * query that gathers them, and whether the session's filter dropped any event the query was sent.
 */
export interface GatheredList<T> {
  readonly load: ListLoadState;
  readonly source: ChangeNotifier;
  items(): readonly T[];
  filtered(): boolean;
}

const STILL = new ChangeNotifier();

/**
 * The items a screen shows and their load: those of `gathered` as they come in, loading while its query
 * runs; else `items` as given, complete at once. `hidden` tells that the list holds nothing because the
 * filter dropped all it was sent.
 */
export function useGatheredList<T>(items: readonly T[], gathered: GatheredList<T> | null): { items: readonly T[]; load: ListLoadState; hidden: boolean } {
  const [complete] = useState(() => ListLoadState.complete());
  const version = useProvider(gathered?.source ?? STILL, (p) => p.version);
  // A copy per change of the source, since a source may grow its own array in place.
  const shown = useMemo(() => (gathered !== null ? [...gathered.items()] : items), [gathered, items, version]);
  return { items: shown, load: gathered?.load ?? complete, hidden: shown.length === 0 && gathered !== null && gathered.filtered() };
}
