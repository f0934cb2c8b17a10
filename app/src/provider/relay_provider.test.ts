// Session start-up and the relay set against real relays on 127.0.0.1: two scriptable test relays, the
// independent relay, the local relay on better-sqlite3, a loopback bunker and the fake signer app.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AndroidNostrSigner,
  ClientConneccted,
  Event,
  FakeClock,
  generatePrivateKey,
  getPublicKey,
  LocalNostrSigner,
  LOCAL_RELAY_URL,
  NIP07Signer,
  Nip19,
  NostrRemoteSigner,
  NostrRemoteSignerInfo,
  PubkeyOnlyNostrSigner,
  RelayLocal,
  RelayLocalDB,
  setClock,
  type Clock,
} from 'corvidkit';
import { startIndependentRelay, startTestRelay, type IndependentRelay, type TestRelay } from 'test-relay';
import { startLoopbackBunker, type LoopbackBunker } from 'test-bunker';
import { storeContactList, useSessionEnv, waitFor, type SessionEnv, SESSION_TEST_TIMEOUT_MS } from '../../test/support/session_env';
import { closedPort } from '../../test/support/loopback';
import { BuildSettings } from '../consts/build_settings';
import { MAX_USER_RELAYS, RelayProvider, TEMP_RELAY_IDLE_MS } from './relay_provider';
import { ContactListProvider } from './contact_list_provider';
import * as registry from './registry';
import { register, setNostr } from './registry';
import { SettingProvider } from './setting_provider';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/url_launcher';

/**
 * The callback given to useSessionEnv assigns it, so helpers and tests may read it only while they
 * run. Read directly in a describe body it could still be undefined.
 */
let env: SessionEnv;
useSessionEnv((e) => (env = e));
vi.setConfig({ testTimeout: SESSION_TEST_TIMEOUT_MS, hookTimeout: SESSION_TEST_TIMEOUT_MS });

/**
 * Relays that the hook below must stop. Tests that start a relay with faults push it here by hand,
 * since testRelay() takes no options; a relay left out would keep its port open after its test.
 */
const relays: TestRelay[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first stop, so the next test starts with an empty list
  // even when one stop throws.
  for (const r of relays.splice(0)) await r.stop();
});

async function testRelay(): Promise<TestRelay> {
  const r = await startTestRelay();
  relays.push(r);
  return r;
}

/** A loopback address nobody listens on. */
async function deadRelayUrl(): Promise<string> {
  return `ws://127.0.0.1:${await closedPort()}`;
}

/** The settings and the relay provider in the registry, as start-up leaves them. */
async function providers(settings: Partial<Record<'relayMode' | 'relayLocal', number>> = {}): Promise<RelayProvider> {
  // Settings are changed before any session is built, because the relay provider reads relayMode
  // and relayLocal while it creates relays. Mode 2 makes RelayBase objects, every other value
  // RelayIsolate ones. The != null checks let 0 and -1 through as real values.
  const s = await SettingProvider.load(env.preferences);
  if (settings.relayMode != null) s.relayMode = settings.relayMode;
  if (settings.relayLocal != null) s.relayLocal = settings.relayLocal;
  register('sharedPreferences', env.preferences);
  register('settingProvider', s);
  register('contactListProvider', ContactListProvider.getInstance());
  // The provider is a singleton that a registry reset drops, so a second call within one test
  // gives the same object with its relay state kept.
  const p = RelayProvider.getInstance();
  register('relayProvider', p);
  return p;
}

const relayMap = (entries: Record<string, { read: boolean; write: boolean }>) => JSON.stringify(entries);
const rw = { read: true, write: true };

/**
 * Finds the REQ frames whose filters mention the key. A REQ message is ["REQ", id, filter, ...],
 * so slice(2) leaves the filters; searching their JSON text matches the key as an author and as a
 * tag value alike.
 */
function reqsFor(relay: TestRelay, pubkey: string) {
  return relay.frames.filter((f) => {
    const m = f.message as unknown[];
    return Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(pubkey);
  });
}

