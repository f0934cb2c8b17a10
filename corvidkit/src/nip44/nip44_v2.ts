// NIP-44 version 2 payload encryption: a conversation key from secp256k1 ECDH + HKDF-Extract, per-message
// keys from HKDF-Expand over a random 32-byte nonce, length-hiding padding, ChaCha20 and HMAC-SHA256 over
// nonce and ciphertext, packed as base64(version 2 ‖ nonce ‖ ciphertext ‖ mac).
import { chacha20 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

/** The three keys of one message, cut from 76 bytes of HKDF-Expand. */
export interface Nip44MessageKeys {
  chacha_key: Uint8Array;
  chacha_nonce: Uint8Array;
  hmac_key: Uint8Array;
}

/** The parts of a decoded payload. */
export interface Nip44Payload {
  nonce: Uint8Array;
  ciphertext: Uint8Array;
  mac: Uint8Array;
}

const VERSION = 2;
const SALT = utf8ToBytes('nip44-v2');
const MIN_PLAINTEXT = 1;
const MAX_PLAINTEXT = 65535;
const MIN_PAYLOAD_TEXT = 132;
const MAX_PAYLOAD_TEXT = 87472;
const MIN_PAYLOAD_BYTES = 99;
const MAX_PAYLOAD_BYTES = 65603;
const HEX64_RE = /^[0-9a-fA-F]{64}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NIP44V2 {
  /**
   * The conversation key of a private key and a peer's x-only public key. Symmetric:
   * shareSecret(a, B) equals shareSecret(b, A). Throws for a key outside the curve or out of range.
   */
  static shareSecret(privateKey: string, publicKey: string): Uint8Array {
    if (!HEX64_RE.test(privateKey)) throw new Error('Invalid private key');
    if (!HEX64_RE.test(publicKey)) throw new Error('Invalid public key');
    const shared = secp256k1.getSharedSecret(hexToBytes(privateKey), hexToBytes('02' + publicKey));
    return NIP44V2.hkdfExtract(SALT, shared.subarray(1, 33));
  }

  static async encrypt(plaintext: string, conversationKey: Uint8Array): Promise<string> {
    return encryptWithNonce(plaintext, conversationKey, NIP44V2.randomBytes());
  }

  static async decrypt(payload: string, conversationKey: Uint8Array): Promise<string> {
    const { nonce, ciphertext, mac } = NIP44V2.decodePayload(payload);
    const keys = NIP44V2.getMessageKeys(conversationKey, nonce);
    const expected = NIP44V2.hmacAad(keys.hmac_key, ciphertext, nonce);
    if (!NIP44V2.listEquals(expected, mac)) throw new Error('Invalid MAC');
    const padded = await NIP44V2.chacha20Decrypt(keys.chacha_key, keys.chacha_nonce, ciphertext);
    return NIP44V2.unpad(padded);
  }

  static getMessageKeys(conversationKey: Uint8Array, nonce: Uint8Array): Nip44MessageKeys {
    if (conversationKey.length !== 32) throw new Error('Invalid conversation key length');
    if (nonce.length !== 32) throw new Error('Invalid nonce length');
    const keys = NIP44V2.hkdfExpand(conversationKey, nonce);
    return {
      chacha_key: keys.slice(0, 32),
      chacha_nonce: keys.slice(32, 44),
      hmac_key: keys.slice(44, 76),
    };
  }

  /** HKDF-Extract with SHA-256: HMAC keyed with the salt over the input key material. */
  static hkdfExtract(salt: Uint8Array, ikm: Uint8Array): Uint8Array {
    return extract(sha256, ikm, salt);
  }

  /** HKDF-Expand with SHA-256 to 76 bytes. */
  static hkdfExpand(prk: Uint8Array, info: Uint8Array): Uint8Array {
    return expand(sha256, prk, info, 76);
  }

  static calcPaddedLen(length: number): number {
    if (!Number.isSafeInteger(length) || length < 1) throw new Error('expected positive integer');
    if (length <= 32) return 32;
    // The bit length of n - 1 (Math.clz32 would see only the low 32 bits of larger lengths).
    const nextPower = 2 ** (length - 1).toString(2).length;
    const chunk = nextPower <= 256 ? 32 : nextPower / 8;
    return chunk * (Math.floor((length - 1) / chunk) + 1);
  }

  static pad(plaintext: string): Uint8Array {
    const unpadded = utf8ToBytes(plaintext);
    const prefix = NIP44V2.writeU16BE(unpadded.length);
    const suffix = new Uint8Array(NIP44V2.calcPaddedLen(unpadded.length) - unpadded.length);
    return concatBytes(prefix, unpadded, suffix);
  }

  static unpad(padded: Uint8Array): string {
    if (padded.length < 2) throw new Error('Invalid padding');
    const length = (padded[0] << 8) | padded[1];
    const unpadded = padded.subarray(2, 2 + length);
    if (length === 0 || unpadded.length !== length || padded.length !== 2 + NIP44V2.calcPaddedLen(length)) {
      throw new Error('Invalid padding');
    }
    return strictUtf8.decode(unpadded);
  }

  static writeU16BE(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < MIN_PLAINTEXT || length > MAX_PLAINTEXT) {
      throw new Error('Invalid plaintext size: must be between 1 and 65535 bytes');
    }
    return new Uint8Array([length >> 8, length & 0xff]);
  }

  /** HMAC-SHA256 keyed with the HMAC key over the associated data (the nonce) followed by the ciphertext. */
  static hmacAad(key: Uint8Array, message: Uint8Array, aad: Uint8Array): Uint8Array {
    if (aad.length !== 32) throw new Error('AAD associated data must be 32 bytes');
    return hmac(sha256, key, concatBytes(aad, message));
  }

  static async chacha20Encrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return chacha20(key, nonce, data);
  }

  static async chacha20Decrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return chacha20(key, nonce, data);
  }

  static decodePayload(payload: string): Nip44Payload {
    const textLength = payload.length;
    if (textLength < MIN_PAYLOAD_TEXT || textLength > MAX_PAYLOAD_TEXT) {
      throw new Error('Invalid payload length: ' + textLength);
    }
    if (payload.startsWith('#')) throw new Error('Unknown encryption version');
    let data: Uint8Array;
    try {
      data = base64.decode(payload);
    } catch (e) {
      throw new Error('Invalid base64: ' + errorText(e), { cause: e });
    }
    const dataLength = data.length;
    if (dataLength < MIN_PAYLOAD_BYTES || dataLength > MAX_PAYLOAD_BYTES) {
      throw new Error('Invalid data length: ' + dataLength);
    }
    if (data[0] !== VERSION) throw new Error('Unknown encryption version ' + data[0]);
    return {
      nonce: data.subarray(1, 33),
      ciphertext: data.subarray(33, dataLength - 32),
      mac: data.subarray(dataLength - 32),
    };
  }

  /** 32 bytes from the secure random generator. */
  static randomBytes(): Uint8Array {
    return randomBytes(32);
  }

  /** Equal length and content; the content comparison takes the same time wherever the lists differ. */
  static listEquals(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  }
}

/**
 * Encryption with a given nonce. Only for known-answer checks: a nonce must never be used twice, so the
 * public API (`NIP44V2.encrypt`, the signers) always draws a fresh one.
 */
export async function encryptWithNonce(plaintext: string, conversationKey: Uint8Array, nonce: Uint8Array): Promise<string> {
  const keys = NIP44V2.getMessageKeys(conversationKey, nonce);
  const padded = NIP44V2.pad(plaintext);
  const ciphertext = await NIP44V2.chacha20Encrypt(keys.chacha_key, keys.chacha_nonce, padded);
  const mac = NIP44V2.hmacAad(keys.hmac_key, ciphertext, nonce);
  return base64.encode(concatBytes(new Uint8Array([VERSION]), nonce, ciphertext, mac));
}
