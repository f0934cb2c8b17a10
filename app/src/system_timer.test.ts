/*
 * Drives `SystemTimer` with a fake clock and checks which provider polls each tick makes and
 * whether the tick is counted. The registry is filled with fakes that write their names into
 * `calls`, so an expected array shows both the choice and the order of the polls. `counter`
 * decides what a tick does, which is why some tests set it to 9 before `run` to skip the warm-up.
 * The timer and its counter are static and the registry is shared, so the hooks around each test
 * put them back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { FakeClock } from './platform/clock';
import { fakeClockPerTest } from '../test/support/fake_clock';
import { register, resetRegistryForTest, setNostr } from './provider/registry';
import { SYSTEM_TIMER_PERIOD_MS, SystemTimer } from './system_timer';

let clock: FakeClock;
fakeClockPerTest((c) => (clock = c));

let calls: string[];
let failing: Set<string>;
let logged: string[];
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * The name is recorded before the throw, so a failing poll still shows up in `calls`. `failing` is
 * read at each call, which lets a test switch failures on and off between ticks.
 */
function fake(name: string, method: string): Record<string, () => void> {
  return {
    [method]: () => {
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} failed`);
    },
  };
}

beforeEach(() => {
  calls = [];
  failing = new Set();
  logged = [];
  // The sink that was set before is kept and put back after the test.
  restoreLog = setLogSink((line) => logged.push(line));
  // The class itself never resets the counter, so without this line a test would start at the
  // count the last one left.
  SystemTimer.counter = 0;
  register('followNewEventProvider', fake('follow', 'queryNew') as never);
  register('giftWrapProvider', fake('giftWrap', 'query') as never);
  register('mentionMeNewProvider', fake('mention', 'queryNew') as never);
  register('dmProvider', fake('dm', 'query') as never);
  register('relayProvider', fake('clean', 'cleanTempRelays') as never);
});

afterEach(() => {
  SystemTimer.stopTask();
  setLogSink(restoreLog);
  resetRegistryForTest();
});

const tick = () => clock.advance(SYSTEM_TIMER_PERIOD_MS);

describe('SystemTimer', () => {
  test('with a session: no polls during the warm-up, then follow+gift wraps at 9 and mentions+DMs with the clean-up at 10', () => {
    // The timer only asks whether `nostr` is null, so an empty object is enough for a session.
    setNostr({} as never);
    SystemTimer.run();
    for (let i = 0; i < 9; i++) tick();
    // ticks at counters 0..8: only the clean-up at 0
    expect(calls).toEqual(['clean']);
    expect(SystemTimer.counter).toBe(9);
    calls = [];
    tick();
    // This tick runs with counter 9, the first value above the 8 warm-up ticks; being odd, it
    // picks the follow and gift wrap pair.
    expect(calls).toEqual(['follow', 'giftWrap']);
    expect(SystemTimer.counter).toBe(10);
    calls = [];
    tick();
    // Counter 10 is even, which picks the other pair, and divisible by ten, so the clean-up
    // follows the polls.
    expect(calls).toEqual(['mention', 'dm', 'clean']);
    expect(SystemTimer.counter).toBe(11);
  });

  test('without a session the ticks count and the clean-up runs at every tenth', () => {
    SystemTimer.run();
    for (let i = 0; i < 21; i++) tick();
    // 21 ticks run with counters 0 to 20, and the clean-up falls on 0, 10 and 20.
    expect(calls).toEqual(['clean', 'clean', 'clean']);
    expect(SystemTimer.counter).toBe(21);
  });

  test('a failing poll is not counted, so the same parity runs again; a failing clean-up still counts', () => {
    setNostr({} as never);
    SystemTimer.counter = 9;
    SystemTimer.run();
    failing.add('follow');
    tick();
    tick();
    // The error leaves `runTask` at the first poll, so the gift wrap poll is not reached and the
    // counter stays at 9 for the second tick.
    expect(calls).toEqual(['follow', 'follow']);
    expect(SystemTimer.counter).toBe(9);
    expect(logged).toEqual(['Error', 'Error']);

    failing.clear();
    failing.add('clean');
    calls = [];
    logged = [];
    tick(); // 9: follow, gift wraps
    tick(); // 10: mentions, DMs, failing clean-up
    expect(calls).toEqual(['follow', 'giftWrap', 'mention', 'dm', 'clean']);
    // The clean-up has its own catch inside `runTask`, so its error is logged but the tick still
    // counts: 9 becomes 11 over two ticks.
    expect(SystemTimer.counter).toBe(11);
    expect(logged).toEqual(['Error']);
  });

  test('a poll whose provider was not created is skipped: the tick still counts and the parity moves on', () => {
    setNostr({} as never);
    // Overwrites the fake from `beforeEach`, leaving one provider missing in each pair.
    register('giftWrapProvider', undefined as never);
    register('dmProvider', undefined as never);
    SystemTimer.counter = 9;
    SystemTimer.run();
    tick();
    tick();
    expect(calls).toEqual(['follow', 'mention', 'clean']);
    expect(SystemTimer.counter).toBe(11);
  });

  test('run twice leaves one timer that restarts its period and keeps the counter; stopTask stops it', () => {
    SystemTimer.run();
    tick();
    // Stops 1 ms short of the second tick, so a period that was not restarted would end during the
    // next advance.
    clock.advance(SYSTEM_TIMER_PERIOD_MS - 1);
    SystemTimer.run();
    expect(clock.pending).toBe(1);
    clock.advance(SYSTEM_TIMER_PERIOD_MS - 1);
    // Still 1 after nearly two periods: the new period began at the second `run`, and the old
    // timer is gone.
    expect(SystemTimer.counter).toBe(1);
    clock.advance(1);
    expect(SystemTimer.counter).toBe(2);
    SystemTimer.stopTask();
    expect(clock.pending).toBe(0);
    tick();
    expect(SystemTimer.counter).toBe(2);
  });
});
