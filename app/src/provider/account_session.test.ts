// Two local accounts against a loopback relay, after a real start-up: switching, adding, logging out.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Event, generatePrivateKey, getPublicKey, Nip19 } from 'corvidkit';
import { startTestRelay, type TestRelay } from 'test-relay';
import { storeAccounts, storeContactList, useSessionEnv, waitFor, type SessionEnv, SESSION_TEST_TIMEOUT_MS } from '../../test/support/session_env';
import { bootstrap } from '../bootstrap';
import { BuildSettings } from '../consts/build_settings';
import { EventDB } from '../data/event_db';
import { EventReactions } from '../data/event_reactions';
import { AccountDB } from '../data/account_db';
import { ACCOUNT_SCOPED, addAccount, logOut, switchAccount } from './account_session';
import { CONTACT_LISTS_KEY } from './contact_list_provider';
import * as registry from './registry';
import { SettingProvider } from './setting_provider';

/**
 * Filled by the callback handed to useSessionEnv, so `env` is usable inside hooks and tests but
 * not while the module is still being read.
 */
let env: SessionEnv;
useSessionEnv((e) => (env = e));
vi.setConfig({ testTimeout: SESSION_TEST_TIMEOUT_MS, hookTimeout: SESSION_TEST_TIMEOUT_MS });

let relay: TestRelay;
// Each test gets its own relay, so its recorded frames and connections hold nothing from an
// earlier test and `relay.connections[0]` is the first socket of the current one. The default
// relays are set here, before a test calls bootstrap, because the address is known only once the
// relay runs.
beforeEach(async () => {
  relay = await startTestRelay();
  BuildSettings.setDefaultRelays([relay.url]);
});
afterEach(() => relay.stop());

const privA = generatePrivateKey();
const privB = generatePrivateKey();
const pubA = getPublicKey(privA);
const pubB = getPublicKey(privB);

/** The REQs the relay received whose filters name the key. */
function reqsFor(pubkey: string): unknown[][] {
  // Index 0 of a REQ is the verb and index 1 the subscription id, so `slice(2)` leaves just the
  // filters. Searching their JSON text finds the key whether it stands under authors or in a tag
  // filter.
  return relay.frames
    .map((f) => f.message)
    .filter((m): m is unknown[] => Array.isArray(m) && m[0] === 'REQ' && JSON.stringify(m.slice(2)).includes(pubkey));
}

/** Start-up with accounts A (slot 0) and B (slot 1) stored and A current, connected. */
async function startWithTwoAccounts(): Promise<void> {
  // The keys take slots in the order given and the last one becomes current: B lands in slot 0 and
  // A in slot 1. That is why the tests reach B with `switchAccount(0)`, and why the index expected
  // below is 1.
  await storeAccounts(env.preferences, privB, privA);
  await bootstrap(env.platform);
  expect(registry.settingProvider.privateKeyIndex).toBe(1);
  await waitFor(() => reqsFor(pubA).length > 0, "A's first queries");
}

function like(priv: string, id: string): Event {
  const e = new Event(getPublicKey(priv), 7, [['e', id]], '+');
  e.sign(priv);
  return e;
}

