// NIP-01 storage and filter rules, NIP-11 with CORS, and NIP-42 checks of the test relay.
import { describe, expect, test } from 'vitest';
import {
  generateSecretKey,
  getPublicKey,
  makeSignedEvent,
  MemoryEventStore,
  nowSeconds,
  type Filter,
  type NostrEvent,
  type TestRelayOptions,
} from '../src/index.js';
import { barrier, clientOf, relayWith } from './harness.js';

const alice = generateSecretKey();
const bob = generateSecretKey();
/**
 * A fixed base time keeps the order of events independent of the clock. Tests add small offsets in
 * seconds.
 */
const T = 1_700_000_000;

describe('filters and ordering', () => {
  // The four events are built to overlap. a2 and b1 share T + 2 to force a tie, a1 and b1 share
  // the tag value x, and a3 has a bare t tag without a value. Changing one of them shifts the
  // expected results of several rows below.
  const a1 = makeSignedEvent({ kind: 1, content: 'Hello World', createdAt: T + 1, tags: [['t', 'x']] }, alice);
  const a2 = makeSignedEvent({ kind: 1, content: 'second', createdAt: T + 2, tags: [['t', 'y'], ['e', 'f'.repeat(64)]] }, alice);
  const a3 = makeSignedEvent({ kind: 7, content: '+', createdAt: T + 3, tags: [['t']] }, alice);
  const b1 = makeSignedEvent({ kind: 1, content: 'bob hello', createdAt: T + 2, tags: [['t', 'x']] }, bob);
  const store = new MemoryEventStore();
  for (const e of [a1, a2, a3, b1]) store.add(e);
  // Same created_at: the lower id comes first.
  const [tieFirst, tieSecond] = [a2, b1].sort((x, y) => (x.id < y.id ? -1 : 1));
  // A row holds the test name, the filters and the expected events in order. In the union row, the
  // first filter gives b1, the second takes the newest of kinds 7 and 1, which is a3, and the
  // third gives b1 again, so the result is a3, b1. With limit 2 on kind 1, the tied pair at T + 2
  // fills the limit and a1 at T + 1 drops out.
  const cases: [string, Filter[], NostrEvent[]][] = [
    ['no constraints, newest first, ties by lowest id', [{}], [a3, tieFirst, tieSecond, a1]],
    ['ids', [{ ids: [a1.id, b1.id] }], [b1, a1]],
    ['authors and kinds', [{ authors: [getPublicKey(alice)], kinds: [1] }], [a2, a1]],
    ['since and until are inclusive', [{ since: T + 2, until: T + 2 }], [tieFirst, tieSecond]],
    ['a tag filter matches any listed value', [{ '#t': ['x', 'z'] }], [b1, a1]],
    ['a tag with no value never matches', [{ '#t': [''] }], []],
    ['several tag filters must all match', [{ '#t': ['y'], '#e': ['f'.repeat(64)] }], [a2]],
    ['limit keeps the newest', [{ kinds: [1], limit: 2 }], [tieFirst, tieSecond]],
    ['limit 0 returns nothing', [{ limit: 0 }], []],
    [
      'each filter has its own limit, the union has no repeats',
      [{ authors: [getPublicKey(bob)], limit: 1 }, { kinds: [7, 1], limit: 1 }, { ids: [b1.id] }],
      [a3, b1],
    ],
    ['search ignores case', [{ search: 'HELLO' }], [b1, a1]],
  ];
  // The four contents differ from one another, so comparing them identifies the events and keeps a
  // failure readable.
  test.each(cases)('%s', (_name, filters, expected) => {
    expect(store.query(filters).map((e) => e.content)).toEqual(expected.map((e) => e.content));
  });

  test('REQ over the wire answers the same as the store, COUNT counts without limit', async () => {
    const relay = await relayWith({ events: [a1, a2, a3, b1] });
    const client = await clientOf(relay);
    expect((await client.query('q', { kinds: [1], limit: 2 })).events).toEqual([tieFirst, tieSecond]);
    // a1, a2 and b1 are of kind 1, so the count is 3 although the filter has limit 1.
    client.send(['COUNT', 'c', { kinds: [1], limit: 1 }]);
    expect(await client.nextOf('COUNT', 'c')).toEqual(['COUNT', 'c', { count: 3 }]);
  });
});