describe('login texts', () => {
  const priv = generatePrivateKey();
  const pub = getPublicKey(priv);
  const npub = Nip19.encodePubKey(pub);
  // The last character of an npub belongs to its checksum. Swapping it for "q", or for "p" when it
  // already is "q", always changes it and stays inside the bech32 alphabet, so the checksum is the
  // only thing that breaks.
  const brokenNpub = npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q');
  // Each row is a name, a login text and the expected signer class, or null for no signer. Texts
  // with a key all carry the same one, so a single public key check serves every form. The two odd
  // hex rows have the right length but lie outside the valid range for a private key, which runs
  // from 1 to just below the curve order.
  const cases: [string, string, unknown][] = [
    ['npub', npub, PubkeyOnlyNostrSigner],
    ['npub with a broken checksum', brokenNpub, null],
    ['nostrsigner with a key', `nostrsigner:${pub}`, AndroidNostrSigner],
    ['nostrsigner with an npub', `nostrsigner:${npub}`, AndroidNostrSigner],
    ['nostrsigner without ":"', 'nostrsigner', null],
    ['websigner with a key', `websigner:${pub}`, NIP07Signer],
    ['websigner with an npub', `websigner:${npub}`, NIP07Signer],
    ['websigner with junk', 'websigner:hello', null],
    ['hex private key', priv, LocalNostrSigner],
    ['hex beyond the curve order', 'f'.repeat(64), null],
    ['hex zero', '0'.repeat(64), null],
    ['junk', 'hello world', null],
    ['empty', '', null],
    ['bunker URL that does not parse', 'bunker://nothing-here', null],
  ];
  test.each(cases)('%s', async (_name, text, expected) => {
    const p = await providers({ relayMode: 2 });
    const signer = await p.genSigner(text);
    if (expected === null) {
      expect(signer).toBeNull();
      // and the session start-up gives null instead of throwing
      expect(await p.genNostrWithKey(text)).toBeNull();
    } else {
      expect(signer).toBeInstanceOf(expected);
      // For the npub rows this also proves that the key was decoded to hex, since pub is the hex
      // form.
      expect(await signer!.getPublicKey()).toBe(pub);
    }
  });
});

describe('bunker login', () => {
  let relay: TestRelay;
  let bunker: LoopbackBunker;
  beforeEach(async () => {
    // The relay has to run first, because the bunker is started with its address.
    relay = await testRelay();
    bunker = await startLoopbackBunker({ relays: [relay.url], secret: 'one-time' });
    env.cleanup(() => bunker.stop());
  });

  test('an acknowledged login gives the remote signer and stores the learnt key in its account slot', async () => {
    const url = bunker.bunkerUrl();
    const s = await SettingProvider.load(env.preferences);
    // The slot must hold the exact bunker text before genSigner runs: the provider finds the
    // account by comparing stored texts, and without a match the learnt key is not written back.
    const slot = s.addAndChangePrivateKey(url);
    // A second account takes the next slot. It shows that the changed text goes to the slot found
    // by its login text and not to the account added last.
    s.addAndChangePrivateKey(priv2);
    s.relayMode = 2;
    register('settingProvider', s);
    const p = RelayProvider.getInstance();
    const signer = await p.genSigner(url);
    expect(signer).toBeInstanceOf(NostrRemoteSigner);
    env.cleanup(() => signer!.close?.());
    expect(await signer!.getPublicKey()).toBe(bunker.userPubkey);
    const storedText = s.privateKeyMap.get(String(slot))!;
    expect(storedText).not.toBe(url);
    // The stored text is parsed again rather than compared as a string, so the check rests on the
    // learnt user key and not on how the URL is laid out.
    expect(NostrRemoteSignerInfo.parseBunkerUrl(storedText)!.userPubkey).toBe(bunker.userPubkey);
    // the other account is untouched
    expect(s.privateKeyMap.get(String(slot + 1))).toBe(priv2);
  });

  test("the remote signer's approval page is opened with the URL launcher, and the login goes on once approved", async () => {
    const launcher = new RecordingUrlLauncher();
    const previous = setUrlLauncher(launcher);
    env.cleanup(() => setUrlLauncher(previous));
    bunker.setBehaviour('connect', { authUrl: 'https://signer.example/approve?id=1' });
    const p = await providers({ relayMode: 2 });
    // Not awaited here: the login stays pending until the bunker releases the connect request
    // further down, so an await at this point would never get there.
    const signing = p.genSigner(bunker.bunkerUrl());
    const request = await bunker.waitForRequest('connect');
    // The request reaching the bunker does not mean that its answer with the approval address is
    // back yet, hence the wait for the launch. Only http and https addresses are passed on to the
    // launcher.
    await waitFor(() => launcher.launched.length === 1, 'the approval page');
    expect(launcher.launched).toEqual(['https://signer.example/approve?id=1']);
    await bunker.release(request.id);
    const signer = await signing;
    env.cleanup(() => signer?.close?.());
    expect(signer).toBeInstanceOf(NostrRemoteSigner);
  });

  test('a refused connect gives no session', async () => {
    bunker.setBehaviour('connect', { error: 'no' });
    const p = await providers({ relayMode: 2 });
    // genNostrWithKey gives null both when the signer comes back as null and when making it
    // throws, so this holds whichever way the refusal surfaces.
    expect(await p.genNostrWithKey(bunker.bunkerUrl())).toBeNull();
  });

  test('a bunker that never answers gives no session once the request times out', async () => {
    bunker.setBehaviour('connect', 'silent');
    const clock = new FakeClock(Date.now());
    // The fake clock is set before the login starts, so that the request's time-out is measured on
    // it and the test need not wait in real time.
    const previous: Clock = setClock(clock);
    env.cleanup(() => setClock(previous));
    const p = await providers({ relayMode: 2 });
    const session = p.genNostrWithKey(bunker.bunkerUrl());
    // Time moves only after the request has arrived. Advanced earlier, the clock could pass before
    // the time-out was pending, and the login would then never end.
    await bunker.waitForRequest('connect');
    await clock.advanceAsync(60_000);
    expect(await session).toBeNull();
  });
});
/**
 * Declared below the bunker tests that use it. That works because test bodies run after the whole
 * module has been evaluated; a use directly in the describe body above would throw a
 * ReferenceError.
 */
