/*
 * Feeds hand-built token texts to the decoder and compares the total and the JSON form it writes
 * back. Most payloads are JSON encoded here and put behind the "cashuA" prefix, so the whole path
 * from prefix check to summing runs. Bad texts must end in null, while bad parts inside a readable
 * token are dropped and the rest still counts.
 */
import { describe, expect, it } from 'vitest';
import { base64, base64urlnopad } from '@scure/base';
import { Tokens } from './tokens.js';

const utf8 = new TextEncoder();
/**
 * The amounts 1 + 2 + 4 make the 7 expected below; the last proof carries none. The check mark in
 * the memo takes several UTF-8 bytes, so a wrong text decoding would show.
 */
const SET = {
  token: [
    { mint: 'https://mint.example.com', proofs: [{ id: 'k1', amount: 1, secret: 's1', C: 'c1' }, { id: 'k1', amount: 2, secret: 's2', C: 'c2' }] },
    { mint: 'https://other.example.com', proofs: [{ id: 'k2', amount: 4, secret: 's3', C: 'c3' }, { id: 'k2', secret: 's4', C: 'c4' }] },
  ],
  memo: 'thanks ✓',
};
const urlSafe = 'cashuA' + base64urlnopad.encode(utf8.encode(JSON.stringify(SET)));

describe('Tokens.load', () => {
  it('reads a token set and totals its proofs, an amount-less proof adding nothing', () => {
    const tokens = Tokens.load(urlSafe)!;
    expect(tokens.totalAmount()).toBe(7);
    expect(tokens.memo).toBe('thanks ✓');
    expect(tokens.token!.map((t) => t.mint)).toEqual(['https://mint.example.com', 'https://other.example.com']);
    // A missing amount is written back as null. The null stands before the spread, so a proof's
    // own amount replaces it.
    expect(tokens.toJson()).toEqual({
      token: SET.token.map((t) => ({ mint: t.mint, proofs: t.proofs.map((p) => ({ amount: null, ...p })) })),
      memo: SET.memo,
    });
  });

  it('accepts the standard alphabet and padding as well', () => {
    // The question mark is the third byte of its group of three, and its low six bits are all
    // ones, which the standard alphabet writes as "/".
    const bytes = utf8.encode(JSON.stringify({ token: [{ mint: 'm?>>', proofs: [{ amount: 5 }] }] }));
    const standard = base64.encode(bytes);
    expect(standard).toMatch(/[+/=]/);
    expect(Tokens.load('cashuA' + standard)!.totalAmount()).toBe(5);
  });

  it('writes absent lists and memo as the wire form expects', () => {
    // An absent token list loses its key, but an absent memo is written as null.
    expect(Tokens.load('cashuA' + base64urlnopad.encode(utf8.encode('{}')))!.toJson()).toEqual({ memo: null });
    expect(Tokens.fromJson({ token: [{ mint: 'm' }] }).toJson()).toEqual({ token: [{ mint: 'm' }], memo: null });
  });

  it.each([
    ['another version letter', 'cashuB' + urlSafe.substring(6)],
    ['another prefix', 'cashA' + urlSafe.substring(6)],
    ['the prefix alone', 'cashuA'],
    ['characters outside Base64', 'cashuA' + urlSafe.substring(6, 30) + '$%'],
    ['a truncated payload', urlSafe.substring(0, urlSafe.length - 7)],
    ['Base64 of text that is not JSON', 'cashuA' + base64urlnopad.encode(utf8.encode('not json'))],
    ['Base64 of a JSON list', 'cashuA' + base64urlnopad.encode(utf8.encode('[1,2]'))],
    ['Base64 of bytes that are not UTF-8', 'cashuA' + base64urlnopad.encode(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
  ])('gives null for %s, never an exception', (_label, text) => {
    // A null result covers both ways out: the early return for a wrong prefix or a JSON list, and
    // the catch around decoding and parsing.
    expect(Tokens.load(text)).toBeNull();
  });

  // In the last row only 6 counts: text, a fraction, a negative number and 2 ** 60, which is no
  // safe integer, all read as absent.
  it.each([
    ['a token list that is not a list', { token: 'x' }, 0],
    ['elements that are not objects', { token: [1, null, { proofs: [2, { amount: 3 }] }] }, 3],
    ['amounts that are not whole sats', { token: [{ proofs: [{ amount: '5' }, { amount: 1.5 }, { amount: -4 }, { amount: 2 ** 60 }, { amount: 6 }] }] }, 6],
  ])('skips %s', (_label, json, total) => {
    expect(Tokens.fromJson(json as Record<string, unknown>).totalAmount()).toBe(total);
  });

  it.each([
    ['the largest safe sum', [Number.MAX_SAFE_INTEGER - 5, 5], Number.MAX_SAFE_INTEGER],
    ['two safe amounts whose sum is not safe', [Number.MAX_SAFE_INTEGER, 1], null],
    ['safe amounts that pass the bound on the way', [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 5], null],
  ])('totals %s exactly or refuses them', (_label, amounts, total) => {
    // The first amount goes into one token and the others into a second, so the bound must hold
    // across tokens, not just within one.
    const json = { token: [{ proofs: amounts.slice(0, 1).map((amount) => ({ amount })) }, { proofs: amounts.slice(1).map((amount) => ({ amount })) }] };
    const text = 'cashuA' + base64urlnopad.encode(utf8.encode(JSON.stringify(json)));
    expect(Tokens.load(text)!.totalAmount()).toBe(total);
  });
});
