// Start-up in Node: both SQLite files through one back end, the stores "locked" as in a second browser
// tab, stored login texts of every kind, and the plug-in channel to the signer app.
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  AndroidNostrSigner,
  Event,
  generatePrivateKey,
  getAndroidPluginChannel,
  getNetworkProxy,
  getPublicKey,
  Nip19,
  RelayLocalDB,
  setNetworkProxy,
  SqlOpenError,
  type SqlBackend,
  type SqlDatabase,
  type SqlOpenFailure,
} from 'corvidkit';
import { startTestRelay, type TestRelay } from 'test-relay';
import { storeAccounts, useSessionEnv, waitFor, type SessionEnv, SESSION_TEST_TIMEOUT_MS } from '../test/support/session_env';
import { bootstrap, START_CACHE_WAIT_MS, StartupError, storesNotice } from './bootstrap';
import { FollowEventProvider } from './provider/follow_event_provider';
import { BuildSettings } from './consts/build_settings';
import { EventReactions } from './data/event_reactions';
import { NoticeProvider } from './provider/notice_provider';
import * as registry from './provider/registry';
import { RelayProvider } from './provider/relay_provider';
import { SettingProvider } from './provider/setting_provider';
import { UrlSpeedProvider } from './provider/url_speed_provider';
import { MediaDataCache } from './provider/media_data_cache';

/**
 * Assigned through the callback below, so it is read inside test and hook bodies and not while the
 * file is being collected.
 */
let env: SessionEnv;
useSessionEnv((e) => (env = e));
vi.setConfig({ testTimeout: SESSION_TEST_TIMEOUT_MS, hookTimeout: SESSION_TEST_TIMEOUT_MS });

/**
 * Tests assign their relay here and not to a local, so that afterEach can stop it even when an
 * expectation throws halfway.
 */
let relay: TestRelay | null = null;
afterEach(async () => {
  await relay?.stop();
  relay = null;
  // The proxy is state shared by the whole module; a test that sets one and then fails would
  // otherwise leave it to the next test.
  setNetworkProxy(null);
});

/** The back end of the test with every opened file name recorded; `locked` refuses every file as a second tab finds them. */
function recordingBackend(
  inner: SqlBackend,
  options: { locked?: boolean; localRelayFails?: SqlOpenFailure } = {},
): SqlBackend & { opened: string[]; closed: string[] } {
  // Counts requests, not successes: a name is added before either refusal is thrown, so a refused
  // file is listed too.
  const opened: string[] = [];
  const closed: string[] = [];
  return {
    opened,
    closed,
    name: inner.name,
    filePath: (f) => inner.filePath(f),
    fileSize: (f) => inner.fileSize(f),
    remove: (f) => inner.remove(f),
    async open(fileName: string): Promise<SqlDatabase> {
      opened.push(fileName);
      if (options.locked) throw new SqlOpenError('locked', `${fileName} is open in another tab`);
      if (options.localRelayFails != null && fileName === 'local_relay.db') throw new SqlOpenError(options.localRelayFails, `${fileName} cannot be opened`);
      const database = await inner.open(fileName);
      // The original is bound before the property is replaced; calling database.close() from the
      // replacement would make it call itself without end.
      const close = database.close.bind(database);
      database.close = () => {
        closed.push(fileName);
        return close();
      };
      return database;
    },
  };
}

/** The test's back end with every read (`all`) of each opened file told to `read` before it runs. */
function readingBackend(
  inner: SqlBackend,
  read: (fileName: string, sql: string, params: Parameters<SqlDatabase['all']>[1]) => Promise<void> | void,
): SqlBackend {
  // Delegates by arrow functions, so each method still runs on the inner back end as its own
  // object, wherever the inner one defines it.
  return {
    name: inner.name,
    filePath: (f) => inner.filePath(f),
    fileSize: (f) => inner.fileSize(f),
    remove: (f) => inner.remove(f),
    async open(fileName) {
      const database = await inner.open(fileName);
      const all = database.all.bind(database);
      database.all = async (sql, params) => {
        // Awaited before the statement runs: a callback returning a promise holds the query back,
        // while one returning nothing just observes it, in the order the reads were asked for.
        await read(fileName, sql, params);
        return all(sql, params);
      };
      return database;
    },
  };
}