const priv2 = generatePrivateKey();

describe('a session against the test relays, the independent relay and the local relay', () => {
  let a: TestRelay;
  let b: TestRelay;
  let independent: IndependentRelay;
  let dead: string;
  beforeEach(async () => {
    a = await testRelay();
    b = await testRelay();
    independent = await startIndependentRelay();
    env.cleanup(() => independent.stop());
    dead = await deadRelayUrl();
  });

  test('the relay set comes from the stored list, init queries go out once each relay connects, and a newer list adds, removes and flips flags', async () => {
    // Registered before the session is built, as genNostr looks for the database once, while it
    // adds the relays.
    const localDB = (await RelayLocalDB.init(env.backend))!;
    register('relayLocalDB', localDB);
    const p = await providers();
    const priv = generatePrivateKey();
    // Stored before the login, because genNostr reloads the contact list and takes the relay
    // addresses from its content. The dead address stays listed although it cannot connect.
    const stored = storeContactList(env.preferences, priv, relayMap({ [a.url]: rw, [independent.url]: rw, [dead]: rw }));
    const session = (await p.genNostrWithKey(priv))!;
    // Later changes of the relay set act on the session in the registry, not on the one returned
    // here. Without this call the address list would change, but no relay would be added to or
    // removed from the pool.
    setNostr(session);
    const pub = session.publicKey;

    expect(p.relayAddrs).toEqual([a.url, independent.url, dead]);
    // the first queries were registered before any relay was added, and run on each one once connected
    await waitFor(() => reqsFor(a, pub).length > 0, 'the init query at relay a');
    expect(session.getRelay(LOCAL_RELAY_URL)).toBeInstanceOf(RelayLocal);
    expect(p.relayStatusLocal?.addr).toBe(LOCAL_RELAY_URL);
    await waitFor(() => p.getRelayStatus(independent.url)?.connected === ClientConneccted.CONNECTED, 'the independent relay');
    // Two statuses are connected, relay a and the independent relay, while the listed total of
    // three includes the dead one.
    expect(p.relayNumStr()).toBe('2 / 3');

    // a newer list: b comes in, the dead relay goes, the independent relay only loses "write"
    const independentRelay = session.getRelay(independent.url);
    // Relay object and status are kept for the identity checks below: a relay that stays listed
    // must keep both, with only its flags rewritten in place.
    const independentStatus = p.getRelayStatus(independent.url);
    // (handed to the contact-list provider as its start-up query hands it events; it passes it on)
    const newer = new Event(pub, 3, [], relayMap({ [a.url]: rw, [independent.url]: { read: true, write: false }, [b.url]: rw }), {
      createdAt: stored.createdAt + 1,
    });
    newer.sign(priv);
    // The relay set is updated within this call, so the address and flag checks that follow need
    // no waiting; only the connection to relay b does.
    registry.contactListProvider._onEvent(newer);
    expect(p.relayAddrs).toEqual([a.url, independent.url, b.url]);
    expect(session.getRelay(dead)).toBeNull();
    expect(p.getRelayStatus(dead)).toBeNull();
    expect(session.getRelay(independent.url)).toBe(independentRelay);
    expect(p.getRelayStatus(independent.url)).toBe(independentStatus);
    expect([independentStatus!.readAccess, independentStatus!.writeAccess]).toEqual([true, false]);
    await waitFor(() => p.relayNumStr() === '3 / 3', 'relay b to connect');
    // an added relay does not run the init queries again; it takes the session's live subscription
    await waitFor(() => reqsFor(b, pub).length > 0, 'the live subscription at relay b');
    // Exactly one request names the user at relay b, the inbox subscription. Had b been added like
    // a start-up relay, the init queries would show up here as well.
    expect(reqsFor(b, pub).map((f) => (f.message as unknown[])[1])).toEqual([p.inbox.queryId]);
    // One connection in total shows that the update did not reconnect a relay present in both
    // lists.
    expect(a.connections).toHaveLength(1);
  });

  test('with relayLocal -1 no local relay is made or added', async () => {
    const localDB = (await RelayLocalDB.init(env.backend))!;
    // The database is registered all the same, so the setting alone is what keeps the local relay
    // out.
    register('relayLocalDB', localDB);
    const p = await providers({ relayLocal: -1, relayMode: 2 });
    const priv = generatePrivateKey();
    storeContactList(env.preferences, priv, relayMap({ [a.url]: rw }));
    const session = (await p.genNostrWithKey(priv))!;
    setNostr(session);
    expect(p.relayStatusLocal).toBeNull();
    expect(session.getRelay(LOCAL_RELAY_URL)).toBeNull();
    expect(session.pool.relayLocal).toBeNull();
  });

  test('without a relay map the built-in relays are used, in their order', async () => {
    // Listed with b before a, the reverse of the order they were started in, so the address check
    // shows that the given order is kept.
    BuildSettings.setDefaultRelays([b.url, a.url]);
    const p = await providers({ relayMode: 2 });
    const session = (await p.genNostrWithKey(generatePrivateKey()))!;
    setNostr(session);
    expect(p.relayAddrs).toEqual([b.url, a.url]);
    await waitFor(() => p.relayNumStr() === '2 / 2', 'both built-in relays');
  });
});

