/*
 * Runs GiftWrapProvider against test relays and a real event store, and checks which wraps get
 * opened, shown as messages, stored and tried again. The usual path is to build wraps with
 * `nip17`, put them on a relay, sign an account in, call `query`, and pump until the messages or
 * the box show the outcome. Wraps are written with a delay, so `drain` or `flushWrites` has to
 * come before a look at the store. The relays' record of received requests shows what each poll
 * asked for, and spies on the two ways of opening show where and how often a wrap was opened.
 */
import { Event, GiftWrapOpenPool, GiftWrapUtil, LocalNostrSigner, NIP44V2, Nostr, NostrRemoteSigner, NostrRemoteSignerInfo, RelayBase, RelayStatus, generatePrivateKey, getPublicKey, type NostrSigner } from 'corvidkit';
import { nodeRelayWorkerFactoryFor } from 'corvidkit/node';
import { startLoopbackBunker, type LoopbackBunker } from 'test-bunker';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dmWorldPerTest, holdStoredRead, nip04, nip17, raw, received, settle, waitFor, type DMWorld } from '../../test/support/dm_world';
import { publishTo } from '../../test/support/feed_world';
import { newAccount } from '../../test/support/session_harness';
import { EventDB } from '../data/event_db';
import { setNostr } from './registry';
import { GiftWrapProvider, MAX_WRAP_RETRIES, WRAP_OPEN_CONCURRENCY, WRAP_TIME_ALLOWANCE, WRAP_WORKER_BATCH } from './gift_wrap_provider';

let world: DMWorld;
// The callback refills `world`; the helpers below read it when they are called, so they work on
// the running test's relays and store.
dmWorldPerTest((w) => {
  world = w;
});
afterEach(() => {
  // The spies sit on shared classes (`GiftWrapUtil`, `GiftWrapOpenPool.prototype`, `EventDB`), so
  // without this their counts would run on into the next test.
  vi.restoreAllMocks();
});

/** The "REQ" filters of the wrap polls a relay received. */
function wrapPolls(relayIndex = 0): Record<string, unknown>[] {
  // A request is `["REQ", id, filter, ...]`, so index 2 is its first filter. The exact match on
  // `[1059]` leaves out polls for other kinds, such as those of the direct messages.
  return received(world.relays[relayIndex], 'REQ')
    .map((m) => m[2] as Record<string, unknown>)
    .filter((f) => JSON.stringify(f?.kinds) === '[1059]');
}

/** Counts the opens of wraps, on this thread and in the workers. */
function countOpens(): { here: () => number; inWorkers: () => number; total: () => number; pools: () => GiftWrapOpenPool[] } {
  // Neither spy replaces the method, so opens still happen. Only calls made after this point are
  // counted, which is why tests call `countOpens` before the poll.
  const here = vi.spyOn(GiftWrapUtil, 'openGiftWrap');
  const pooled = vi.spyOn(GiftWrapOpenPool.prototype, 'open');
  // The pool takes wraps in batches, so the lengths are added up: two calls with 16 and 4 wraps
  // count as 20 opens, not 2.
  const inWorkers = () => pooled.mock.calls.reduce((n, [wraps]) => n + wraps.length, 0);
  return {
    here: () => here.mock.calls.length,
    inWorkers,
    // A wrap posted to the pool and then opened here for lack of an answer would count twice; the
    // test with broken workers therefore looks at `here()` alone.
    total: () => here.mock.calls.length + inWorkers(),
    // The set keeps one entry per pool in order of first use, so the first account's pool stays at
    // index 0 after a switch.
    pools: () => [...new Set(pooled.mock.contexts as GiftWrapOpenPool[])],
  };
}

async function storedWraps(slot: number): Promise<string[]> {
  return (await EventDB.list(slot, [1059], 100)).map((e) => e.id);
}

/** Encrypts a seal's JSON into a wrap by hand, as a sender that does not follow the rules could. */
async function wrapByHand(sealJson: unknown, receiver: string, createdAt: number): Promise<Event> {
  // The wrap is written under a throwaway key. The receiver derives the same shared secret from
  // the wrap's pubkey and its own private key, so the outer layer opens normally whatever the seal
  // holds.
  const key = generatePrivateKey();
  const content = await NIP44V2.encrypt(JSON.stringify(sealJson), NIP44V2.shareSecret(key, receiver));
  const wrap = new Event(getPublicKey(key), 1059, [['p', receiver]], content, { createdAt });
  // Signing comes last, because the id and signature cover the content, tags and time set before.
  wrap.sign(key);
  return wrap;
}

