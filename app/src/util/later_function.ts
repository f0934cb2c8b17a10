// Deferred work for providers and screens: `LaterFunction` runs one callback a fixed time after the first
// of a run of requests; the requests in between are absorbed. Each mixing class has fields of its own.
import { log } from 'corvidkit';
import { getClock } from '../platform/clock';

/** Any class, for mixing in. */
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Default delay of the mixins, in milliseconds. */
export const DEFAULT_LATER_MS = 200;

/**
 * Calls a deferred callback. A callback that throws, or whose promise rejects, is logged: a timer never
 * ends in an uncaught error and the mixin's state stays sound.
 */
export function runDeferred(what: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) {
      result.catch((e: unknown) => log(what, ' callback error ', e));
    }
  } catch (e) {
    log(what, ' callback error ', e);
  }
}

export interface LaterFunctionMixin {
  /** Delay of a run in ms; may be changed between runs. */
  laterTimeMS: number;
  /** A delayed run is pending. */
  latering: boolean;
  /** Cleared by `disposeLater`: a pending run then ends silently. */
  laterActive: boolean;
  /** Runs `fn` once, `laterTimeMS` after the first of a run of calls; the later calls' callbacks never run. */
  later(fn: () => unknown): void;
  disposeLater(): void;
}

export function LaterFunction<TBase extends Constructor>(Base: TBase) {
  abstract class Later extends Base implements LaterFunctionMixin {
    laterTimeMS = DEFAULT_LATER_MS;
    latering = false;
    laterActive = true;

    later(fn: () => unknown): void {
      if (this.latering) return;
      this.latering = true;
      getClock().setTimeout(() => {
        // After a dispose `latering` stays set, so the disposed object starts no further timers.
        if (!this.laterActive) return;
        this.latering = false;
        runDeferred('later', fn);
      }, this.laterTimeMS);
    }

    disposeLater(): void {
      this.laterActive = false;
    }
  }
  return Later;
}

/** `LaterFunction` on its own, for code that mixes nothing else in. */
export class LaterFunctionHolder extends LaterFunction(class {}) {}
