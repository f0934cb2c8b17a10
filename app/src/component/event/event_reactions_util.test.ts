// The bar's, the sheet's, the poll's and the goal's decisions, case by case.
import { describe, expect, test } from 'vitest';
import { Event, EventRelation, EventZapInfo } from 'corvidkit';
import { S } from '../../generated/l10n';
import { splitShares, zapSheetDecision } from '../zap/zap_split_util';
import { likeRelays, groupOnlyRelays, moreMenuEntries, reactionCellText, replyTags, type MoreMenuInput } from './event_reactions_util';
import { closeAtText, goalProgress, pollInputCheck, pollOptionText } from './zap_figures_util';

/**
 * Distinct 64-character strings in the form of hex public keys, so an expected share or tag can be
 * told apart by its key.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const zi = (pubkey: string, weight: number) => new EventZapInfo(pubkey, '', weight);

describe('the split rule', () => {
  // Shares are rounded down but not below 1. For 10 over 1 and 2, 3.33 gives 3 and 6.67 gives 6,
  // leaving 1 unassigned; for 5 over 1, 1 and 8, each 0.5 becomes 1, so the shares add up to 6.
  // With the duplicate key the divisor still counts both entries of A: 12 × 2 / 4 is 6 and 12 × 1
  // / 4 is 3. A weight sum of 0 gives null.
  test.each<[string, number, EventZapInfo[], [string, number][] | null]>([
    ['10 over 1, 2', 10, [zi(A, 1), zi(B, 2)], [[A, 3], [B, 6]]],
    ['5 over 1, 1, 8', 5, [zi(A, 1), zi(B, 1), zi(C, 8)], [[A, 1], [B, 1], [C, 4]]],
    ['3 over 1, 1, 1', 3, [zi(A, 1), zi(B, 1), zi(C, 1)], [[A, 1], [B, 1], [C, 1]]],
    ['a duplicate key: the later wins', 12, [zi(A, 1), zi(B, 1), zi(A, 2)], [[A, 6], [B, 3]]],
    ['weights summing to 0', 10, [zi(A, 1), zi(B, -1)], null],
    ['all weights 0', 10, [zi(A, 0), zi(B, 0)], null],
  ])('%s', (_name, amount, recipients, expected) => {
    // Spreading the result into pairs makes the comparison cover the order of the recipients as
    // well as their shares.
    const shares = splitShares(recipients, amount);
    expect(shares === null ? null : [...shares]).toEqual(expected);
  });

  // A null second column means that the typed text decides. It must be a whole number above 0,
  // with spaces around it allowed. 2 sats over three recipients is `notEnough`, as each needs at
  // least one.
  test.each<[string, number | null, string, EventZapInfo[], string]>([
    ['a preset for one', 100, '', [zi(A, 1)], 'single'],
    ['custom "abc"', null, 'abc', [zi(A, 1)], 'parseError'],
    ['custom "0"', null, '0', [zi(A, 1)], 'parseError'],
    ['custom "-5"', null, '-5', [zi(A, 1)], 'parseError'],
    ['custom "21.5"', null, '21.5', [zi(A, 1)], 'parseError'],
    ['custom " 21 "', null, ' 21 ', [zi(A, 1)], 'single'],
    ['2 sats over three', null, '2', [zi(A, 1), zi(B, 1), zi(C, 1)], 'notEnough'],
    ['zero weights', 100, '', [zi(A, 0), zi(B, 0)], 'noWeights'],
    ['50 over two', 50, '', [zi(A, 1), zi(B, 1)], 'split'],
  ])('Confirm with %s', (_name, chosen, text, recipients, kind) => {
    expect(zapSheetDecision(chosen, text, recipients).kind).toBe(kind);
  });
});

describe('poll and goal texts', () => {
  // Null means the amount is accepted. The row "abc" with a minimum shows that parsing is checked
  // before the bounds, and "0" is a parse error even without bounds.
  test.each<[string, { valueMinimum?: number; valueMaximum?: number }, string | null]>([
    ['', {}, S.current.Input_can_not_be_null],
    ['abc', { valueMinimum: 10 }, S.current.Input_parse_error],
    ['0', {}, S.current.Input_parse_error],
    ['-5', {}, S.current.Input_parse_error],
    ['5', { valueMinimum: 10, valueMaximum: 100 }, S.current.Zap_num_can_not_smaller_then + ' 10'],
    ['500', { valueMinimum: 10, valueMaximum: 100 }, S.current.Zap_num_can_not_bigger_then + ' 100'],
    ['50', { valueMinimum: 10, valueMaximum: 100 }, null],
    ['5', { valueMinimum: 10 }, S.current.Zap_num_can_not_smaller_then + ' 10'],
  ])('vote amount %j with %j', (text, info, expected) => {
    expect(pollInputCheck(text, info)).toBe(expected);
  });

  test('shares and progress', () => {
    // 400 of 500 is 80.00%. The 0 of 0 row pins that an empty poll shows 0.00% and not the result
    // of dividing by zero.
    expect([pollOptionText(400, 500), pollOptionText(100, 500), pollOptionText(0, 0), pollOptionText(50, 50)]).toEqual([
      '80.00% 400 sats',
      '20.00% 100 sats',
      '0.00% 0 sats',
      '100.00% 50 sats',
    ]);
    expect(goalProgress(7, 21)?.text).toBe('33.33%  7/21 sats');
    // An exceeded goal is not capped: 6000 / 5000 gives the fraction 1.2 and 120.00%. Amounts of
    // 5000 and 6000 are shortened to "k", while the 1000 in the next check is written out. A
    // target of 0 gives null.
    expect(goalProgress(6000, 5000)).toEqual({ fraction: 1.2, text: '120.00%  6.0k/5.0k sats' });
    expect(goalProgress(0, 1000)?.text).toBe('0.00%  0/1000 sats');
    expect(goalProgress(5, 0)).toBeNull();
    // Built from local date parts, with month 0 for January, and passed on in seconds, so the
    // expected text holds in whatever time zone the test runs.
    const d = new Date(2026, 0, 2, 15, 4, 5);
    expect(closeAtText(d.getTime() / 1000)).toBe('2026-01-02 15:04:05');
  });
});

describe('the action bar', () => {
  // Map order is insertion order, so the tie row expects 🔥, which was put in first with the same
  // count of 2. The last column is true from two texts on.
  test.each<[string, [string, number][], string | null, boolean]>([
    ['no reactions', [], null, false],
    ['one text', [['🔥', 2]], '🔥', false],
    ['the most counted of several', [['❤️', 3], ['🔥', 1]], '❤️', true],
    ['a tie: the first', [['🔥', 2], ['❤️', 2]], '🔥', true],
  ])('reaction cell with %s', (_name, entries, text, toggle) => {
    expect(reactionCellText(new Map(entries))).toEqual({ text, toggle });
  });

  const note = (tags: string[][], sources: string[] = []) => {
    const e = new Event(A, 1, tags, 'hi', { createdAt: 1000 });
    e.sources = sources;
    return e;
  };

  // The relay hint comes from the note's own first source. The author A leads the users to notify,
  // followed by B from the note's `p` tag.
  test('a reply to a note without thread tags marks it as root', () => {
    const e = note([['p', B]], ['wss://hint']);
    expect(replyTags(e, EventRelation.fromEvent(e), () => null)).toEqual({
      tags: [],
      tagsAddedWhenSend: [['e', e.id, 'wss://hint', 'root']],
      tagPs: [['p', A], ['p', B]],
    });
  });

  // The root tag has an empty relay, so the callback supplies it. The note itself has no sources,
  // which leaves the relay in its own `reply` tag empty.
  test('a reply to a reply carries the root, its relay from the root event when the tag has none', () => {
    const root = 'd'.repeat(64);
    const e = note([['e', root, '', 'root'], ['e', 'e'.repeat(64), '', 'reply']]);
    const tags = replyTags(e, EventRelation.fromEvent(e), (id) => (id === root ? 'wss://root-source' : null));
    expect(tags.tags).toEqual([['e', root, 'wss://root-source', 'root']]);
    expect(tags.tagsAddedWhenSend).toEqual([['e', e.id, '', 'reply']]);
  });

  // One bookmark mark is false and the other true, so the rows cover both the "add" and the
  // "remove" wording.
  const base: MoreMenuInput = { kind: 1, author: A, me: A, readOnly: false, showDetailBtn: true, privateBookmarked: false, publicBookmarked: true, isGroupAdmin: false };
  // Each row overrides only what it names. Admin rights decide in a group: the admin B may delete
  // A's note, while A without them may not delete an own one. Read-only drops the bookmark entries
  // together with their divider.
  test.each<[string, Partial<MoreMenuInput>, string[]]>([
    ['the own note', {}, ['copyEvent', 'copyPubkey', 'copyId', 'divider', 'detail', 'share', 'divider', 'addToPrivateBookmark', 'removeFromPublicBookmark', 'divider', 'source', 'broadcase', 'block', 'divider', 'delete']],
    ["another's note", { me: B, showDetailBtn: false }, ['copyEvent', 'copyPubkey', 'copyId', 'divider', 'share', 'divider', 'addToPrivateBookmark', 'removeFromPublicBookmark', 'divider', 'source', 'broadcase', 'block']],
    ['a group note, admin', { kind: 11, me: B, isGroupAdmin: true, showDetailBtn: false }, ['copyEvent', 'copyPubkey', 'copyId', 'divider', 'share', 'divider', 'addToPrivateBookmark', 'removeFromPublicBookmark', 'divider', 'source', 'broadcase', 'block', 'divider', 'delete']],
    ['an own group note, not admin', { kind: 12, showDetailBtn: false }, ['copyEvent', 'copyPubkey', 'copyId', 'divider', 'share', 'divider', 'addToPrivateBookmark', 'removeFromPublicBookmark', 'divider', 'source', 'broadcase', 'block']],
    ['read-only', { readOnly: true, showDetailBtn: false }, ['copyEvent', 'copyPubkey', 'copyId', 'divider', 'share', 'divider', 'source', 'broadcase', 'block', 'divider', 'delete']],
  ])('more menu of %s', (_name, input, expected) => {
    expect(moreMenuEntries({ ...base, ...input })).toEqual(expected);
  });

  // An empty group list counts the same as null. With a group relay, the author's extra relay is
  // left out and the group relay stands in both lists.
  test('relays: a like reaches every writable relay plus the extras; a group note only its relay', () => {
    expect(likeRelays(null, ['wss://extra'])).toEqual({ tempRelays: ['wss://extra'] });
    expect(likeRelays([], [])).toEqual({});
    expect(likeRelays(['wss://group'], ['wss://extra'])).toEqual({ targetRelays: ['wss://group'], tempRelays: ['wss://group'] });
    expect(groupOnlyRelays(['wss://group'])).toEqual({ targetRelays: ['wss://group'], tempRelays: ['wss://group'] });
    expect(groupOnlyRelays(null)).toEqual({});
  });
});