describe('NIP-17 messages through gift wraps', () => {
  test('A sends B a message: B gets it in one session with A\'s kind 4, A gets its own copy; each wrap is stored under its account', async () => {
    // The kind 4 message is dated 50 seconds before this, so the private message has to come out
    // as the newest of the session.
    const at = world.seconds() - 100;
    const { rumor, forReceiver, forSender } = await nip17(world.a, world.b.pubkey, 'private hello', at);
    world.relays[0].addEvents([raw(forReceiver), raw(forSender)]);
    world.relays[1].addEvents([await nip04(world.a, world.b.pubkey, 'old style', at - 50)]);

    await world.signIn(world.b);
    world.gift.query();
    world.dm.query();
    // A length of 2 shows that the wrapped message and the kind 4 one, which come from different
    // relays, landed in the one session kept under A's key.
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)?.dmSession.length() === 2, 'both messages of A');
    const session = world.dm.getSessionDetail(world.a.pubkey)!.dmSession;
    expect(session.newestEvent!.id).toBe(rumor.id);
    expect(session.newestEvent!.content).toBe('private hello');
    await world.drain();
    expect(await storedWraps(world.b.slot)).toEqual([forReceiver.id]);
    // The opened message is kept too, as kind 14 beside its wrap, under the same slot.
    expect((await EventDB.list(world.b.slot, [14], 10)).map((e) => e.id)).toEqual([rumor.id]);

    world.switchOut();
    await world.signIn(world.a);
    world.gift.query();
    // A wrote this message, yet the session is found under B's key: the copy to oneself is filed
    // under the other party.
    await world.pump(() => world.dm.getSessionDetail(world.b.pubkey)?.dmSession.length() === 1, 'A\'s own copy');
    await world.drain();
    expect(await storedWraps(world.a.slot)).toEqual([forSender.id]);
  });

  test('the start-up poll reaches the relays connected by then and those still connecting, once each', async () => {
    const { forReceiver } = await nip17(world.a, world.b.pubkey, 'sent before B started', world.seconds() - 30);
    world.relays[1].addEvents([raw(forReceiver)]);
    // The session is put together by hand so that the poll can be asked between the two relays'
    // connections. The slot must be set before `gift.init`, which reads it; with no slot, `init`
    // returns early and no wrap would be stored.
    world.settings.privateKeyIndex = world.b.slot;
    const nostr = new Nostr(new LocalNostrSigner(world.b.privateKey), world.b.pubkey, [], (url) => new RelayBase(url, new RelayStatus(url)), () => {});
    world.nostr = nostr;
    setNostr(nostr);
    await world.dm.initDMSessions(world.b.pubkey);
    await world.gift.init();
    // Session start: the first relay is through before the poll is asked, the second still connecting.
    await nostr.addRelay(new RelayBase(world.relays[0].url, new RelayStatus(world.relays[0].url)), true);
    // The promise is kept and not awaited, so that `queryAtStart` runs while this relay is still
    // connecting.
    const connecting = nostr.addRelay(new RelayBase(world.relays[1].url, new RelayStatus(world.relays[1].url)), true);
    world.gift.queryAtStart(nostr);
    await connecting;
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)?.dmSession.length() === 1, 'the wrap from the later relay');
    await waitFor(() => wrapPolls(0).length === 1, 'the poll of the first relay');
    // The extra wait gives a second, unwanted poll time to arrive; without it the count of one
    // each could be checked too early.
    await settle(50);
    expect([wrapPolls(0).length, wrapPolls(1).length]).toEqual([1, 1]);
  });

  test('the first poll asks without since; after a restart from two days before the oldest stored wrap', async () => {
    await world.signIn(world.b);
    world.gift.query();
    await waitFor(() => wrapPolls().length === 1, 'the first poll');
    // The box is empty, so `pollFilter` leaves `since` out altogether and the relay may send wraps
    // of any age.
    expect(wrapPolls()[0]).toEqual({ kinds: [1059], '#p': [world.b.pubkey] });

    const now = world.seconds();
    const older = await nip17(world.a, world.b.pubkey, 'one', now - 1000);
    const newer = await nip17(world.a, world.b.pubkey, 'two', now - 10);
    world.relays[0].addEvents([raw(older.forReceiver), raw(newer.forReceiver)]);
    world.gift.query();
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)?.dmSession.length() === 2, 'both messages');
    await world.drain();

    world.restart();
    await world.signIn(world.b);
    // The wraps' own times are compared, not the messages', since a wrap may be dated up to two
    // days before its message; the wrap of the later message can therefore be the older one.
    const oldest = Math.min(older.forReceiver.createdAt, newer.forReceiver.createdAt);
    world.gift.query();
    // The relay's record runs on across the restart: two polls came before it, so the one after it
    // is the third, at index 2.
    await waitFor(() => wrapPolls().length === 3, 'the poll after the restart');
    // `init` sorts the stored wraps newest first, so the box's last entry is the oldest. If that
    // one were dated 1,000,000, the poll would ask from 1,000,000 - 172,800 = 827,200.
    expect(wrapPolls()[2]).toEqual({ kinds: [1059], '#p': [world.b.pubkey], since: oldest - WRAP_TIME_ALLOWANCE });
  });

  test('the same wrap from two relays is opened and stored once; a seen wrap is not opened again', async () => {
    const opens = countOpens();
    const { forReceiver } = await nip17(world.a, world.b.pubkey, 'twice', world.seconds() - 5);
    world.relays[0].addEvents([raw(forReceiver)]);
    await publishTo(world.independent.url, [raw(forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    await world.pump(() => world.dm.unknownList.length === 1, 'the message');
    await waitFor(() => wrapPolls(1).length === 1, 'the poll of the second relay');
    await settle(100);
    // This poll's `since` lies two days before the wrap already in the box, so the relays send
    // that wrap again and `onEvent` has to turn it away by its id.
    world.gift.query();
    await waitFor(() => wrapPolls(1).length === 2, 'the second poll');
    await settle(100);
    await world.drain();
    expect(opens.total()).toBe(1);
    expect(await storedWraps(world.b.slot)).toEqual([forReceiver.id]);
  });

  test('a wrap whose rumor is of another kind is stored, and nothing is handed on', async () => {
    const { forReceiver } = await nip17(world.a, world.b.pubkey, 'not a message', world.seconds() - 5, 1);
    world.relays[0].addEvents([raw(forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    // No message will appear to wait for, so the box is watched: `settle` adds the wrap there
    // before `handOn` looks at the rumor's kind.
    await world.pump(() => world.gift.giftWrapBox.length() === 1, 'the wrap');
    await world.drain();
    expect(await storedWraps(world.b.slot)).toEqual([forReceiver.id]);
    expect(world.dm.unknownList).toEqual([]);
  });

  test('a rumor from a blocked sender, or with a dirty word, is not handed on; its wrap is stored as seen', async () => {
    const blocked = newAccount();
    // Both filters apply in `handOn`, after the wrap has been boxed and queued for storing, so a
    // refused message still leaves its wrap marked as seen.
    world.filter.addBlock(blocked.pubkey);
    world.filter.addDirtyword('casino');
    const fromBlocked = await nip17(blocked, world.b.pubkey, 'hi', world.seconds() - 5);
    const dirty = await nip17(world.a, world.b.pubkey, 'win at the casino', world.seconds() - 4);
    const clean = await nip17(world.a, world.b.pubkey, 'lunch?', world.seconds() - 3);
    world.relays[0].addEvents([raw(fromBlocked.forReceiver), raw(dirty.forReceiver), raw(clean.forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    // The box count shows that the two refused wraps were dealt with as well. Waiting for the
    // clean message alone could end before they had arrived, and the check below would prove
    // nothing.
    await world.pump(() => world.gift.giftWrapBox.length() === 3 && world.dm.unknownList.length === 1, 'the wraps');
    await world.drain();
    expect(world.dm.unknownList[0].dmSession.box.eventList.map((e) => e.id)).toEqual([clean.rumor.id]);
    expect((await storedWraps(world.b.slot)).sort()).toEqual([fromBlocked, dirty, clean].map((m) => m.forReceiver.id).sort());
  });
});

describe('refused wraps', () => {
  test('a forged wrap is dropped by the pool; a seal/rumor author mismatch and garbage content are stored and not retried', async () => {
    const opens = countOpens();
    const at = world.seconds() - 60;
    const good = await nip17(world.a, world.b.pubkey, 'fine', at);
    // The content changes while the id and signature stay those of the good wrap, so they no
    // longer match it. The good wrap itself is not put on the relay, which lets the check by its
    // id below stand for the forged one.
    const forged = { ...raw(good.forReceiver), content: good.forReceiver.content.slice(0, -4) + 'AAAA' };

    // The seal is A's, the rumor claims the third party wrote it.
    const third = newAccount();
    const rumor = new Event(third.pubkey, 14, [['p', world.b.pubkey]], 'in your name', { createdAt: at });
    // The seal is properly encrypted and signed by A, so both layers decrypt and the differing
    // author of the rumor is what makes the open fail.
    const sealContent = await NIP44V2.encrypt(JSON.stringify(rumor.toJson()), NIP44V2.shareSecret(world.a.privateKey, world.b.pubkey));
    const seal = new Event(world.a.pubkey, 13, [], sealContent, { createdAt: at });
    seal.sign(world.a.privateKey);
    const mismatch = await wrapByHand(seal.toJson(), world.b.pubkey, at - 1);
    const garbageKey = generatePrivateKey();
    // The signature over this content is valid, so the wrap gets past the signature check and
    // fails when it is opened.
    const garbageWrap = new Event(getPublicKey(garbageKey), 1059, [['p', world.b.pubkey]], 'garbage', { createdAt: at - 2 });
    garbageWrap.sign(garbageKey);

    world.relays[0].addEvents([forged as never, raw(mismatch), raw(garbageWrap)]);
    await world.signIn(world.b);
    world.gift.query();
    await world.pump(() => world.gift.giftWrapBox.length() === 2, 'the two bad wraps');
    await world.drain();
    expect((await storedWraps(world.b.slot)).sort()).toEqual([mismatch.id, garbageWrap.id].sort());
    expect(world.gift.giftWrapBox.getById(good.forReceiver.id)).toBeNull();
    // A retry is kept for the failure `signer` alone. Any other failure would come out the same
    // next time, so `settle` treats the wrap as seen.
    expect(world.gift.retryCount).toBe(0);
    expect(world.dm.unknownList).toEqual([]);

    world.gift.query();
    await waitFor(() => wrapPolls().length === 2, 'the next poll');
    await settle(100);
    // The two opens are those of the mismatch and the garbage wrap. The forged one reached neither
    // way of opening, and the second poll added none, because both ids were in the box.
    expect(opens.total()).toBe(2);
  });

  test('a wrap that does not "p"-tag the user is dropped', async () => {
    await world.signIn(world.b);
    // The poll must stay unfinished, so that events injected later under its subscription id still
    // belong to a running request.
    world.relays[0].setFaults({ neverEose: true });
    world.gift.query();
    await waitFor(() => wrapPolls().length === 1, 'the poll');
    // Element 1 of the request is its subscription id, which the injected frames have to carry.
    const id = received(world.relays[0], 'REQ')[0][1] as string;
    const other = await nip17(world.a, newAccount().pubkey, 'not for B', world.seconds() - 5);
    const mine = await nip17(world.a, world.b.pubkey, 'for B', world.seconds() - 5);
    // A relay that honours the "#p" filter would not send the other wrap, so both are written to
    // the connection directly. The other one goes first: once B's message shows, it has had its
    // turn.
    for (const w of [other.forReceiver, mine.forReceiver]) world.relays[0].injectRaw(JSON.stringify(['EVENT', id, raw(w)]));
    await world.pump(() => world.dm.unknownList.length === 1, 'the wrap for B');
    await world.drain();
    expect(world.gift.giftWrapBox.eventList.map((e) => e.id)).toEqual([mine.forReceiver.id]);
  });
});

describe('opening in workers', () => {
  test('the wraps of a poll, back from the workers a batch at a time, are stored in one write once the deferred delay has passed', async () => {
    // With batches of 16 this makes 33 wraps, one more than two batches hold, so the results come
    // back in at least three parts.
    const count = WRAP_WORKER_BATCH * 2 + 1;
    const now = world.seconds();
    const toB: Event[] = [];
    for (let i = 0; i < count; i++) toB.push((await nip17(world.a, world.b.pubkey, `m${i}`, now - 100 - i)).forReceiver);
    world.relays[0].addEvents(toB.map(raw));
    const inserts = vi.spyOn(EventDB, 'insertAll');
    // Inserts without a wrap among them are left out, and each remaining call is reduced to its
    // number of events, so the list shows both how many writes there were and how large they were.
    const wrapWrites = () => inserts.mock.calls.filter(([, events]) => events.some((e) => e.kind === 1059)).map(([, events]) => events.length);

    await world.signIn(world.b);
    world.gift.query();
    await waitFor(() => world.gift.giftWrapBox.length() === count && world.gift.idle, 'the wraps to be opened');
    // All wraps are opened and in the box, but the test clock has not moved, so the deferred write
    // has not run yet.
    expect(wrapWrites()).toEqual([]);
    world.clock.advance(world.gift.laterTimeMS);
    // The clock step has already let the deferred write start; this call waits for it to end
    // before the inserts are counted.
    await world.gift.flushWrites();
    // One entry of 33, where a write per batch would give at least three smaller ones.
    expect(wrapWrites()).toEqual([count]);
    expect((await storedWraps(world.b.slot)).sort()).toEqual(toB.map((w) => w.id).sort());
  });

  test('with a key in memory every wrap is opened in the workers, none on this thread; an account switch ends them', async () => {
    const opens = countOpens();
    const now = world.seconds();
    const toB: Event[] = [];
    const rumors: string[] = [];
    // 16 + 3 = 19 wraps, and the forged one below makes 20, so more than one batch is needed.
    for (let i = 0; i < WRAP_WORKER_BATCH + 3; i++) {
      const m = await nip17(world.a, world.b.pubkey, `m${i}`, now - 100 - i);
      toB.push(m.forReceiver);
      rumors.push(m.rumor.id);
    }
    // A seal signed by another key than its author's: in the worker as on this thread, its wrap is kept as
    // seen (never opened again) and nothing of it is handed on.
    const good = await nip17(world.a, world.b.pubkey, 'signed by another', now - 50);
    // Decrypting the outer layer with B's key gives the seal as A made it. That seal is signed
    // again and wrapped anew; the wrap it came from is not put on the relay.
    const sealJson = JSON.parse(await NIP44V2.decrypt(good.forReceiver.content, NIP44V2.shareSecret(world.b.privateKey, good.forReceiver.pubkey)));
    const other = generatePrivateKey();
    const reSigned = Event.fromJson(sealJson);
    reSigned.sign(other);
    const forged = await wrapByHand(reSigned.toJson(), world.b.pubkey, now - 50);
    const toA = await nip17(world.b, world.a.pubkey, 'for A', now - 10);
    world.relays[0].addEvents([...toB, forged, toA.forReceiver].map(raw));

    await world.signIn(world.b);
    world.gift.query();
    // The box must hold one wrap more than the session has messages, 20 against 19: the wrap with
    // the badly signed seal is kept but yields no message.
    await world.pump(() => world.dm.unknownList[0]?.dmSession.length() === toB.length && world.gift.giftWrapBox.length() === toB.length + 1, 'B\'s messages');
    await world.drain();
    expect(world.dm.unknownList[0].dmSession.box.eventList.map((e) => e.id).sort()).toEqual([...rumors].sort());
    expect(world.gift.giftWrapBox.getById(forged.id)).not.toBeNull();
    expect(world.dm.unknownList).toHaveLength(1);
    expect((await storedWraps(world.b.slot)).sort()).toEqual([...toB, forged].map((w) => w.id).sort());
    expect([opens.here(), opens.inWorkers()]).toEqual([0, toB.length + 1]);
    const [bPool] = opens.pools();
    expect(bPool.workers).toBeGreaterThan(0);

    // The switch ends B's workers, and A's wraps are opened by workers of A's own key.
    world.switchOut();
    // `reset` disposes of the pool in the same call, so the count is already zero here without any
    // waiting.
    expect(bPool.workers).toBe(0);
    await world.signIn(world.a);
    world.gift.query();
    await world.pump(() => world.dm.unknownList.length === 1, 'A\'s message');
    expect(world.dm.unknownList[0].dmSession.newestEvent!.id).toBe(toA.rumor.id);
    const pools = opens.pools();
    expect(pools).toHaveLength(2);
    // A's session has another signer object, so `poolFor` makes a new pool for it and B's key is
    // not used for A's wraps.
    expect(pools[1].signer.privateKey).toBe(world.a.privateKey);
    expect(bPool.workers).toBe(0);
    expect(opens.here()).toBe(0);
  });

  test('when the workers cannot start, the wraps are opened on this thread with the same outcome', async () => {
    const opens = countOpens();
    // The entry file does not exist, so each worker fails as it starts and the pool ends up marked
    // as failed.
    const broken = () => nodeRelayWorkerFactoryFor(() => new URL('file:///nowhere/gift_wrap_entry.js'));
    world.gift = new GiftWrapProvider((signer) => new GiftWrapOpenPool(signer, 2, broken));
    // The provider was replaced after the world was set up, so the registry has to be pointed at
    // the new one before the sign-in uses it.
    world.register();
    const first = await nip17(world.a, world.b.pubkey, 'one', world.seconds() - 20);
    const second = await nip17(world.a, world.b.pubkey, 'two', world.seconds() - 10);
    world.relays[0].addEvents([raw(first.forReceiver), raw(second.forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    await world.pump(() => world.dm.unknownList[0]?.dmSession.length() === 2, 'both messages');
    await world.drain();
    expect(opens.pools()[0].failed).toBe(true);
    // A batch that gets `null` back from the pool goes through `openHere`, and once the pool has
    // failed `poolFor` returns null, so later wraps take that way directly.
    expect(opens.here()).toBe(2);
    expect((await storedWraps(world.b.slot)).sort()).toEqual([first.forReceiver.id, second.forReceiver.id].sort());
  });
});

describe('a remote signer that does not answer', () => {
  let bunker: LoopbackBunker;

  async function signInWithBunker(): Promise<NostrRemoteSigner> {
    // The bunker talks over the second relay, while the tests put their wraps on the first.
    bunker = await startLoopbackBunker({ relays: [world.relays[1].url], userPrivateKey: world.b.privateKey });
    const signer = new NostrRemoteSigner(2, NostrRemoteSignerInfo.parseBunkerUrl(bunker.bunkerUrl())!);
    expect(await signer.connect()).toBe(true);
    // This signer is no `LocalNostrSigner`, so `poolFor` returns null and the wraps are opened on
    // this thread, with each decryption asked of the bunker.
    await world.signIn(world.b, signer);
    return signer;
  }

  afterEach(async () => {
    await bunker?.stop();
  });

  /** Lets the bunker's request with this index time out on the fake clock. */
  async function timeOut(index: number): Promise<void> {
    // The request must have reached the bunker before the clock moves; otherwise the time could
    // pass before the signer has begun to wait for an answer. Indexes count the decrypt requests
    // from 0.
    await bunker.waitForRequest('nip44_decrypt', index, 20_000);
    world.clock.advance(60_000);
  }

  test('a wrap whose first open timed out is opened at the next poll', async () => {
    const { rumor, forReceiver } = await nip17(world.a, world.b.pubkey, 'through the bunker', world.seconds() - 5);
    world.relays[0].addEvents([raw(forReceiver)]);
    await signInWithBunker();
    bunker.setBehaviour('nip44_decrypt', 'silent');
    world.gift.query();
    await timeOut(0);
    await waitFor(() => world.gift.retryCount === 1, 'the wrap in the retry list');
    await world.drain();
    // `settle` returns before the box and the store when the signer failed, so the wrap does not
    // count as seen.
    expect(await storedWraps(world.b.slot)).toEqual([]);

    bunker.setBehaviour('nip44_decrypt', 'answer');
    // `query` takes the wrap from the retry list and opens it before it polls. The poll brings the
    // same wrap again, but its id is by then being opened or in the box, so it is not opened
    // twice.
    world.gift.query();
    await world.pump(() => world.dm.unknownList.length === 1, 'the message');
    expect(world.dm.unknownList[0].dmSession.newestEvent!.id).toBe(rumor.id);
    await world.drain();
    expect(await storedWraps(world.b.slot)).toEqual([forReceiver.id]);
  });

  test(`after ${MAX_WRAP_RETRIES} silent opens the wrap waits for the next start and is not stored`, async () => {
    const { forReceiver } = await nip17(world.a, world.b.pubkey, 'later', world.seconds() - 5);
    world.relays[0].addEvents([raw(forReceiver)]);
    await signInWithBunker();
    bunker.setBehaviour('nip44_decrypt', 'silent');
    // The first round opens the wrap from the poll, the later ones from the retry list. Failures 1
    // to 4 put it back on that list and the fifth moves it to the given-up set.
    for (let i = 0; i < MAX_WRAP_RETRIES; i++) {
      world.gift.query();
      await timeOut(i);
      // The next round may start only after this open has ended, since the wrap joins the retry
      // list at that point and `query` would find nothing to open before.
      await waitFor(() => world.gift.idle, `open ${i + 1} to end`);
    }
    expect(world.gift.retryCount).toBe(0);
    world.gift.query();
    // The box is still empty, so this sixth poll asks without `since` and the relay sends the wrap
    // again; `onEvent` finds it among the given-up ones and asks the bunker nothing.
    await waitFor(() => wrapPolls().length === MAX_WRAP_RETRIES + 1, 'one more poll');
    await settle(150);
    expect(bunker.requests.filter((r) => r.method === 'nip44_decrypt')).toHaveLength(MAX_WRAP_RETRIES);
    await world.drain();
    expect(await storedWraps(world.b.slot)).toEqual([]);

    // The next start tries again.
    bunker.setBehaviour('nip44_decrypt', 'answer');
    // `init` empties the given-up set and the failure counts, and the store holds no copy of the
    // wrap, so the next poll treats it as new.
    await world.gift.init();
    world.gift.query();
    await world.pump(() => world.dm.unknownList.length === 1, 'the message after the start');
  });

  test(`at most ${WRAP_OPEN_CONCURRENCY} opens wait on the signer at once`, async () => {
    const wraps: Event[] = [];
    for (let i = 0; i < WRAP_OPEN_CONCURRENCY + 3; i++) wraps.push((await nip17(world.a, world.b.pubkey, `m${i}`, world.seconds() - 10 - i)).forReceiver);
    world.relays[0].addEvents(wraps.map(raw));
    await signInWithBunker();
    bunker.setBehaviour('nip44_decrypt', 'hold');
    world.gift.query();
    // Index 3 is the fourth request. The pause after it gives a fifth time to show up if the limit
    // did not hold.
    await bunker.waitForRequest('nip44_decrypt', WRAP_OPEN_CONCURRENCY - 1, 20_000);
    await settle(200);
    const decrypts = () => bunker.requests.filter((r) => r.method === 'nip44_decrypt');
    // A wrap's seal is decrypted only after its outer layer, so four requests in hand mean four
    // wraps under way; the other three of the seven wait in the queue.
    expect(decrypts()).toHaveLength(WRAP_OPEN_CONCURRENCY);
    // The answer mode is set before the release, so that the seals and the three queued wraps,
    // whose requests follow, are answered without being held.
    bunker.setBehaviour('nip44_decrypt', 'answer');
    // The list is taken once, before the first release, so the loop covers the four held requests
    // and none that come later.
    for (const request of decrypts()) await bunker.release(request.id);
    await world.pump(() => world.dm.unknownList[0]?.dmSession.length() === wraps.length, 'every message');
  });
});

/** A signer app that holds every decryption until the test lets it through. */
function gatedSigner(privateKey: string): { signer: NostrSigner; waiting: () => number; releaseAll: () => void } {
  const inner = new LocalNostrSigner(privateKey);
  const held: (() => void)[] = [];
  // A plain object is no `LocalNostrSigner`, so the provider opens on this thread and asks this
  // signer, even though the key behind it is in memory.
  const signer: NostrSigner = {
    getPublicKey: () => inner.getPublicKey(),
    signEvent: (e) => inner.signEvent(e),
    encrypt: (p, t) => inner.encrypt(p, t),
    decrypt: (p, t) => inner.decrypt(p, t),
    nip44Encrypt: (p, t, o) => inner.nip44Encrypt(p, t, o),
    // The decryption does not even begin until its entry in `held` is run.
    nip44Decrypt: (p, t, o) => new Promise((resolve) => held.push(() => resolve(inner.nip44Decrypt(p, t, o)))),
  };
  // The list is emptied before its entries run, so a decryption asked for as a result waits for
  // the next `releaseAll`.
  return { signer, waiting: () => held.length, releaseAll: () => held.splice(0).forEach((go) => go()) };
}

describe('account switch', () => {
  test('an open that finishes after an account switch is dropped', async () => {
    const { forReceiver } = await nip17(world.a, world.b.pubkey, 'for B only', world.seconds() - 5);
    world.relays[0].addEvents([raw(forReceiver)]);
    const gate = gatedSigner(world.b.privateKey);
    await world.signIn(world.b, gate.signer);
    world.gift.query();
    await waitFor(() => gate.waiting() === 1, 'the open to begin');

    // The switch raises the provider's generation while the open still waits for the signer.
    world.switchOut();
    await world.signIn(world.a);
    // An open decrypts twice, first the wrap and then its seal, so the second round is needed to
    // let it run to its end and reach `settle` under the old generation.
    for (let i = 0; i < 2; i++) {
      gate.releaseAll();
      await settle(50);
    }
    await world.drain();
    expect(world.gift.giftWrapBox.length()).toBe(0);
    expect(world.gift.retryCount).toBe(0);
    expect(world.dm.unknownList).toEqual([]);
    expect(await storedWraps(world.a.slot)).toEqual([]);
    // The wrap is not stored for B either, so it is still unseen and B can open it after a later
    // sign-in.
    expect(await storedWraps(world.b.slot)).toEqual([]);
  });

  test('the second account\'s box and since come only from its own wraps', async () => {
    const at = world.seconds();
    // B's message is much older than A's, so a `since` taken from B's wrap would not match the one
    // expected for A below.
    const toB = await nip17(world.a, world.b.pubkey, 'for B', at - 50_000);
    const toA = await nip17(world.b, world.a.pubkey, 'for A', at - 10);
    world.relays[0].addEvents([raw(toB.forReceiver), raw(toA.forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    await world.pump(() => world.gift.giftWrapBox.length() === 1, 'B\'s wrap');
    await world.drain();

    world.switchOut();
    await world.signIn(world.a);
    // A has no stored wraps yet, so the box must be empty; anything in it would be left over from
    // B.
    expect(world.gift.giftWrapBox.length()).toBe(0);
    world.gift.query();
    await world.pump(() => world.gift.giftWrapBox.length() === 1, 'A\'s wrap');
    await world.drain();
    expect(world.gift.giftWrapBox.eventList.map((e) => e.id)).toEqual([toA.forReceiver.id]);

    world.restart();
    await world.signIn(world.a);
    world.gift.query(world.nostr);
    // B polled once and A once before the restart, so this is the third poll the relay received.
    await waitFor(() => wrapPolls().length === 3, 'A\'s poll after the restart');
    expect(wrapPolls()[2].since).toBe(toA.forReceiver.createdAt - WRAP_TIME_ALLOWANCE);
    expect(world.gift.giftWrapBox.eventList.map((e) => e.id)).toEqual([toA.forReceiver.id]);
  });
});


describe('wraps that come while the stored wraps are read', () => {
  test('a stored wrap brought again is not opened again; a new one is opened once the read is merged and its message shows', async () => {
    const at = world.seconds() - 100;
    const first = await nip17(world.a, world.b.pubkey, 'seen before', at);
    world.relays[0].addEvents([raw(first.forReceiver)]);
    await world.signIn(world.b);
    world.gift.query();
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)?.dmSession.length() === 1, 'the first message');
    await world.drain();

    world.restart();
    const second = await nip17(world.a, world.b.pubkey, 'new', at + 10);
    world.relays[0].addEvents([raw(second.forReceiver)]);
    // The sign-in is done by hand and connects with `init: false`, so that the wrap provider's own
    // `init` can be started below while its read is held up.
    world.settings.privateKeyIndex = world.b.slot;
    const nostr = new Nostr(new LocalNostrSigner(world.b.privateKey), world.b.pubkey, [world.filter], (url) => new RelayBase(url, new RelayStatus(url)), () => {});
    world.nostr = nostr;
    setNostr(nostr);
    await world.dm.initDMSessions(world.b.pubkey);
    await world.app.connect(nostr, world.urls, { init: false });

    // The wrap read waits, after SQLite answered, until the poll's wraps have come.
    const hold = holdStoredRead(1059);
    // The spy is set before the poll because the intake looks `onEvent` up when a wrap comes. It
    // records each arrival, including those that then wait for the read.
    const arrivals = vi.spyOn(world.gift, 'onEvent');
    const opens = countOpens();
    // Not awaited, as the read cannot end before `hold.release()`. By the time this call returns,
    // `init` has already set `storedRead`, so arriving wraps find it.
    const loading = world.gift.init();
    await waitFor(hold.reached, 'the stored read');
    // The stored wraps are not in the box yet, so this poll has no `since` and brings the old wrap
    // as well as the new one.
    world.gift.query();
    const came = () => new Set(arrivals.mock.calls.map(([wrap]) => wrap.id));
    await waitFor(() => came().has(first.forReceiver.id) && came().has(second.forReceiver.id), 'both wraps from the poll');
    hold.release();
    await loading;

    // The first message is already there from the stored sessions loaded by `initDMSessions`;
    // opening the second wrap makes it two.
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)?.dmSession.length() === 2, 'the new message');
    await world.drain();
    expect(world.dm.getSessionDetail(world.a.pubkey)!.dmSession.newestEvent!.id).toBe(second.rumor.id);
    // Counting began after the restart, so the one open is that of the second wrap. The first
    // waited for the read, was then found in the box and was turned away.
    expect(opens.total()).toBe(1);
    expect((await storedWraps(world.b.slot)).sort()).toEqual([first.forReceiver.id, second.forReceiver.id].sort());
  });
});
