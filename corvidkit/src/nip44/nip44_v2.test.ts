/*
 * Runs NIP44V2 against a JSON file of known answers, then against hand-built edge cases. The
 * vectors exercise conversation key, message keys and padding separately before whole payloads, so
 * a failure points to the stage that broke. Known payloads go through encryptWithNonce, because
 * NIP44V2.encrypt draws a random nonce and its output cannot be predicted. The file is read while
 * the module loads, since test.each needs its rows when the tests are declared.
 */
import { readFileSync } from 'node:fs';
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { NIP44V2, encryptWithNonce } from './nip44_v2.js';

/**
 * Describes the parsed JSON for the type checker only; JSON.parse checks nothing, so a renamed
 * field would surface as undefined inside a test.
 */
interface Vectors {
  v2: {
    valid: {
      get_conversation_key: { sec1: string; pub2: string; conversation_key: string }[];
      get_message_keys: {
        conversation_key: string;
        keys: { nonce: string; chacha_key: string; chacha_nonce: string; hmac_key: string }[];
      };
      calc_padded_len: [number, number][];
      encrypt_decrypt: {
        sec1: string;
        sec2: string;
        conversation_key: string;
        nonce: string;
        plaintext: string;
        payload: string;
      }[];
      /**
       * Long texts are given as a pattern and a repeat count, with SHA-256 hashes standing for the
       * full plaintext and payload.
       */
      encrypt_decrypt_long_msg: {
        conversation_key: string;
        nonce: string;
        pattern: string;
        repeat: number;
        plaintext_sha256: string;
        payload_sha256: string;
      }[];
    };
    invalid: {
      encrypt_msg_lengths: number[];
      get_conversation_key: { sec1: string; pub2: string; note: string }[];
      decrypt: { conversation_key: string; nonce: string; plaintext: string; payload: string; note: string }[];
    };
  };
}

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
const vectors: Vectors = JSON.parse(
  readFileSync(new URL('../../../testdata/nip44.vectors.json', import.meta.url), 'utf8'),
);
const { valid, invalid } = vectors.v2;

/**
 * Gives the x-only 32-byte form that shareSecret expects; shareSecret itself adds the 02 prefix.
 */
const pub = (sec: string) => bytesToHex(schnorr.getPublicKey(hexToBytes(sec)));
const sha256Hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

