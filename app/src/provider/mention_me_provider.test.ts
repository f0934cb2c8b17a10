/*
 * Drives the notifications feed and its poll against three test relays under a clock the tests
 * move, and checks both the filters the relays receive and the events that end up in the two
 * boxes. Answers come back over sockets and are gathered into batches, so a test pumps until a box
 * has the expected length before it compares contents. Where an event must stay out, the test also
 * gives late batches time to run, because an early look would prove nothing.
 */
import type { TestRelay } from 'test-relay';
import { describe, expect, test } from 'vitest';
import { Event } from 'corvidkit';
import {
  closes,
  newAuthor,
  note,
  feedWorldPerTest,
  type FeedWorld,
  settle,
  reqs,
  waitFor,
  waitForReqs,
  type Author,
} from '../../test/support/feed_world';
import { MentionMeProvider } from './mention_me_provider';

/**
 * Written out as numbers instead of taken from the provider, so a kind added to its list or lost
 * from it fails the tests. The order counts too, since filters are compared as arrays.
 */
const KINDS = [1, 6, 8, 16, 9735, 30023];

let world: FeedWorld;
let relays: TestRelay[];
let me: Author;

// Fills the variables above. `me` is set once the sign-in has resolved. Relays are told apart by
// index: a test puts events on one of them to see how the others are asked.
feedWorldPerTest(3, async (w) => {
  world = w;
  relays = w.relays;
  await w.signIn();
  me = w.account;
});

/**
 * A function, because tests move the clock and `world` has no value yet while the module loads.
 */
const seconds = () => world.seconds();

/** The two zap receipts the feed leaves out, and one it keeps. */
function zapReceipts(at: number): { otherP: ReturnType<typeof note>; sentByMe: ReturnType<typeof note>; kept: ReturnType<typeof note> } {
  // Times fall from `at`, so newest first the order is otherP, sentByMe, kept. All three pass
  // `isMentionOf`; `isForeignZap` then stops the first for its second "p" tag and the second for
  // the "P" tag naming the user.
  const zapper = newAuthor();
  const someone = newAuthor();
  return {
    otherP: note(zapper, at, { kind: 9735, tags: [['p', me.pubkey], ['p', someone.pubkey]] }),
    sentByMe: note(zapper, at - 1, { kind: 9735, tags: [['p', me.pubkey], ['P', me.pubkey]] }),
    kept: note(zapper, at - 2, { kind: 9735, tags: [['p', me.pubkey], ['P', someone.pubkey]] }),
  };
}

