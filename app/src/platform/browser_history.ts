// The browser's session history as the page stack sees it: entries carry a small state record, and
// Back/Forward arrive as pops. A memory form with the same behaviour serves the tests.
//
// A frame (the in-app browser's page) adds entries of its own to the window's session history. The
// browser's Back goes through them first; the app's own moves (`go`) pass over them and count only the
// app's entries, so closing something from code never lands on a page the frame showed.

export interface HistoryPort {
  /** The state record of the current entry (null when it has none). */
  readonly state: unknown;
  /** The path of the current entry's address. */
  readonly pathname: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves `delta` of the app's entries; the move is reported later through `subscribe`, as the browser does. */
  go(delta: number): void;
  /** The user's Back: one step of the whole session history, a frame's own pages included. */
  back?(): void;
  /** Called after each move with the new current entry's state. Returns the unsubscribe function. */
  subscribe(onPop: (state: unknown) => void): () => void;
}

/** The part of the window's navigation interface used here (not in every browser, nor in the DOM types). */
interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  private get navigation(): NavigationLike | null {
    const nav = (this.win as unknown as { navigation?: NavigationLike }).navigation;
    return nav != null && typeof nav.traverseTo === 'function' ? nav : null;
  }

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
    if (delta === 0) return;
    // The window's own entries, without the frame's: traversing to one of them skips the frame's pages.
    const nav = this.navigation;
    const index = nav?.currentEntry?.index ?? -1;
    const target = nav !== null && index >= 0 ? nav.entries()[index + delta] : undefined;
    if (nav === null || target === undefined) {
      this.win.history.go(delta);
      return;
    }
    const moved = nav.traverseTo(target.key);
    moved.committed.catch(() => undefined);
    moved.finished.catch(() => undefined);
  }

  back(): void {
    this.win.history.back();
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
