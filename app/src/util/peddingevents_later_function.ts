// Deferred work for feeds: `PenddingEventsLaterFunction` gathers the events that arrive and hands them to
// one callback as a batch, `laterTimeMS` after the first event of the batch.
import type { Event } from 'corvidkit';
import { getClock } from '../platform/clock';
import { DEFAULT_LATER_MS, runDeferred, type Constructor } from './later_function';
import { useDisposable } from './use_disposable';

export interface PenddingEventsLaterFunctionMixin {
  laterTimeMS: number;
  latering: boolean;
  /** The batch being gathered. */
  penddingEvents: Event[];
  laterActive: boolean;
  /**
   * Adds the event to the batch (also while a run is pending) and, for the first event of a batch, runs
   * `fn(batch)` `laterTimeMS` later. The callback owns the list it is given: the next events go to a new
   * one, so a callback that keeps or awaits its batch never sees it emptied or grown.
   */
  later(event: Event, fn: (events: Event[]) => unknown): void;
  disposeLater(): void;
}

export function PenddingEventsLaterFunction<TBase extends Constructor>(Base: TBase) {
  abstract class PenddingEventsLater extends Base implements PenddingEventsLaterFunctionMixin {
    laterTimeMS = DEFAULT_LATER_MS;
    latering = false;
    penddingEvents: Event[] = [];
    laterActive = true;

    later(event: Event, fn: (events: Event[]) => unknown): void {
      this.penddingEvents.push(event);
      if (this.latering) return;
      this.latering = true;
      getClock().setTimeout(() => {
        if (!this.laterActive) return;
        this.latering = false;
        const batch = this.penddingEvents;
        this.penddingEvents = [];
        runDeferred('penddingEvents later', () => fn(batch));
      }, this.laterTimeMS);
    }

    disposeLater(): void {
      this.laterActive = false;
    }
  }
  return PenddingEventsLater;
}

/** `PenddingEventsLaterFunction` on its own. */
export class PenddingEventsLaterFunctionHolder extends PenddingEventsLaterFunction(class {}) {}

/** The screen form: a `PenddingEventsLaterFunction` disposed when the component unmounts. */
export function usePenddingEventsLaterFunction(laterTimeMS = DEFAULT_LATER_MS): PenddingEventsLaterFunctionHolder {
  const holder = useDisposable(() => new PenddingEventsLaterFunctionHolder(), { dispose: (h) => h.disposeLater() });
  holder.laterTimeMS = laterTimeMS;
  return holder;
}
