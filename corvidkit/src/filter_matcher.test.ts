// The filter check of received events against NIP-01: a table of filters and events.
import { describe, expect, test } from 'vitest';
import type { FilterJson } from './filter.js';
import { FilterMatcher } from './filter_matcher.js';

/**
 * A is the default author and B the value no default event carries, so a filter on B fails unless
 * a case puts B into the event's tags. Both are full 64-character texts because the check compares
 * whole values.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const ID = '1'.repeat(64);
/**
 * A fixed time keeps the edge cases exact. With since T + 1 the test T < T + 1 holds and the event
 * is dropped, while since T lets it through, because both bounds are inclusive.
 */
const T = 1_700_000_000;

/** An event map as it arrives in an "EVENT" frame (only the fields the check reads matter). */
function ev(fields: Partial<{ id: string; pubkey: string; kind: number; created_at: number; tags: unknown }> = {}): Record<string, unknown> {
  // The overrides are spread last, so a case replaces just the fields it names. The default tag
  // list is empty, which means a condition such as "#e" fails unless the case supplies tags.
  return { id: ID, pubkey: A, kind: 1, created_at: T, tags: [], content: 'x', sig: '0'.repeat(128), ...fields };
}

/**
 * Each row holds a title, the filters, the event and the expected answer. Two groups are easy to
 * confuse. An empty list compiles to an empty set, which contains nothing, so the filter takes no
 * event. A value of the wrong type compiles to null, which skips the condition, so the text given
 * for authors drops nothing. On the event's side it is the reverse: tags that are no list, or a
 * created_at that is text, fail any condition that needs them.
 */
const CASES: [string, FilterJson[], Record<string, unknown>, boolean][] = [
  ['an empty filter takes every event', [{}], ev(), true],
  ['an empty list of filters takes none', [], ev(), false],
  ['ids: listed', [{ ids: [B, ID] }], ev(), true],
  ['ids: not listed', [{ ids: [B] }], ev(), false],
  ['ids: a prefix is not the id', [{ ids: [ID.slice(0, 10)] }], ev(), false],
  ['authors: listed', [{ authors: [B, A] }], ev(), true],
  ['authors: another author', [{ authors: [B] }], ev(), false],
  ['kinds: listed', [{ kinds: [7, 1] }], ev(), true],
  ['kinds: another kind', [{ kinds: [7] }], ev(), false],
  ['kinds: a kind written as text is not the kind', [{ kinds: [1] }], ev({ kind: '1' as unknown as number }), false],
  ['an empty ids list takes none', [{ ids: [] }], ev(), false],
  ['an empty kinds list takes none', [{ kinds: [] }], ev(), false],
  ['an empty tag list takes none', [{ '#e': [] }], ev({ tags: [['e', B]] }), false],
  ['since: equal is inside', [{ since: T }], ev(), true],
  ['since: one second earlier is outside', [{ since: T + 1 }], ev(), false],
  ['until: equal is inside', [{ until: T }], ev(), true],
  ['until: one second later is outside', [{ until: T - 1 }], ev(), false],
  ['since and until the same second', [{ since: T, until: T }], ev(), true],
  ['since after until takes none', [{ since: T + 1, until: T - 1 }], ev(), false],
  ['#e: the first value of a tag with several values', [{ '#e': [B] }], ev({ tags: [['e', B, 'wss://r.example', 'reply']] }), true],
  ['#e: a later value of the tag does not count', [{ '#e': ['wss://r.example'] }], ev({ tags: [['e', B, 'wss://r.example']] }), false],
  ['#e: any of several tags of that name', [{ '#e': [B] }], ev({ tags: [['e', A], ['p', B], ['e', B]] }), true],
  ['#e: any of several values asked', [{ '#e': [A, B] }], ev({ tags: [['e', B]] }), true],
  ['#e: a tag of another name with the value', [{ '#e': [B] }], ev({ tags: [['p', B]] }), false],
  ['#e: a tag without a value', [{ '#e': [B] }], ev({ tags: [['e']] }), false],
  ['#t: values match exactly, case and all', [{ '#t': ['Nostr'] }], ev({ tags: [['t', 'nostr']] }), false],
  ['#E: upper-case letters are tag names of their own', [{ '#E': [B] }], ev({ tags: [['E', B]] }), true],
  ['two tag keys must both hold', [{ '#e': [B], '#p': [A] }], ev({ tags: [['e', B]] }), false],
  ['two tag keys both held', [{ '#e': [B], '#p': [A] }], ev({ tags: [['p', A], ['e', B]] }), true],
  ['every field must hold', [{ authors: [A], kinds: [7] }], ev(), false],
  ['one of several filters is enough', [{ kinds: [7] }, { authors: [B] }, { ids: [ID] }], ev(), true],
  ['no filter of several holds', [{ kinds: [7] }, { authors: [B] }], ev(), false],
  ['limit is not a condition', [{ kinds: [1], limit: 1 }], ev(), true],
  ['search cannot be judged here and drops nothing', [{ kinds: [1], search: 'nowhere in the content' }], ev(), true],
  ['a tag name of two letters cannot be judged here and drops nothing', [{ '#emoji': ['parrot'] }], ev(), true],
  ['a field of an unexpected type drops nothing', [{ authors: 'not a list' as unknown as string[], since: 'yesterday' as unknown as number }], ev(), true],
  ['tags that are no list hold no tag', [{ '#e': [B] }], ev({ tags: 'e' }), false],
  ['a created_at that is no number is outside any time bound', [{ since: 0 }], ev({ created_at: 'now' as unknown as number }), false],
];

describe('FilterMatcher', () => {
  // The title fills %s, so a failing row is reported by its rule.
  test.each(CASES)('%s', (_name, filters, event, expected) => {
    expect(new FilterMatcher(filters).matches(event)).toBe(expected);
  });

  // The sum starts at 0 and grows by each filter's limit, so 20 and 5 give 25. Once one filter has
  // no usable limit the sum turns null and stays null, whatever follows. An empty filter list
  // starts at null, since there is nothing to add up.
  test.each<[string, FilterJson[], number | null]>([
    ['one filter with a limit', [{ limit: 20 }], 20],
    ['every filter with a limit: the relay may answer each in full', [{ limit: 20 }, { limit: 5 }], 25],
    ['a filter without a limit leaves the query without a bound', [{ limit: 20 }, { kinds: [1] }], null],
    ['a limit of 0 or one that is no whole number is no bound', [{ limit: 0 }], null],
    ['a fraction is no bound', [{ limit: 2.5 }], null],
    ['no filters', [], null],
  ])('limit of %s', (_name, filters, expected) => {
    expect(new FilterMatcher(filters).limit).toBe(expected);
  });
});
