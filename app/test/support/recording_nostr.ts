// A stand-in session for screen tests: it records every query (its filters, callback and options) and
// every closed id, and lists the relays a test calls connected.
import type { Event, FilterJson } from 'corvidkit';

export interface RecordedQuery {
  id: string;
  filters: readonly FilterJson[];
  /** For a per-relay query: the filters of each relay. */
  byRelay: ReadonlyMap<string, readonly FilterJson[]> | null;
  tempRelays: readonly string[];
  send(event: Event): void;
  /** Hands over an event as one the session's filters dropped (nothing when the query did not ask to hear of them). */
  sendFiltered(event: Event): void;
  /** Completes the query as the pool does once no relay holds it (nothing without a completion callback). */
  complete(): void;
}

export class RecordingNostr {
  readonly queries: RecordedQuery[] = [];
  readonly closed: string[] = [];
  connected: string[] = [];
  private next = 0;

  constructor(readonly publicKey: string) {}

  query(
    filters: readonly FilterJson[],
    onEvent: (event: Event) => void,
    options: { id?: string; tempRelays?: string[]; onComplete?: () => void; onFiltered?: (event: Event) => void } = {},
  ): string {
    const id = options.id ?? `q${++this.next}`;
    this.queries.push({
      id,
      filters,
      byRelay: null,
      tempRelays: options.tempRelays ?? [],
      send: onEvent,
      sendFiltered: (event) => options.onFiltered?.(event),
      complete: () => options.onComplete?.(),
    });
    return id;
  }

  queryByFilters(byRelay: ReadonlyMap<string, readonly FilterJson[]>, onEvent: (event: Event) => void, id?: string): string {
    if (byRelay.size === 0) throw new Error('No filters given');
    const qid = id ?? `q${++this.next}`;
    this.queries.push({ id: qid, filters: [], byRelay, tempRelays: [], send: onEvent, sendFiltered: () => undefined, complete: () => undefined });
    return qid;
  }

  unsubscribe(id: string): void {
    this.closed.push(id);
  }

  activeRelays(): { url: string }[] {
    return this.connected.map((url) => ({ url }));
  }

  /** The open queries (not closed). */
  get open(): RecordedQuery[] {
    return this.queries.filter((q) => !this.closed.includes(q.id));
  }
}
