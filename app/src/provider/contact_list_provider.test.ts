// The own contact list against loopback relays (two test relays and the independent relay) and the real
// local relay: what is loaded, what each edit publishes, what a refused send leaves, and that nothing is
// published before the list has loaded.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Contact, ContactList, Event, FollowSet, NIP02, RelayStatus, type Nostr } from 'corvidkit';
import { makeSignedEvent, type NostrEvent, type TestRelay } from 'test-relay';
import { S } from '../generated/l10n';
import { AppHarness, newAccount, received, settle, waitFor, type Account } from '../../test/support/session_harness';
import { CONTACT_LISTS_KEY, ContactListProvider } from './contact_list_provider';
import type { FollowEventProvider } from './follow_event_provider';
import { register } from './registry';
import type { RelayProvider } from './relay_provider';

let h: AppHarness;
let provider: ContactListProvider;
const me = newAccount();
const friend = newAccount();
const other = newAccount();

// The harness and the provider are new for each test, so no list, session or stored value carries
// over; the three accounts are shared.
beforeEach(() => {
  h = new AppHarness();
  provider = new ContactListProvider();
});

afterEach(async () => {
  await h.stop();
});

/**
 * A 64-digit hex key from a small number: `keyOf(1)` is 63 zeros and a 1. No private key goes with
 * it, so it only appears as a followed key.
 */
const keyOf = (n: number) => n.toString(16).padStart(64, '0');

/** A signed kind 3 of the account. */
function kind3(account: Account, createdAt: number, tags: string[][], content = ''): NostrEvent {
  return makeSignedEvent({ kind: 3, createdAt, tags, content }, account.privateKey);
}

/**
 * The stored value is JSON within JSON: an object from public key to the event as text. A string
 * entry goes in unchanged, which lets a test store one that is no event.
 */
function storeLists(entries: Record<string, NostrEvent | string>): void {
  const value = Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  // The write is not awaited, so callers that reload directly afterwards rely on the preferences
  // showing the new value at once.
  void h.preferences.setString(CONTACT_LISTS_KEY, JSON.stringify(value));
}

/**
 * Null stands both for no stored value and for a value without an entry for this key.
 */
function storedFor(pubkey: string): NostrEvent | null {
  const text = h.preferences.getString(CONTACT_LISTS_KEY);
  if (text == null) return null;
  const value = (JSON.parse(text) as Record<string, string>)[pubkey];
  return value === undefined ? null : (JSON.parse(value) as NostrEvent);
}

const relayMap = (urls: string[]) => NIP02.relaysToContent(urls.map((u) => new RelayStatus(u)));

/** The newest kind 3 a relay was sent. */
function lastKind3(server: TestRelay): NostrEvent | undefined {
  // The last one in order of arrival, whatever its `created_at`; undefined when the relay was sent
  // none.
  return received(server, 'EVENT')
    .map((m) => m[1] as NostrEvent)
    .filter((e) => e.kind === 3)
    .at(-1);
}

/** A session of `me` with the stored list loaded, connected to two test relays (and the local relay). */
async function loadedSession(stored: NostrEvent, relayOptions: Parameters<AppHarness['startRelay']>[0] = {}): Promise<{ nostr: Nostr; a: TestRelay; b: TestRelay }> {
  // The list must be stored before `reload` reads it, and with it loaded the edits that follow are
  // allowed to publish.
  storeLists({ [me.pubkey]: stored });
  const a = await h.startRelay(relayOptions);
  const b = await h.startRelay(relayOptions);
  await h.openLocalDB();
  const nostr = h.session(me);
  provider.reload(nostr);
  // The query is set up before any relay is connected; each relay gets it once its connection
  // stands.
  provider.query(nostr);
  await h.connect(nostr, [a.url, b.url]);
  return { nostr, a, b };
}

