// The community definition cache and the approval check against a loopback relay and the local relay.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AId, EventKind, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { CommunityApprovedProvider } from './community_approved_provider';
import { CommunityInfoProvider } from './community_info_provider';
import { register } from './registry';
import { reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

const owner = generatePrivateKey();
const ownerPubkey = getPublicKey(owner);
const moderator = generatePrivateKey();
const stranger = generatePrivateKey();
/**
 * Never signs anything; it only has to match the contact list stub registered below.
 */
const followed = 'f'.repeat(64);
const T0 = 1_700_000_000;

let world: SessionWorld;
let relay: TestRelay;
let infos: CommunityInfoProvider;
let approvals: CommunityApprovedProvider;
let userPubkey: string;
let community: AId;

/**
 * Both keys get a "p" tag, but only the first has "moderator" as its fourth item, so
 * `communityModerators` leaves the stranger out. `about` tells two versions of one definition
 * apart.
 */
const definition = (d: string, createdAt: number, about = d) =>
  signedRaw(
    {
      kind: EventKind.COMMUNITY_DEFINITION,
      tags: [['d', d], ['description', about], ['p', getPublicKey(moderator), '', 'moderator'], ['p', getPublicKey(stranger), '']],
      createdAt,
    },
    owner,
  );

/**
 * The default for `names` is read at each call, as `community` is only set in `beforeEach`.
 */
const approval = (key: string, eventId: string, names = community.toAString()) =>
  signedRaw({ kind: EventKind.COMMUNITY_POST_APPROVAL, tags: [['a', names], ['e', eventId]] }, key);

beforeEach(async () => {
  world = new SessionWorld();
  await world.openLocalDB();
  relay = await world.relay();
  ({ pubkey: userPubkey } = await world.session({ relays: [relay.url] }));
  // `check` only tests the contact for null, so an empty object is enough to count as followed.
  register('contactListProvider', { getContact: (pubkey: string) => (pubkey === followed ? {} : null) } as never);
  approvals = new CommunityApprovedProvider();
  infos = new CommunityInfoProvider();
  register('communityApprovedProvider', approvals);
  register('communityInfoProvider', infos);
  community = new AId(EventKind.COMMUNITY_DEFINITION, ownerPubkey, 'c');
});

afterEach(async () => {
  await world.stop();
});

describe('CommunityInfoProvider', () => {
  test('one query for the addresses missed in a batch; the newest definition wins; an empty "d" is not cached', async () => {
    relay.addEvents([definition('c', T0 + 10, 'new'), definition('', T0 + 20)]);
    // The older version sits in the local relay and the newer on the loopback relay, so the result
    // must not depend on which answers first.
    await world.db!.addEvent(definition('c', T0, 'old') as unknown as Record<string, unknown>);
    // These three misses fall into one batch. The last does not parse as an address, so
    // `filtersFor` drops it and two filters remain.
    infos.getCommunity(community.toAString());
    infos.getCommunity(`34550:${ownerPubkey}:`);
    infos.getCommunity('not an address');
    await world.pump(() => infos.getCommunity(community.toAString()) !== null, 'the definition');
    // The wait above may end on the old definition, so the other answer gets time to arrive before
    // the description is checked.
    await settle(50);
    world.clock.advance(400);
    expect(infos.getCommunity(community.toAString())!.description).toBe('new');
    // Null although the relay holds a definition under this address and the second filter below
    // asks for it.
    expect(infos.getCommunity(`34550:${ownerPubkey}:`)).toBeNull();
    expect(reqFilters(relay)).toEqual([
      [
        { authors: [ownerPubkey], kinds: [34550], '#d': ['c'] },
        { authors: [ownerPubkey], kinds: [34550], '#d': [''] },
      ],
    ]);
    // Asked once per process, found or not.
    world.clock.advance(400);
    // The read of the empty identifier above missed once more; that repeated miss must not turn
    // into a second query.
    await settle(30);
    expect(reqFilters(relay).length).toBe(1);
  });

  // Neither key yields a filter, and an empty filter list must not go out as a query of its own.
  test('a batch of unparsable addresses sends nothing', async () => {
    infos.getCommunity('a:b');
    infos.getCommunity('x:y:z');
    world.clock.advance(400);
    await settle(50);
    expect(reqFilters(relay)).toEqual([]);
  });
});

describe('CommunityApprovedProvider', () => {
  // Each call takes a different early return of `check`, before anything is put in `pendingIds`.
  // Moving the clock would send the batch if one had been queued.
  test('no query for an event without a community, by a followed author or by the user', async () => {
    const article = new AId(30023, ownerPubkey, 'post');
    expect(approvals.check('1'.repeat(64), 'e'.repeat(64), null)).toBe(true);
    expect(approvals.check('1'.repeat(64), 'e'.repeat(64), article)).toBe(true);
    expect(approvals.check(followed, 'e'.repeat(64), community)).toBe(true);
    expect(approvals.check(userPubkey, 'e'.repeat(64), community)).toBe(true);
    world.clock.advance(400);
    await settle(50);
    expect(reqFilters(relay)).toEqual([]);
  });

  test('approvals by the owner or a moderator show the event; by a stranger or naming another community they do not', async () => {
    // Makes a 64-digit hex id from a small number: `post(1)` is 63 zeros and a 1.
    const post = (n: number) => n.toString(16).padStart(64, '0');
    const other = new AId(EventKind.COMMUNITY_DEFINITION, ownerPubkey, 'other').toAString();
    relay.addEvents([
      definition('c', T0),
      approval(owner, post(1)),
      approval(moderator, post(2)),
      approval(stranger, post(3)),
      approval(owner, post(4), other),
    ]);
    const author = '2'.repeat(64);
    // These calls also record which community each post names; an approval for an id that was
    // never checked is skipped.
    for (let n = 1; n <= 4; n++) expect(approvals.check(author, post(n), community)).toBe(false);
    // Post 1 needs only the owner's signature. Post 2 also needs the definition, which is first
    // asked for when the moderator's approval is handled.
    await world.pump(() => approvals.check(author, post(1), community) && approvals.check(author, post(2), community), 'the two approvals');
    await settle(50);
    world.clock.advance(400);
    expect(approvals.check(author, post(3), community)).toBe(false);
    // The owner signed this one, but its "a" tag names the other community, and that is tested
    // before the signer is.
    expect(approvals.check(author, post(4), community)).toBe(false);
    const [filter] = reqFilters(relay)[0];
    expect(filter.kinds).toEqual([4550]);
    // Each failed `check` inside the wait queues its id again, so the query may hold repeats; the
    // set takes them out.
    expect([...new Set(filter['#e'] as string[])]).toEqual([post(1), post(2), post(3), post(4)]);
  });

  test("a moderator's approval waits for the community definition and counts once it arrives", async () => {
    const post = '3'.repeat(64);
    const author = '2'.repeat(64);
    let notified = 0;
    approvals.addListener(() => notified++);
    // The post has to be queued before the approval is handled: `_laterSearch` records its
    // community first, and `_handleApprovals` then looks it up in the same run.
    approvals.check(author, post, community);
    approvals.onEvent(signed({ kind: EventKind.COMMUNITY_POST_APPROVAL, tags: [['a', community.toAString()], ['e', post]] }, moderator));
    world.clock.advance(200);
    expect(approvals.check(author, post, community)).toBe(false);
    // The definition is not on any relay yet; it reaches the definition cache later.
    infos._onEvent(signed({ kind: EventKind.COMMUNITY_DEFINITION, tags: [['d', 'c'], ['p', getPublicKey(moderator), '', 'moderator']] }, owner));
    // A change of the definition cache wakes the listener set by `awaitDefinition`, and the kept
    // approval is checked again. Listeners are told only when an approval has counted, so
    // `notified` marks exactly that.
    await world.pump(() => notified > 0, 'the approval');
    expect(approvals.check(author, post, community)).toBe(true);
  });
});
