/*
 * Checks which requests the poll for newer events sends, where each poll starts and how its events
 * reach the timeline. A test signs in, sets what is followed and calls queryNew, then reads the
 * REQs the relays received or pumps the batches until the polled events are in their boxes. From
 * there mergeNewEvent moves them into the timeline, while refresh drops them and sets a new top
 * for the next poll.
 */
import { EventKind } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { describe, expect, test } from 'vitest';
import {
  closes,
  followedKeys,
  newAuthor,
  note,
  feedWorldPerTest,
  type FeedWorld,
  settle,
  reqs,
  waitFor,
  waitForReqs,
} from '../../test/support/feed_world';

const KINDS = [...EventKind.SUPPORTED_EVENTS];

let world: FeedWorld;
let relays: TestRelay[];

feedWorldPerTest(2, (w) => {
  world = w;
  relays = w.relays;
});

const seconds = () => world.seconds();

describe('the new-event poll', () => {
  test('chunks of 101 followed authors without the own key, since the top + 1, tags with the first chunk', async () => {
    await world.signIn();
    const pubkey = world.account.pubkey;
    world.followAll(followedKeys(250), { tags: ['cats'] });
    world.followNew.queryNew();
    const got = await waitForReqs(relays[0], 3);
    expect(got.map(([, f]) => (f[0].authors as string[]).length)).toEqual([101, 101, 48]);
    // Joined in order, the chunks give back the followed list, so no key is lost or repeated at a
    // chunk boundary.
    expect(got.flatMap(([, f]) => f[0].authors as string[])).toEqual(followedKeys(250));
    expect(got.flatMap(([, f]) => f[0].authors as string[])).not.toContain(pubkey);
    const since = world.follow.initTime + 1;
    // The hashtag filter names no authors, so one copy is enough; sent with each of the three
    // chunks it would ask for the same notes three times.
    expect(got[0][1]).toEqual([
      { kinds: KINDS, since, authors: expect.any(Array) },
      { kinds: KINDS, since, '#t': ['cats'] },
    ]);
    expect(got.slice(1).map(([, f]) => f.length)).toEqual([1, 1]);
    expect(got.every(([id]) => /^[0-9a-z]{12}$/.test(id))).toBe(true);
  });

  test('with nothing followed nothing is sent, not even for followed hashtags', async () => {
    await world.signIn();
    world.followAll([], { tags: ['cats'] });
    world.followNew.queryNew();
    // The page query still sends a REQ for the own key. It serves as a marker: a poll REQ sent
    // before it would raise the count above one.
    world.follow.doQuery();
    await waitForReqs(relays[0], 1);
    await settle(50);
    expect(reqs(relays[0])).toHaveLength(1);
  });

  test('the next poll starts after the newest polled event; after refresh, after the new top', async () => {
    await world.signIn();
    const friend = newAuthor();
    world.followAll([friend.pubkey]);
    const top = world.follow.initTime;
    world.clock.advance(600_000);
    relays[0].addEvents([note(friend, top + 100), note(friend, top + 40)]);
    world.followNew.queryNew();
    await world.pump(() => world.followNew.newEventsBox.length() === 2, 'two polled events');
    // The greater of the two times counts, not top + 40, so the next poll asks from top + 101.
    expect(world.followNew.pollStart).toBe(top + 100);

    world.followNew.queryNew();
    const [, [second]] = (await waitForReqs(relays[0], 2))[1];
    expect(second.since).toBe(top + 101);

    world.clock.advance(3_600_000);
    world.follow.refresh();
    expect(world.followNew.newEventsBox.length()).toBe(0);
    world.followNew.queryNew();
    const newTop = world.follow.initTime;
    expect(newTop).toBe(seconds());
    // The refresh sends a page request of its own, so the poll is found by its since and not by
    // its position.
    await waitFor(() => reqs(relays[0]).some(([, f]) => f[0].since === newTop + 1), 'a poll since the new top');
  });

  test('a polled event dated in the future does not stop the poll', async () => {
    await world.signIn();
    const stranger = newAuthor();
    world.followAll([newAuthor().pubkey], { tags: ['cats'] });
    // The note is dated a year ahead, and only its hashtag lets it in. If its time became the poll
    // start, later polls would miss everything written before then.
    relays[0].addEvents([note(stranger, seconds() + 365 * 86_400, { tags: [['t', 'cats']] })]);
    world.followNew.queryNew();
    await world.pump(() => world.followNew.newEventsBox.length() === 1, 'the future event');
    expect(world.followNew.pollStart).toBeLessThanOrEqual(seconds());
  });

  test('mergeNewEvent moves both boxes in order, and a later sighting of a merged event merges its relay', async () => {
    await world.signIn();
    const friend = newAuthor();
    world.followAll([friend.pubkey]);
    const top = world.follow.initTime;
    const held = note(friend, top - 10);
    const post = note(friend, top + 30);
    // The "e" tag is not cited in the content, which makes this a reply: it goes into the event
    // boxes but not into the posts.
    const reply = note(friend, top + 20, { tags: [['e', held.id]] });
    relays[0].addEvents([held]);
    world.follow.doQuery();
    await world.pump(() => world.follow.eventBox.length() === 1, 'the first page');

    world.clock.advance(60_000);
    relays[0].addEvents([reply, post]);
    // Without this relay's EOSE the poll stays open there, ready for the event injected under its
    // id below.
    relays[1].setFaults({ neverEose: true });
    world.followNew.queryNew();
    await world.pump(() => world.followNew.newEventsBox.length() === 2, 'the polled events');
    expect(world.followNew.newPostsBox.eventList.map((e) => e.id)).toEqual([post.id]);

    let notes = 0;
    world.follow.addListener(() => notes++);
    world.follow.mergeNewEvent();
    expect(notes).toBe(1);
    expect(world.follow.eventBox.eventList.map((e) => e.id)).toEqual([post.id, reply.id, held.id]);
    expect(world.follow.postsBox.eventList.map((e) => e.id)).toEqual([post.id, held.id]);
    expect([world.followNew.newEventsBox.length(), world.followNew.newPostsBox.length()]).toEqual([0, 0]);
    // Merging empties the boxes but keeps the poll start; otherwise the next poll would fetch the
    // merged events again.
    expect(world.followNew.pollStart).toBe(top + 30);

    // The same poll brings the post once more, from the slower relay: it is no new event, and the
    // timeline's copy gains the relay.
    const [pollId] = reqs(relays[1]).at(-1)!;
    relays[1].injectRaw(JSON.stringify(['EVENT', pollId, post]));
    await world.pump(() => world.follow.eventBox.getById(post.id)!.sources.length === 2, 'the second sighting');
    expect(world.followNew.newEventsBox.length()).toBe(0);
    expect(world.follow.eventBox.eventList.map((e) => e.id)).toEqual([post.id, reply.id, held.id]);
    expect(world.follow.eventBox.getById(post.id)!.sources).toEqual([relays[0].url, relays[1].url]);
  });

  test('each poll closes the previous one', async () => {
    await world.signIn();
    world.followAll(followedKeys(2));
    // An answered poll might be closed for that reason alone. Held open here, it gets its CLOSE
    // from the second poll.
    relays[0].setFaults({ neverEose: true });
    world.followNew.queryNew();
    const [[first]] = await waitForReqs(relays[0], 1);
    world.followNew.queryNew();
    await waitFor(() => closes(relays[0]).includes(first), 'CLOSE of the first poll');
  });
});