describe('NIP44V2 against the published vectors', () => {
  test.each(valid.get_conversation_key)('conversation key $conversation_key', ({ sec1, pub2, conversation_key }) => {
    expect(bytesToHex(NIP44V2.shareSecret(sec1, pub2))).toBe(conversation_key);
  });

  test.each(valid.get_message_keys.keys)('message keys for nonce $nonce', (k) => {
    const keys = NIP44V2.getMessageKeys(hexToBytes(valid.get_message_keys.conversation_key), hexToBytes(k.nonce));
    expect({
      chacha_key: bytesToHex(keys.chacha_key),
      chacha_nonce: bytesToHex(keys.chacha_nonce),
      hmac_key: bytesToHex(keys.hmac_key),
    }).toEqual({ chacha_key: k.chacha_key, chacha_nonce: k.chacha_nonce, hmac_key: k.hmac_key });
  });

  test.each(valid.calc_padded_len)('calcPaddedLen(%i) = %i', (length, padded) => {
    expect(NIP44V2.calcPaddedLen(length)).toBe(padded);
  });

  test.each(valid.encrypt_decrypt)('encrypt/decrypt $plaintext', async (v) => {
    // Both sides derive the same key.
    const key = NIP44V2.shareSecret(v.sec1, pub(v.sec2));
    expect(bytesToHex(key)).toBe(v.conversation_key);
    // Assuming prefix 02 may negate the peer's point, but that changes only the y coordinate of
    // the shared point. shareSecret keeps x alone, so both directions agree.
    expect(bytesToHex(NIP44V2.shareSecret(v.sec2, pub(v.sec1)))).toBe(v.conversation_key);
    expect(await encryptWithNonce(v.plaintext, key, hexToBytes(v.nonce))).toBe(v.payload);
    expect(await NIP44V2.decrypt(v.payload, key)).toBe(v.plaintext);
  });

  test.each(valid.encrypt_decrypt_long_msg)('long message of $repeat × "$pattern"', async (v) => {
    const plaintext = v.pattern.repeat(v.repeat);
    // Confirms the rebuilt text first, so that a wrong repetition is not mistaken for an
    // encryption failure.
    expect(sha256Hex(plaintext)).toBe(v.plaintext_sha256);
    const key = hexToBytes(v.conversation_key);
    const payload = await encryptWithNonce(plaintext, key, hexToBytes(v.nonce));
    expect(sha256Hex(payload)).toBe(v.payload_sha256);
    expect(await NIP44V2.decrypt(payload, key)).toBe(plaintext);
  });

  // The letter "a" is one byte in UTF-8, so the repeat count equals the byte length being refused.
  test.each(invalid.encrypt_msg_lengths)('a plaintext of %i bytes is refused', async (length) => {
    await expect(NIP44V2.encrypt('a'.repeat(length), NIP44V2.randomBytes())).rejects.toThrow(
      'Invalid plaintext size: must be between 1 and 65535 bytes',
    );
  });

  test.each(invalid.get_conversation_key)('no conversation key when $note', ({ sec1, pub2 }) => {
    // shareSecret throws synchronously, hence the wrapping function. No message is compared, since
    // the error may come from the hex check or from the curve library.
    expect(() => NIP44V2.shareSecret(sec1, pub2)).toThrow();
  });

  // The vectors' notes name the failure; these are the texts the library reports for them.
  const expectedMessage = (note: string): string | RegExp => {
    // The anchors matter: without the closing one, this pattern would also accept the message that
    // ends in a version number.
    if (note === 'unknown encryption version') return /^Unknown encryption version$/;
    if (note === 'unknown encryption version 0') return /^Unknown encryption version 0$/;
    if (note === 'invalid base64') return /^Invalid base64: /;
    if (note === 'invalid MAC') return /^Invalid MAC$/;
    if (note === 'invalid padding') return /^Invalid padding$/;
    // The number in the note is carried into the expected message, so the reported length is
    // checked too.
    const length = /^invalid payload length: (\d+)$/.exec(note);
    if (length) return new RegExp(`^Invalid payload length: ${length[1]}$`);
    // A note without a mapping fails its test instead of passing on just any error.
    throw new Error('unmapped vector note ' + note);
  };

  test.each(invalid.decrypt)('decryption fails: $note', async (v) => {
    await expect(NIP44V2.decrypt(v.payload, hexToBytes(v.conversation_key))).rejects.toThrow(expectedMessage(v.note));
  });
});

