/*
 * Checks how an in-memory event box adds, merges, orders, searches and removes events, and how it
 * finds the oldest time per relay. Events are built by one helper, repeated as separate objects by
 * another, fed to a box and read back through its list and lookups. Merging changes the event
 * first added in place, so several checks look at that object instead of a return value. Boxes are
 * made anew inside the tests, so the tests need no order among themselves.
 */
import { describe, expect, test } from 'vitest';
import { Event } from './event.js';
import { DMSession } from './dm_session.js';
import { compareNewestFirst, EventMemBox } from './event_mem_box.js';

const PK_A = 'a'.repeat(64);
const PK_B = 'b'.repeat(64);
/**
 * Makes default contents differ. Two events with the same author, second and content would share
 * an id, and the box would merge them instead of listing both.
 */
let counter = 0;

function ev(createdAt: number, opts: { content?: string; pubkey?: string; sources?: string[]; cache?: boolean } = {}): Event {
  const e = new Event(opts.pubkey ?? PK_A, 1, [], opts.content ?? `note ${counter++}`, { createdAt });
  // Copied because the box pushes merged sources onto the kept event's own array; the caller's
  // array must not grow with it.
  e.sources = [...(opts.sources ?? [])];
  e.cacheEvent = opts.cache ?? false;
  return e;
}

/** A second sighting of the same event: another object with the same id. */
function again(e: Event, sources: string[], cache = false): Event {
  // The trip through JSON gives a separate object with an equal id, so a test can tell whether the
  // box kept the first object or the second. Sources and the cache flag are set afterwards for
  // this sighting.
  const copy = Event.fromJson(e.toJson());
  copy.sources = sources;
  copy.cacheEvent = cache;
  return copy;
}

describe('EventMemBox adding', () => {
  // The third add names a relay already listed, so the source list stays at two. The identity
  // check matters because callers may still hold the first object and must see the merged sources
  // on it.
  test('the same event from two relays: true then false, sources merged in arrival order on the kept object', () => {
    const box = new EventMemBox();
    const e = ev(10, { sources: ['wss://a'] });
    expect(box.add(e)).toBe(true);
    expect(box.add(again(e, ['wss://b']))).toBe(false);
    expect(box.add(again(e, ['wss://a']))).toBe(false);
    expect(box.getById(e.id)).toBe(e);
    expect(e.sources).toEqual(['wss://a', 'wss://b']);
    expect(box.length()).toBe(1);
  });

  test('a cached record seen live: its sources are replaced and it is no longer a cache event', () => {
    const box = new EventMemBox();
    const e = ev(10, { sources: ['local'], cache: true });
    box.add(e);
    box.add(again(e, ['wss://live']));
    expect(e.sources).toEqual(['wss://live']);
    expect(e.cacheEvent).toBe(false);
  });

  // Both cases leave add before it touches the kept event: a cache sighting says nothing about a
  // relay, and an empty source list has no first entry to merge.
  test.each([
    ['from the local cache', ['wss://c'], true],
    ['without sources', [], false],
  ])('a repeated event %s adds nothing', (_name, sources, cache) => {
    const box = new EventMemBox();
    const e = ev(10, { sources: ['wss://a'] });
    box.add(e);
    box.add(again(e, sources, cache));
    expect(e.sources).toEqual(['wss://a']);
  });

  test('addList adds new ones, merges first sources of known ones and sorts once', () => {
    const box = new EventMemBox();
    const old = ev(5, { sources: ['wss://a'] });
    box.add(old);
    const fresh = [ev(7), ev(9), again(old, ['wss://b', 'wss://c'])];
    expect(box.addList(fresh)).toBe(true);
    expect(box.eventList.map((e) => e.createdAt)).toEqual([9, 7, 5]);
    expect(old.sources).toEqual(['wss://a', 'wss://b']);
    expect(box.addList([again(old, ['wss://d'])])).toBe(false);
    expect(old.sources).toEqual(['wss://a', 'wss://b', 'wss://d']);
  });

  // newestEvent and oldestEvent just read the two ends of the list, so they are checked only after
  // sort(); before it they would give times 1 and 2.
  test('without sortAfterAdd the list keeps arrival order until sort()', () => {
    const box = new EventMemBox({ sortAfterAdd: false });
    box.add(ev(1));
    box.addList([ev(3), ev(2)]);
    expect(box.eventList.map((e) => e.createdAt)).toEqual([1, 3, 2]);
    box.sort();
    expect(box.eventList.map((e) => e.createdAt)).toEqual([3, 2, 1]);
    expect(box.newestEvent!.createdAt).toBe(3);
    expect(box.oldestEvent!.createdAt).toBe(1);
  });

  // 7919 and 1000 share no factor, so the times run through all 1000 values, 30 events to each.
  // Array sorting is stable, so the expected list keeps ties in arrival order, which the box
  // matches by searching for the place after the last level event.
  test('events added one by one stand as a stable sort of their arrival would put them, also for 30,000', () => {
    // Sorting the whole list per event took about 16 s for this many; the suite's time limit fails that.
    const arrivals = Array.from({ length: 30_000 }, (_, i) => ev((i * 7919) % 1000));
    const box = new EventMemBox();
    for (const e of arrivals) box.add(e);
    const expected = [...arrivals].sort((a, b) => b.createdAt - a.createdAt);
    expect(box.eventList.map((e) => e.id)).toEqual(expected.map((e) => e.id));
  });

  // Each change starts from the sorted list 7, 5, 3. The first two alter its length and the third
  // swaps the array, which makes the next add sort the whole list. The delete keeps the order, so
  // there the binary search may still be used.
  test.each<[string, (box: EventMemBox) => void]>([
    ['added unsorted while sortAfterAdd was off', (box) => {
      box.sortAfterAdd = false;
      box.add(ev(1));
      box.add(ev(8));
      box.sortAfterAdd = true;
    }],
    ['pushed onto the list from outside', (box) => box.eventList.push(ev(9), ev(2))],
    ['replaced from outside', (box) => (box.eventList = [ev(2), ev(9)])],
    ['after a delete', (box) => box.delete(box.eventList[1].id)],
  ])('the list is sorted after an add, also when it was %s', (_label, change) => {
    const box = new EventMemBox();
    for (const t of [5, 3, 7]) box.add(ev(t));
    change(box);
    // The add under test. With the list replaced by 2, 9, a binary search would rely on an order
    // that is not there; the full sort gives 9, 4, 2.
    box.add(ev(4));
    const times = box.eventList.map((e) => e.createdAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times).toContain(4);
  });

  // Nothing is cloned, so a source merged later through one box also shows in the other.
  test('addBox shares the other box\'s event objects', () => {
    const a = new EventMemBox();
    const b = new EventMemBox();
    const e = ev(4);
    b.add(e);
    a.addBox(b);
    expect(a.getById(e.id)).toBe(e);
  });
});

