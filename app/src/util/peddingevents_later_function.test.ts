/*
 * Drives the holder on a fake clock to pin down its batching. The first event opens a 200 ms
 * window, later events join it without extending it, and at its end the whole batch goes to a
 * callback while gathering starts again from empty. Disposal and failing callbacks are covered as
 * well.
 */
import { describe, expect, test } from 'vitest';
import { Event, setLogSink } from 'corvidkit';
import { fakeClockPerTest } from '../../test/support/fake_clock';
import type { FakeClock } from '../platform/clock';
import { PenddingEventsLaterFunctionHolder } from './peddingevents_later_function';

const PUBKEY = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
const ev = (n: number) => new Event(PUBKEY, 1, [], `note ${n}`, { createdAt: 1_700_000_000 + n });

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

describe('PenddingEventsLaterFunction', () => {
  test('events spread over 150 ms reach the first callback as one batch, 200 ms after the first event', () => {
    const box = new PenddingEventsLaterFunctionHolder();
    const batches: string[][] = [];
    for (let i = 0; i < 5; i++) {
      box.later(ev(i), (events) => batches.push(events.map((e) => e.content)));
      // Four steps of 37.5 ms put the last event at 150 ms; the 49 ms below reach 199, still too
      // early, and one more reaches 200.
      if (i < 4) clock.advance(150 / 4);
    }
    clock.advance(49);
    expect(batches).toEqual([]);
    expect(box.penddingEvents).toHaveLength(5);
    clock.advance(1);
    expect(batches).toEqual([['note 0', 'note 1', 'note 2', 'note 3', 'note 4']]);
    expect(box.penddingEvents).toEqual([]);
    expect(box.latering).toBe(false);
  });

  test('a callback keeps its batch: events arriving while it works go to the next batch', async () => {
    const box = new PenddingEventsLaterFunctionHolder();
    const seen: { batch: Event[]; lengthAfterWait: number }[] = [];
    // The gate holds every handler open until release is called, so a batch's length is read only
    // after later events have arrived.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const handle = async (batch: Event[]) => {
      await gate;
      seen.push({ batch, lengthAfterWait: batch.length });
    };
    box.later(ev(1), handle);
    box.later(ev(2), handle);
    // The async advance ends the first window and lets its handler run up to the gate.
    await clock.advanceAsync(200);
    // The first callback is waiting; two more events arrive and start the next batch.
    box.later(ev(3), handle);
    await clock.advanceAsync(100);
    box.later(ev(4), handle);
    await clock.advanceAsync(100);
    release();
    await clock.advanceAsync(0);
    // A first length of 2 shows that notes 3 and 4 did not land in the array the waiting handler
    // already held.
    expect(seen.map((s) => [s.batch.map((e) => e.content), s.lengthAfterWait])).toEqual([
      [['note 1', 'note 2'], 2],
      [['note 3', 'note 4'], 2],
    ]);
    expect(box.penddingEvents).toEqual([]);
  });

  test('after disposeLater the gathered batch is never handed over', () => {
    const box = new PenddingEventsLaterFunctionHolder();
    const batches: Event[][] = [];
    box.later(ev(1), (events) => batches.push(events));
    box.disposeLater();
    clock.advance(1000);
    // An event given after disposal must not open a new window either; the zero pending timers
    // below confirm that nothing is left scheduled.
    box.later(ev(2), (events) => batches.push(events));
    clock.advance(1000);
    expect(batches).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  test('a failing callback is logged; its events are not offered again and the next batch is whole', async () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const box = new PenddingEventsLaterFunctionHolder();
      box.later(ev(1), () => Promise.reject(new Error('sort failed')));
      await clock.advanceAsync(200);
      const batches: Event[][] = [];
      box.later(ev(2), (events) => batches.push(events));
      await clock.advanceAsync(200);
      expect(lines).toEqual(['penddingEvents later callback error Error']);
      // Only note 2 arrives, so the failed batch was dropped, not put back in front of the next
      // one.
      expect(batches.map((b) => b.map((e) => e.content))).toEqual([['note 2']]);
    } finally {
      setLogSink(previous);
    }
  });
});
