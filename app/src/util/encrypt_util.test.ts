/*
 * Checks the MD5 helper, the key text derived from the build secret and the AES encryption, using
 * Node's crypto as an independent second implementation. The secret and IV are set before each
 * test and cleared afterwards. Some tests replace them halfway, which works only because key and
 * IV are read from the settings at each use.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BuildSettings } from '../consts/build_settings';
import { Base } from '../consts/base';
import { EncryptUtil } from './encrypt_util';
import { HashUtil } from './hash_util';

const SECRET = 'abcdefghijklmn';
const IV = '1234567890123456';

beforeEach(() => BuildSettings.setEncrypt({ secret: SECRET, iv: IV }));
afterEach(() => BuildSettings.setEncrypt(null));

describe('HashUtil', () => {
  // The last text is two UTF-16 units but five UTF-8 bytes, so hashing anything but the UTF-8 form
  // gives another result.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['ü€', createHash('md5').update('ü€', 'utf8').digest('hex')],
  ])('md5(%j)', (text, hex) => {
    expect(HashUtil.md5(text)).toBe(hex);
    expect(HashUtil.md5Bytes(new TextEncoder().encode(text))).toBe(hex);
  });
});

describe('Base.KEY_EKEY', () => {
  test('is the MD5 hex of the build secret and follows an injected secret', () => {
    expect(Base.KEY_EKEY).toBe(createHash('md5').update(SECRET).digest('hex'));
    BuildSettings.setEncrypt({ secret: 'nmlkjihgfedcba', iv: IV });
    expect(Base.KEY_EKEY).toBe(createHash('md5').update('nmlkjihgfedcba').digest('hex'));
  });

  // The second IV is one digit short and the third has 16 characters but two letters, so length
  // and digits are each tested.
  test.each([
    [{ secret: 'short', iv: IV }, /14 characters/],
    [{ secret: SECRET, iv: '123456789012345' }, /16 decimal digits/],
    [{ secret: SECRET, iv: '12345678901234ab' }, /16 decimal digits/],
  ])('malformed build settings are refused: %j', (settings, message) => {
    expect(() => BuildSettings.setEncrypt(settings)).toThrow(message);
  });
});

describe('EncryptUtil', () => {
  // A function, because this describe body runs before beforeEach has set the secret.
  const key = () => Base.KEY_EKEY;
  const oracle = (plain: string, k: string, iv: string) => {
    // The cipher key is the 32 hex characters taken as bytes, which makes 256 bits, not the 16
    // bytes they would decode to.
    const c = createCipheriv('aes-256-cbc', Buffer.from(k, 'utf8'), Buffer.from(iv, 'utf8'));
    return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  };

  // The empty text still gives one block of padding, and the 16-character text gives two blocks,
  // since PKCS7 adds a full block to an exact fit.
  test.each(['', 'a', '0123456789abcdef', '{"0":"nsec1xyz","3":"npub1abc"}', 'ünïcødé 🐦 text'.repeat(9)])(
    'round trip and agreement with an independent AES-256-CBC: %j',
    (plain) => {
      const enc = EncryptUtil.aesEncrypt(plain, key());
      expect(enc).toBe(oracle(plain, key(), IV));
      expect(EncryptUtil.aesEncrypt(plain, key())).toBe(enc);
      expect(EncryptUtil.aesDecrypt(enc, key())).toBe(plain);
    },
  );

  test('fixed output for fixed build settings', () => {
    // Computed once with OpenSSL's AES-256-CBC for key md5("abcdefghijklmn") and IV "1234567890123456".
    expect(key()).toBe('0845a5972cd9ad4a46bad66f1253581f');
    expect(EncryptUtil.aesEncrypt('{"0":"abc"}', key())).toBe('uoRsUTeI7TgQQhAL4CjTDQ==');
  });

  test('the IV comes from the build settings', () => {
    const a = EncryptUtil.aesEncrypt('same text', key());
    // The secret is unchanged and so is the key, which leaves the IV as the only cause of a
    // different output.
    BuildSettings.setEncrypt({ secret: SECRET, iv: '6543210987654321' });
    expect(EncryptUtil.aesEncrypt('same text', key())).not.toBe(a);
  });

  // The truncated case is valid Base64 but decodes to 6 bytes, which is no whole 16-byte block.
  test.each([
    ['not Base64', () => EncryptUtil.aesDecrypt('@@@@', key())],
    ['wrong key', () => EncryptUtil.aesDecrypt(EncryptUtil.aesEncrypt('hello', key()), HashUtil.md5('other'))],
    ['truncated ciphertext', () => EncryptUtil.aesDecrypt(EncryptUtil.aesEncrypt('hello', key()).slice(0, 8), key())],
    ['key text of the wrong length', () => EncryptUtil.aesEncrypt('x', 'short')],
  ])('raises on %s', (_name, run) => {
    expect(run).toThrow();
  });

  test('raises when the plain text is not UTF-8', () => {
    // Encrypted with Node because aesEncrypt takes a text and so can't produce invalid UTF-8. Key
    // and padding are right here, so only the strict decoder can raise.
    const c = createCipheriv('aes-256-cbc', Buffer.from(key(), 'utf8'), Buffer.from(IV, 'utf8'));
    const enc = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc3])), c.final()]).toString('base64');
    expect(() => EncryptUtil.aesDecrypt(enc, key())).toThrow();
  });
});
