/*
 * Checks what is read from an event's tags and content: thread root and reply, mentioned keys,
 * single-value tags, file metadata, zap splits and the comment inside a zap receipt. Most tests
 * pass raw tags through one helper that builds an event and parses it, then compare fields of the
 * result. Malformed tags appear throughout, because one unusable tag must not stop the rest of the
 * event from being read.
 */
import { describe, expect, it } from 'vitest';
import { Event } from './event.js';
import { EventRelation, EventZapInfo } from './event_relation.js';
import { Nip19 } from './nip19/nip19.js';
import { NIP19Tlv, Nprofile } from './nip19/nip19_tlv.js';

const AUTHOR = 'f'.repeat(64);
const [A, B, C] = ['a', 'b', 'c'].map((x) => x.repeat(64));
const P1 = '1'.repeat(64);
const P2 = '2'.repeat(64);
const R = 'wss://relay.example.com';

/**
 * Tags are typed loosely and cast so that tests can pass numbers, null or arrays where text
 * belongs, as parsed JSON may hold them.
 */
const relation = (tags: unknown[][], content = '', kind = 1) =>
  EventRelation.fromEvent(new Event(AUTHOR, kind, tags as string[][], content));

describe('EventRelation.fromEvent: thread', () => {
  // The columns are tags, root, reply and listed ids. Without markers the first id is the root and
  // the last the reply, and a lone id is a root only. A marked side wins and the unmarked tags
  // fill the other. An unknown marker counts as no marker, while a mention is left out of the list
  // too. In the last row the reply stays null because no id differs from the root, yet the list
  // keeps both entries.
  it.each<[string, unknown[][], string | null, string | null, string[]]>([
    ['marked root and reply', [['e', A, R, 'root'], ['e', B, R, 'reply']], A, B, [A, B]],
    ['one unmarked', [['e', A]], A, null, [A]],
    ['three unmarked', [['e', A], ['e', B], ['e', C]], A, C, [A, B, C]],
    ['root marked, others unmarked', [['e', A, R, 'root'], ['e', B], ['e', C]], A, C, [A, B, C]],
    ['reply marked, others unmarked', [['e', A], ['e', B], ['e', C, R, 'reply']], A, C, [A, B, C]],
    ['a single marked reply', [['e', A, R, 'reply']], null, A, [A]],
    ['a mention', [['e', A, R, 'mention']], null, null, []],
    ['an unknown marker', [['e', A, R, 'other'], ['e', B, R, 'other']], A, B, [A, B]],
    ['root marked, the rest the same id', [['e', A, R, 'root'], ['e', A]], A, null, [A, A]],
  ])('%s', (_label, tags, root, reply, eList) => {
    const r = relation(tags);
    expect([r.rootId, r.replyId, r.tagEList]).toEqual([root, reply, eList]);
  });

  it('gives both hints of marked tags, and the reply hint to a root that is the reply', () => {
    const r = relation([['e', A, R, 'root'], ['e', B, 'wss://other', 'reply']]);
    expect([r.rootRelayAddr, r.replyRelayAddr]).toEqual([R, 'wss://other']);
    const same = relation([['e', A, R, 'reply'], ['e', A]]);
    // Only "reply" marked: root is the first id differing from the reply; none differs, so root stays none.
    expect([same.rootId, same.replyId]).toEqual([null, A]);
    // Both tags name A. The root tag's empty hint stays empty, while the reply side reports the
    // hint of its own tag.
    const both = relation([['e', A, '', 'root'], ['e', A, R, 'reply']]);
    expect([both.rootRelayAddr, both.replyRelayAddr]).toEqual(['', R]);
  });

  // The whole tag is dropped, not just its hint: A is missing from the list, and B, now the only
  // "e" tag, becomes the root despite the "root" marker on A.
  it('skips an "e" tag whose relay hint is not text instead of failing', () => {
    const r = relation([['e', A, 7, 'root'], ['e', B]]);
    expect([r.rootId, r.tagEList]).toEqual([B, [B]]);
  });
});

