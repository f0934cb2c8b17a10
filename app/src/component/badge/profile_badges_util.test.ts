/*
 * Checks how worn badges are read from a profile's badge list and when an award may be worn. Small
 * builders make the kind 8 awards and kind 30008 lists in memory, each valid by default, so a case
 * changes only the detail it is about. `shown` chains `pairs` and `checked` the way a list turns
 * into visible badges, while `newest` and `canWear` are called directly.
 */
import { Event } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { MAX_WORN_BADGES, ProfileBadgesUtil, type WornBadge } from './profile_badges_util';

const WEARER = 'a'.repeat(64);
const ISSUER = 'b'.repeat(64);
const OTHER = 'c'.repeat(64);
const addr = (d: string, issuer = ISSUER) => `30009:${issuer}:${d}`;

/**
 * `??` replaces only a missing option, so `aTags: []` really gives an award with no "a" tag
 * instead of the default one.
 */
function award(d: string, options: { author?: string; wearer?: string; aTags?: string[][] } = {}): Event {
  const aTags = options.aTags ?? [['a', addr(d)]];
  return new Event(options.author ?? ISSUER, 8, [...aTags, ['p', options.wearer ?? WEARER]], '', { createdAt: 100 });
}

/**
 * `flatMap` flattens one level, so each pair becomes two neighbouring tags: [addr, id] gives ['a',
 * addr], ['e', id]. Pairing depends on that adjacency.
 */
function profileBadges(pairs: [string, string][], createdAt = 200, author = WEARER): Event {
  return new Event(author, 30008, [['d', 'profile_badges'], ...pairs.flatMap(([a, e]) => [['a', a], ['e', e]])], '', { createdAt });
}

/** The badges of `event` whose awards (by id) check out. */
function shown(event: Event, awards: Event[]): string[] {
  // An id not among `awards` looks up as null, which stands for an award that has not arrived.
  const byId = new Map(awards.map((e) => [e.id, e]));
  return ProfileBadgesUtil.checked(ProfileBadgesUtil.pairs(event), (id) => byId.get(id) ?? null, WEARER).map((b) => b.address);
}

describe('badge pairing', () => {
  const [one, two, three] = ['one', 'two', 'three'].map((d) => award(d));

  // Each row holds a function, so its events are built when the case runs; the last element is the
  // addresses expected, in order.
  it.each<[string, () => { event: Event; awards: Event[] }, string[]]>([
    ['three valid pairs show in order', () => ({ event: profileBadges([[addr('one'), one.id], [addr('two'), two.id], [addr('three'), three.id]]), awards: [one, two, three] }), [addr('one'), addr('two'), addr('three')]],
    ['an award by another author is dropped', () => {
      // The address still names ISSUER and the wearer is right, so only the award's author can
      // make it drop out.
      const forged = award('two', { author: OTHER });
      return { event: profileBadges([[addr('one'), one.id], [addr('two'), forged.id]]), awards: [one, forged] };
    }, [addr('one')]],
    ['an award for another wearer is dropped', () => {
      const theirs = award('two', { wearer: OTHER });
      return { event: profileBadges([[addr('two'), theirs.id]]), awards: [theirs] };
    }, []],
    ['an award naming another badge is dropped', () => ({ event: profileBadges([[addr('two'), one.id]]), awards: [one] }), []],
    ['a repeated address shows once, at its first place', () => ({ event: profileBadges([[addr('one'), one.id], [addr('two'), two.id], [addr('one'), one.id]]), awards: [one, two] }), [addr('one'), addr('two')]],
    ['an award with no "a" tag is dropped', () => {
      const bare = award('one', { aTags: [] });
      return { event: profileBadges([[addr('one'), bare.id]]), awards: [bare] };
    }, []],
    ['an award with two "a" tags is read by its last', () => {
      // Both pairs point at the same award. Its last "a" tag is `last`, so the pair for `first`
      // does not match and only the second is shown.
      const first = award('x', { aTags: [['a', addr('first')], ['a', addr('last')]] });
      return { event: profileBadges([[addr('first'), first.id], [addr('last'), first.id]]), awards: [first] };
    }, [addr('last')]],
    ['an award that has not arrived shows nothing yet', () => ({ event: profileBadges([[addr('one'), one.id]]), awards: [] }), []],
  ])('%s', (_, make, expected) => {
    const { event, awards } = make();
    expect(shown(event, awards)).toEqual(expected);
  });

  it('of two versions of 30008 the newest is read, whatever the order they came in; other authors and d values are ignored', () => {
    const older = profileBadges([[addr('one'), one.id]], 100);
    const newer = profileBadges([[addr('two'), two.id]], 300);
    // This list and the next are later (900 and 999) than the expected one (300), so either would
    // win if author or d value were not checked.
    const foreign = profileBadges([[addr('three'), three.id]], 900, OTHER);
    const otherD = new Event(WEARER, 30008, [['d', 'other'], ['a', addr('three')], ['e', three.id]], '', { createdAt: 999 });
    // `toBe` asks for the very same event object, and the next line swaps the input order to show
    // that position does not decide.
    expect(ProfileBadgesUtil.newest([newer, older, foreign, otherD], WEARER)).toBe(newer);
    expect(ProfileBadgesUtil.newest([older, newer], WEARER)).toBe(newer);
    expect(ProfileBadgesUtil.newest([foreign], WEARER)).toBeNull();
  });

  it('pairs are an "a" tag directly followed by an "e" tag; at most 64 are taken; the relay hint is kept', () => {
    // `lonely` is followed by another "a", so it makes no pair; `x` is followed by `e1` and does;
    // `stray` comes after an "e" and is ignored.
    const event = new Event(WEARER, 30008, [['d', 'profile_badges'], ['a', addr('lonely')], ['a', addr('x')], ['e', 'e1', 'wss://hint.example'], ['e', 'stray']], '', {});
    expect(ProfileBadgesUtil.pairs(event)).toEqual<WornBadge[]>([{ address: addr('x'), awardId: 'e1', relay: 'wss://hint.example' }]);
    // Of the 100 pairs b0 to b99 the first 64 are kept, so the last one is b63.
    const many = profileBadges(Array.from({ length: 100 }, (_, i) => [addr(`b${i}`), `e${i}`] as [string, string]));
    const pairs = ProfileBadgesUtil.pairs(many);
    expect(pairs.length).toBe(MAX_WORN_BADGES);
    expect(pairs.at(-1)?.address).toBe(addr('b63'));
  });

  // Each refused row breaks one condition. In the last, author and wearer are right and only the
  // address kind, 30023 instead of 30009, rules it out.
  it.each<[string, Event, string | null, boolean]>([
    ['an award by the issuer to the user may be worn', award('one'), WEARER, true],
    ['an award by someone else than the issuer may not', award('one', { author: OTHER }), WEARER, false],
    ['an award to another user may not', award('one', { wearer: OTHER }), WEARER, false],
    ['without a signed-in user nothing may be worn', award('one'), null, false],
    ['an address that is no badge definition may not', award('one', { aTags: [['a', `30023:${ISSUER}:x`]] }), WEARER, false],
  ])('%s', (_, event, user, expected) => {
    expect(ProfileBadgesUtil.canWear(event, user)).toBe(expected);
  });
});
