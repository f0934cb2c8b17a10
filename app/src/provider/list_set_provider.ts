// Addressable list events by address "kind:pubkey:identifier" (the emoji sets an emoji list names). A miss
// queues the address; the addresses missed within one delay go out as one query, the local relay included.
import { AId, log, type Event } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { errorText, storeNewer } from './provider_util';
import { nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    listSetProvider: ListSetProvider;
  }
}

/** "<kind>:<pubkey>:<d>", d being the value of the last "d" tag ("" without one). */
export function listEventKey(event: Event): string {
  let d = '';
  for (const tag of event.tags) {
    if (Array.isArray(tag) && tag.length > 1 && tag[0] === 'd' && typeof tag[1] === 'string') d = tag[1];
  }
  return `${event.kind}:${event.pubkey}:${d}`;
}

export class ListSetProvider extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, Event>();
  private pending: string[] = [];
  private readonly asked = new Map<string, 1>();

  private readonly laterCallback = (): void => {
    if (this.pending.length === 0) return;
    const texts = this.pending;
    this.pending = [];
    const session = nostr;
    if (session === null) return;
    const filters = [];
    for (const text of texts) {
      const aId = AId.fromString(text);
      if (aId === null) continue;
      filters.push({ kinds: [aId.kind], authors: [aId.pubkey], '#d': [aId.identifier] });
      this.asked.set(text, 1);
    }
    if (filters.length === 0) return;
    try {
      session.query(filters, this.onEvent, { onComplete: () => this.asked.clear() });
    } catch (e) {
      log('list set query error ', errorText(e));
      this.asked.clear();
    }
  };

  /** The cached event of the address, or null; a miss queues it. */
  getByAId(text: string): Event | null {
    const cached = this.cache.get(text);
    if (cached !== undefined) return cached;
    if (!this.pending.includes(text) && !this.asked.has(text)) this.pending.push(text);
    this.later(this.laterCallback);
    return null;
  }

  /** Forgets every cached and queued address (account switch). */
  clear(): void {
    this.cache.clear();
    this.pending = [];
    this.asked.clear();
  }

  readonly onEvent = (event: Event): void => {
    const key = listEventKey(event);
    if (!storeNewer(this.cache, key, event, (e) => e.createdAt)) return;
    this.asked.delete(key);
    this.notifyListeners();
  };
}
