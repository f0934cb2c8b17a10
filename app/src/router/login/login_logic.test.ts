// The login screen's logic after a real start-up without accounts: each input form against what is
// toasted, what login text is stored and which signer the session got; the full account table, the
// unreachable remote signer and the log kept free of keys.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  LocalNostrSigner,
  Nip05Validor,
  Nip19,
  NostrRemoteSigner,
  NostrRemoteSignerInfo,
  PubkeyOnlyNostrSigner,
  AndroidNostrSigner,
  generatePrivateKey,
  getPublicKey,
} from 'corvidkit';
import { startTestRelay, type TestRelay } from 'test-relay';
import { startLoopbackBunker } from 'test-bunker';
import { startHttpsServer, type HttpsFixture } from 'test-fixtures';
import { storeAccounts, useSessionEnv, type SessionEnv, SESSION_TEST_TIMEOUT_MS } from '../../../test/support/session_env';
import { bootstrap } from '../../bootstrap';
import { BuildSettings } from '../../consts/build_settings';
import * as registry from '../../provider/registry';
import { doLogin, generatePK, GLOBALS_TAB, loginByAndroidSigner, type LoginUi } from './login_logic';

/**
 * Filled in by the callback handed to useSessionEnv, so it is read inside hooks, helpers and test
 * bodies, not while the describe blocks are being collected.
 */
let env: SessionEnv;
useSessionEnv((e) => (env = e));
vi.setConfig({ testTimeout: SESSION_TEST_TIMEOUT_MS, hookTimeout: SESSION_TEST_TIMEOUT_MS });

let relay: TestRelay;
let https: HttpsFixture;
// The relay address has to be the default before start() runs bootstrap, because the sessions
// built afterwards are meant to talk to this local relay.
beforeEach(async () => {
  relay = await startTestRelay();
  BuildSettings.setDefaultRelays([relay.url]);
  // One server plays three NIP-05 outcomes by the queried name: "alice" maps to a real key, "bad"
  // to text that is no hex key, and others such as "carol" get an empty map. ALICE_PUB is declared
  // further down, which works because the handler reads it only when a request arrives.
  https = await startHttpsServer((req, res) => {
    const name = new URL(req.url ?? '/', 'https://x').searchParams.get('name');
    res.setHeader('content-type', 'application/json');
    if (name === 'alice') res.end(JSON.stringify({ names: { alice: ALICE_PUB } }));
    else if (name === 'bad') res.end(JSON.stringify({ names: { bad: 'not-a-hex-key' } }));
    else res.end(JSON.stringify({ names: {} }));
  });
  Nip05Validor.fetchFunction = https.fetch;
});
afterEach(async () => {
  // The fetch override is static and outlives a test, so it is cleared before its server closes;
  // otherwise a later lookup could go to a server that is gone.
  Nip05Validor.fetchFunction = null;
  await https.close();
  await relay.stop();
});

const ALICE_PRIV = generatePrivateKey();
const ALICE_PUB = getPublicKey(ALICE_PRIV);
/**
 * 64 hex digits like a real key, so the "scalar n" row is refused for its value and not for its
 * length or characters.
 */
const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

/**
 * Counts the calls the login logic makes on its UI. "loadings" only grows, while "open" goes up on
 * show and down on close, so loadings 1 with open 0 means an overlay appeared and was closed
 * again.
 */
function ui(termsAccepted = true): LoginUi & { tips: number; loadings: number; open: number } {
  const state = {
    termsAccepted,
    tips: 0,
    loadings: 0,
    open: 0,
    tipAcceptTerm: () => void state.tips++,
    showLoading: () => {
      state.loadings++;
      state.open++;
      return () => void state.open--;
    },
  };
  // The same object the closures update is returned; a spread copy would leave the test reading
  // counters stuck at 0.
  return state;
}

/**
 * Accounts must be in the preferences before bootstrap, which restores the session from them.
 * Without accounts the session is explicitly set to null, so the test starts signed out.
 */
async function start(...accounts: string[]): Promise<void> {
  if (accounts.length > 0) await storeAccounts(env.preferences, ...accounts);
  await bootstrap(env.platform);
  registry.setNostr(accounts.length > 0 ? registry.nostr : null);
}

type SignerClass = typeof LocalNostrSigner | typeof PubkeyOnlyNostrSigner;

