import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export class HashUtil {
  /** MD5 of the text's UTF-8 bytes, 32 lower-case hex characters. */
  static md5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** MD5 of the bytes, 32 lower-case hex characters. */
  static md5Bytes(bytes: Uint8Array): string {
    return bytesToHex(md5(bytes));
  }
}
