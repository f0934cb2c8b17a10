import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { BuildSettings } from '../consts/build_settings';

const encoder = new TextEncoder();

function keyBytes(keyText: string): Uint8Array {
  const key = encoder.encode(keyText);
  if (key.length !== 32) throw new Error('Invalid key');
  return key;
}

function ivBytes(): Uint8Array {
  return encoder.encode(BuildSettings.encrypt().iv);
}

/**
 * At-rest encryption of secrets kept in the settings: AES-256-CBC with PKCS7 padding, standard Base64.
 * The key is the UTF-8 bytes of a 32-character key text; the IV the UTF-8 bytes of the build's IV text,
 * the same for every encryption (so equal texts give equal outputs).
 */
export class EncryptUtil {
  static aesEncrypt(plainText: string, keyText: string): string {
    const cipher = cbc(keyBytes(keyText), ivBytes());
    return base64.encode(cipher.encrypt(encoder.encode(plainText)));
  }

  /** Raises an error on text that is not Base64, on a wrong key (bad padding) or on a result that is not UTF-8. */
  static aesDecrypt(encryptedText: string, keyText: string): string {
    const data = base64.decode(encryptedText);
    const plain = cbc(keyBytes(keyText), ivBytes()).decrypt(data);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
