/*
 * Drives the follow timeline against local test relays and checks both ends of it: the REQ filters
 * each relay receives and the events that reach `eventBox` and `postsBox`. Incoming events are
 * first gathered in `penddingEvents` and enter the boxes only when a delay on `world.clock` has
 * passed, so the tests move that clock by hand. Socket traffic takes real time, which is why they
 * also wait for REQs, for conditions or for a short settling period. The usual order is to sign
 * in, set the follow list and then query, because the filters carry the session's key and the
 * followed keys.
 */
import { Contact, ContactList, Event, EventKind, RelayBase, RelayStatus } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { describe, expect, test } from 'vitest';
import {
  closes,
  followedKeys,
  newAuthor,
  note,
  publishTo,
  toEvent,
  feedWorldPerTest,
  type FeedWorld,
  settle,
  reqs,
  waitFor,
  waitForReqs,
} from '../../test/support/feed_world';
import { FOLLOW_PAGE_LIMIT, FollowEventProvider } from './follow_event_provider';
import { firstLogin, setFirstLogin, setNostr } from './registry';

/**
 * In seconds, the unit of `createdAt`, `since` and `until`; `world.clock.advance` takes
 * milliseconds.
 */
const HOUR = 3600;
const KINDS = [...EventKind.SUPPORTED_EVENTS];
/**
 * Following the single tag "nip-01" asks for all six spellings. The comparison is by `toEqual`, so
 * their order counts too.
 */
const NIP01 = ['NIP01', 'NIP-01', 'nip01', 'nip-01', 'Nip01', 'Nip-01'];
const COMMUNITY = '34550:' + 'c'.repeat(64) + ':birds';

let world: FeedWorld;
let relays: TestRelay[];

feedWorldPerTest(4, (w) => {
  world = w;
  relays = w.relays;
});


/** Waits until the batch is queued, then lets its delay pass. */
async function fillBox(box: { length(): number }, count: number): Promise<void> {
  await world.pump(() => box.length() >= count, `${count} events in the box`);
}

describe('timeline REQ filters', () => {
  // The counts include the user's own key. 400 follows make 401 keys and still fit one REQ; 401
  // follows make 402 keys, split into 204 + 198; 1000 follows give 337 + 337 + 327 = 1001.
  test.each([
    [0, [1]],
    [10, [11]],
    [400, [401]],
    [401, [204, 198]],
    [1000, [337, 337, 327]],
  ])('%i follows: author chunks %j, own key and tag filters in the first chunk only', async (n, counts) => {
    await world.signIn();
    const pubkey = world.account.pubkey;
    world.followAll(followedKeys(n), { tags: ['nip-01'], communities: [COMMUNITY] });
    world.follow.doQuery();

    for (const relay of relays) {
      const got = await waitForReqs(relay, counts.length);
      expect(got.map(([, filters]) => (filters[0].authors as string[]).length)).toEqual(counts);
      const [firstId, [firstAuthors, ...tagFilters]] = got[0];
      expect(firstId).toMatch(/^[0-9a-z]{12}$/);
      expect(firstAuthors).toEqual({ kinds: KINDS, until: world.follow.initTime, limit: 20, authors: expect.any(Array) });
      expect((firstAuthors.authors as string[])[0]).toBe(pubkey);
      expect(tagFilters).toEqual([
        { kinds: KINDS, until: world.follow.initTime, limit: 20, '#t': NIP01 },
        { kinds: KINDS, until: world.follow.initTime, limit: 20, '#a': [COMMUNITY] },
      ]);
      // Later chunks carry authors only. Repeating the tag filters there would ask every relay for
      // the same tagged events once per chunk.
      for (const [, filters] of got.slice(1)) {
        expect(filters).toHaveLength(1);
        expect(filters[0].authors).not.toContain(pubkey);
      }
      // Joined in order, the chunks must give back the own key and then the full list, so a key
      // lost or doubled at a chunk border fails here.
      const all = got.flatMap(([, filters]) => filters[0].authors as string[]);
      expect(all).toEqual([pubkey, ...followedKeys(n)]);
    }
    expect(world.follow.openQueryIds).toEqual(reqs(relays[0]).map(([id]) => id));
  });

  test('the init query: limit 10, no tag filters, run by each relay once it connects', async () => {
    const nostr = await world.signIn({ connect: false });
    const pubkey = world.account.pubkey;
    const author = newAuthor();
    world.followAll([author.pubkey], { tags: ['nostr'] });
    world.follow.doQuery({ initQuery: true, targetNostr: nostr });
    // The query is issued before any relay exists, and an init query is not listed among the open
    // ones, so the list stays empty.
    expect(world.follow.openQueryIds).toEqual([]);

    relays[0].addEvents([note(author, world.follow.initTime - 10), note(author, world.follow.initTime - 20)]);
    for (const url of world.urls) await nostr.addRelay(new RelayBase(url, new RelayStatus(url)), true);
    for (const relay of relays) {
      const [[, filters]] = await waitForReqs(relay, 1);
      expect(filters).toEqual([{ kinds: KINDS, until: world.follow.initTime, limit: 10, authors: [pubkey, author.pubkey] }]);
    }
    await fillBox(world.follow.eventBox, 2);
    expect(world.follow.eventBox.eventList.map((e) => e.createdAt)).toEqual([world.follow.initTime - 10, world.follow.initTime - 20]);
  });

  test('without a session (after log-out) nothing is sent and nothing throws', async () => {
    await world.signIn();
    world.followAll(followedKeys(3));
    // The follow list stays filled, so it is the missing session, not an empty list, that keeps
    // the calls below from sending anything.
    setNostr(null);
    expect(() => world.follow.doQuery()).not.toThrow();
    expect(() => world.followNew.queryNew()).not.toThrow();
    expect(() => world.follow.clear()).not.toThrow();
    expect(() => world.followNew.clear()).not.toThrow();
    expect(world.follow.openQueryIds).toEqual([]);
    // A REQ that must not come cannot be waited for, so the test leaves a short time in which a
    // stray one would arrive.
    await settle(50);
    expect(reqs(relays[0])).toEqual([]);
  });
});