describe('NIP44V2 payload checks', () => {
  // Any 32 bytes can serve as a conversation key, so no key pair is needed here.
  const key = NIP44V2.randomBytes();

  test('padded lengths at the chunk boundaries', () => {
    // For 257, the binary form of 256 has 9 bits, so the next power is 512 and the chunk 512 / 8 =
    // 64; 64 * (floor(256 / 64) + 1) gives 320. Up to a next power of 256 the chunk stays 32, so
    // 100 gives 32 * (3 + 1) = 128.
    const table: [number, number][] = [
      [1, 32], [32, 32], [33, 64], [64, 64], [65, 96], [100, 128], [256, 256],
      [257, 320], [320, 320], [321, 384], [1000, 1024], [65535, 65536],
      // Beyond 32 bits: next power 2^33, chunk 2^30.
      [2 ** 32 + 1, 5 * 2 ** 30],
    ];
    for (const [length, padded] of table) expect(NIP44V2.calcPaddedLen(length)).toBe(padded);
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(() => NIP44V2.calcPaddedLen(bad)).toThrow('expected positive integer');
  });

  test('the empty text cannot be encrypted; 65,535 bytes can, one more cannot', async () => {
    // pad writes the length prefix before it calculates the padding, so an empty text reports this
    // message and not "expected positive integer".
    await expect(NIP44V2.encrypt('', key)).rejects.toThrow('Invalid plaintext size: must be between 1 and 65535 bytes');
    const largest = 'é'.repeat(32767) + 'a'; // 65,535 UTF-8 bytes in 32,768 characters
    expect(await NIP44V2.decrypt(await NIP44V2.encrypt(largest, key), key)).toBe(largest);
    // One more byte makes 65,536, which no longer fits the two-byte length prefix.
    await expect(NIP44V2.encrypt(largest + 'a', key)).rejects.toThrow('Invalid plaintext size');
  });

  test('fresh nonces: the same text encrypts differently and both decrypt', async () => {
    const text = 'grüße 👋 ok';
    const a = await NIP44V2.encrypt(text, key);
    const b = await NIP44V2.encrypt(text, key);
    expect(a).not.toBe(b);
    // The first decoded byte is the version.
    expect(base64.decode(a)[0]).toBe(2);
    expect(await NIP44V2.decrypt(a, key)).toBe(text);
    expect(await NIP44V2.decrypt(b, key)).toBe(text);
  });

  test('flipping any bit of nonce, ciphertext or mac gives "Invalid MAC"', async () => {
    // The 14-byte text pads to 32, plus a 2-byte prefix, so the payload has 1 + 32 + 34 + 32 = 99
    // bytes. Index 0 is left out because a changed version is reported before the MAC is compared.
    const payload = base64.decode(await NIP44V2.encrypt('secret message', key));
    // Nonce starts at 1, the ciphertext at 33, the mac is the last 32 bytes.
    for (const index of [1, 16, 32, 33, 40, payload.length - 33, payload.length - 32, payload.length - 1]) {
      for (const bit of [0, 7]) {
        // A fresh copy for each flip keeps earlier changes from adding up or cancelling out.
        const tampered = payload.slice();
        tampered[index] ^= 1 << bit;
        await expect(NIP44V2.decrypt(base64.encode(tampered), key)).rejects.toThrow(/^Invalid MAC$/);
      }
    }
  });

  test('payload shape errors, checked in order', async () => {
    const good = await NIP44V2.encrypt('x', key);
    const versionOne = base64.decode(good);
    versionOne[0] = 1;
    // Each case passes the checks before the one it targets. A good payload of 99 bytes is 132
    // characters, the minimum, so cutting one gives 131, and replacing the first character keeps
    // the length valid. 97 bytes also encode to 132 characters with base64 padding, so only the
    // decoded length gives them away, and it is reported ahead of their wrong version byte.
    const cases: [string, RegExp][] = [
      [good.slice(0, 131), /^Invalid payload length: 131$/],
      ['A'.repeat(87473), /^Invalid payload length: 87473$/],
      ['#' + good.slice(1), /^Unknown encryption version$/],
      ['!' + good.slice(1), /^Invalid base64: /],
      [base64.encode(new Uint8Array(97)), /^Invalid data length: 97$/],
      [base64.encode(versionOne), /^Unknown encryption version 1$/],
    ];
    for (const [payload, message] of cases) {
      await expect(NIP44V2.decrypt(payload, key)).rejects.toThrow(message);
    }
  });

  test('a wrong conversation key is refused by the MAC', async () => {
    const payload = await NIP44V2.encrypt('hello', key);
    // The other key yields a different HMAC key, so decrypt stops before it deciphers or unpads
    // anything.
    await expect(NIP44V2.decrypt(payload, NIP44V2.randomBytes())).rejects.toThrow('Invalid MAC');
  });

  test('argument sizes are checked', () => {
    // Only the associated data has a fixed size; the 10-byte message is acceptable.
    expect(() => NIP44V2.hmacAad(key, new Uint8Array(10), new Uint8Array(31))).toThrow('AAD associated data must be 32 bytes');
    expect(() => NIP44V2.getMessageKeys(new Uint8Array(31), key)).toThrow();
    expect(() => NIP44V2.getMessageKeys(key, new Uint8Array(12))).toThrow();
    // One byte cannot hold the two-byte length prefix.
    expect(() => NIP44V2.unpad(new Uint8Array(1))).toThrow('Invalid padding');
  });

  test('unpad rejects text that is not UTF-8', () => {
    // 34 is the 2-byte prefix plus the padded length 32 of a 2-byte text, so the size checks pass
    // and only the strict decoder can object.
    const padded = new Uint8Array(34);
    padded.set([0, 2, 0xc3, 0x28]); // a two-byte sequence with a bad continuation byte
    expect(() => NIP44V2.unpad(padded)).toThrow();
  });

  test('listEquals compares length and content', () => {
    expect(NIP44V2.listEquals(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(NIP44V2.listEquals(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    // The shorter list is a prefix of the longer, and the comparison loop runs over the first list
    // only, so the length check alone tells them apart.
    expect(NIP44V2.listEquals(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});