// Inputs and stored texts in the table are functions because the table is built during collection,
// when the HTTPS server of beforeEach does not exist yet and https.host cannot be read.
describe('doLogin by input form', () => {
  const npub = Nip19.encodePubKey(ALICE_PUB);
  // No account is stored in this case, so storedHexKey finds no match and hands back the typed
  // upper-case text, which is what ends up stored.
  const upper = ALICE_PRIV.toUpperCase();
  // [case, input, terms, toast, stored login text, signer]
  const cases: [string, () => string, boolean, string | null, (() => string) | null, SignerClass | null][] = [
    ['terms unticked', () => ALICE_PRIV, false, null, null, null],
    ['blank', () => '', true, 'Input can not be null', null, null],
    ['"@" at the first position is a private key', () => '@alice@x', true, 'Wrong Private Key format', null, null],
    ['a bad nsec', () => 'nsec1qqqqqqqqqqqqqqqqqq', true, 'Wrong Private Key format', null, null],
    ['an npub that does not decode', () => 'npub1notakey', true, 'Pubkey not found', null, null],
    ['scalar 0', () => '0'.repeat(64), true, 'Wrong Private Key format', null, null],
    ['scalar n', () => N, true, 'Wrong Private Key format', null, null],
    ['63 hex digits', () => ALICE_PRIV.slice(1), true, 'Wrong Private Key format', null, null],
    ['an nsec stores its hex key', () => Nip19.encodePrivateKey(ALICE_PRIV), true, null, () => ALICE_PRIV, LocalNostrSigner],
    ['upper-case hex is stored as typed', () => upper, true, null, () => upper, LocalNostrSigner],
    ['an npub is read-only', () => npub, true, 'You are logged in in read-only mode.', () => npub, PubkeyOnlyNostrSigner],
    ['NIP-05 resolves to the npub', () => `alice@${https.host}`, true, 'You are logged in in read-only mode.', () => npub, PubkeyOnlyNostrSigner],
    ['NIP-05 with a non-hex key', () => `bad@${https.host}`, true, 'Pubkey not found', null, null],
    ['NIP-05 without the name', () => `carol@${https.host}`, true, 'Pubkey not found', null, null],
  ];

  test.each(cases)('%s', async (_name, input, terms, toast, stored, signer) => {
    await start();
    const state = ui(terms);
    const ok = await doLogin(input(), state);
    // The expected signer class doubles as the success flag: a row with null there must make
    // doLogin give false.
    expect(ok).toBe(signer != null);
    expect(state.tips).toBe(terms ? 0 : 1);
    // Of these rows only the NIP-05 ones open an overlay, and it must be closed whether the lookup
    // succeeds or not.
    expect(state.open).toBe(0);
    // Compares the whole list, so an extra toast fails the row as much as a missing one.
    expect(env.toaster.shown).toEqual(toast == null ? [] : [toast]);
    const settings = registry.settingProvider;
    // A refused input must leave no trace: no account, no session and no first-login mark.
    if (stored == null) {
      expect(settings.privateKeyMap.size).toBe(0);
      expect(registry.nostr).toBeNull();
      expect(registry.firstLogin).toBe(false);
      return;
    }
    expect(settings.privateKey).toBe(stored());
    expect(registry.nostr!.signer).toBeInstanceOf(signer!);
    // One expected key serves every successful row, since the hex, nsec, npub and NIP-05 inputs
    // all lead to Alice's key.
    expect(registry.nostr!.publicKey).toBe(ALICE_PUB);
    expect(registry.firstLogin).toBe(true);
    expect(registry.indexProvider.currentTap).toBe(GLOBALS_TAB);
  });
});

describe('accounts', () => {
  test('a hex key re-entered in another case makes the stored account current, no second one', async () => {
    const other = generatePrivateKey();
    await start(ALICE_PRIV, other);
    // Bootstrap has already signed in with a stored account. That session is closed and cleared,
    // so what the registry holds afterwards comes from doLogin alone.
    registry.nostr?.close();
    registry.setNostr(null);
    expect(await doLogin(ALICE_PRIV.toUpperCase(), ui())).toBe(true);
    const settings = registry.settingProvider;
    expect(settings.privateKeyMap.size).toBe(2);
    // storedHexKey swaps the typed upper-case text for the stored lower-case one before it is
    // added, so the existing slot 0 is selected and the map stays at two entries.
    expect(settings.privateKey).toBe(ALICE_PRIV);
    expect(settings.privateKeyIndex).toBe(0);
  });

  test('with 20 accounts stored a new key is refused: no session, the current account stays', async () => {
    const keys = Array.from({ length: 20 }, () => generatePrivateKey());
    await start(...keys);
    registry.nostr?.close();
    registry.setNostr(null);
    expect(await doLogin(generatePrivateKey(), ui())).toBe(false);
    expect(env.toaster.shown).toEqual(['All 20 account slots are in use, log one out first']);
    // The full table is noticed in storeLoginText, before any session is built, so the registry
    // still holds the null set above.
    expect(registry.nostr).toBeNull();
    expect(registry.settingProvider.privateKeyMap.size).toBe(20);
    expect(registry.settingProvider.privateKey).toBe(keys[19]);
  });

  test('generatePK gives a usable 64-hex key and marks a new user', async () => {
    await start();
    const key = generatePK();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The new-user mark is set by generating the key, before any login, and is what later sends
    // the home screen to the follow suggestions.
    expect(registry.newUser).toBe(true);
    expect(await doLogin(key, ui())).toBe(true);
  });
});

