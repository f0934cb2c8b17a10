// Hexadecimal text <-> bytes. Decoding accepts both cases; encoding writes lower case.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const HEX_RE = /^[0-9a-fA-F]*$/;

export class HexUtil {
  /** True for an even number of hexadecimal digits (the empty text included). */
  static isHex(text: unknown): text is string {
    return typeof text === 'string' && text.length % 2 === 0 && HEX_RE.test(text);
  }

  /** Decodes hexadecimal text; throws on an odd length or a non-hexadecimal character. */
  static toBytes(text: string): Uint8Array {
    return hexToBytes(text);
  }

  static fromBytes(bytes: Uint8Array): string {
    return bytesToHex(bytes);
  }
}
