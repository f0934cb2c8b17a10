/*
 * Checks how "nostr:" codes in long-form Markdown are found, decoded and acted on, from the raw
 * text to the resulting entity or link action. The codes are built once with the real encoders and
 * shared by the groups, so the expected keys, ids and relays can be traced back to the same few
 * constants. Splitting comes first and looks only at the form of a code; the builders then decode
 * what was split off and give null where it must stay text. Link targets and "#[i]" tag references
 * take their own paths and are tested apart from these.
 */
import { AId, Nevent, Nip19, NIP19Tlv, Nprofile, Nrelay } from 'corvidkit';
import type { Root } from 'mdast';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { encodeNaddr } from '../../../util/route_url';
import { replaceTagReferences } from './event_markdown_component';
import { mentionEventEntity, mentionUserEntity, relayEntity } from './markdown_element_builders';
import { MARKDOWN_ENTITY_ELEMENTS, remarkNostrEntities, splitMarkdownEntities } from './markdown_entity_syntaxes';
import { markdownLinkAction } from './markdown_link_tap';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
const ID = 'b'.repeat(64);
const npub = Nip19.encodePubKey(PK);
const note = Nip19.encodeNoteId(ID);
/**
 * The encoders' own "nostr:" is stripped from this and the next codes because the cases write the
 * prefix themselves; left in, it would stand there twice.
 */
const nprofile = NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: PK })).replace('nostr:', '');
const nevent = NIP19Tlv.encodeNevent(new Nevent({ id: ID, relays: ['wss://hint.example'] })).replace('nostr:', '');
/**
 * The same event id as in nevent, but with an https relay, so that a test can show the hint being
 * dropped while the quote survives.
 */
const neventBadHint = NIP19Tlv.encodeNevent(new Nevent({ id: ID, relays: ['https://evil.example'] })).replace('nostr:', '');
const nrelay = NIP19Tlv.encodeNrelay(new Nrelay({ addr: 'wss://relay.example' })).replace('nostr:', '');
const naddr = encodeNaddr(new AId(30023, PK, 'ärticle-ü'), ['wss://a.example']);
/**
 * The identifier here is itself 64 hex digits and could pass for an event id, which is the mix-up
 * the naddr test rules out.
 */
const naddrShortId = encodeNaddr(new AId(1, PK, ID));

describe('the six entity syntaxes', () => {
  // Each expected piece is a pair of tag (or "text") and the exact source text, so the pieces
  // joined together give the input again. A full stop ends a code, but letters directly after it
  // are taken in: "abc" stays in the mention, and it is left to the builder to refuse it.
  it.each([
    ['an npub', `hi nostr:${npub} there`, [['text', 'hi '], ['mentionUser', `nostr:${npub}`], ['text', ' there']]],
    ['a note', `nostr:${note}`, [['mentionEvent', `nostr:${note}`]]],
    ['an naddr', `x nostr:${naddr}`, [['text', 'x '], ['mentionEvent', `nostr:${naddr}`]]],
    ['an nevent', `nostr:${nevent}.`, [['mentionEvent', `nostr:${nevent}`], ['text', '.']]],
    ['an nprofile', `nostr:${nprofile}`, [['mentionUser', `nostr:${nprofile}`]]],
    ['an nrelay', `nostr:${nrelay}`, [['relay', `nostr:${nrelay}`]]],
    ['without "nostr:" it stays text', `${npub}`, [['text', npub]]],
    ['"NOSTR:" in capitals is not matched', `NOSTR:${npub}`, [['text', `NOSTR:${npub}`]]],
    ['letters after a code belong to the match', `nostr:${npub}abc`, [['mentionUser', `nostr:${npub}abc`]]],
    ['an npub without its "1" is not a user', 'nostr:npubxyz', [['text', 'nostr:npubxyz']]],
  ])('%s', (_name, text, expected) => {
    expect(splitMarkdownEntities(text).map((p) => [p.type === 'text' ? 'text' : p.tag, p.text])).toEqual(expected);
  });

  it('the plugin makes elements of text, not of code or link text', () => {
    // The text holds the same code three times: in plain text, in inline code and as the text of a
    // link. Only the first may become an element.
    const tree = unified().use(remarkParse).parse(`a nostr:${npub}\n\n\`nostr:${npub}\`\n\n[nostr:${npub}](https://x.example)`) as Root;
    // The transformer is called by hand and its result ignored, so it has to change the parsed
    // tree in place.
    remarkNostrEntities()(tree);
    const names: string[] = [];
    const walk = (node: { type: string; data?: { hName?: string }; children?: unknown[] }) => {
      // data.hName is the element name a Markdown node takes when it is turned into HTML, so
      // collecting these names shows which nodes the plugin made.
      if (node.data?.hName !== undefined) names.push(node.data.hName);
      for (const c of node.children ?? []) walk(c as never);
    };
    walk(tree as never);
    expect(names).toEqual([MARKDOWN_ENTITY_ELEMENTS.mentionUser]);
  });
});

