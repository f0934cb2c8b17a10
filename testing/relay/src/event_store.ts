// In-memory event storage with NIP-01 filter matching and the storage rules of
// a real relay: replaceable and addressable events keep only the newest
// version, ephemeral events are never stored, kind 5 deletes the author's events.
import type { NostrEvent } from './nostr_event.js';

export interface Filter {
  ids?: string[];
  authors?: string[];
  kinds?: number[];
  since?: number;
  until?: number;
  limit?: number;
  search?: string;
  [tag: `#${string}`]: string[] | undefined;
}

export type EventClass = 'regular' | 'replaceable' | 'ephemeral' | 'addressable';

export function classifyKind(kind: number): EventClass {
  if (kind === 0 || kind === 3 || (kind >= 10000 && kind < 20000)) return 'replaceable';
  if (kind >= 20000 && kind < 30000) return 'ephemeral';
  if (kind >= 30000 && kind < 40000) return 'addressable';
  return 'regular';
}

const TAG_KEY = /^#[a-zA-Z]$/;

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

function isWholeNumber(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

/** Checks an untrusted filter object; returns a reason text or null when usable. */
export function filterProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'filter is not an object';
  for (const [key, v] of Object.entries(value)) {
    switch (key) {
      case 'ids':
      case 'authors':
        if (!isStringList(v)) return `${key} is not a list of strings`;
        break;
      case 'kinds':
        if (!Array.isArray(v) || !v.every(isWholeNumber)) return 'kinds is not a list of whole numbers';
        break;
      case 'since':
      case 'until':
      case 'limit':
        if (!isWholeNumber(v)) return `${key} is not a whole number`;
        break;
      case 'search':
        if (typeof v !== 'string') return 'search is not a string';
        break;
      default:
        if (TAG_KEY.test(key) && !isStringList(v)) return `${key} is not a list of strings`;
    }
  }
  return null;
}

export function dTag(event: NostrEvent): string {
  return event.tags.find((t) => t[0] === 'd')?.[1] ?? '';
}

/** Does the event match the filter (limit is not considered)? */
export function matchFilter(filter: Filter, event: NostrEvent): boolean {
  if (filter.ids && !filter.ids.includes(event.id)) return false;
  if (filter.authors && !filter.authors.includes(event.pubkey)) return false;
  if (filter.kinds && !filter.kinds.includes(event.kind)) return false;
  if (filter.since !== undefined && event.created_at < filter.since) return false;
  if (filter.until !== undefined && event.created_at > filter.until) return false;
  if (filter.search !== undefined && !event.content.toLowerCase().includes(filter.search.toLowerCase())) return false;
  for (const [key, values] of Object.entries(filter)) {
    if (!TAG_KEY.test(key) || !Array.isArray(values)) continue;
    const name = key.slice(1);
    if (!event.tags.some((t) => t[0] === name && t.length > 1 && values.includes(t[1]))) return false;
  }
  return true;
}

export function matchFilters(filters: Filter[], event: NostrEvent): boolean {
  return filters.some((f) => matchFilter(f, event));
}

/** NIP-01 order: newest first, ties broken by the lowest id. */
export function compareNewestFirst(a: NostrEvent, b: NostrEvent): number {
  if (a.created_at !== b.created_at) return b.created_at - a.created_at;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface AddResult {
  /** Whether the event is accepted (it may still be a duplicate). */
  accepted: boolean;
  /** Whether the event is new and should reach live subscriptions. */
  fresh: boolean;
  /** The reason text for "OK" ("" when nothing to say). */
  message: string;
}

export class MemoryEventStore {
  private readonly byId = new Map<string, NostrEvent>();
  /** Ids named by kind 5 events, with the pubkey that asked; only that author's event is refused. */
  private readonly deletedIds = new Map<string, string>();
  /** Addresses ("kind:pubkey:d") deleted up to a created_at, from kind 5 "a" tags. */
  private readonly deletedAddresses = new Map<string, number>();

  get size(): number {
    return this.byId.size;
  }

  /** All stored events, newest first. */
  all(): NostrEvent[] {
    return [...this.byId.values()].sort(compareNewestFirst);
  }

  clear(): void {
    this.byId.clear();
    this.deletedIds.clear();
    this.deletedAddresses.clear();
  }

  /** Adds an event (already verified by the caller) following relay storage rules. */
  add(event: NostrEvent): AddResult {
    if (this.byId.has(event.id)) return { accepted: true, fresh: false, message: 'duplicate: already have this event' };
    if (this.deletedIds.get(event.id) === event.pubkey) return { accepted: false, fresh: false, message: 'blocked: this event was deleted' };
    const cls = classifyKind(event.kind);
    if (cls === 'ephemeral') return { accepted: true, fresh: true, message: '' };
    if (cls === 'replaceable' || cls === 'addressable') {
      const address = this.addressOf(event);
      const deletedUpTo = this.deletedAddresses.get(address);
      if (deletedUpTo !== undefined && event.created_at <= deletedUpTo) {
        return { accepted: false, fresh: false, message: 'blocked: this address was deleted' };
      }
      const current = [...this.byId.values()].find((e) => this.addressOf(e) === address);
      if (current) {
        if (compareNewestFirst(current, event) <= 0) {
          return { accepted: true, fresh: false, message: 'duplicate: a newer version is already stored' };
        }
        this.byId.delete(current.id);
      }
    }
    if (event.kind === 5) this.applyDeletion(event);
    this.byId.set(event.id, event);
    return { accepted: true, fresh: true, message: '' };
  }

  /** Removes a stored event; true when it was there. */
  remove(id: string): boolean {
    return this.byId.delete(id);
  }

  /** Matches for a REQ: per filter newest first with its limit, then the union without repeats. */
  query(filters: Filter[]): NostrEvent[] {
    const sorted = this.all();
    const seen = new Set<string>();
    const out: NostrEvent[] = [];
    for (const filter of filters) {
      let taken = 0;
      for (const event of sorted) {
        if (filter.limit !== undefined && taken >= filter.limit) break;
        if (!matchFilter(filter, event)) continue;
        taken++;
        if (!seen.has(event.id)) {
          seen.add(event.id);
          out.push(event);
        }
      }
    }
    return out.sort(compareNewestFirst);
  }

  count(filters: Filter[]): number {
    let n = 0;
    for (const event of this.byId.values()) if (matchFilters(filters, event)) n++;
    return n;
  }

  private addressOf(event: NostrEvent): string {
    const cls = classifyKind(event.kind);
    if (cls === 'replaceable') return `${event.kind}:${event.pubkey}:`;
    if (cls === 'addressable') return `${event.kind}:${event.pubkey}:${dTag(event)}`;
    return `id:${event.id}`;
  }

  private applyDeletion(deletion: NostrEvent): void {
    for (const tag of deletion.tags) {
      if (tag[0] === 'e' && tag[1]) {
        const target = this.byId.get(tag[1]);
        if (target && (target.pubkey !== deletion.pubkey || target.kind === 5)) continue;
        this.byId.delete(tag[1]);
        this.deletedIds.set(tag[1], deletion.pubkey);
      } else if (tag[0] === 'a' && tag[1]) {
        const [kind, pubkey] = tag[1].split(':');
        if (pubkey !== deletion.pubkey || !kind) continue;
        this.deletedAddresses.set(tag[1], Math.max(this.deletedAddresses.get(tag[1]) ?? 0, deletion.created_at));
        for (const e of [...this.byId.values()]) {
          if (this.addressOf(e) === tag[1] && e.created_at <= deletion.created_at) this.byId.delete(e.id);
        }
      }
    }
  }
}
