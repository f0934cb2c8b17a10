/*
 * Checks the decoders and encoders for the multi-value codes against fixed codes, against their
 * own round trips and against codes assembled byte by byte. The helpers near the top turn type and
 * value pairs into a code without touching the encoder under test, so an error shared by encoder
 * and decoder cannot hide. The groups run from whole codes to single entries, then to the strict
 * decoders, which also check the prefix and value lengths. The tolerant decoders are expected to
 * accept input that the strict ones refuse, so loosening one or tightening the other breaks a row
 * here. The one piece of shared state a test changes is the log sink, which it puts back.
 */
import { bech32 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { setLogSink } from '../utils/log.js';
import { Nip19 } from './nip19.js';
import { Naddr, Nevent, NIP19Tlv, Nprofile, Nrelay } from './nip19_tlv.js';
import { TLVUtil } from './tlv_util.js';

/**
 * 64 hex digits, so 32 bytes, the length the strict decoders demand. It also stands in as an event
 * id where a test needs a second valid 32-byte value.
 */
const PK = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const ID = 'b9f5441e45ca39179320e0031cfb18e34078673dcc3d3e3a3b3a981760aa5696';

// Codes written by other implementations: the examples of NIP-19, NIP-21 and NIP-23.
const NIP19_NPROFILE =
  'nprofile1qqsrhuxx8l9ex335q7he0f09aej04zpazpl0ne2cgukyawd24mayt8gpp4mhxue69uhhytnc9e3k7mgpz4mhxue69uhkg6nzv9ejuumpv34kytnrdaksjlyr9p';
/**
 * From here the constants carry the six-character scheme, while the nprofile above does not. Tests
 * therefore prepend it there and cut it here with slice(6).
 */
const NIP21_NEVENT =
  'nostr:nevent1qqstna2yrezu5wghjvswqqculvvwxsrcvu7uc0f78gan4xqhvz49d9spr3mhxue69uhkummnw3ez6un9d3shjtn4de6x2argwghx6egpr4mhxue69uhkummnw3ez6ur4vgh8wetvd3hhyer9wghxuet5nxnepm';
const NIP21_NADDR =
  'nostr:naddr1qqyrzwrxvc6ngvfkqyghwumn8ghj7enfv96x5ctx9e3k7mgzyqalp33lewf5vdq847t6te0wvnags0gs0mu72kz8938tn24wlfze6qcyqqq823cph95ag';
const NIP23_NEVENT =
  'nostr:nevent1qqst8cujky046negxgwwm5ynqwn53t8aqjr6afd8g59nfqwxpdhylpcpzamhxue69uhhyetvv9ujuetcv9khqmr99e3k7mg8arnc9';
const NIP23_NADDR =
  'nostr:naddr1qqzkjurnw4ksz9thwden5te0wfjkccte9ehx7um5wghx7un8qgs2d90kkcq3nk2jry62dyf50k0h36rhpdtd594my40w9pkal876jxgrqsqqqa28pccpzu';

/**
 * The length is not part of the pair, because code() takes it from the value. A false length can
 * only be written through its tail argument.
 */
type Entry = [type: number, value: number[] | Uint8Array];
/**
 * Buffer.from stops at the first character that is not hex instead of throwing, so a typing error
 * in a constant would show up as a shorter value.
 */
const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const text = (t: string) => Uint8Array.from(Buffer.from(t, 'utf8'));
/**
 * Big-endian, the order kindOf reads: 30023 is 0x7537 and becomes 0, 0, 0x75, 0x37.
 */
const kindBytes = (k: number) => [(k >>> 24) & 0xff, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff];
/** Builds a code byte by byte with the reference Bech32 coder, independent of our encoder. */
function code(hrp: string, entries: Entry[], tail: number[] = []): string {
  const bytes: number[] = [];
  // An entry is type, length, value, so [3, kindBytes(1)] becomes 3, 4, 0, 0, 0, 1. Values must
  // stay within 255 bytes, since Uint8Array.from below would wrap a larger length.
  for (const [type, value] of entries) bytes.push(type, value.length, ...value);
  bytes.push(...tail);
  // The limit is well above the decoder's 2000 characters, so that an overlong code can be built
  // here and refused there.
  return bech32.encode(hrp, bech32.toWords(Uint8Array.from(bytes)), 5000);
}

describe('decoding codes of other implementations', () => {
  test('the NIP-19 nprofile example', () => {
    expect(NIP19Tlv.decodeNprofile(NIP19_NPROFILE)).toEqual(new Nprofile({ pubkey: PK, relays: ['wss://r.x.com', 'wss://djbas.sadkb.com'] }));
  });

  test('the NIP-21 nevent with its nostr: prefix', () => {
    // No author is given, so the constructor sets null. The comparison thus also shows that the
    // code holds no author entry.
    expect(NIP19Tlv.decodeNevent(NIP21_NEVENT)).toEqual(
      new Nevent({ id: ID, relays: ['wss://nostr-relay.untethr.me', 'wss://nostr-pub.wellorder.net'] }),
    );
  });

  test('the NIP-23 references match the tags of the same article', () => {
    expect(NIP19Tlv.decodeNevent(NIP23_NEVENT)!.id).toBe('b3e392b11f5d4f28321cedd09303a748acfd0487aea5a7450b3481c60b6e4f87');
    const naddr = NIP19Tlv.decodeNaddr(NIP23_NADDR)!;
    expect(naddr.toAString()).toBe('30023:a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919:ipsum');
    expect(naddr.relays).toEqual(['wss://relay.nostr.org']);
  });

  test('the NIP-21 naddr: identifier as text, the address resolves as kind:pubkey:identifier', () => {
    const naddr = NIP19Tlv.decodeNaddr(NIP21_NADDR)!;
    // The identifier looks like hex but is text. Read through the hex path used for ids it would
    // come out as 3138666635343136.
    expect(naddr).toEqual(new Naddr({ id: '18ff5416', author: PK, kind: 30023, relays: ['wss://fiatjaf.com'] }));
    expect(naddr.toAId().toAString()).toBe(`30023:${PK}:18ff5416`);
    expect(naddr.toString()).toBe(`30023 18ff5416 ${PK} wss://fiatjaf.com`);
  });
});

describe('round trips through our encoders', () => {
  test('nevent keeps id, relay order and author; a leading nostr: is accepted', () => {
    // The relays are deliberately out of alphabetical order, so sorting would be noticed. The ü
    // takes two bytes in UTF-8, making that relay 15 characters but 16 bytes, which fails if the
    // entry length counts characters.
    const n = new Nevent({ id: ID, relays: ['wss://b.example', 'wss://a.example', 'wss://ü.example'], author: PK });
    const encoded = NIP19Tlv.encodeNevent(n);
    expect(encoded.startsWith('nostr:nevent1')).toBe(true);
    expect(NIP19Tlv.decodeNevent(encoded)).toEqual(n);
    expect(NIP19Tlv.decodeNeventChecked(encoded)).toEqual(n);
  });

  test('an nprofile with a null relay list is the single type-0 entry', () => {
    // The round trip is not exact here: null writes no relay entries, and the decoder hands back
    // an empty list rather than null.
    const encoded = NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: PK, relays: null }));
    expect(encoded).toBe('nostr:' + code('nprofile', [[0, hex(PK)]]));
    expect(NIP19Tlv.decodeNprofile(encoded)).toEqual(new Nprofile({ pubkey: PK, relays: [] }));
  });

  test('nprofile with relays and nrelay', () => {
    const p = new Nprofile({ pubkey: PK, relays: ['wss://r.x.com', 'wss://djbas.sadkb.com'] });
    // An exact text match also fixes the entry order, key first and then the relays as listed.
    expect(NIP19Tlv.encodeNprofile(p)).toBe('nostr:' + NIP19_NPROFILE);
    const r = NIP19Tlv.encodeNrelay(new Nrelay({ addr: 'wss://relay.example' }));
    // isNrelay only looks at how the text begins, so the scheme has to be cut off first.
    expect(NIP19Tlv.isNrelay(r.slice(6))).toBe(true);
    expect(NIP19Tlv.decodeNrelay(r)).toEqual(new Nrelay({ addr: 'wss://relay.example' }));
  });

  test('codes with many relay hints, up to the longest an encoder writes, read back', () => {
    // Each address is 26 bytes, 28 with its type and length. Forty of them plus id and author make
    // 1188 bytes, or 1901 five-bit groups, and a code of 1914 characters, just under the bound of
    // 2000.
    const relays = Array.from({ length: 40 }, (_, i) => `wss://relay-${String(i).padStart(2, '0')}.example.com`);
    const nevent = new Nevent({ id: ID, relays, author: PK });
    const encoded = NIP19Tlv.encodeNevent(nevent);
    expect(encoded.length - 'nostr:'.length).toBeGreaterThan(1000);
    expect(NIP19Tlv.decodeNevent(encoded)).toEqual(nevent);
    expect(NIP19Tlv.decodeEntity(encoded)).toEqual({ type: 'nevent', nevent });
    const nprofile = new Nprofile({ pubkey: PK, relays });
    expect(NIP19Tlv.decodeNprofileChecked(NIP19Tlv.encodeNprofile(nprofile))).toEqual(nprofile);
    // Past the bound the encoder refuses, so it never writes a code the decoder would not read.
    expect(() => NIP19Tlv.encodeNevent(new Nevent({ id: ID, relays: [...relays, ...relays] }))).toThrow();
  });

  // The calls are wrapped in functions so that they throw inside the test and not while the table
  // is built. The long relay is 6 + 250 = 256 bytes, one more than a single length byte can state.
  test.each([
    ['an id that is not hex', () => NIP19Tlv.encodeNevent(new Nevent({ id: 'xyz' }))],
    ['an odd-length author', () => NIP19Tlv.encodeNevent(new Nevent({ id: ID, author: 'abc' }))],
    ['a relay longer than 255 bytes', () => NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: PK, relays: ['wss://' + 'a'.repeat(250)] }))],
  ])('encoding fails on %s', (_name, fn) => {
    expect(fn).toThrow();
  });
});