describe('switching accounts', () => {
  test("closes the old account's sockets, the new queries carry the new key, and the old account's state is gone", async () => {
    // Stored before start-up so that the preferences really hold an entry for A. Together with the
    // notice added below, it keeps the later "is gone" checks from passing merely because nothing
    // was ever there.
    storeContactList(env.preferences, privA, '');
    await startWithTwoAccounts();
    const sessionA = registry.nostr!;
    registry.noticeProvider.onNotice(relay.url, 'for A');
    expect(JSON.parse(env.preferences.getString(CONTACT_LISTS_KEY) ?? '{}')).toHaveProperty(pubA);

    await switchAccount(0);
    const sessionB = registry.nostr!;
    expect(sessionB).not.toBe(sessionA);
    expect(sessionB.publicKey).toBe(pubB);
    // A's socket was opened first and so has index 0. The frame check further down relies on the
    // same numbering: `connection > 0` picks what was sent on sockets opened after it.
    await waitFor(() => !relay.connections[0].open, "A's socket to close");
    await waitFor(() => reqsFor(pubB).length > 0, "B's first queries");
    expect(relay.connections.filter((c) => c.open)).toHaveLength(1);
    // what B asks for names B only
    const afterSwitch = relay.frames.filter((f) => f.connection > 0).map((f) => JSON.stringify(f.message));
    expect(afterSwitch.some((t) => t.includes(pubA))).toBe(false);
    // nothing of A stays in memory, and its stored contact list went with it
    expect(registry.noticeProvider.notices).toEqual([]);
    expect(JSON.parse(env.preferences.getString(CONTACT_LISTS_KEY) ?? '{}')).not.toHaveProperty(pubA);

    // own likes now are B's
    expect(EventReactions.signedInPubkey()).toBe(pubB);
    // Both likes count towards `likeNum`, whoever signed them, but `myLikeEvents` keeps those of
    // the signed-in key. With B current the result is 2 likes, of which one is own.
    const record = new EventReactions('e'.repeat(64));
    record.onEvent(like(privA, 'e'.repeat(64)));
    record.onEvent(like(privB, 'e'.repeat(64)));
    expect(record.likeNum).toBe(2);
    expect(record.myLikeEvents?.map((e) => e.pubkey)).toEqual([pubB]);

    // switching to the current slot changes nothing
    await switchAccount(0);
    // Comparing identity shows that `switchAccount` returned before clearing anything; a needless
    // restart would give an equal-looking but different session object.
    expect(registry.nostr).toBe(sessionB);
  });

  test('the web of trust (when on) and the wallet connection follow the new account', async () => {
    // The setting is saved before bootstrap so that the started app reads it.
    // `startCurrentSession` calls `wot.init` only when `wotFilter` is 1, so without this the list
    // of trusted keys would stay empty.
    const settings = await SettingProvider.load(env.preferences);
    settings.wotFilter = 1;
    await settings.saveAndNotifyListeners({ updateUI: false });
    await startWithTwoAccounts();
    const trusted: string[] = [];
    const wot = registry.wotProvider;
    // The wrappers go in after start-up, so A's own initialisation is not counted and the switch
    // must account for exactly one call each. Binding keeps `this` intact for the real method,
    // which still runs.
    const init = wot.init.bind(wot);
    wot.init = (pubkey: string) => {
      trusted.push(pubkey);
      return init(pubkey);
    };
    let wallets = 0;
    const nwc = registry.nwcProvider;
    const nwcInit = nwc.init.bind(nwc);
    nwc.init = () => {
      wallets++;
      return nwcInit();
    };
    await switchAccount(0);
    expect(trusted).toEqual([pubB]);
    expect(wallets).toBe(1);
  });

  test('a relay set of the new account replaces the old one', async () => {
    const other = await startTestRelay();
    // The `afterEach` hook stops only the shared relay, so this second one needs its own clean-up,
    // registered at once so that it also runs when an expectation fails.
    env.cleanup(() => other.stop());
    // The relay map travels as the content of B's contact list. A has no such list here and so
    // stays on the default relay until the switch.
    storeContactList(env.preferences, privB, JSON.stringify({ [other.url]: { read: true, write: true } }));
    await startWithTwoAccounts();
    expect(registry.relayProvider.relayAddrs).toEqual([relay.url]);
    await switchAccount(0);
    expect(registry.relayProvider.relayAddrs).toEqual([other.url]);
    // A null status shows that the old relay was removed altogether and not just disconnected.
    expect(registry.relayProvider.getRelayStatus(relay.url)).toBeNull();
    await waitFor(() => registry.relayProvider.relayNumStr() === '1 / 1', "B's relay");
  });
});