describe('paging', () => {
  /** Three relays with events of their own (the oldest 60, 25 and 1 hours below the top); the fourth gives none. */
  async function firstPage(): Promise<number[]> {
    await world.signIn();
    const authors = [newAuthor(), newAuthor(), newAuthor()];
    world.followAll(authors.map((a) => a.pubkey));
    const top = world.follow.initTime;
    const oldest = [top - 60 * HOUR, top - 25 * HOUR, top - HOUR];
    // Each relay gets notes at u, u + 600 and u + 1200 seconds, so u is the oldest one it returns.
    // The authors differ per relay, which makes nine distinct events in the box.
    oldest.forEach((u, i) => relays[i].addEvents([note(authors[i], u), note(authors[i], u + 600), note(authors[i], u + 1200)]));
    world.follow.doQuery();
    await fillBox(world.follow.eventBox, 9);
    return oldest;
  }

  test('each relay is asked below its own oldest event, with a window by its distance from the average', async () => {
    const [a, b, c] = await firstPage();
    const top = world.follow.initTime;
    // The `until` of 1 appears in none of the filters below: a relay that has answered is asked
    // from its own oldest event, and the silent one from the top.
    world.follow.doQuery({ until: 1 });
    // Windows in hours, narrowest for the relay that has reached furthest back. The oldest events
    // at -60, -25 and -1 hours average about -28.7, or -21.5 with the silent relay at 0. Either
    // way the first lies far below the average, the second within four hours of it and the third
    // at least twenty above.
    const windows = [12, 24, 36];
    for (const [i, u] of [a, b, c].entries()) {
      const [, [filter]] = (await waitForReqs(relays[i], 2))[1];
      expect(filter).toEqual({ kinds: KINDS, until: u, since: u - windows[i] * HOUR, authors: expect.any(Array) });
    }
    // This relay gave no event, so it has no oldest one and its page starts at the top again, with
    // the widest window. Like the others it is bounded by `since` instead of a limit.
    const [, [silent]] = (await waitForReqs(relays[3], 2))[1];
    expect(silent).toMatchObject({ until: top, since: top - 36 * HOUR });
    expect(silent.limit).toBeUndefined();
  });

  test('forceUserLimit keeps limit 20 and sets no since', async () => {
    const oldest = await firstPage();
    world.follow.doQuery({ forceUserLimit: true });
    const untils = [...oldest, world.follow.initTime];
    for (const [i, relay] of relays.entries()) {
      const [, [filter]] = (await waitForReqs(relay, 2))[1];
      expect(filter).toEqual({ kinds: KINDS, until: untils[i], limit: 20, authors: expect.any(Array) });
    }
  });

  test('with no relay connected a page asks nobody and does not throw', async () => {
    await world.signIn({ connect: false });
    world.followAll(followedKeys(2));
    // An event already in the timeline makes the next `doQuery` a page instead of a first query;
    // the 200 ms below move it from the gathered batch into the box.
    world.follow.onEvent(toEvent(note(newAuthor(), world.follow.initTime - 60)));
    world.clock.advance(200);
    expect(() => world.follow.doQuery()).not.toThrow();
    expect(world.follow.openQueryIds).toEqual([]);
  });

  test('a new page closes the queries of the previous one', async () => {
    await firstPage();
    // Copied before the next page, since the test needs the old ids after `openQueryIds` has moved
    // on to the new ones.
    const previous = [...world.follow.openQueryIds];
    world.follow.doQuery();
    await waitFor(() => previous.every((id) => closes(relays[0]).includes(id)), 'CLOSE of the first page');
    expect(world.follow.openQueryIds).not.toEqual(previous);
  });
});