describe('EventRelation.fromEvent: mentions and single values', () => {
  it('lists "p" keys once, without the author and those mentioned inline by npub or nprofile', () => {
    const npub = Nip19.encodePubKey(P1);
    const nprofile = NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: P2 }));
    const third = '3'.repeat(64);
    const tags = [['p', P1], ['p', P2], ['p', AUTHOR], ['p', third], ['p', third], ['p', 'not-a-key']];
    // P1 is mentioned with the "nostr:" prefix and P2 without it; both forms take the key out of
    // the list.
    expect(relation(tags, `hi nostr:${npub} and ${nprofile}`).tagPList).toEqual([third]);
    // With no inline mentions P1 and P2 return, while the author, the repeated key and the
    // malformed key are still left out.
    expect(relation(tags, 'no mentions').tagPList).toEqual([P1, P2, third]);
  });

  // The number is a position among all tags, counted from 0, not among tags of one name. So #[0]
  // hides the "e" tag and #[2] the "p" tag, and the subject at position 1 is still read.
  it('ignores a tag the content references as #[i], whatever its name', () => {
    const r = relation([['e', A], ['subject', 'S'], ['p', P1]], 'see #[0] and #[2]');
    expect([r.tagEList, r.subject, r.tagPList]).toEqual([[], 'S', []]);
  });

  it('reads an event of many tags and a long content in one pass over each', () => {
    // 40,000 tags and about 1.5 MB of content, well inside one relay frame. Searching the content once
    // per tag took about a minute here; the suite's time limit fails such a regression.
    const keys = Array.from({ length: 40_000 }, (_, i) => i.toString(16).padStart(64, '0'));
    const tags = keys.map((key) => ['p', key]);
    const mentioned = keys[39_999];
    // The repeated parts look like the start of a reference or a key but never complete one, which
    // is costly for a scan that starts over at each of them. Only the tail holds real references:
    // positions 7 and 39998, and the key at 39999.
    const content = '#[1'.repeat(300_000) + 'nostr:npub1'.repeat(50_000) + `#[7] #[39998] nostr:${Nip19.encodePubKey(mentioned)}`;
    const pList = relation(tags, content).tagPList;
    // 40,000 keys less the three referenced ones. The slice shows the gap at 7 and also that the
    // unfinished "#[1" pieces did not remove key 1.
    expect(pList).toHaveLength(39_997);
    expect(pList.slice(6, 8)).toEqual([keys[6], keys[8]]);
    expect(pList.at(-1)).toBe(keys[39_997]);
  });

  // Later tags win even when unusable: the second "a" tag is no address, so aId ends as null
  // although the first was valid. A content warning counts by its presence, with or without a
  // reason, and zapraiser stays text.
  it('reads subject, warning, address, zapraiser, d and type, later tags winning', () => {
    const r = relation([
      ['subject', 'one'], ['subject', 'two'], ['content-warning'], ['content-warning', 'nsfw'],
      ['a', `30023:${P1}:x`], ['zapraiser', '1000'], ['d', 'id'], ['type', 't'], ['a', 'not an address'],
    ]);
    expect([r.subject, r.warning, r.aId, r.zapraiser, r.dTag, r.type]).toEqual(['two', true, null, '1000', 'id', 't']);
    expect(relation([['a', `30023:${P1}:x`]]).aId!.toAString()).toBe(`30023:${P1}:x`);
    expect(relation([]).warning).toBe(false);
    expect(relation([['content-warning']]).warning).toBe(true);
    // A reference in the content hides this tag as well, so the warning is not set.
    expect(relation([['content-warning']], '#[0]').warning).toBe(false);
  });

  // Two tags share the a.png url, so one entry remains, with the later size 20x20. The b.mp4 tag
  // carries nothing but its url and leaves no entry.
  it('keeps imeta metadata by url, a later tag replacing an earlier one', () => {
    const r = relation([
      ['imeta', 'url https://x/a.png', 'dim 10x10'],
      ['imeta', 'url https://x/a.png', 'dim 20x20'],
      ['imeta', 'url https://x/b.mp4'],
    ]);
    expect([...r.fileMetadatas.keys()]).toEqual(['https://x/a.png']);
    expect(r.fileMetadatas.get('https://x/a.png')!.dim).toBe('20x20');
  });
});

