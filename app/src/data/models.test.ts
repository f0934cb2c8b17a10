/*
 * Checks the profile, read-mark, emoji and reaction records in memory, with no database opened.
 * The JSON tests feed plain objects to the static readers and compare key order, kept values and
 * thrown errors. The reaction tests build events through a shared helper, pass them to a record
 * and read its counters, lists and times. Those tests depend on two process-wide settings, the
 * clock and the signed-in key, which are replaced before each of them and put back afterwards. The
 * last group runs one set of overlong texts through two ways of reading a profile.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event } from 'corvidkit';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { CustomEmoji } from './custom_emoji';
import { DMSessionInfo } from './dm_session_info';
import { EventReactions, LIKE_HEART } from './event_reactions';
import { Metadata } from './metadata';
import { profileOfEvent } from '../provider/metadata_provider';

const ME = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
/**
 * Default author of the test events. It differs from the signed-in key, so a reaction counts as
 * the user's own only when a test passes that key explicitly.
 */
const OTHER = 'b'.repeat(64);
const TARGET = 'c'.repeat(64);
/**
 * Gives successive events different created_at values. A Nostr id is a hash that covers
 * created_at, so two events with equal kind, author and text still get different ids and are not
 * taken for duplicates by `onEvent`.
 */
let seq = 0;

/**
 * The default tag names the watched event for realism only: `onEvent` never reads tags and counts
 * whatever it is handed.
 */
function ev(kind: number, content: string, options: { pubkey?: string; tags?: string[][] } = {}): Event {
  return new Event(options.pubkey ?? OTHER, kind, options.tags ?? [['e', TARGET]], content, { createdAt: 1_700_000_000 + seq++ });
}

/**
 * Order matters here, because the comparisons are between arrays. A key moved in `toJson` fails
 * these tests even if its value is right.
 */
const METADATA_KEYS = ['name', 'display_name', 'picture', 'banner', 'website', 'about', 'nip05', 'lud16', 'lud06', 'updated_at', 'valid'];

describe('Metadata JSON', () => {
  test('an empty profile has all eleven keys, in order, with null values; the full form adds pub_key last', () => {
    const json = new Metadata().toJson();
    expect(Object.keys(json)).toEqual(METADATA_KEYS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.keys(new Metadata().toFullJson())).toEqual([...METADATA_KEYS, 'pub_key']);
    // The text form proves that nulls are written out. A field left undefined would vanish from
    // `JSON.stringify`.
    expect(JSON.stringify(new Metadata().toJson())).toBe(
      '{"name":null,"display_name":null,"picture":null,"banner":null,"website":null,"about":null,"nip05":null,"lud16":null,"lud06":null,"updated_at":null,"valid":null}',
    );
  });

  test('a full row reads back field by field and writes the same keys', () => {
    // The keys are deliberately in another order than the written one, so the order found at the
    // end comes from `toJson` and not from the input.
    const row = {
      pub_key: ME,
      banner: 'https://b/1.png',
      website: 'https://w',
      lud16: 'me@ln.tips',
      lud06: 'LNURL1',
      nip05: 'me@example.com',
      picture: 'https://p/1.png',
      display_name: 'Me',
      about: 'about me',
      name: 'me',
      updated_at: 1_700_000_000,
      valid: 2,
    };
    const m = Metadata.fromJson(row);
    expect([m.pubkey, m.displayName, m.updatedAt, m.valid]).toEqual([ME, 'Me', 1_700_000_000, 2]);
    // `toJson` leaves out the owner's key, so it is taken off the row before the two are compared.
    const { pub_key: _pubKey, ...rest } = row;
    expect(m.toJson()).toEqual(rest);
    expect(Object.keys(m.toFullJson())).toEqual([...METADATA_KEYS, 'pub_key']);
  });

  test.each([
    { name: 'a number as "nip05" is dropped', json: { name: 'a', nip05: 5 }, field: 'nip05', value: null },
    { name: 'an object as "nip05" is dropped', json: { nip05: { a: 1 } }, field: 'nip05', value: null },
    { name: 'a text "updated_at" is dropped', json: { updated_at: '1700000000' }, field: 'updatedAt', value: null },
    { name: 'a fraction as "updated_at" is dropped', json: { updated_at: 1.5 }, field: 'updatedAt', value: null },
    { name: 'missing keys read as null', json: {}, field: 'name', value: null },
    { name: 'unknown keys are ignored', json: { name: 'x', lud99: 3 }, field: 'name', value: 'x' },
  ])('fromJson leniency: $name', ({ json, field, value }) => {
    // `field` is the property name on the class, which can differ from the JSON key: "updated_at"
    // is looked up as `updatedAt`.
    expect(Metadata.fromJson(json)[field as keyof Metadata]).toEqual(value);
  });

  // The first six cases fail on a single key. The last three fail in `asJsonMap` before any key is
  // read: a list and null both have typeof "object" and need their own checks, and JSON text is
  // not parsed.
  test.each([
    { name: 'a number as "name"', json: { name: 5 } },
    { name: 'a list as "about"', json: { about: ['x'] } },
    { name: 'a boolean as "picture"', json: { picture: true } },
    { name: 'a number as "pub_key"', json: { pub_key: 1 } },
    { name: 'a fraction as "valid"', json: { valid: 1.5 } },
    { name: 'a text "valid"', json: { valid: '2' } },
    { name: 'a list instead of a map', json: [] },
    { name: 'null instead of a map', json: null },
    { name: 'a text instead of a map', json: '{"name":"a"}' },
  ])('fromJson refuses $name', ({ json }) => {
    expect(() => Metadata.fromJson(json)).toThrow(TypeError);
  });
});

