// Whether a list is still waiting for what fills it. Each query (or fetch) that fills the list is one
// load; a load ends when its query completes, fails or runs out of time, whichever comes first, so a
// list never shows its loading state longer than its queries' time limit. A load that ended leaves a
// short settle before the list stops loading, so events the query gave in its last moments (which the
// feeds gather into batches) are in the list when it is first drawn as complete.
import { getClock, type TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../provider/change_notifier';

/** The longest a list waits for one load before it counts as done. */
export const LIST_LOAD_LIMIT_MS = 8_000;
/** How long after its last load ended a list still counts as loading. */
export const LIST_LOAD_SETTLE_MS = 400;

/** Ends one load; `failed` marks the list as failed when no other load is pending. Later calls do nothing. */
export type EndLoad = (failed?: boolean) => void;

export class ListLoadState extends ChangeNotifier {
  private readonly pending = new Map<number, TimerHandle>();
  private nextLoad = 0;
  private settle: TimerHandle | null = null;
  private _failed = false;
  private _started = false;

  constructor(private readonly limitMs = LIST_LOAD_LIMIT_MS) {
    super();
  }

  /** The state of a list whose contents are known without asking anyone (its argument, the device's own store). */
  static complete(): ListLoadState {
    const load = new ListLoadState();
    load._started = true;
    return load;
  }

  /** True from the first load until every load ended and the settle passed. */
  get loading(): boolean {
    return this.pending.size > 0 || this.settle != null;
  }

  /** Whether any load began (a list nobody asked for anything is neither loading nor empty yet). */
  get started(): boolean {
    return this._started;
  }

  /** The last loads ended with a failure. */
  get failed(): boolean {
    return !this.loading && this._failed;
  }

  /** One load begins; the returned function ends it (and the time limit ends it at the latest). */
  begin(): EndLoad {
    const id = ++this.nextLoad;
    const wasLoading = this.loading;
    this._started = true;
    this._failed = false;
    this.clearSettle();
    const timer = getClock().setTimeout(() => end(false), this.limitMs);
    this.pending.set(id, timer);
    const end: EndLoad = (failed = false) => {
      const handle = this.pending.get(id);
      if (handle === undefined) return;
      getClock().clearTimeout(handle);
      this.pending.delete(id);
      if (failed) this._failed = true;
      if (this.pending.size > 0) return;
      this.settle = getClock().setTimeout(() => {
        this.settle = null;
        this.notifyListeners();
      }, LIST_LOAD_SETTLE_MS);
    };
    if (!wasLoading) this.notifyListeners();
    return end;
  }

  /** Forgets every pending load (a refresh or an account switch begins anew). */
  reset(): void {
    for (const handle of this.pending.values()) getClock().clearTimeout(handle);
    this.pending.clear();
    this.clearSettle();
    const changed = this._started || this._failed;
    this._started = false;
    this._failed = false;
    if (changed) this.notifyListeners();
  }

  private clearSettle(): void {
    if (this.settle == null) return;
    getClock().clearTimeout(this.settle);
    this.settle = null;
  }
}
