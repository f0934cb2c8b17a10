// @vitest-environment happy-dom
// Small rules of the messages and the plaintext of NIP-04 messages: kept beside the event (memory and
// velmora.db on better-sqlite3), never written into it, one decryption per id, a read-only signer retried.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Event, generatePrivateKey, getPublicKey, LocalNostrSigner, NIP04, PubkeyOnlyNostrSigner, type Nostr, type NostrSigner } from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../data/db';
import { DMPlaintextDB } from '../../data/dm_plaintext_db';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { DMProvider } from '../../provider/dm_provider';
import { register, resetRegistryForTest, setNostr } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { defaultPrivateMode } from './dm_detail_router';
import { oneLine } from './dm_list_util';
import { decryptDm, isEncryptedDm } from './use_dm_plaintext';

describe('small rules', () => {
  it('a preview is one line', () => {
    // The carriage return and the line feed are replaced separately, so the pair "\r\n" becomes
    // two spaces and the lone "\n" one: "a\r\nb\nc" gives "a", two spaces, "b c".
    expect(oneLine('a\r\nb\nc')).toBe('a  b c');
  });

  it('private mode starts on only when the newest message is kind 14', () => {
    const of = (kind: number) => new Event('a'.repeat(64), kind, [], 'x');
    expect([defaultPrivateMode(of(14)), defaultPrivateMode(of(4)), defaultPrivateMode(null)]).toEqual([true, false, false]);
  });

  it.each([
    ['abc?iv=xyz', 4, true],
    ['?iv=xyz', 4, false],
    ['plain text', 4, false],
    ['abc?iv=xyz', 14, false],
  ])('%j of kind %i is encrypted: %j', (content, kind, expected) => {
    expect(isEncryptedDm(new Event('a'.repeat(64), kind, [], content))).toBe(expected);
  });
});

describe('the plaintext of a NIP-04 message', () => {
  const dirs: string[] = [];
  const mine = generatePrivateKey();
  const peerKey = generatePrivateKey();
  const peer = getPublicKey(peerKey);
  let provider: DMProvider;
  let decryptCalls: number;

  // Puts a signer into the registry that counts its decryptions. The copy keeps the signer's
  // prototype and own fields, so its other methods still work, while decrypt is forwarded to the
  // original instance and keeps that instance's own state.
  function session(signer: NostrSigner): void {
    const counting: NostrSigner = Object.assign(Object.create(Object.getPrototypeOf(signer)) as NostrSigner, signer, {
      decrypt: async (pubkey: string, text: string) => {
        decryptCalls++;
        return signer.decrypt(pubkey, text);
      },
    });
    // Only the key and the signer are set: code under test that reads another field of the session
    // finds undefined.
    setNostr({ publicKey: getPublicKey(mine), signer: counting } as unknown as Nostr);
  }

  /** A message from the peer, encrypted to us, signed by the peer. */
  function message(text: string): Event {
    // The peer's private key with our public key gives the same shared secret as our private key
    // with the peer's public key, so our signer can decrypt this.
    const content = NIP04.encrypt(text, NIP04.getAgreement(peerKey), getPublicKey(mine));
    const event = new Event(peer, 4, [['p', getPublicKey(mine)]], content);
    // A readable id in place of a hash. "hello there" has 11 characters and ends in 1, "secret"
    // has 6 and ends in 6; texts whose lengths share a last digit would share an id.
    event.id = 'e'.repeat(63) + String(text.length % 10);
    return event;
  }

  beforeEach(async () => {
    resetRegistryForTest();
    setPreferences(new MemoryPreferences());
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-dm-'));
    dirs.push(dir);
    await DB.init(new NodeSqlBackend({ directory: dir }));
    const settings = await SettingProvider.load(new MemoryPreferences());
    // The only key of fresh settings, so its index is 0, the index the tests use to read the
    // plaintext store.
    settings.addAndChangePrivateKey(mine);
    register('settingProvider', settings);
    provider = new DMProvider();
    register('dmProvider', provider);
    decryptCalls = 0;
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, because some systems refuse to
    // delete an open file. splice(0) also empties the list for the next test.
    await DB.close();
    setPreferences(null);
    resetRegistryForTest();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is kept beside the event, never in it, with one decryption for concurrent asks; a restart reads it from the store', async () => {
    session(new LocalNostrSigner(mine));
    const event = message('hello there');
    const ciphertext = event.content;
    // Both calls start before either has finished, so the second has to share the decryption
    // already running.
    const [a, b] = await Promise.all([decryptDm(event, peer), decryptDm(event, peer)]);
    expect([a, b]).toEqual(['hello there', 'hello there']);
    expect(decryptCalls).toBe(1);
    expect(event.content).toBe(ciphertext);
    expect(provider.plaintextOf(event.id)).toBe('hello there');
    // Polled, because decryptDm may resolve before the row is written. The restart below depends
    // on this row.
    await expect.poll(() => DMPlaintextDB.get(0, event.id)).toBe('hello there');

    // A new run: nothing in memory, the store answers, the signer is not asked.
    const fresh = new DMProvider();
    register('dmProvider', fresh);
    expect(await decryptDm(event, peer)).toBe('hello there');
    expect(decryptCalls).toBe(1);
  });

  it('a read-only signer gives nothing, stores nothing, and a later try asks again without error', async () => {
    session(new PubkeyOnlyNostrSigner(getPublicKey(mine)));
    const event = message('secret');
    expect(await decryptDm(event, peer)).toBeNull();
    // A null result must not be remembered as an answer, so the second ask reaches the signer and
    // the count becomes 2.
    expect(await decryptDm(event, peer)).toBeNull();
    expect(decryptCalls).toBe(2);
    expect(provider.plaintextOf(event.id)).toBeUndefined();
    expect(await DMPlaintextDB.get(0, event.id)).toBeNull();
  });
});
