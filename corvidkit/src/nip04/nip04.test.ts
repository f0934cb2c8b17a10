/*
 * Checks NIP04 against a second implementation built on Node's ECDH and AES, so a mistake in key
 * derivation, padding or payload layout cannot cancel itself out between encrypt and decrypt. Text
 * goes through one side and comes back through the other, both ways. Later groups fix the edge
 * cases of keys and points, the split between failures that throw and those that give "", and the
 * isEncrypted search rule. Tests that read the log swap the global sink through collectLog, and an
 * afterEach hook puts it back.
 */
import { createCipheriv, createDecipheriv, createECDH, randomBytes } from 'node:crypto';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../utils/log.js';
import { NIP04 } from './nip04.js';

/**
 * The field prime: P - y is the other root for the same x, and P itself is the first x outside the
 * field.
 */
const P = secp256k1.Point.Fp.ORDER;

/**
 * The public half is x-only (32 bytes, 64 hex digits), so the sign of y is lost and the reader has
 * to choose one.
 */
function keyPair(secret?: string) {
  const sec = secret ?? bytesToHex(schnorr.utils.randomSecretKey());
  return { sec, pub: bytesToHex(schnorr.getPublicKey(hexToBytes(sec))) };
}

// Node's own ECDH and AES, used as the independent second implementation.
function nodeSharedKey(sec: string, peerPub: string): Buffer {
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(Buffer.from(sec, 'hex'));
  // "02" picks the even y for an x-only key. The choice cannot change the result: negating a point
  // keeps its x, and computeSecret returns only x.
  return ecdh.computeSecret(Buffer.from('02' + peerPub, 'hex'));
}

function nodeEncrypt(text: string, sec: string, peerPub: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', nodeSharedKey(sec, peerPub), iv);
  // Node pads with PKCS#7 by default and final() emits the last padded block, so both parts are
  // needed.
  const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ct.toString('base64') + '?iv=' + iv.toString('base64');
}

