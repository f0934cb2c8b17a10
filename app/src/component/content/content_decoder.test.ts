/*
 * Feeds short texts to decodeContent and compares the token list it returns, mostly by equality of
 * the whole list. Each case goes through decode, which builds the tag infos when an event is
 * given, runs the decoder, and adds a string form of every token made by ser. Cases that need
 * other relays or music rules pass changed dependencies; the others use the real
 * contentDecoderDeps. The groups go from line markers through inline markup and single words to
 * addresses, options, and the limits on hostile or huge input.
 */
import { bech32 } from '@scure/base';
import { Event, EventRelation, Nip19, NIP19Tlv, Nrelay } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import {
  decodeContent,
  MAX_COMBINING_MARKS,
  MAX_CONTENT_TOKENS,
  type ContentDecodeOptions,
  type ContentDecoderDeps,
  type ContentToken,
} from './content_decoder';
import { contentDecoderDeps } from './content_decoder_deps';
import { ContentEventTagInfos } from './content_event_tag_infos';

/**
 * Author of the events built here, and also the key inside NPROFILE and NADDR, so those cases
 * expect it back.
 */
const PK = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const PK2 = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
/**
 * The npub form of PK2. It is exactly 63 characters: "npub", the separator "1", 52 data characters
 * for 32 bytes, and a checksum of 6.
 */
const NPUB2 = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
const ID = 'b9f5441e45ca39179320e0031cfb18e34078673dcc3d3e3a3b3a981760aa5696';
const NOTE = Nip19.encodeNoteId(ID);
const NPROFILE =
  'nprofile1qqsrhuxx8l9ex335q7he0f09aej04zpazpl0ne2cgukyawd24mayt8gpp4mhxue69uhhytnc9e3k7mgpz4mhxue69uhkg6nzv9ejuumpv34kytnrdaksjlyr9p';
const NEVENT =
  'nevent1qqstna2yrezu5wghjvswqqculvvwxsrcvu7uc0f78gan4xqhvz49d9spr3mhxue69uhkummnw3ez6un9d3shjtn4de6x2argwghx6egpr4mhxue69uhkummnw3ez6ur4vgh8wetvd3hhyer9wghxuet5nxnepm';
// NIP-21's naddr: kind 30023, identifier "18ff5416", relay wss://fiatjaf.com.
const NADDR =
  'naddr1qqyrzwrxvc6ngvfkqyghwumn8ghj7enfv96x5ctx9e3k7mgzyqalp33lewf5vdq847t6te0wvnags0gs0mu72kz8938tn24wlfze6qcyqqq823cph95ag';
/**
 * encodeNrelay puts "nostr:" in front; it is cut off here because the cases write that prefix
 * themselves.
 */
const NRELAY = NIP19Tlv.encodeNrelay(new Nrelay({ addr: 'wss://relay.example' })).slice('nostr:'.length);

/** An naddr written byte by byte: identifier (type 0), relays (1), author (2), kind (3). */
function naddr(identifier: string, kind: number, author: string | null, relays: string[] = []): string {
  const bytes: number[] = [];
  // One entry is type, length, value. The length has a single byte, so a value must stay under 256
  // bytes; the longest one used, 70 times "é", takes 140 bytes in UTF-8.
  const entry = (type: number, value: ArrayLike<number>) => bytes.push(type, value.length, ...Array.from(value));
  entry(0, new TextEncoder().encode(identifier));
  for (const relay of relays) entry(1, new TextEncoder().encode(relay));
  if (author !== null) entry(2, Buffer.from(author, 'hex'));
  // The kind is four bytes, highest first: 30023 becomes 0, 0, 117, 71, since 117 * 256 + 71 =
  // 30023.
  entry(3, [(kind >>> 24) & 0xff, (kind >>> 16) & 0xff, (kind >>> 8) & 0xff, kind & 0xff]);
  // The explicit limit replaces bech32's default of 90 characters, which the long identifier case
  // would exceed: its 182 bytes give a code of 304 characters.
  return bech32.encode('naddr', bech32.toWords(Uint8Array.from(bytes)), 5000);
}

