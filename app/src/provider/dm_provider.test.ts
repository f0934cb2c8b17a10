/*
 * Checks the direct-message provider end to end: signed events are put on test relays, the
 * provider polls them, and its two lists, sessions, read marks and stored rows are compared with
 * what the messages imply. A typical test signs in, adds events, polls until a condition holds,
 * and drains pending writes before it reads the database. Restarting in the middle of a test shows
 * what is rebuilt from the store and what is lost. Later groups hold the stored read open to mix
 * arrivals with loading, or feed batches straight to the handler to vary their order. The helpers
 * and tests share one world variable, which is replaced through a callback, so it has to be read
 * when used and not copied at module level.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Event, LocalNostrSigner, Nostr, RelayBase, RelayStatus } from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { makeSignedEvent } from 'test-relay';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dmWorldPerTest, holdStoredRead, nip04, nip17, raw, received, settle, waitFor, type DMWorld } from '../../test/support/dm_world';
import { publishTo } from '../../test/support/feed_world';
import { newAccount } from '../../test/support/session_harness';
import { DB } from '../data/db';
import { DMSessionInfoDB } from '../data/dm_session_info_db';
import { EventDB } from '../data/event_db';
import { DMSessionInfo } from '../data/dm_session_info';
import { InboxSubscription } from './inbox_subscription';
import { setNostr } from './registry';

let world: DMWorld;

/** Closes velmora.db and leaves a back end that cannot open it, as in a second tab. */
async function closeAppDB(): Promise<void> {
  // The open database is closed before the back end is swapped, so the next open has to go through
  // the blocked one.
  await DB.close();
  const blocked = path.join(world.app.dir(), 'blocked');
  // A plain file sits where the back end expects its directory, so no database can be created
  // beneath it and opening fails.
  writeFileSync(blocked, 'not a directory');
  DB.setBackend(new NodeSqlBackend({ directory: blocked }));
}
dmWorldPerTest((w) => {
  world = w;
});
// The spy on the provider's batch handler would otherwise keep recording into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Kind 4 is the NIP-04 encrypted message and kind 14 the NIP-17 chat message found inside a gift
 * wrap. Both share one table, so row checks ask for the two together.
 */
const KINDS_4_14 = [4, 14];

/** The "REQ" filters of the DM polls a relay received, newest last. */
function dmPolls(relayIndex = 0): Record<string, unknown>[][] {
  // A frame is "REQ", the subscription id, then the filters, so slice(2) leaves the filters. The
  // text comparison wants a first filter whose kinds are exactly [4]; one with [4, 1059] would not
  // be counted.
  return received(world.relays[relayIndex], 'REQ')
    .map((m) => m.slice(2) as Record<string, unknown>[])
    .filter((filters) => JSON.stringify(filters[0]?.kinds) === '[4]');
}

/**
 * The poll is sent once and then waited on, so callers put their events on a relay first. Passing
 * true for queryAll is needed when the wanted messages are older than the newest stored one.
 */
async function pollUntil(condition: () => boolean, what: string, queryAll = false): Promise<void> {
  world.dm.query(queryAll);
  await world.pump(condition, what);
}