describe('batching', () => {
  // Built in memory and handed straight to `onEvent`, so no signature is needed. Index 0 is the
  // newest; content and time differ with the index, which gives each event an id of its own.
  function unsigned(n: number, top: number, tags: string[][] = []): Event[] {
    return Array.from({ length: n }, (_, i) => new Event('b'.repeat(64), 1, tags, `burst ${i}`, { createdAt: top - i }));
  }

  function counting(): { notes: () => number; sorts: () => number } {
    let notes = 0;
    let sorts = 0;
    world.follow.addListener(() => notes++);
    for (const box of [world.follow.eventBox, world.follow.postsBox]) {
      // The original method is bound to its box before being replaced, so the counting version can
      // still do the real sort. Each call of `counting` starts new counters, which lets a test
      // leave out what happened earlier.
      const sort = box.sort.bind(box);
      box.sort = () => {
        sorts++;
        sort();
      };
    }
    return { notes: () => notes, sorts: () => sorts };
  }

  test('a burst of 2,000 events: one sort of each box and one notification, after 200 ms', () => {
    const count = counting();
    // Fed oldest first, so "burst 0" ends up as the newest event only if the batch was really
    // sorted.
    const burst = unsigned(2000, world.follow.initTime).reverse();
    for (const e of burst) world.follow.onEvent(e);
    world.clock.advance(199);
    expect(count.notes()).toBe(0);
    world.clock.advance(1);
    // One notification, and two sorts because there are two boxes, however many events the batch
    // held.
    expect([count.notes(), count.sorts()]).toEqual([1, 2]);
    expect(world.follow.eventBox.length()).toBe(2000);
    expect(world.follow.eventBox.newestEvent?.content).toBe('burst 0');
  });

  test('once the timeline holds events the delay is 500 ms; a batch of known events notifies nobody', () => {
    const events = unsigned(3, world.follow.initTime);
    world.follow.onEvent(events[0]);
    world.clock.advance(200);
    // Counting starts after the first batch, so the totals below cover only what follows:
    // `events[1]` gives one notification and two sorts, and the repeated events must add nothing
    // to either.
    const count = counting();
    world.follow.onEvent(events[1]);
    world.clock.advance(499);
    expect(count.notes()).toBe(0);
    world.clock.advance(1);
    expect(count.notes()).toBe(1);
    world.follow.onEvent(events[0]);
    world.follow.onEvent(events[1]);
    world.clock.advance(500);
    expect([count.notes(), count.sorts()]).toEqual([1, 2]);
  });

  test('replies stay out of the posts box; deleteEvent notifies only when the timeline held the event', () => {
    const [post] = unsigned(1, world.follow.initTime);
    // The "e" tag is not cited in the content, which makes this event a reply and keeps it out of
    // `postsBox`.
    const [reply] = unsigned(1, world.follow.initTime - 5, [['e', 'f'.repeat(64)]]);
    world.follow.onEvent(post);
    world.follow.onEvent(reply);
    world.clock.advance(200);
    expect(world.follow.postsBox.eventList).toEqual([post]);
    expect(world.follow.eventBox.eventList).toEqual([post, reply]);

    const count = counting();
    // Has the same author and content as `post`, but its creation time of 1 gives it another id.
    // It is added to `postsBox` directly, so the timeline never holds it and its deletion stays
    // silent.
    const [onlyPosts] = unsigned(1, 1);
    world.follow.postsBox.add(onlyPosts);
    world.follow.deleteEvent(onlyPosts.id);
    expect(world.follow.postsBox.getById(onlyPosts.id)).toBeNull();
    expect(count.notes()).toBe(0);
    world.follow.deleteEvent(post.id);
    expect(count.notes()).toBe(1);
    expect(world.follow.postsBox.length()).toBe(0);
    expect(world.follow.eventsByPubkey('b'.repeat(64))).toEqual([reply]);
  });
});