describe('entry walk', () => {
  // These decoders run while the table is built, so a throw would stop the whole file from loading
  // instead of failing one row. The tail 1, 10, 65 announces ten bytes and supplies one, which
  // ends the walk without spoiling the id already read.
  test.each([
    ['an nevent kind entry is read but not kept', NIP19Tlv.decodeNevent(code('nevent', [[0, hex(ID)], [3, kindBytes(1)]])), new Nevent({ id: ID })],
    ['unknown types are skipped', NIP19Tlv.decodeNevent(code('nevent', [[9, [1, 2]], [0, hex(ID)]])), new Nevent({ id: ID })],
    ['bytes after the last complete entry are ignored', NIP19Tlv.decodeNevent(code('nevent', [[0, hex(ID)]], [1, 10, 65])), new Nevent({ id: ID })],
    ['a repeated single value keeps the last', NIP19Tlv.decodeNevent(code('nevent', [[0, hex(PK)], [0, hex(ID)]])), new Nevent({ id: ID })],
    [
      'an naddr identifier of three letters is text, and an empty one is kept',
      [
        NIP19Tlv.decodeNaddr(code('naddr', [[0, text('abc')], [2, hex(PK)], [3, kindBytes(30023)]])),
        NIP19Tlv.decodeNaddr(code('naddr', [[0, []], [2, hex(PK)], [3, kindBytes(10002)]]))?.toAString(),
      ],
      [new Naddr({ id: 'abc', author: PK, kind: 30023 }), `10002:${PK}:`],
    ],
    ['the kind is unsigned: ff ff ff ff is 4294967295', NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [2, hex(PK)], [3, [0xff, 0xff, 0xff, 0xff]]]))?.kind, 4294967295],
    ['a kind with the high bit set stays positive', NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [2, hex(PK)], [3, [0x80, 0, 0x75, 0x37]]]))?.kind, 0x80007537],
    ['a kind entry longer than four bytes uses the first four', NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [2, hex(PK)], [3, [...kindBytes(7), 9, 9]]]))?.kind, 7],
    ['decoding an nprofile as nevent gives the key as id', NIP19Tlv.decodeNevent(NIP19_NPROFILE)?.id, PK],
    ['every nostr: is removed', NIP19Tlv.decodeNevent('nostr:' + NIP23_NEVENT)?.id, 'b3e392b11f5d4f28321cedd09303a748acfd0487aea5a7450b3481c60b6e4f87'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte, so the fatal
  // decoder throws and strictText gives null.
  const bad = [0xc3, 0x28];
  // Functions again, so that decoding happens after the log sink is replaced. In the overlong row
  // eight entries of 158 bytes and the id make 1298 bytes, a code of 2090 characters that is well
  // formed apart from its length.
  test.each([
    ['naddr without author', () => NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [3, kindBytes(1)]]))],
    ['naddr without kind', () => NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [2, hex(PK)]]))],
    ['naddr without identifier', () => NIP19Tlv.decodeNaddr(code('naddr', [[2, hex(PK)], [3, kindBytes(1)]]))],
    ['naddr with a short kind', () => NIP19Tlv.decodeNaddr(code('naddr', [[0, text('x')], [2, hex(PK)], [3, [0, 1]]]))],
    ['naddr identifier not UTF-8', () => NIP19Tlv.decodeNaddr(code('naddr', [[0, bad], [2, hex(PK)], [3, kindBytes(1)]]))],
    ['nevent relay not UTF-8', () => NIP19Tlv.decodeNevent(code('nevent', [[0, hex(ID)], [1, bad]]))],
    ['nevent kind too short', () => NIP19Tlv.decodeNevent(code('nevent', [[0, hex(ID)], [3, [1]]]))],
    ['nevent without id', () => NIP19Tlv.decodeNevent(code('nevent', [[1, text('wss://a')]]))],
    ['nprofile without key', () => NIP19Tlv.decodeNprofile(code('nprofile', []))],
    ['nrelay without address', () => NIP19Tlv.decodeNrelay(code('nrelay', [[1, text('wss://a')]]))],
    ['a code followed by more words', () => NIP19Tlv.decodeNevent(NIP23_NEVENT + ' and more')],
    ['a bad checksum', () => NIP19Tlv.decodeNevent(NIP23_NEVENT.slice(0, -1) + 'q')],
    ['more than 2000 characters', () => NIP19Tlv.decodeNevent(code('nevent', [[0, hex(ID)], ...Array.from({ length: 8 }, (): Entry => [1, text('wss://' + 'r'.repeat(150))])]))],
    ['the empty text', () => NIP19Tlv.decodeNprofile('')],
    ['not text at all', () => NIP19Tlv.decodeNprofile(undefined as unknown as string)],
  ])('%s gives null without throwing or logging', (_name, fn) => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      expect(fn()).toBeNull();
    } finally {
      // The sink is shared by the module, so it is restored even when the assertion fails.
      // Otherwise later log lines would land in this test's array.
      setLogSink(prev);
    }
    expect(lines).toEqual([]);
  });

  test('the code end found by checkBech32End makes an embedded code decodable', () => {
    const inText = NIP23_NEVENT.slice(6) + '] dolor sit amet';
    // The scan starts after the first "1" and stops at "]", which is outside the alphabet, so the
    // index equals the length of the code. It would be null if the code ran to the end of the
    // text.
    const end = Nip19.checkBech32End(inText)!;
    expect(NIP19Tlv.decodeNevent(inText)).toBeNull();
    expect(NIP19Tlv.decodeNevent(inText.slice(0, end))).not.toBeNull();
  });

  test('readTLVEntry and writeTLVEntry', () => {
    const data: number[] = [];
    TLVUtil.writeTLVEntry(data, 1, [7, 8]);
    TLVUtil.writeTLVEntry(data, 2, []);
    expect(data).toEqual([1, 2, 7, 8, 2, 0]);
    expect(TLVUtil.readTLVEntry(data, 0)).toMatchObject({ type: 1, length: 2, value: Uint8Array.from([7, 8]) });
    // The second entry starts at 4, past two header bytes and two value bytes. An empty value is
    // still a complete entry, not an end marker.
    expect(TLVUtil.readTLVEntry(data, 4)).toMatchObject({ type: 2, length: 0 });
    // At offset 5 a single byte is left, too few for type and length. The next case has its header
    // but announces three bytes where two remain.
    expect(TLVUtil.readTLVEntry(data, 5)).toBeNull();
    expect(TLVUtil.readTLVEntry([1, 3, 0, 0], 0)).toBeNull();
    expect(() => TLVUtil.writeTLVEntry(data, 0, new Uint8Array(256))).toThrow();
  });
});