/** One token as a short text: the serialised list shows spaces, styles and element inputs exactly. */
function ser(token: ContentToken): string {
  // There is no default case, so under strict null checks the declared string result makes the
  // compiler reject a new token type until it gets a form here.
  switch (token.type) {
    case 'text':
      // Heading level, then mark, then the text as JSON, so that spaces and line breaks are
      // visible: a bold "b" in a first-level heading gives h1[bold]"b".
      return `${token.heading !== null ? `h${token.heading}` : ''}${token.mark !== null ? `[${token.mark}]` : ''}${JSON.stringify(token.text)}`;
    case 'label':
      return `label${JSON.stringify(token.text)}`;
    case 'code':
      return `code${JSON.stringify(token.text)}`;
    case 'codeBlock':
      return `codeBlock${JSON.stringify(token.text)}`;
    case 'link':
    case 'video':
    case 'linkPreview':
      return `${token.type}(${token.url})`;
    case 'image':
    case 'imageIcon':
      return `${token.type}#${token.index}(${token.url})`;
    case 'music':
      return `music:${token.builder}(${token.url},${token.eventId})`;
    case 'quote':
      // The three slots are event id, address and relay hint, and a missing one stays empty:
      // quote(ID||) has only an id, while an naddr quote starts with an empty slot.
      return `quote(${token.id ?? ''}|${token.aid?.toAString() ?? ''}|${token.relayAddr ?? ''})`;
    case 'mention':
      return `mention(${token.pubkey})`;
    case 'relay':
      return `relay(${token.addr})`;
    case 'hashtag':
      return `hashtag(${token.tag})`;
    case 'lnbc':
      return `lnbc(${token.lnbc})`;
    case 'cashu':
      return `cashu(${token.cashuStr})`;
    case 'emoji':
      return `emoji(${token.name}=${token.url})`;
    case 'quoteBar':
      return '>';
    case 'rule':
      return '---';
    case 'translateToggle':
      return 'toggle';
    case 'block':
      return '|';
  }
}

function event(tags: string[][] = [], content = ''): Event {
  // The fixed creation time keeps events with equal tags and content identical from run to run.
  return new Event(PK, 1, tags, content, { createdAt: 1_700_000_000 });
}

/**
 * Tag infos come from options.event, as in ContentComponent; without an event they are null, and
 * anything that depends on tags stays text.
 */
function decode(content: string, options: ContentDecodeOptions = {}, deps: ContentDecoderDeps = contentDecoderDeps) {
  const tagInfos = options.event != null ? ContentEventTagInfos.fromEvent(options.event) : null;
  const decoded = decodeContent(content, options, tagInfos, deps);
  return { ...decoded, list: decoded.tokens.map(ser) };
}

const tokens = (content: string, options?: ContentDecodeOptions) => decode(content, options).list;

// The "|" in the expected lists is a block token, which the component renders as nothing. In "#
// Title\nnext" the line break still belongs to the heading, and the block token comes before the
// plain text. A code fence without a closing line is ordinary text, and whatever follows the
// closing fence on its line (" tail") is dropped.
describe('decodeContent lines and markers', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['a  b', ['"a  b"']],
    ['# Title\nnext', ['h1"Title"', 'h1"\\n"', '|', '"next"']],
    ['## two\n### three\n#### four\n###### six', ['h2"two"', 'h2"\\n"', '|', 'h3"three"', 'h3"\\n"', '|', 'h4"four"', 'h4"\\n"', '|', 'h4"six"']],
    ['##x and #tag', ['"##x and "', 'hashtag(#tag)']],
    ['a\n  # x', ['"a"', '"\\n"', '"  "', '|', 'h1"x"']],
    ['> # x', ['>', '|', 'h1"x"']],
    ['> > quoted', ['>', '>', '"quoted"']],
    ['a\n> b', ['"a"', '"\\n"', '|', '>', '"b"']],
    ['---', ['---']],
    ['***', ['---']],
    ['*** x', ['"*** x"']],
    ['--- after', ['---', '"after"']],
    ['---\n\nnext', ['---', '""', '"\\n"', '"next"']],
    ['-*-', ['"-*-"']],
    ['```js\nlet a  = 1;\n\nb\n``` tail\nafter', ['codeBlock"let a  = 1;\\n\\nb"', '"\\n"', '"after"']],
    ['x\n```\ncode\n```', ['"x"', '"\\n"', 'codeBlock"code"']],
    ['```open\nno close', ['"```open"', '"\\n"', '"no close"']],
    ['```x` y', ['"``"', 'code"x"', '" y"']],
  ])('%j', (content, expected) => {
    expect(tokens(content)).toEqual(expected);
  });

  it('CRLF lines lose their "\\r", so their URLs are found', () => {
    // The line break before the image is absent because text in front of a block element loses its
    // trailing white space; the break after the image is kept.
    expect(tokens('a\r\nhttps://i.example/a.png\r\nb')).toEqual([
      '"a"',
      'image#0(https://i.example/a.png)',
      '"\\n"',
      '"b"',
    ]);
  });
});