describe('relay addresses from a contact list', () => {
  test('only ws:// and wss:// addresses are taken, at most MAX_USER_RELAYS of them', async () => {
    const p = await providers({ relayMode: 2 });
    const entries: Record<string, { read: boolean; write: boolean }> = {
      'https://relay.example': rw,
      'javascript:alert(1)': rw,
      'wss://ok.example': { read: true, write: false },
      'ws://127.0.0.1:7777': rw,
    };
    // With the two valid entries above, 74 more make 76 valid addresses. The refused ones do not
    // count towards the limit of 64, so the result is those two plus r0 to r61.
    for (let i = 0; i < MAX_USER_RELAYS + 10; i++) entries[`wss://r${i}.example`] = rw;
    const parsed = p.parseRelayAddrs(relayMap(entries));
    expect(parsed).toHaveLength(MAX_USER_RELAYS);
    expect(parsed.slice(0, 3)).toEqual(['wss://ok.example', 'ws://127.0.0.1:7777', 'wss://r0.example']);
    expect(p.getRelayStatus('https://relay.example')).toBeNull();
    expect(p.getRelayStatus('wss://ok.example')!.writeAccess).toBe(false);
    // Two lines for the two refused addresses. Reaching the limit logs a differently worded line,
    // which this prefix does not match.
    expect(env.logs.filter((l) => l.startsWith('contact list relay left out'))).toHaveLength(2);
  });

  test('a blank or empty relay map gives the built-in list', async () => {
    BuildSettings.setDefaultRelays(null);
    const p = await providers();
    // Null and the empty string return before any parsing; the other two are parsed and yield no
    // relay. All four end in the same fallback.
    for (const content of [null, '', '{}', 'not json']) {
      p.loadRelayAddrs(content);
      expect(p.relayAddrs).toEqual(BuildSettings.defaultRelays());
    }
    expect(BuildSettings.defaultRelays()).toHaveLength(12);
    expect(BuildSettings.defaultRelays().every((r) => r.startsWith('wss://'))).toBe(true);
  });
});

