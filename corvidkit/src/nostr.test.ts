// The session's publishing operations against a loopback test relay: what each builds, what a signer
// that signs nothing leads to, and what closing the session ends.
import { afterEach, describe, expect, test } from 'vitest';
import type { NostrEvent, TestRelay } from 'test-relay';
import { makeRelay, makeSession, received, RelayFleet, settle, waitFor, type TestSession } from '../test/support/pool_harness.js';
import { generatePrivateKey, getPublicKey } from './client_utils/keys.js';
import { Event } from './event.js';
import { Contact } from './nip02/contact.js';
import { ContactList } from './nip02/contact_list.js';
import { GiftWrapUtil } from './nip59/gift_wrap_util.js';
import type { Nostr } from './nostr.js';
import { ClientConneccted } from './relay/client_conneccted.js';
import { LocalNostrSigner } from './signer/local_nostr_signer.js';
import type { NostrSigner } from './signer/nostr_signer.js';
import { PubkeyOnlyNostrSigner } from './signer/pubkey_only_nostr_signer.js';

const key = generatePrivateKey();
const pubkey = getPublicKey(key);
const fleet = new RelayFleet();
/**
 * Sessions registered here are closed after each test, also when an assertion in it failed.
 */
const sessions: TestSession[] = [];

afterEach(async () => {
  for (const s of sessions) s.nostr.close();
  // Emptied in place, so that the next test's cleanup doesn't close these sessions a second time.
  sessions.length = 0;
  await fleet.stopAll();
});

/**
 * Starts a fresh relay and a session joined to it. The assertion on `addRelay` makes a failed
 * connection show up here and not as a missing frame later in the test.
 */
async function connected(signer: NostrSigner = new LocalNostrSigner(key), publicKey = pubkey): Promise<{ nostr: Nostr; server: TestRelay }> {
  const server = await fleet.start();
  const s = makeSession(signer, publicKey);
  sessions.push(s);
  expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), true)).toBe(true);
  return { nostr: s.nostr, server };
}

/**
 * 64 hex characters, the length of an event id. It names no stored event, as the operations only
 * copy it into an "e" tag.
 */
const target = 'ab'.repeat(32);

