/*
 * Fixes the behaviour of the bare NIP-19 codes, from whole keys down to the Bech32 layer. The main
 * contrast is in how failure shows: encoding bad hex throws, decode gives "" with one fixed log
 * line, and typed decoding gives "" silently. Known code and hex pairs are checked in both
 * directions, and damaged codes are derived from them so that each breaks one rule. The last group
 * reads the BIP-173 vectors from a text file while tests are collected, since its tables need them
 * by then.
 */
import { readFileSync } from 'node:fs';
import { bech32 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { setLogSink } from '../utils/log.js';
import { decodeBech32Bytes, Nip19 } from './nip19.js';

// The examples of NIP-19.
const NPUB = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
const NPUB_HEX = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
const NSEC = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const NSEC_HEX = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const NPUB2 = 'npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6';
const NPUB2_HEX = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';

/**
 * Catches only what fn logs before it returns, so fn must be synchronous. The finally block
 * restores the sink even when fn throws.
 */
function collectLog(fn: () => void): string[] {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  try {
    fn();
  } finally {
    setLogSink(prev);
  }
  return lines;
}

describe('bare codes', () => {
  test.each([
    ['npub', NPUB, NPUB_HEX],
    ['nsec', NSEC, NSEC_HEX],
    ['npub', NPUB2, NPUB2_HEX],
  ])('%s example encodes and decodes both ways', (prefix, code, hex) => {
    expect(Nip19.decode(code)).toBe(hex);
    expect(Nip19._encodeKey(prefix, hex)).toBe(code);
    // 4 characters of prefix, the separator "1", 52 characters for 256 bits at 5 bits each, and 6
    // of checksum.
    expect(code).toHaveLength(63);
  });

  test('encoders put the right part in front and accept upper-case hex', () => {
    expect(Nip19.encodePubKey(NPUB_HEX)).toBe(NPUB);
    // Hex case disappears once the digits become bytes, so the code is the same.
    expect(Nip19.encodePrivateKey(NSEC_HEX.toUpperCase())).toBe(NSEC);
    const note = Nip19.encodeNoteId(NPUB_HEX);
    expect(note.startsWith('note1')).toBe(true);
    expect(Nip19.decode(note)).toBe(NPUB_HEX);
  });

  // Odd lengths and non-hex digits throw here; only the short display form further down falls back
  // to the text.
  test.each([['abc'], ['zz'], ['a'.repeat(63)]])('encoding %s (not whole hex bytes) throws', (bad) => {
    expect(() => Nip19.encodePubKey(bad)).toThrow();
  });

  test('decode ignores the part; a code in upper case decodes like its lower-case form', () => {
    // The hex alone does not say which kind of code it came from, so a caller who cares about the
    // kind needs decodeAs.
    expect(Nip19.decode(Nip19.encodeNoteId(NSEC_HEX))).toBe(NSEC_HEX);
    // Bech32 allows a code entirely in upper or entirely in lower case; a mixture is refused, as
    // the table below checks.
    expect(Nip19.decode(NPUB.toUpperCase())).toBe(NPUB_HEX);
  });

  // The long row needs the raised limit of 200 just to be built: 60 bytes are 96 characters, which
  // with prefix, separator and checksum make 107, over 90. The "nostr:" row fails because the text
  // before the separator takes part in the checksum.
  test.each([
    ['a word without separator', 'hello'],
    ['a bad checksum', NPUB.slice(0, -1) + 'q'],
    ['mixed case', 'N' + NPUB.slice(1)],
    ['a character outside the alphabet', NPUB.slice(0, 10) + 'b' + NPUB.slice(11)],
    ['more than 90 characters', bech32.encode('npub', bech32.toWords(new Uint8Array(60)), 200)],
    ['the empty text', ''],
    ['a nostr: prefix', 'nostr:' + NPUB],
  ])('decode of %s gives "" and logs a fixed line without the input', (_name, code) => {
    // A start value other than "" proves that the result came from decode.
    let out = 'unset';
    const lines = collectLog(() => {
      out = Nip19.decode(code);
    });
    expect(out).toBe('');
    // The line stays the same for every failure, because the rejected text may be a mistyped
    // private key.
    expect(lines).toEqual(['Nip19 decode error invalid code']);
  });

  test('a private key that fails to decode is never written to the log', () => {
    // "x" belongs to the Bech32 alphabet, so this fails at the checksum, with nearly the whole
    // secret still intact in the input.
    const broken = NSEC.slice(0, -2) + 'xx';
    const lines = collectLog(() => Nip19.decode(broken));
    expect(lines.join('\n')).not.toContain(NSEC.slice(5, 40));
  });

  test('decode refuses non-zero padding bits', () => {
    // 33 bytes of data leave 4 padding bits; set one of them.
    const words = bech32.toWords(new Uint8Array(33));
    // 53 words carry 265 bits for 264 bits of data, so the lowest bit of the last word belongs to
    // no byte. The encoder computes the checksum afterwards, which leaves the padding as the only
    // reason to refuse.
    words[words.length - 1] = 1;
    expect(Nip19.decode(bech32.encode('npub', words))).toBe('');
  });
});

describe('typed decoding checks the part and the length', () => {
  const note = Nip19.encodeNoteId(NPUB_HEX);
  // Right prefix and valid checksum but 31 bytes instead of 32, so only the length check can
  // refuse it.
  const short = bech32.encode('npub', bech32.toWords(new Uint8Array(31).fill(1)));
  const zeroKey = Nip19.encodePrivateKey('0'.repeat(64));
  // Rows with a valid code under the wrong prefix matter most: an nsec must never pass as a public
  // key. "as const" keeps the prefixes as literal types for decodeAs.
  test.each([
    ['npub', NPUB, NPUB_HEX],
    ['npub', NPUB.toUpperCase(), NPUB_HEX],
    ['nsec', NSEC, NSEC_HEX],
    ['note', note, NPUB_HEX],
    ['npub', NSEC, ''],
    ['nsec', NPUB, ''],
    ['npub', note, ''],
    ['note', NPUB, ''],
    ['npub', short, ''],
    ['nsec', zeroKey, ''],
    ['npub', 'garbage', ''],
    ['npub', 'nostr:' + NPUB, ''],
  ] as const)('decodeAs(%s, %s) = %s', (prefix, code, hex) => {
    expect(Nip19.decodeAs(prefix, code)).toBe(hex);
  });

  test('named forms match decodeAs', () => {
    expect(Nip19.decodePubKey(NPUB)).toBe(NPUB_HEX);
    expect(Nip19.decodePrivateKey(NSEC)).toBe(NSEC_HEX);
    expect(Nip19.decodeNoteId(note)).toBe(NPUB_HEX);
    expect(Nip19.decodePubKey(NSEC)).toBe('');
  });

  test('typed decoding does not log', () => {
    // Callers can therefore probe text of unknown kind without filling the log.
    expect(collectLog(() => Nip19.decodeAs('nsec', 'nsec1broken'))).toEqual([]);
  });
});

describe('convertBits', () => {
  test('8 to 5 with padding and back without', () => {
    // 5 bytes are 40 bits, exactly 8 groups of 5, so no padding is added and the way back is
    // exact.
    const bytes = [0xff, 0x00, 0x12, 0xab, 0x7f];
    const words = Nip19.convertBits(bytes, 8, 5, true);
    expect(words).toEqual(bech32.toWords(Uint8Array.from(bytes)));
    expect(Nip19.convertBits(words, 5, 8, false)).toEqual(bytes);
  });

  test('a long input does not overflow the accumulator', () => {
    // JavaScript's bit operators work on 32 bits, so an accumulator that kept all 8000 input bits
    // would corrupt the later values. The varied bytes make such damage visible.
    const bytes = Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    expect(Nip19.convertBits(Nip19.convertBits(bytes, 8, 5, true), 5, 8, false)).toEqual(bytes);
  });

  // 32 needs six bits, one more than a 5-bit group holds. A single group leaves 5 unused bits,
  // which is a whole spare group. Two groups make one byte and leave 2 bits, here 01, and
  // leftovers must be zero.
  test.each([
    ['a value too wide', [32], 5, 8, false, 'invalid value'],
    ['a negative value', [-1], 8, 5, true, 'invalid value'],
    ['a whole spare group', [0], 5, 8, false, 'illegal zero padding'],
    ['non-zero leftover bits', [0, 1], 5, 8, false, 'non zero'],
  ])('fails on %s', (_name, data, from, to, pad, message) => {
    expect(() => Nip19.convertBits(data, from, to, pad)).toThrow(message);
  });
});

describe('prefix tests, embedded code end and short display form', () => {
  // The methods are passed around detached from their class, so they must work without "this".
  // "note1xyz" counts as a note id although it is no valid code, since only the start of the text
  // is tested.
  test.each([
    [Nip19.isPubkey, NPUB, true],
    [Nip19.isPubkey, 'nostr:' + NPUB, false],
    [Nip19.isPubkey, NSEC, false],
    [Nip19.isPrivateKey, NSEC, true],
    [Nip19.isNoteId, 'note1xyz', true],
    [Nip19.isNoteId, 'nevent1xyz', false],
  ])('%o(%s) is %s', (fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });

  // The result is the index of the first character that cannot belong to a code, or null when the
  // text runs out first. It scans characters without checking the checksum, so "qqqq" gives null,
  // and an upper-case letter ends the code.
  test.each([
    [NPUB + ', and more words', NPUB.length],
    [NPUB, null],
    [NPUB.slice(0, 20) + 'X' + NPUB.slice(21), 20],
    [NPUB + '\nnext line', NPUB.length],
    ['qqqq', null],
    ['qpz!', 3],
    ['', null],
  ])('checkBech32End(%j) = %s', (text, expected) => {
    expect(Nip19.checkBech32End(text)).toBe(expected);
  });

  test('short display form of a key, and the fallback for text that does not encode', () => {
    const simple = Nip19.encodeSimplePubKey(NPUB_HEX);
    expect(simple).toHaveLength(13);
    expect(simple.indexOf(':')).toBe(6);
    // Six characters from each end around a colon make 13, the same length at which text that does
    // not encode is cut.
    expect(simple).toBe(NPUB.slice(0, 6) + ':' + NPUB.slice(-6));
    expect(Nip19.encodeSimplePubKey('xyz')).toBe('xyz');
    expect(Nip19.encodeSimplePubKey('q'.repeat(20))).toBe('q'.repeat(13));
  });
});

describe('BIP-173 vectors at the Bech32 layer', () => {
  const text = readFileSync(new URL('../../../testdata/bip173-test-vectors.txt', import.meta.url), 'utf8');
  // Cuts out the text between two phrases of the document, so the phrases must match its wording
  // exactly.
  const section = (start: string, end: string) => text.slice(text.indexOf(start), text.indexOf(end));
  const valid = [...section('are valid Bech32', 'are not valid Bech32').matchAll(/<tt>([^<]+)<\/tt>/g)].map((m) => m[1]);
  const invalidBlock = section('are not valid Bech32', 'valid segwit addresses');
  const invalid = invalidBlock
    .split('\n')
    .filter((l) => l.startsWith('* '))
    .map((l) => {
      // "0x20 + <tt>1nwldj5</tt>" and "<tt>de1lg7wt</tt> + 0xFF" stand for strings with a raw character.
      const lead = /^\* 0x([0-9A-F]{2}) \+ /.exec(l);
      // The hex number stands for one raw character: 0x20 before 1nwldj5 gives a leading space,
      // and 0xFF after de1lg7wt gives a trailing U+00FF.
      const trail = / \+ 0x([0-9A-F]{2}):/.exec(l);
      const body = /<tt>([^<]+)<\/tt>/.exec(l)![1];
      return (lead ? String.fromCharCode(parseInt(lead[1], 16)) : '') + body + (trail ? String.fromCharCode(parseInt(trail[1], 16)) : '');
    });

  // If a heading changed, the tables could come out empty and test.each would then run nothing and
  // report no failure; these minimums prevent that.
  test('the sections were found', () => {
    expect(valid.length).toBeGreaterThanOrEqual(6);
    expect(invalid.length).toBeGreaterThanOrEqual(12);
  });

  // Entries starting with "?" are dropped and this one is added by hand, so it runs exactly once.
  test.each(valid.filter((v) => !v.startsWith('?')).concat(['?1ezyfcl']))('valid: %s', (code) => {
    // Acceptance by either decoder is enough here, whereas an invalid vector must be refused by
    // both.
    expect(decodeBech32Bytes(code, 90) ?? decodeWordsOnly(code)).not.toBeNull();
  });

  test.each(invalid)('invalid: %j', (code) => {
    expect(decodeWordsOnly(code)).toBeNull();
    expect(decodeBech32Bytes(code, 90)).toBeNull();
  });

  // Some valid vectors carry data that is not whole bytes; the checksum layer must still accept them.
  function decodeWordsOnly(code: string): object | null {
    try {
      // The cast only satisfies the library's type for "prefix1data"; text without a separator
      // still reaches the decoder and throws there.
      return bech32.decode(code as `${string}1${string}`, 90);
    } catch {
      return null;
    }
  }
});
