/*
 * Checks how NoticeProvider tells new notices from read ones, what clearing keeps, and how the
 * list is capped. Time comes from a fake clock that moves when a test advances it, so two notices
 * can share a millisecond.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import { MAX_NOTICES, NoticeProvider } from './notice_provider';

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

describe('NoticeProvider', () => {
  test('a notice is new until read; one in the same millisecond as the read one is not, one a millisecond later is', () => {
    const p = new NoticeProvider();
    expect(p.hasNewMessage()).toBe(false);
    p.setRead(); // nothing to read: no read time
    expect(p.readTime).toBeNull();

    p.onNotice('wss://a.example', 'rate limited');
    expect(p.hasNewMessage()).toBe(true);
    p.setRead();
    expect(p.hasNewMessage()).toBe(false);

    p.onNotice('wss://b.example', 'same instant');
    // The comparison is strictly later than the read time, so an equal timestamp counts as read.
    expect(p.hasNewMessage()).toBe(false);
    clock.advance(1);
    p.onNotice('wss://b.example', 'later');
    expect(p.hasNewMessage()).toBe(true);
    expect(p.notices.map((n) => [n.url, n.content])).toEqual([
      ['wss://a.example', 'rate limited'],
      ['wss://b.example', 'same instant'],
      ['wss://b.example', 'later'],
    ]);
  });

  test('clear empties the list and keeps the read time: only a later notice is new afterwards', () => {
    const p = new NoticeProvider();
    let notified = 0;
    p.addListener(() => notified++);
    p.onNotice('wss://a.example', 'one');
    p.setRead();
    const readAt = p.readTime;
    p.clear();
    expect(p.notices).toEqual([]);
    expect(p.readTime).toBe(readAt);
    // One notification each for the notice, the read mark and the clear.
    expect(notified).toBe(3);
    p.onNotice('wss://a.example', 'same millisecond as the read one');
    expect(p.hasNewMessage()).toBe(false);
    clock.advance(5);
    p.onNotice('wss://a.example', 'later');
    expect(p.hasNewMessage()).toBe(true);
  });

  test('only the newest notices are kept, and each change gives a new list', () => {
    const p = new NoticeProvider();
    // Adds `n0` to `n1004` against a limit of 1000, so the five oldest leave and `n5` becomes the
    // first.
    for (let i = 0; i < MAX_NOTICES + 5; i++) p.onNotice('wss://a.example', `n${i}`);
    expect(p.notices.length).toBe(MAX_NOTICES);
    expect(p.notices[0].content).toBe('n5');
    expect(p.notices.at(-1)!.content).toBe(`n${MAX_NOTICES + 4}`);
    const before = p.notices;
    p.onNotice('wss://a.example', 'next');
    expect(p.notices).not.toBe(before);
    // The earlier array still ends with its own last notice, because each arrival builds a new
    // array instead of changing the one a reader holds.
    expect(before.at(-1)!.content).toBe(`n${MAX_NOTICES + 4}`);
  });
});
