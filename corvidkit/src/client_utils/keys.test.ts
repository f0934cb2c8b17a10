/*
 * Checks the key functions at the edges of their rules: text format, numeric range, random
 * generation and public-key derivation. Format and range are tested apart, because a well-formed
 * text can still be unusable as a private key. Derivation is compared with a published vector and
 * with the curve library itself.
 */
import { inspect } from 'node:util';
import { schnorr } from '@noble/curves/secp256k1.js';
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../utils/argument_error.js';
import { generatePrivateKey, getPublicKey, getRandomHexString, keyIsValid, privateKeyIsValid } from './keys.js';

/**
 * The group order is the first value too large for a private key; one less is the largest usable
 * one.
 */
const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
const N_MINUS_1 = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140';

describe('key format and range', () => {
  test.each([
    ['a'.repeat(64), true, true],
    ['A'.repeat(64), true, true],
    ['0'.repeat(63) + '1', true, true],
    [N_MINUS_1, true, true],
    ['0'.repeat(64), true, false],
    [N, true, false],
    ['f'.repeat(64), true, false],
    ['a'.repeat(63), false, false],
    ['a'.repeat(65), false, false],
    ['g' + 'a'.repeat(63), false, false],
    [' ' + 'a'.repeat(63), false, false],
    ['', false, false],
  ])('%s: keyIsValid %s, privateKeyIsValid %s', (key, format, usable) => {
    expect(keyIsValid(key)).toBe(format);
    expect(privateKeyIsValid(key)).toBe(usable);
  });

  test('non-text values are not keys', () => {
    // The list would read as a valid key if it were turned into text, so the type has to be
    // checked first.
    for (const v of [null, undefined, 42, ['a'.repeat(64)]]) {
      expect(keyIsValid(v)).toBe(false);
      expect(privateKeyIsValid(v)).toBe(false);
    }
  });
});

describe('key generation and derivation', () => {
  test('random hex strings and generated keys are 64 lower-case hex characters, fresh each time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const r = getRandomHexString();
      const k = generatePrivateKey();
      expect(r).toMatch(/^[0-9a-f]{64}$/);
      expect(privateKeyIsValid(k)).toBe(true);
      expect(k).toBe(k.toLowerCase());
      seen.add(r).add(k);
    }
    // Two strings from each of 50 rounds; with 32 random bytes apiece, a repeat would point to a
    // broken generator.
    expect(seen.size).toBe(100);
  });

  test('getPublicKey gives the BIP-340 x-only key in lower case, from either case of input', () => {
    // BIP-340 vector 1.
    const sk = 'B7E151628AED2A6ABF7158809CF4F3C762E7160F38B4DA56A784D9045190CFEF';
    const expected = 'dff1d77f2a671c5f36183726db2341be58feae1da2deced843240f7b502ba659';
    expect(getPublicKey(sk)).toBe(expected);
    expect(getPublicKey(sk.toLowerCase())).toBe(expected);
    const k = generatePrivateKey();
    expect(getPublicKey(k)).toBe(Buffer.from(schnorr.getPublicKey(Buffer.from(k, 'hex'))).toString('hex'));
  });

  test.each([['abc'], ['0'.repeat(64)], [N], ['z'.repeat(64)]])(
    'getPublicKey(%s) throws "Invalid key" without printing the key',
    (bad) => {
      // Stays undefined when nothing is thrown, so the instance check below fails instead of the
      // test passing silently.
      let caught: unknown;
      try {
        getPublicKey(bad);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(ArgumentError);
      const err = caught as ArgumentError;
      expect(err.message).toBe('Invalid key');
      expect(err.argName).toBe('privateKey');
      // The error still hands the refused key to code that asks for it; only its printed and JSON
      // forms must leave it out.
      expect(err.invalidValue).toBe(bad);
      // Three bare letters could turn up by chance in a printed stack trace, so the short key is
      // looked for in quotes.
      expect(inspect(err)).not.toContain(bad.length > 3 ? bad : '"abc"');
      expect(JSON.stringify(err)).not.toContain(bad);
    },
  );
});