describe('NIP-04 conversations', () => {
  test('a message from A arrives in B\'s unknown list with the unread dot; accepting it stores its read mark', async () => {
    await world.signIn(world.b);
    // Sixty seconds back leaves room for a second message at + 30 that still lies in the past.
    const at = world.seconds() - 60;
    const message = await nip04(world.a, world.b.pubkey, 'hello B', at);
    world.relays[0].addEvents([message]);
    await pollUntil(() => world.dm.unknownList.length === 1, 'the message request');

    const detail = world.dm.unknownList[0];
    expect(detail.dmSession.pubkey).toBe(world.a.pubkey);
    expect(detail.dmSession.newestEvent!.id).toBe(message.id);
    expect(detail.hasNewMessage()).toBe(true);
    expect(world.dm.knownList).toEqual([]);

    const accepted = await world.dm.addDmSessionToKnown(detail);
    expect(accepted).toBe(detail);
    expect(world.dm.unknownList).toEqual([]);
    expect(world.dm.knownList).toEqual([detail]);
    // The mark takes the time of the newest message, not the moment of accepting. A message whose
    // time equals the mark counts as read, so the dot goes out.
    expect(detail.info!.readedTime).toBe(at);
    expect(detail.hasNewMessage()).toBe(false);
    // There is no drain before this read: the awaited accept must have written the row by the time
    // it resolves.
    const [row] = await DMSessionInfoDB.all(world.b.slot);
    expect(row.toJson()).toMatchObject({ key_index: world.b.slot, pubkey: world.a.pubkey, readed_time: at });

    // A later message sets the dot again; opening the conversation clears it.
    const later = await nip04(world.a, world.b.pubkey, 'are you there', at + 30);
    // The second message comes from the other relay, so this also shows that both relays feed the
    // same session.
    world.relays[1].addEvents([later]);
    await pollUntil(() => detail.dmSession.length() === 2, 'the second message');
    expect(detail.hasNewMessage()).toBe(true);
    world.dm.updateReadedTime(detail);
    expect(detail.hasNewMessage()).toBe(false);
    // updateReadedTime gives nothing to await. The mark moves from at to at + 30 in memory at
    // once, and the row is checked after the pending writes are through.
    await world.drain();
    expect((await DMSessionInfoDB.all(world.b.slot))[0].readedTime).toBe(at + 30);
  });

  test('both directions and a message to self end in one session each; the user\'s own peer is the "p" tag', async () => {
    await world.signIn(world.a);
    const at = world.seconds() - 100;
    // The three times are one second apart so that the order is fixed: the note to self (at + 2)
    // is newer than B's answer (at + 1), which puts her own session ahead of B's in the known
    // list.
    const sent = await nip04(world.a, world.b.pubkey, 'to B', at);
    const answer = await nip04(world.b, world.a.pubkey, 'to A', at + 1);
    const toSelf = await nip04(world.a, world.a.pubkey, 'note to self', at + 2);
    world.relays[0].addEvents([sent, toSelf]);
    await publishTo(world.independent.url, [answer]);
    await pollUntil(() => world.dm.getSessionDetail(world.a.pubkey) != null && world.dm.getSessionDetail(world.b.pubkey)?.dmSession.length() === 2, 'both sessions');
    // Both were started by the user (her message is the oldest), so neither is a message request.
    expect(world.dm.knownList.map((d) => d.dmSession.pubkey)).toEqual([world.a.pubkey, world.b.pubkey]);
    expect(world.dm.unknownList).toEqual([]);
    expect(world.dm.getSessionDetail(world.a.pubkey)!.dmSession.newestEvent!.id).toBe(toSelf.id);
    await world.drain();
    // Neither conversation was accepted by hand, yet both have a row: a conversation the user
    // started gets its read mark by itself. Both sides are sorted because row order is not part of
    // the check.
    expect((await DMSessionInfoDB.all(world.a.slot)).map((i) => i.pubkey).sort()).toEqual([world.a.pubkey, world.b.pubkey].sort());
  });

  test('on a store without her messages (new device, or after a log-out) a conversation she had answered is hers; one she answers now, or on a store that keeps read marks, stays a request', async () => {
    await world.signIn(world.a);
    const at = world.seconds() - 100;
    const b = world.b.pubkey;
    const c = newAccount();
    const fromB = await nip04(world.b, world.a.pubkey, 'hello A', at);
    // B wrote first, so the start of the conversation alone would make it a request. Her reply at
    // + 1, arriving while the store holds none of her messages, is what moves it to the known
    // list, and it also covers B's message at at, so no dot is shown.
    const reply = await nip04(world.a, b, 'hello B', at + 1);
    world.relays[0].addEvents([fromB, reply]);
    await pollUntil(() => world.dm.getSessionDetail(b)?.dmSession.length() === 2, 'the conversation');
    expect(world.dm.knownList.map((d) => d.dmSession.pubkey)).toEqual([b]);
    expect(world.dm.knownList[0].hasNewMessage()).toBe(false);

    // A request that arrives now and that she answers now is still a request.
    const fromC = await nip04(c, world.a.pubkey, 'hello from C', world.seconds() - 1);
    world.relays[0].addEvents([fromC]);
    await pollUntil(() => world.dm.getSessionDetail(c.pubkey) != null, 'the request');
    world.dm.addEventAndUpdateReadedTime(world.dm.getSessionDetail(c.pubkey)!, Event.fromJson((await nip04(world.a, c.pubkey, 'hi C', world.seconds())) as never));
    expect(world.dm.unknownList.map((d) => d.dmSession.pubkey)).toEqual([c.pubkey]);
    await world.drain();
    // B's conversation received a row without being accepted, while answering C left none, so
    // after a restart C is still a request.
    expect((await DMSessionInfoDB.all(world.a.slot)).map((i) => i.pubkey)).toEqual([b]);

    // With her messages stored, the read marks say which are hers: an old answer in a request changes nothing.
    world.restart();
    await world.signIn(world.a);
    const d = newAccount();
    // D's conversation has the same shape as B's, a message at at and her answer at + 1. The one
    // difference is that the store now holds her messages, and that alone keeps it a request.
    world.relays[0].addEvents([await nip04(d, world.a.pubkey, 'hello from D', at), await nip04(world.a, d.pubkey, 'hi D', at + 1)]);
    // The newest stored message is about as recent as now, while these two are some hundred
    // seconds old. A poll from newest + 1 would skip them, so the full query is used.
    await pollUntil(() => world.dm.getSessionDetail(d.pubkey)?.dmSession.length() === 2, "D's conversation", true);
    expect(world.dm.knownList.map((x) => x.dmSession.pubkey)).toEqual([b]);
    expect(world.dm.unknownList.map((x) => x.dmSession.pubkey).sort()).toEqual([c.pubkey, d.pubkey].sort());
  });

  test('the same message from two relays is stored once, under the account\'s slot; the rows keep the ciphertext', async () => {
    await world.signIn(world.b);
    const message = await nip04(world.a, world.b.pubkey, 'once', world.seconds() - 10);
    world.relays[0].addEvents([message]);
    await publishTo(world.independent.url, [message]);
    await pollUntil(() => world.dm.unknownList.length === 1, 'the message');
    await waitFor(() => dmPolls(1).length > 0, 'the poll on the second relay');
    // A duplicate that is rightly ignored leaves nothing to wait for, so the test gives the second
    // copy time to arrive before counting rows.
    await settle(100);
    await world.drain();
    const rows = await EventDB.list(world.b.slot, KINDS_4_14, 100);
    expect(rows.map((e) => [e.id, e.content])).toEqual([[message.id, message.content]]);
    // Rows are kept per account slot: the sender's slot stays empty although she wrote the
    // message.
    expect(await EventDB.list(world.a.slot, KINDS_4_14, 100)).toEqual([]);
  });

  test('messages that do not involve the user, and other kinds, are dropped', async () => {
    await world.signIn(world.b);
    // Without an end-of-stored-events answer the poll stays open, so events injected under its
    // subscription id still reach the provider.
    world.relays[0].setFaults({ neverEose: true });
    world.dm.query();
    await waitFor(() => received(world.relays[0], 'REQ').length > 0, 'the poll');
    const id = received(world.relays[0], 'REQ')[0][1] as string;
    const at = world.seconds() - 5;
    const stranger = await nip04(world.a, newAccount().pubkey, 'not for B', at);
    // The note is properly signed and tags B, so its kind is the one reason left to drop it.
    const signedNote = new Event(world.a.pubkey, 1, [['p', world.b.pubkey]], 'a note', { createdAt: at });
    signedNote.sign(world.a.privateKey);
    const kept = await nip04(world.a, world.b.pubkey, 'for B', at);
    // One connection delivers in order, so once the last event, the one for B, shows up, the two
    // unwanted ones have already been received.
    for (const e of [stranger, raw(signedNote), kept]) world.relays[0].injectRaw(JSON.stringify(['EVENT', id, e]));
    await world.pump(() => world.dm.unknownList.length === 1, 'the message for B');
    await settle(100);
    await world.drain();
    expect(world.dm.unknownList.map((d) => d.dmSession.pubkey)).toEqual([world.a.pubkey]);
    // Kind 1 is in the list on purpose: a note stored by mistake would appear here and fail the
    // check.
    expect((await EventDB.list(world.b.slot, [1, 4, 14], 10)).map((e) => e.id)).toEqual([kept.id]);

    // A kind 14 handed over directly follows the same rule.
    world.dm.onEvent(new Event(world.a.pubkey, 14, [['p', newAccount().pubkey]], 'not for B', { createdAt: at }));
    await settle(50);
    expect(world.dm.latering).toBe(false);
  });

  test('query: since 1 with nothing stored (also for queryAll), since newest + 1 with rows, and no since for queryAll', async () => {
    await world.signIn(world.b);
    // With an empty store the full query gives the same filters as a normal one, both with since
    // 1.
    world.dm.query(true);
    await waitFor(() => dmPolls().length === 1, 'the first poll');
    const b = world.b.pubkey;
    // Two filters are needed because a conversation has two directions: the first finds messages
    // the user wrote, the second those that tag her.
    expect(dmPolls()[0]).toEqual([
      { authors: [b], kinds: [4], since: 1 },
      { kinds: [4], '#p': [b], since: 1 },
    ]);

    const at = world.seconds() - 30;
    world.relays[0].addEvents([await nip04(world.a, b, 'stored', at)]);
    world.dm.query();
    await world.pump(() => world.dm.unknownList.length === 1, 'the message');
    await world.drain();

    world.restart();
    await world.signIn(world.b);
    // The restarted provider has polled nothing yet, so this time can come only from the stored
    // row.
    expect(world.dm.newestStoredTime).toBe(at);
    world.dm.query();
    world.dm.query(true);
    // The relay's record of frames runs on across the restart: indexes 0 and 1 are the polls from
    // before it, 2 and 3 the normal and the full one after it.
    await waitFor(() => dmPolls().length === 4, 'two more polls');
    // In a Nostr filter since is inclusive, so asking from at would bring the stored message
    // again; at + 1 starts just behind it.
    expect(dmPolls()[2]).toEqual([
      { authors: [b], kinds: [4], since: at + 1 },
      { kinds: [4], '#p': [b], since: at + 1 },
    ]);
    expect(dmPolls()[3]).toEqual([{ authors: [b], kinds: [4] }, { kinds: [4], '#p': [b] }]);
  });

  test('a new DMProvider on the same file rebuilds the sessions, the lists and the read marks', async () => {
    await world.signIn(world.b);
    const at = world.seconds() - 300;
    const fromA = await nip04(world.a, world.b.pubkey, 'one', at);
    const fromC = await nip04(newAccount(), world.b.pubkey, 'two', at + 10);
    world.relays[0].addEvents([fromA, fromC]);
    await pollUntil(() => world.dm.unknownList.length === 2, 'two requests');
    await world.dm.addDmSessionToKnown(world.dm.getSessionDetail(world.a.pubkey)!);
    // The inner message is passed to the provider directly, without its gift wrap, so this test
    // does not depend on the wrap poll.
    const rumorFromA = (await nip17(world.a, world.b.pubkey, 'private', at + 20)).rumor;
    world.dm.onEvent(rumorFromA);
    // onEvent collects events and handles them a little later, so the session's length has to be
    // waited for.
    await world.pump(() => world.dm.getSessionDetail(world.a.pubkey)!.dmSession.length() === 2, 'the rumor');
    await world.drain();

    world.restart();
    await world.signIn(world.b);
    expect(world.dm.knownList.map((d) => d.dmSession.pubkey)).toEqual([world.a.pubkey]);
    expect(world.dm.unknownList.map((d) => d.dmSession.pubkey)).toEqual([fromC.pubkey]);
    const known = world.dm.knownList[0];
    // Accepting set the mark to at, and the private message at + 20 did not move it. The restart
    // must bring back this older mark, which is why the dot is expected again below.
    expect(known.info!.readedTime).toBe(at);
    expect(known.dmSession.box.eventList.map((e) => e.id)).toEqual([rumorFromA.id, fromA.id]);
    expect(known.hasNewMessage()).toBe(true);
  });
});