describe('storage rules', () => {
  test('duplicates are accepted with "duplicate:" and not delivered again', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    await client.query('live', { kinds: [1] });
    const e = makeSignedEvent({ kind: 1, content: 'once' }, alice);
    expect(await client.publish(e)).toEqual([true, '']);
    // A duplicate is still answered with OK true: the sender's goal, that the relay has the event,
    // is met. Only the message prefix tells it from a first delivery.
    expect(await client.publish(e)).toEqual([true, expect.stringMatching(/^duplicate: /)]);
    await barrier(client);
    expect(client.ofType('EVENT')).toHaveLength(1);
    expect(relay.events).toEqual([e]);
  });

  // The last column is the number of live deliveries. An ephemeral event is passed on once, while
  // an event of the AUTH kind reaches no subscription even if the filter asks for its kind.
  test.each([
    ['ephemeral kind 20001', 20001, 1],
    ['AUTH kind 22242', 22242, 0],
  ])('%s is never stored and reaches live subscriptions %i time(s)', async (_name, kind, delivered) => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    await client.query('live', { kinds: [kind] });
    const e = makeSignedEvent({ kind, content: 'fleeting' }, alice);
    // OK true here does not mean stored. Both kinds are accepted, and relay.events stays empty.
    expect((await client.publish(e))[0]).toBe(true);
    await barrier(client);
    expect(client.ofType('EVENT')).toHaveLength(delivered);
    expect(relay.events).toEqual([]);
  });

  test('replaceable kinds keep the newest per author, others are untouched', () => {
    const store = new MemoryEventStore();
    const older = makeSignedEvent({ kind: 10002, createdAt: T }, alice);
    const newer = makeSignedEvent({ kind: 10002, createdAt: T + 5 }, alice);
    const bobs = makeSignedEvent({ kind: 10002, createdAt: T }, bob);
    const contacts = makeSignedEvent({ kind: 3, createdAt: T }, alice);
    expect(store.add(older).fresh).toBe(true);
    expect(store.add(newer).fresh).toBe(true);
    // Sending the replaced version again is no error: it is accepted but not fresh, and it must
    // not push out the newer one.
    expect(store.add(older)).toMatchObject({ accepted: true, fresh: false });
    store.add(bobs);
    // This event is also by alice but of kind 3, so it must neither replace her kind 10002 event
    // nor be replaced by it.
    store.add(contacts);
    expect(store.all().map((e) => e.id).sort()).toEqual([newer.id, bobs.id, contacts.id].sort());
  });

  test('between versions with the same created_at the lowest id stays, whatever the arrival order', () => {
    // Author, kind, d tag and time are equal, so the three compete for one address. Their contents
    // differ, and as the content is part of the hashed data, so do their ids.
    const versions = ['a', 'b', 'c'].map((d) => makeSignedEvent({ kind: 30002, content: d, tags: [['d', 'same']], createdAt: T }, alice));
    const lowest = [...versions].sort((x, y) => (x.id < y.id ? -1 : 1))[0];
    // Running both orders covers the two sides of the rule: a lowest id that arrives first must
    // withstand the others, and one that arrives last must displace them. Each order gets a new
    // store so that the first run cannot affect the second.
    for (const order of [versions, [...versions].reverse()]) {
      const store = new MemoryEventStore();
      for (const e of order) store.add(e);
      expect(store.all()).toEqual([lowest]);
    }
  });

  test('kind 5 deletes only its author\'s events and keeps them from coming back', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    const own = makeSignedEvent({ kind: 1, content: 'mine' }, alice);
    const foreign = makeSignedEvent({ kind: 1, content: 'bob' }, bob);
    const list = makeSignedEvent({ kind: 30001, tags: [['d', 'l']], createdAt: T }, alice);
    for (const e of [own, foreign, list]) await client.publish(e);
    // The e tags name single events by id, and the a tag names an address as kind:pubkey:d. For
    // the address, the deletion's own time T + 10 is the limit: the version from T is removed, one
    // from T + 5 is refused and one from T + 20 is accepted.
    const deletion = makeSignedEvent(
      { kind: 5, tags: [['e', own.id], ['e', foreign.id], ['a', `30001:${getPublicKey(alice)}:l`]], createdAt: T + 10 },
      alice,
    );
    expect((await client.publish(deletion))[0]).toBe(true);
    // Bob's event survives although its id is listed, because alice signed the deletion. The
    // deletion itself is stored like other events.
    expect(relay.events.map((e) => e.id).sort()).toEqual([foreign.id, deletion.id].sort());
    expect(await client.publish(own)).toEqual([false, expect.stringMatching(/^blocked: /)]);
    // An older version of the deleted address stays out; a newer one is welcome.
    expect((await client.publish(makeSignedEvent({ kind: 30001, tags: [['d', 'l']], createdAt: T + 5 }, alice)))[0]).toBe(false);
    expect((await client.publish(makeSignedEvent({ kind: 30001, tags: [['d', 'l']], createdAt: T + 20 }, alice)))[0]).toBe(true);
  });

  test('a deletion naming an unseen id blocks it only for the deleter', () => {
    const store = new MemoryEventStore();
    const target = makeSignedEvent({ kind: 1, content: 'later' }, bob);
    // When the deletion arrives first, the author of the named event is still unknown. The check
    // has to wait until the target comes in, and there bob's key does not match alice's.
    store.add(makeSignedEvent({ kind: 5, tags: [['e', target.id]] }, alice));
    expect(store.add(target)).toMatchObject({ accepted: true, fresh: true });
  });

  test('a repeated REQ id replaces the subscription and CLOSE ends it', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    await client.query('s', { kinds: [1] });
    await client.query('s', { kinds: [7] });
    // This kind 1 event fits the first filter of "s" but not its replacement. If the old filter
    // were still active, it would show up in the list of deliveries below.
    relay.addEvents([makeSignedEvent({ kind: 1 }, alice)], { broadcast: true });
    const reaction = makeSignedEvent({ kind: 7, content: '+' }, alice);
    relay.addEvents([reaction], { broadcast: true });
    client.send(['CLOSE', 's']);
    // addEvents acts on the relay directly and not over the socket, so it could overtake the
    // CLOSE. The barrier makes sure the subscription has ended before the next event is broadcast.
    await barrier(client);
    relay.addEvents([makeSignedEvent({ kind: 7, content: '-' }, alice)], { broadcast: true });
    await barrier(client);
    expect(client.ofType('EVENT')).toEqual([['EVENT', 's', reaction]]);
    expect(relay.connections[0].subscriptions.size).toBe(0);
  });
});