describe('loading the stored list', () => {
  // The two lists differ in both contact and content, so a mix-up of accounts shows in either.
  const mine = kind3(me, 1000, [['p', keyOf(1)]], 'mine');
  const theirs = kind3(other, 1000, [['p', keyOf(2)]], 'theirs');

  // Columns: case name, public key of the session, stored entries, then the expected contacts,
  // content and `loaded`. A blank key takes an entry only when there is just one, since with two
  // nothing tells whose list it is.
  test.each([
    ['the account finds its own entry', me.pubkey, { [me.pubkey]: mine, [other.pubkey]: theirs }, [keyOf(1)], 'mine', true],
    ['an account without an entry starts empty even when another is stored', friend.pubkey, { [me.pubkey]: mine }, [], '', false],
    ['a blank key takes the only entry', '', { [other.pubkey]: theirs }, [keyOf(2)], 'theirs', true],
    ['a blank key with two entries takes none', '', { [me.pubkey]: mine, [other.pubkey]: theirs }, [], '', false],
    ['an entry that is no event is none', me.pubkey, { [me.pubkey]: 'not json' }, [], '', false],
  ])('%s', (_name, pubkey, entries, contacts, content, loaded) => {
    storeLists(entries);
    // The public key is set apart from the private key, so one table can cover a blank key and an
    // account that has no entry.
    const nostr = h.session({ privateKey: me.privateKey, pubkey });
    provider.reload(nostr);
    expect(provider.list().map((c) => c.publicKey)).toEqual(contacts);
    expect(provider.content).toBe(content);
    expect(provider.loaded).toBe(loaded);
  });

  // `[1,2]` parses as JSON but maps no keys to events. In each case `loaded` stays false, so an
  // unreadable value does not pass for an empty list that edits could publish.
  test.each([['not a JSON object', '[1,2]'], ['not JSON', '{nope'], ['blank', '']])('a stored value that is %s gives an empty list', (_name, text) => {
    void h.preferences.setString(CONTACT_LISTS_KEY, text);
    provider.reload(h.session(me));
    expect(provider.total()).toBe(0);
    expect(provider.loaded).toBe(false);
  });
});

describe('the start-up query', () => {
  test('asks each relay for the own kind 3 and follow sets after it connects, takes a newer list and hands it on', async () => {
    const relaySet = { relayUpdateByContactListEvent: vi.fn() };
    const timeline = { metadataUpdatedCallback: vi.fn() };
    register('relayProvider', relaySet as unknown as RelayProvider);
    register('followEventProvider', timeline as unknown as FollowEventProvider);
    const a = await h.startRelay({ events: [kind3(me, 2000, [['p', keyOf(5)], ['t', 'art']], relayMap(['wss://r.example']))] });
    const nostr = h.session(me);
    provider.reload(nostr);
    provider.query(nostr);
    // Counting starts after `reload`, so what is counted comes from the list the relay delivers.
    let notified = 0;
    provider.addListener(() => notified++);
    await h.connect(nostr, [a.url]);
    await waitFor(() => received(a, 'REQ').length > 0, 'the query');
    const [req] = received(a, 'REQ');
    // The first two items of a REQ frame are the word itself and the subscription id; the filters
    // start at index 2.
    expect(req.slice(2)).toEqual([
      { authors: [me.pubkey], kinds: [3], limit: 1 },
      { authors: [me.pubkey], kinds: [30000], limit: 100 },
    ]);
    await waitFor(() => provider.total() === 1, 'the list from the relay');
    expect(provider.tagList()).toEqual(['art']);
    expect(provider.loaded).toBe(true);
    expect(notified).toBeGreaterThan(0);
    // The received list has also replaced the stored one, so the next start finds it without a
    // relay.
    expect(storedFor(me.pubkey)?.created_at).toBe(2000);
    expect(relaySet.relayUpdateByContactListEvent.mock.calls.map((c) => (c[0] as Event).createdAt)).toEqual([2000]);
    expect(timeline.metadataUpdatedCallback).toHaveBeenCalledWith(provider.contactList);
  });

  // The held list is from 1000 and follows `keyOf(1)`; the arriving one follows `keyOf(9)`. It
  // wins only when strictly newer, so 1001 replaces and 1000 does not, and only when signed by the
  // own account, so 5000 from another user changes nothing.
  test.each([
    ['a newer list replaces the held one', me, 1001, [keyOf(9)]],
    ['a list of the same time is ignored', me, 1000, [keyOf(1)]],
    ['an older list is ignored', me, 999, [keyOf(1)]],
    ["another user's list is ignored", other, 5000, [keyOf(1)]],
  ])('%s', (_name, author, createdAt, contacts) => {
    storeLists({ [me.pubkey]: kind3(me, 1000, [['p', keyOf(1)]]) });
    const nostr = h.session(me);
    provider.reload(nostr);
    provider.query(nostr);
    provider._onEvent(Event.fromJson(kind3(author, createdAt, [['p', keyOf(9)]])));
    expect(provider.list().map((c) => c.publicKey)).toEqual(contacts);
    // The stored copy has to agree with the one in memory, for the replaced list as well as for
    // the ignored ones.
    expect(storedFor(me.pubkey)?.tags[0][1]).toBe(contacts[0]);
  });
});

