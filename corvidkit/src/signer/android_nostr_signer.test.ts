// The Android signer against a fake plug-in channel with a NIP-55 signer app behind it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeSignerApp } from 'test-bunker';
import { setAndroidPluginChannel } from '../android_plugin/android_plugin_channel.js';
import { AndroidPlugin } from '../android_plugin/android_plugin.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { Nip19 } from '../nip19/nip19.js';
import { FakeClock, setClock, type Clock } from '../platform/clock.js';
import { setLogSink } from '../utils/log.js';
import { ANDROID_SIGNER_PERMISSIONS, AndroidNostrSigner } from './android_nostr_signer.js';
import { LocalNostrSigner } from './local_nostr_signer.js';

/**
 * A new fake app is made for each test. `test.each` tables are built earlier, when the `describe`
 * body runs, so a row that needs the app's keys holds a function and reads `app` only once its
 * test is running.
 */
let app: FakeSignerApp;
let logLines: string[];
/**
 * Undo steps for the module-wide settings a test replaces (log sink, channel, clock). `beforeEach`
 * assigns a new list, so a step has to be pushed after that point, from inside the test.
 */
let restore: (() => void)[] = [];

beforeEach(() => {
  app = new FakeSignerApp();
  setAndroidPluginChannel(app);
  logLines = [];
  const previous = setLogSink((line) => logLines.push(line));
  restore = [() => setLogSink(previous), () => void setAndroidPluginChannel(null)];
});

afterEach(() => {
  // The last setting replaced is put back first. This runs before the log check below, so a
  // failing check still leaves no fake sink, channel or clock behind for the next test.
  for (const r of restore.reverse()) r();
  // Nothing the app answered (plain texts, keys) is written to the log.
  expect(logLines.join('\n')).not.toMatch(/plain|secret|nsec/);
});

/**
 * Has to be called before the operation under test: `ask` fetches the clock when it arms its time
 * limit, and a timer set on the real clock would not move with `advanceAsync`.
 */
function useFakeClock(): FakeClock {
  const clock = new FakeClock(Date.now());
  const previous: Clock = setClock(clock);
  restore.push(() => void setClock(previous));
  return clock;
}

const peerKey = generatePrivateKey();
const peer = new LocalNostrSigner(peerKey);
const peerPubkey = getPublicKey(peerKey);

/** The extras of the n-th request of a type, with their type names. */
function extrasOf(type: string, index = 0): { extra: Record<string, unknown>; typeInfo: Record<string, unknown>; data: unknown; action: unknown } {
  // With fewer than `index + 1` recorded requests the lookup gives undefined and the next line
  // throws, so a request that was never sent fails the test here.
  const args = app.requestsOf(type)[index] as { extra: Record<string, unknown>; typeInfo: Record<string, unknown>; data: unknown; action: unknown };
  return { extra: args.extra, typeInfo: args.typeInfo, data: args.data, action: args.action };
}

