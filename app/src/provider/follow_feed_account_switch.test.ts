// The home timeline and mentions across a switch between two local accounts, after a real start-up:
// the second account's first page starts at the switch and its polls start there too, so nothing its
// follows wrote while the first account was signed in is missed.
import { Contact, ContactList, Event, FakeClock, generatePrivateKey, getPublicKey, setClock, type Clock } from 'corvidkit';
import { startIndependentRelay, startTestRelay, type TestRelay } from 'test-relay';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BuildSettings } from '../consts/build_settings';
import { bootstrap } from '../bootstrap';
import { storeAccounts, useSessionEnv, waitFor, type SessionEnv } from '../../test/support/session_env';
import { newAuthor, note, publishTo, pumpBatches, reqs, type Author } from '../../test/support/feed_world';
import { switchAccount } from './account_session';
import { CONTACT_LISTS_KEY } from './contact_list_provider';
import * as registry from './registry';

let env: SessionEnv;
useSessionEnv((e) => (env = e));

let relay: TestRelay;
let independentUrl: string;
let clock: FakeClock;
let previousClock: Clock;
beforeEach(async () => {
  // The fake clock starts at the real time, and setClock hands back the clock it replaces so that
  // afterEach can restore it.
  clock = new FakeClock(Date.now());
  previousClock = setClock(clock);
  relay = await startTestRelay();
  const independent = await startIndependentRelay();
  independentUrl = independent.url;
  env.cleanup(() => independent.stop());
  BuildSettings.setDefaultRelays([relay.url, independentUrl]);
});
afterEach(async () => {
  await relay.stop();
  setClock(previousClock);
});

/** Stores the account's contact list (following the given authors), as the contact-list provider keeps it. */
function storeFollows(privateKey: string, follows: readonly Author[]): void {
  const list = new ContactList();
  for (const a of follows) list.add(new Contact(a.pubkey));
  const event = new Event(getPublicKey(privateKey), 3, list.toJson(), '');
  event.sign(privateKey);
  // The preference holds one JSON map from public key to event, so it is read and extended: a
  // second call must keep the first account's list.
  const lists = JSON.parse(env.preferences.getString(CONTACT_LISTS_KEY) ?? '{}') as Record<string, string>;
  lists[event.pubkey] = JSON.stringify(event.toJson());
  void env.preferences.setString(CONTACT_LISTS_KEY, JSON.stringify(lists));
}

/** Lets the relays answer and the feeds' batches run until the condition holds. */
function pump(condition: () => boolean, what: string): Promise<void> {
  // The registry is read on each call and not once at the top, because start-up is what creates
  // the providers.
  const feeds = [registry.followEventProvider, registry.followNewEventProvider, registry.mentionMeProvider, registry.mentionMeNewProvider];
  return pumpBatches(clock, feeds, condition, what);
}

test("after a switch, the second account's REQs carry its key and its timeline and polls have no gap", { timeout: 60_000 }, async () => {
  const privA = generatePrivateKey();
  const privB = generatePrivateKey();
  const pubB = getPublicKey(privB);
  const alice = newAuthor();
  const bob = newAuthor();
  storeFollows(privA, [alice]);
  storeFollows(privB, [bob]);
  // B is stored first and A last: start-up signs in A, as checked below, and index 0 later means B
  // in switchAccount.
  await storeAccounts(env.preferences, privB, privA);
  const t0 = Math.floor(clock.now() / 1000);
  // The first page asks up to the top, t0, so it brings only the note at t0 - 10. The one at t0 +
  // 100 stays on the relay for the poll an hour later.
  relay.addEvents([note(alice, t0 - 10), note(alice, t0 + 100)]);

  await bootstrap(env.platform);
  expect(registry.nostr?.publicKey).toBe(getPublicKey(privA));
  const follow = registry.followEventProvider;
  await pump(() => follow.eventBox.length() === 1, "A's first page");
  clock.advance(3_600_000);
  registry.followNewEventProvider.queryNew();
  await pump(() => registry.followNewEventProvider.newEventsBox.length() === 1, "A's poll");
  expect(registry.followNewEventProvider.pollStart).toBe(t0 + 100);

  // Bob wrote while A was signed in, and someone mentioned B.
  const between = note(bob, t0 + 1800);
  // Only the second relay gets this note, so its arrival shows that B's session asks both relays.
  const older = note(bob, t0 - 100);
  // B does not follow alice, and a "p" tag does not satisfy FollowedMatcher, so this note belongs
  // in B's mentions and not in its timeline.
  const mention = note(alice, t0 + 1700, { tags: [['p', pubB]] });
  relay.addEvents([between, mention]);
  await publishTo(independentUrl, [older]);

  const before = reqs(relay).length;
  // This is about an hour after t0, so the note at t0 + 1800 lies below the new top. With the top
  // left at t0, B's first page would end before that note and omit it.
  const t1 = Math.floor(clock.now() / 1000);
  await switchAccount(0);
  expect(registry.nostr?.publicKey).toBe(pubB);
  await pump(() => follow.eventBox.length() === 2 && registry.mentionMeProvider.eventBox.length() === 1, "B's first page");
  expect(follow.eventBox.eventList.map((e) => e.id)).toEqual([between.id, older.id]);
  expect(follow.eventBox.getById(older.id)!.sources).toEqual([independentUrl]);
  expect(registry.mentionMeProvider.eventBox.eventList.map((e) => e.id)).toEqual([mention.id]);
  expect(registry.followNewEventProvider.newEventsBox.length()).toBe(0);

  const feedReqs = reqs(relay, before).map(([, f]) => f[0]);
  // The own key opens the first chunk, and 10 is FOLLOW_INIT_LIMIT, which init queries use in
  // place of the page limit of 20.
  expect(feedReqs).toContainEqual({ kinds: expect.any(Array), until: t1, limit: 10, authors: [pubB, bob.pubkey] });
  expect(feedReqs).toContainEqual(expect.objectContaining({ '#p': [pubB], until: t1, limit: 50 }));

  const polled = reqs(relay).length;
  registry.followNewEventProvider.queryNew();
  registry.mentionMeNewProvider.queryNew();
  const polls = () => reqs(relay, polled).map(([, f]) => f[0]).filter((f) => f.since !== undefined);
  await waitFor(() => polls().length >= 2, "B's polls");
  // The first page ran up to and including t1, so polls from t1 + 1 leave no second uncovered and
  // ask for none twice. The own key is absent from the timeline's poll, unlike in the page request
  // above.
  expect(polls()).toEqual([
    { kinds: expect.any(Array), since: t1 + 1, authors: [bob.pubkey] },
    expect.objectContaining({ '#p': [pubB], since: t1 + 1 }),
  ]);
});