describe('the element builders', () => {
  // The entities are built by functions, so decoding happens inside each test and a throw fails
  // that case alone, not the collection of the whole table. Null means the element keeps its text,
  // as for the "zz" case, which the splitter would have accepted.
  it.each([
    ['npub', () => mentionUserEntity(`nostr:${npub}`), { type: 'mentionUser', pubkey: PK }],
    ['nprofile', () => mentionUserEntity(`nostr:${nprofile}`), { type: 'mentionUser', pubkey: PK }],
    ['npub with letters after it: text', () => mentionUserEntity(`nostr:${npub}zz`), null],
    ['broken nprofile: text', () => mentionUserEntity('nostr:nprofile1qqqq'), null],
    ['note', () => mentionEventEntity(`nostr:${note}`), { type: 'quote', id: ID, aId: null, relayAddr: null }],
    ['nevent with its ws(s) hint', () => mentionEventEntity(`nostr:${nevent}`), { type: 'quote', id: ID, relayAddr: 'wss://hint.example' }],
    ['nevent with an http hint: no hint', () => mentionEventEntity(`nostr:${neventBadHint}`), { type: 'quote', id: ID, relayAddr: null }],
    ['a note with letters after it: text', () => mentionEventEntity(`nostr:${note}x`), null],
    ['nrelay', () => relayEntity(`nostr:${nrelay}`), { type: 'relay', addr: 'wss://relay.example' }],
    ['broken nrelay: text', () => relayEntity('nostr:nrelay1abc'), null],
  ])('%s', (_name, build, expected) => {
    const entity = build();
    // toMatchObject compares just the listed fields, which is why the nevent cases can leave out
    // aId. Null needs its own check, as it is no object to match against.
    if (expected === null) expect(entity).toBeNull();
    else expect(entity).toMatchObject(expected);
  });

  it('an naddr always quotes by address, the UTF-8 identifier never taken as an id', () => {
    const long = mentionEventEntity(`nostr:${naddr}`);
    expect(long).toMatchObject({ type: 'quote', id: null });
    // The type check narrows the union for TypeScript; for another entity the expression would be
    // false and fail against the string.
    expect(long?.type === 'quote' && long.aId?.toAString()).toBe(`30023:${PK}:ärticle-ü`);
    const hexId = mentionEventEntity(`nostr:${naddrShortId}`);
    expect(hexId?.type === 'quote' && [hexId.id, hexId.aId?.kind]).toEqual([null, 1]);
    // Kind 0 with an empty identifier is a valid address, so neither value may be treated as
    // missing; a truthiness test on them in the builder would break this case.
    const kind0 = mentionEventEntity(`nostr:${encodeNaddr(new AId(0, PK, ''))}`);
    expect(kind0?.type === 'quote' && kind0.aId?.kind).toBe(0);
  });
});

describe('the link taps', () => {
  // A "none" action makes the tap handler return without doing anything, so this is the result for
  // schemes that are not handled and for codes that do not decode. "httpfoo" shows that starting
  // with "http" is not enough to be opened as a web page.
  it.each([
    ['blank', '', { type: 'none' }],
    ['https', 'https://example.com/a', { type: 'web', url: 'https://example.com/a' }],
    ['"http" that is no URL', 'httpfoo', { type: 'none' }],
    ['javascript:', 'javascript:alert(1)', { type: 'none' }],
    ['mailto:', 'mailto:a@b.c', { type: 'none' }],
    ['lightning:', 'lightning:lnbc1', { type: 'none' }],
    ['a relative link', '/path', { type: 'none' }],
    ['an anchor', '#section', { type: 'none' }],
    ['a file-transfer address', 'ftp://files.example/a', { type: 'none' }],
    ['npub', `nostr:${npub}`, { type: 'user', pubkey: PK }],
    ['nprofile', `nostr:${nprofile}`, { type: 'user', pubkey: PK }],
    ['note', `nostr:${note}`, { type: 'eventId', id: ID }],
    ['nevent', `nostr:${nevent}`, { type: 'eventId', id: ID }],
    ['nrelay', `nostr:${nrelay}`, { type: 'relay', addr: 'wss://relay.example' }],
    ['a broken npub', 'nostr:npub1zzzz', { type: 'none' }],
    ['an unknown code', 'nostr:nsec1abc', { type: 'none' }],
  ])('%s', (_name, link, expected) => {
    expect(markdownLinkAction(link)).toEqual(expected);
  });

  it('an naddr link resolves its address', () => {
    // This case stands outside the table because the action carries an AId object, which is
    // compared through its "kind:pubkey:identifier" text.
    const action = markdownLinkAction(`nostr:${naddr}`);
    expect(action.type === 'address' && action.aId.toAString()).toBe(`30023:${PK}:ärticle-ü`);
  });
});

describe('tag references', () => {
  // The positions matter: "p" is at 0, "t" at 1, "e" at 2, seven fillers take 3 to 9, and the
  // second "e" lands on 10, so that "#[10]" proves both digits are read.
  const tags = [['p', PK], ['t', 'topic'], ['e', ID], ...Array.from({ length: 7 }, () => ['x', 'y']), ['e', 'c'.repeat(64)]];
  it.each([
    ['a "p" reference becomes an npub', 'hi #[0]', `hi nostr:${npub}`],
    ['an "e" reference becomes a note', '#[2]!', `nostr:${note}!`],
    ['a "t" reference stays', 'see #[1]', 'see #[1]'],
    ['tag 10 is tag 10, not tag 1 and a zero', '#[10]', `nostr:${Nip19.encodeNoteId('c'.repeat(64))}`],
    ['an index past the tags stays', '#[99]', '#[99]'],
  ])('%s', (_name, text, expected) => {
    expect(replaceTagReferences(text, tags)).toBe(expected);
  });

  it('a malformed key stays as its reference', () => {
    // "nothex" is a string in a tag of two items and so passes the shape checks; it is the
    // encoder's throw, caught inside the replacer, that leaves the reference as it was.
    expect(replaceTagReferences('#[0]', [['p', 'nothex']])).toBe('#[0]');
  });
});