describe('publishing', () => {
  // Each row holds the test name, the call, then the expected kind, tags and content. Tag order
  // matters: "e" first, then "p", then "k", whose number is written as text, so `targetKind: 1`
  // gives `['k', '1']`. A blank `relayAddr` must leave a two-element "e" tag.
  test.each([
    ['sendLike without content', (n: Nostr) => n.sendLike(target), 7, [['e', target]], '+'],
    ['sendLike with content', (n: Nostr) => n.sendLike(target, { content: '🔥' }), 7, [['e', target]], '🔥'],
    ['sendRepost without a relay', (n: Nostr) => n.sendRepost(target, { content: '{}', relayAddr: '' }), 6, [['e', target]], '{}'],
    ['sendRepost with a relay', (n: Nostr) => n.sendRepost(target, { relayAddr: 'wss://r.example' }), 6, [['e', target, 'wss://r.example']], ''],
    ['sendLike with the author and kind', (n: Nostr) => n.sendLike(target, { author: pubkey, targetKind: 1 }), 7, [['e', target], ['p', pubkey], ['k', '1']], '+'],
    ['sendRepost with the author and kind', (n: Nostr) => n.sendRepost(target, { relayAddr: 'wss://r.example', author: pubkey, targetKind: 30023 }), 6, [['e', target, 'wss://r.example'], ['p', pubkey], ['k', '30023']], ''],
    ['deleteEvent', (n: Nostr) => n.deleteEvent(target), 5, [['e', target]], 'delete'],
    ['deleteEvents of three', (n: Nostr) => n.deleteEvents(['1'.repeat(64), '2'.repeat(64), '3'.repeat(64)]), 5, [['e', '1'.repeat(64)], ['e', '2'.repeat(64)], ['e', '3'.repeat(64)]], 'delete'],
  ])('%s: signed by the session and stored by the relay', async (_name, publish, kind, tags, content) => {
    const { nostr, server } = await connected();
    const event = await publish(nostr);
    expect(event).not.toBeNull();
    expect([event!.kind, event!.tags, event!.content, event!.pubkey]).toEqual([kind, tags, content, pubkey]);
    expect(event!.isValid() && event!.isSigned()).toBe(true);
    // Without `awaitOk` the call returns when the pool has sent the message, possibly before the
    // relay has read it, hence the wait.
    await waitFor(() => received(server, 'EVENT').length === 1, 'the EVENT');
    // A frame is `['EVENT', event]`, so `[0][1]` is the event of the first frame.
    expect((received(server, 'EVENT')[0][1] as NostrEvent).id).toBe(event!.id);
  });

  test('sendContactList writes the list as tags and the given content', async () => {
    const { nostr } = await connected();
    const list = new ContactList();
    list.add(new Contact('1'.repeat(64), { url: 'wss://hint.example', petname: 'one' }));
    list.addTag('nostr');
    const event = await nostr.sendContactList(list, '{"wss://r.example":{"read":true,"write":true}}');
    expect([event?.kind, event?.tags, event?.content]).toEqual([
      3,
      [['p', '1'.repeat(64), 'wss://hint.example', 'one'], ['t', 'nostr']],
      '{"wss://r.example":{"read":true,"write":true}}',
    ]);
  });

  test('versions of one own address signed within a second get rising times, so the relay keeps the last', async () => {
    const { nostr, server } = await connected();
    const now = Math.floor(Date.now() / 1000);
    // All three calls start before a signer has answered. It works because `signEvent` reserves
    // its time before its first await: the first takes `now`, the second finds `now` reserved and
    // takes `now + 1`, the third `now + 2`. Reserving after signing would give them equal times.
    const versions = await Promise.all(
      ['a', 'b', 'c'].map((d) => nostr.sendEvent(new Event(pubkey, 30000, [['d', 'climbers'], ['title', d]], '', { createdAt: now }))),
    );
    // One version after another, as an editor sends them.
    const list = [];
    // Kind 3 has an address of its own, so this series starts at `now` again, whatever the kind
    // 30000 versions reserved.
    for (const title of ['one', 'two', 'three']) list.push(await nostr.sendEvent(new Event(pubkey, 3, [['t', title]], '', { createdAt: now })));
    expect(list.map((e) => e!.createdAt)).toEqual([now, now + 1, now + 2]);
    // The time is part of what the id is computed from, so a moved event needs a new id before it
    // is signed.
    expect(list.every((e) => e!.isValid() && e!.isSigned())).toBe(true);
    expect(new Set(versions.map((e) => e!.createdAt)).size).toBe(3);
    // Another address, a regular kind and another author's event keep their own times.
    const other = await nostr.sendEvent(new Event(pubkey, 30000, [['d', 'hikers']], '', { createdAt: now }));
    const note = await nostr.sendEvent(new Event(pubkey, 1, [], 'x', { createdAt: now }));
    // The last kind 3 version was dated `now + 2`; `now + 10` is already later, so it stays as
    // given.
    const later = await nostr.sendEvent(new Event(pubkey, 3, [['t', 'four']], '', { createdAt: now + 10 }));
    expect([other!.createdAt, note!.createdAt, later!.createdAt]).toEqual([now, now, now + 10]);

    // Three "climbers" versions, three kind 3 versions and the three single events above make
    // nine.
    await waitFor(() => received(server, 'EVENT').length === 9, 'every EVENT');
    const stored = (kind: number, d?: string) =>
      server.events.filter((e) => e.kind === kind && (d === undefined || e.tags.some((t) => t[0] === 'd' && t[1] === d)));
    // Four kind 3 events were sent, but the relay keeps one per address, and the last has the
    // highest time.
    expect(stored(3).map((e) => e.tags)).toEqual([[['t', 'four']]]);
    expect(stored(30000, 'climbers')).toHaveLength(1);
    expect(stored(30000, 'climbers')[0].created_at).toBe(Math.max(...versions.map((e) => e!.createdAt)));
  });

  test('a version the signer refuses keeps its own time and does not move the next one', async () => {
    let refuse = true;
    const local = new LocalNostrSigner(key);
    // The prototype supplies the other signer methods; the override reads `refuse` at each call,
    // so the test can switch the signer's answer between events.
    const signer: NostrSigner = Object.assign(Object.create(local) as NostrSigner, {
      signEvent: (event: Event) => (refuse ? Promise.resolve(null) : local.signEvent(event)),
    });
    const { nostr } = await connected(signer);
    const now = Math.floor(Date.now() / 1000);
    refuse = false;
    // Sets the starting point: `now` becomes the last signed version of the kind 3 address.
    expect((await nostr.sendEvent(new Event(pubkey, 3, [], '', { createdAt: now })))!.createdAt).toBe(now);
    refuse = true;
    const refused = new Event(pubkey, 3, [['t', 'x']], '', { createdAt: now });
    // Taken before sending, because `signEvent` moves the event to `now + 1` and gives it a new id
    // before asking the signer, and has to restore both after the refusal.
    const id = refused.id;
    expect(await nostr.sendEvent(refused)).toBeNull();
    expect([refused.createdAt, refused.id]).toEqual([now, id]);
    refuse = false;
    // The refused attempt had reserved `now + 1` and gave it back. Had the reservation stayed,
    // this version would be dated `now + 2`.
    expect((await nostr.sendEvent(new Event(pubkey, 3, [['t', 'y']], '', { createdAt: now })))!.createdAt).toBe(now + 1);
  });

  test('a read-only session sends nothing and every publishing operation gives null', async () => {
    const { nostr, server } = await connected(new PubkeyOnlyNostrSigner(pubkey));
    const results = await Promise.all([
      nostr.sendEvent(new Event(pubkey, 1, [], 'hello')),
      nostr.sendLike(target),
      nostr.sendRepost(target),
      nostr.deleteEvent(target),
      nostr.deleteEvents([target]),
      nostr.sendContactList(new ContactList(), ''),
    ]);
    expect(results).toEqual([null, null, null, null, null, null]);
    // A frame that must not arrive can't be waited for, so the test leaves time for a stray one
    // before looking.
    await settle();
    expect(received(server, 'EVENT')).toEqual([]);
  });

  // Answers with an event whose signature is blank, unlike the plain read-only signer's null;
  // `signEvent` has to treat both as a refusal and leave the caller's event alone.
  const unsignedCopy: NostrSigner = Object.assign(Object.create(new PubkeyOnlyNostrSigner(pubkey)) as NostrSigner, {
    signEvent: async (e: Event) => Event.fromJson({ ...e.toJson(), sig: '' }),
  });
  test.each([
    ['gives nothing', new PubkeyOnlyNostrSigner(pubkey)],
    ['answers without a signature', unsignedCopy],
  ])('with a signer that %s, an event that already carries a signature goes out as it is', async (_name, signer) => {
    const earlier = new Event(pubkey, 1, [], 'signed before');
    earlier.sign(key);
    const sig = earlier.sig;
    const { nostr, server } = await connected(signer);
    // `sendEvent` looks at the event's own signature after the signing attempt, not at the
    // signer's answer, so the earlier signature is enough. `toBe` asks for the same object, not a
    // copy.
    expect(await nostr.sendEvent(earlier)).toBe(earlier);
    expect(earlier.sig).toBe(sig);
    await waitFor(() => server.events.some((e) => e.id === earlier.id), 'the stored event');
  });

  test('broadcase re-sends a signed event without signing; nothing connected or nothing signed gives null', async () => {
    const { nostr, server } = await connected();
    const event = new Event(pubkey, 1, [], 'again');
    // A blank signature ends the call before the pool is asked, although a relay is connected.
    expect(nostr.broadcase(event)).toBeNull();
    event.sign(key);
    expect(nostr.broadcase(event)).toBe(event);
    await waitFor(() => server.events.length === 1, 'the stored event');
    await server.stop();
    // The session learns of the stopped relay with a delay; broadcasting before that could still
    // count as sent.
    await waitFor(() => nostr.activeRelays().length === 0, 'the relay to go down');
    expect(nostr.broadcase(event)).toBeNull();
  });
});