describe('checked decoding for callers that expect one entity', () => {
  // 31 bytes give 62 hex digits, and the strict decoder wants 64. The tolerant decodeNevent has no
  // such length check.
  const short = code('nevent', [[0, hex(ID).slice(0, 31)]]);
  test.each([
    ['an nprofile read as nevent', NIP19Tlv.decodeNeventChecked(NIP19_NPROFILE), null],
    ['an nevent read as nprofile', NIP19Tlv.decodeNprofileChecked(NIP23_NEVENT), null],
    ['an nevent whose id is 31 bytes', NIP19Tlv.decodeNeventChecked(short), null],
    ['an nevent whose author is 3 bytes', NIP19Tlv.decodeNeventChecked(code('nevent', [[0, hex(ID)], [2, [1, 2, 3]]])), null],
    ['an nprofile whose key is 33 bytes', NIP19Tlv.decodeNprofileChecked(code('nprofile', [[0, [...hex(PK), 0]]])), null],
    ['an naddr whose author is short', NIP19Tlv.decodeNaddrChecked(code('naddr', [[0, text('x')], [2, [1]], [3, kindBytes(1)]])), null],
    ['an naddr read as nrelay', NIP19Tlv.decodeNrelayChecked(NIP21_NADDR), null],
    ['an nprofile with nostr:', NIP19Tlv.decodeNprofileChecked('nostr:' + NIP19_NPROFILE)?.pubkey, PK],
    ['an naddr', NIP19Tlv.decodeNaddrChecked(NIP23_NADDR)?.id, 'ipsum'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // The nevent and naddr rows take their expected values from the tolerant decoders, so they check
  // agreement, not literal fields. The lnurl code ends in null because its prefix matches no case.
  // With a doubled scheme only one is removed, leaving "nostr:nprofile" as the prefix, which
  // matches none either.
  test.each([
    ['nostr:npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6', { type: 'npub', pubkey: PK }],
    ['nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5', { type: 'nsec', privateKey: '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa' }],
    [Nip19.encodeNoteId(ID), { type: 'note', id: ID }],
    [NIP19_NPROFILE, { type: 'nprofile', nprofile: new Nprofile({ pubkey: PK, relays: ['wss://r.x.com', 'wss://djbas.sadkb.com'] }) }],
    [NIP21_NEVENT, { type: 'nevent', nevent: NIP19Tlv.decodeNevent(NIP21_NEVENT) }],
    [NIP21_NADDR, { type: 'naddr', naddr: NIP19Tlv.decodeNaddr(NIP21_NADDR) }],
    ['lnurl1dp68gurn8ghj7um9wfmxjcm99e3k7mf0v9cxj0m385ekvcenxc6r2c35xvukxefcv5mkvv34x5ekzd3ev56nyd3hxqurzepexejxxepnxscrvwfnv9nxzcn9xq6xyefhvgcxxcmyxymnserxfq5fns', null],
    ['nostr:nostr:' + NIP19_NPROFILE, null],
    ['', null],
  ])('decodeEntity(%s)', (input, expected) => {
    expect(NIP19Tlv.decodeEntity(input)).toEqual(expected);
  });
});