describe('decrypted texts beside the messages', () => {
  test('setPlaintext keeps the held kind 4 and its row as received; the text is read from the side store and gone after a switch', async () => {
    await world.signIn(world.b);
    const message = await nip04(world.a, world.b.pubkey, 'the secret', world.seconds() - 20);
    world.relays[0].addEvents([message]);
    await pollUntil(() => world.dm.unknownList.length === 1, 'the message');
    const held = world.dm.unknownList[0].dmSession.newestEvent!;
    const text = (await world.nostr!.signer.decrypt(world.a.pubkey, held.content))!;
    world.dm.setPlaintext(held.id, text);

    expect(world.dm.plaintextOf(held.id)).toBe('the secret');
    expect(held.content).toBe(message.content);
    // An event's id is a hash that covers its content, so writing the decrypted text into the
    // event would make this check fail.
    expect(held.isValid()).toBe(true);
    await world.drain();
    const [row] = await EventDB.list(world.b.slot, KINDS_4_14, 10);
    expect(row.content).toBe(message.content);
    expect(row.isValid()).toBe(true);

    world.switchOut();
    expect(world.dm.plaintextOf(held.id)).toBeUndefined();
    expect(world.dm.unknownList).toEqual([]);
    // After the switch a lookup of the same peer yields a fresh detail with mark 0 and nothing
    // from the previous account.
    expect(world.dm.findOrNewADetail(world.a.pubkey).info!.readedTime).toBe(0);
  });
});