describe('edits', () => {
  // Holds a contact with relay hint and petname, a bare contact, a topic, a community and relay
  // content, so an edit that loses one of these shows up.
  const start = () => kind3(me, 1000, [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2)], ['t', 'nostr'], ['a', `34550:${keyOf(1)}:c`]], relayMap(['wss://r1.example', 'wss://r2.example']));

  // The tags are written as contacts, topics, communities, with a new entry at the end of its
  // group. A bare `['p', key]` comes out padded to four items. `updateContacts` replaces the tags
  // of every group, yet the relay content checked below stays.
  test.each([
    ['addContact', (p: ContactListProvider) => p.addContact(new Contact(keyOf(3), { petname: 'three' })), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['p', keyOf(3), '', 'three'], ['t', 'nostr'], ['a', `34550:${keyOf(1)}:c`]]],
    ['removeContact', (p: ContactListProvider) => p.removeContact(keyOf(1)), [['p', keyOf(2), '', ''], ['t', 'nostr'], ['a', `34550:${keyOf(1)}:c`]]],
    ['addTag', (p: ContactListProvider) => p.addTag('zaps'), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['t', 'nostr'], ['t', 'zaps'], ['a', `34550:${keyOf(1)}:c`]]],
    ['removeTag', (p: ContactListProvider) => p.removeTag('nostr'), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['a', `34550:${keyOf(1)}:c`]]],
    ['removeTag of another spelling of the topic', (p: ContactListProvider) => p.removeTag('NOSTR'), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['a', `34550:${keyOf(1)}:c`]]],
    ['addCommunity', (p: ContactListProvider) => p.addCommunity(`34550:${keyOf(2)}:d`), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['t', 'nostr'], ['a', `34550:${keyOf(1)}:c`], ['a', `34550:${keyOf(2)}:d`]]],
    ['removeCommunity', (p: ContactListProvider) => p.removeCommunity(`34550:${keyOf(1)}:c`), [['p', keyOf(1), 'wss://hint.example', 'one'], ['p', keyOf(2), '', ''], ['t', 'nostr']]],
    ['updateContacts', (p: ContactListProvider) => p.updateContacts(ContactList.fromJson([['p', keyOf(7)], ['t', 'old']], 10)), [['p', keyOf(7), '', ''], ['t', 'old']]],
  ])('%s publishes the whole list in order with the relay content, and stores it', async (_name, run, tags) => {
    const { a, b } = await loadedSession(start());
    expect(await run(provider)).toBe(true);
    for (const server of [a, b]) {
      const sent = lastKind3(server)!;
      expect(sent.tags).toEqual(tags);
      expect(sent.content).toBe(relayMap(['wss://r1.example', 'wss://r2.example']));
    }
    // What is stored is the very event that was sent, not another one signed from the same list.
    expect(storedFor(me.pubkey)?.id).toBe(lastKind3(a)!.id);
    expect(await h.localDB!.queryById(lastKind3(a)!.id)).not.toBeNull();
  });

  test('updateRelaysContent publishes the new content with the same tags, tells no listener and does not query the timeline again', async () => {
    const { a } = await loadedSession(start());
    const timeline = { metadataUpdatedCallback: vi.fn() };
    // Registered after the session has loaded, so calls made during loading are not counted
    // against the update.
    register('followEventProvider', timeline as unknown as FollowEventProvider);
    let notified = 0;
    provider.addListener(() => notified++);
    expect(await provider.updateRelaysContent(relayMap(['wss://new.example']))).toBe(true);
    expect(lastKind3(a)!.content).toBe(relayMap(['wss://new.example']));
    // Contacts are sent with four items: `['p', key]` gains two empty strings, while one with hint
    // and petname grows to six and is cut back to its own four.
    expect(lastKind3(a)!.tags).toEqual(start().tags.map((t) => (t[0] === 'p' ? [...t, '', ''].slice(0, 4) : t)));
    expect(storedFor(me.pubkey)?.content).toBe(relayMap(['wss://new.example']));
    expect(notified).toBe(0);
    expect(timeline.metadataUpdatedCallback).not.toHaveBeenCalled();
  });

  test('a list every relay refuses ("OK" false) is rolled back: the unfollowed contact comes back whole', async () => {
    const stored = start();
    // Both test relays answer each event with "OK" false. The session's local relay does not make
    // up for that: the edit still counts as failed.
    await loadedSession(stored, { faults: { rejectEvents: 'blocked: not today' } });
    expect(await provider.removeContact(keyOf(1))).toBe(false);
    // The rollback has to bring back the whole contact; adding the bare key again would lose the
    // hint and the petname.
    expect(provider.getContact(keyOf(1))).toMatchObject({ url: 'wss://hint.example', petname: 'one' });
    expect(await provider.addTag('zaps')).toBe(false);
    expect(provider.tagList()).toEqual(['nostr']);
    expect(await provider.updateRelaysContent('{}')).toBe(false);
    expect(provider.content).toBe(stored.content);
    // The id is unchanged after three refused edits, so none of them reached the stored copy.
    expect(storedFor(me.pubkey)?.id).toBe(stored.id);
  });

  test('an edit that repeats what is there is not lost when the send fails', async () => {
    await loadedSession(start(), { faults: { rejectEvents: 'blocked: no' } });
    // This bare contact would overwrite the hint and petname of a key already followed. Undoing
    // the edit by removing the key would drop the contact, so the former one must be put back.
    expect(await provider.addContact(new Contact(keyOf(1)))).toBe(false);
    expect(provider.getContact(keyOf(1))).toMatchObject({ url: 'wss://hint.example', petname: 'one' });
    // The opposite case: undoing the removal of a topic that was never there must not add it.
    expect(await provider.removeTag('absent')).toBe(false);
    expect(provider.tagList()).toEqual(['nostr']);
  });

  test('with the relays down the edit is rolled back', async () => {
    const { nostr, a, b } = await loadedSession(start());
    await Promise.all([a.stop(), b.stop()]);
    // The session has to notice the closed connections first; otherwise the edit could still be
    // sent to a relay it takes for connected.
    await waitFor(() => nostr.activeRelays().length === 1, 'only the local relay to stay');
    // The local relay is still connected, but it alone does not make an edit count as published.
    expect(await provider.addContact(new Contact(keyOf(4)))).toBe(false);
    expect(provider.getContact(keyOf(4))).toBeNull();
  });

  test('containTag follows a topic through any of its spellings', async () => {
    await loadedSession(start());
    expect(['nostr', 'Nostr', 'NOSTR'].map((t) => provider.containTag(t))).toEqual([true, true, true]);
    // The match is not case-insensitive: lower case, capitalised and upper case are found, a mixed
    // spelling is not.
    expect(provider.containTag('NoStr')).toBe(false);
  });
});

