import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export class HashUtil {
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  static sha256Bytes(bytes: Uint8Array): string {
    return bytesToHex(sha256(bytes));
  }
}