describe('with velmora.db closed (another tab holds it)', () => {
  test('the provider starts empty and works in memory', async () => {
    await world.signIn(world.b);
    const first = await nip04(world.a, world.b.pubkey, 'stored', world.seconds() - 50);
    world.relays[0].addEvents([first]);
    await pollUntil(() => world.dm.unknownList.length === 1, 'the message');
    // Pending writes finish before the database is closed, so the first message really is in the
    // file that can no longer be opened.
    await world.drain();
    await closeAppDB();

    world.restart();
    await world.signIn(world.b);
    expect(world.dm.unknownList).toEqual([]);
    const later = await nip04(world.a, world.b.pubkey, 'in memory', world.seconds() - 10);
    world.relays[1].addEvents([later]);
    // The stored row is out of reach, so a length of two means that the first message was fetched
    // again from relay 0 and joined by the new one from relay 1.
    await pollUntil(() => world.dm.unknownList[0]?.dmSession.length() === 2, 'both messages in memory', true);
    const detail = await world.dm.addDmSessionToKnown(world.dm.unknownList[0]);
    expect(world.dm.knownList).toEqual([detail]);
    world.dm.updateReadedTime(detail);
    expect(detail.hasNewMessage()).toBe(false);
    // Writes that cannot reach the database must not surface as a rejection, which would fail the
    // test here.
    await world.dm.flushWrites();
  });
});