describe('adding accounts', () => {
  test('an nsec is stored as its hex key and signed in; adding the current one again changes nothing', async () => {
    await startWithTwoAccounts();
    const privC = generatePrivateKey();
    const slot = await addAccount(Nip19.encodePrivateKey(privC));
    // Slots 0 and 1 are taken by B and A, so the new key gets 2. The key map is indexed by the
    // slot as text, hence '2' in the next check.
    expect(slot).toBe(2);
    expect(registry.settingProvider.privateKeyMap.get('2')).toBe(privC);
    const session = registry.nostr!;
    expect(session.publicKey).toBe(getPublicKey(privC));
    // The hex form finds the entry the nsec made, because `addAccount` decodes before storing. The
    // slot found equals the current one, so it returns 2 without touching the session.
    expect(await addAccount(privC)).toBe(2);
    expect(registry.nostr).toBe(session);
  });

  test('a 21st account gets -1, is told why, and the session stays as it was', async () => {
    // 19 generated keys plus A fill slots 0 to 19, leaving A current in slot 19 and no room for B.
    const others = Array.from({ length: 19 }, () => generatePrivateKey());
    await storeAccounts(env.preferences, ...others, privA);
    await bootstrap(env.platform);
    const session = registry.nostr!;
    // Waiting for the socket first makes the final count meaningful: still one connection, still
    // open, means the refused add neither closed nor opened any.
    await waitFor(() => relay.connections.length === 1 && relay.connections[0].open, 'the session to connect');

    expect(await addAccount(privB)).toBe(-1);
    expect(env.toaster.shown).toContain('All 20 account slots are in use, log one out first');
    expect(registry.nostr).toBe(session);
    expect(registry.settingProvider.privateKeyIndex).toBe(19);
    expect(relay.connections).toHaveLength(1);
    expect(relay.connections[0].open).toBe(true);
  });
});

describe('logging out', () => {
  test("the account's rows are deleted before its slot is freed, so the next account in the slot starts clean", async () => {
    await startWithTwoAccounts();
    const note = new Event(pubA, 4, [['p', pubB]], 'kept for A');
    note.sign(privA);
    // A positive result confirms that slot 1 has a row to lose; otherwise a count of 0 later would
    // prove nothing.
    expect(await EventDB.insert(1, note)).toBeGreaterThan(0);

    // at the moment the slot is freed, its rows must already be gone
    const settings = registry.settingProvider;
    const removeKey = settings.removeKey.bind(settings);
    // -1 means the count has not come back yet, which keeps it apart from a real count of 0.
    let rowsWhenFreed = -1;
    settings.removeKey = (slot: number) => {
      // The query is issued just before the key is removed and is not awaited, since `removeKey`
      // is synchronous. If `logOut` freed the slot before deleting, the note would still be
      // counted and the result would be 1.
      void EventDB.list(slot, [4], 10).then((rows) => (rowsWhenFreed = rows.length));
      removeKey(slot);
    };
    env.cleanup(() => {
      settings.removeKey = removeKey;
    });

    await logOut(1);
    await waitFor(() => rowsWhenFreed !== -1, 'the row count');
    expect(rowsWhenFreed).toBe(0);
    // B, the only account left, is signed in
    expect(registry.settingProvider.privateKeyIndex).toBe(0);
    expect(registry.nostr?.publicKey).toBe(pubB);

    const privC = generatePrivateKey();
    // The freed slot 1 is handed out again, so C now reads under the number A had; the empty list
    // shows that A's note did not pass to it.
    expect(await addAccount(privC)).toBe(1);
    expect(await EventDB.list(1, [4], 10)).toEqual([]);
  });

  test('logging out an account that is not current leaves the session alone; the last one leaves none', async () => {
    await startWithTwoAccounts();
    const session = registry.nostr!;
    // Slot 0 is B while A is current, so `logOut` skips clearing and closing and only deletes the
    // rows, frees the slot and notifies.
    await logOut(0);
    expect(registry.nostr).toBe(session);
    expect([...registry.settingProvider.privateKeyMap.keys()]).toEqual(['1']);
    await logOut(1);
    expect(registry.nostr).toBeNull();
    expect(registry.settingProvider.privateKeyIndex).toBeNull();
    await waitFor(() => relay.connections.every((c) => !c.open), 'every socket to close');
  });
});

