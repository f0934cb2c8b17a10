// The events of one user for the user page: a first page of 10 (with the user's write relays asked as
// temporary relays), then older pages of 50 from each connected relay with its own bound, and the
// download-all loop that pages on until a pass brings nothing new.
import { EventKind, EventMemBox, log, StringUtil, type Event, type FilterJson, type Nostr } from 'corvidkit';
import { getClock, type TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../provider/change_notifier';
import { listenOwnEvents } from '../../provider/own_events';
import { ListLoadState, type EndLoad } from '../../util/list_load_state';
import type { LoadMoreEventHolder } from '../../util/load_more_event';

/** Arriving events are put into the box in batches of this long. */
export const USER_PAGE_BATCH_MS = 200;
/** A download-all pass ends once no event arrived for this long. */
export const DOWNLOAD_QUIET_MS = 1500;
export const FIRST_PAGE_LIMIT = 10;
export const PAGE_LIMIT = 50;

export interface UserPageDeps {
  session: Nostr | null;
  /** At most 3 write relays of the user's cached relay list that the pool does not read. */
  extraRelays(pubkey: string): string[];
}

export class UserPageQuery extends ChangeNotifier {
  readonly box = new EventMemBox();
  private queryId: string | null = null;
  private ready = false;
  private pending: Event[] = [];
  private batchTimer: TimerHandle | null = null;
  private quietTimer: TimerHandle | null = null;
  private startLength = 0;
  private closeOverlay: (() => void) | null = null;
  private disposed = false;
  /** Stops hearing the user's own new events. */
  private readonly stopOwnEvents: () => void;
  /** The first page, until the relays have answered it: what the page shows as loading while it has no note. */
  readonly load = new ListLoadState();
  /** Ends the first page's load (a query closed early never completes). */
  private endFirstPage: EndLoad | null = null;

  constructor(
    readonly pubkey: string,
    private readonly deps: UserPageDeps,
    seed: readonly Event[] = [],
  ) {
    super();
    this.box.addList(seed.filter((e) => e.pubkey === pubkey));
    this.stopOwnEvents = listenOwnEvents(this.onEvent);
  }

  get downloading(): boolean {
    return this.closeOverlay !== null;
  }

  /** One page; `loadMore` has its bound and is told when the query starts. */
  doQuery(loadMore: LoadMoreEventHolder | null, callback: (event: Event) => void = this.onEvent): void {
    loadMore?.preQuery();
    this.unSubscribe();
    const session = this.deps.session;
    if (this.disposed) return;
    if (session == null) return this.load.begin()(true);
    const filter: FilterJson = { authors: [this.pubkey], kinds: [...EventKind.SUPPORTED_EVENTS], limit: PAGE_LIMIT };
    const until = loadMore?.until ?? null;
    if (until !== null) filter.until = until;
    const id = StringUtil.rndNameStr(16);
    try {
      if (this.box.isEmpty() || !this.ready) {
        filter.limit = FIRST_PAGE_LIMIT;
        const end = this.load.begin();
        this.endFirstPage = end;
        // Notes the filter hides are held too (the page shows them once the filter lets them through), so
        // a page whose every note is hidden can say so.
        session.query([filter], callback, { id, tempRelays: this.deps.extraRelays(this.pubkey), onComplete: () => end(), onFiltered: callback });
        this.queryId = id;
      } else {
        const oldest = this.box.oldestCreatedAtByRelay(session.activeRelays());
        const byRelay = new Map<string, FilterJson[]>();
        for (const relay of session.activeRelays()) {
          const bound = oldest.createdAtMap.get(relay.url);
          const relayFilter: FilterJson = { ...filter, limit: PAGE_LIMIT };
          delete relayFilter.until;
          if (bound !== undefined) relayFilter.until = bound;
          byRelay.set(relay.url, [relayFilter]);
        }
        // With no relay connected there is nobody to ask; the next scroll tries again.
        if (byRelay.size > 0) {
          session.queryByFilters(byRelay, callback, id);
          this.queryId = id;
        }
      }
    } catch (e) {
      log('user page query error ', e instanceof Error ? e.message : String(e));
      this.endFirstPage?.(true);
    }
    this.ready = true;
  }

  /** Keeps the user's own events; they reach the box in one batch. */
  readonly onEvent = (event: Event): void => {
    if (this.disposed || event.pubkey !== this.pubkey) return;
    this.pending.push(event);
    this.batchTimer ??= getClock().setTimeout(() => this.flush(), USER_PAGE_BATCH_MS);
  };

  private flush(): void {
    this.batchTimer = null;
    const events = this.pending;
    this.pending = [];
    if (this.disposed || events.length === 0) return;
    this.box.addList(events);
    this.box.sort();
    this.notifyListeners();
  }

  unSubscribe(): void {
    this.endFirstPage?.();
    this.endFirstPage = null;
    const id = this.queryId;
    this.queryId = null;
    if (id === null) return;
    try {
      this.deps.session?.unsubscribe(id);
    } catch {
      // A query that is gone already.
    }
  }

  /** Downloads every page of the user's events under the loading overlay that `showLoading` opens. */
  beginToDown(showLoading: () => () => void): void {
    if (this.closeOverlay !== null) return;
    this.closeOverlay = showLoading();
    this.notifyListeners();
    this.startLength = this.box.length();
    this.downPass();
  }

  private downPass(): void {
    // The quiet timer starts with the pass, so a pass that brings nothing still ends.
    this.armQuiet();
    this.doQuery(null, this.downloadAllOnEvent);
  }

  readonly downloadAllOnEvent = (event: Event): void => {
    this.onEvent(event);
    this.armQuiet();
  };

  private armQuiet(): void {
    const clock = getClock();
    if (this.quietTimer !== null) clock.clearTimeout(this.quietTimer);
    this.quietTimer = clock.setTimeout(() => this.whenStop(), DOWNLOAD_QUIET_MS);
  }

  private whenStop(): void {
    this.quietTimer = null;
    if (this.disposed) return;
    // The last batch counts for this pass.
    if (this.batchTimer !== null) {
      getClock().clearTimeout(this.batchTimer);
      this.flush();
    }
    log('whenStop box length ', this.box.length());
    if (this.box.length() > this.startLength) {
      this.startLength = this.box.length();
      this.downPass();
      return;
    }
    this.unSubscribe();
    this.closeLoading();
  }

  closeLoading(): void {
    const close = this.closeOverlay;
    this.closeOverlay = null;
    try {
      close?.();
    } catch {
      // Closing an overlay that is gone.
    }
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.stopOwnEvents();
    const clock = getClock();
    if (this.batchTimer !== null) clock.clearTimeout(this.batchTimer);
    if (this.quietTimer !== null) clock.clearTimeout(this.quietTimer);
    this.batchTimer = null;
    this.quietTimer = null;
    this.pending = [];
    this.unSubscribe();
    const close = this.closeOverlay;
    this.closeOverlay = null;
    try {
      close?.();
    } catch {
      // As above.
    }
  }
}