describe('session', () => {
  // `addRelay` takes init before autoSubscribe, while the pool's `add` takes them the other way
  // round. With init false and autoSubscribe true, a swap would send "init" instead of "live".
  test('addRelay passes init and autoSubscribe in the pool order', async () => {
    const server = await fleet.start();
    const s = makeSession(new LocalNostrSigner(key), pubkey);
    sessions.push(s);
    // Both queries are registered before a relay exists, so a REQ can only come from adding the
    // relay.
    s.nostr.subscribe([{ kinds: [1] }], () => {}, 'live');
    s.nostr.addInitQuery([{ kinds: [0] }], () => {}, { id: 'init' });
    expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), false, { autoSubscribe: true })).toBe(true);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    // Gives a wrongly sent second REQ time to arrive after the first one.
    await settle(50);
    expect(received(server, 'REQ').map((m) => m[1])).toEqual(['live']);
  });

  test('close ends every pool and temporary relay and the signer', async () => {
    const [a, temp] = [await fleet.start(), await fleet.start()];
    let signerClosed = 0;
    const signer = new LocalNostrSigner(key);
    // Counts the calls to `close`; the session must reach the signer exactly once.
    const closing: NostrSigner = Object.assign(Object.create(signer) as NostrSigner, {
      signEvent: (e: Event) => signer.signEvent(e),
      close: () => signerClosed++,
    });
    const s = makeSession(closing, pubkey);
    await s.nostr.addRelay(makeRelay('RelayBase', a.url));
    // Naming a temporary relay in a send is what brings it into the pool; its answer to the empty
    // event doesn't matter here.
    s.nostr.pool.send(['EVENT', {}], { tempRelays: [temp.url] });
    // Both relays are fetched before closing, since `close` takes them out of the pool's maps and
    // they couldn't be looked up afterwards.
    const poolRelay = s.nostr.getRelay(a.url)!;
    const tempRelay = s.nostr.getTempRelay(temp.url)!;
    s.nostr.close();
    expect([poolRelay.disposed, tempRelay.disposed, signerClosed]).toEqual([true, true, 1]);
    expect([s.nostr.pool.relays.size, s.nostr.pool.tempRelays.size]).toEqual([0, 0]);
    expect(poolRelay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
  });

  test('is the session of gift wraps: a wrap made through it opens through the receiver session', async () => {
    const receiverKey = generatePrivateKey();
    // Neither session gets a relay: the wrap is handed over directly, so only the two signers and
    // the wrapping are exercised.
    const sender = makeSession(new LocalNostrSigner(key), pubkey).nostr;
    const receiver = makeSession(new LocalNostrSigner(receiverKey), getPublicKey(receiverKey)).nostr;
    const rumor = new Event(pubkey, 14, [['p', receiver.publicKey]], 'hi there');
    const wrap = await GiftWrapUtil.getGiftWrapEvent(sender, rumor, sender, receiver.publicKey);
    expect(wrap).not.toBeNull();
    // The receiver holds a different key from the sender, so reading the text back shows the wrap
    // was made for the receiver's public key.
    expect((await GiftWrapUtil.getRumorEvent(receiver, wrap!))?.content).toBe('hi there');
  });
});
