import { log } from 'corvidkit';

export type Listener = () => void;

/**
 * Base of every long-lived state holder. Listeners are told after each change; the version counter
 * moves with every notification so `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one with every `notifyListeners`. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it (the shape `useSyncExternalStore` wants). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this._version;

  notifyListeners(): void {
    this._version++;
    // A copy, so listeners may remove themselves while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log('listener error ', e);
      }
    }
  }
}
