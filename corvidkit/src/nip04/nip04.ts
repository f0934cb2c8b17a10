// NIP-04 payload encryption: secp256k1 ECDH (the unhashed x coordinate of the shared point is the AES key)
// and AES-256-CBC with PKCS#7 padding and a random 16-byte IV. Payload: base64(ciphertext) + "?iv=" + base64(iv).
import { cbc } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { log } from '../utils/log.js';

type Point = InstanceType<typeof secp256k1.Point>;

const Point = secp256k1.Point;
/** The secp256k1 field prime. */
const P = Point.Fp.ORDER;
/** The secp256k1 group order. */
const N = Point.Fn.ORDER;
const IV_SEPARATOR = '?iv=';
const HEX_RE = /^[0-9a-fA-F]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** Reads hexadecimal text of at most 64 digits as a 32-byte big-endian integer (left-padded with "0"). */
function hexToScalar(hex: string, what: string): bigint {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length > 64 || !HEX_RE.test(hex)) {
    throw new Error(`Invalid ${what}`);
  }
  return BigInt('0x' + bytesToHex(hexToBytes(hex.padStart(64, '0'))));
}

/**
 * The ECDH agreement of one private key. It keeps only that key (as a scalar, in a private field so that
 * printing the object does not show it) and may be shared by every NIP-04 operation of its owner.
 */
export class NIP04Agreement {
  readonly #secret: bigint;

  constructor(privateKey: string) {
    const d = hexToScalar(privateKey, 'key');
    if (d <= 0n || d >= N) throw new Error('Invalid key');
    this.#secret = d;
  }

  /** The shared key with a peer: x of (private key × peer point), 32 bytes, not hashed. */
  sharedKey(peer: Point): Uint8Array {
    const x = peer.multiply(this.#secret).toAffine().x;
    return hexToBytes(x.toString(16).padStart(64, '0'));
  }
}

export class NIP04 {
  static getAgreement(privateKey: string): NIP04Agreement {
    return new NIP04Agreement(privateKey);
  }

  /** BIP-340 lift_x: the even y of the point with this x. Throws when x is not the x of a curve point. */
  static liftX(x: bigint): bigint {
    if (x < 0n || x >= P) throw new Error('x is not in the field');
    const c = (modPow(x, 3n, P) + 7n) % P;
    const y = modPow(c, (P + 1n) / 4n, P);
    if ((y * y) % P !== c) throw new Error('x is not on the curve');
    return y % 2n === 0n ? y : P - y;
  }

  /** The curve point of an x-only public key (hexadecimal, left-padded with "0" to 64 digits). */
  static getPubkey(publicKey: string): Point {
    try {
      const x = hexToScalar(publicKey, 'public key');
      const y = NIP04.liftX(x);
      return Point.fromAffine({ x, y });
    } catch (e) {
      log('error in handle pubkey');
      throw e;
    }
  }

  static encrypt(text: string, agreement: NIP04Agreement, publicKey: string): string {
    const key = agreement.sharedKey(NIP04.getPubkey(publicKey));
    const iv = randomBytes(16);
    const ciphertext = cbc(key, iv).encrypt(utf8ToBytes(text));
    return base64.encode(ciphertext) + IV_SEPARATOR + base64.encode(iv);
  }

  /**
   * Decrypts a payload. A text that does not split into exactly two parts at "?iv=" gives "" (stored
   * lists rely on that for an empty private part); bad base64, a wrong key and non-UTF-8 results throw.
   */
  static decrypt(payload: string, agreement: NIP04Agreement, publicKey: string): string {
    const parts = payload.split(IV_SEPARATOR);
    if (parts.length !== 2) return '';
    const iv = base64.decode(parts[1]);
    const ciphertext = base64.decode(parts[0]);
    const key = agreement.sharedKey(NIP04.getPubkey(publicKey));
    return strictUtf8.decode(cbc(key, iv).decrypt(ciphertext));
  }

  /** True when "?iv=" occurs at index 1 or later. */
  static isEncrypted(text: string): boolean {
    return text.indexOf(IV_SEPARATOR, 1) !== -1;
  }
}