describe('remote signer', () => {
  test('a bunker login stores the parsed text with its client key and signs in through the signer', async () => {
    const bunker = await startLoopbackBunker({ relays: [relay.url], secret: 'one-time' });
    env.cleanup(() => bunker.stop());
    await start();
    const state = ui();
    expect(await doLogin(bunker.bunkerUrl(), state)).toBe(true);
    expect(state.loadings).toBe(1);
    expect(state.open).toBe(0);
    expect(registry.nostr!.signer).toBeInstanceOf(NostrRemoteSigner);
    // Two keys are involved: the session's identity is the user's key, while the stored text names
    // the remote signer's own key, checked below.
    expect(registry.nostr!.publicKey).toBe(bunker.userPubkey);
    // What is stored is the parsed info written back as text, not the typed URL, so it is parsed
    // again here to reach the client key it gained.
    const stored = NostrRemoteSignerInfo.parseBunkerUrl(registry.settingProvider.privateKey!)!;
    expect(stored.remotePubkey).toBe(bunker.remotePubkey);
    expect(stored.nsec).toMatch(/^nsec1/);
    // nothing secret was logged on the way
    const secrets = ['one-time', stored.nsec!, Nip19.decodePrivateKey(stored.nsec!)];
    for (const line of env.logs) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  test('an unreachable signer: Login fail, the added account goes, the previous current account is current again', async () => {
    const bunker = await startLoopbackBunker({ relays: [relay.url] });
    // The signer answers the connect request with an error, which makes genNostrWithKey give null
    // and sends remoteSignerLogin into its rollback.
    bunker.setBehaviour('connect', { error: 'no' });
    env.cleanup(() => bunker.stop());
    const other = generatePrivateKey();
    await start(other);
    registry.nostr?.close();
    registry.setNostr(null);
    const state = ui();
    expect(await doLogin(bunker.bunkerUrl(), state)).toBe(false);
    expect(state.open).toBe(0);
    expect(env.toaster.shown).toEqual(['Login fail']);
    expect(registry.nostr).toBeNull();
    // The login text is stored before the connection is tried, so a failure has to remove the new
    // slot and restore the previous index; only the original account may remain.
    expect([...registry.settingProvider.privateKeyMap.values()]).toEqual([other]);
    expect(registry.settingProvider.privateKey).toBe(other);
  });

  test('a bunker URL without a relay does nothing and says nothing', async () => {
    await start();
    const state = ui();
    // parseBunkerUrl gives null here, after the overlay was opened; the early return still passes
    // through the finally block that closes it.
    expect(await doLogin('bunker://' + ALICE_PUB, state)).toBe(false);
    expect(state.open).toBe(0);
    expect(env.toaster.shown).toEqual([]);
    expect(registry.settingProvider.privateKeyMap.size).toBe(0);
  });
});

describe('Android signer', () => {
  test('stores "nostrsigner:" with the key the app gave and signs in with that signer', async () => {
    await start();
    expect(await loginByAndroidSigner(ui())).toBe(true);
    expect(registry.settingProvider.privateKey).toBe('nostrsigner:' + env.signerApp.pubkey);
    expect(registry.nostr!.signer).toBeInstanceOf(AndroidNostrSigner);
  });

  test('an app that gives no key: Login fail, nothing stored', async () => {
    // The refusal is set up before the login asks for the key. loginByAndroidSigner then stops
    // ahead of storeLoginText, so there is nothing to roll back.
    env.signerApp.cancel.add('get_public_key');
    await start();
    expect(await loginByAndroidSigner(ui())).toBe(false);
    expect(env.toaster.shown).toEqual(['Login fail']);
    expect(registry.settingProvider.privateKeyMap.size).toBe(0);
  });
});

test('no log line carries the typed private key', async () => {
  await start();
  await doLogin(Nip19.encodePrivateKey(ALICE_PRIV), ui());
  await doLogin(ALICE_PRIV.slice(0, 60) + 'zzzz', ui());
  for (const line of env.logs) {
    // An nsec is typed but its hex form is what gets stored, so the log is searched for both
    // spellings.
    expect(line).not.toContain(ALICE_PRIV);
    expect(line).not.toContain(Nip19.encodePrivateKey(ALICE_PRIV));
  }
});