describe('zap splits', () => {
  // A weight must read as a finite number of at least 0 in full: "2.5kg" is refused, not cut to
  // 2.5, and empty text is refused although Number('') gives 0. A null weight counts as 1, and [1]
  // passes because its text form is "1".
  it.each<[unknown, number | null]>([
    ['2.5', 2.5], [3, 3], ['0', 0], ['1e1', 10], [[1], 1], [null, 1],
    ['abc', null], ['2.5kg', null], ['', null], ['-1', null], [-1, null], [Number.NaN, null], [Infinity, null],
  ])('weight %j gives %j', (weight, expected) => {
    const info = EventZapInfo.fromTags(['zap', P1, R, weight]);
    // A refused tag gives null instead of an object, which keeps it apart from a valid weight of
    // 0.
    expect(info === null ? null : info.weight).toBe(expected);
  });

  // The third split has no weight element at all and is dropped like the unreadable one, unlike
  // the null weight above, which counts as 1.
  it('one unusable split is skipped; the event and its other splits still read', () => {
    const r = relation([['zap', P1, R, 'abc'], ['zap', P2, R, '1'], ['zap', P1, R], ['e', A]]);
    expect(r.zapInfos.map((z) => [z.pubkey, z.relayAddr, z.weight])).toEqual([[P2, R, 1]]);
    expect(r.rootId).toBe(A);
  });
});

describe('zap receipt content', () => {
  // Builds the zap request that a receipt carries as JSON text in its description tag. Quotes in
  // the comment are therefore escaped in that text.
  const request = (content: string) => JSON.stringify({ kind: 9734, content, tags: [['p', P1]], pubkey: P2 });

  // The second comment contains a quote followed by a comma. A scan ending at the first such pair
  // would cut it after "yes", so the description has to be parsed as JSON.
  it.each([
    ['plain text', 'great post'],
    ['escaped quotes and a quote-comma', 'he said "yes", then "no",'],
    ['an empty comment', ''],
  ])('decodes the description of a receipt: %s', (_label, comment) => {
    const r = relation([['description', request(comment)]], '', 9735);
    expect(r.innerZapContent).toBe(comment);
    expect(EventRelation.getInnerZapContent(new Event(AUTHOR, 9735, [['description', request(comment)]], ''))).toBe(comment);
  });

  // The first text breaks off after the content, so parsing fails and the scan still finds "hi".
  // The last is valid JSON but an array without a content field, which gives empty text.
  it('falls back to the text scan for a description that is not JSON', () => {
    expect(EventRelation.zapRequestContent('{"content":"hi", broken')).toBe('hi');
    expect(EventRelation.zapRequestContent('nothing here')).toBe('');
    expect(EventRelation.zapRequestContent('["content"]')).toBe('');
  });

  // For a kind other than 9735 the field stays null, which differs from the empty text of a
  // receipt without a comment. The static method does not look at the kind, and a description tag
  // without a value gives empty text.
  it('only a receipt fills innerZapContent; getInnerZapContent reads any kind', () => {
    const event = new Event(AUTHOR, 1, [['description', request('x')]], '');
    expect(EventRelation.fromEvent(event).innerZapContent).toBeNull();
    expect(EventRelation.getInnerZapContent(event)).toBe('x');
    expect(EventRelation.getInnerZapContent(new Event(AUTHOR, 9735, [['description']], ''))).toBe('');
  });
});