describe('before the list has loaded', () => {
  test('no edit publishes anything; each tells the user', async () => {
    // Without an EOSE the relay never says that it has no list, so the account cannot be taken for
    // a new one and `loaded` stays false.
    const a = await h.startRelay({ faults: { neverEose: true } });
    const nostr = h.session(me);
    provider.reload(nostr);
    provider.query(nostr);
    await h.connect(nostr, [a.url]);
    await a.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    // Kept as functions so that they run one after the other in the loop, each after the result of
    // the one before.
    const edits = [
      () => provider.addContact(new Contact(keyOf(3))),
      () => provider.removeContact(keyOf(3)),
      () => provider.addTag('x'),
      () => provider.removeTag('x'),
      () => provider.addCommunity('34550:x:y'),
      () => provider.removeCommunity('34550:x:y'),
      () => provider.updateContacts(new ContactList()),
      () => provider.updateRelaysContent('{}'),
    ];
    for (const edit of edits) expect(await edit()).toBe(false);
    expect(provider.ensureLoaded()).toBe(false);
    // Gives an event sent by mistake the time to reach the relay, as the next check is for the
    // absence of one.
    await settle();
    expect(received(a, 'EVENT')).toEqual([]);
    // One toast for each of the eight edits and one for the direct `ensureLoaded` call, nine in
    // total.
    expect(h.toaster.shown).toEqual(Array(edits.length + 1).fill(S.current.Contact_list_not_loaded_yet));
    expect(h.preferences.getString(CONTACT_LISTS_KEY)).toBeNull();
  });

  test('a new account loads once every connected remote relay answered without a list; then it may publish', async () => {
    // The first relay answers 200 ms late, which leaves a span in which only the quick one has
    // reported that it holds no list.
    const [a, b] = [await h.startRelay({ faults: { delayMs: 200 } }), await h.startRelay()];
    await h.startIndependent();
    await h.openLocalDB();
    const nostr = h.session(me);
    provider.reload(nostr);
    provider.query(nostr);
    await h.connect(nostr, [a.url, b.url, h.independent!.url]);
    await waitFor(() => b.sentFrames.some((f) => Array.isArray(f.message) && f.message[0] === 'EOSE'), 'the quick relay to answer');
    // One empty answer proves nothing while a slower relay may still hold the list; an edit
    // allowed now could publish over it.
    expect(provider.loaded).toBe(false);
    await waitFor(() => provider.loaded, 'every relay to answer');
    expect(await provider.addContact(new Contact(friend.pubkey))).toBe(true);
    // The account's first list holds just the new contact, so the account started from an empty
    // list.
    expect(lastKind3(b)!.tags).toEqual([['p', friend.pubkey, '', '']]);
  });
});