describe('editing the relay set', () => {
  test('saveRelay publishes the relay map in a kind 3 and a kind 10002; before the list has loaded only the kind 10002', async () => {
    // A relay that never ends the start-up query: the list of a new account stays unloaded.
    const relay = await startTestRelay({ faults: { neverEose: true } });
    relays.push(relay);
    BuildSettings.setDefaultRelays([relay.url]);
    const p = await providers({ relayMode: 2 });
    const priv = generatePrivateKey();
    const session = (await p.genNostrWithKey(priv))!;
    setNostr(session);
    await waitFor(() => p.relayNumStr() === '1 / 1', 'the relay');
    await waitFor(() => reqsFor(relay, session.publicKey).length > 0, 'the start-up query');

    const other = 'wss://other.example';
    // True although no contact list was sent: before that list has loaded, saveRelay counts it as
    // not due yet and publishes only the kind 10002.
    expect(await p.addRelay(other)).toBe(true);
    expect(p.relayAddrs).toEqual([relay.url, other]);
    // Sent frames, not stored events: two lists in the same second replace each other by id.
    const relayListsSent = () =>
      relay.frames
        .map((f) => f.message as unknown[])
        .filter((m) => m[0] === 'EVENT' && (m[1] as { kind: number }).kind === 10002)
        .map((m) => (m[1] as { tags: string[][] }).tags);
    await waitFor(() => relayListsSent().length === 1, 'the relay list');
    expect(relayListsSent()[0]).toEqual([['r', relay.url], ['r', other]]);
    expect(await p.removeRelay(other)).toBe(true);
    await waitFor(() => relayListsSent().length === 2, 'the shorter relay list');
    expect(relayListsSent()[1]).toEqual([['r', relay.url]]);
    expect(env.toaster.shown).toEqual([]);
    expect(relay.events.some((e) => e.kind === 3)).toBe(false);

    // the user's own list arrives: it has loaded, and its relay map is the relay set
    const own = new Event(session.publicKey, 3, [['p', getPublicKey(priv2)]], relayMap({ [relay.url]: rw }));
    own.sign(priv);
    relay.deliverEvent(own.toJson() as never);
    await waitFor(() => (registry.contactListProvider).loaded, 'the own list');
    relay.clearFaults();
    expect(await p.saveRelay()).toBe(true);
    await waitFor(() => relay.events.some((e) => e.kind === 3), 'the kind 3');
    // the list has loaded and was published with the relay set at once; this save sends it again
    await waitFor(() => relayListsSent().length === 4, 'the kind 10002');
    const byKind = new Map(relay.events.map((e) => [e.kind, e]));
    // the follows of the list are kept
    expect(byKind.get(3)!.tags.map((t) => t.slice(0, 2))).toEqual([['p', getPublicKey(priv2)]]);
    expect(JSON.parse(byKind.get(3)!.content)).toEqual({ [relay.url]: rw });
    // The first two lists came from the add and the remove. Adding and then removing the same
    // address still leaves one remembered edit, so loading the list publishes a third, and the
    // explicit save a fourth.
    expect(relayListsSent().slice(2)).toEqual([[['r', relay.url]], [['r', relay.url]]]);
  });

  test('relays added and removed before the own list has loaded stay so when it arrives, and the list is then published with them', async () => {
    const relay = await startTestRelay({ faults: { neverEose: true } });
    relays.push(relay);
    const dropped = await deadRelayUrl();
    BuildSettings.setDefaultRelays([relay.url, dropped]);
    const p = await providers({ relayMode: 2 });
    const priv = generatePrivateKey();
    const session = (await p.genNostrWithKey(priv))!;
    setNostr(session);
    await waitFor(() => reqsFor(relay, session.publicKey).length > 0, 'the start-up query');

    const added = await deadRelayUrl();
    expect(await p.addRelay(added)).toBe(true);
    expect(await p.removeRelay(dropped)).toBe(true);
    expect(relay.events.some((e) => e.kind === 3)).toBe(false);

    // the own list arrives naming the removed relay and not the added one
    const follow = getPublicKey(generatePrivateKey());
    // The list contradicts both edits, so the right result can come only from applying them over
    // it.
    const own = new Event(session.publicKey, 3, [['p', follow]], relayMap({ [relay.url]: rw, [dropped]: rw }));
    own.sign(priv);
    relay.clearFaults();
    relay.deliverEvent(own.toJson() as never);
    await waitFor(() => (registry.contactListProvider).loaded, 'the own list');
    // Loading gives [relay, dropped]. The remembered add appends to make [relay, dropped, added],
    // then the remembered removal filters out dropped, which leaves [relay, added].
    expect(p.relayAddrs).toEqual([relay.url, added]);
    expect(p.getRelayStatus(dropped)).toBeNull();
    await waitFor(() => relay.events.some((e) => e.kind === 3), 'the kind 3 with the edits');
    const sent = relay.events.find((e) => e.kind === 3)!;
    expect(sent.tags.map((t) => t.slice(0, 2))).toEqual([['p', follow]]);
    expect(Object.keys(JSON.parse(sent.content))).toEqual([relay.url, added]);
    expect(env.toaster.shown).toEqual([]);
  });

  test('adding a listed relay or removing an unknown one changes and publishes nothing', async () => {
    const relay = await testRelay();
    const p = await providers({ relayMode: 2 });
    const priv = generatePrivateKey();
    storeContactList(env.preferences, priv, relayMap({ [relay.url]: rw }));
    const session = (await p.genNostrWithKey(priv))!;
    setNostr(session);
    const before = p.relayAddrs;
    expect(await p.addRelay(relay.url)).toBe(true);
    expect(await p.removeRelay('wss://unknown.example')).toBe(true);
    // Compared by identity: each change puts a new array in relayAddrs, so the same array means
    // that neither call touched the set.
    expect(p.relayAddrs).toBe(before);
    // There is no event to wait for when nothing should be sent, so a short real delay gives an
    // unwanted publish time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(relay.events).toEqual([]);
  });
});

