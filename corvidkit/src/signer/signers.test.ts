/*
 * Checks the signers through their public methods: the local key signer, the read-only one and the
 * unimplemented NIP-07 one, plus the LRU cache. Most tests draw fresh key pairs and let one side
 * encrypt what the other side decrypts, then repeat the decryption with the bare NIP-04 or NIP-44
 * code to pin the wire format. Expected failures are read from two places, the null result and the
 * captured log. Cache counts are taken on signers built inside the test itself, because the shared
 * pair may already have seen peers.
 */
import { base64 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { NIP04 } from '../nip04/nip04.js';
import { NIP44V2 } from '../nip44/nip44_v2.js';
import { Nip19 } from '../nip19/nip19.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { CONVERSATION_KEY_CACHE_SIZE, LocalNostrSigner } from './local_nostr_signer.js';
import { LruCache } from '../utils/lru_cache.js';
import { NIP07Signer, UnimplementedError, nip07SignerMethodGetPublicKey, nip07SignerMethodSignEvent } from './nip07_signer.js';
import { PubkeyOnlyNostrSigner } from './pubkey_only_nostr_signer.js';

const logLines = collectLogPerTest();

/** The text with its last character changed, so the bech32 checksum no longer holds (whatever that character was). */
const brokenChecksum = (text: string) => text.slice(0, -1) + (text.endsWith('q') ? 'p' : 'q');

/**
 * Flips the lowest bit of one byte and encodes again, so the payload stays well-formed Base64 of
 * the same length and a refusal must come from the cryptographic check behind the decoding.
 */
function flipByte(payload: string, index: number): string {
  const bytes = base64.decode(payload);
  bytes[index] ^= 1;
  return base64.encode(bytes);
}

/**
 * Draws a new random key on each call, so two pairs never share a signer or its cached keys.
 */
function pair() {
  const privateKey = generatePrivateKey();
  return { privateKey, publicKey: getPublicKey(privateKey), signer: new LocalNostrSigner(privateKey) };
}

describe('LocalNostrSigner', () => {
  const alice = pair();
  const bob = pair();

  // A valid key lies between 1 and the group order minus one. The last two rows have 64 hex digits
  // and fail only on that range; the "g" row has the right length and fails only on its first
  // character.
  test.each([
    ['63 hex digits', 'a'.repeat(63)],
    ['a non-hex character', 'g' + 'a'.repeat(63)],
    ['zero', '0'.repeat(64)],
    ['the group order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
  ])('a private key with %s is refused with "Invalid key"', (_, key) => {
    expect(() => new LocalNostrSigner(key)).toThrow('Invalid key');
  });

  test('reports its public key and never shows the private key when printed', async () => {
    expect(await alice.signer.getPublicKey()).toBe(alice.publicKey);
    expect(alice.signer.privateKey).toBe(alice.privateKey);
    // The key is readable through the property, yet both checks see own enumerable properties
    // only. Turning it into an ordinary public field would make these two lines fail.
    expect(JSON.stringify(alice.signer)).not.toContain(alice.privateKey);
    expect(Object.values(alice.signer).join(' ')).not.toContain(alice.privateKey);
  });

  test('signEvent signs the very object it was given', async () => {
    const event = new Event(alice.publicKey, 1, [['t', 'x']], 'hello');
    const signed = await alice.signer.signEvent(event);
    // toBe compares identity, so returning a signed copy would fail even with equal contents.
    expect(signed).toBe(event);
    expect(event.isSigned()).toBe(true);
  });

  test('signEvent refuses an event of another author instead of signing it with a useless signature', async () => {
    const event = new Event(bob.publicKey, 1, [], 'not mine');
    expect(await alice.signer.signEvent(event)).toBeNull();
    // The refusal has to come before anything is written: the event keeps the signature field it
    // had.
    expect(event.sig).toBe('');
  });

  test('NIP-04 both ways, the agreement built once', async () => {
    const signer = new LocalNostrSigner(alice.privateKey);
    const payload = (await signer.encrypt(bob.publicKey, 'hi bob ✉'))!;
    // Read after the first encryption and compared by identity after a decryption, so rebuilding
    // the agreement for each call would be noticed.
    const agreement = signer.getAgreement();
    expect(await bob.signer.decrypt(alice.publicKey, payload)).toBe('hi bob ✉');
    // The sender can read its own message, because both sides derive the same shared secret from
    // their own private key and the other's public key.
    expect(await signer.decrypt(bob.publicKey, payload)).toBe('hi bob ✉');
    expect(signer.getAgreement()).toBe(agreement);
    // The payload is plain NIP-04.
    expect(NIP04.decrypt(payload, NIP04.getAgreement(bob.privateKey), alice.publicKey)).toBe('hi bob ✉');
  });

  test('NIP-04 decrypt keeps "" for a payload without "?iv="', async () => {
    // A payload without the marker does not count as a failure: the answer is a string here, while
    // the failure table below expects null.
    expect(await alice.signer.decrypt(bob.publicKey, '')).toBe('');
    expect(await alice.signer.decrypt(bob.publicKey, 'plain')).toBe('');
  });

  test('NIP-44 both ways; the payload is plain NIP-44 v2', async () => {
    const payload = (await alice.signer.nip44Encrypt(bob.publicKey, 'секрет'))!;
    expect(await bob.signer.nip44Decrypt(alice.publicKey, payload)).toBe('секрет');
    // Bypasses the signer's decryption and its key cache, so a format that only the two signers
    // agree on would not pass.
    expect(await NIP44V2.decrypt(payload, NIP44V2.shareSecret(bob.privateKey, alice.publicKey))).toBe('секрет');
    // The letter case of the peer's hex key must not change the derived key.
    expect(await bob.signer.nip44Decrypt(alice.publicKey.toUpperCase(), payload)).toBe('секрет');
  });

  // Each row holds a title, the call to make and the log line it must leave. Cutting 4 Base64
  // characters removes 3 bytes, so the 16-byte ciphertext of "top secret" shrinks to 13, which is
  // no whole AES block. Byte 40 of a NIP-44 payload lies in the ciphertext, which starts after 1
  // version byte and a 32-byte nonce.
  const failures: [string, (s: LocalNostrSigner) => Promise<string | null>, string][] = [
    ['NIP-04 from a peer off the curve', (s) => s.decrypt('00'.repeat(32), 'abc?iv=AAAAAAAAAAAAAAAAAAAAAA=='), 'nip04 decrypt fail'],
    ['NIP-04 with bad base64', (s) => s.decrypt(bob.publicKey, '***?iv=***'), 'nip04 decrypt fail'],
    ['NIP-04 with a cut ciphertext', async (s) => s.decrypt(bob.publicKey, (await bob.signer.encrypt(alice.publicKey, 'top secret'))!.slice(4)), 'nip04 decrypt fail'],
    ['NIP-04 to a peer that is not a key', (s) => s.encrypt('npub1abc', 'top secret'), 'nip04 encrypt fail'],
    ['NIP-44 with a tampered payload', async (s) => s.nip44Decrypt(bob.publicKey, flipByte((await bob.signer.nip44Encrypt(alice.publicKey, 'top secret'))!, 40)), 'nip44 decrypt fail'],
    ['NIP-44 of a short text', (s) => s.nip44Decrypt(bob.publicKey, 'top secret'), 'nip44 decrypt fail'],
    ['NIP-44 to a peer off the curve', (s) => s.nip44Encrypt('f'.repeat(64), 'top secret'), 'nip44 encrypt fail'],
    ['NIP-44 of the empty text', (s) => s.nip44Encrypt(bob.publicKey, ''), 'nip44 encrypt fail'],
  ];

  test.each(failures)('%s yields null and one fixed log line', async (_, run, line) => {
    const signer = new LocalNostrSigner(alice.privateKey);
    // Only lines written from here on are counted, and they must equal the expected text exactly,
    // so an error detail appended to the line would fail.
    const before = logLines.length;
    expect(await run(signer)).toBeNull();
    expect(logLines.slice(before).filter((l) => l === line)).toHaveLength(1);
    // Runs over the whole capture, not just the new lines: neither the plaintext nor the private
    // key may show up in a log.
    for (const l of logLines) {
      expect(l).not.toContain('top secret');
      expect(l).not.toContain(alice.privateKey);
    }
  });
});

describe('LocalNostrSigner conversation key cache', () => {
  test('one key per peer, none for one-time peers, cleared on close, results unchanged', async () => {
    const me = pair();
    const peer = pair();
    const payload = (await me.signer.nip44Encrypt(peer.publicKey, 'one'))!;
    // The same peer in upper case must land on the existing entry, so the count stays at 1.
    await me.signer.nip44Encrypt(peer.publicKey.toUpperCase(), 'two');
    expect(me.signer.cachedConversationKeys).toBe(1);

    const throwaway = pair();
    const wrapped = (await throwaway.signer.nip44Encrypt(me.publicKey, 'once'))!;
    // The option makes the signer derive the key without storing it, so senders that use a key
    // once do not push out regular peers.
    expect(await me.signer.nip44Decrypt(throwaway.publicKey, wrapped, { oneTimePeer: true })).toBe('once');
    expect(me.signer.cachedConversationKeys).toBe(1);

    me.signer.close();
    expect(me.signer.cachedConversationKeys).toBe(0);
    expect(await peer.signer.nip44Decrypt(me.publicKey, payload)).toBe('one');
    // Closing empties the cache but leaves the signer usable: the key is derived again and stored,
    // which brings the count back to 1.
    expect(await me.signer.nip44Decrypt(peer.publicKey, payload)).toBe('one');
    expect(me.signer.cachedConversationKeys).toBe(1);
  });

  test('the cache is bounded, and an evicted peer still works', async () => {
    const me = pair();
    const first = pair();
    const payload = (await first.signer.nip44Encrypt(me.publicKey, 'first'))!;
    expect(await me.signer.nip44Decrypt(first.publicKey, payload)).toBe('first');
    // Adds as many new peers as the cache holds, so the first peer, the least recently used by
    // then, has to leave.
    for (let i = 0; i < CONVERSATION_KEY_CACHE_SIZE; i++) {
      await me.signer.nip44Encrypt(getPublicKey(generatePrivateKey()), 'x');
    }
    expect(me.signer.cachedConversationKeys).toBe(CONVERSATION_KEY_CACHE_SIZE);
    expect(await me.signer.nip44Decrypt(first.publicKey, payload)).toBe('first');
    // Deriving the first peer's key again evicts another entry, so the size stays at the limit.
    expect(me.signer.cachedConversationKeys).toBe(CONVERSATION_KEY_CACHE_SIZE);
  }, 30_000); // 257 key agreements: seconds on a loaded machine
});

describe('LruCache', () => {
  test('drops the least recently used entry and reports every value that leaves', () => {
    const dropped: number[] = [];
    const cache = new LruCache<string, number>(2, (v) => dropped.push(v));
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1); // a is now the most recent
    cache.set('c', 3);
    expect(cache.has('b')).toBe(false);
    expect(dropped).toEqual([2]);
    cache.set('a', 10); // replacing reports the old value
    expect(dropped).toEqual([2, 1]);
    cache.set('d', 4); // c is the oldest now
    expect([cache.has('a'), cache.has('c'), cache.has('d')]).toEqual([true, false, true]);
    expect(cache.delete('a')).toBe(true);
    expect(cache.delete('a')).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    // In order: 2 evicted by c, 1 replaced by 10, 3 evicted by d, 10 deleted, 4 cleared. The
    // second delete of a reports nothing, as no value left.
    expect(dropped).toEqual([2, 1, 3, 10, 4]);
    expect(() => new LruCache(0)).toThrow();
  });
});

describe('PubkeyOnlyNostrSigner', () => {
  const { publicKey } = pair();

  test('knows its key and answers null to everything else, without raising', async () => {
    const signer = new PubkeyOnlyNostrSigner(publicKey);
    expect(await signer.getPublicKey()).toBe(publicKey);
    const event = new Event(publicKey, 1, [], 'x');
    // Promise.all rejects as soon as one call does, so reaching the comparison also proves that
    // none of the five raised.
    const answers = await Promise.all([
      signer.signEvent(event),
      signer.encrypt(publicKey, 'x'),
      signer.decrypt(publicKey, 'x?iv=y'),
      signer.nip44Encrypt(publicKey, 'x'),
      signer.nip44Decrypt(publicKey, 'x'),
    ]);
    expect(answers).toEqual([null, null, null, null, null]);
    expect(event.sig).toBe('');
  });

  // The nsec row is well-formed bech32 with another prefix, so decoding alone is not enough to
  // accept a text. The texts are functions, which run inside their own test.
  test.each([
    ['a valid npub', () => Nip19.encodePubKey(publicKey), publicKey],
    ['an npub that is not bech32', () => 'npub1notvalid', null],
    ['an npub with a broken checksum', () => brokenChecksum(Nip19.encodePubKey(publicKey)), null],
    ['an nsec', () => Nip19.encodePrivateKey(generatePrivateKey()), null],
    ['"npub" alone', () => 'npub', null],
  ])('a read-only login text: %s', async (_, text, expected) => {
    const signer = PubkeyOnlyNostrSigner.fromLoginText(text());
    expect(signer === null ? null : await signer.getPublicKey()).toBe(expected);
  });

  test('an empty or malformed key gives no signer', () => {
    for (const bad of ['', 'abc', 'z'.repeat(64)]) expect(() => new PubkeyOnlyNostrSigner(bad)).toThrow('Invalid key');
  });
});

describe('NIP07Signer', () => {
  // The result is the part between the first and second colon, or the whole text when there is no
  // colon. The prefix itself is not checked here.
  test.each([
    ['websigner:abc', 'abc'],
    ['websigner', 'websigner'],
    ['nostrsigner:k1:extra', 'k1'],
    ['websigner:', ''],
  ])('getPubkey(%j) = %j', (text, expected) => {
    expect(NIP07Signer.getPubkey(text)).toBe(expected);
  });

  // Only the start of the text counts; the colon is not required.
  test.each([
    ['websigner:abc', true],
    ['websignerabc', true],
    ['websigne', false],
    ['xwebsigner:abc', false],
  ])('isWebNostrSignerKey(%j) = %s', (text, expected) => {
    expect(NIP07Signer.isWebNostrSignerKey(text)).toBe(expected);
  });

  test('reports a key it was given; everything else fails with "not implement"', async () => {
    const { publicKey } = pair();
    const signer = new NIP07Signer(publicKey);
    expect(await signer.getPublicKey()).toBe(publicKey);
    const event = new Event(publicKey, 1, [], 'x');
    for (const call of [
      () => signer.signEvent(event),
      () => signer.encrypt(publicKey, 'x'),
      () => signer.decrypt(publicKey, 'x'),
      () => signer.nip44Encrypt(publicKey, 'x'),
      () => signer.nip44Decrypt(publicKey, 'x'),
      () => new NIP07Signer().getPublicKey(),
      () => nip07SignerMethodGetPublicKey(),
      () => nip07SignerMethodSignEvent({}),
    ]) {
      // A call that succeeds becomes null and so fails the instance check below, instead of
      // passing unnoticed. The errors must arrive as rejections, since a synchronous throw would
      // escape this handler.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(UnimplementedError);
      expect((error as Error).message).toBe('not implement');
    }
  });
});
