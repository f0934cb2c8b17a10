// The web of trust built from the real local relay, the own contact list and the profile cache's
// contact lists, with its 120 s timers on a fake clock.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Event, FakeClock, setClock, type Clock } from 'corvidkit';
import { makeSignedEvent, type NostrEvent } from 'test-relay';
import { S } from '../generated/l10n';
import { AppHarness, newAccount, received, waitFor, type Account } from '../../test/support/session_harness';
import { ContactListProvider, CONTACT_LISTS_KEY } from './contact_list_provider';
import { METADATA_LATER_MS, MetadataProvider } from './metadata_provider';
import { register } from './registry';
import { WOT_DELAY_MS, WotProvider } from './wot_provider';

let h: AppHarness;
let clock: FakeClock;
let previousClock: Clock;
let metadata: MetadataProvider;
let contacts: ContactListProvider;
const me = newAccount();
/**
 * A person's position in this array is what the assertions compare: `trusted` answers indexes into
 * it, from tagged1 at 0 to stranger at 11.
 */
const people = Array.from({ length: 12 }, newAccount);
const [tagged1, tagged4, tagged6, tagged7, tagged16, tagged30000, taggedByDeletion, contact, contactNoList, followedByContact, secondHop, stranger] = people;

beforeEach(async () => {
  h = new AppHarness();
  // The fake clock goes in before any provider is made, so their timers run only when a test
  // advances it.
  clock = new FakeClock(Date.now());
  previousClock = setClock(clock);
  await h.openAppDB();
  register('relayLocalDB', await h.openLocalDB());
  metadata = await MetadataProvider.load();
  register('metadataProvider', metadata);
  contacts = new ContactListProvider();
  register('contactListProvider', contacts);
});

afterEach(async () => {
  await h.stop();
  setClock(previousClock);
});

const signed = (author: Account, kind: number, tags: string[][]) => makeSignedEvent({ kind, tags, content: '' }, author.privateKey);

/** The graph: own events tagging people, one contact with a cached list, one without. */
async function buildGraph(): Promise<void> {
  // One event for each own kind that `reload` asks for, plus a kind 5 event whose tag must not
  // count, since kind 5 is not among the queried kinds.
  const own: NostrEvent[] = [
    signed(me, 1, [['p', tagged1.pubkey]]),
    signed(me, 4, [['p', tagged4.pubkey]]),
    signed(me, 6, [['p', tagged6.pubkey]]),
    signed(me, 7, [['p', tagged7.pubkey]]),
    signed(me, 16, [['p', tagged16.pubkey]]),
    signed(me, 30000, [['d', 'x'], ['p', tagged30000.pubkey]]),
    signed(me, 5, [['p', taggedByDeletion.pubkey]]),
  ];
  for (const event of own) await h.localDB!.addEvent(event);
  // The preference is a JSON object from account key to the JSON text of that account's kind 3
  // event, hence the double encoding. It is written before `contacts.reload`, which has to find
  // it.
  void h.preferences.setString(CONTACT_LISTS_KEY, JSON.stringify({ [me.pubkey]: JSON.stringify(signed(me, 3, [['p', contact.pubkey], ['p', contactNoList.pubkey]])) }));
  contacts.reload(h.session(me));
  // Two cached lists form a chain: contact follows followedByContact, who follows secondHop.
  // `reload` looks up the lists of the direct keys and of those they follow, so secondHop gets in
  // although no direct key follows it.
  metadata.onEvent(Event.fromJson(signed(contact, 3, [['p', followedByContact.pubkey]])));
  metadata.onEvent(Event.fromJson(signed(followedByContact, 3, [['p', secondHop.pubkey]])));
  // Lets the profile cache's own delay pass before a web of trust exists, so both lists can be
  // read and none of the later 120 s is used up.
  await clock.advanceAsync(METADATA_LATER_MS);
}

/** The direct keys without a cached contact list: everyone the user tagged, and one contact. */
const missingLists = () => [tagged1, tagged4, tagged6, tagged7, tagged16, tagged30000, contactNoList].map((p) => p.pubkey).sort();

/**
 * While the set is empty `check` passes everyone, so this would then answer all twelve indexes,
 * not none.
 */
const trusted = (wot: WotProvider) => people.filter((p) => wot.check(p.pubkey)).map((p) => people.indexOf(p));