describe('temporary relays', () => {
  test('an idle temporary relay is kept at exactly ten minutes and dropped a millisecond later; a recent note keeps it', async () => {
    const clock = new FakeClock();
    // Set before the temporary relays are made, so that their times and the idle check use the
    // same clock.
    const previous: Clock = setClock(clock);
    env.cleanup(() => setClock(previous));
    const p = await providers({ relayMode: 2 });
    p.genTempRelay('wss://idle.example');
    p.genTempRelay('wss://noted.example');
    clock.advance(1);
    p.tempRelayStatusMap.get('wss://noted.example')!.noteReceive();
    // Counted from the start, the clock now reads 600,000 ms. The idle relay is exactly at the
    // limit, and the check drops only what is beyond it.
    clock.advance(TEMP_RELAY_IDLE_MS - 1);
    p.cleanTempRelays();
    expect([...p.tempRelayStatusMap.keys()]).toEqual(['wss://idle.example', 'wss://noted.example']);
    // At 600,001 ms the idle relay is one past the limit and goes. The other had its note at 1 ms,
    // so that note is exactly 600,000 ms old and keeps it.
    clock.advance(1);
    p.cleanTempRelays();
    expect(p.tempRelayStatus().map((s) => s.addr)).toEqual(['wss://noted.example']);
    // At 600,002 ms the note is 600,001 ms old, so the second relay goes too.
    clock.advance(1);
    p.cleanTempRelays();
    expect(p.tempRelayStatus()).toEqual([]);
  });
});