// Link labels and image alt texts do not survive, only the URL does. An image URL written as a
// plain link stays a link span, while the form with "!" becomes an image.
describe('decodeContent inline markup', () => {
  it.each<[string, string[]]>([
    ['**b** *i* ~~s~~ ==h== ***bi*** `c`', ['[bold]"b"', '" "', '[italic]"i"', '" "', '[strikethrough]"s"', '" "', '[highlight]"h"', '" "', '[boldItalic]"bi"', '" "', 'code"c"']],
    ['# **b** x', ['h1[bold]"b"', 'h1" x"']],
    ['[label](https://x.example/page)', ['linkPreview(https://x.example/page)']],
    ['[label](https://x.example/a.png)', ['link(https://x.example/a.png)']],
    ['![alt](https://x.example/a.png)', ['image#0(https://x.example/a.png)']],
    ['**b**\nhttps://x.example/a.png', ['[bold]"b"', 'image#0(https://x.example/a.png)']],
  ])('%j', (content, expected) => {
    expect(tokens(content)).toEqual(expected);
  });

  it('custom emoji of the event become images; names without a tag stay text', () => {
    const e = event([['emoji', 'wave', 'https://e.example/w.png']]);
    expect(tokens('hi :wave: :nope:', { event: e })).toEqual(['"hi "', 'emoji(wave=https://e.example/w.png)', '" :nope:"']);
    expect(tokens('hi :wave:')).toEqual(['"hi :wave:"']);
  });
});