describe('building the set', () => {
  test('from own kinds 1, 4, 6, 7, 16 and 30000, the contacts, their cached lists and the lists of those they follow', async () => {
    await buildGraph();
    const wot = new WotProvider();
    // No text is stored yet, so `init` awaits the whole build and the set can be checked as soon
    // as it returns.
    await wot.init(me.pubkey);
    expect(wot.check(me.pubkey)).toBe(true);
    // Kept in the order of `people`, because `trusted` filters in that order: indexes 0 to 5 and 7
    // to 10. Left out are 6, tagged only by the deletion, and 11, whom nothing links to the user.
    const expected = [tagged1, tagged4, tagged6, tagged7, tagged16, tagged30000, contact, contactNoList, followedByContact, secondHop];
    expect(trusted(wot)).toEqual(expected.map((p) => people.indexOf(p)));
    expect(h.preferences.getString(WotProvider.genKey(me.pubkey))!.split(',').sort()).toEqual([me, ...expected].map((p) => p.pubkey).sort());
  });

  test('the contact without a cached list is pulled through the profile cache 120 s later, not before', async () => {
    await buildGraph();
    const relay = await h.startRelay();
    await h.connect(h.session(me), [relay.url]);
    // The spy calls through, so the real `update` still runs and its request can reach the relay.
    const update = vi.spyOn(metadata, 'update');
    await new WotProvider().init(me.pubkey);
    await clock.advanceAsync(WOT_DELAY_MS - 1);
    expect(update).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    // Seven keys: the six tagged people and contactNoList. contact has a cached list and
    // followedByContact is not a direct key, so neither is pulled.
    expect(update.mock.calls.map((c) => c[0]).sort()).toEqual(missingLists());
    await clock.advanceAsync(METADATA_LATER_MS);
    await waitFor(() => received(relay, 'REQ').some((m) => JSON.stringify(m).includes(contactNoList.pubkey)), 'the pull');
  });

  test('a stored set is used at once after a restart and rebuilt on top of it 120 s later, pulling at once', async () => {
    await buildGraph();
    void h.preferences.setString(WotProvider.genKey(me.pubkey), [me.pubkey, stranger.pubkey].join(','));
    const update = vi.spyOn(metadata, 'update');
    const wot = new WotProvider();
    await wot.init(me.pubkey);
    expect(trusted(wot)).toEqual([people.indexOf(stranger)]);
    await clock.advanceAsync(WOT_DELAY_MS);
    // The timer starts the rebuild without awaiting it, and the rebuild first waits for the local
    // relay, so advancing the clock alone does not guarantee its result.
    await waitFor(() => wot.check(contact.pubkey) && update.mock.calls.length > 0, 'the rebuild');
    // A rebuild only adds keys, so one known just from the stored text stays in the set.
    expect(wot.check(stranger.pubkey)).toBe(true);
    expect(update.mock.calls.map((c) => c[0]).sort()).toEqual(missingLists());
  });
});

describe('switching', () => {
  test('an account switch clears the set and cancels the old timers; the new account gets its own set', async () => {
    const other = newAccount();
    void h.preferences.setString(WotProvider.genKey(me.pubkey), [me.pubkey, stranger.pubkey].join(','));
    void h.preferences.setString(WotProvider.genKey(other.pubkey), [other.pubkey, tagged1.pubkey].join(','));
    const wot = new WotProvider();
    await wot.init(me.pubkey);
    // Although placed after the first `init`, the spy would also catch that account's rebuild,
    // since the timer looks up `reload` when it fires.
    const reload = vi.spyOn(wot, 'reload');
    wot.clear();
    await wot.init(other.pubkey);
    expect([wot.check(stranger.pubkey), wot.check(tagged1.pubkey)]).toEqual([false, true]);
    await clock.advanceAsync(WOT_DELAY_MS);
    expect(reload.mock.calls.map((c) => c[0])).toEqual([other.pubkey]);
  });

  test('the setting switched off lets everyone pass, cancels the rebuild and the pull, and keeps the stored text', async () => {
    await buildGraph();
    const update = vi.spyOn(metadata, 'update');
    const wot = new WotProvider();
    await wot.init(me.pubkey);
    const stored = h.preferences.getString(WotProvider.genKey(me.pubkey));
    wot.clear();
    expect(wot.check(stranger.pubkey)).toBe(true);
    await clock.advanceAsync(WOT_DELAY_MS * 2);
    expect(update).not.toHaveBeenCalled();
    expect(wot.size).toBe(0);
    expect(h.preferences.getString(WotProvider.genKey(me.pubkey))).toBe(stored);
  });

  test('a thread opened by the user lets the people it tags pass', async () => {
    const wot = new WotProvider();
    // The set must hold at least one key: with an empty one `check` would pass the stranger before
    // the thread is opened.
    void h.preferences.setString(WotProvider.genKey(me.pubkey), me.pubkey);
    await wot.init(me.pubkey);
    expect(wot.check(stranger.pubkey)).toBe(false);
    // The bare "p" tag has no value and the "e" tag names no person; both are skipped and only the
    // stranger's key is added.
    wot.addTempFromEvents([Event.fromJson(signed(tagged1, 1, [['p', stranger.pubkey], ['e', 'x'], ['p']]))]);
    expect(wot.check(stranger.pubkey)).toBe(true);
  });
});

test('a store that refuses the set shows a toast; the set stays in force', async () => {
  await buildGraph();
  // Switched on only after `buildGraph`, which writes the contact list to this same store.
  h.preferences.failWrites = true;
  const wot = new WotProvider();
  await wot.init(me.pubkey);
  expect(h.toaster.shown).toEqual([S.current.Web_of_trust_could_not_be_saved]);
  expect([wot.check(contact.pubkey), wot.check(stranger.pubkey)]).toEqual([true, false]);
});
