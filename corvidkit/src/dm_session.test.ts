/*
 * Adds two messages, oldest first, and checks that the conversation turns them round, refuses a
 * repeat and gives null outside its range.
 */
import { describe, expect, it } from 'vitest';
import { DMSession } from './dm_session.js';
import { Event } from './event.js';

const A = 'a'.repeat(64);

describe('DMSession', () => {
  it('keeps messages newest first, once each, and answers past the end with null', () => {
    const session = new DMSession(A);
    expect([session.newestEvent, session.get(0), session.length()]).toEqual([null, null, 0]);
    const older = new Event(A, 4, [], 'one', { createdAt: 10 });
    const newer = new Event(A, 4, [], 'two', { createdAt: 20 });
    expect(session.addEvent(older)).toBe(true);
    expect(session.addEvent(newer)).toBe(true);
    expect(session.addEvent(older)).toBe(false);
    // Taken off the object on purpose: `length` must work without its `this`, which a plain method
    // would lose.
    const { length } = session;
    expect([length(), session.lastTime(), session.get(0), session.get(1), session.get(2), session.get(-1)]).toEqual([2, 20, newer, older, null, null]);
  });
});
