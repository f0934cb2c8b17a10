// The one clock of the relative times on screen ("2 minutes ago"): a single timer of the app's clock
// ticks once a minute while any row that shows such a time is mounted, and every such row draws again
// with the tick. No row keeps a timer of its own.
import { useSyncExternalStore } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';

/** How often relative times are drawn again. */
export const MINUTE_TICK_MS = 60_000;

type Listener = () => void;

const listeners = new Set<Listener>();
let timer: TimerHandle | null = null;
let ticks = 0;

function tick(): void {
  ticks++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  timer ??= getClock().setInterval(tick, MINUTE_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      getClock().clearInterval(timer);
      timer = null;
    }
  };
}

const snapshot = (): number => ticks;

/** The count of minute ticks; a component that calls it draws again once a minute while it is mounted. */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether the shared timer runs (tests). */
export function minuteTickRunning(): boolean {
  return timer !== null;
}
