// The reactions provider against the local relay database on real SQLite and a loopback relay.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventKind, generatePrivateKey, type Event, type Nostr } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { EventReactions, LIKE_HEART } from '../data/event_reactions';
import { EventReactionsProvider, REACTION_KINDS } from './event_reactions_provider';
import { reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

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

  test('avoidPull reads the local database only', async () => {
    provider.get(TARGET, { avoidPull: true });
    provider.get(OTHER);
    await world.pump(() => pulls().length > 0, 'the pull of the other id');
    world.clock.advance(3000);
    await settle(100);
    world.clock.advance(1000);
    expect(pulls()).toEqual([[OTHER]]);
  });

  test('reactions found in the local database are not pulled; a copy from a relay is counted once', async () => {
    const like = reaction('+');
    await world.db!.addEvent(like as unknown as Record<string, unknown>);
    const record = await recordWhere(TARGET, (r) => r.likeNum === 1, 'the local reaction');
    world.clock.advance(1000);
    await settle(50);
    expect(pulls()).toEqual([]);

    // Ten minutes on, the record is pulled again; the relay holds the same reaction.
    relay.addEvents([like]);
    world.clock.advance(600_001);
    provider.get(TARGET);
    await world.pump(() => pulls().length === 1, 'the refresh pull');
    await settle(100);
    world.clock.advance(400);
    expect(provider.get(TARGET)!.likeNum).toBe(1);
    expect(record.likeNum).toBe(1);
  });

  test('removePendding keeps the id out of the coming local read and pull', async () => {
    provider.get(TARGET);
    provider.get(OTHER);
    provider.removePendding(TARGET);
    await world.pump(() => pulls().length > 0, 'the pull');
    await settle(50);
    world.clock.advance(1000);
    expect(pulls()).toEqual([[OTHER]]);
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

    provider.addRepost(TARGET);
    expect(provider.get(TARGET)!.repostNum).toBe(1);
    // Without a record the actions do nothing.
    provider.addLike(OTHER, mine);
    provider.addRepost(OTHER);
    provider.deleteLike(OTHER);
    expect(provider.allReactions().map((r) => r.id)).toEqual([TARGET]);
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
