// The one source of time for corvidkit and the app. Production code asks `getClock()`; tests install a
// `FakeClock` with `setClock()` so timers fire exactly when the test advances time.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Wall-clock time in whole milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

class SystemClock implements Clock {
  private nextId = 1;
  private readonly native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(
      id,
      globalThis.setTimeout(() => {
        this.native.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) {
      globalThis.clearTimeout(t);
      this.native.delete(handle.id);
    }
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(id, globalThis.setInterval(callback, ms) as unknown as ReturnType<typeof globalThis.setTimeout>);
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) {
      globalThis.clearInterval(t as unknown as ReturnType<typeof globalThis.setInterval>);
      this.native.delete(handle.id);
    }
  }
}

type FakeTimer = { id: number; at: number; interval: number | null; callback: () => void };

/** A clock that only moves when told to. Timers due at the same instant fire in the order they were set. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + ms;
    while (this.fireNextDue(target));
    this.current = target;
  }

  /** Like `advance`, but lets pending promise callbacks run after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    do {
      await flushMicrotasks();
    } while (this.fireNextDue(target));
    this.current = target;
    await flushMicrotasks();
  }

  /** Fires the earliest timer due by `target`; false when there is none. */
  private fireNextDue(target: number): boolean {
    const due = this.timers
      .filter((t) => t.at <= target)
      .sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (due === undefined) return false;
    this.current = Math.max(this.current, due.at);
    if (due.interval === null) {
      this.timers = this.timers.filter((t) => t !== due);
    } else {
      due.at += due.interval;
    }
    due.callback();
    return true;
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms), interval, callback });
    return { id };
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let clock: Clock = new SystemClock();

export function getClock(): Clock {
  return clock;
}

/** Installs another clock (tests); returns the previous one so it can be restored. */
export function setClock(next: Clock): Clock {
  const previous = clock;
  clock = next;
  return previous;
}

export const systemClock: Clock = clock;