describe('follow sets', () => {
  // With `d` null the tag is left out altogether, which is not the same as an empty identifier.
  const set = (d: string | null, createdAt: number, member: string) =>
    makeSignedEvent({ kind: 30000, createdAt, tags: [...(d === null ? [] : [['d', d]]), ['p', member]], content: '' }, me.privateKey);

  test('the newest set per d tag is kept and decoded once; one without d, or older, is ignored', async () => {
    const nostr = h.session(me);
    const decrypt = vi.spyOn(nostr.signer, 'decrypt');
    provider.reload(nostr);
    provider.query(nostr);
    provider._onEvent(Event.fromJson(set('friends', 100, keyOf(1))));
    // Arrives later but is older (50 against 100): the creation time decides, not the order of
    // arrival.
    provider._onEvent(Event.fromJson(set('friends', 50, keyOf(2))));
    provider._onEvent(Event.fromJson(set(null, 200, keyOf(3))));
    // Decoding is asynchronous, so directly after the events the map is still empty.
    expect(provider.followSetMap.size).toBe(0);
    await waitFor(() => provider.followSetMap.size === 1, 'the decoded set');
    expect(provider.followSetMap.get('friends')!.list().map((c) => c.publicKey)).toEqual([keyOf(1)]);
    provider._onEvent(Event.fromJson(set('friends', 300, keyOf(4))));
    // The newer event drops the decoded older set at once, so the outdated contacts are not served
    // while the new one is being decoded.
    expect(provider.followSetMap.size).toBe(0);
    await waitFor(() => provider.followSetMap.size === 1, 'the newer set');
    expect(provider.followSetMap.get('friends')!.list().map((c) => c.publicKey)).toEqual([keyOf(4)]);
    // The content of these sets is empty, so there is no private part and the signer must not be
    // asked at all.
    expect(decrypt).toHaveBeenCalledTimes(0);
  });

  test('a set whose private part the signer cannot read is decoded once, not on every read', async () => {
    const nostr = h.session(me);
    // A refusal must not be tried again on each read, as every attempt would go to the signer.
    const decrypt = vi.spyOn(nostr.signer, 'decrypt').mockRejectedValue(new Error('refused'));
    provider.reload(nostr);
    provider.query(nostr);
    provider._onEvent(Event.fromJson(makeSignedEvent({ kind: 30000, tags: [['d', 'p'], ['p', keyOf(1)]], content: 'ciphertext?iv=abc' }, me.privateKey)));
    let notified = 0;
    provider.addListener(() => notified++);
    // Reading the map is what is tested here: five reads before the decoding has ended and five
    // after it must together cost one `decrypt`.
    for (let i = 0; i < 5; i++) void provider.followSetMap;
    await waitFor(() => notified > 0, 'the decoding');
    for (let i = 0; i < 5; i++) void provider.followSetMap;
    await settle(50);
    // The public contacts come from the tags, so they remain readable although the private part
    // could not be decrypted.
    expect(provider.followSetMap.get('p')?.publicContacts.map((c) => c.publicKey)).toEqual([keyOf(1)]);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  test('addFollowSet sends the kind 30000; deleteFollowSet sends a deletion for every stored version', async () => {
    const older = set('fs', 100, keyOf(1));
    const newer = set('fs', 200, keyOf(2));
    const { a, b } = await loadedSession(kind3(me, 10, []));
    // Each relay holds a different version, so the deletion has to cover what both of them store
    // and not just the newest.
    a.addEvents([older]);
    b.addEvents([newer]);
    const fresh = new FollowSet('Fresh');
    fresh.addPublic(new Contact(keyOf(5)));
    await provider.addFollowSet(fresh);
    await waitFor(() => received(a, 'EVENT').some((m) => (m[1] as NostrEvent).kind === 30000), 'the new set');
    // The map holds the same object that was passed in, not a copy decoded from the sent event.
    expect(provider.followSetMap.get(fresh.dTag)).toBe(fresh);

    expect(await provider.deleteFollowSet('fs')).toBe(true);
    expect(provider.followSetMap.has('fs')).toBe(false);
    const deleted = () => [a, b].flatMap((s) => received(s, 'EVENT').map((m) => m[1] as NostrEvent).filter((e) => e.kind === 5));
    // Counts distinct event ids, since one deletion may reach both relays and would otherwise be
    // counted twice.
    await waitFor(() => new Set(deleted().map((e) => e.tags[0][1])).size === 2, 'both deletions');
    expect(new Set(deleted().map((e) => e.tags[0][1]))).toEqual(new Set([older.id, newer.id]));
  });
  test('a deletion the signer refuses keeps the set and answers false; no kind 5 goes out', async () => {
    const { nostr, a, b } = await loadedSession(kind3(me, 10, []));
    provider._onEvent(Event.fromJson(set('fs', 100, keyOf(1))));
    await waitFor(() => provider.followSetMap.has('fs'), 'the held set');
    // The set itself was signed with the raw key, so this refusal only meets the deletion the
    // provider wants to sign.
    vi.spyOn(nostr.signer, 'signEvent').mockResolvedValue(null);
    expect(await provider.deleteFollowSet('fs')).toBe(false);
    expect(provider.followSetMap.has('fs')).toBe(true);
    expect([a, b].flatMap((s) => received(s, 'EVENT')).filter((m) => (m[1] as NostrEvent).kind === 5)).toEqual([]);
  });
  test('addFollowSet keeps a set only once a relay took it; refused by every relay it answers false and holds nothing', async () => {
    const { a, b } = await loadedSession(kind3(me, 10, []));
    // The faults are set once the session stands, so loading and connecting are not touched by
    // them.
    a.setFaults({ rejectEvents: 'blocked: no' });
    b.setFaults({ rejectEvents: 'blocked: no' });
    const fresh = new FollowSet('Fresh');
    fresh.addPublic(new Contact(keyOf(5)));
    expect(await provider.addFollowSet(fresh)).toBe(false);
    expect(provider.followSetMap.has(fresh.dTag)).toBe(false);
    // Only the first relay takes events again while the second still refuses: one acceptance is
    // enough for the set to be kept.
    a.clearFaults();
    expect(await provider.addFollowSet(fresh)).toBe(true);
    expect(provider.followSetMap.get(fresh.dTag)).toBe(fresh);
  });
});

describe('clearing and storing', () => {
  test('clear forgets the list and removes only the current account from "contactLists"', () => {
    storeLists({ [me.pubkey]: kind3(me, 1, [['p', keyOf(1)]]), [other.pubkey]: kind3(other, 1, [['p', keyOf(2)]]) });
    provider.reload(h.session(me));
    provider.clear();
    expect([provider.total(), provider.content, provider.contactListEvent, provider.loaded]).toEqual([0, '', null, false]);
    // Only the entry of the session's account goes; the other account's list lies under the same
    // preference key and has to survive.
    expect(storedFor(me.pubkey)).toBeNull();
    expect(storedFor(other.pubkey)?.tags).toEqual([['p', keyOf(2)]]);
  });

  test('a store that refuses the write shows a toast; the list stays in memory', async () => {
    const { nostr } = await loadedSession(kind3(me, 1000, []));
    // Set after loading, so the only write that fails is the one the edit causes.
    h.preferences.failWrites = true;
    // True because the relays took the list: the result tells whether it was published, not
    // whether it was saved.
    expect(await provider.addContact(new Contact(friend.pubkey))).toBe(true);
    await waitFor(() => h.toaster.shown.length > 0, 'the toast');
    expect(h.toaster.shown).toEqual([S.current.Contact_list_could_not_be_saved]);
    expect(provider.getContact(friend.pubkey)).not.toBeNull();
    // A second provider on the same preferences still finds the contact, while the reopened
    // preferences below do not: the value is held in memory but was not persisted.
    const again = new ContactListProvider();
    again.reload(nostr);
    expect(again.getContact(friend.pubkey)).not.toBeNull();
    expect(h.preferences.reopen().getString(CONTACT_LISTS_KEY)).not.toContain(friend.pubkey);
  });

  test('with nothing loaded, received or sent there is nothing to store', () => {
    provider.reload(h.session(me));
    // Without an event there is nothing to write, and the key stays unset instead of receiving an
    // empty entry.
    provider._saveAndNotify();
    expect(h.preferences.getString(CONTACT_LISTS_KEY)).toBeNull();
  });
});
