// Key functions: key generation, the key format test, the private-key range test and public-key derivation.
import { schnorr } from '@noble/curves/secp256k1.js';
import { ArgumentError } from '../utils/argument_error.js';
import { HexUtil } from '../utils/hex_util.js';
import { RandomUtil } from '../utils/random_util.js';

// The multiples of the base point are tabled at the first key derivation or signature, which a session's
// start waits for. The library's 6-bit window tables 1,408 points (about 15 ms in a browser); a 4-bit
// window tables 528, and costs each later derivation or signature a few more additions.
schnorr.Point.BASE.precompute(4);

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
