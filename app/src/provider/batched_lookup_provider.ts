// The cycle of the providers that look definitions up by key for the rows on screen: a miss queues what
// to ask for, each of those is asked once per process, the asks missed within one delay go out as one
// query (the local relay included), and the events that come back are read into the cache, newest per key.
import { log, StringUtil, type Event, type Nostr } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { errorText, storeNewerAll } from './provider_util';
import { nostr } from './registry';

export abstract class BatchedLookupProvider<V> extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, V>();
  private readonly asked = new Map<string, 1>();
  private pending: string[] = [];
  private received: Event[] = [];

  /** What the query's failure is logged as. */
  protected abstract readonly queryName: string;
  /** The filters that ask for the queued asks; none leaves the query out. */
  protected abstract filtersFor(asks: readonly string[]): Parameters<Nostr['query']>[0];
  /** An event's cache key and value, or null when it reads as none. */
  protected abstract read(event: Event): [key: string, value: V] | null;
  /** The time that makes one value newer than another of the same key. */
  protected abstract updatedAt(value: V): number;

  private readonly laterCallback = (): void => {
    if (this.pending.length > 0) this.laterSearch();
    if (this.received.length > 0) this.handlePendingEvents();
  };

  /** The cached value of the key, or null; a miss queues `ask` (what the key is asked by). */
  protected lookup(key: string, ask: string): V | null {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    if (!this.asked.has(ask) && !this.pending.includes(ask)) this.pending.push(ask);
    this.later(this.laterCallback);
    return null;
  }

  private laterSearch(): void {
    const asks = this.pending;
    this.pending = [];
    // Without a session nothing is asked, and a later lookup queues the asks again.
    const session = nostr;
    if (session === null) return;
    for (const ask of asks) this.asked.set(ask, 1);
    const filters = this.filtersFor(asks);
    if (filters.length === 0) return;
    try {
      session.query(filters, this._onEvent, { id: StringUtil.rndNameStr(16) });
    } catch (e) {
      log(this.queryName, ' query error ', errorText(e));
    }
  }

  readonly _onEvent = (event: Event): void => {
    this.received.push(event);
    this.later(this.laterCallback);
  };

  private handlePendingEvents(): void {
    const events = this.received;
    this.received = [];
    if (storeNewerAll(this.cache, events, (e) => this.read(e), (v) => this.updatedAt(v))) this.notifyListeners();
  }
}
