// Mirrors what is open above home (pages, pane pages, dialogs) into the browser's session history: each
// gets an entry of its own, so Back closes the top one, and closing one from code steps history back.
import { StringUtil } from 'corvidkit';
import type { HistoryPort } from '../platform/browser_history';

/** What an entry records: the run it belongs to and its position above home (home is 0). */
interface EntryState {
  velmora: string;
  idx: number;
}

/** One open thing with its history entry. `close` shuts it without touching history (Back did). */
export interface HistoryItem {
  readonly idx: number;
  readonly close: () => void;
}

function entryState(value: unknown): EntryState | null {
  if (value == null || typeof value !== 'object') return null;
  const { velmora, idx } = value as Record<string, unknown>;
  return typeof velmora === 'string' && typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? { velmora, idx } : null;
}

export interface HistoryMirrorHooks {
  /** Forward onto an entry whose page is gone, or onto an entry of an earlier run: open what `pathname` names. */
  reopen(pathname: string, attach: (close: () => void) => HistoryItem): void;
  /** An entry of an earlier run came up: everything open is closed first. */
  closeAll(): void;
}

export class HistoryMirror {
  private readonly run = StringUtil.rndNameStr(12);
  private top = 0;
  private items: HistoryItem[] = [];
  /** Moves of our own whose pops have not arrived; entries written meanwhile wait for them. */
  private pendingMoves = 0;
  private queued: (() => void)[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly hooks: HistoryMirrorHooks,
  ) {}

  /**
   * Takes over the current entry as home and, when it named a page, opens that page on top of home with an
   * entry of its own (a reload thus opens home with the address's page on top).
   */
  start(): void {
    const pathname = this.port.pathname;
    this.port.replace(this.stateFor(0), '/');
    this.top = 0;
    this.unsubscribe = this.port.subscribe((state) => this.onPop(state));
    if (pathname !== '/') this.hooks.reopen(pathname, (close) => this.push(pathname, close));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Opens an entry above the current one. */
  push(url: string, close: () => void): HistoryItem {
    const item: HistoryItem = { idx: this.top + 1, close };
    this.top = item.idx;
    this.items.push(item);
    const state = this.stateFor(item.idx);
    this.write(() => this.port.push(state, url));
    return item;
  }

  /**
   * Opens an entry for something that replaces `dropped` (a pane emptied for a new page): when the current
   * entry belonged to one of them it is reused, so Back then goes where it went before; else a new entry.
   */
  pushReplacing(url: string, close: () => void, dropped: readonly HistoryItem[]): HistoryItem {
    const topItem = this.items.find((i) => i.idx === this.top);
    for (const item of dropped) this.forget(item);
    if (topItem == null || !dropped.includes(topItem)) return this.push(url, close);
    const item: HistoryItem = { idx: this.top, close };
    this.items.push(item);
    const state = this.stateFor(item.idx);
    this.write(() => this.port.replace(state, url));
    return item;
  }

  /** The item was closed from code: when it was the current entry, history steps back to the next open one. */
  release(item: HistoryItem): void {
    if (!this.forget(item) || item.idx !== this.top) return;
    const below = this.items.reduce((max, i) => Math.max(max, i.idx), 0);
    const delta = below - this.top;
    this.top = below;
    if (delta === 0) return;
    this.pendingMoves++;
    this.port.go(delta);
  }

  /** Drops the item without any history move (its entry stays behind and closes nothing when reached). */
  forget(item: HistoryItem): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }

  get currentIndex(): number {
    return this.top;
  }

  private stateFor(idx: number): EntryState {
    return { velmora: this.run, idx };
  }

  private write(op: () => void): void {
    if (this.pendingMoves > 0) this.queued.push(op);
    else op();
  }

  private onPop(raw: unknown): void {
    if (this.pendingMoves > 0) {
      // Our own step back arriving; what it closed is closed already.
      this.pendingMoves--;
      if (this.pendingMoves === 0) this.flush();
      return;
    }
    const state = entryState(raw);
    if (state == null || state.velmora !== this.run) {
      // An entry from before a reload (or a foreign one): start over from its address.
      const pathname = this.port.pathname;
      this.hooks.closeAll();
      this.items = [];
      this.port.replace(this.stateFor(0), pathname === '/' ? '/' : pathname);
      this.top = 0;
      if (pathname !== '/') {
        this.top = 1;
        this.port.replace(this.stateFor(1), pathname);
        this.hooks.reopen(pathname, (close) => this.attach(1, close));
      }
      return;
    }
    const previous = this.top;
    this.top = state.idx;
    // Back: close every open thing above the entry reached, topmost first.
    const above = this.items.filter((i) => i.idx > state.idx).sort((a, b) => b.idx - a.idx);
    for (const item of above) {
      this.forget(item);
      item.close();
    }
    if (state.idx > previous && !this.items.some((i) => i.idx === state.idx)) {
      const pathname = this.port.pathname;
      this.hooks.reopen(pathname, (close) => this.attach(state.idx, close));
    }
  }

  private attach(idx: number, close: () => void): HistoryItem {
    const item: HistoryItem = { idx, close };
    this.items.push(item);
    return item;
  }

  private flush(): void {
    const ops = this.queued;
    this.queued = [];
    for (const op of ops) op();
  }
}
