// Key functions: key generation, the key format test, the private-key range test and public-key derivation.
import { schnorr } from '@noble/curves/secp256k1.js';
import { ArgumentError } from '../utils/argument_error.js';
import { HexUtil } from '../utils/hex_util.js';
import { RandomUtil } from '../utils/random_util.js';

// The base point starts without a table of its multiples. A session's start waits for the derivation of
// its public key, which the table-less path does in about a fifth of the time the table (the library's
// 6-bit window, 1,408 points) takes to build. The table is built at the first signature, for the many
// signatures and derivations that may follow.
schnorr.Point.BASE.precompute(1);
const BASE_WINDOW_BITS = 6;
let baseTabled = false;

/** Gives the base point its table of multiples, once: signatures and derivations run faster with it. */
export function tableBasePoint(): void {
  if (baseTabled) return;
  baseTabled = true;
  schnorr.Point.BASE.precompute(BASE_WINDOW_BITS);
}

const KEY_RE = /^[0-9a-fA-F]+$/;
// Order n of the secp256k1 group.
const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** 32 bytes from the secure random generator as 64 lower-case hexadecimal characters. */
export function getRandomHexString(): string {
  return HexUtil.fromBytes(RandomUtil.bytes(32));
}

/**
 * A new private key: 32 random bytes as hexadecimal text. A draw outside 1..n-1 (odds about 2^-128)
 * is drawn again, so the key is always usable.
 */
export function generatePrivateKey(): string {
  for (;;) {
    const key = getRandomHexString();
    if (privateKeyIsValid(key)) return key;
  }
}

/** Format test for keys and ids: exactly 64 hexadecimal characters (either case). */
export function keyIsValid(key: unknown): key is string {
  return typeof key === 'string' && key.length === 64 && KEY_RE.test(key);
}

/** A usable private key: 64 hexadecimal characters whose value lies in 1..n-1 of secp256k1. */
export function privateKeyIsValid(key: unknown): key is string {
  if (!keyIsValid(key)) return false;
  const value = BigInt('0x' + key);
  return value > 0n && value < CURVE_ORDER;
}

/**
 * The BIP-340 x-only public key of a private key, 64 lower-case hexadecimal characters.
 * Throws `ArgumentError` ("Invalid key", argument "privateKey") for a key that is malformed or out of range.
 */
export function getPublicKey(privateKey: string): string {
  if (!privateKeyIsValid(privateKey)) throw new ArgumentError(privateKey, 'privateKey', 'Invalid key');
  return HexUtil.fromBytes(schnorr.getPublicKey(HexUtil.toBytes(privateKey)));
}
