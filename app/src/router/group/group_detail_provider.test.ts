// The group detail state against a group relay that wants authentication, next to a pool relay that
// must never be asked: the exact queries, batching and poll routing, the "previous" values, and the
// merge, refresh and delete rules.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event, EventMemBox, GroupIdentifier, generatePrivateKey, getPublicKey } from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { GROUP_POLL_INTERVAL_MS, GroupDetailProvider } from './group_detail_provider';
import { reqFilters, SessionWorld, settle, signed, signedRaw } from '../../../test/support/session_world';

/**
 * Distinct from the session's own key, because timelinePrevious skips the user's own events and
 * most tests need events that count.
 */
const other = generatePrivateKey();
/**
 * In seconds, like createdAt. A first page asks only up to _initTime, so events placed here have
 * to lie at or before it to be found.
 */
const T0 = 1_700_000_000;

let world: SessionWorld;
let poolRelay: TestRelay;
let host: TestRelay;
let provider: GroupDetailProvider;
let group: GroupIdentifier;
let ownKey: string;
let notified: number;

beforeEach(async () => {
  world = new SessionWorld();
  poolRelay = await world.relay();
  host = await world.relay({ groups: true });
  // The session lists the pool relay alone; the group relay is reached through the tempRelays of
  // each query, which is how the tests can tell the two routes apart.
  ({ key: ownKey } = await world.session({ relays: [poolRelay.url] }));
  // Two groups on one relay, so nothing but the h tag separates their events.
  host.groups!.create({ id: 'G', admins: [getPublicKey(other)] });
  host.groups!.create({ id: 'H', admins: [getPublicKey(other)] });
  group = new GroupIdentifier(host.url, 'G');
  // Built once the world is up, because a field initializer reads getClock() for _initTime. It has
  // no group yet, so it asks nothing until a test gives it one.
  provider = new GroupDetailProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(async () => {
  // Disposed before the world stops, since dispose() clears the poll interval through getClock().
  provider.dispose();
  await world.stop();
});

/**
 * The default content spells kind and time, so groupEvent(11, T0 + 1) reads 11@1700000001 and an
 * expected list shows the order as well as the members.
 */
const groupEvent = (kind: number, createdAt: number, content = `${kind}@${createdAt}`, key = other, groupId = 'G') =>
  signedRaw({ kind, createdAt, content, tags: [['h', groupId]] }, key);
const contents = (box: EventMemBox) => box.eventList.map((e) => e.content);
/**
 * Keeps the requests with an #h filter, so anything else the session asks this relay does not
 * shift the counts and indexes used below.
 */
const groupReqs = () => reqFilters(host).filter((filters) => filters.some((f) => '#h' in f));

describe('queries', () => {
  test('a page and a poll go to the group relay alone, after authentication, with the exact filters', async () => {
    provider.updateGroupIdentifier(group);
    // Read before any polled note arrives, because such a note can move _initTime forward and both
    // expected filters are built from the starting value.
    const init = provider._initTime;
    await world.pump(() => groupReqs().length === 1, 'the first page');
    expect(groupReqs()[0]).toEqual([{ kinds: [11, 12, 9, 10], until: init, '#h': ['G'] }]);
    const types = host.frames.map((f) => (Array.isArray(f.message) ? f.message[0] : null));
    expect(types.indexOf('AUTH')).toBeLessThan(types.lastIndexOf('REQ'));
    provider.startQueryTask();
    await world.pump(() => groupReqs().length === 2, 'the first poll', 1000);
    // Both bounds are inclusive: the page covers everything up to init, so the poll starts one
    // second later and the two do not overlap.
    expect(groupReqs()[1]).toEqual([{ kinds: [11, 12, 9, 10], since: init + 1, '#h': ['G'] }]);
    expect(reqFilters(poolRelay).filter((filters) => filters.some((f) => '#h' in f))).toEqual([]);
  });

  test('the same group again asks nothing; another group empties the boxes and asks a page for it', async () => {
    host.addEvents([groupEvent(11, T0), groupEvent(9, T0 + 1)]);
    provider.updateGroupIdentifier(group);
    await world.pump(() => provider.notesBox.length() === 1 && provider.chatsBox.length() === 1, 'the first page');
    // A new object for the same host and id. The provider compares toString(), so it stores the
    // identifier without emptying the boxes or asking again.
    provider.updateGroupIdentifier(new GroupIdentifier(host.url, 'G'));
    await settle();
    expect(groupReqs()).toHaveLength(1);
    expect(provider.notesBox.length()).toBe(1);
    provider.updateGroupIdentifier(new GroupIdentifier(host.url, 'H'));
    // Checked without waiting: the boxes are emptied inside the call, before the query for H goes
    // out.
    expect([provider.notesBox.length(), provider.chatsBox.length()]).toEqual([0, 0]);
    await world.pump(() => groupReqs().length === 2, 'the page of H');
    expect(groupReqs()[1][0]['#h']).toEqual(['H']);
  });

  test('after clear or dispose neither a page nor a poll tick sends anything', async () => {
    provider.updateGroupIdentifier(group);
    await world.pump(() => groupReqs().length === 1, 'the first page');
    provider.startQueryTask();
    // clear() drops the group but leaves the interval running, so the ticks below still fire and
    // _queryNewEvent returns early for lack of a group.
    provider.clear();
    provider.doQuery(T0);
    world.clock.advance(GROUP_POLL_INTERVAL_MS * 2);
    await settle();
    expect(groupReqs()).toHaveLength(1);
  });
});

describe('intake', () => {
  test('a page is taken in one batch: notes and chats to their boxes, newest first, one notification', async () => {
    // The kind 7 event must not show: the filter does not ask for it, and onPage has no box for
    // that kind.
    host.addEvents([groupEvent(11, T0 + 1), groupEvent(12, T0 + 3), groupEvent(9, T0 + 2), groupEvent(10, T0 + 4), groupEvent(7, T0 + 5)]);
    provider.updateGroupIdentifier(group);
    await world.pump(() => notified > 0, 'the batch');
    expect(contents(provider.notesBox)).toEqual([`12@${T0 + 3}`, `11@${T0 + 1}`]);
    expect(contents(provider.chatsBox)).toEqual([`10@${T0 + 4}`, `9@${T0 + 2}`]);
    // onEvent hands each event to later(), and onPage then takes them together, sorts each changed
    // box once and notifies once.
    expect(notified).toBe(1);
  });

  test('a polled note waits and moves the start forward only; a polled chat message shows at once', async () => {
    provider.updateGroupIdentifier(group);
    const init = provider._initTime;
    provider.startQueryTask();
    await world.pump(() => groupReqs().length === 1, 'the first page');
    provider._onNewEvent(signed({ kind: 11, createdAt: init + 30, content: 'new note', tags: [['h', 'G']] }, other));
    provider._onNewEvent(signed({ kind: 11, createdAt: init - 30, content: 'late answer', tags: [['h', 'G']] }, other));
    provider._onNewEvent(signed({ kind: 9, createdAt: init + 10, content: 'hello', tags: [['h', 'G']] }, other));
    // The note at init + 30 moves the start; the one at init - 30 is kept but must not pull it
    // back, or later polls would ask for old events again.
    expect(provider._initTime).toBe(init + 30);
    // Sorted here because the waiting box is not kept in order; its notes are sorted once they are
    // merged into notesBox.
    expect(contents(provider.newNotesBox).sort()).toEqual(['late answer', 'new note']);
    expect(provider.notesBox.length()).toBe(0);
    expect(contents(provider.chatsBox)).toEqual(['hello']);
    const before = notified;
    // The same id a second time: add() refuses it, so nobody is notified.
    provider._onNewEvent(provider.newNotesBox.eventList[0]);
    expect(notified).toBe(before);
    provider._onNewEvent(signed({ kind: 9, createdAt: init + 40, content: 'elsewhere', tags: [['h', 'H']] }, other));
    expect(contents(provider.chatsBox)).toEqual(['hello']);
  });

  test('a message posted to the relay reaches the poll: the note after the merge, the chat at once', async () => {
    provider.updateGroupIdentifier(group);
    provider.startQueryTask();
    await world.pump(() => groupReqs().length === 1, 'the first page');
    // Later than _initTime, so the first page's until leaves these events out and the poll's since
    // takes them in.
    const at = provider._initTime + 5;
    host.addEvents([groupEvent(11, at, 'polled note'), groupEvent(9, at, 'polled chat')]);
    await world.pump(() => provider.newNotesBox.length() === 1 && provider.chatsBox.length() === 1, 'the poll', 1000);
    provider.mergeNewEvent();
    expect(contents(provider.notesBox)).toEqual(['polled note']);
    expect(provider.newNotesBox.length()).toBe(0);
    // The polled note moved _initTime to its own time, so the next poll asks from at + 1. Even if
    // the note came again, _onNewEvent would find its id in notesBox and not let it wait a second
    // time.
    const polls = groupReqs().length;
    await world.pump(() => groupReqs().length > polls, 'the next poll', 1000);
    await settle();
    expect(provider.newNotesBox.length()).toBe(0);
  });

  test('her own sent message and note show at once, once each when the poll brings them back; another group\'s or kind stays out', async () => {
    provider.updateGroupIdentifier(group);
    provider.startQueryTask();
    await world.pump(() => groupReqs().length === 1, 'the first page');
    const at = provider._initTime + 5;
    const chatRaw = groupEvent(9, at, 'my message', ownKey);
    const noteRaw = groupEvent(11, at + 1, 'my note', ownKey);
    // The relay takes the raw form and the provider an Event; both come from the same JSON and so
    // share the id by which duplicates are found.
    const [chat, note] = [chatRaw, noteRaw].map((raw) => Event.fromJson(raw as unknown as Record<string, unknown>));
    const before = notified;
    provider.addOwnEvent(chat);
    provider.addOwnEvent(note);
    expect(contents(provider.chatsBox)).toEqual(['my message']);
    expect(contents(provider.notesBox)).toEqual(['my note']);
    expect(provider.newNotesBox.length()).toBe(0);
    expect(notified).toBe(before + 2);
    // None of these three calls may notify: the first id is already in the chat, the second event
    // is tagged for H, and kind 7 belongs to no box.
    provider.addOwnEvent(chat);
    provider.addOwnEvent(signed({ kind: 9, createdAt: at, content: 'to H', tags: [['h', 'H']] }, ownKey));
    provider.addOwnEvent(signed({ kind: 7, createdAt: at, content: '+', tags: [['h', 'G']] }, ownKey));
    expect(notified).toBe(before + 2);

    // addOwnEvent leaves _initTime alone, so the next poll still covers both events. The chat box
    // refuses the known id, and the note is found in notesBox before it could reach the waiting
    // box.
    host.addEvents([chatRaw, noteRaw]);
    const polls = groupReqs().length;
    await world.pump(() => groupReqs().length > polls, 'the next poll', 1000);
    await settle();
    expect(contents(provider.chatsBox)).toEqual(['my message']);
    expect(contents(provider.notesBox)).toEqual(['my note']);
    expect(provider.newNotesBox.length()).toBe(0);
  });
});

describe('previous values', () => {
  const at = (i: number) => T0 + i;
  test.each([
    ['an empty box', [], []],
    ['three events of others: all, oldest first', [1, 2, 3].map((i) => [i, false] as const), [1, 2, 3]],
    ['more than five: the newest five, oldest of them first', [1, 2, 3, 4, 5, 6, 7].map((i) => [i, false] as const), [3, 4, 5, 6, 7]],
    ['the user\'s own events are skipped', [[1, false], [2, true], [3, false], [4, true]] as const, [1, 3]],
  ])('%s', (_name, entries: readonly (readonly [number, boolean])[], expected: number[]) => {
    // Events are added oldest first while timelinePrevious expects the newest first, so this box
    // sorts itself on each add, unlike the provider's own, which are sorted after a change.
    const box = new EventMemBox({ sortAfterAdd: true });
    const byTime = new Map<number, Event>();
    for (const [i, own] of entries) {
      const event = signed({ kind: 9, createdAt: at(i), tags: [['h', 'G']] }, own ? ownKey : other);
      byTime.set(i, event);
      box.add(event);
    }
    // With events 1 to 7 the walk picks 7, 6, 5, 4, 3, stops at PREVIOUS_COUNT and reverses them
    // to 3, 4, 5, 6, 7. In the last case 4 and 2 are skipped, so 3, 1 becomes 1, 3.
    const values = provider.timelinePrevious(box);
    expect(values).toEqual(expected.map((i) => byTime.get(i)!.id.substring(0, 8)));
    for (const value of values) expect(value).toHaveLength(8);
  });

  test('notes waiting for the merge do not count', () => {
    // Set directly so that no page is asked; without a group _onNewEvent would drop the event.
    provider.group = group;
    provider._onNewEvent(signed({ kind: 11, createdAt: provider._initTime + 1, tags: [['h', 'G']] }, other));
    expect(provider.notesPrevious()).toEqual([]);
    provider.mergeNewEvent();
    expect(provider.notesPrevious()).toHaveLength(1);
  });
});

describe('merge, refresh and delete', () => {
  beforeEach(async () => {
    host.addEvents([groupEvent(11, T0, 'old note'), groupEvent(9, T0, 'old chat')]);
    provider.updateGroupIdentifier(group);
    await world.pump(() => provider.notesBox.length() === 1 && provider.chatsBox.length() === 1, 'the first page');
    // The first page has already notified, so the count starts over and each test sees its own
    // notifications alone.
    notified = 0;
  });

  test('merging an empty box notifies nobody; a merge sorts the notes in', () => {
    provider.mergeNewEvent();
    expect(notified).toBe(0);
    provider._onNewEvent(signed({ kind: 12, createdAt: provider._initTime + 1, content: 'newer', tags: [['h', 'G']] }, other));
    provider.mergeNewEvent();
    expect(contents(provider.notesBox)).toEqual(['newer', 'old note']);
    // One notification for the note that began to wait, one for the merge.
    expect(notified).toBe(2);
  });

  test.each([
    ['a chat message leaves the chat', 9, 'chatsBox', true],
    ['a note leaves both note boxes', 11, 'notesBox', true],
    ['a kind 1 changes nothing', 1, 'notesBox', false],
  ] as const)('delete: %s', (_name, kind, box, changes) => {
    // The page brings no kind 1, so that target is made here; the other cases delete an event the
    // box really holds.
    const target = kind === 1 ? signed({ kind: 1, tags: [['h', 'G']] }, other) : provider[box].eventList[0];
    // Placed in the waiting box as well, to show that a delete reaches both note boxes.
    if (kind === 11) provider.newNotesBox.add(target);
    provider.deleteEvent(target);
    expect(provider[box].length()).toBe(changes ? 0 : 1);
    expect(provider.newNotesBox.getById(target.id)).toBeNull();
    expect(notified).toBe(changes ? 1 : 0);
  });

  test('refresh empties the chat too, moves the start to now and asks a fresh page', async () => {
    // Moves the clock on so that the new start differs from the old one; otherwise a refresh that
    // kept _initTime would pass too.
    world.clock.advance(60_000);
    provider.refresh();
    expect([provider.notesBox.length(), provider.chatsBox.length()]).toEqual([0, 0]);
    expect(provider._initTime).toBe(Math.floor(world.clock.now() / 1000));
    await world.pump(() => provider.notesBox.length() === 1 && provider.chatsBox.length() === 1, 'the fresh page');
    expect(groupReqs().at(-1)).toEqual([{ kinds: [11, 12, 9, 10], until: provider._initTime, '#h': ['G'] }]);
  });
});
