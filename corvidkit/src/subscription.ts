// A query handle: the id used on the wire, its filter maps and the callback for its events.
import type { Event } from './event.js';
import type { FilterJson } from './filter.js';
import { StringUtil } from './utils/string_util.js';

export type EventCallback = (event: Event) => void;

export class Subscription {
  readonly id: string;
  readonly filters: FilterJson[];
  readonly onEvent: EventCallback;
  /** Told of each event that answered the query but that the session's event filters dropped. */
  readonly onFiltered: EventCallback | null;

  /** Without an id a random one of 16 characters is drawn. */
  constructor(filters: FilterJson[], onEvent: EventCallback, id?: string | null, onFiltered?: EventCallback | null) {
    this.id = id ?? StringUtil.rndNameStr(16);
    this.filters = filters;
    this.onEvent = onEvent;
    this.onFiltered = onFiltered ?? null;
  }

  /** The "REQ" message: ["REQ", id, ...filters]. */
  toJson(): unknown[] {
    return ['REQ', this.id, ...this.filters];
  }
}