describe('events of the same second', () => {
  // Three of one second around a newer and an older one; the ids decide among the three.
  const fixture = [ev(20), ev(10), ev(10), ev(10), ev(5)];
  // Which id is lowest follows from the event data, so the order is computed here instead of
  // written out. Sorting a copy leaves the fixture's positions as the index lists below expect.
  const byId = [...fixture.slice(1, 4)].sort((a, b) => (a.id < b.id ? -1 : 1));
  const expected = [fixture[0].id, ...byId.map((e) => e.id), fixture[4].id];
  const orders = [
    ['as made', [0, 1, 2, 3, 4]],
    ['reversed', [4, 3, 2, 1, 0]],
    ['ties inside out', [2, 0, 3, 4, 1]],
  ] as const;

  // The three boxes take different paths: binary insertion only, one sort of the whole list, and a
  // sort followed by insertions. They must agree, or the order of a conversation would depend on
  // how its events were loaded.
  test.each(orders)('a conversation box orders them by id whatever the arrival (%s), one by one and as a list', (_label, order) => {
    const arrivals = order.map((i) => fixture[i]);
    const oneByOne = DMSession.newBox();
    for (const e of arrivals) oneByOne.add(e);
    const asList = DMSession.newBox();
    asList.addList(arrivals);
    const mixed = DMSession.newBox();
    mixed.addList(arrivals.slice(0, 2));
    for (const e of arrivals.slice(2)) mixed.add(e);
    for (const box of [oneByOne, asList, mixed]) expect(box.eventList.map((e) => e.id)).toEqual(expected);
    expect(oneByOne.newestEvent).toBe(fixture[0]);
    // Position 3 is the last of the three tied events: one newer event and two lower ids come
    // before it.
    expect(new DMSession('peer', oneByOne).get(3)!.id).toBe(byId[2].id);
    expect([...arrivals].sort(compareNewestFirst).map((e) => e.id)).toEqual(expected);
  });

  // The ties arrive as 3, 2, 1 and stay so, because comparing by time alone gives 0 and a level
  // event goes after those already listed.
  test('a box made without the option keeps them as they came', () => {
    const box = new EventMemBox();
    const arrivals = [4, 3, 2, 1, 0].map((i) => fixture[i]);
    for (const e of arrivals) box.add(e);
    expect(box.eventList.map((e) => e.id)).toEqual([fixture[0], fixture[3], fixture[2], fixture[1], fixture[4]].map((e) => e.id));
  });
});

