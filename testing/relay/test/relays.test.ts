// The same client conversation against our test relay and the independent relay:
// publish, read back, refusals, live delivery, replaceable events and NIP-42.
import { describe, expect, test } from 'vitest';
import {
  generateSecretKey,
  getPublicKey,
  makeSignedEvent,
  startIndependentRelay,
  startTestRelay,
  withBadSignature,
  withWrongId,
} from '../src/index.js';
import { afterTest, clientOf } from './harness.js';

/**
 * The part that both relays share; the tests use nothing else of them.
 */
interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * The two relays take the auth setting in different forms, so each entry translates the same flag
 * into its own options.
 */
const relays: { name: string; start: (requireAuth: boolean) => Promise<Running> }[] = [
  { name: 'test relay', start: (requireAuth) => startTestRelay(requireAuth ? { auth: { required: true } } : {}) },
  { name: 'independent relay', start: (requireAuth) => startIndependentRelay(requireAuth ? { auth: 'required' } : {}) },
];

async function start(entry: (typeof relays)[number], requireAuth = false): Promise<Running> {
  const relay = await entry.start(requireAuth);
  // Registered before any client connects. Clean-ups run last in, first out, so the clients are
  // closed before their relay stops.
  afterTest(() => relay.stop());
  return relay;
}

describe.each(relays)('$name', (entry) => {
  test('stores a signed event, returns it to REQ with EOSE, refuses tampered copies', async () => {
    const relay = await start(entry);
    const client = await clientOf(relay);
    const sk = generateSecretKey();
    // Content with escapes and non-ASCII text: both relays must compute the same id as the signer.
    const event = makeSignedEvent(
      { kind: 1, content: 'hello "relay"\n\ttab \\ é 😀 \u2028', tags: [['t', 'greeting']] },
      sk,
    );

    // The tampered copy goes first, so accepting the genuine event afterwards shows that the
    // refusal left nothing behind to block it.
    expect(await client.publish(withBadSignature(event))).toEqual([false, expect.stringMatching(/^invalid: /)]);
    const otherEvent = makeSignedEvent({ kind: 1, content: 'second' }, sk);
    expect(await client.publish(withWrongId(otherEvent))).toEqual([false, expect.stringMatching(/^invalid: /)]);
    // Any text is allowed here because the relays need not word an acceptance alike.
    expect(await client.publish(event)).toEqual([true, expect.any(String)]);

    const byId = await client.query('by-id', { ids: [event.id] });
    // Compares the whole event, so the escapes, the emoji and the line separator must come back
    // unchanged along with id and signature.
    expect(byId).toEqual({ events: [event], closed: null });
    const byTag = await client.query('by-tag', { authors: [getPublicKey(sk)], '#t': ['greeting'] });
    expect(byTag.events).toEqual([event]);
    // The altered copy of the second event was not stored either.
    expect((await client.query('other', { ids: [otherEvent.id] })).events).toEqual([]);
  });

  test('delivers new events to open subscriptions of other connections', async () => {
    const relay = await start(entry);
    const reader = await clientOf(relay);
    const writer = await clientOf(relay);
    const sk = generateSecretKey();
    // Besides checking that nothing is stored yet, this opens the subscription: query returns at
    // EOSE without closing it, and the event published below arrives under the id "live".
    expect(await reader.query('live', { authors: [getPublicKey(sk)], kinds: [1] })).toEqual({ events: [], closed: null });

    const event = makeSignedEvent({ kind: 1, content: 'live one' }, sk);
    expect((await writer.publish(event))[0]).toBe(true);
    expect(await reader.nextOf('EVENT', 'live')).toEqual(['EVENT', 'live', event]);
  });

  test('keeps only the newest replaceable and addressable versions', async () => {
    const relay = await start(entry);
    const client = await clientOf(relay);
    const sk = generateSecretKey();
    const pubkey = getPublicKey(sk);
    const profileOld = makeSignedEvent({ kind: 0, content: '{"name":"old"}', createdAt: 1_700_000_000 }, sk);
    const profileNew = makeSignedEvent({ kind: 0, content: '{"name":"new"}', createdAt: 1_700_000_100 }, sk);
    // Same author and kind throughout, so only the "d" value separates the lists. For "a" the
    // version at +50 replaces the one at +0, while "b" at +10 is an address of its own and stays.
    const listA1 = makeSignedEvent({ kind: 30000, tags: [['d', 'a']], createdAt: 1_700_000_000 }, sk);
    const listA2 = makeSignedEvent({ kind: 30000, tags: [['d', 'a']], createdAt: 1_700_000_050 }, sk);
    const listB = makeSignedEvent({ kind: 30000, tags: [['d', 'b']], createdAt: 1_700_000_010 }, sk);
    // The newer profile arrives first: the older one must not replace it.
    for (const e of [profileNew, profileOld, listA1, listB, listA2]) expect((await client.publish(e))[0]).toBe(true);

    // The late, older profile was still answered with true in the loop above; it just must not
    // appear here.
    expect((await client.query('p', { authors: [pubkey], kinds: [0] })).events).toEqual([profileNew]);
    const lists = (await client.query('l', { authors: [pubkey], kinds: [30000] })).events;
    expect(lists.map((e) => e.id).sort()).toEqual([listA2.id, listB.id].sort());
  });

  test('answers REQ newest first and applies limit', async () => {
    const relay = await start(entry);
    const client = await clientOf(relay);
    const sk = generateSecretKey();
    // Times follow the numbers while publishing follows the array, so 3, 1, 5, 2, 4 must come back
    // as n5, n4, n3: sorted by created_at first, then cut to three.
    const events = [3, 1, 5, 2, 4].map((n) => makeSignedEvent({ kind: 1, content: `n${n}`, createdAt: 1_700_000_000 + n }, sk));
    // Each OK is awaited, so all five events have been answered before the query is sent.
    for (const e of events) await client.publish(e);
    const { events: got } = await client.query('lim', { authors: [getPublicKey(sk)], limit: 3 });
    expect(got.map((e) => e.content)).toEqual(['n5', 'n4', 'n3']);
  });

  test('with auth required, refuses REQ and EVENT until the client authenticates', async () => {
    const relay = await start(entry, true);
    const client = await clientOf(relay);
    // The relay sends its challenge unasked; the value is needed below for the valid answer.
    const [, challenge] = await client.nextOf('AUTH');
    const sk = generateSecretKey();
    const note = makeSignedEvent({ kind: 1, content: 'after auth' }, sk);

    const before = await client.query('s', { kinds: [1] });
    expect(before.closed).toMatch(/^auth-required: /);
    // The same note is published again after authentication, so this refusal must not make the
    // relay treat it as already seen.
    expect(await client.publish(note)).toEqual([false, expect.stringMatching(/^auth-required: /)]);

    const wrongChallenge = makeSignedEvent(
      { kind: 22242, tags: [['relay', relay.url], ['challenge', 'not-the-challenge']] },
      sk,
    );
    // A failed attempt must leave the connection usable: the correct answer follows on the same
    // socket with the same challenge.
    expect((await client.publish(wrongChallenge, 'AUTH'))[0]).toBe(false);
    const auth = makeSignedEvent({ kind: 22242, tags: [['relay', relay.url], ['challenge', String(challenge)]] }, sk);
    expect(await client.publish(auth, 'AUTH')).toEqual([true, expect.any(String)]);

    expect((await client.publish(note))[0]).toBe(true);
    // Reading the note back shows that REQ is now allowed too, and that the accepted event was
    // really stored.
    expect(await client.query('s2', { ids: [note.id] })).toEqual({ events: [note], closed: null });
  });
});
