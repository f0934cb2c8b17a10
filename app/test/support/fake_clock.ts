// A fresh fake clock for every test of the calling file (or block), the previous clock back after it.
import { afterEach, beforeEach } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../src/platform/clock';

/** Installs a new `FakeClock` before each test and hands it to `use`; restores the previous clock after the test. */
export function fakeClockPerTest(use: (clock: FakeClock) => void): void {
  let previous: Clock;
  beforeEach(() => {
    const clock = new FakeClock();
    previous = setClock(clock);
    use(clock);
  });
  afterEach(() => {
    setClock(previous);
  });
}