describe('opening and answering a conversation', () => {
  test('findOrNewADetail of a new peer is in no list; a sent message is held at once, stored, and marks the conversation read', async () => {
    await world.signIn(world.a);
    const fresh = world.dm.findOrNewADetail(world.b.pubkey);
    expect(fresh.info!.readedTime).toBe(0);
    // A null key index marks a detail that belongs to no account slot yet; looking the peer up by
    // key still finds nothing.
    expect(fresh.info!.keyIndex).toBeNull();
    expect(world.dm.getSessionDetail(world.b.pubkey)).toBeNull();

    const answer = await nip04(world.b, world.a.pubkey, 'hi A', world.seconds() - 20);
    world.relays[0].addEvents([answer]);
    await pollUntil(() => world.dm.unknownList.length === 1, 'the request');
    const detail = await world.dm.addDmSessionToKnown(world.dm.findOrNewADetail(world.b.pubkey));
    const sent = Event.fromJson(await nip04(world.a, world.b.pubkey, 'hi B', world.seconds() - 10) as never);
    // The next checks run without waiting, so adding the sent message has to update the session
    // and the read mark synchronously.
    world.dm.addEventAndUpdateReadedTime(detail, sent);
    expect(detail.dmSession.newestEvent!.id).toBe(sent.id);
    expect(detail.info!.readedTime).toBe(sent.createdAt);
    expect(detail.hasNewMessage()).toBe(false);
    await world.drain();
    expect((await EventDB.list(world.a.slot, KINDS_4_14, 10)).map((e) => e.id)).toEqual([sent.id, answer.id]);
    expect((await DMSessionInfoDB.all(world.a.slot))[0].readedTime).toBe(sent.createdAt);
  });
});

/** The ids of every message the provider's batch handler was given so far. */
function handedIds(handler: { mock: { calls: unknown[][] } }): Set<string> {
  // Each recorded call has the batch as its first argument. Ids are collected into a set, so a
  // message handed over twice counts once, and clearing the mock starts the collection anew.
  return new Set(handler.mock.calls.flatMap(([events]) => (events as Event[]).map((e) => e.id)));
}

