// The notes of a follow set's members, newest first. The first page is one query to every relay; each
// later page asks every relay that has delivered notes for the hours before its oldest one, a shorter
// span for a relay far behind the others, a longer one for a relay close to or ahead of them.
import { EventKind, EventMemBox, log, StringUtil, type Event, type FilterJson, type FollowSet, type Nostr } from 'corvidkit';
import { ChangeNotifier } from '../../provider/change_notifier';
import { ListLoadState } from '../../util/list_load_state';
import type { LoadMoreEventHolder } from '../../util/load_more_event';
import { PenddingEventsLaterFunctionHolder } from '../../util/peddingevents_later_function';

export const FOLLOW_SET_FEED_LIMIT = 50;
const HOURS = 3600;

/**
 * The span in seconds a later page asks of a relay whose oldest delivered note is at `c`, with `b` the
 * average of those times over the relays: 12 hours more than 18 behind, 36 hours less than 6 behind
 * (or ahead), 24 hours otherwise.
 */
export function laterPageWindow(c: number, b: number): number {
  if (c < b - 18 * HOURS) return 12 * HOURS;
  if (c > b - 6 * HOURS) return 36 * HOURS;
  return 24 * HOURS;
}

/**
 * One filter per relay for a later page: only relays with an oldest note `c` in `oldest` are asked,
 * each up to `c`; with a span ending at `c` and no limit, or with `forceUserLimit` (the previous page
 * brought nothing) the page limit and no start.
 */
export function followSetLaterPageFilters(
  base: FilterJson,
  relays: readonly string[],
  oldest: { createdAtMap: ReadonlyMap<string, number>; avCreatedAt: number },
  forceUserLimit: boolean,
): Map<string, FilterJson[]> {
  const byRelay = new Map<string, FilterJson[]>();
  for (const relay of relays) {
    const c = oldest.createdAtMap.get(relay);
    if (c === undefined) continue;
    const filter: FilterJson = { ...base, until: c };
    delete filter.since;
    if (forceUserLimit) {
      filter.limit = FOLLOW_SET_FEED_LIMIT;
    } else {
      delete filter.limit;
      filter.since = c - laterPageWindow(c, oldest.avCreatedAt);
    }
    byRelay.set(relay, [filter]);
  }
  return byRelay;
}

/** Every member of both parts, each once. */
export function followSetAuthors(followSet: FollowSet): string[] {
  return [...new Set([...followSet.publicContacts, ...followSet.privateContacts].map((c) => c.publicKey))];
}

/** The feed of one set: its box, the running query and the batching of arriving notes. */
export class FollowSetFeedQuery extends ChangeNotifier {
  readonly box = new EventMemBox();
  private queryId: string | null = null;
  private firstQueryDone = false;
  private readonly batching = new PenddingEventsLaterFunctionHolder();
  private disposed = false;
  /** The pages asked while the box is empty: what the screen shows as loading. */
  readonly load = new ListLoadState();

  constructor(
    readonly authors: readonly string[],
    private readonly session: Nostr | null,
  ) {
    super();
  }

  /** One page; `loadMore` holds the bound and the paging state and is told when the query starts. */
  doQuery(loadMore: LoadMoreEventHolder | null): void {
    if (this.disposed) return;
    // A set without members has nothing to ask: its feed is empty at once.
    if (this.authors.length === 0) return this.load.begin()();
    loadMore?.preQuery();
    this.unSubscribe();
    const session = this.session;
    if (session == null) return this.load.begin()(true);
    const filter: FilterJson = { kinds: [...EventKind.SUPPORTED_EVENTS], authors: [...this.authors], limit: FOLLOW_SET_FEED_LIMIT };
    const until = loadMore?.until ?? null;
    if (until !== null) filter.until = until;
    const id = StringUtil.rndNameStr(16);
    try {
      if (this.box.isEmpty() || !this.firstQueryDone) {
        const end = this.load.begin();
        session.query([filter], this.onEvent, { id, onComplete: () => end() });
        this.queryId = id;
      } else {
        const relays = session.activeRelays().map((r) => r.url);
        const byRelay = followSetLaterPageFilters(filter, relays, this.box.oldestCreatedAtByRelay(relays), loadMore?.forceUserLimit ?? false);
        // No relay has delivered anything that is still connected: nobody to ask this time.
        if (byRelay.size > 0) {
          session.queryByFilters(byRelay, this.onEvent, id);
          this.queryId = id;
        }
      }
    } catch (e) {
      log('follow set feed query error ', e instanceof Error ? e.message : String(e));
    }
    this.firstQueryDone = true;
  }

  readonly onEvent = (event: Event): void => {
    if (this.disposed) return;
    this.batching.later(event, (events) => {
      if (this.disposed) return;
      this.box.addList(events);
      this.box.sort();
      this.notifyListeners();
    });
  };

  /** Drops a note the user deleted. */
  remove(event: Event): void {
    if (this.box.delete(event.id)) this.notifyListeners();
  }

  unSubscribe(): void {
    const id = this.queryId;
    this.queryId = null;
    if (id === null) return;
    try {
      this.session?.unsubscribe(id);
    } catch {
      // A query that is gone already, or a session that was closed.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.batching.disposeLater();
    this.unSubscribe();
  }
}
