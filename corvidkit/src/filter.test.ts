/*
 * Pins down the message a client sends to ask a relay for events: first the JSON map built from a
 * filter's set fields, then the REQ array that carries such maps under a subscription id. Both
 * parts work on plain values, so no relay is contacted and the event callback does nothing.
 */
import { describe, expect, test } from 'vitest';
import type { Event } from './event.js';
import { Filter } from './filter.js';
import { Subscription } from './subscription.js';

describe('Filter.toJson', () => {
  test('only the set fields, in wire order, with the tag keys', () => {
    expect(new Filter({ kinds: [1] }).toJson()).toEqual({ kinds: [1] });
    const f = new Filter();
    f.limit = 20;
    f.p = ['pp'];
    f.until = 200;
    f.e = ['ee'];
    f.since = 100;
    f.kinds = [1, 6];
    f.authors = ['aa'];
    f.ids = ['ii'];
    const json = f.toJson();
    // The fields above are set out of order on purpose. toEqual ignores key order, so the order
    // has to be checked on the key list.
    expect(Object.keys(json)).toEqual(['ids', 'authors', 'kinds', '#e', '#p', 'since', 'until', 'limit']);
    expect(json).toEqual({ ids: ['ii'], authors: ['aa'], kinds: [1, 6], '#e': ['ee'], '#p': ['pp'], since: 100, until: 200, limit: 20 });
  });

  test('an empty list is written; zero values are kept; the map does not alias the filter', () => {
    const f = new Filter({ authors: [], since: 0, limit: 0 });
    const json = f.toJson();
    expect(json).toEqual({ authors: [], since: 0, limit: 0 });
    // toJson copies each list, so this push reaches the map alone and the filter's own list stays
    // empty.
    json.authors!.push('x');
    json['#t'] = ['nostr'];
    expect(f.authors).toEqual([]);
    expect(new Filter().toJson()).toEqual({});
  });
});

describe('Subscription', () => {
  const noop = (_e: Event) => {};

  test('toJson is the REQ message with each filter map in order', () => {
    const a = new Filter({ kinds: [1] }).toJson();
    const b = { '#t': ['x'], limit: 5 };
    const s = new Subscription([a, b], noop, 'q1');
    expect(s.toJson()).toEqual(['REQ', 'q1', a, b]);
    expect(s.toJson()).toHaveLength(4);
  });

  test('without an id a fresh 16-character name is drawn', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const s = new Subscription([], noop);
      expect(s.id).toMatch(/^[0-9a-z]{16}$/);
      ids.add(s.id);
    }
    // A repeated name would collapse in the set and leave fewer than 20.
    expect(ids.size).toBe(20);
    expect(new Subscription([], noop, null).id).toHaveLength(16);
  });
});
