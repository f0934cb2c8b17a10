// Bare NIP-19 codes: npub (public key), nsec (private key) and note (event id), and the bit regrouping
// shared with the TLV entities and LNURL codes.
import { bech32 } from '@scure/base';
import { privateKeyIsValid } from '../client_utils/keys.js';
import { HexUtil } from '../utils/hex_util.js';
import { log } from '../utils/log.js';

export type Nip19BarePrefix = 'npub' | 'nsec' | 'note';

const BECH32_ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
let bech32CharSet: Set<string> | null = null;

/** A Bech32 code decoded to its human-readable part and its data bytes; null when it is not valid Bech32. */
export function decodeBech32Bytes(code: string, limit: number): { prefix: string; bytes: Uint8Array } | null {
  try {
    const { prefix, words } = bech32.decode(code as `${string}1${string}`, limit);
    return { prefix, bytes: Uint8Array.from(Nip19.convertBits(words, 5, 8, false)) };
  } catch {
    return null;
  }
}

/** Bytes regrouped to 5-bit groups with padding and Bech32-encoded under `prefix`. Throws when the code exceeds `limit`. */
export function encodeBech32Bytes(prefix: string, bytes: Uint8Array | number[], limit: number): string {
  return bech32.encode(prefix, Nip19.convertBits(Array.from(bytes), 8, 5, true), limit);
}

/** The short forms of the keys shown lately, by key; cleared when full. */
const simplePubKeys = new Map<string, string>();
const SIMPLE_PUBKEYS_MAX = 4096;

export class Nip19 {
  static encodePubKey(pubkey: string): string {
    return Nip19._encodeKey('npub', pubkey);
  }

  static encodePrivateKey(privateKey: string): string {
    return Nip19._encodeKey('nsec', privateKey);
  }

  static encodeNoteId(id: string): string {
    return Nip19._encodeKey('note', id);
  }

  /** Encodes hexadecimal text under a human-readable part. Throws on text that is not whole hexadecimal bytes. */
  static _encodeKey(hrp: string, hexText: string): string {
    if (!HexUtil.isHex(hexText)) throw new Error('hex text expected');
    return encodeBech32Bytes(hrp, HexUtil.toBytes(hexText), 90);
  }

  /**
   * The data of any valid Bech32 code (up to 90 characters) as lower-case hex; the human-readable part is not
   * checked. Any failure gives the empty text. Callers that expect one kind of code use `decodeAs` instead.
   */
  static decode(code: string): string {
    const decoded = typeof code === 'string' ? decodeBech32Bytes(code, 90) : null;
    if (decoded === null) {
      // The input is never written out: it may be a private key.
      log('Nip19 decode error ', 'invalid code');
      return '';
    }
    return HexUtil.fromBytes(decoded.bytes);
  }

  /**
   * Decodes a bare code only when its human-readable part is `prefix` and it carries exactly 32 bytes
   * (an nsec must also be a usable private key). Gives the lower-case hex, or the empty text.
   */
  static decodeAs(prefix: Nip19BarePrefix, code: string): string {
    const decoded = typeof code === 'string' ? decodeBech32Bytes(code, 90) : null;
    if (decoded === null || decoded.prefix !== prefix || decoded.bytes.length !== 32) return '';
    const hexText = HexUtil.fromBytes(decoded.bytes);
    if (prefix === 'nsec' && !privateKeyIsValid(hexText)) return '';
    return hexText;
  }

  static decodePubKey(code: string): string {
    return Nip19.decodeAs('npub', code);
  }

  static decodePrivateKey(code: string): string {
    return Nip19.decodeAs('nsec', code);
  }

  static decodeNoteId(code: string): string {
    return Nip19.decodeAs('note', code);
  }

  /**
   * Regroups values of `from` bits into values of `to` bits. Throws on a value out of range and, without
   * padding, on "illegal zero padding" or "non zero" leftover bits.
   */
  static convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] {
    let acc = 0;
    let bits = 0;
    const out: number[] = [];
    const maxv = (1 << to) - 1;
    // Only the low from + to - 1 bits of the accumulator are ever read; masking keeps it inside 32 bits.
    const maxAcc = (1 << (from + to - 1)) - 1;
    for (let i = 0; i < data.length; i++) {
      const value = data[i];
      if (!Number.isInteger(value) || value < 0 || value >> from !== 0) throw new Error('invalid value ' + value);
      acc = ((acc << from) | value) & maxAcc;
      bits += from;
      while (bits >= to) {
        bits -= to;
        out.push((acc >> bits) & maxv);
      }
    }
    if (pad) {
      if (bits > 0) out.push((acc << (to - bits)) & maxv);
    } else if (bits >= from) {
      throw new Error('illegal zero padding');
    } else if (((acc << (to - bits)) & maxv) !== 0) {
      throw new Error('non zero');
    }
    return out;
  }

  /** True when the text begins with the prefix; nothing is decoded. */
  static isKey(prefix: string, text: string): boolean {
    return typeof text === 'string' && text.startsWith(prefix);
  }

  static isPubkey(text: string): boolean {
    return Nip19.isKey('npub', text);
  }

  static isPrivateKey(text: string): boolean {
    return Nip19.isKey('nsec', text);
  }

  static isNoteId(text: string): boolean {
    return Nip19.isKey('note', text);
  }

  /**
   * The index of the first character after the first "1" that is not in the lower-case Bech32 alphabet,
   * or null when the code runs to the end of the text.
   */
  static checkBech32End(text: string): number | null {
    bech32CharSet ??= new Set(BECH32_ALPHABET);
    const one = text.indexOf('1');
    for (let i = one < 0 ? 0 : one + 1; i < text.length; i++) {
      if (!bech32CharSet.has(text[i])) return i;
    }
    return null;
  }

  /**
   * Short display form of a user: the npub's first 6 characters, ":" and its last 6. Every card's author
   * line shows one, so the forms of recent keys are kept.
   */
  static encodeSimplePubKey(pubkey: string): string {
    let simple = simplePubKeys.get(pubkey);
    if (simple !== undefined) return simple;
    try {
      const code = Nip19.encodePubKey(pubkey);
      simple = code.slice(0, 6) + ':' + code.slice(-6);
    } catch {
      simple = pubkey.length < 13 ? pubkey : pubkey.slice(0, 13);
    }
    if (simplePubKeys.size >= SIMPLE_PUBKEYS_MAX) simplePubKeys.clear();
    simplePubKeys.set(pubkey, simple);
    return simple;
  }
}