// Elements such as images and invoices swallow the space before them ("see"), inline ones such as
// mentions and hashtags keep it ("hi "). A bare npub or note is recognised, but an nprofile needs
// "nostr:". A malformed npub gives a mention with an empty key, whereas a malformed nprofile stays
// text.
describe('decodeContent words', () => {
  it.each<[string, string[]]>([
    ['see https://x.example/a.png now', ['"see"', 'image#0(https://x.example/a.png)', '" now"']],
    ['see https://x.example/page', ['"see"', 'linkPreview(https://x.example/page)']],
    ['https://x.example/v.mp4', ['link(https://x.example/v.mp4)']],
    ['a https://x.example/s.mp3', ['"a"', 'music:blankLink(https://x.example/s.mp3,null)']],
    ['https://nodot', ['"https://nodot"']],
    [`hi nostr:${NPUB2}, ok`, ['"hi "', `mention(${PK2})`, '", ok"']],
    [`@${NPUB2}!`, [`mention(${PK2})`, '"!"']],
    [`${NPUB2}`, [`mention(${PK2})`]],
    [`x ${NOTE}.`, ['"x"', `quote(${ID}||)`, '"."']],
    ['npub1broken', ['mention()']],
    [`nostr:${NPROFILE}`, [`mention(${PK})`]],
    [NPROFILE, [`"${NPROFILE}"`]],
    [`nostr:${NEVENT}!`, [`quote(${ID}||wss://nostr-relay.untethr.me)`, '"!"']],
    [`nostr:${NRELAY}`, ['relay(wss://relay.example)']],
    ['nostr:nprofile1qqqq', ['"nostr:nprofile1qqqq"']],
    ['nostr:nsec1abc', ['"nostr:nsec1abc"']],
    ['#tag, x', ['hashtag(#tag)', '", x"']],
    ['hello #Velmora! Anyone', ['"hello "', 'hashtag(#Velmora)', '"! Anyone"']],
    ['#!', ['"#!"']],
    ['#[0] x', ['"#[0] x"']],
    ['lnbc10u1pabc', ['lnbc(lnbc10u1pabc)']],
    ['pay lightning:lnbc10u1pabc', ['"pay"', 'lnbc(lnbc10u1pabc)']],
    ['LIGHTNING=lnbc10u1pabc', ['lnbc(lnbc10u1pabc)']],
    ['lightning:', ['"lightning:"']],
    ['cashuAnotbase64json!!!!', ['"cashuAnotbase64json!!!!"']],
  ])('%j', (content, expected) => {
    expect(tokens(content)).toEqual(expected);
  });

  it('cuts npub and note codes at 63 code units and shows the rest as text', () => {
    expect(tokens(`${NPUB2}xyz`)).toEqual([`mention(${PK2})`, '"xyz"']);
  });

  it('cashu tokens load with and without the "cashu:" prefix', () => {
    const json = JSON.stringify({ token: [{ mint: 'https://mint.example', proofs: [{ id: 'a', amount: 8, secret: 's', C: 'c' }] }] });
    // The token is "cashuA" followed by the JSON in base64url. The expected value never contains
    // "cashu:", so that prefix is only a marker and is not passed on.
    const token = 'cashuA' + Buffer.from(json).toString('base64url');
    expect(tokens(`a cashu:${token}`)).toEqual(['"a"', `cashu(${token})`]);
    expect(tokens(token)).toEqual([`cashu(${token})`]);
  });

  it('a hashtag ends where the editor\'s rule ends it, unless a longer "t" tag of the note runs on', () => {
    const both = event([['t', 'nostr'], ['t', 'nostrich']]);
    const short = event([['t', 'nostr']]);
    const dashed = event([['t', 'nostr-dev'], ['t', 'nostr']]);
    expect(tokens('#nostrich!', { event: both })).toEqual(['hashtag(#nostrich)', '"!"']);
    // the rule's end wins over a shorter tag, as the editor would have tagged the whole name
    expect(tokens('#nostrich', { event: short })).toEqual(['hashtag(#nostrich)']);
    expect(tokens('#Nostrich', { event: short })).toEqual(['hashtag(#Nostrich)']);
    // The rule ends a name at "-". The first word runs on because "nostr-dev" is a tag of the
    // note; no tag "nostr-x" exists, so the second stops at "nostr" and "-x" becomes text.
    expect(tokens('#nostr-dev, #nostr-x', { event: dashed })).toEqual(['hashtag(#nostr-dev)', '", "', 'hashtag(#nostr)', '"-x"']);
    expect(tokens('#🎉 #🎉!', { event: event([['t', '🎉']]) })).toEqual(['hashtag(#🎉)', '" "', 'hashtag(#🎉)', '"!"']);
  });

  it('tag references quote or mention by the tag and drop what follows the "]"', () => {
    // The number in "#[n]" is an index into this list: 0 is a quote with its relay hint, 1 a
    // mention, 2 a tag of the wrong type, and 3 an "e" tag without a value.
    const e = event([['e', ID, 'wss://hint.example'], ['p', PK2], ['t', 'x'], ['e']]);
    expect(tokens('#[0], #[1].', { event: e })).toEqual([`quote(${ID}||wss://hint.example)`, '" "', `mention(${PK2})`]);
    // Wrong type, missing value, index past the end, negative, not a number, and no closing
    // bracket: each leaves the word unchanged as text.
    for (const word of ['#[2]', '#[3]', '#[4]', '#[-1]', '#[a]', '#[0']) {
      expect(tokens(word, { event: e })).toEqual([JSON.stringify(word)]);
    }
  });
});

