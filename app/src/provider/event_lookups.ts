// Which of a cache's lookups gave up. A lookup of one key (an event id, an address) begins when the key is
// first queued and counts the queries sent for it; it fails when every one of them ended without the
// event, and at the latest LIST_LOAD_LIMIT_MS after it began, so a box waiting for the event says so
// within the bound a list has. A failed key stays failed until its event arrives (late answers still
// count) or the lookup begins again on a retry.
import { getClock, type TimerHandle } from '../platform/clock';
import { LIST_LOAD_LIMIT_MS } from '../util/list_load_state';

interface Lookup {
  open: number;
  timer: TimerHandle;
}

export class EventLookups {
  private readonly running = new Map<string, Lookup>();
  private readonly failedKeys = new Set<string>();

  /**
   * `has` tells whether the event of a key is in the cache or on its way into it; `onFailed` runs when a
   * key becomes failed.
   */
  constructor(
    private readonly has: (key: string) => boolean,
    private readonly onFailed: () => void,
    private readonly limitMs = LIST_LOAD_LIMIT_MS,
  ) {}

  /** The lookup of `key` gave up and its event has not arrived since. */
  failed(key: string): boolean {
    return this.failedKeys.has(key);
  }

  /** A lookup of `key` begins, unless one runs or the key failed (a failed key begins again by `restart`). */
  begin(key: string): void {
    if (this.running.has(key) || this.failedKeys.has(key)) return;
    const lookup: Lookup = { open: 0, timer: getClock().setTimeout(() => this.end(key, lookup), this.limitMs) };
    this.running.set(key, lookup);
  }

  /** Forgets the failure and any running lookup of `key`, and begins a new one. */
  restart(key: string): void {
    this.clear(key);
    this.failedKeys.delete(key);
    this.begin(key);
  }

  /**
   * A query for `key` was sent; the returned function is its end (later calls do nothing). Queries sent
   * while no lookup runs (after it failed) count for nothing.
   */
  sent(key: string): () => void {
    const lookup = this.running.get(key);
    if (lookup === undefined) return () => {};
    lookup.open++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      lookup.open--;
      if (lookup.open === 0) this.end(key, lookup);
    };
  }

  /** The event of `key` arrived: its lookup is over and the key is no longer failed. */
  found(key: string): void {
    this.clear(key);
    this.failedKeys.delete(key);
  }

  private end(key: string, lookup: Lookup): void {
    if (this.running.get(key) !== lookup) return;
    this.clear(key);
    if (this.has(key)) return;
    this.failedKeys.add(key);
    this.onFailed();
  }

  private clear(key: string): void {
    const lookup = this.running.get(key);
    if (lookup === undefined) return;
    getClock().clearTimeout(lookup.timer);
    this.running.delete(key);
  }
}
