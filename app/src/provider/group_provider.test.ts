// The groups provider against a host relay that wants NIP-42 authentication and states its own key in its
// information document, next to a plain pool relay that must never be asked.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventKind, GroupIdentifier, GroupMetadata, generatePrivateKey, getPublicKey, setLogSink, type Nostr } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { GroupProvider } from './group_provider';
import { received, reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

const hostKey = generatePrivateKey();
const hostPubkey = getPublicKey(hostKey);
const stranger = generatePrivateKey();
const member = 'c'.repeat(64);
/**
 * Record times are in seconds, counted from here; tests add 10, 20 or 30 to make one record newer
 * than another.
 */
const T0 = 1_700_000_000;

let world: SessionWorld;
let poolRelay: TestRelay;
let host: TestRelay;
let provider: GroupProvider;
let nostr: Nostr;
let group: GroupIdentifier;
let logs: string[];
let previousSink: (line: string) => void;

/**
 * The three records share one `createdAt`, so a later call with the same time could not replace
 * them: the provider keeps a held record unless the new one is strictly newer.
 */
function records(groupId: string, createdAt: number, key = hostKey) {
  return [
    signedRaw({ kind: EventKind.GROUP_METADATA, tags: [['d', groupId], ['name', 'Group'], ['public']], createdAt }, key),
    signedRaw({ kind: EventKind.GROUP_ADMINS, tags: [['d', groupId], ['p', hostPubkey, 'boss', 'admin']], createdAt }, key),
    signedRaw({ kind: EventKind.GROUP_MEMBERS, tags: [['d', groupId], ['p', member]], createdAt }, key),
  ];
}

/**
 * Sets `host` and `group`, so it must run before `loaded` or a lookup of `group`. By default only
 * REQ needs authentication; the moderation tests pass `true` instead.
 */
async function start(info: Record<string, unknown>, auth: NonNullable<Parameters<SessionWorld['relay']>[0]>['auth'] = { required: (r) => r.type === 'REQ' }) {
  host = await world.relay({ auth, info });
  group = new GroupIdentifier(host.url, 'G');
}

// A fresh provider for each test matters, because query times, host keys and the set of hosts
// already logged live in the instance and would carry over into the next test's counts.
beforeEach(async () => {
  world = new SessionWorld();
  poolRelay = await world.relay();
  ({ nostr } = await world.session({ relays: [poolRelay.url] }));
  provider = new GroupProvider();
  logs = [];
  previousSink = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  setLogSink(previousSink);
  await world.stop();
});

/**
 * Polling this also starts the load. The first getter that finds nothing stamps the query time of
 * all three kinds and sends one query, so later polls within 301 s only read the maps.
 */
const loaded = () => provider.getMetadata(group) !== null && provider.getAdmins(group) !== null && provider.getMembers(group) !== null;

describe('group records', () => {
  test('come from the host alone, after authentication, signed by its "self" key', async () => {
    // The two stated keys differ on purpose: if "pubkey" won over "self", the records signed with
    // `hostKey` would be dropped and the wait below would never be met.
    await start({ self: hostPubkey, pubkey: getPublicKey(stranger) });
    host.addEvents(records('G', T0));
    // The lookup returns null at once and sends the query as a side effect; records arrive later
    // through `onEvent`.
    expect(provider.getMetadata(group)).toBeNull();
    await world.pump(loaded, 'the three records', 100);
    expect(provider.getMetadata(group)).toMatchObject({ groupId: 'G', name: 'Group', public: true });
    expect(provider.getAdmins(group)!.users[0].roles).toEqual(['admin']);
    expect(provider.getMembers(group)!.members).toEqual([member]);

    const types = host.frames.map((f) => (Array.isArray(f.message) ? f.message[0] : null));
    // `indexOf` gives -1 for a missing frame, which would also pass the "less than" check below,
    // so presence is checked first.
    expect(types.indexOf('AUTH')).toBeGreaterThanOrEqual(0);
    expect(types.indexOf('AUTH')).toBeLessThan(types.indexOf('REQ'));
    // One REQ carries all three filters, although `loaded` calls three getters.
    expect(reqFilters(host)).toEqual([
      [39000, 39001, 39002].map((kind) => ({ kinds: [kind], limit: 1, '#d': ['G'] })),
    ]);
    expect(received(poolRelay, 'REQ')).toEqual([]);
  });

  test('a foreign "d", an older record and a record by another key are dropped', async () => {
    await start({ pubkey: hostPubkey });
    host.addEvents(records('G', T0 + 10));
    await world.pump(loaded, 'the records', 100);
    const notified: number[] = [];
    provider.addListener(() => notified.push(1));
    // Three records that must be dropped, each for one reason: this one has the right key and a
    // newer time but names another group; the next is older than the held T0 + 10; the third is
    // the newest for its kind but has the wrong signer.
    provider.onEvent(group, signed({ kind: EventKind.GROUP_METADATA, tags: [['d', 'other'], ['name', 'Other']], createdAt: T0 + 20 }, hostKey));
    provider.onEvent(group, signed({ kind: EventKind.GROUP_MEMBERS, tags: [['d', 'G']], createdAt: T0 }, hostKey));
    provider.onEvent(group, signed({ kind: EventKind.GROUP_METADATA, tags: [['d', 'G'], ['name', 'Forged']], createdAt: T0 + 30 }, stranger));
    // A newer record by the host still replaces the held one.
    provider.onEvent(group, signed({ kind: EventKind.GROUP_ADMINS, tags: [['d', 'G']], createdAt: T0 + 30 }, hostKey));
    // `onEvent` decides each record after the same host key promise, in call order. Once the
    // admins record has notified, the three before it have been judged; the settle then leaves
    // time for a surplus notification to show.
    await world.pump(() => notified.length > 0, 'the newer admins');
    await settle(30);
    expect(provider.getMetadata(group)!.name).toBe('Group');
    expect(provider.getMembers(group)!.members).toEqual([member]);
    expect(provider.getAdmins(group)!.users).toEqual([]);
    expect(notified).toEqual([1]);
  });

  test('a host that states no key, or whose document cannot be read, gives nothing; logged once per host', async () => {
    await start({ pubkey: '' }, true);
    host.addEvents(records('G', T0));
    provider.getMetadata(group);
    await world.pump(() => reqFilters(host).length === 1, 'the query');
    // A second group is needed because asking for `group` again within 301 s sends nothing. Its
    // query reads the host's document again if the first read has failed, yet the log line must
    // not repeat.
    const other = new GroupIdentifier(host.url, 'H');
    provider.getMetadata(other);
    await world.pump(() => reqFilters(host).length === 2, 'the second query');
    // A record that is refused gives no signal to wait for, so the test allows a fixed time before
    // checking that nothing was stored.
    await settle(100);
    expect(provider.getMetadata(group)).toBeNull();
    expect(logs.filter((l) => l.startsWith('group host states no key')).length).toBe(1);

    host.setFaults({ infoResponse: 'server-error' });
    const broken = await world.relay({ auth: true, faults: { infoResponse: 'invalid-json' } });
    broken.addEvents(records('G', T0));
    const brokenGroup = new GroupIdentifier(broken.url, 'G');
    provider.getMetadata(brokenGroup);
    await world.pump(() => reqFilters(broken).length === 1, 'the broken host query');
    await settle(100);
    expect(provider.getMetadata(brokenGroup)).toBeNull();
  });

  test('lookups 300 s apart send one query, 301 s two; a query held for authentication is not sent again', async () => {
    await start({ self: hostPubkey });
    const absent = new GroupIdentifier(host.url, 'none');
    // Taken before the lookup, since the provider stamps the query with the same whole second.
    const first = Math.floor(world.clock.now() / 1000);
    provider.getMetadata(absent);
    await world.pump(() => reqFilters(host).length === 1, 'the first query', 100);
    // Gives the first query time to complete. While the group is still in `querying`, a lookup
    // past the interval would stamp new times but send nothing.
    await settle(50);
    // Moves to the last millisecond of second `first` + 300. Rounded down, the difference is 300,
    // below 301, so neither lookup sends. One more millisecond makes it 301 and the next lookup
    // asks again.
    world.clock.advance((first + 300) * 1000 + 999 - world.clock.now());
    provider.getAdmins(absent);
    provider.getMembers(absent);
    await settle(50);
    expect(reqFilters(host).length).toBe(1);
    world.clock.advance(1);
    provider.getMembers(absent);
    await world.pump(() => reqFilters(host).length === 2, 'the second query', 100);

    // A host that never challenges: the query waits for authentication and is not asked again.
    const silent = await world.relay({ auth: { required: true, challengeOnConnect: false }, info: { self: hostPubkey } });
    const waiting = new GroupIdentifier(silent.url, 'G');
    provider.getMetadata(waiting);
    await world.pump(() => world.madeTempRelays.includes(silent.url), 'the temporary relay');
    const temp = nostr.getTempRelay(silent.url)!;
    await world.pump(() => temp.relayStatus.connected === 2, 'connected');
    // 302 s is past the interval, so the lookup does reach `query`; it stops there because the
    // group stays in `querying` until the held query completes.
    world.clock.advance(302_000);
    provider.getMetadata(waiting);
    world.clock.advance(302_000);
    provider.getMetadata(waiting);
    expect(temp.pendingAuthedMessages.length).toBe(1);
  });

  test('a host that is one of the pool relays is asked through that relay, and no temporary relay is made', async () => {
    const own = await world.relay({ auth: true, info: { self: hostPubkey } });
    // The provider reads the current session at each query, so the instance made in `beforeEach`
    // works with this one too.
    const session = await world.session({ relays: [poolRelay.url, own.url] });
    const shared = new GroupIdentifier(own.url, 'G');
    own.addEvents(records('G', T0));
    provider.getMetadata(shared);
    await world.pump(() => provider.getMetadata(shared) !== null, 'the metadata through the pool relay', 100);
    expect(session.nostr.getTempRelay(own.url)).toBeNull();
    expect(world.madeTempRelays).toEqual([]);
    expect(received(poolRelay, 'REQ')).toEqual([]);
  });
});

describe('moderation', () => {
  test('9000, 9001, 9002, 9005 and 9006 go to the host alone; members change locally and are asked again', async () => {
    await start({ self: hostPubkey }, true);
    host.addEvents(records('G', T0));
    await world.pump(loaded, 'the records', 100);
    provider.addMember(group, 'd'.repeat(64));
    expect(provider.getMembers(group)!.members).toEqual([member, 'd'.repeat(64)]);
    // Awaiting this covers only the local change; the event's sending and the re-query that
    // follows it run on their own.
    await provider.removeMember(group, member);
    expect(provider.getMembers(group)!.members).toEqual(['d'.repeat(64)]);
    provider.deleteEvent(group, 'e'.repeat(64));
    provider.editStatus(group, false, true);
    // Edits of one group are chained, so awaiting this one also waits for the status edit started
    // just before it.
    await provider.udpateMetadata(group, new GroupMetadata('G', 0, { name: 'New', picture: '', about: 'About' }));
    await world.pump(() => received(host, 'EVENT').length === 5, 'the five moderation events', 50);
    const sent = received(host, 'EVENT').map((m) => m[1] as { kind: number; tags: string[][] });
    // Sorted because the member and delete events are not chained with the edits, so their arrival
    // order is not fixed.
    expect(sent.map((e) => e.kind).sort()).toEqual([9000, 9001, 9002, 9005, 9006]);
    // The picture is blank and not named as cleared, so it gets no tag at all.
    expect(sent.find((e) => e.kind === 9002)!.tags).toEqual([
      ['h', 'G'],
      ['name', 'New'],
      ['about', 'About'],
    ]);
    expect(received(poolRelay, 'EVENT')).toEqual([]);
    // The member re-queries: 39002 alone, to the host; after the two edits, the whole group once.
    await world.pump(() => reqFilters(host).length === 4, 'the re-query after the edits', 50);
    // The first query, from the initial load, is cut off. The status edit asks for nothing when it
    // finishes, because a later edit has taken its place in `edits`; only the last one asks for
    // the whole group.
    expect(reqFilters(host).slice(1)).toEqual([
      [{ kinds: [39002], limit: 1, '#d': ['G'] }],
      [{ kinds: [39002], limit: 1, '#d': ['G'] }],
      [39000, 39001, 39002].map((kind) => ({ kinds: [kind], limit: 1, '#d': ['G'] })),
    ]);
    expect(received(poolRelay, 'REQ')).toEqual([]);
  });

  test('a metadata edit sends a cleared field empty, goes before a status edit made after it, and the new records show', async () => {
    host = await world.relay({ groups: true });
    group = new GroupIdentifier(host.url, 'G');
    host.groups!.create({ id: 'G', name: 'Old', about: 'Old about', admins: [nostr.publicKey] });
    await world.pump(loaded, 'the records', 100);
    // Neither edit is awaited, so their order rests on the provider's chain alone.
    void provider.udpateMetadata(group, new GroupMetadata('G', 0, { name: 'New', picture: '', about: '' }), ['about']);
    void provider.editStatus(group, false, false);
    // `open` changes with the second edit, so seeing it false means that the status edit has come
    // back in a record.
    await world.pump(() => provider.getMetadata(group)?.open === false, 'the re-issued metadata', 100);
    const sent = received(host, 'EVENT').map((m) => m[1] as { kind: number; tags: string[][] });
    expect(sent.map((e) => e.kind)).toEqual([9002, 9006]);
    expect(sent[0].tags).toEqual([['h', 'G'], ['name', 'New'], ['about', '']]);
    expect(provider.getMetadata(group)).toMatchObject({ name: 'New', public: false, open: false });
    expect(provider.getMetadata(group)?.about ?? '').toBe('');
  });

  test('addMember on a group whose members never loaded sends the event and the re-query, and changes no list', async () => {
    await start({ self: hostPubkey }, true);
    provider.addMember(group, member);
    await world.pump(() => received(host, 'EVENT').length === 1 && reqFilters(host).length === 1, 'the event and the re-query', 50);
    // No list may be started from the added member alone: `getMembers` would return it as held,
    // and the lookup would no longer ask the host for the full list.
    expect(provider.members.size).toBe(0);
  });
});
