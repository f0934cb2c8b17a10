// The reactions provider against the local relay database on real SQLite and a loopback relay.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventKind, generatePrivateKey, type Event, type Nostr } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { EventReactions, LIKE_HEART } from '../data/event_reactions';
import { EventReactionsProvider, REACTION_KINDS } from './event_reactions_provider';
import { received, reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

const TARGET = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const friend = generatePrivateKey();

let world: SessionWorld;
let relay: TestRelay;
let provider: EventReactionsProvider;
let nostr: Nostr;
let userKey: string;
let notifications: number;

beforeEach(async () => {
  world = new SessionWorld();
  await world.openLocalDB();
  relay = await world.relay();
  ({ nostr, key: userKey } = await world.session({ relays: [relay.url] }));
  // As start-up does: the user's own reactions are those of the signed-in key.
  EventReactions.signedInPubkey = () => nostr.publicKey;
  provider = new EventReactionsProvider();
  notifications = 0;
  provider.addListener(() => notifications++);
});

afterEach(async () => {
  EventReactions.signedInPubkey = () => null;
  await world.stop();
});

const reaction = (content: string, key = friend, target = TARGET) =>
  signedRaw({ kind: EventKind.REACTION, content, tags: [['e', target]] }, key);

/** The pulls the relay was sent: the "#e" ids of each "REQ". */
function pulls(): string[][] {
  return reqFilters(relay).map((filters) => filters.map((f) => (f['#e'] as string[])[0]));
}

async function recordWhere(id: string, test: (r: EventReactions) => boolean, what: string): Promise<EventReactions> {
  await world.pump(() => {
    const r = provider.get(id, { avoidPull: true });
    return r !== null && test(r);
  }, what);
  return provider.get(id, { avoidPull: true })!;
}

describe('get', () => {
  test('answers an empty record at once, the same one until the merge, then a new one with the totals', async () => {
    relay.addEvents([
      reaction('+'),
      reaction('🤙🤙'),
      reaction('🤙'),
      signedRaw({ kind: EventKind.REPOST, tags: [['e', TARGET]] }, friend),
      signedRaw({ kind: EventKind.TEXT_NOTE, content: 'reply', tags: [['e', TARGET]] }, friend),
    ]);
    const first = provider.get(TARGET)!;
    expect([first.likeNum, first.repostNum, first.replyNum]).toEqual([0, 0, 0]);
    expect(provider.get(TARGET)).toBe(first);

    const filled = await recordWhere(TARGET, (r) => r.likeNum === 3 && r.repostNum === 1 && r.replyNum === 1, 'the pulled totals');
    expect(filled).not.toBe(first);
    expect(first.likeNum).toBe(0);
    // "+" and a text longer than three code units count as the heart; one emoji counts as itself.
    expect(Object.fromEntries(filled.likeNumMap)).toEqual({ [LIKE_HEART]: 2, '🤙': 1 });
    expect(notifications).toBeGreaterThan(0);
    expect(pulls()).toEqual([[TARGET]]);
    expect(reqFilters(relay)[0][0].kinds).toEqual(REACTION_KINDS);
  });

  test('ids asked within the quiet time become one local pass and one relay query', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => i.toString(16).padStart(64, '0'));
    for (const id of ids) provider.get(id);
    await world.pump(() => pulls().length > 0, 'the pull');
    await settle(50);
    expect(pulls()).toEqual([ids]);
  });

  test('avoidPull reads the local database only; the first get without it pulls the record', async () => {
    relay.addEvents([reaction('+')]);
    provider.get(TARGET, { avoidPull: true });
    provider.get(OTHER);
    await world.pump(() => pulls().length > 0, 'the pull of the other id');
    world.clock.advance(3000);
    await settle(100);
    world.clock.advance(1000);
    expect(pulls()).toEqual([[OTHER]]);
    expect(provider.get(TARGET, { avoidPull: true })!.likeNum).toBe(0);

    // A card draws the record the thread screen read from the cache alone: now it is asked of relays.
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 1, 'the pulled reaction');
    expect(pulls()).toEqual([[OTHER], [TARGET]]);
  });

  test('what the cache holds shows at once and the relays are asked as well: a repost the mentions left there hides no reaction', async () => {
    const like = reaction('+');
    const repost = signedRaw({ kind: EventKind.REPOST, tags: [['e', TARGET], ['p', 'c'.repeat(64)]], createdAt: like.created_at + 60 }, friend);
    // The mentions query brought the repost into the cache; the relay holds both.
    await world.db!.addEvent(repost as unknown as Record<string, unknown>);
    relay.addEvents([like, repost]);
    const shown: [number, number][] = [];
    provider.addListener(() => {
      const r = provider.get(TARGET, { avoidPull: true });
      if (r !== null) shown.push([r.repostNum, r.likeNum]);
    });
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 1, 'the reaction from the relay');
    expect(shown[0]).toEqual([1, 0]);
    expect(shown.at(-1)).toEqual([1, 1]);
    // The cache had no whole pull of the note: everything is asked, and the repost counts once.
    expect(reqFilters(relay)).toEqual([[{ kinds: REACTION_KINDS, '#e': [TARGET] }]]);
    expect(provider.get(TARGET)!.repostNum).toBe(1);
  });

  test('after a restart a record asks relays only for what is newer than its last whole pull; ten minutes on, for everything', async () => {
    const like = reaction('+');
    const reply = signedRaw({ kind: EventKind.TEXT_NOTE, content: 'r', tags: [['e', TARGET]], createdAt: like.created_at + 5 }, friend);
    relay.addEvents([like, reply]);
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 1 && r.replyNum === 1, 'the first pull');
    await expect.poll(() => world.db!.pulledUntil(TARGET)).toBe(reply.created_at);

    // A like from a client that tags only the note reaches the relay alone; then the app starts again.
    const late = signedRaw({ kind: EventKind.REACTION, content: '🤙', tags: [['e', TARGET]], createdAt: reply.created_at + 1 }, friend);
    relay.addEvents([late]);
    const again = new EventReactionsProvider();
    const first = again.get(TARGET)!;
    await world.pump(() => {
      const r = again.get(TARGET, { avoidPull: true });
      return r !== null && r.likeNum === 2;
    }, 'the cached and the newer reactions');
    expect(first.likeNum).toBe(0);
    const filters = reqFilters(relay);
    expect(filters.at(-1)).toEqual([{ kinds: REACTION_KINDS, '#e': [TARGET], since: reply.created_at }]);
    const record = again.get(TARGET)!;
    expect([record.likeNum, record.replyNum]).toEqual([2, 1]);
    await expect.poll(() => world.db!.pulledUntil(TARGET)).toBe(late.created_at);

    // Ten minutes on, a whole pull again; the same events count once.
    world.clock.advance(600_001);
    again.get(TARGET);
    await world.pump(() => reqFilters(relay).length === filters.length + 1, 'the refresh pull');
    expect(reqFilters(relay).at(-1)).toEqual([{ kinds: REACTION_KINDS, '#e': [TARGET] }]);
    await settle(100);
    world.clock.advance(400);
    expect([again.get(TARGET)!.likeNum, again.get(TARGET)!.replyNum]).toEqual([2, 1]);
  });

  test('a pull that a relay left unanswered leaves no mark: after a restart everything is asked, and that relay\'s older like comes', async () => {
    const slow = await world.relay({ faults: { neverEose: true } });
    await world.session({ relays: [relay.url, slow.url] });
    const newer = reaction('+');
    relay.addEvents([newer]);
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 1, 'the answering relay\'s like');
    // The slow relay sends nothing until the pool lets its part go after the idle time.
    const pullId = received(slow, 'REQ')[0][1];
    await world.pump(() => received(slow, 'CLOSE').some((m) => m[1] === pullId), 'the slow relay released');
    await settle(100);
    expect(await world.db!.pulledUntil(TARGET)).toBeNull();

    // What the slow relay held all along: a like older than the one the other relay sent.
    const older = signedRaw({ kind: EventKind.REACTION, content: '🤙', tags: [['e', TARGET]], createdAt: newer.created_at - 60 }, friend);
    slow.addEvents([older]);
    slow.clearFaults();
    const again = new EventReactionsProvider();
    again.get(TARGET);
    await world.pump(() => again.get(TARGET, { avoidPull: true })?.likeNum === 2, 'the older like from the slow relay');
    expect(reqFilters(slow).at(-1)).toEqual([{ kinds: REACTION_KINDS, '#e': [TARGET] }]);
    // Both relays answered this time: the mark is written.
    await expect.poll(() => world.db!.pulledUntil(TARGET)).toBe(newer.created_at);
  });

  test('a record that a merge made (replies a thread loaded) is read and pulled at its first get', async () => {
    relay.addEvents([reaction('+'), signedRaw({ kind: EventKind.REPOST, tags: [['e', TARGET]] }, friend)]);
    provider.onEvents([signed({ kind: EventKind.TEXT_NOTE, content: 'a reply', tags: [['e', TARGET]] }, friend)]);
    await recordWhere(TARGET, (r) => r.replyNum === 1, 'the merged reply');
    expect(pulls()).toEqual([]);
    provider.get(TARGET);
    const record = await recordWhere(TARGET, (r) => r.likeNum === 1 && r.repostNum === 1, 'the pulled totals');
    expect(record.replyNum).toBe(1);
    expect(pulls()).toEqual([[TARGET]]);
  });

  test('without the local relay in the pool, a pull leaves no mark', async () => {
    const { nostr: bare } = await world.session({ relays: [relay.url], local: false });
    relay.addEvents([reaction('+')]);
    const fresh = new EventReactionsProvider();
    fresh.get(TARGET);
    await world.pump(() => fresh.get(TARGET, { avoidPull: true })?.likeNum === 1, 'the pulled reaction');
    await settle(100);
    expect(bare.pool.relayLocal).toBeNull();
    expect(await world.db!.pulledUntil(TARGET)).toBeNull();
  });

  test('removePendding keeps the id out of the coming local read and pull; its next get queues them again', async () => {
    const cached = reaction('+');
    await world.db!.addEvent(cached as unknown as Record<string, unknown>);
    relay.addEvents([cached, reaction('🤙')]);
    provider.get(TARGET);
    provider.get(OTHER);
    provider.removePendding(TARGET);
    await world.pump(() => pulls().length > 0, 'the pull');
    await settle(50);
    world.clock.advance(1000);
    expect(pulls()).toEqual([[OTHER]]);

    // The card comes back: read from the cache; then it goes while its pull waits, and comes back again.
    await recordWhere(TARGET, (r) => r.likeNum === 1, 'the cached reaction');
    provider.get(TARGET);
    provider.removePendding(TARGET);
    world.clock.advance(1000);
    await settle(50);
    expect(pulls()).toEqual([[OTHER]]);
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 2, 'the pulled reaction');
    expect(pulls()).toEqual([[OTHER], [TARGET]]);
  });

  test('after clear, an id whose pull has ended gets a new record; one still pulled waits', async () => {
    relay.setFaults({ neverEose: true });
    provider.get(TARGET);
    await world.pump(() => pulls().length === 1, 'the pull');
    provider.clear();
    // Still held by the relay: the pull runs on, so no second empty record.
    expect(provider.get(TARGET)).toBeNull();
    relay.clearFaults();
    // The pool releases a silent query after its idle time; the pull's completion frees the id.
    await world.pump(() => provider.get(TARGET) !== null, 'a new record', 5_000);
    expect(provider.get(TARGET)!.likeNum).toBe(0);
  });
});