describe('messages that come while the stored conversations are read', () => {
  test('a live message, a private one from the wrap poll and her answer elsewhere join their stored conversations at once, each once by id', async () => {
    // B's store: A's conversation accepted, C's a request C started.
    const c = newAccount();
    const at = world.seconds() - 600;
    const fromA = Event.fromJson((await nip04(world.a, world.b.pubkey, 'stored from A', at)) as never);
    const fromC = Event.fromJson((await nip04(c, world.b.pubkey, 'stored from C', at + 5)) as never);
    // The rows are written past the provider, which therefore learns of them only through the
    // stored read that is held back below.
    await EventDB.insertAll(world.b.slot, [fromA, fromC]);
    const mark = new DMSessionInfo();
    mark.keyIndex = world.b.slot;
    mark.pubkey = world.a.pubkey;
    mark.readedTime = at;
    await DMSessionInfoDB.insert(mark);

    // The session is up and its live subscription runs before the stored messages are in memory.
    world.settings.privateKeyIndex = world.b.slot;
    // The session is put together by hand so that loading the stored conversations can be started
    // separately, after the live subscription is running.
    const nostr = new Nostr(new LocalNostrSigner(world.b.privateKey), world.b.pubkey, [world.filter], (url) => new RelayBase(url, new RelayStatus(url)), () => {});
    world.nostr = nostr;
    setNostr(nostr);
    await world.gift.init();
    await world.app.connect(nostr, world.urls, { init: false });
    const inbox = new InboxSubscription();
    inbox.start(nostr);
    await waitFor(() => received(world.relays[0], 'REQ').some((m) => JSON.stringify(m.slice(2)).includes('1059')), 'the live subscription');

    // The hold is in place before loading begins, since a read that had already finished could not
    // be interleaved with arrivals. The spy added next still runs the real handler.
    const hold = holdStoredRead(4);
    const handler = vi.spyOn(world.dm, 'eventLaterHandle');
    // This promise is deliberately not awaited yet: it cannot settle before the hold is released,
    // and waiting here would block the test.
    const loading = world.dm.initDMSessions(world.b.pubkey);
    await waitFor(hold.reached, 'the stored read');

    const now = world.seconds();
    const live = await nip04(world.a, world.b.pubkey, 'live from A', now);
    const answer = makeSignedEvent({ kind: 4, tags: [['p', c.pubkey]], content: (await new LocalNostrSigner(world.b.privateKey).encrypt(c.pubkey, 'hi C'))!, createdAt: now }, world.b.privateKey);
    world.relays[0].addEvents([live, answer], { broadcast: true });
    const { rumor, forReceiver } = await nip17(world.a, world.b.pubkey, 'private from A', now - 1);
    world.relays[1].addEvents([raw(forReceiver)]);
    world.gift.query();
    // A stored message a relay brings again meanwhile.
    world.relays[1].addEvents([raw(fromA)]);
    world.dm.query(true);
    // All four ids must have gone through the handler, with no batch pending, while the read is
    // still held. Releasing earlier would let the load win the race and leave the overlap
    // untested.
    await world.pump(() => [live.id, answer.id, rumor.id, fromA.id].every((id) => handedIds(handler).has(id)) && !world.dm.latering, 'the arrivals handled');
    hold.release();
    await loading;

    const known = world.dm.getSessionDetail(world.a.pubkey)!;
    expect(world.dm.knownList).toEqual([known]);
    // Newest first: the live message at now, the private one at now - 1, the stored one 600
    // seconds back. The last was both stored and delivered again, yet appears once.
    expect(known.dmSession.box.eventList.map((e) => e.id)).toEqual([live.id, rumor.id, fromA.id]);
    expect(known.hasNewMessage()).toBe(true);
    // Her answer does not make C's request hers: C wrote first.
    const request = world.dm.getSessionDetail(c.pubkey)!;
    expect(world.dm.unknownList).toEqual([request]);
    expect(request.info).toBeNull();
    expect(request.dmSession.box.eventList.map((e) => e.id)).toEqual([answer.id, fromC.id]);

    // Delivered again, nothing is added; the store holds each once and no read mark for C.
    handler.mockClear();
    world.dm.query(true);
    world.gift.query();
    // The record was cleared just before, so finding the live id again proves a second delivery
    // and not the first one.
    await world.pump(() => handedIds(handler).has(live.id) && !world.dm.latering, 'the repeat');
    await world.drain();
    expect(known.dmSession.length()).toBe(3);
    expect((await EventDB.list(world.b.slot, KINDS_4_14, 100)).map((e) => e.id).sort()).toEqual([live.id, answer.id, rumor.id, fromA.id, fromC.id].sort());
    expect((await DMSessionInfoDB.all(world.b.slot)).map((i) => i.pubkey)).toEqual([world.a.pubkey]);
    inbox.close();
  });
  test('a message she sends meanwhile joins its conversation once the stored ones are in place, and marks it read', async () => {
    const at = world.seconds() - 600;
    const fromA = Event.fromJson((await nip04(world.a, world.b.pubkey, 'stored from A', at)) as never);
    await EventDB.insertAll(world.b.slot, [fromA]);
    const mark = new DMSessionInfo();
    mark.keyIndex = world.b.slot;
    mark.pubkey = world.a.pubkey;
    // The mark starts 100 seconds before A's message, so the conversation would be unread. Sending
    // at at + 10 has to carry the mark past it.
    mark.readedTime = at - 100;
    await DMSessionInfoDB.insert(mark);
    world.settings.privateKeyIndex = world.b.slot;

    const hold = holdStoredRead(4);
    const loading = world.dm.initDMSessions(world.b.pubkey);
    await waitFor(hold.reached, 'the stored read');
    // The conversation screen opened by its address before the conversation was in memory.
    const opened = world.dm.findOrNewADetail(world.a.pubkey);
    const sent = Event.fromJson((await nip04(world.b, world.a.pubkey, 'sent meanwhile', at + 10)) as never);
    world.dm.addEventAndUpdateReadedTime(opened, sent);
    hold.release();
    await loading;

    // The conversation is looked up again instead of using the detail opened during the load, so
    // the checks apply to the one the provider lists.
    const detail = world.dm.getSessionDetail(world.a.pubkey)!;
    expect(world.dm.knownList).toEqual([detail]);
    expect(detail.dmSession.box.eventList.map((e) => e.id)).toEqual([sent.id, fromA.id]);
    expect(detail.hasNewMessage()).toBe(false);
    await world.drain();
    expect((await DMSessionInfoDB.all(world.b.slot))[0].readedTime).toBe(at + 10);
    expect((await EventDB.list(world.b.slot, KINDS_4_14, 10)).map((e) => e.id)).toEqual([sent.id, fromA.id]);
  });
});