function nodeDecrypt(payload: string, sec: string, peerPub: string): string {
  // "?" is not in the base64 alphabet, so the separator cannot occur inside either half.
  const [ct, iv] = payload.split('?iv=');
  const decipher = createDecipheriv('aes-256-cbc', nodeSharedKey(sec, peerPub), Buffer.from(iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(ct, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Set only while a test has the log redirected. Restoring in afterEach rather than in the test
 * body also covers a test that fails halfway.
 */
let restoreSink: (() => void) | null = null;
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

function collectLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  restoreSink = () => setLogSink(previous);
  return lines;
}

/**
 * Covers the padding edges: the empty text becomes one full padding block, and the 16-byte text
 * grows to 32 bytes. The accented text has more UTF-8 bytes than string characters.
 */
const texts = ['hello', '', 'grüße, 世界 👋', 'x'.repeat(1000), 'exactly sixteen!'];

describe('NIP04 agrees with Node crypto', () => {
  const alice = keyPair();
  const bob = keyPair();

  // The first column is a shortened title, which keeps the 1000-character text out of the test
  // name.
  test.each(texts.map((t) => [t.slice(0, 20), t]))('our payload opens in Node: %j', (_, text) => {
    const payload = NIP04.encrypt(text, NIP04.getAgreement(alice.sec), bob.pub);
    expect(nodeDecrypt(payload, bob.sec, alice.pub)).toBe(text);
    // Bob's secret with Alice's public key gives the same shared x as Alice's secret with Bob's,
    // so either end can open the payload.
    expect(NIP04.decrypt(payload, NIP04.getAgreement(bob.sec), alice.pub)).toBe(text);
  });

  test.each(texts.map((t) => [t.slice(0, 20), t]))("Node's payload opens here: %j", (_, text) => {
    const payload = nodeEncrypt(text, alice.sec, bob.pub);
    expect(NIP04.decrypt(payload, NIP04.getAgreement(bob.sec), alice.pub)).toBe(text);
  });

  test('payload shape: base64 ciphertext, "?iv=", 24 characters of base64 IV; fresh IV each time', () => {
    const agreement = NIP04.getAgreement(alice.sec);
    const a = NIP04.encrypt('same text', agreement, bob.pub);
    const b = NIP04.encrypt('same text', agreement, bob.pub);
    // An IV of 16 bytes encodes to 22 base64 characters plus "==".
    expect(a).toMatch(/^[A-Za-z0-9+/]+=*\?iv=[A-Za-z0-9+/]{22}==$/);
    // CBC is deterministic for a given key and IV, so equal payloads here would mean the IV was
    // reused.
    expect(a).not.toBe(b);
  });
});

describe('NIP04 keys and points', () => {
  test('liftX gives the even y of a curve point and refuses x off the curve or outside the field', () => {
    const G = secp256k1.Point.BASE.toAffine();
    const y = NIP04.liftX(G.x);
    expect(y % 2n).toBe(0n);
    // P is odd, so of y and P - y exactly one is even. Which of them the base point carries does
    // not matter here.
    expect(y === G.y || y === P - G.y).toBe(true);
    expect(() => NIP04.liftX(P)).toThrow();
    expect(() => NIP04.liftX(5n)).toThrow(); // x = 5 is not on secp256k1
  });

  test('a public key with leading zero digits dropped is left-padded before use', () => {
    // Find a key whose x-only form starts with "00" so the short form differs.
    let pair = keyPair();
    // About one key in 256 qualifies, so this usually takes a few hundred draws.
    while (!pair.pub.startsWith('00')) pair = keyPair();
    const other = keyPair();
    const short = pair.pub.replace(/^0+/, '');
    const payload = NIP04.encrypt('padded', NIP04.getAgreement(other.sec), short);
    // Node derives the key from the full secret, so it can open the payload only if the shortened
    // key was padded back to the same x.
    expect(nodeDecrypt(payload, pair.sec, other.pub)).toBe('padded');
    expect(NIP04.getPubkey(short).equals(NIP04.getPubkey(pair.pub))).toBe(true);
  });

  test('a shared x with leading zero bytes stays 32 bytes', () => {
    // Search for a pair whose shared x starts with a zero byte (1 in 256 draws).
    const me = keyPair();
    for (;;) {
      const peer = keyPair();
      const shared = nodeSharedKey(me.sec, peer.pub);
      if (shared[0] !== 0) continue;
      const payload = NIP04.encrypt('short x', NIP04.getAgreement(me.sec), peer.pub);
      expect(nodeDecrypt(payload, peer.sec, me.pub)).toBe('short x');
      // Turning x into hex drops leading zeros: an x starting with 00ab gives 62 digits, or 31
      // bytes, unless padded. The Buffer is copied so that both sides are plain Uint8Arrays.
      expect(NIP04.getAgreement(me.sec).sharedKey(NIP04.getPubkey(peer.pub))).toEqual(new Uint8Array(shared));
      break;
    }
  });

  test('a public key off the curve fails with one log line and no key material', () => {
    const lines = collectLog();
    const me = keyPair();
    // Well-formed hex and inside the field, so it passes the format and range checks and fails
    // only at the square root test in liftX.
    const offCurve = '0000000000000000000000000000000000000000000000000000000000000005';
    expect(() => NIP04.encrypt('x', NIP04.getAgreement(me.sec), offCurve)).toThrow();
    // "zz" fails earlier, while the hex is parsed, but within the same try block, so it logs the
    // same fixed line.
    expect(() => NIP04.getPubkey('zz')).toThrow();
    expect(lines).toEqual(['error in handle pubkey', 'error in handle pubkey']);
  });

  test('private keys outside 1..n-1 or not hexadecimal give no agreement', () => {
    // Zero is below the range, 64 "f" digits exceed the group order, and the last two fail the
    // format check. The message is the same for all four and does not repeat the input.
    for (const bad of ['0'.repeat(64), 'f'.repeat(64), 'not hex', '']) {
      expect(() => NIP04.getAgreement(bad)).toThrow('Invalid key');
    }
  });

  test('the agreement does not show its key when printed', () => {
    const me = keyPair();
    const agreement = NIP04.getAgreement(me.sec);
    expect(JSON.stringify(agreement)).not.toContain(me.sec);
    // The key is held as a bigint, which prints in decimal, so the hex check above would not
    // notice it here.
    expect(String(Object.values(agreement))).not.toContain(BigInt('0x' + me.sec).toString());
  });
});

describe('NIP04 decryption failures', () => {
  const alice = keyPair();
  const bob = keyPair();
  const eve = keyPair();
  // Built while the tests are being collected, because the table of damaged payloads below slices
  // it.
  const payload = NIP04.encrypt('for bob', NIP04.getAgreement(alice.sec), bob.pub);

  // These return before the public key or the cipher is used; only a split into exactly two parts
  // goes on to decryption.
  test.each([
    ['no separator', 'plain text'],
    ['two separators', 'a?iv=b?iv=c'],
    ['the empty text', ''],
  ])('%s decrypts to the empty text', (_, text) => {
    expect(NIP04.decrypt(text, NIP04.getAgreement(bob.sec), alice.pub)).toBe('');
  });

  test('a wrong key does not reveal the text', () => {
    // The padding check almost always fails; when it happens to pass, the result is still not the text.
    const attempt = () => {
      try {
        return NIP04.decrypt(payload, NIP04.getAgreement(eve.sec), alice.pub);
      } catch {
        return null;
      }
    };
    expect(attempt()).not.toBe('for bob');
  });

  // "for bob" fills one 16-byte block, or 24 base64 characters. Cutting 4 of them leaves valid
  // base64 for 13 bytes, which is not a whole block.
  test.each([
    ['bad base64', '###?iv=AAAAAAAAAAAAAAAAAAAAAA=='],
    ['a short IV', payload.split('?iv=')[0] + '?iv=AAAA'],
    ['an empty IV', payload.split('?iv=')[0] + '?iv='],
    ['a truncated ciphertext', payload.slice(4)],
  ])('%s throws', (_, text) => {
    expect(() => NIP04.decrypt(text, NIP04.getAgreement(bob.sec), alice.pub)).toThrow();
  });

  test('a result that is not UTF-8 is refused', () => {
    const key = nodeSharedKey(alice.sec, bob.pub);
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    // Encrypted from raw bytes because nodeEncrypt takes only text. 0xc3 must be followed by a
    // continuation byte and 0x28 is not one; a lenient decoder would return replacement characters
    // instead of throwing.
    const ct = Buffer.concat([cipher.update(Buffer.from([0xc3, 0x28, 0xff])), cipher.final()]);
    const bad = ct.toString('base64') + '?iv=' + iv.toString('base64');
    expect(() => NIP04.decrypt(bad, NIP04.getAgreement(bob.sec), alice.pub)).toThrow();
  });
});

describe('NIP04.isEncrypted', () => {
  // The search starts at index 1, so a separator at the very front does not count but a later one
  // does. True does not promise a readable payload: "?iv=abc?iv=d" splits into three parts, which
  // decrypt turns into "".
  test.each([
    ['abc?iv=def', true],
    ['x?iv=', true],
    ['?iv=abc', false],
    ['?iv=abc?iv=d', true],
    ['plain note', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(NIP04.isEncrypted(text)).toBe(expected);
  });
});
