/*
 * Checks the search that merges the follow feed, the reactions records and the local relay into
 * one newest-first list. The helpers fill one source each: inTimeline the feed, record a reactions
 * record and store the database. Each source gets its own range of creation times, so the expected
 * order can be read from the numbers.
 */
import { Event, type RelayLocalDB } from 'corvidkit';
import { describe, expect, test } from 'vitest';
import { EventReactionsProvider } from '../provider/event_reactions_provider';
import { feedWorldPerTest, newAuthor, note, toEvent, type Author, type FeedWorld } from '../../test/support/feed_world';
import { register } from '../provider/registry';
import { EventFindUtil } from './event_find_util';

let world: FeedWorld;
let db: RelayLocalDB;
let reactions: EventReactionsProvider;
let author: Author;

feedWorldPerTest(0, (w) => {
  world = w;
  db = w.app.localDB!;
  register('relayLocalDB', db);
  reactions = new EventReactionsProvider();
  register('eventReactionsProvider', reactions);
  author = newAuthor();
});

/** Unsigned events of one author, `count` of them, one second apart below `top`. */
function events(count: number, content: (i: number) => string, top = 1_000_000): Event[] {
  return Array.from({ length: count }, (_, i) => new Event(author.pubkey, 1, [], content(i), { createdAt: top - i }));
}

function inTimeline(list: Event[]): void {
  world.follow.eventBox.addList(list);
  world.follow.eventBox.sort();
}

/** Replies to one event, counted in its reactions record. */
function record(replies: Event[]): void {
  // A new random target for every call, so each call's replies form a record of their own.
  const target = Math.random().toString(16).slice(2).padEnd(64, '0');
  for (const reply of replies) {
    reply.tags.push(['e', target]);
    reactions.addEventAndHandle(reply);
  }
}

async function store(contents: string[], top = 2_000_000): Promise<Event[]> {
  const stored = contents.map((content, i) => toEvent(note(author, top - i, { content })));
  for (const e of stored) await db.addEvent(e.toJson() as never);
  return stored;
}

const ids = (list: Event[]) => list.map((e) => e.id);

describe('EventFindUtil.findEvent', () => {
  test('at most 100 from memory; the local relay adds at most 5 when memory gave fewer; newest first', async () => {
    const timeline = events(60, (i) => `bird ${i}`);
    inTimeline(timeline);
    const replies = events(30, (i) => `bird reply ${i}`, 500_000);
    record(replies);
    const stored = await store(Array.from({ length: 20 }, (_, i) => `stored bird ${i}`));
    // Memory gives 60 + 30 = 90, so the relay is asked; it adds 5 although 20 match and 10 places
    // are free. The stored events are the newest and come first.
    const found = await EventFindUtil.findEvent('bird');
    expect(ids(found)).toEqual([...ids(stored.slice(0, 5)), ...ids(timeline), ...ids(replies)]);

    // The feed now holds 210 matches and fills all 100 places alone, so neither the replies nor
    // the stored events appear.
    inTimeline(events(150, (i) => `bird more ${i}`, 900_000));
    const full = await EventFindUtil.findEvent('bird');
    expect(full).toHaveLength(100);
    expect(ids(full)).toEqual(ids(world.follow.eventBox.eventList.slice(0, 100)));
  });

  test('the feed first, then each record, until 100; an event in both is listed once', async () => {
    const [shared, onlyFeed] = events(2, (i) => `owl ${i}`);
    inTimeline([shared, onlyFeed]);
    const [reply] = events(1, () => 'owl reply', 10);
    // The copy is another object with the same id, so the duplicate is found only by comparing
    // ids.
    record([Event.fromJson(shared.toJson() as never), reply]);
    // The feed gives 2 and the first record 1 new event, which leaves room for 97 of these 120.
    // The reply, created at 10, is the oldest, so it comes last after sorting.
    record(events(120, (i) => `owl more ${i}`, 5_000));

    const found = await EventFindUtil.findEvent('owl');
    expect(found).toHaveLength(100 + 0);
    expect(ids(found).filter((id) => id === shared.id)).toHaveLength(1);
    expect(found.at(-1)!.id).toBe(reply.id);
    expect(found.every((e, i) => i === 0 || found[i - 1].createdAt >= e.createdAt)).toBe(true);
  });

  test('"%", "_" and "\\" are taken literally in the local relay too', async () => {
    const text = '50%_off\\';
    // Each decoy matches only if a character is misread: the second if the backslash is lost, the
    // third and fourth if "%" is a wildcard, the last if "_" is one.
    const [exact] = await store([`sale ${text} today`, '50%_off today', '500_off\\', '50x_off\\', '50%xoff\\']);
    inTimeline(events(2, (i) => (i === 0 ? `${text}!` : '50% off')));
    const found = await EventFindUtil.findEvent(text);
    expect(found.map((e) => e.content)).toEqual([exact.content, `${text}!`]);
  });

  test('without an open local relay (another tab holds it) it answers from memory', async () => {
    // The helper still writes through db, so the stored heron exists but can't be reached by the
    // search.
    register('relayLocalDB', null);
    await store(['heron stored']);
    inTimeline(events(1, () => 'heron'));
    expect((await EventFindUtil.findEvent('heron')).map((e) => e.content)).toEqual(['heron']);
  });

  test('a text found nowhere gives an empty list', async () => {
    // Both sources hold events, so the empty result comes from the text not matching.
    inTimeline(events(3, (i) => `crow ${i}`));
    await store(['crow stored']);
    expect(await EventFindUtil.findEvent('sparrow')).toEqual([]);
  });
});