describe('eventIsPost', () => {
  const e = 'e'.repeat(64);
  // The number in "#[n]" is the position among all tags, not among the "e" tags. With a "p" tag at
  // 0 and an "e" tag at 1, "#[1]" cites the event and leaves a post, while "#[0]" cites the person
  // and leaves a reply. An empty tag has no name to read and must not break the check.
  test.each([
    ['no tags', [], 'hello', true],
    ['a "p" tag only', [['p', e]], 'hello', true],
    ['an "e" tag at 0, cited as #[0]', [['e', e]], 'see #[0]', true],
    ['an "e" tag at 0, not cited', [['e', e]], 'see', false],
    ['an "e" tag at 1 after a "p", cited as #[1]', [['p', e], ['e', e]], 'quoting #[1]', true],
    ['an "e" tag at 1 after a "p", citing #[0] only', [['p', e], ['e', e]], 'quoting #[0]', false],
    ['an empty tag', [[]], 'x', true],
  ])('%s', (_name, tags, content, post) => {
    expect(FollowEventProvider.eventIsPost(new Event('a'.repeat(64), 1, tags, content))).toBe(post);
  });
});

describe('refresh', () => {
  test('a new top and the first page again: answers of an older page being gathered stay out, init queries still count', async () => {
    const nostr = await world.signIn({ connect: false });
    const friend = newAuthor();
    world.followAll([friend.pubkey]);
    world.follow.doQuery({ initQuery: true, targetNostr: nostr });
    const top = world.follow.initTime;
    relays[0].addEvents([note(friend, top - 5)]);
    relays[2].addEvents([note(friend, top - 7)]);
    await world.app.connect(nostr, [relays[0].url]);
    await world.pump(() => world.follow.eventBox.length() === 1, 'the first page');

    // An older page is being gathered when the user refreshes (no local relay keeps a copy of it).
    nostr.removeRelay('Local Relay');
    // `init: false` keeps this relay from running the init query, so the first REQ it sees is the
    // older page, whose id is needed to inject an answer.
    await world.app.connect(nostr, [relays[1].url], { init: false });
    nostr.removeRelay('Local Relay');
    relays[1].setFaults({ neverEose: true });
    world.follow.doQuery();
    const [[pageId]] = await waitForReqs(relays[1], 1);
    relays[1].injectRaw(JSON.stringify(['EVENT', pageId, note(friend, top - 3600)]));
    // Waits without moving the clock: the answer has to be still gathered, not yet in the box,
    // when `refresh` is called.
    await waitFor(() => world.follow.penddingEvents.some((e) => e.createdAt === top - 3600), 'the old page answer');

    world.follow.refresh();
    expect(world.follow.initTime).toBe(world.seconds());
    expect(world.follow.eventBox.length()).toBe(0);
    // A relay that connects only now still runs the first page's init query.
    await world.app.connect(nostr, [relays[2].url]);
    // The note at top - 5 comes again from the first relay and the one at top - 7 from the relay
    // that has just connected, so both ways of getting the first page are needed to reach two.
    await world.pump(() => world.follow.eventBox.length() >= 2, 'the new first page');
    await settle(50);
    // `latering` is true while a batch waits for its delay. Letting the last batch through first
    // means a leftover answer at top - 3600 would be visible in the comparison below.
    await world.pump(() => !world.follow.latering, 'the last batch');
    expect(world.follow.eventBox.eventList.map((e) => e.createdAt)).toEqual([top - 5, top - 7]);
  });
});