describe('NIP-11', () => {
  const corsHeaders = ['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-methods'];

  test('serves the document with CORS headers to application/nostr+json and answers preflights', async () => {
    const relay = await relayWith({ info: { name: 'custom', limitation: { max_limit: 10 } } });
    // The relay serves HTTP and WebSocket on the same host and port, so changing the scheme is
    // enough.
    const http = relay.url.replace('ws://', 'http://');
    const res = await fetch(http, { headers: { Accept: 'application/nostr+json', Origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/nostr+json');
    for (const h of corsHeaders) expect(res.headers.get(h)).toBeTruthy();
    // Only name and limitation were given in the options, yet supported_nips is present: custom
    // info is merged into the default document and does not replace it.
    expect(await res.json()).toMatchObject({ name: 'custom', supported_nips: expect.arrayContaining([1, 11]), limitation: { max_limit: 10 } });

    const preflight = await fetch(http, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'accept' },
    });
    expect(preflight.status).toBe(204);
    for (const h of corsHeaders) expect(preflight.headers.get(h)).toBeTruthy();

    const plain = await fetch(http);
    expect(plain.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(relay.infoRequests.map((r) => [r.method, r.accept, r.origin])).toEqual([
      ['GET', 'application/nostr+json', 'http://127.0.0.1:5173'],
      ['OPTIONS', '*/*', 'http://127.0.0.1:5173'],
      ['GET', '*/*', undefined],
    ]);
  });

  // invalid-json keeps status 200, so a client that looks only at the status would miss it. In
  // both modes the body must fail to parse.
  test.each([
    ['invalid-json', 200],
    ['server-error', 500],
  ] as const)('infoResponse %s spoils the document', async (fault, status) => {
    const relay = await relayWith({ faults: { infoResponse: fault } });
    const res = await fetch(relay.url.replace('ws://', 'http://'), { headers: { Accept: 'application/nostr+json' } });
    expect(res.status).toBe(status);
    await expect(res.json()).rejects.toThrow();
  });
});

describe('NIP-42', () => {
  // Unless a test passes its own options, authentication is required for everything, and the
  // challenge is sent as soon as the client connects.
  async function authClient(options: TestRelayOptions['auth'] = { required: true }) {
    const relay = await relayWith({ auth: options });
    const client = await clientOf(relay);
    return { relay, client };
  }

  // The defaults give a valid answer to the challenge, signed by alice. A test overrides just the
  // part it wants to be different.
  function authEvent(relayUrl: string, challenge: string, overrides: { kind?: number; createdAt?: number } = {}, sk = alice) {
    return makeSignedEvent(
      { kind: overrides.kind ?? 22242, createdAt: overrides.createdAt, tags: [['relay', relayUrl], ['challenge', challenge]] },
      sk,
    );
  }

  // Each row spoils one property and keeps the others valid, so the reason shows which check
  // refused it. 660 seconds are 11 minutes, beyond the accepted window on both sides. The forged
  // row keeps the correct id and replaces only sig, so it fails at the signature and not at the
  // id.
  test.each([
    ['the wrong challenge', (url: string) => authEvent(url, 'nope'), /^invalid: challenge/],
    ['another relay', (_url: string, c: string) => authEvent('ws://127.0.0.1:1', c), /^invalid: relay/],
    ['a relay tag that is no ws URL', (url: string, c: string) => authEvent(url.replace('ws:', 'http:'), c), /^invalid: relay/],
    ['created_at 11 minutes ago', (url: string, c: string) => authEvent(url, c, { createdAt: nowSeconds() - 660 }), /^invalid: created_at/],
    ['created_at 11 minutes ahead', (url: string, c: string) => authEvent(url, c, { createdAt: nowSeconds() + 660 }), /^invalid: created_at/],
    ['the wrong kind', (url: string, c: string) => authEvent(url, c, { kind: 22241 }), /^invalid: AUTH event must be of kind 22242/],
    ['a forged signature', (url: string, c: string) => ({ ...authEvent(url, c), sig: '0'.repeat(128) }), /^invalid: bad signature/],
  ])('refuses AUTH with %s and stays unauthenticated', async (_name, make, reason) => {
    const { relay, client } = await authClient();
    const [, challenge] = await client.nextOf('AUTH');
    // The second argument sends the event as an AUTH message instead of EVENT. The answer is an OK
    // in either case.
    const [ok, message] = await client.publish(make(relay.url, String(challenge)), 'AUTH');
    expect(ok).toBe(false);
    expect(message).toMatch(reason);
    // The refusal must leave no partial state: requests are still turned away, and no key is
    // listed for the connection.
    expect((await client.query('s', {})).closed).toMatch(/^auth-required: /);
    expect(relay.connections[0].authedPubkeys).toEqual([]);
  });

  // The relay compares the tag by meaning and not letter by letter, so these spellings of its own
  // address must all pass.
  test.each([
    ['the exact URL', (url: string) => url],
    ['a trailing slash', (url: string) => `${url}/`],
    ['localhost for 127.0.0.1', (url: string) => url.replace('127.0.0.1', 'localhost')],
    ['an upper-case scheme', (url: string) => url.replace('ws://', 'WS://')],
  ])('accepts a relay tag with %s', async (_name, relayTag) => {
    const { relay, client } = await authClient();
    const [, challenge] = await client.nextOf('AUTH');
    expect(await client.publish(authEvent(relayTag(relay.url), String(challenge)), 'AUTH')).toEqual([true, '']);
    expect(relay.connections[0].authedPubkeys).toEqual([getPublicKey(alice)]);
    expect((await client.query('s', {})).closed).toBeNull();
  });

  test('a challenge is per connection', async () => {
    const { relay, client } = await authClient();
    const other = await clientOf(relay);
    const [, c1] = await client.nextOf('AUTH');
    const [, c2] = await other.nextOf('AUTH');
    expect(c1).not.toBe(c2);
    // The URL, the signature and the time are right here. The answer fails because c1 was issued
    // to the first connection and not to this one.
    expect((await other.publish(authEvent(relay.url, String(c1)), 'AUTH'))[0]).toBe(false);
  });

  test('without challengeOnConnect the challenge comes with the first auth-required', async () => {
    const { client } = await authClient({ required: true, challengeOnConnect: false });
    // Without the barrier, the empty list could just mean that a challenge is still on its way.
    await barrier(client);
    expect(client.ofType('AUTH')).toEqual([]);
    const { closed } = await client.query('s', {});
    expect(closed).toMatch(/^auth-required: /);
    expect(client.ofType('AUTH')).toHaveLength(1);
  });

  test('a predicate picks what needs auth; allowedPubkeys turns others into "restricted:"', async () => {
    const { relay, client } = await authClient({
      // The predicate gets the parsed request: an EVENT carries its event, other requests carry
      // filters. One filter that names kind 4 is enough to require authentication.
      required: (r) => (r.type === 'EVENT' ? r.event.kind === 4 : r.filters.some((f) => f.kinds?.includes(4))),
      allowedPubkeys: [getPublicKey(bob)],
    });
    // This challenge is answered twice below, by alice and then by bob, so a successful AUTH must
    // not use it up.
    const [, challenge] = await client.nextOf('AUTH');
    expect((await client.query('open', { kinds: [1] })).closed).toBeNull();
    expect((await client.query('dm', { kinds: [4] })).closed).toMatch(/^auth-required: /);
    const dm = makeSignedEvent({ kind: 4, content: 'x' }, alice);
    expect(await client.publish(dm)).toEqual([false, expect.stringMatching(/^auth-required: /)]);

    expect((await client.publish(authEvent(relay.url, String(challenge)), 'AUTH'))[0]).toBe(true);
    // Alice's AUTH was accepted, but her key is not in allowedPubkeys. The prefix changes from
    // auth-required to restricted, which tells a client that authenticating again with this key
    // will not help.
    expect((await client.query('dm2', { kinds: [4] })).closed).toMatch(/^restricted: /);
    // Several keys may authenticate on one connection; one allowed key is enough.
    expect((await client.publish(authEvent(relay.url, String(challenge), {}, bob), 'AUTH'))[0]).toBe(true);
    expect((await client.query('dm3', { kinds: [4] })).closed).toBeNull();
    // The message is signed by alice, who is not on the list. It passes because the permission
    // belongs to the connection, where bob has authenticated, and not to the author of the event.
    expect((await client.publish(dm))[0]).toBe(true);
  });

  test('a relay without auth refuses AUTH messages and sends no challenge', async () => {
    const relay = await relayWith();
    const client = await clientOf(relay);
    // No challenge was issued, so its text does not matter. The AUTH still gets an OK with false,
    // so a client waiting for the answer does not hang.
    const [ok, message] = await client.publish(authEvent(relay.url, 'x'), 'AUTH');
    expect([ok, message]).toEqual([false, expect.stringMatching(/^invalid: /)]);
    expect(client.ofType('AUTH')).toEqual([]);
  });
});