describe('DMSessionInfo and CustomEmoji JSON', () => {
  test('DMSessionInfo writes its six columns in order and reads a row back', () => {
    const row = { key_index: 2, pubkey: OTHER, readed_time: 99, value1: null, value2: null, value3: null };
    const info = DMSessionInfo.fromJson(row);
    expect(Object.keys(info.toJson())).toEqual(['key_index', 'pubkey', 'readed_time', 'value1', 'value2', 'value3']);
    expect(info.toJson()).toEqual(row);
  });

  // Each case holds one bad key. The missing ones read as null without complaint, so the error can
  // only come from the key given.
  test.each([{ readed_time: '5' }, { key_index: 1.5 }, { pubkey: 3 }, { value1: 1 }])('DMSessionInfo.fromJson refuses %o', (json) => {
    expect(() => DMSessionInfo.fromJson(json)).toThrow(TypeError);
  });

  test('CustomEmoji writes name then filepath', () => {
    expect(JSON.stringify(new CustomEmoji('pepe', 'https://e/p.png').toJson())).toBe('{"name":"pepe","filepath":"https://e/p.png"}');
  });
});

describe('EventReactions', () => {
  let clock: FakeClock;
  let previousClock: Clock;
  // Read once while the group is being set up, before any `beforeEach` has replaced the static
  // function.
  const previousPubkey = EventReactions.signedInPubkey;

  // The clock must be in place before a record is built, since the constructor takes both of its
  // times from it.
  beforeEach(() => {
    clock = new FakeClock();
    previousClock = setClock(clock);
    EventReactions.signedInPubkey = () => ME;
  });

  afterEach(() => {
    setClock(previousClock);
    EventReactions.signedInPubkey = previousPubkey;
  });

  // Length is counted in UTF-16 units, not visible characters. One fire emoji is 2 units and is
  // kept; a thumb with a skin tone is 2 + 2 = 4 and becomes the heart, just as "abcd" does while
  // "abc" stays. Empty text stays its own entry.
  test.each([
    { content: '+', text: LIKE_HEART },
    { content: '', text: '' },
    { content: '-', text: '-' },
    { content: '\u{1F525}', text: '\u{1F525}' },
    { content: 'abc', text: 'abc' },
    { content: '\u{1F44D}\u{1F3FD}', text: LIKE_HEART },
    { content: '\u{1F525}\u{1F525}', text: LIKE_HEART },
    { content: 'hello', text: LIKE_HEART },
    { content: 'abcd', text: LIKE_HEART },
  ])('the reaction "$content" counts under "$text"', ({ content, text }) => {
    const reaction = ev(7, content);
    expect(EventReactions.getLikeText(reaction)).toBe(text);
    const r = new EventReactions(TARGET);
    r.onEvent(reaction);
    expect([...r.likeNumMap]).toEqual([[text, 1]]);
  });

  // A receipt with a main-network invoice of 10u (1,000 sats): held, its amount is the zap check's.
  const zap = (content: string) => ev(9735, content, { tags: [['e', TARGET], ['bolt11', 'lnbc10u1pjexample']] });

  // A zap counts as a reply as soon as its content is not the empty string, so a single space is
  // enough. An event of another kind changes no total, yet it is new to the record: `onEvent`
  // gives true and its id is remembered.
  test.each([
    { name: 'a reply', event: () => ev(1, 'nice'), counts: { replyNum: 1, repostNum: 0, likeNum: 0, zaps: 0 } },
    { name: 'a repost', event: () => ev(6, ''), counts: { replyNum: 0, repostNum: 1, likeNum: 0, zaps: 0 } },
    { name: 'a generic repost', event: () => ev(16, ''), counts: { replyNum: 0, repostNum: 1, likeNum: 0, zaps: 0 } },
    { name: 'a reaction', event: () => ev(7, '+'), counts: { replyNum: 0, repostNum: 0, likeNum: 1, zaps: 0 } },
    { name: 'a zap receipt without comment', event: () => zap(''), counts: { replyNum: 0, repostNum: 0, likeNum: 0, zaps: 1 } },
    { name: 'a zap receipt with a blank comment', event: () => zap(' '), counts: { replyNum: 1, repostNum: 0, likeNum: 0, zaps: 1 } },
    { name: 'a zap receipt without an amount', event: () => ev(9735, 'thanks'), counts: { replyNum: 1, repostNum: 0, likeNum: 0, zaps: 1 } },
    { name: 'another kind', event: () => ev(30023, 'article'), counts: { replyNum: 0, repostNum: 0, likeNum: 0, zaps: 0 } },
  ])('onEvent counts $name', ({ event, counts }) => {
    const r = new EventReactions(TARGET);
    const e = event();
    expect(r.onEvent(e)).toBe(true);
    expect({ replyNum: r.replyNum, repostNum: r.repostNum, likeNum: r.likeNum, zaps: r.zaps.length }).toEqual(counts);
    expect(r.replies.length).toBe(counts.replyNum);
    expect(r.eventIdMap.get(e.id)).toBe(1);
  });

  test('the same event twice counts once; the second call gives false and still refreshes the data time', () => {
    const r = new EventReactions(TARGET);
    const like = ev(7, '+');
    expect(r.onEvent(like)).toBe(true);
    // Moves the two times apart: `onEvent` sets only the data time, so the access time stays at
    // the moment of construction, 5000 ms earlier.
    clock.advance(5000);
    expect(r.onEvent(like)).toBe(false);
    expect([r.likeNum, r.likes.length, r.likeNumMap.get(LIKE_HEART)]).toEqual([1, 1, 1]);
    expect(r.dataTime).toBe(clock.now());
    expect(r.accessTime).toBe(clock.now() - 5000);
  });

  test("the signed-in user's reaction is in the likes and the own likes; others' only in the likes", () => {
    const r = new EventReactions(TARGET);
    r.onEvent(ev(7, '+'));
    expect(r.myLikeEvents).toBeNull();
    const mine = ev(7, '\u{1F525}', { pubkey: ME });
    r.onEvent(mine);
    expect(r.likes).toHaveLength(2);
    expect(r.myLikeEvents).toEqual([mine]);
    // The key is asked for at every count, so signing out takes effect at once: the next reaction
    // by the same author joins the likes, while the own list stays at one.
    EventReactions.signedInPubkey = () => null;
    r.onEvent(ev(7, '+', { pubkey: ME }));
    expect(r.myLikeEvents).toHaveLength(1);
  });

  test('a clone has the same values and shares the lists and maps with its origin', () => {
    const r = new EventReactions(TARGET);
    r.onEvent(ev(1, 'first'));
    r.onEvent(zap(''));
    const copy = r.clone();
    expect(copy).not.toBe(r);
    expect(copy).toEqual(r);
    // The push goes into the array both records hold, so the origin sees the second reply too. The
    // ids then number three: two replies and the zap, which has no comment and so is no reply.
    copy.onEvent(ev(1, 'second'));
    expect(r.replies.map((e) => e.content)).toEqual(['first', 'second']);
    expect(r.eventIdMap.size).toBe(3);
    // Counters are values: the origin keeps its own.
    expect([r.replyNum, copy.replyNum]).toEqual([1, 2]);
  });

  test('findEvent walks the replies, case-sensitive, and stops at 100 whatever limit is given', () => {
    const r = new EventReactions(TARGET);
    // Even numbers get the capital letter, so 75 of the 150 replies match. Getting all 75 shows
    // that the limit of 5 has no effect.
    for (let i = 0; i < 150; i++) r.onEvent(ev(1, i % 2 === 0 ? `Hello ${i}` : `hello ${i}`));
    const found = r.findEvent('Hello', 5);
    expect(found).toHaveLength(75);
    expect(found[0].content).toBe('Hello 0');
    // Adds 150 more matches, 225 in total, which takes the search past its fixed cap of 100.
    for (let i = 150; i < 300; i++) r.onEvent(ev(1, `Hello ${i}`));
    expect(r.findEvent('Hello', 5)).toHaveLength(100);
  });
});