describe('EventMemBox reading and removing', () => {
  // The box is filled unsorted and sorted once, since findEvent walks the list as it stands and
  // stops at the limit. Times run from 1000 to 1249, so the newest 100 matches end at 1150. "GM
  // loud" is newer than them all but does not contain the lower-case text.
  test('findEvent over 250 matches gives the newest 100, case-sensitive', () => {
    const box = new EventMemBox({ sortAfterAdd: false });
    const events = Array.from({ length: 250 }, (_, i) => ev(1000 + i, { content: `gm number ${i}` }));
    box.addList(events);
    box.add(ev(5000, { content: 'GM loud' }));
    box.sort();
    const found = box.findEvent('gm', 100);
    expect(found).toHaveLength(100);
    expect(found[0].createdAt).toBe(1249);
    expect(found[99].createdAt).toBe(1150);
    expect(box.findEvent('GM', 100).map((e) => e.content)).toEqual(['GM loud']);
    // Needs its own early return: the loop checks the limit after pushing, so it would give one
    // match.
    expect(box.findEvent('gm', 0)).toEqual([]);
  });

  // add decides by the map alone whether an event is new, so an id left there after a delete would
  // keep that event from being listed again.
  test('listByPubkey, delete and clear keep list and map together', () => {
    const box = new EventMemBox();
    const a1 = ev(1, { pubkey: PK_A });
    const b1 = ev(2, { pubkey: PK_B });
    const a2 = ev(3, { pubkey: PK_A });
    box.addList([a1, b1, a2]);
    expect(box.listByPubkey(PK_A)).toEqual([a2, a1]);
    expect(box.delete('f'.repeat(64))).toBe(false);
    expect(box.length()).toBe(3);
    expect(box.delete(b1.id)).toBe(true);
    expect(box.getById(b1.id)).toBeNull();
    expect(box.eventList).toEqual([a2, a1]);
    box.clear();
    expect(box.length()).toBe(0);
    expect(box.newestEvent).toBeNull();
    expect(box.oldestEvent).toBeNull();
    expect(box.getById(a1.id)).toBeNull();
  });
});

describe('oldestCreatedAtByRelay', () => {
  function filled(): EventMemBox {
    const box = new EventMemBox();
    box.addList([
      ev(100, { sources: ['wss://a'] }),
      ev(50, { sources: ['wss://a', 'wss://c'] }),
      ev(10, { sources: ['wss://b'], cache: true }),
      ev(200, { sources: ['wss://c'] }),
    ]);
    return box;
  }

  test('each relay gets its oldest non-cached event; missing relays get initTime when given', () => {
    const r = filled().oldestCreatedAtByRelay(['wss://a', { url: 'wss://b' }, 'wss://c'], 300);
    expect([...r.createdAtMap]).toEqual(
      expect.arrayContaining([
        ['wss://a', 50],
        ['wss://c', 50],
        ['wss://b', 300],
      ]),
    );
    expect(r.createdAtMap.size).toBe(3);
    expect(r.avCreatedAt).toBe(Math.floor((50 + 50 + 300) / 3));
  });

  test('without initTime the map holds only relays seen; one value is its own average; none gives 0', () => {
    const box = filled();
    const r = box.oldestCreatedAtByRelay(['wss://a', 'wss://b']);
    expect([...r.createdAtMap]).toEqual([['wss://a', 50]]);
    expect(r.avCreatedAt).toBe(50);
    const none = box.oldestCreatedAtByRelay(['wss://zzz']);
    expect(none.createdAtMap.size).toBe(0);
    expect(none.avCreatedAt).toBe(0);
    // With no relays asked for, initTime is given to none, so the map stays empty and the average
    // is 0 instead of a division by zero.
    expect(new EventMemBox().oldestCreatedAtByRelay([], 5).avCreatedAt).toBe(0);
  });
});
