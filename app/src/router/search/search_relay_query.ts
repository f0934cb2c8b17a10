// The relay search of the search page: one result box per search, each page under a new 64-character
// query id (the previous one closed), later pages asked per relay below the oldest result it delivered.
// A new search drops the batch still gathering for the previous one and everything its query still sends.
import { EventMemBox, generatePrivateKey, log, type Event, type Nostr } from 'corvidkit';
import { LoadMoreEvent } from '../../util/load_more_event';
import { PenddingEventsLaterFunction } from '../../util/peddingevents_later_function';
import { pageFilters, type SearchFilter } from './search_logic';

export class SearchRelayQuery extends LoadMoreEvent(PenddingEventsLaterFunction(class {})) {
  box = new EventMemBox();
  filter: SearchFilter | null = null;
  queryId: string | null = null;
  private generation = 0;

  constructor(
    private readonly session: () => Nostr | null,
    /** Told when a batch brought new results. */
    private readonly onChange: () => void,
  ) {
    super();
  }

  getEventBox(): EventMemBox {
    return this.box;
  }

  /** Starts a new search: a new box, no next-page bound, the first page. */
  start(filter: SearchFilter): void {
    this.generation++;
    this.penddingEvents = [];
    this.box = new EventMemBox();
    this.until = null;
    this.queryTime = null;
    this.queriedCount = 0;
    this.filter = filter;
    this.doQuery();
  }

  doQuery(): void {
    const filter = this.filter;
    if (filter == null) return;
    this.preQuery();
    this.unsubscribe();
    const session = this.session();
    if (session == null) return;
    const id = generatePrivateKey();
    this.queryId = id;
    const generation = this.generation;
    const onEvent = (event: Event) => this.onQueryEvent(generation, event);
    try {
      if (this.box.isEmpty()) {
        const first: SearchFilter = this.until != null ? { ...filter, until: this.until } : filter;
        log('search filter ', JSON.stringify(first));
        session.query([first], onEvent, { id });
      } else {
        const relays = session.activeRelays().map((r) => r.url);
        session.queryByFilters(pageFilters(this.box, relays, filter), onEvent, id);
      }
    } catch (e) {
      log('search query error ', e instanceof Error ? e.message : 'unknown');
    }
  }

  private onQueryEvent(generation: number, event: Event): void {
    if (generation !== this.generation) return;
    // A batch gathering when a new search starts was emptied by it; its timer brings the new events.
    this.later(event, (events) => {
      if (this.box.addList(events)) this.onChange();
    });
  }

  /** Removes a deleted result. */
  deleteEvent(id: string): boolean {
    return this.box.delete(id);
  }

  unsubscribe(): void {
    const id = this.queryId;
    this.queryId = null;
    if (id == null) return;
    try {
      this.session()?.unsubscribe(id);
    } catch {
      // no pool: nothing to close
    }
  }

  /** The page goes: batching stops and the running query is closed. */
  dispose(): void {
    this.generation++;
    this.disposeLater();
    this.unsubscribe();
  }
}