describe('own actions', () => {
  test('addLike counts at once; deleteLike takes the user\'s reactions out, or one without them', async () => {
    const record = provider.get(TARGET)!;
    const mine: Event = signed({ kind: EventKind.REACTION, content: '+', tags: [['e', TARGET]] }, userKey);
    expect(mine.pubkey).toBe(nostr.publicKey);
    provider.addLike(TARGET, mine);
    const liked = provider.get(TARGET)!;
    expect(liked).not.toBe(record);
    expect([liked.likeNum, liked.myLikeEvents?.length, liked.likeNumMap.get(LIKE_HEART)]).toEqual([1, 1, 1]);

    provider.deleteLike(TARGET);
    const unliked = provider.get(TARGET)!;
    expect([unliked.likeNum, unliked.myLikeEvents, unliked.likeNumMap.has(LIKE_HEART)]).toEqual([0, null, false]);
    // The record a watcher held keeps its totals.
    expect(liked.likeNumMap.get(LIKE_HEART)).toBe(1);

    // A friend's reaction, then a delete without own reactions: the total drops by one, the texts stay.
    for (const createdAt of [1_700_000_000, 1_700_000_001]) {
      provider.addEventAndHandle(signed({ kind: EventKind.REACTION, content: '🤙', tags: [['e', TARGET]], createdAt }, friend));
    }
    provider.deleteLike(TARGET);
    const after = provider.get(TARGET)!;
    expect([after.likeNum, after.likeNumMap.get('🤙')]).toEqual([1, 2]);

    // Her repost counts through its event: the copy the relays send back is the same id.
    const repost = signed({ kind: EventKind.REPOST, tags: [['e', TARGET], ['p', nostr.publicKey]] }, userKey);
    provider.addRepost(TARGET, repost);
    expect(provider.get(TARGET)!.repostNum).toBe(1);
    provider.addRepost(TARGET, repost);
    provider.offerEvents([repost]);
    provider.addEventAndHandle(repost);
    expect(provider.get(TARGET)!.repostNum).toBe(1);
    expect(provider.get(TARGET)!.reposts).toEqual([repost]);
    // Without a record the actions do nothing.
    provider.addLike(OTHER, mine);
    provider.addRepost(OTHER, repost);
    provider.deleteLike(OTHER);
    expect(provider.allReactions().map((r) => r.id)).toEqual([TARGET]);
  });

  test('a like she takes back leaves the list of reactions with the counts; the cache and a copy sent again do not bring it back', async () => {
    const theirs = reaction('🤙');
    relay.addEvents([theirs]);
    provider.get(TARGET);
    await recordWhere(TARGET, (r) => r.likeNum === 1, "a friend's like");
    const mine = await nostr.sendLike(TARGET, { content: '+' });
    expect(mine).not.toBeNull();
    provider.addLike(TARGET, mine!);
    const liked = provider.get(TARGET)!;
    expect(liked.likes.map((e) => e.id)).toEqual([theirs.id, mine!.id]);
    await expect.poll(async () => (await world.db!.doQueryEvent({ ids: [mine!.id] })).length, { message: 'her like in the cache' }).toBe(1);

    // As the reaction button does: the kind 5 goes out, then the record lets the like go.
    expect(await nostr.deleteEvent(mine!.id)).not.toBeNull();
    provider.deleteLike(TARGET);
    const unliked = provider.get(TARGET)!;
    expect([unliked.likeNum, unliked.likes.map((e) => e.id), Object.fromEntries(unliked.likeNumMap)]).toEqual([1, [theirs.id], { '🤙': 1 }]);
    // The record a watcher still holds keeps its list.
    expect(liked.likes).toHaveLength(2);
    // A copy of her like that a relay sends again counts for nothing.
    provider.offerEvents([mine!]);
    provider.addEventAndHandle(mine!);
    expect([provider.get(TARGET)!.likeNum, provider.get(TARGET)!.likes.map((e) => e.id)]).toEqual([1, [theirs.id]]);

    // The kind 5 reached the local relay, which dropped the like: a restart reads only the friend's.
    await expect.poll(async () => (await world.db!.doQueryEvent({ ids: [mine!.id] })).length, { message: 'her like gone from the cache' }).toBe(0);
    const again = new EventReactionsProvider();
    again.get(TARGET, { avoidPull: true });
    await world.pump(() => again.get(TARGET, { avoidPull: true })?.likeNum === 1, 'the cached record');
    await settle(100);
    expect(again.get(TARGET, { avoidPull: true })!.likes.map((e) => e.id)).toEqual([theirs.id]);
  });

  test('a reply naming several events counts for each of them', () => {
    provider.addEventAndHandle(signed({ kind: EventKind.TEXT_NOTE, content: 'r', tags: [['e', TARGET], ['e', OTHER], ['e']] }, friend));
    expect(provider.allReactions().map((r) => [r.id, r.replyNum])).toEqual([
      [TARGET, 1],
      [OTHER, 1],
    ]);
  });
});

describe('offered events', () => {
  test('join the kept records at once, whatever their age, and start no record of their own', async () => {
    // A record read from a relay long ago: no pull would run for it before ten minutes have passed.
    provider.get(TARGET, { avoidPull: true });
    await recordWhere(TARGET, () => true, 'the record');
    const like = signed({ kind: EventKind.REACTION, content: '+', tags: [['e', TARGET], ['p', nostr.publicKey], ['k', '1']] }, friend);
    const repost = signed({ kind: EventKind.REPOST, tags: [['e', TARGET], ['p', nostr.publicKey]] }, friend);
    const reply = signed({ kind: EventKind.TEXT_NOTE, content: 'r', tags: [['e', TARGET], ['e', OTHER]] }, friend);
    const profile = signed({ kind: EventKind.METADATA, content: '{}', tags: [['e', TARGET]] }, friend);
    provider.offerEvents([like, repost, reply, profile, like]);
    const record = await recordWhere(TARGET, (r) => r.likeNum === 1, 'the offered events');
    expect([record.likeNum, record.repostNum, record.replyNum]).toEqual([1, 1, 1]);
    expect(provider.allReactions().map((r) => r.id)).toEqual([TARGET]);
  });
});
