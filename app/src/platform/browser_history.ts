// The browser's session history as the page stack sees it: entries carry a small state record, and
// Back/Forward arrive as pops. A memory form with the same behaviour serves the tests.

export interface HistoryPort {
  /** The state record of the current entry (null when it has none). */
  readonly state: unknown;
  /** The path of the current entry's address. */
  readonly pathname: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves `delta` entries; the move is reported later through `subscribe`, as the browser does. */
  go(delta: number): void;
  /** Called after each move with the new current entry's state. Returns the unsubscribe function. */
  subscribe(onPop: (state: unknown) => void): () => void;
}

export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  get pathname(): string {
    return this.win.location.pathname;
  }

  push(state: unknown, url: string): void {
    this.win.history.pushState(state, '', url);
  }

  replace(state: unknown, url: string): void {
    this.win.history.replaceState(state, '', url);
  }

  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  subscribe(onPop: (state: unknown) => void): () => void {
    const listener = (e: PopStateEvent) => onPop(e.state);
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }
}

/** Session history in memory: moves are reported on a later task, like the browser's popstate. */
export class MemoryHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private pendingIndex = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(url = '/', state: unknown = null) {
    this.entries = [{ state, url }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get pathname(): string {
    return this.entries[this.index].url;
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
    this.pendingIndex = this.index;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.pendingIndex + delta));
    if (target === this.pendingIndex) return;
    this.pendingIndex = target;
    setTimeout(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }

  /** The user's Back button. */
  back(): void {
    this.go(-1);
  }

  subscribe(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}
