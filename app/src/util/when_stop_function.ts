// Deferred work on the trailing edge: `WhenStopFunction` runs a callback once requests have stopped
// coming for `whenStopMS`, checking every `whenStopMS`; so it runs between one and two quiet times after
// the last request.
import { getClock } from '../platform/clock';
import { DEFAULT_LATER_MS, runDeferred, type Constructor } from './later_function';
import { useDisposable } from './use_disposable';

export interface WhenStopFunctionMixin {
  /** Cleared by `disposeWhenStop`: a pending callback then never runs. */
  whenStopActive: boolean;
  /** Quiet time in ms. */
  whenStopMS: number;
  /** Earliest time (ms since the epoch) at which the pending callback may run. */
  stopTime: number;
  /** A wait loop is running. */
  waitingStop: boolean;
  /** Runs `fn` once no call has come for `whenStopMS`; while one is pending, the first callback stays. */
  whenStop(fn: () => unknown): void;
  disposeWhenStop(): void;
}

export function WhenStopFunction<TBase extends Constructor>(Base: TBase) {
  abstract class WhenStop extends Base implements WhenStopFunctionMixin {
    whenStopActive = true;
    whenStopMS = DEFAULT_LATER_MS;
    stopTime = 0;
    waitingStop = false;
    /** Set while the callback runs; a request made meanwhile is kept here and waited for afterwards. */
    _calling = false;
    _requestedWhileCalling: (() => unknown) | null = null;

    whenStop(fn: () => unknown): void {
      this.stopTime = getClock().now() + this.whenStopMS;
      if (this._calling) {
        this._requestedWhileCalling ??= fn;
        return;
      }
      if (this.waitingStop) return;
      this.waitingStop = true;
      this._goWaitForStop(fn);
    }

    _goWaitForStop(fn: () => unknown): void {
      getClock().setTimeout(() => {
        if (!this.whenStopActive) return;
        if (getClock().now() < this.stopTime) {
          this._goWaitForStop(fn);
          return;
        }
        // The flag is cleared even when the callback fails, so later requests are not lost; a request
        // the callback made itself starts the next wait.
        this._calling = true;
        try {
          runDeferred('whenStop', fn);
        } finally {
          this._calling = false;
          this.waitingStop = false;
        }
        const next = this._requestedWhileCalling;
        this._requestedWhileCalling = null;
        if (next !== null) this.whenStop(next);
      }, this.whenStopMS);
    }

    disposeWhenStop(): void {
      this.whenStopActive = false;
    }
  }
  return WhenStop;
}

/** `WhenStopFunction` on its own. */
export class WhenStopFunctionHolder extends WhenStopFunction(class {}) {}

/** The screen form: a `WhenStopFunction` disposed when the component unmounts. */
export function useWhenStopFunction(whenStopMS = DEFAULT_LATER_MS): WhenStopFunctionHolder {
  const holder = useDisposable(() => new WhenStopFunctionHolder(), { dispose: (h) => h.disposeWhenStop() });
  holder.whenStopMS = whenStopMS;
  return holder;
}