describe('the order of a switch, and accounts without a session', () => {
  test('providers are cleared while the old session stands, then the browser closes, then the session', async () => {
    await startWithTwoAccounts();
    const sessionA = registry.nostr!;
    const steps: string[] = [];
    for (const name of ACCOUNT_SCOPED) {
      const provider = registry.lookup(name) as { clear?: () => unknown };
      // A name skipped here adds no step, so the comparison with the whole of `ACCOUNT_SCOPED`
      // below would fail: every listed provider must exist and have a `clear`.
      if (typeof provider?.clear !== 'function') continue;
      const clear = provider.clear.bind(provider);
      provider.clear = () => {
        // The suffix appears when the registry no longer holds A's session, for example
        // "dmProvider without session". One comparison of plain names thus checks both the order
        // and that the session was still in place at each step.
        steps.push(`${name}${registry.nostr === sessionA ? '' : ' without session'}`);
        return clear();
      };
    }
    registry.webViewProvider.open('https://page.example/');
    const close = registry.webViewProvider.close.bind(registry.webViewProvider);
    registry.webViewProvider.close = () => {
      steps.push(`browser${registry.nostr === sessionA ? '' : ' without session'}`);
      close();
    };
    const closeSession = sessionA.close.bind(sessionA);
    sessionA.close = () => {
      steps.push('session');
      closeSession();
    };
    await switchAccount(0);
    expect(steps).toEqual([...ACCOUNT_SCOPED, 'browser', 'session']);
    expect(registry.webViewProvider.url).toBeNull();
    // Skipping the first 11 names pins the remaining six in their order, so a change to the tail
    // of the list has to be made here too.
    expect(ACCOUNT_SCOPED.slice(11)).toEqual(['giftWrapProvider', 'badgeProvider', 'listSetProvider', 'nwcProvider', 'wotProvider', 'groupProvider']);
  });

  test('a login text that gives no session shows "Login fail"; switching and logging out still work', async () => {
    const bad = 'bunker://nothing-here';
    await storeAccounts(env.preferences, bad, privA);
    await bootstrap(env.platform);
    await waitFor(() => reqsFor(pubA).length > 0, "A's first queries");

    await switchAccount(0);
    // `changeTo` sets the index before it tries to sign in, so slot 0 stays current although no
    // session came of it.
    expect(registry.nostr).toBeNull();
    expect(registry.settingProvider.privateKeyIndex).toBe(0);
    expect(env.toaster.shown).toContain('Login fail');

    // from no session back to A, then logging the broken account out while it is not current
    await switchAccount(1);
    expect(registry.nostr?.publicKey).toBe(pubA);
    await switchAccount(0);
    expect(registry.nostr).toBeNull();
    // Slot 0 is the current one here, so `logOut` goes through the full path without a session to
    // close, and then signs in A from slot 1.
    expect(await logOut(0)).toBe(true);
    expect(registry.settingProvider.privateKeyIndex).toBe(1);
    expect(registry.nostr?.publicKey).toBe(pubA);
  });

  test('a deletion that fails is reported, and the slot is still freed', async () => {
    await startWithTwoAccounts();
    const deleteRows = AccountDB.deleteRows;
    // Replaced on the shared `AccountDB` object, so the clean-up must put the original back or
    // later tests would delete nothing. `logOut` passes this false on as its result, yet still
    // calls `removeKey`.
    AccountDB.deleteRows = async () => false;
    env.cleanup(() => {
      AccountDB.deleteRows = deleteRows;
    });
    expect(await logOut(0)).toBe(false);
    expect([...registry.settingProvider.privateKeyMap.keys()]).toEqual(['1']);
  });
});
