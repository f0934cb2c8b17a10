// The in-memory event list of feeds, conversations and caches: each event once by id, newest first,
// with the relay sources of repeated sightings merged into the kept event.
import type { Event } from './event.js';

/** Containers of events that can be searched by text. */
export interface FindEventInterface {
  findEvent(text: string, limit: number): Event[];
}

/** A relay as the box needs it: its address, or an object carrying it as `url`. */
export type RelayRef = string | { readonly url: string };

export class OldestCreatedAtByRelayResult {
  constructor(
    /** Relay address to the creation time (seconds) of the oldest event seen from it. */
    readonly createdAtMap: Map<string, number>,
    /** The average of the map's values, the fraction dropped; 0 for an empty map. */
    readonly avCreatedAt: number,
  ) {}
}

/**
 * Newest first; events of the same second by id, the lowest first (the order relays answer a limited
 * query in), so every device puts them the same way whatever order they arrived in.
 */
export function compareNewestFirst(a: Event, b: Event): number {
  return b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function compareCreatedAt(a: Event, b: Event): number {
  return b.createdAt - a.createdAt;
}

export class EventMemBox implements FindEventInterface {
  eventList: Event[] = [];
  idMap = new Map<string, Event>();
  sortAfterAdd: boolean;
  /** How the list is ordered: newest first, events of the same second as they came or by id. */
  private readonly compare: (a: Event, b: Event) => number;
  /** The list and its length as this box last left them sorted; any other list is sorted again first. */
  private sortedList: Event[] | null = null;
  private sortedLength = 0;

  constructor(options: { sortAfterAdd?: boolean; orderTiesById?: boolean } = {}) {
    this.sortAfterAdd = options.sortAfterAdd ?? true;
    this.compare = options.orderTiesById === true ? compareNewestFirst : compareCreatedAt;
  }

  /** Adds an event; true when it was new. A repeated event only contributes its relay source. */
  add(event: Event): boolean {
    const kept = this.idMap.get(event.id);
    if (kept === undefined) {
      this.idMap.set(event.id, event);
      if (this.sortAfterAdd) this.insertSorted(event);
      else this.eventList.push(event);
      return true;
    }
    if (event.cacheEvent || event.sources.length === 0) return false;
    if (kept.cacheEvent) {
      // A live sighting replaces the sources of the cached record.
      kept.sources = [];
      kept.cacheEvent = false;
    }
    const source = event.sources[0];
    if (!kept.sources.includes(source)) kept.sources.push(source);
    return false;
  }

  /** Adds many events, sorting once at the end; true when at least one was new. */
  addList(events: Iterable<Event>): boolean {
    let added = false;
    for (const event of events) {
      const kept = this.idMap.get(event.id);
      if (kept === undefined) {
        this.idMap.set(event.id, event);
        this.eventList.push(event);
        added = true;
      } else if (event.sources.length > 0 && !kept.sources.includes(event.sources[0])) {
        kept.sources.push(event.sources[0]);
      }
    }
    if (added && this.sortAfterAdd) this.sort();
    return added;
  }

  addBox(other: EventMemBox): void {
    this.addList(other.eventList);
  }

  /** Newest first by createdAt (then by id, for a box made with `orderTiesById`). */
  sort(): void {
    this.eventList.sort(this.compare);
    this.markSorted();
  }

  /**
   * Puts a new event where sorting the list with it appended would: after every event that sorts before
   * it or level with it (at least as new, for a box that keeps ties as they came).
   * A sort of the whole list per event would make a conversation or feed that many events reach (any
   * relay may send them) take a time growing with the square of their number.
   */
  private insertSorted(event: Event): void {
    const list = this.eventList;
    if (this.sortedList !== list || this.sortedLength !== list.length) {
      list.push(event);
      this.sort();
      return;
    }
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(list[middle], event) <= 0) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, event);
    this.markSorted();
  }

  private markSorted(): void {
    this.sortedList = this.eventList;
    this.sortedLength = this.eventList.length;
  }

  clear(): void {
    this.eventList = [];
    this.idMap.clear();
    // An empty list is sorted; this also lets go of the old list.
    this.markSorted();
  }

  delete(id: string): boolean {
    if (!this.idMap.delete(id)) return false;
    const wasSorted = this.sortedList === this.eventList && this.sortedLength === this.eventList.length;
    this.eventList = this.eventList.filter((e) => e.id !== id);
    if (wasSorted) this.markSorted();
    return true;
  }

  getById(id: string): Event | null {
    return this.idMap.get(id) ?? null;
  }

  /** Events whose content contains the text (case-sensitive), in list order, at most `limit`. */
  findEvent(text: string, limit: number): Event[] {
    const found: Event[] = [];
    if (limit <= 0) return found;
    for (const event of this.eventList) {
      if (event.content.includes(text)) {
        found.push(event);
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  listByPubkey(pubkey: string): Event[] {
    return this.eventList.filter((e) => e.pubkey === pubkey);
  }

  get newestEvent(): Event | null {
    return this.eventList[0] ?? null;
  }

  get oldestEvent(): Event | null {
    return this.eventList[this.eventList.length - 1] ?? null;
  }

  length(): number {
    return this.eventList.length;
  }

  isEmpty(): boolean {
    return this.eventList.length === 0;
  }

  /**
   * For each relay, the creation time of the oldest event (not from the local cache) that it delivered;
   * relays that delivered none get `initTime` when given. The box must be sorted.
   */
  oldestCreatedAtByRelay(relays: Iterable<RelayRef>, initTime?: number | null): OldestCreatedAtByRelayResult {
    const createdAtMap = new Map<string, number>();
    const toFind = new Set<string>();
    for (const relay of relays) toFind.add(typeof relay === 'string' ? relay : relay.url);
    for (let i = this.eventList.length - 1; i >= 0 && toFind.size > 0; i--) {
      const event = this.eventList[i];
      if (event.cacheEvent) continue;
      for (const source of event.sources) {
        if (toFind.delete(source)) createdAtMap.set(source, event.createdAt);
      }
    }
    if (initTime != null) {
      for (const addr of toFind) createdAtMap.set(addr, initTime);
    }
    let sum = 0;
    for (const v of createdAtMap.values()) sum += v;
    const avCreatedAt = createdAtMap.size === 0 ? 0 : Math.floor(sum / createdAtMap.size);
    return new OldestCreatedAtByRelayResult(createdAtMap, avCreatedAt);
  }
}