describe('decodeContent naddr', () => {
  // Keeps the real dependencies and replaces only the relay lookup, so a case decides which extra
  // relays the author has.
  const extraRelays = (relays: string[]): ContentDecoderDeps => ({ ...contentDecoderDeps, extraRelays: () => relays });

  // Kind 0 addresses a profile and becomes a mention. A code that is refused for its identifier,
  // kind or missing author stays in the text whole, including "nostr:".
  it.each<[string, string, string[]]>([
    ['NIP-21 code', NADDR, [`quote(|30023:${PK}:18ff5416|wss://fiatjaf.com)`]],
    ['kind 0 with author', naddr('p', 0, PK), [`mention(${PK})`]],
    ['short identifier', naddr('x', 1, PK, ['wss://r.example']), [`quote(|1:${PK}:x|wss://r.example)`]],
    ['long UTF-8 identifier', naddr('é'.repeat(70), 30023, PK), [`quote(|30023:${PK}:${'é'.repeat(70)}|)`]],
    ['blank identifier', naddr('', 30023, PK), ['"nostr:' + naddr('', 30023, PK) + '"']],
    ['unsupported kind', naddr('x', 30000, PK), ['"nostr:' + naddr('x', 30000, PK) + '"']],
    ['no author', naddr('x', 30023, null), ['"nostr:' + naddr('x', 30023, null) + '"']],
  ])('%s', (_, code, expected) => {
    expect(tokens(`nostr:${code}`)).toEqual(expected);
  });

  it("takes the author's first extra relay as the hint when the code has none", () => {
    const code = naddr('x', 30023, PK);
    const e = event();
    const deps = extraRelays(['wss://extra.example']);
    expect(decode(`nostr:${code}`, { event: e }, deps).list).toEqual([`quote(|30023:${PK}:x|wss://extra.example)`]);
    // Without an event the extra relays are not used, although the dependency offers one, and the
    // hint stays empty.
    expect(decode(`nostr:${code}`, {}, deps).list).toEqual([`quote(|30023:${PK}:x|)`]);
  });

  it('reads no extra relays without a session', () => {
    const code = naddr('x', 30023, PK);
    expect(tokens(`nostr:${code}`, { event: event() })).toEqual([`quote(|30023:${PK}:x|)`]);
  });
});

