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
const sessions: TestSession[] = [];

afterEach(async () => {
  for (const s of sessions) s.nostr.close();
  sessions.length = 0;
  await fleet.stopAll();
});

async function connected(signer: NostrSigner = new LocalNostrSigner(key), publicKey = pubkey): Promise<{ nostr: Nostr; server: TestRelay }> {
  const server = await fleet.start();
  const s = makeSession(signer, publicKey);
  sessions.push(s);
  expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), true)).toBe(true);
  return { nostr: s.nostr, server };
}

const target = 'ab'.repeat(32);

describe('publishing', () => {
  test.each([
    ['sendLike without content', (n: Nostr) => n.sendLike(target), 7, [['e', target]], '+'],
    ['sendLike with content', (n: Nostr) => n.sendLike(target, { content: '🔥' }), 7, [['e', target]], '🔥'],
    ['sendRepost without a relay', (n: Nostr) => n.sendRepost(target, { content: '{}', relayAddr: '' }), 6, [['e', target]], '{}'],
    ['sendRepost with a relay', (n: Nostr) => n.sendRepost(target, { relayAddr: 'wss://r.example' }), 6, [['e', target, 'wss://r.example']], ''],
    ['deleteEvent', (n: Nostr) => n.deleteEvent(target), 5, [['e', target]], 'delete'],
    ['deleteEvents of three', (n: Nostr) => n.deleteEvents(['1'.repeat(64), '2'.repeat(64), '3'.repeat(64)]), 5, [['e', '1'.repeat(64)], ['e', '2'.repeat(64)], ['e', '3'.repeat(64)]], 'delete'],
  ])('%s: signed by the session and stored by the relay', async (_name, publish, kind, tags, content) => {
    const { nostr, server } = await connected();
    const event = await publish(nostr);
    expect(event).not.toBeNull();
    expect([event!.kind, event!.tags, event!.content, event!.pubkey]).toEqual([kind, tags, content, pubkey]);
    expect(event!.isValid() && event!.isSigned()).toBe(true);
    await waitFor(() => received(server, 'EVENT').length === 1, 'the EVENT');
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
    await settle();
    expect(received(server, 'EVENT')).toEqual([]);
  });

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
    expect(await nostr.sendEvent(earlier)).toBe(earlier);
    expect(earlier.sig).toBe(sig);
    await waitFor(() => server.events.some((e) => e.id === earlier.id), 'the stored event');
  });

  test('broadcase re-sends a signed event without signing; nothing connected or nothing signed gives null', async () => {
    const { nostr, server } = await connected();
    const event = new Event(pubkey, 1, [], 'again');
    expect(nostr.broadcase(event)).toBeNull();
    event.sign(key);
    expect(nostr.broadcase(event)).toBe(event);
    await waitFor(() => server.events.length === 1, 'the stored event');
    await server.stop();
    await waitFor(() => nostr.activeRelays().length === 0, 'the relay to go down');
    expect(nostr.broadcase(event)).toBeNull();
  });
});

describe('session', () => {
  test('addRelay passes init and autoSubscribe in the pool order', async () => {
    const server = await fleet.start();
    const s = makeSession(new LocalNostrSigner(key), pubkey);
    sessions.push(s);
    s.nostr.subscribe([{ kinds: [1] }], () => {}, 'live');
    s.nostr.addInitQuery([{ kinds: [0] }], () => {}, { id: 'init' });
    expect(await s.nostr.addRelay(makeRelay('RelayBase', server.url), false, { autoSubscribe: true })).toBe(true);
    await server.waitForFrame((f) => Array.isArray(f.message) && f.message[0] === 'REQ');
    await settle(50);
    expect(received(server, 'REQ').map((m) => m[1])).toEqual(['live']);
  });

  test('close ends every pool and temporary relay and the signer', async () => {
    const [a, temp] = [await fleet.start(), await fleet.start()];
    let signerClosed = 0;
    const signer = new LocalNostrSigner(key);
    const closing: NostrSigner = Object.assign(Object.create(signer) as NostrSigner, {
      signEvent: (e: Event) => signer.signEvent(e),
      close: () => signerClosed++,
    });
    const s = makeSession(closing, pubkey);
    await s.nostr.addRelay(makeRelay('RelayBase', a.url));
    s.nostr.pool.send(['EVENT', {}], { tempRelays: [temp.url] });
    const poolRelay = s.nostr.getRelay(a.url)!;
    const tempRelay = s.nostr.getTempRelay(temp.url)!;
    s.nostr.close();
    expect([poolRelay.disposed, tempRelay.disposed, signerClosed]).toEqual([true, true, 1]);
    expect([s.nostr.pool.relays.size, s.nostr.pool.tempRelays.size]).toEqual([0, 0]);
    expect(poolRelay.relayStatus.connected).toBe(ClientConneccted.UN_CONNECT);
  });

  test('is the session of gift wraps: a wrap made through it opens through the receiver session', async () => {
    const receiverKey = generatePrivateKey();
    const sender = makeSession(new LocalNostrSigner(key), pubkey).nostr;
    const receiver = makeSession(new LocalNostrSigner(receiverKey), getPublicKey(receiverKey)).nostr;
    const rumor = new Event(pubkey, 14, [['p', receiver.publicKey]], 'hi there');
    const wrap = await GiftWrapUtil.getGiftWrapEvent(sender, rumor, sender, receiver.publicKey);
    expect(wrap).not.toBeNull();
    expect((await GiftWrapUtil.getRumorEvent(receiver, wrap!))?.content).toBe('hi there');
  });
});
