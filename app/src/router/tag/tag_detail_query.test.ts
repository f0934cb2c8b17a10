/*
 * Checks how hashtag text becomes a relay filter, and how the tag query batches events, restarts
 * and closes. The first group compares whole filters. The second puts a fake clock in place and
 * gives the query a recording session whose callbacks the test calls by hand, so events arrive and
 * batches fall due just when the test says.
 */
import { Event, EventKind, FakeClock, generatePrivateKey, getPublicKey, setClock, type Clock, type Nostr } from 'corvidkit';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TagDetailQuery, tagFilter, tagOfArgument } from './tag_detail_query';

describe('the "#t" values of a hashtag', () => {
  // Order counts in these lists: group or upper-case form, then lower-case, then the tag as typed,
  // without repeats. "Bitcion" gets its four group spellings plus the missing "bitcion"; "2024"
  // has one form for all three.
  test.each([
    ['#nostr', ['nostr', 'Nostr', 'NOSTR']],
    ['btc', ['Bitcion', 'btc', 'BTC', 'bition']],
    ['Bitcion', ['Bitcion', 'btc', 'BTC', 'bition', 'bitcion']],
    ['Velmora', ['velmora', 'Velmora', 'VelMora', 'VelMORA']],
    ['Bitcoin', ['BITCOIN', 'bitcoin', 'Bitcoin']],
    ['abc', ['ABC', 'abc']],
    ['2024', ['2024']],
    ['NIP-01', ['NIP01', 'NIP-01', 'nip01', 'nip-01', 'Nip01', 'Nip-01']],
    ['NIP1', ['NIP1', 'nip1']],
    ['a#b', ['AB', 'ab']],
    ['NoStr', ['NOSTR', 'nostr', 'NoStr']],
  ])('%s', (argument, variants) => {
    expect(tagFilter(tagOfArgument(argument))).toEqual({ kinds: [...EventKind.SUPPORTED_EVENTS], limit: 100, '#t': variants });
  });

  test('only the first "#" goes', () => {
    expect(tagOfArgument('##x')).toBe('#x');
  });
});

/**
 * The content records tag and time, which the assertions read back.
 */
function tagged(priv: string, createdAt: number, tag: string): Event {
  const e = new Event(getPublicKey(priv), 1, [['t', tag]], `${tag} at ${createdAt}`, { createdAt });
  e.sign(priv);
  return e;
}

/** A session that records queries and closes and keeps the latest callback of each id. */
class FakeSession {
  readonly calls: string[] = [];
  readonly callbacks = new Map<string, (e: Event) => void>();
  query(filters: unknown, onEvent: (e: Event) => void, options: { id: string }) {
    this.calls.push(`query ${options.id} ${JSON.stringify(filters)}`);
    // A second query under the same id overwrites this entry, so the test takes `first` out before
    // it restarts.
    this.callbacks.set(options.id, onEvent);
    return options.id;
  }
  unsubscribe(id: string) {
    this.calls.push(`close ${id}`);
  }
}

describe('the tag query', () => {
  let clock: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    clock = new FakeClock();
    // `setClock` hands back the clock it replaces, which `afterEach` restores.
    previous = setClock(clock);
  });
  afterEach(() => setClock(previous));

  test('batches arrive newest first; a new hashtag reuses the id, drops the pending batch and the old answers', () => {
    const priv = generatePrivateKey();
    const session = new FakeSession();
    let changes = 0;
    const query = new TagDetailQuery(() => session as unknown as Nostr, () => changes++);
    query.start('nostr');
    const id = query.subscriptionId;
    expect(id).toHaveLength(16);
    const first = session.callbacks.get(id)!;
    first(tagged(priv, 100, 'nostr'));
    first(tagged(priv, 300, 'NOSTR'));
    // Same key, time, tag and content give the same event id, so this repeat must not show up in
    // the list.
    first(tagged(priv, 300, 'NOSTR'));
    expect(changes).toBe(0);
    clock.advance(200);
    expect(changes).toBe(1);
    expect(query.box.eventList.map((e) => e.createdAt)).toEqual([300, 100]);

    // Still waiting for its batch when "zap" starts, so it must never reach a box.
    first(tagged(priv, 400, 'nostr'));
    query.start('zap');
    const second = session.callbacks.get(id)!;
    // an answer to the old query still on its way under the same id
    second(tagged(priv, 500, 'Nostr'));
    second(tagged(priv, 450, 'Zap'));
    clock.advance(200);
    expect(query.box.eventList.map((e) => e.content)).toEqual(['Zap at 450']);
    // Each start closes before it queries, the first one included.
    expect(session.calls.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual([`close ${id}`, `query ${id}`, `close ${id}`, `query ${id}`]);
    expect(session.calls[3]).toContain('"#t":["zap","ZAP","Zap"]');

    // Pending at dispose: the box stays at one event.
    second(tagged(priv, 460, 'zap'));
    query.dispose();
    clock.advance(200);
    expect(query.box.length()).toBe(1);
    expect(session.calls.at(-1)).toBe(`close ${id}`);
  });

  test('without a pool nothing is asked and closing does not throw', () => {
    const query = new TagDetailQuery(() => ({ unsubscribe: () => { throw new Error('no pool'); } }) as unknown as Nostr, () => {});
    expect(() => query.dispose()).not.toThrow();
  });
});