describe('Metadata texts from outside', () => {
  // Both readers must give the same result: one takes the map directly, the other gets it as the
  // JSON content of a kind-0 event.
  test.each([
    ['a stored profile', (json: Record<string, string>) => Metadata.fromJson(json)],
    ['a profile arriving in a kind 0', (json: Record<string, string>) => profileOfEvent(new Event('ab'.repeat(32), 0, [], JSON.stringify(json)))!],
  ])('%s: name, display name, about and NIP-05 keep at most 16 combining marks per character; others are kept as given', (_, read) => {
    // One base character followed by 300 combining strokes, far above the 16 that are kept.
    const run = (base: string) => base + '\u0336'.repeat(300);
    const m = read({ name: run('n'), display_name: '\u200b'.repeat(10) + run('Z'), about: run('a'), nip05: run('x') + '@h.example', lud16: 'a@h.example' });
    const cut = (base: string) => base + '\u0336'.repeat(16);
    // The ten zero-width spaces before the "Z" survive, and so does the text after the marks in
    // the NIP-05 name: only surplus marks are dropped.
    expect([m.name, m.displayName, m.about, m.nip05]).toEqual([cut('n'), '\u200b'.repeat(10) + cut('Z'), cut('a'), cut('x') + '@h.example']);
    expect(m.lud16).toBe('a@h.example');
  });
});
