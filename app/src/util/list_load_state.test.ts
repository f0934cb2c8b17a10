/*
 * Checks how a list decides that it is loading, settled or failed, and which status it shows while
 * it has nothing to display. Each begin returns the function that ends that one load; loading
 * stops only after the last end plus a settle time, or after a time limit. The tests move a fake
 * clock to just before and onto these moments. The second half passes such states to listStatus
 * together with the unconfigured and hidden flags.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { listStatus } from '../component/list_state_component';
import { LIST_LOAD_LIMIT_MS, LIST_LOAD_SETTLE_MS, ListLoadState } from './list_load_state';

describe('the loading state of a list', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // A new clock for each test keeps timers left by one test out of the pending counts of the
    // next; the system clock is put back afterwards.
    clock = new FakeClock();
    setClock(clock);
  });
  afterEach(() => setClock(systemClock));

  it('loads until the last of its loads ended and the settle passed; a second end does nothing', () => {
    const load = new ListLoadState();
    let notified = 0;
    load.addListener(() => notified++);
    expect([load.started, load.loading]).toEqual([false, false]);
    const first = load.begin();
    const second = load.begin();
    // Two loads began but listeners heard once, since the second begin did not change what the
    // list shows.
    expect([load.started, load.loading, notified]).toEqual([true, true, 1]);
    first();
    // Ending the same load again must neither count for the second load nor mark the list as
    // failed.
    first(true);
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect(load.loading).toBe(true);
    second();
    clock.advance(LIST_LOAD_SETTLE_MS - 1);
    expect(load.loading).toBe(true);
    clock.advance(1);
    expect([load.loading, load.failed, notified]).toEqual([false, false, 2]);
  });

  it('a load that never ends stops loading at the time limit, not as a failure', () => {
    const load = new ListLoadState();
    load.begin();
    // The settle time comes on top of the limit, so a load without an end still counts as loading
    // one millisecond before the sum of both.
    clock.advance(LIST_LOAD_LIMIT_MS + LIST_LOAD_SETTLE_MS - 1);
    expect(load.loading).toBe(true);
    clock.advance(1);
    expect([load.loading, load.failed]).toEqual([false, false]);
  });

  it('a failed last load marks the list failed until a new load begins; reset forgets everything', () => {
    const load = new ListLoadState();
    load.begin()(true);
    clock.advance(LIST_LOAD_SETTLE_MS);
    expect(load.failed).toBe(true);
    const again = load.begin();
    expect([load.failed, load.loading]).toEqual([false, true]);
    load.reset();
    expect([load.started, load.loading, load.failed]).toEqual([false, false, false]);
    // This end belongs to a load from before the reset, so its failure must not reach the state
    // that was just cleared.
    again(true);
    expect(load.failed).toBe(false);
    expect(clock.pending).toBe(0);
  });

  describe('the words a list that shows nothing has', () => {
    // Gives a state whose single load has ended, with or without failure, and whose settle time
    // has passed.
    const settled = (failed: boolean) => {
      const load = new ListLoadState();
      load.begin()(failed);
      clock.advance(LIST_LOAD_SETTLE_MS);
      return load;
    };
    // The rows also fix which status wins when several apply: unconfigured comes before hidden,
    // and hidden before failed. A state that never began a load counts as loading, so the first
    // render does not claim the list is empty.
    const cases: [string, () => ListLoadState, { unconfigured?: boolean; hidden?: boolean }, string][] = [
      ['nobody began a load yet (the first render)', () => new ListLoadState(), {}, 'loading'],
      ['its loads ended', () => settled(false), {}, 'empty'],
      ['its loads ended and the filter hides all it holds', () => settled(false), { hidden: true }, 'hidden'],
      ['its last load failed', () => settled(true), {}, 'failed'],
      ['its last load failed but it holds items the filter hides', () => settled(true), { hidden: true }, 'hidden'],
      ['its contents are known without a load', () => ListLoadState.complete(), {}, 'empty'],
      ['known, and all hidden', () => ListLoadState.complete(), { hidden: true }, 'hidden'],
      ['the build has no source for it', () => settled(true), { unconfigured: true, hidden: true }, 'unconfigured'],
    ];
    it.each(cases)('%s', (_, make, { unconfigured = false, hidden = false }, status) => {
      expect(listStatus(make(), unconfigured, hidden)).toBe(status);
    });

    it('a running load is loading whether or not items are hidden', () => {
      const load = new ListLoadState();
      const end = load.begin();
      // Loading wins over hidden; the hidden status appears only once the load has ended and
      // settled.
      expect([listStatus(load), listStatus(load, false, true)]).toEqual(['loading', 'loading']);
      end();
      clock.advance(LIST_LOAD_SETTLE_MS);
      expect(listStatus(load, false, true)).toBe('hidden');
    });

    it('a list complete from the start is neither loading nor timed', () => {
      // It counts as started without any begin, and no timer is pending, so nothing has to be
      // waited for or cleaned up.
      const load = ListLoadState.complete();
      expect([load.started, load.loading, load.failed, clock.pending]).toEqual([true, false, false, 0]);
    });
  });
});