describe('the mentions feed', () => {
  test('one filter: the mention kinds, "#p" the user, until the top, limit 50', async () => {
    expect(MentionMeProvider.queryEventKinds()).toEqual(KINDS);
    world.mention.doQuery();
    const [[id, filters]] = await waitForReqs(relays[0], 1);
    expect(id).toMatch(/^[0-9a-z]{12}$/);
    expect(filters).toEqual([{ kinds: KINDS, '#p': [me.pubkey], until: world.mention.initTime, limit: 50 }]);
  });

  test('zap receipts naming another recipient or sent by the user stay out of the feed, but the poll keeps them', async () => {
    const top = world.mention.initTime;
    const zaps = zapReceipts(top - 10);
    const mention = note(newAuthor(), top - 20, { tags: [['p', me.pubkey]] });
    relays[0].addEvents([zaps.otherP, zaps.sentByMe, zaps.kept, mention]);
    world.mention.doQuery();
    await world.pump(() => world.mention.eventBox.length() === 2, 'the feed');
    // Nothing can be awaited for the two refused receipts, so the pause and the clock step let a
    // late batch run before the comparison.
    await settle(50);
    world.clock.advance(200);
    expect(world.mention.eventBox.eventList.map((e) => e.id)).toEqual([zaps.kept.id, mention.id]);

    world.clock.advance(60_000);
    // Five seconds in the past, so the cap at the current time in `handleEvents` does not apply
    // and the poll start becomes exactly `at`.
    const at = seconds() - 5;
    const later = zapReceipts(at);
    relays[1].addEvents([later.otherP, later.sentByMe]);
    world.mentionNew.queryNew();
    await world.pump(() => world.mentionNew.newMentionsBox.length() === 2, 'the polled receipts');
    expect(world.mentionNew.pollStart).toBe(at);

    let notes = 0;
    world.mention.addListener(() => notes++);
    // The merge adds the box's list straight to the feed without passing `onEvent`, so the foreign
    // zap check is not run and both receipts enter. The feed's own listeners hear of it once;
    // `clearEvents` tells those of the poll's provider.
    world.mention.mergeNewEvent();
    expect(notes).toBe(1);
    expect(world.mention.eventBox.eventList.map((e) => e.id)).toEqual([later.otherP.id, later.sentByMe.id, zaps.kept.id, mention.id]);
    expect(world.mentionNew.newMentionsBox.length()).toBe(0);
  });

  test('events that do not "p"-tag the user are dropped, from the feed and from the poll', async () => {
    // With no end of stored events sent, both subscriptions stay open and raw events can still be
    // addressed to their ids.
    relays[0].setFaults({ neverEose: true });
    world.mention.doQuery();
    world.mentionNew.queryNew();
    const [[feedId], [pollId]] = await waitForReqs(relays[0], 2);
    const stranger = newAuthor();
    const top = world.mention.initTime;
    const tagged: string[] = [];
    for (const [id, at] of [
      [feedId, top - 10],
      [pollId, top + 10],
    ] as const) {
      const kept = note(stranger, at, { tags: [['p', me.pubkey]] });
      const untagged = note(stranger, at + 1, { tags: [['P', me.pubkey]] });
      // The poll does ask for kind 7, to update the totals, yet `isMentionOf` keeps it out of the
      // box.
      const otherKind = note(stranger, at + 2, { kind: 7, tags: [['p', me.pubkey]] });
      // The valid mention goes last: once it shows up in a box, the two before it have already
      // come through the same socket.
      for (const e of [untagged, otherKind, kept]) relays[0].injectRaw(JSON.stringify(['EVENT', id, e]));
      tagged.push(kept.id);
    }
    await world.pump(() => world.mention.eventBox.length() === 1 && world.mentionNew.newMentionsBox.length() === 1, 'the tagged events');
    await settle(50);
    await world.pump(() => !world.mention.latering && !world.mentionNew.latering, 'the batches');
    expect(world.mention.eventBox.eventList.map((e) => e.id)).toEqual([tagged[0]]);
    expect(world.mentionNew.newMentionsBox.eventList.map((e) => e.id)).toEqual([tagged[1]]);
  });

  test('paging: each relay below its own oldest mention, limit 50 and no since; one query open at a time', async () => {
    const top = world.mention.initTime;
    const from = newAuthor();
    relays[0].addEvents([note(from, top - 7200, { tags: [['p', me.pubkey]] })]);
    relays[1].addEvents([note(from, top - 600, { tags: [['p', me.pubkey]] })]);
    world.mention.doQuery();
    await world.pump(() => world.mention.eventBox.length() === 2, 'the first page');
    const firstId = world.mention.queryId!;

    // The bound of 5 must have no effect, as the option counts only while the feed is empty. Relay
    // 0 is now asked until top - 7200, relay 1 until top - 600, and relay 2, which gave nothing,
    // until the top.
    world.mention.doQuery({ until: 5 });
    const expected = [top - 7200, top - 600, top];
    for (const [i, relay] of relays.entries()) {
      const [, [filter]] = (await waitForReqs(relay, 2))[1];
      expect(filter).toEqual({ kinds: KINDS, '#p': [me.pubkey], until: expected[i], limit: 50 });
    }
    expect(world.mention.queryId).not.toBe(firstId);
    expect(reqs(relays[0])[1][0]).toBe(world.mention.queryId);
  });

  test('a new query closes the open one', async () => {
    relays[0].setFaults({ neverEose: true });
    world.mention.doQuery();
    const [[first]] = await waitForReqs(relays[0], 1);
    world.mention.doQuery();
    await waitFor(() => closes(relays[0]).includes(first), 'CLOSE of the first query');
    world.mentionNew.queryNew();
    // Index 2, because the two feed queries took the first two places on this relay.
    const [firstPoll] = (await waitForReqs(relays[0], 3))[2];
    world.mentionNew.queryNew();
    await waitFor(() => closes(relays[0]).includes(firstPoll), 'CLOSE of the first poll');
  });

  test('the poll: since the top + 1, then after the newest polled mention; after refresh, after the new top', async () => {
    const top = world.mention.initTime;
    world.mentionNew.queryNew();
    const [[, [first]]] = await waitForReqs(relays[0], 1);
    expect(first).toEqual({ kinds: [...KINDS, 7], '#p': [me.pubkey], since: top + 1 });

    // Moves the present ten minutes on, so the mention at top + 300 is not in the future and the
    // cap leaves its time as it is.
    world.clock.advance(600_000);
    relays[2].addEvents([note(newAuthor(), top + 300, { tags: [['p', me.pubkey]] })]);
    world.mentionNew.queryNew();
    await world.pump(() => world.mentionNew.newMentionsBox.length() === 1, 'the polled mention');
    world.mentionNew.queryNew();
    const [, , [, [third]]] = await waitForReqs(relays[0], 3);
    // Relay 0 did not hold the mention, but one start serves all relays: top + 300, plus one.
    expect(third.since).toBe(top + 301);

    world.clock.advance(3_600_000);
    world.mention.refresh();
    expect(world.mentionNew.newMentionsBox.length()).toBe(0);
    expect(world.mention.initTime).toBe(seconds());
    world.mentionNew.queryNew();
    // The start left by the polls, top + 300, lies below the new top and gives way to it.
    // `refresh` sends a feed query of its own, so the poll is found by its `since` and not by its
    // position.
    await waitFor(() => reqs(relays[0]).some(([, f]) => f[0].since === seconds() + 1), 'a poll since the new top');
  });

  test('live mentions wait above the top like polled ones, unless at or below the top or held by the feed; the poll still starts where the polls left it', async () => {
    const top = world.mention.initTime;
    const live = (at: number, tags: string[][] = [['p', me.pubkey]]) => Event.fromJson(note(newAuthor(), at, { tags }) as unknown as Record<string, unknown>);
    const above = live(top + 50);
    const merged = live(top + 40);
    world.mentionNew.offerLive(merged, me.pubkey);
    await world.pump(() => world.mentionNew.newMentionsBox.length() === 1, 'the first live mention');
    // Merging leaves `initTime` alone, so top + 40 still counts as above the top and only the
    // lookup by id can refuse the second offer.
    world.mention.mergeNewEvent();
    // Asked again (a relay back after a loss answers the subscription from its start): the feed holds it.
    world.mentionNew.offerLive(merged, me.pubkey);
    world.mentionNew.offerLive(live(top), me.pubkey);
    world.mentionNew.offerLive(live(top + 60, [['p', newAuthor().pubkey]]), me.pubkey);
    world.mentionNew.offerLive(above, me.pubkey);
    await world.pump(() => world.mentionNew.newMentionsBox.length() === 1, 'the second live mention');
    await settle(50);
    world.clock.advance(200);
    expect(world.mentionNew.newMentionsBox.eventList.map((e) => e.id)).toEqual([above.id]);
    expect(world.mention.eventBox.eventList.map((e) => e.id)).toEqual([merged.id]);

    // No poll has run yet, so the start is still the feed's top, whatever the live mentions at top
    // + 40 and top + 50 brought.
    world.mentionNew.queryNew();
    const [[, [poll]]] = await waitForReqs(relays[0], 1);
    expect(poll.since).toBe(top + 1);
  });

  test('deleteEvent notifies only when the feed held the event', async () => {
    const mention = note(newAuthor(), world.mention.initTime - 1, { tags: [['p', me.pubkey]] });
    relays[0].addEvents([mention]);
    world.mention.doQuery();
    await world.pump(() => world.mention.eventBox.length() === 1, 'the mention');
    let notes = 0;
    world.mention.addListener(() => notes++);
    world.mention.deleteEvent('0'.repeat(64));
    expect(notes).toBe(0);
    world.mention.deleteEvent(mention.id);
    expect([notes, world.mention.eventBox.length()]).toEqual([1, 0]);
  });
});
