// Whether an event answers relay query filters, as NIP-01 defines them: within one filter every field that
// is given must hold (ids, authors, kinds, since, until, "#" with one letter), and the filters of a query
// are alternatives. A field the client cannot judge (NIP-50 "search", tag names longer than one letter,
// values of an unexpected type) holds for every event, so it never drops one a relay rightly sent.
import type { FilterJson } from './filter.js';

const TAG_KEY = /^#[a-zA-Z]$/;

interface CompiledFilter {
  ids: Set<unknown> | null;
  authors: Set<unknown> | null;
  kinds: Set<unknown> | null;
  since: number | null;
  until: number | null;
  tags: [name: string, values: Set<unknown>][];
}

function listSet(value: unknown): Set<unknown> | null {
  return Array.isArray(value) ? new Set(value) : null;
}

function bound(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

function compile(filter: FilterJson): CompiledFilter {
  const tags: [string, Set<unknown>][] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (!TAG_KEY.test(key)) continue;
    const values = listSet(value);
    if (values !== null) tags.push([key.slice(1), values]);
  }
  return {
    ids: listSet(filter.ids),
    authors: listSet(filter.authors),
    kinds: listSet(filter.kinds),
    since: bound(filter.since),
    until: bound(filter.until),
    tags,
  };
}

function hasTag(tags: unknown, name: string, values: Set<unknown>): boolean {
  if (!Array.isArray(tags)) return false;
  for (const tag of tags) {
    if (Array.isArray(tag) && tag.length >= 2 && tag[0] === name && values.has(tag[1])) return true;
  }
  return false;
}

function matchesOne(f: CompiledFilter, event: Record<string, unknown>): boolean {
  if (f.ids !== null && !f.ids.has(event.id)) return false;
  if (f.authors !== null && !f.authors.has(event.pubkey)) return false;
  if (f.kinds !== null && !f.kinds.has(event.kind)) return false;
  if (f.since !== null || f.until !== null) {
    const createdAt = event.created_at;
    if (typeof createdAt !== 'number') return false;
    if (f.since !== null && createdAt < f.since) return false;
    if (f.until !== null && createdAt > f.until) return false;
  }
  for (const [name, values] of f.tags) if (!hasTag(event.tags, name, values)) return false;
  return true;
}

/** A positive whole "limit", else null (absent, zero or of another type: no bound). */
function limitOf(filter: FilterJson): number | null {
  const limit = filter.limit;
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : null;
}

export class FilterMatcher {
  private readonly compiled: CompiledFilter[];
  /**
   * The most events a relay may rightly send for these filters when every filter has a limit: a relay
   * answers each filter up to its own limit, so the bound is their sum. Null when a filter has none.
   */
  readonly limit: number | null;

  constructor(filters: readonly FilterJson[]) {
    this.compiled = filters.map(compile);
    let sum: number | null = filters.length > 0 ? 0 : null;
    for (const filter of filters) {
      const limit = limitOf(filter);
      sum = sum === null || limit === null ? null : Math.min(sum + limit, Number.MAX_SAFE_INTEGER);
    }
    this.limit = sum;
  }

  /** True when the event map (its JSON form) answers at least one of the filters; an empty list answers none. */
  matches(event: Record<string, unknown>): boolean {
    for (const f of this.compiled) if (matchesOne(f, event)) return true;
    return false;
  }
}
