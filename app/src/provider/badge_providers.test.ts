// The own profile badges and the badge definition cache against a loopback relay.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventKind, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { S } from '../generated/l10n';
import { RecordingToaster, setToaster, type Toaster } from '../platform/toast';
import { BadgeDefinitionProvider } from './badge_definition_provider';
import { BadgeProvider } from './badge_provider';
import { received, reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

const issuer = generatePrivateKey();
const issuerPubkey = getPublicKey(issuer);
const BADGE = `30009:${issuerPubkey}:gold`;
const AWARD = '8'.repeat(64);
/**
 * Base for `created_at`, in seconds; the offsets added to it decide which event counts as newer.
 */
const T0 = 1_700_000_000;

let world: SessionWorld;
let relay: TestRelay;
let badges: BadgeProvider;
let toaster: RecordingToaster;
let previousToaster: Toaster | null;

beforeEach(async () => {
  world = new SessionWorld();
  relay = await world.relay();
  badges = new BadgeProvider();
  toaster = new RecordingToaster();
  // `setToaster` hands back the toaster it replaces, which `afterEach` puts back so the recorder
  // does not outlive the test.
  previousToaster = setToaster(toaster);
});

afterEach(async () => {
  setToaster(previousToaster);
  await world.stop();
});

async function signIn(key = generatePrivateKey()) {
  // `reload` must register its query before the relays are added, so that it is in place when they
  // connect. Waiting for `isLoaded` afterwards matters because `wear` refuses until then; on a
  // relay without the event, the end of stored events sets it.
  const session = await world.session({ key, relays: [relay.url], beforeRelays: (nostr) => badges.reload(nostr) });
  await world.pump(() => badges.isLoaded, 'the profile badges');
  return session;
}

const sentBadges = () =>
  received(relay, 'EVENT')
    .map((m) => m[1] as { kind: number; tags: string[][]; content: string; pubkey: string })
    .filter((e) => e.kind === EventKind.PROFILE_BADGES);

/**
 * `count` starts at 1: `nthSent(2)` waits for at least two events and returns the one at index 1.
 */
async function nthSent(count: number) {
  await world.pump(() => sentBadges().length >= count, `${count} profile badges events`, 20);
  return sentBadges()[count - 1];
}

describe('BadgeProvider', () => {
  test('wear without a held event starts the list; with one it appends, with the relay in the "e" tag', async () => {
    await signIn();
    // Loaded but null: the relay answered without an event, which is the case where `wear` may
    // start a fresh list.
    expect(badges.profileBadgesEvent).toBeNull();
    expect(await badges.wear(BADGE, AWARD, null)).toBe(true);
    expect(await nthSent(1)).toMatchObject({ tags: [['d', 'profile_badges'], ['a', BADGE], ['e', AWARD]], content: '' });
    expect(badges.containBadge(BADGE)).toBe(true);

    world.clock.advance(1000);
    const second = `30009:${issuerPubkey}:silver`;
    expect(await badges.wear(second, '9'.repeat(64), 'wss://relay.example')).toBe(true);
    // The second call passes the event held from the first, so the earlier pair comes first and
    // the new "a" and "e" follow as neighbours. The relay is the third element of its "e" tag,
    // absent from the first badge because null was given.
    expect((await nthSent(2)).tags).toEqual([
      ['d', 'profile_badges'],
      ['a', BADGE],
      ['e', AWARD],
      ['a', second],
      ['e', '9'.repeat(64), 'wss://relay.example'],
    ]);
  });

  test('only the own "profile_badges" event is held; equal created_at is ignored', async () => {
    const key = generatePrivateKey();
    // The second event is 50 seconds newer but has another "d" value. Choosing by time alone would
    // hold it and lose the badge.
    relay.addEvents([
      signedRaw({ kind: EventKind.PROFILE_BADGES, tags: [['d', 'profile_badges'], ['a', BADGE], ['e', AWARD]], content: 'kept', createdAt: T0 }, key),
      signedRaw({ kind: EventKind.PROFILE_BADGES, tags: [['d', 'other_list'], ['a', 'x']], createdAt: T0 + 50 }, key),
    ]);
    await signIn(key);
    // `isLoaded` can also be set by the end of stored events, so it does not by itself show that
    // an event is held.
    await world.pump(() => badges.profileBadgesEvent !== null, 'the held event');
    // The same `created_at` as the held event, T0, is not newer, so this empty list is dropped.
    badges.onEvent(signed({ kind: EventKind.PROFILE_BADGES, tags: [['d', 'profile_badges']], createdAt: T0 }, key));
    // Newer by 99 seconds, but signed by a stranger, so the check of the author rejects it before
    // any time is compared.
    badges.onEvent(signed({ kind: EventKind.PROFILE_BADGES, tags: [['d', 'profile_badges']], createdAt: T0 + 99 }, generatePrivateKey()));
    expect(badges.profileBadgesEvent!.content).toBe('kept');
    expect(badges.containBadge(BADGE)).toBe(true);

    // Wearing keeps the held content and tags.
    expect(await badges.wear(`30009:${issuerPubkey}:x`, AWARD, null)).toBe(true);
    expect((await nthSent(1)).content).toBe('kept');
  });

  test('wear before the badges loaded is refused; after a switch the second account wears on its own list', async () => {
    const silent = await world.relay({ faults: { neverEose: true } });
    const first = generatePrivateKey();
    // `signIn` cannot be used here, since it waits for `isLoaded` and this relay sends neither an
    // event nor the end of stored events.
    const { nostr } = await world.session({ key: first, relays: [silent.url], beforeRelays: (s) => badges.reload(s) });
    expect(await badges.wear(BADGE, AWARD, null)).toBe(false);
    expect(toaster.shown).toEqual([S.current.List_not_loaded_yet]);
    // Gives an event sent by mistake time to arrive before the relay is checked for having none.
    await settle(50);
    expect(received(silent, 'EVENT')).toEqual([]);
    nostr.close();

    // The first account's list sits on the relay the second one uses, so the test also fails if
    // the query were not limited to the signed-in author. `clear` drops the old session, after
    // which its late answers are ignored.
    relay.addEvents([signedRaw({ kind: EventKind.PROFILE_BADGES, tags: [['d', 'profile_badges'], ['a', 'first-badge']] }, first)]);
    badges.clear();
    const second = generatePrivateKey();
    await signIn(second);
    expect(badges.containBadge('first-badge')).toBe(false);
    expect(await badges.wear(BADGE, AWARD, null)).toBe(true);
    const sent = await nthSent(1);
    // Only the new badge is listed and the author is the second key: nothing of the first
    // account's list was republished.
    expect([sent.pubkey, sent.tags]).toEqual([getPublicKey(second), [['d', 'profile_badges'], ['a', BADGE], ['e', AWARD]]]);
  });
});

describe('BadgeDefinitionProvider', () => {
  test('two badges of one issuer asked within the delay make one filter; the newest definition wins', async () => {
    await world.session({ relays: [relay.url] });
    const definitions = new BadgeDefinitionProvider();
    relay.addEvents([
      signedRaw({ kind: EventKind.BADGE_DEFINITION, tags: [['d', 'gold'], ['name', 'Gold']], createdAt: T0 + 5 }, issuer),
      signedRaw({ kind: EventKind.BADGE_DEFINITION, tags: [['d', 'silver'], ['name', 'Silver']], createdAt: T0 }, issuer),
    ]);
    // This miss queues the issuer. The next lookup misses too but finds the same issuer already
    // pending, so one filter covers both badges.
    expect(definitions.get(BADGE, issuerPubkey)).toBeNull();
    definitions.get(`30009:${issuerPubkey}:silver`, issuerPubkey);
    // The condition calls `get` over and over while waiting. Those misses add no queries, because
    // the issuer is by then pending or marked as asked.
    await world.pump(() => definitions.get(BADGE, issuerPubkey) !== null && definitions.get(`30009:${issuerPubkey}:silver`, issuerPubkey) !== null, 'both definitions');
    expect(reqFilters(relay)).toEqual([[{ authors: [issuerPubkey], kinds: [30009] }]]);

    // T0 is older than the cached T0 + 5, so "Gold" must stay. The event is only queued at first;
    // advancing the clock lets the delayed batch read it, without which the check would pass
    // untested.
    definitions._onEvent(signed({ kind: EventKind.BADGE_DEFINITION, tags: [['d', 'gold'], ['name', 'Old']], createdAt: T0 }, issuer));
    world.clock.advance(400);
    expect(definitions.get(BADGE, issuerPubkey)!.name).toBe('Gold');
    // An issuer is asked once per process.
    definitions.get(`30009:${issuerPubkey}:none`, issuerPubkey);
    // The missed key leaves nothing pending, as its issuer was asked before. Advancing past the
    // delay and settling gives an unwanted second query the chance to show up.
    world.clock.advance(400);
    await settle(30);
    expect(reqFilters(relay).length).toBe(1);
  });
});