describe('bootstrap', () => {
  test('opens both files through the one back end and creates the providers; no stored account gives no session', async () => {
    const backend = recordingBackend(env.backend);
    const result = await bootstrap({ ...env.platform, sqlBackend: backend });
    expect(result.stores).toBe('open');
    expect(storesNotice(result.stores)).toBeNull();
    // Sorted as a copy, because the order of opening is not the point here; a later test pins it.
    expect([...backend.opened].sort()).toEqual(['local_relay.db', 'velmora.db']);
    expect(registry.relayLocalDB).not.toBeNull();
    expect(registry.sharedPreferences).toBe(env.preferences);
    expect(registry.settingProvider).toBeInstanceOf(SettingProvider);
    expect(registry.noticeProvider).toBeInstanceOf(NoticeProvider);
    expect(registry.relayProvider).toBeInstanceOf(RelayProvider);
    expect(registry.urlSpeedProvider).toBeInstanceOf(UrlSpeedProvider);
    expect(registry.mediaDataCache).toBeInstanceOf(MediaDataCache);
    expect([registry.mediaDataCache.size, registry.mediaDataCache.padding]).toEqual([null, null]);
    expect(registry.nostr).toBeNull();
    expect(getAndroidPluginChannel()).toBe(env.signerApp);
    expect(getNetworkProxy()).toBeNull();
  });

  test('with the stores locked by another tab it still starts, says so, and the stored account connects', async () => {
    relay = await startTestRelay();
    // Must come before bootstrap, and the address is known only once the relay is running.
    BuildSettings.setDefaultRelays([relay.url]);
    const priv = generatePrivateKey();
    await storeAccounts(env.preferences, priv);
    // Refuses both files, as opposed to localRelayFails, which refuses one and lets velmora.db
    // open.
    const backend = recordingBackend(env.backend, { locked: true });
    const result = await bootstrap({ ...env.platform, sqlBackend: backend });
    expect(result.stores).toBe('locked');
    expect(storesNotice(result.stores)).toBe('Velmora is open elsewhere, this tab runs without its local cache');
    expect(registry.relayLocalDB).toBeNull();
    const session = registry.nostr!;
    expect(session.publicKey).toBe(getPublicKey(priv));
    expect(session.pool.relayLocal).toBeNull();
    // Polled, since the connection may still be under way when bootstrap resolves. One default
    // relay that has connected reads "1 / 1".
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', 'the relay to connect');
    expect(EventReactions.signedInPubkey()).toBe(session.publicKey);
  });

  test('a browser without storage for the stores starts without the local cache, says so, and the stored account connects', async () => {
    relay = await startTestRelay();
    BuildSettings.setDefaultRelays([relay.url]);
    await storeAccounts(env.preferences, generatePrivateKey());
    // Only local_relay.db is refused and velmora.db opens normally, yet that one refusal decides
    // the result reported for the stores.
    const result = await bootstrap({ ...env.platform, sqlBackend: recordingBackend(env.backend, { localRelayFails: 'unsupported' }) });
    expect(result.stores).toBe('unsupported');
    expect(storesNotice(result.stores)).toBe('This browser cannot keep a local cache, Velmora runs without it');
    expect(registry.relayLocalDB).toBeNull();
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', 'the relay to connect');
  });

  test('the settings load while both files are still opening; the session starts once they are open, with the local relay in it', async () => {
    relay = await startTestRelay();
    BuildSettings.setDefaultRelays([relay.url]);
    const priv = generatePrivateKey();
    await storeAccounts(env.preferences, priv);
    const inner = recordingBackend(env.backend);
    // The promise executor runs synchronously, so release is set before anything can call it,
    // which the "!" tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // Spreading works because recordingBackend returns a plain object whose methods do not use
    // "this". The replaced open notes the request at once but reaches the inner one only after
    // release().
    const backend: SqlBackend = {
      ...inner,
      async open(fileName) {
        asked.push(fileName);
        await held;
        return inner.open(fileName);
      },
    };
    // Not awaited here: both opens hang until release(), so awaiting it now would block the test
    // for good.
    const started = bootstrap({ ...env.platform, sqlBackend: backend });
    // Two requests while neither has been answered show that the files are opened side by side;
    // opened in turn, the second would not be asked for until the first was done.
    await waitFor(() => registry.settingProvider != null && asked.length === 2, 'the settings to load while the files open');
    // The local relay's file is asked for first: the feeds read it first.
    expect(asked).toEqual(['local_relay.db', 'velmora.db']);
    expect(registry.settingProvider.privateKey).toBe(priv);
    expect(registry.nostr).toBeNull();
    // No session may connect while the files are held, or it would run without the local relay
    // that is expected in its pool below.
    expect(relay.connections).toHaveLength(0);
    release();
    await expect(started).resolves.toEqual({ stores: 'open' });
    expect(registry.nostr!.publicKey).toBe(getPublicKey(priv));
    expect(registry.nostr!.pool.relayLocal).not.toBeNull();
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', 'the relay to connect');
  });

  // The slow row scales with the constant, so it stays beyond the limit if that changes: a wait of
  // 250 ms would give a read of 1000 ms. The fast row relies on 30 ms staying well under it.
  test.each([
    ['a few milliseconds', 30, true],
    ['longer than start-up waits', START_CACHE_WAIT_MS * 4, false],
  ])(
    'with notes in the local cache whose read takes %s, start-up ends once the feed has them, or after its longest wait',
    async (_name, readMs, fedAtEnd) => {
      relay = await startTestRelay();
      BuildSettings.setDefaultRelays([relay.url]);
      const priv = generatePrivateKey();
      await storeAccounts(env.preferences, priv);
      // Seeded through the plain back end, so the delay below does not touch it, and closed again
      // before bootstrap opens the same file itself.
      const seeding = (await RelayLocalDB.init(env.backend))!;
      for (const text of ['one', 'two', 'three']) {
        const note = new Event(getPublicKey(priv), 1, [], text);
        note.sign(priv);
        await seeding.addEvent(note.toJson());
      }
      await seeding.close();
      // The local relay's reads of notes take readMs; everything else is as fast as the file allows.
      const backend = readingBackend(env.backend, async (fileName, sql, params) => {
        // Matches on the file, the statement's form and a parameter strictly equal to the number
        // 1, the kind of the seeded notes. A query carrying 1 for another purpose would be slowed
        // as well.
        if (fileName === 'local_relay.db' && /FROM event WHERE/.test(sql) && params?.includes(1)) await new Promise((r) => setTimeout(r, readMs));
      });
      // Spied on the prototype because bootstrap creates the provider itself, leaving no instance
      // to reach beforehand. The spy still calls the real method, so the feed works as usual.
      const fed = vi.spyOn(FollowEventProvider.prototype, 'onEvent');
      const begun = Date.now();
      await expect(bootstrap({ ...env.platform, sqlBackend: backend })).resolves.toEqual({ stores: 'open' });
      const took = Date.now() - begun;
      // Read right after bootstrap resolves, so it shows what the feed had at that moment. Sorting
      // makes arrival order irrelevant, hence "three" before "two".
      expect(fed.mock.calls.map(([e]) => e.content).sort()).toEqual(fedAtEnd ? ['one', 'three', 'two'] : []);
      // Ending sooner than a single delayed read proves that start-up stopped waiting. With the
      // read at four times the limit, three times the limit remains for all other work.
      if (!fedAtEnd) expect(took).toBeLessThan(readMs);
      // Giving up the wait does not drop the read: in the slow row the notes still arrive later.
      // In the fast row the count is already 3.
      await waitFor(() => fed.mock.calls.length === 3, 'the notes once read');
      // Puts the real method back on the prototype, which the next row and the later tests share.
      fed.mockRestore();
    },
  );

  test("the local relay's first queries reach SQLite before the stored conversations are read", async () => {
    relay = await startTestRelay();
    BuildSettings.setDefaultRelays([relay.url]);
    await storeAccounts(env.preferences, generatePrivateKey());
    // One list for both files, so the position of an entry gives the order across them.
    const statements: string[] = [];
    const backend = readingBackend(env.backend, (fileName, sql, params) => {
      statements.push(`${fileName}: ${sql} ${JSON.stringify(params ?? [])}`);
    });
    await bootstrap({ ...env.platform, sqlBackend: backend });
    // The conversations may be read after bootstrap has resolved, so the list is examined only
    // once their table shows up in it.
    await waitFor(() => statements.some((s) => s.includes('dm_session_info')), 'the stored conversations to be read');
    // The stored messages (kind 4) are the first read of the conversations.
    const firstConversationRead = statements.findIndex((s) => s.startsWith('velmora.db: select * from event') && /\[0,4,/.test(s));
    // Keeps what came before that read: found at index 7, entries 0 to 6 are searched for event
    // queries on the local relay's file.
    const localReads = statements.slice(0, firstConversationRead).filter((s) => s.startsWith('local_relay.db') && s.includes('FROM event'));
    // The contact list's and the feed's first page at least (the feed asks for kind 1 among others).
    expect(localReads.length).toBeGreaterThanOrEqual(2);
  });

  test('a store that cannot be opened fails start-up before any session, with what was opened closed; the next start begins anew', async () => {
    relay = await startTestRelay();
    BuildSettings.setDefaultRelays([relay.url]);
    const priv = generatePrivateKey();
    await storeAccounts(env.preferences, priv);
    // Unlike 'locked' and 'unsupported', which let the app start without its cache, 'failed' makes
    // bootstrap reject.
    const broken = recordingBackend(env.backend, { localRelayFails: 'failed' });
    await expect(bootstrap({ ...env.platform, sqlBackend: broken })).rejects.toBeInstanceOf(StartupError);
    expect(registry.nostr).toBeNull();
    expect(registry.relayLocalDB).toBeNull();
    // local_relay.db did not open, so there is nothing of it to close; the exact list also shows
    // that velmora.db was closed just once.
    expect(broken.closed).toEqual(['velmora.db']);
    expect(relay.connections).toHaveLength(0);

    // Retry with the stores working: one session, one connection
    const result = await bootstrap({ ...env.platform, sqlBackend: recordingBackend(env.backend) });
    expect(result.stores).toBe('open');
    expect(registry.nostr!.publicKey).toBe(getPublicKey(priv));
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', 'the relay to connect');
    // Checked after the retry has connected: a second connection here would mean the failed start
    // had left a session behind.
    expect(relay.connections).toHaveLength(1);
  });

  // Made while the tests are being collected, because the table below needs its value before any
  // test or hook runs.
  const npub = Nip19.encodePubKey(getPublicKey(generatePrivateKey()));
  // The npub row swaps the last character for another letter of the same alphabet: a final "q"
  // becomes "p", anything else becomes "q", so the text always changes and only the checksum
  // breaks. The last row has the length of a key, 64 hex digits, but its value is too large to be
  // one.
  test.each([
    ['junk', 'hello'],
    ['an npub with a broken checksum', npub.slice(0, -1) + (npub.endsWith('q') ? 'p' : 'q')],
    ['"nostrsigner" alone', 'nostrsigner'],
    ['a websigner text without a key', 'websigner:'],
    ['a bunker URL that does not parse', 'bunker://'],
    ['hex beyond the curve order', 'f'.repeat(64)],
  ])('a stored login text of %s gives no session and start-up goes on', async (_name, text) => {
    await storeAccounts(env.preferences, text);
    await expect(bootstrap(env.platform)).resolves.toEqual({ stores: 'open' });
    // The unusable text stays in the settings as it was stored; start-up does not erase it.
    expect(registry.settingProvider.privateKey).toBe(text);
    expect(registry.nostr).toBeNull();
    expect(EventReactions.signedInPubkey()).toBeNull();
  });

  test('an Android signer account signs through the plug-in channel that start-up installed', async () => {
    relay = await startTestRelay();
    BuildSettings.setDefaultRelays([relay.url]);
    // The key after the colon is the signer app's own, and it is what sets this apart from the
    // bare "nostrsigner" row above.
    await storeAccounts(env.preferences, `nostrsigner:${env.signerApp.pubkey}`);
    await bootstrap(env.platform);
    const session = registry.nostr!;
    expect(session.signer).toBeInstanceOf(AndroidNostrSigner);
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', 'the relay to connect');
    const sent = await session.sendEvent(new Event(session.publicKey, 1, [], 'signed by the app'));
    expect(sent?.isSigned()).toBe(true);
    // Exactly one request shows that the app did the signing and that connecting asked it for no
    // other signature.
    expect(env.signerApp.requestsOf('sign_event')).toHaveLength(1);
    await waitFor(() => relay!.events.length === 1, 'the note at the relay');
  });

  test('a network setting of spaces passes the blank test and is handed over trimmed, which removes the proxy', async () => {
    // Set beforehand, so that the null at the end can only come from bootstrap and not from a
    // proxy that was missing all along.
    setNetworkProxy('SOCKS5 127.0.0.1:9');
    expect(getNetworkProxy()).not.toBeNull();
    const settings = await SettingProvider.load(env.preferences);
    settings.network = '   ';
    // Saving is what carries the value over: bootstrap is given env.platform, not this settings
    // object.
    await settings.saveAndNotifyListeners({ updateUI: false });
    await bootstrap(env.platform);
    expect(getNetworkProxy()).toBeNull();
  });
});