describe('decodeContent options and outputs', () => {
  const twoImages = 'a https://x.example/1.png b https://x.example/2.jpg';

  it('list mode with several images shows icons and a strip; one image stays in the text', () => {
    const list = decode(twoImages, { imageListMode: true });
    // The number after "#" is the position in imageList, which ties each icon in the text to its
    // thumbnail in the strip.
    expect(list.list).toEqual(['"a"', 'imageIcon#0(https://x.example/1.png)', '" b"', 'imageIcon#1(https://x.example/2.jpg)']);
    expect(list.imageStrip).toBe(true);
    expect(list.imageList).toEqual(['https://x.example/1.png', 'https://x.example/2.jpg']);
    const one = decode('a https://x.example/1.png', { imageListMode: true });
    expect(one.list).toEqual(['"a"', 'image#0(https://x.example/1.png)']);
    expect(one.imageStrip).toBe(false);
  });

  it('the pre-scan counts data: images and CRLF lines as the URL rule sees them', () => {
    const content = 'a data:image/png;base64,AAAA\r\nhttps://x.example/2.png\r\n';
    const decoded = decode(content, { imageListMode: true });
    expect(decoded.imageCount).toBe(2);
    expect(decoded.list).toEqual(['"a"', 'imageIcon#0(data:image/png;base64,AAAA)', 'imageIcon#1(https://x.example/2.png)']);
    // An svg data URL is no image source: it stays a link span and is not counted.
    expect(decode('data:image/svg+xml,<svg> https://x.example/2.png', { imageListMode: true }).list).toEqual([
      'link(data:image/svg+xml,<svg>)',
      'image#0(https://x.example/2.png)',
    ]);
  });

  it('showImage false keeps image URLs as link spans after the text before them', () => {
    // A link span is inline, so the space after "a" remains; in front of a shown image it would be
    // trimmed.
    expect(tokens('a https://x.example/1.png', { showImage: false })).toEqual(['"a "', 'link(https://x.example/1.png)']);
  });

  it('showVideo passes to videos and quotes; showLinkPreview false keeps links as spans', () => {
    expect(tokens('https://x.example/v.mp4', { showVideo: true })).toEqual(['video(https://x.example/v.mp4)']);
    expect(decode(`nostr:${NEVENT}`, { showVideo: true }).tokens[0]).toMatchObject({ type: 'quote', showVideo: true });
    expect(tokens('a https://x.example/page', { showLinkPreview: false })).toEqual(['"a "', 'link(https://x.example/page)']);
  });

  it('music links go to the builder whose check takes them, with the event id', () => {
    const deps: ContentDecoderDeps = {
      ...contentDecoderDeps,
      musicCheck: { wavlakeTrack: (u) => u.includes('/track/'), wavlakeAlbum: (u) => u.includes('/album/') },
    };
    const e = event();
    expect(decode('https://m.example/track/1 https://m.example/album/2', { event: e }, deps).list).toEqual([
      `music:wavlakeTrack(https://m.example/track/1,${e.id})`,
      `music:wavlakeAlbum(https://m.example/album/2,${e.id})`,
    ]);
  });

  it('the counter holds the untranslated pieces and each element weight in newlines', () => {
    const content = `t https://x.example/a.png https://x.example/v.mp4 nostr:${NEVENT} https://x.example/p lnbc1x https://x.example/s.mp3 \`code\`\n\`\`\`\nblock\n\`\`\`\n# h`;
    const { counter, textPieces } = decode(content, { showVideo: true });
    // The six weights add up to 48 line breaks, and only their sum is checked. The contents of the
    // inline code and the code block appear neither here nor in textPieces, so they are not
    // offered for translation.
    expect(counter).toBe('t' + '\n'.repeat(11 + 11 + 10 + 7 + 6 + 3) + ' ' + '\n' + '\n' + 'h');
    expect(textPieces).toEqual(['t', ' ', '\n', '\n', 'h']);
  });

  it('file metadata of an image comes from its imeta tag', () => {
    const url = 'https://x.example/a.png';
    const e = event([['imeta', `url ${url}`, 'dim 10x20', 'm image/png']]);
    const decoded = decode(url, { event: e, eventRelation: EventRelation.fromEvent(e) });
    expect(decoded.tokens[0]).toMatchObject({ type: 'image', fileMetadata: { dim: '10x20' } });
  });

  it('translations replace their pieces; with the source shown, the label and the piece follow', () => {
    const translations = new Map([['hola mundo', 'hello world']]);
    const base = { translations, translationLabel: ' <- en | es -> ' };
    expect(tokens('hola mundo', base)).toEqual(['toggle', '"hello world"']);
    expect(tokens('hola mundo', { ...base, showSource: true })).toEqual(['toggle', '"hello world"', 'label" <- en | es -> "', '"hola mundo"']);
    // The counter holds the source text, not the translation, so the value given to
    // ContentHeightLimit does not change when a translation arrives.
    expect(decode('hola mundo', base).counter).toBe('hola mundo');
  });
});

describe('decodeContent bounds', () => {
  it('keeps at most MAX_COMBINING_MARKS (16) combining marks on one character', () => {
    // Of 10,000 marks 16 are kept and the rest dropped, while the text after them is intact.
    expect(tokens('e' + '\u0301'.repeat(10_000) + ' ok')).toEqual([JSON.stringify('e' + '\u0301'.repeat(MAX_COMBINING_MARKS) + ' ok')]);
    expect(tokens('e\u0301\u0302 x')).toEqual(['"e\u0301\u0302 x"']);
  });

  it('past the token bound the remaining lines are one plain piece, still counted', () => {
    // Each line gives a bold piece and, except for the last, a line break: 39,999 tokens if
    // nothing stopped the decoder.
    const content = Array.from({ length: 20_000 }, (_, i) => `**${i}**`).join('\n');
    const decoded = decode(content);
    expect(decoded.tokens.length).toBeLessThanOrEqual(MAX_CONTENT_TOKENS + 2);
    const last = decoded.tokens[decoded.tokens.length - 1];
    expect(last).toMatchObject({ type: 'text', mark: null });
    // The literal asterisks show that the remainder was not parsed for markup. The type check only
    // narrows the union so that text can be read.
    expect(last.type === 'text' && last.text.endsWith('**19999**')).toBe(true);
    // No element adds line breaks here, so 20,000 parts mean that every line reached the counter,
    // including those past the bound.
    expect(decoded.counter.split('\n')).toHaveLength(20_000);
  });
});