describe('answers outside the filter', () => {
  test('only followed authors, the user, and followed hashtags or communities enter the timeline', async () => {
    await world.signIn({ urls: [relays[0].url] });
    const friend = newAuthor();
    const stranger = newAuthor();
    world.followAll([friend.pubkey], { tags: ['nip-01'], communities: [COMMUNITY] });
    // The query stays open, so what the relay sends next is taken as its answer.
    relays[0].setFaults({ neverEose: true });
    world.follow.doQuery();
    const [[id]] = await waitForReqs(relays[0], 1);
    const top = world.follow.initTime;
    const send = (e: unknown) => relays[0].injectRaw(JSON.stringify(['EVENT', id, e]));
    // Listed newest first, the order of the timeline, so the expected ids can be taken from this
    // list as it stands. "Nip01" is one of the spellings that following "nip-01" covers.
    const kept = [
      note(friend, top - 1),
      note(world.account, top - 2),
      note(stranger, top - 3, { tags: [['t', 'Nip01']] }),
      note(stranger, top - 4, { tags: [['a', COMMUNITY]] }),
    ];
    // Three different reasons to be refused: an author nobody follows, a followed author with a
    // kind outside the feed, and a hashtag that is not followed.
    const dropped = [note(stranger, top - 5), note(friend, top - 6, { kind: 0 }), note(stranger, top - 7, { tags: [['t', 'cats']] })];
    // The unwanted events go first on the same connection, so by the time the four kept ones have
    // arrived the others have been handled as well.
    for (const e of [...dropped, ...kept]) send(e);
    await fillBox(world.follow.eventBox, 4);
    await settle(50);
    // The timeline holds events by now, so a late batch would take 500 ms to enter; this brings it
    // in before the ids are compared.
    world.clock.advance(500);
    expect(world.follow.eventBox.eventList.map((e) => e.id)).toEqual(kept.map((e) => e.id));
  });
});

describe('metadataUpdatedCallback', () => {
  function listOf(n: number): ContactList {
    const list = new ContactList();
    for (const key of followedKeys(n)) list.add(new Contact(key));
    return list;
  }

  // The flag depends on the size of the list passed in: 10 contacts leave it set, 11 clear it. The
  // third save still sends its query although it clears the flag.
  test('right after a login it queries at every save and clears the flag past 10 contacts', async () => {
    await world.signIn({ urls: [relays[0].url] });
    setFirstLogin(true);
    world.followAll(followedKeys(5));
    world.follow.metadataUpdatedCallback(listOf(5));
    await waitForReqs(relays[0], 1);
    expect(firstLogin).toBe(true);
    world.follow.metadataUpdatedCallback(listOf(10));
    await waitForReqs(relays[0], 2);
    expect(firstLogin).toBe(true);
    world.follow.metadataUpdatedCallback(listOf(11));
    await waitForReqs(relays[0], 3);
    expect(firstLogin).toBe(false);
  });

  test('otherwise it queries only while the timeline is empty and the list follows someone', async () => {
    await world.signIn({ urls: [relays[0].url] });
    // Neither null nor an empty list may query. Only the list of two does, which is why the total
    // stays at one REQ to the end, even after the list of three arrives with the timeline filled.
    world.follow.metadataUpdatedCallback(null);
    world.follow.metadataUpdatedCallback(new ContactList());
    world.follow.metadataUpdatedCallback(listOf(2));
    await waitForReqs(relays[0], 1);
    world.follow.onEvent(new Event('a'.repeat(64), 1, [], 'x'));
    world.clock.advance(200);
    world.follow.metadataUpdatedCallback(listOf(3));
    await settle(50);
    expect(reqs(relays[0])).toHaveLength(1);
  });

  test('keys just followed get their latest page up to now, which goes straight into the timeline', async () => {
    await world.signIn({ urls: [relays[0].url] });
    const friend = newAuthor();
    world.followAll([friend.pubkey]);
    world.follow.doQuery();
    await waitForReqs(relays[0], 1);
    // One minute after the top, so the first page, which ends at `initTime`, cannot bring it. The
    // query for newly followed keys has no `until` and can.
    const since = note(friend, world.follow.initTime + 60);
    relays[0].addEvents([since]);
    world.follow.followed([friend.pubkey]);
    const [, [, filters]] = await waitForReqs(relays[0], 2);
    expect(filters).toEqual([{ kinds: [...EventKind.SUPPORTED_EVENTS], authors: [friend.pubkey], limit: FOLLOW_PAGE_LIMIT }]);
    await world.pump(() => world.follow.eventBox.getById(since.id) !== null, 'the note since the top');
    expect(world.follow.postsBox.getById(since.id)).not.toBeNull();
  });
});

