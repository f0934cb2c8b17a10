// The address cache against a loopback relay and the local relay database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AId, Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { ReplaceableEventProvider } from './replaceable_event_provider';
import * as registry from './registry';
import { setNostr } from './registry';
import { reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

/**
 * One random key signs every `article`, so the addresses below share kind and pubkey and differ
 * only in their "d" value.
 */
const author = generatePrivateKey();
const pubkey = getPublicKey(author);
const ARTICLE = 30023;

let world: SessionWorld;
let relay: TestRelay;
let provider: ReplaceableEventProvider;
let notifications: number;

beforeEach(async () => {
  world = new SessionWorld();
  await world.openLocalDB();
  relay = await world.relay();
  await world.session({ relays: [relay.url] });
  provider = new ReplaceableEventProvider();
  notifications = 0;
  provider.addListener(() => notifications++);
});

afterEach(async () => {
  await world.stop();
});

/**
 * Without a third argument the "d" value is the content too: article('one', t) holds the text
 * "one".
 */
const article = (d: string, createdAt: number, content = d) =>
  signedRaw({ kind: ARTICLE, content, tags: [['d', d]], createdAt }, author);

describe('ReplaceableEventProvider', () => {
  test('addresses missed within the delay go out as one query, one filter each; the local relay answers too', async () => {
    const first = new AId(ARTICLE, pubkey, 'one');
    const second = new AId(ARTICLE, pubkey, 'two');
    relay.addEvents([article('one', 1_700_000_000)]);
    // This article goes into the local database alone, so its arrival shows that the query reaches
    // the local relay as well.
    await world.db!.addEvent(article('two', 1_700_000_000) as unknown as Record<string, unknown>);
    expect(provider.getEvent(first)).toBeNull();
    provider.getEvent(second);
    // The key is still pending from the first call, so asking again must not add a third filter.
    provider.getEvent(first);
    await world.pump(() => provider.getEvent(first) !== null && provider.getEvent(second) !== null, 'both addresses');
    // The outer list holds the queries and the inner one their filters, in the order in which the
    // addresses were first missed.
    expect(reqFilters(relay)).toEqual([
      [
        { authors: [pubkey], kinds: [ARTICLE], '#d': ['one'] },
        { authors: [pubkey], kinds: [ARTICLE], '#d': ['two'] },
      ],
    ]);
  });

  test('an address no relay had fails at the end of its query; later lookups ask no more, a retry asks again', async () => {
    const missing = new AId(ARTICLE, pubkey, 'none');
    provider.getEvent(missing);
    // Polling `lookupFailed` queues nothing, unlike `getEvent`, so the one request counted next
    // comes from the single call above.
    await world.pump(() => provider.lookupFailed(missing), 'the failed lookup');
    expect(reqFilters(relay)).toHaveLength(1);
    expect(notifications).toBe(1);
    // `getEvent` does not queue a failed key. The clock moves on before counting, so that a
    // request sent by mistake would show up.
    provider.getEvent(missing);
    world.clock.advance(1_000);
    await settle(50);
    expect(reqFilters(relay)).toHaveLength(1);

    relay.addEvents([article('none', 1_700_000_000, 'found at last')]);
    provider.retry(missing);
    // The restart clears the failed state at once, before any relay has answered.
    expect(provider.lookupFailed(missing)).toBe(false);
    await world.pump(() => provider.getEvent(missing)?.content === 'found at last', 'the article after the retry');
    expect(reqFilters(relay)).toHaveLength(2);
    expect(provider.lookupFailed(missing)).toBe(false);
  });

  test('an address asked before the session started goes out once it starts', async () => {
    const early = new AId(ARTICLE, pubkey, 'early');
    relay.addEvents([article('early', 1_700_000_000, 'there all along')]);
    const session = registry.nostr;
    setNostr(null);
    // The provider looks up the session only when it sends. Finding null, `_laterSearch` puts the
    // address back into `pending` and schedules itself again, so the relay sees nothing yet.
    provider.getEvent(early);
    world.clock.advance(1_000);
    await settle(50);
    expect(reqFilters(relay)).toHaveLength(0);
    setNostr(session);
    // Nothing draws the box again meanwhile: the waiting address is sent by itself.
    await world.pump(() => notifications > 0, 'the article once the session is there');
    expect(provider.getEvent(early)?.content).toBe('there all along');
    expect(reqFilters(relay)).toHaveLength(1);
  });

  test('the independent relay answers too', async () => {
    const independent = await world.independentRelay();
    // The session gets the author's key because the event handed to `sendEvent` carries that
    // pubkey but no signature.
    const { nostr } = await world.session({ key: author, relays: [independent.url], local: false });
    const published = await nostr.sendEvent(new Event(pubkey, ARTICLE, [['d', 'elsewhere']], 'written elsewhere'));
    expect(published).not.toBeNull();
    const address = new AId(ARTICLE, pubkey, 'elsewhere');
    // The first poll queues the address; later polls find it pending, in flight or cached and so
    // start no second lookup.
    await world.pump(() => {
      provider.getEvent(address);
      return provider.getEvent(address)?.content === 'written elsewhere';
    }, 'the article from the independent relay');
  });

  test('newest wins; an older event still notifies; an event without a "d" tag is ignored', () => {
    const key = new AId(ARTICLE, pubkey, 'x');
    const newer = signed({ kind: ARTICLE, content: 'new', tags: [['d', 'x']], createdAt: 1_700_000_100 }, author);
    const older = signed({ kind: ARTICLE, content: 'old', tags: [['d', 'x']], createdAt: 1_700_000_000 }, author);
    provider._onEvent(newer);
    provider._onEvent(older);
    expect(provider.getEvent(key)!.content).toBe('new');
    // Both calls count: `storeNewer` keeps the event of 1_700_000_100, but `_onEvent` notifies
    // whether or not the cache changed.
    expect(notifications).toBe(2);

    // The first tag with a text second item decides; ["d"] alone and a number do not count.
    const undated = signed({ kind: ARTICLE, content: 'no d', tags: [['d'], ['title', 't']] }, author);
    // `firstDTag` returns null here, and `_onEvent` leaves before storing or notifying, so the
    // count stays at 2.
    provider._onEvent(undated);
    expect(notifications).toBe(2);
    // The cast gets a number past the type check. The tag ['d', 5] is skipped and ['d', 'y'] gives
    // the key, so the event is found under "y".
    const oddD = new Event(pubkey, ARTICLE, [['d', 5 as unknown as string], ['d', 'y']], 'y');
    provider._onEvent(oddD);
    expect(provider.getEvent(new AId(ARTICLE, pubkey, 'y'))?.content).toBe('y');
  });
});