describe('messages of the same second', () => {
  test('the preview, the order of the requests and who started a conversation are the same whatever order they came in, and after a restart', async () => {
    await world.signIn(world.b);
    const [c, d] = [newAccount(), newAccount()];
    const t = world.seconds() - 60;
    const message = async (from: typeof c, to: string, text: string) => Event.fromJson((await nip04(from, to, text, t)) as never);
    const fromA = await message(world.a, world.b.pubkey, 'from A');
    const toA = await message(world.b, world.a.pubkey, 'to A');
    const fromC = await message(c, world.b.pubkey, 'from C');
    const fromD = await message(d, world.b.pubkey, 'from D');
    // Of one second, the lowest id counts as the newest and the highest as the oldest.
    const withA = [fromA.id, toA.id].sort();
    // NIP-04 encryption uses a random start value, so ids change from run to run and the expected
    // result is computed. If A's message had id 3… and hers 9…, withA would be [3…, 9…], hers
    // would count as the oldest, and the conversation would be started by her.
    const expected = {
      withA,
      startedByHer: withA[1] === toA.id,
      requests: [fromC, fromD].sort((x, y) => (x.id < y.id ? -1 : 1)).map((e) => e.pubkey),
    };
    // A's conversation is left out of the requests because the ids decide whether it is one;
    // startedByHer covers that case through the presence of a read mark.
    const seen = () => ({
      withA: world.dm.getSessionDetail(world.a.pubkey)!.dmSession.box.eventList.map((e) => e.id),
      startedByHer: world.dm.getSessionDetail(world.a.pubkey)!.info != null,
      requests: world.dm.unknownList.map((x) => x.dmSession.pubkey).filter((p) => p !== world.a.pubkey),
    });
    for (const order of [
      [fromA, toA, fromC, fromD],
      [toA, fromD, fromA, fromC],
      [fromD, fromC, toA, fromA],
    ]) {
      // Each order starts from an emptied provider, or the sessions of the previous round would
      // hide a dependence on arrival order.
      world.dm.clear();
      world.dm.eventLaterHandle(order);
      expect(seen(), order.map((e) => e.id.slice(0, 8)).join(', ')).toEqual(expected);
    }
    await world.drain();
    // The restart adds one more order, the one in which the store returns the rows, and it must
    // lead to the same result.
    world.restart();
    await world.signIn(world.b);
    expect(seen()).toEqual(expected);
  });
});