describe('clear at an account switch', () => {
  test("answers for the old account, also those being gathered, stay out; the new one's REQs carry its key and start now", async () => {
    const independent = await world.app.startIndependent();
    const alice = newAuthor();
    const bob = newAuthor();
    const urlsWithIndependent = [...world.urls, independent.url];

    // Account A starts, with a first page and a poll that is still being gathered.
    const nostrA = await world.signIn({ connect: false });
    world.followAll([alice.pubkey]);
    world.follow.doQuery({ initQuery: true, targetNostr: nostrA });
    const t0 = world.follow.initTime;
    relays[0].addEvents([note(alice, t0 - 10)]);
    await world.app.connect(nostrA, urlsWithIndependent);
    await world.pump(() => world.follow.eventBox.length() === 1, "A's first page");
    world.clock.advance(3_600_000);
    // Newer than A's top, so the poll finds it. The clock is not moved after it arrives, which
    // leaves it among the gathered events when `clear` is called.
    relays[1].addEvents([note(alice, t0 + 100)]);
    world.followNew.queryNew();
    await waitFor(() => world.followNew.penddingEvents.length === 1, "A's poll answer");

    // Bob wrote while A was signed in; someone mentioned B meanwhile too.
    const accountB = newAuthor();
    // Written between the two sign-ins. It lies above A's top but below B's, so it enters B's
    // first page only if clearing moved the start time to now.
    const between = note(bob, t0 + 1800);
    const older = note(bob, t0 - 100);
    const mention = note(alice, t0 + 1700, { tags: [['p', accountB.pubkey]] });
    relays[2].addEvents([between, mention]);
    await publishTo(independent.url, [older]);

    // The switch, in the account session's order.
    const before = relays.map((r) => reqs(r).length);
    // The boxes are cleared while A's session is still open and before B signs in, so B's first
    // queries start from empty timelines and a new top.
    world.mention.clear();
    world.mentionNew.clear();
    world.follow.clear();
    world.followNew.clear();
    world.contacts.clear();
    nostrA.close();
    const t1 = world.seconds();
    const nostrB = await world.signIn({ account: accountB, connect: false });
    world.followAll([bob.pubkey]);
    world.follow.doQuery({ initQuery: true, targetNostr: nostrB });
    world.mention.doQuery({ initQuery: true, targetNostr: nostrB });
    await world.app.connect(nostrB, urlsWithIndependent);

    for (const [i, relay] of relays.entries()) {
      await waitForReqs(relay, before[i] + 2);
      // Only REQs sent after the switch are looked at. They come in the order of the two `doQuery`
      // calls, the feed first and the mentions second.
      const [feed, mentions] = reqs(relay, before[i]).map(([, f]) => f[0]);
      expect(feed).toEqual({ kinds: KINDS, until: t1, limit: 10, authors: [accountB.pubkey, bob.pubkey] });
      expect(mentions).toMatchObject({ '#p': [accountB.pubkey], until: t1 });
    }
    await world.pump(() => world.follow.eventBox.length() === 2 && world.mention.eventBox.length() === 1, "B's first page");
    // Alice's notes from A's first page and from the poll must both be missing here. Her mention
    // of B still counts below, because mentions are chosen by the "p" tag and not by the follow
    // list.
    expect(world.follow.eventBox.eventList.map((e) => e.id)).toEqual([between.id, older.id]);
    // `older` was published to the independent relay alone, so that is the only source it may
    // name.
    expect(world.follow.eventBox.getById(older.id)!.sources).toEqual([independent.url]);
    expect(world.mention.eventBox.eventList.map((e) => e.id)).toEqual([mention.id]);
    expect(world.followNew.newEventsBox.length()).toBe(0);

    const polled = relays.map((r) => reqs(r).length);
    world.followNew.queryNew();
    world.mentionNew.queryNew();
    const [[, [poll]], [, [mentionPoll]]] = (await waitForReqs(relays[0], polled[0] + 2)).slice(polled[0]);
    // The poll starts one second above B's top, so it does not overlap the first page, which ends
    // at t1. It lists the followed keys without the user's own.
    expect(poll).toEqual({ kinds: KINDS, since: t1 + 1, authors: [bob.pubkey] });
    expect(mentionPoll).toMatchObject({ '#p': [accountB.pubkey], since: t1 + 1 });
  });
});
