// A relay query filter and its JSON map. Callers may add further keys ("#t", "#a", "#d") to the map.

/** A filter map as it travels in "REQ" and "COUNT" messages. */
export interface FilterJson {
  ids?: string[];
  authors?: string[];
  kinds?: number[];
  '#e'?: string[];
  '#p'?: string[];
  since?: number;
  until?: number;
  limit?: number;
  [key: string]: unknown;
}

export interface FilterInit {
  ids?: string[];
  authors?: string[];
  kinds?: number[];
  e?: string[];
  p?: string[];
  since?: number;
  until?: number;
  limit?: number;
}

export class Filter {
  ids?: string[];
  authors?: string[];
  kinds?: number[];
  e?: string[];
  p?: string[];
  since?: number;
  until?: number;
  limit?: number;

  constructor(init: FilterInit = {}) {
    this.ids = init.ids;
    this.authors = init.authors;
    this.kinds = init.kinds;
    this.e = init.e;
    this.p = init.p;
    this.since = init.since;
    this.until = init.until;
    this.limit = init.limit;
  }

  /** The map of the fields that are set, in the order ids, authors, kinds, #e, #p, since, until, limit. */
  toJson(): FilterJson {
    const m: FilterJson = {};
    if (this.ids != null) m.ids = [...this.ids];
    if (this.authors != null) m.authors = [...this.authors];
    if (this.kinds != null) m.kinds = [...this.kinds];
    if (this.e != null) m['#e'] = [...this.e];
    if (this.p != null) m['#p'] = [...this.p];
    if (this.since != null) m.since = this.since;
    if (this.until != null) m.until = this.until;
    if (this.limit != null) m.limit = this.limit;
    return m;
  }
}