describe('AndroidNostrSigner', () => {
  test('key-form test and login text', () => {
    expect(AndroidNostrSigner.isAndroidNostrSignerKey('nostrsigner:' + app.pubkey)).toBe(true);
    // The bare word passes the prefix test yet carries no usable key, which is why `fromLoginText`
    // gives null for the same text further down. A true answer here does not mean a signer can be
    // built.
    expect(AndroidNostrSigner.isAndroidNostrSignerKey('nostrsigner')).toBe(true);
    expect(AndroidNostrSigner.isAndroidNostrSignerKey('websigner:x')).toBe(false);
    expect(AndroidNostrSigner.fromLoginText('nostrsigner:' + app.pubkey)!.pubkey).toBe(app.pubkey);
    expect(AndroidNostrSigner.fromLoginText('nostrsigner:' + app.npub)!.pubkey).toBe(app.pubkey);
    expect(AndroidNostrSigner.fromLoginText('nostrsigner')).toBeNull();
    expect(AndroidNostrSigner.fromLoginText('nostrsigner:abc')).toBeNull();
    // The same bad key that gives null through `fromLoginText` throws in the constructor, so
    // `fromLoginText` has to check the key before it constructs.
    expect(() => new AndroidNostrSigner({ pubkey: 'abc' })).toThrow('Invalid key');
  });

  test.each(['hex', 'npub'] as const)('getPublicKey takes a %s answer and sets both forms', async (form) => {
    app.publicKeyForm = form;
    const signer = new AndroidNostrSigner();
    expect(await signer.getPublicKey()).toBe(app.pubkey);
    // Whichever form was answered, both fields are filled, because the later requests send the
    // npub as "current_user" while events are compared with the hex key.
    expect([signer.pubkey, signer.npubKey]).toEqual([app.pubkey, app.npub]);
    const { action, data, extra, typeInfo } = extrasOf('get_public_key');
    // The data is the scheme with an empty payload. The extras hold no "current_user", since the
    // user is still unknown at this point.
    expect([action, data]).toEqual(['android.intent.action.VIEW', 'nostrsigner:']);
    expect(extra).toEqual({ type: 'get_public_key', permissions: ANDROID_SIGNER_PERMISSIONS });
    expect(typeInfo).toEqual({ type: 'String', permissions: 'String' });
    // Compared as text, not as parsed JSON, because the extra is sent as a string: reordering the
    // entries or their keys changes what the app receives.
    expect(ANDROID_SIGNER_PERMISSIONS).toBe(
      '[{"type":"sign_event","kind":22242},{"type":"nip04_encrypt"},{"type":"nip44_encrypt"},' +
        '{"type":"nip04_decrypt"},{"type":"nip44_decrypt"},{"type":"get_public_key"}]',
    );
    // Known now: no second intent.
    await signer.getPublicKey();
    expect(app.requestsOf('get_public_key')).toHaveLength(1);
  });

  // The broken npub swaps its last character for "q", or for "p" when it already ends in "q", so
  // the altered text differs from the real one whatever key the app drew.
  test.each([
    ['63 hex characters', 'a'.repeat(63)],
    ['hex with a non-hex character', 'g' + 'a'.repeat(63)],
    ['an npub with a broken checksum', () => app.npub.slice(0, -1) + (app.npub.endsWith('q') ? 'p' : 'q')],
    ['an nsec', () => Nip19.encodePrivateKey(app.privateKey)],
    ['an empty text', ''],
  ])('a public-key answer of %s is refused and nothing is kept', async (_, answer) => {
    app.publicKeyAnswer = typeof answer === 'function' ? answer() : answer;
    const signer = new AndroidNostrSigner();
    expect(await signer.getPublicKey()).toBeNull();
    // Both fields staying null also means that a later call asks the app again instead of
    // returning a half-set key.
    expect([signer.pubkey, signer.npubKey]).toEqual([null, null]);
  });

  test('a signer built with a key never asks for it', async () => {
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    expect(await signer.getPublicKey()).toBe(app.pubkey);
    expect(signer.npubKey).toBe(app.npub);
    // The npub is derived from the given hex key in the constructor, so even that needs no
    // request.
    expect(app.calls).toEqual([]);
  });

  test('signEvent stores the verified signature in the very event it was given', async () => {
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    const event = new Event(app.pubkey, 1, [['t', 'x']], 'signed by the app');
    expect(await signer.signEvent(event)).toBe(event);
    expect(event.isSigned()).toBe(true);
    const { data, extra, typeInfo } = extrasOf('sign_event');
    // By now the event carries its signature, whereas the request was built before there was one.
    // Dropping `sig` gives back the fields that were sent, in the order `toJson` lists them.
    const { sig: _sig, ...unsigned } = event.toJson();
    expect(data).toBe('nostrsigner:' + JSON.stringify(unsigned));
    expect(extra).toEqual({ type: 'sign_event', current_user: app.npub, id: event.id });
    expect(typeInfo).toEqual({ type: 'String', current_user: 'String', id: 'String' });
  });

  test.each([
    ['a signature of another event', () => {
      // Right key, wrong event: the signature is genuine but covers another id, so a check of the
      // signer alone would let it through.
      const other = new Event(getPublicKey(app.privateKey), 1, [], 'other');
      other.sign(app.privateKey);
      return other.sig;
    }],
    ['a signature by another key', (json: Record<string, unknown>) => {
      // Right event, wrong key: the fields are those of the request, and only verifying against
      // the event's own author shows the mismatch.
      const copy = Event.fromJson({ ...json, sig: null });
      copy.sign(peerKey);
      return copy.sig;
    }],
    ['a text that is no signature', () => 'ok'],
  ])('a sign answer with %s is refused and the event keeps no signature', async (_, answer) => {
    app.signatureAnswer = answer;
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    const event = new Event(app.pubkey, 1, [], 'x');
    expect(await signer.signEvent(event)).toBeNull();
    // `signEvent` writes the answer into the event in order to verify it, then puts the previous
    // value back; for a new event that is the empty string.
    expect(event.sig).toBe('');
    expect(logLines).toContain('android signer signature refused: does not verify');
  });

  test('an event of another author, or one whose id does not match it, is not sent to the app', async () => {
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    expect(await signer.signEvent(new Event(peerPubkey, 1, [], 'not mine'))).toBeNull();
    const changed = new Event(app.pubkey, 1, [], 'before');
    // The id still belongs to the content "before", so the event no longer matches it.
    changed.content = 'after';
    expect(await signer.signEvent(changed)).toBeNull();
    expect(app.calls).toEqual([]);
  });

  test.each([
    ['NIP-04', 'encrypt', 'decrypt', 'nip04'],
    ['NIP-44', 'nip44Encrypt', 'nip44Decrypt', 'nip44'],
  ] as const)('%s both ways, with the peer key and the user in the extras', async (_, encryptOp, decryptOp, prefix) => {
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    const toPeer = (await signer[encryptOp](peerPubkey, 'plain to the peer'))!;
    // The other side is a `LocalNostrSigner`, which does its own encryption, so each direction
    // shows that the text passes through the intent unchanged.
    expect(await peer[decryptOp](app.pubkey, toPeer)).toBe('plain to the peer');
    const fromPeer = (await peer[encryptOp](app.pubkey, 'plain from the peer'))!;
    expect(await signer[decryptOp](peerPubkey, fromPeer)).toBe('plain from the peer');

    const sent = extrasOf(`${prefix}_encrypt`);
    expect(sent.data).toBe('nostrsigner:plain to the peer');
    // The two keys travel in different forms: the user as npub, the peer as the hex key the caller
    // gave.
    expect(sent.extra).toEqual({ type: `${prefix}_encrypt`, current_user: app.npub, pubKey: peerPubkey });
    expect(sent.typeInfo).toEqual({ type: 'String', current_user: 'String', pubKey: 'String' });
    expect(extrasOf(`${prefix}_decrypt`).data).toBe('nostrsigner:' + fromPeer);
  });

  test.each([
    ['rejects', 'refuse'],
    ['backs out of', 'cancel'],
  ] as const)('when the user %s a request the operation yields null', async (_, how) => {
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    for (const type of ['sign_event', 'nip04_encrypt', 'nip44_decrypt']) app[how].add(type);
    const event = new Event(app.pubkey, 1, [], 'x');
    expect(await signer.signEvent(event)).toBeNull();
    expect(event.sig).toBe('');
    expect(await signer.encrypt(peerPubkey, 'plain')).toBeNull();
    expect(await signer.nip44Decrypt(peerPubkey, 'payload')).toBeNull();
    // The signer above was built with its key and never sends this request, so a second one
    // without a key is needed to reach it.
    app[how].add('get_public_key');
    expect(await new AndroidNostrSigner().getPublicKey()).toBeNull();
  });

  test('a request for another user is turned down by the app and yields null', async () => {
    // A key given to the constructor is taken without asking the app, so the mismatch shows only
    // when the app compares "current_user" with its own user.
    const signer = new AndroidNostrSigner({ pubkey: peerPubkey });
    expect(await signer.nip44Encrypt(app.pubkey, 'plain')).toBeNull();
    expect(app.problems).toEqual(['current_user is not this app user']);
  });

  test('without a signer app: no button, and every operation yields null with a log line', async () => {
    app.installed = false;
    expect(await AndroidPlugin.existAndroidNostrSigner()).toBe(false);
    expect(await new AndroidNostrSigner().getPublicKey()).toBeNull();
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    expect(await signer.signEvent(new Event(app.pubkey, 1, [], 'x'))).toBeNull();
    expect(await signer.nip44Encrypt(peerPubkey, 'plain')).toBeNull();
    expect(logLines).toContain('android signer call fail: get_public_key FakeChannelError');
  });

  test('a channel that fails with a bare text yields null and the text stays out of the log', async () => {
    setAndroidPluginChannel({
      // The rejection is a string, not an `Error`. `ask` then logs just its type, which is the
      // word "string" at the end of the expected line.
      invokeMethod: () => Promise.reject('plain text the native side quoted'),
    });
    expect(await new AndroidNostrSigner({ pubkey: app.pubkey }).nip44Decrypt(peerPubkey, 'payload')).toBeNull();
    expect(logLines).toContain('android signer call fail: nip44_decrypt string');
  });

  test('the web channel reaches no app: operations yield null', async () => {
    setAndroidPluginChannel(null);
    expect(await new AndroidNostrSigner().getPublicKey()).toBeNull();
    expect(logLines).toContain('android signer call fail: get_public_key AndroidPluginChannelError');
  });

  test('nip44Decrypt gives up after 300 s; the other operations wait for the user', async () => {
    const clock = useFakeClock();
    const signer = new AndroidNostrSigner({ pubkey: app.pubkey });
    app.hang.add('nip44_decrypt');
    app.hang.add('nip04_decrypt');
    let nip44: string | null | undefined;
    let nip04: string | null | undefined;
    // The variable tells two states apart: undefined while the call is still waiting, null once it
    // has settled without an answer.
    const waiting44 = signer.nip44Decrypt(peerPubkey, 'payload').then((r) => (nip44 = r));
    void signer.decrypt(peerPubkey, 'payload?iv=x').then((r) => (nip04 = r));
    // The limit is 300 s * 1000 = 300,000 ms. At 299,999 the call must still be open, and the
    // single millisecond after it fires the timer.
    await clock.advanceAsync(299_999);
    expect(nip44).toBeUndefined();
    await clock.advanceAsync(1);
    await waiting44;
    expect(nip44).toBeNull();
    expect(logLines).toContain('android signer time out: nip44_decrypt');
    // One more hour passes without ending the NIP-04 call, since `decrypt` hands no limit to
    // `crypt` and no timer is armed for it.
    await clock.advanceAsync(3_600_000);
    expect(nip04).toBeUndefined();
    // No timer is left on the clock, although the NIP-04 call is still open.
    expect(clock.pending).toBe(0);
  });
});
