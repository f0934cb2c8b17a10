// Mirrors what is open above home (pages, pane pages, dialogs) into the browser's session history: each
// gets an entry of its own, so Back closes the top one, and closing one from code steps history back. A
// dialog's or layer's entry (an overlay at the address of what is under it) is only ever that overlay:
// reached without it open (after a reload, or by Forward once it closed), history steps on below it.
import { StringUtil } from 'corvidkit';
import type { HistoryPort } from '../platform/browser_history';

/**
 * What an entry records: the run it belongs to, its position (home is 0), and the first entry of that run
 * in the session history with whether that one shows home: a tab opened at a page's address has no home
 * entry below the page. A reload carries on with these records, so the tab's entries stay its own.
 */
interface EntryState {
  velmora: string;
  idx: number;
  floor: number;
  floorHome: boolean;
  /** The entry of a dialog or layer over the page below it, not a page of its own. */
  overlay?: boolean;
}

/** One open thing with its history entry. `close` shuts it without touching history (Back did). */
export interface HistoryItem {
  readonly idx: number;
  readonly close: () => void;
}

function entryState(value: unknown): EntryState | null {
  if (value == null || typeof value !== 'object') return null;
  const { velmora, idx, floor, floorHome, overlay } = value as Record<string, unknown>;
  if (typeof velmora !== 'string' || typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) return null;
  const first = typeof floor === 'number' && Number.isInteger(floor) && floor >= 0 && floor <= idx ? floor : 0;
  return { velmora, idx, floor: first, floorHome: typeof floorHome === 'boolean' ? floorHome : first === 0, overlay: overlay === true };
}

export interface HistoryMirrorHooks {
  /** Forward onto an entry whose page is gone, or onto an entry of an earlier run: open what `pathname` names. */
  reopen(pathname: string, attach: (close: () => void) => HistoryItem): void;
  /** An entry of an earlier run came up: everything open is closed first. */
  closeAll(): void;
}

export class HistoryMirror {
  private run = StringUtil.rndNameStr(12);
  private top = 0;
  /** The run's first entry, and whether it shows home (else it is the page the tab was opened at). */
  private floor = 0;
  private floorHome = true;
  private items: HistoryItem[] = [];
  /** Entries of the run below the current one whose pages are not open (the tab was reloaded above them). */
  private unopened = new Set<number>();
  /** Moves of our own whose pops have not arrived; entries written meanwhile wait for them. */
  private pendingMoves = 0;
  private queued: (() => void)[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly hooks: HistoryMirrorHooks,
  ) {}

  /**
   * Takes over the current entry. An entry of an earlier run of this tab (a reload) is carried on with:
   * its page opens again and the entries around it stay. A new entry at a page's address is that page
   * (no home entry is added below it); at "/" it is home.
   */
  start(): void {
    const state = entryState(this.port.state);
    if (state != null) this.adopt(state);
    else this.begin();
    this.unsubscribe = this.port.subscribe((raw) => this.onPop(raw));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Opens an entry above the current one; `overlay` for a dialog or layer over what is open. */
  push(url: string, close: () => void, overlay = false): HistoryItem {
    const item: HistoryItem = { idx: this.top + 1, close };
    this.top = item.idx;
    this.items.push(item);
    for (const idx of this.unopened) if (idx >= item.idx) this.unopened.delete(idx);
    const state = this.stateFor(item.idx, overlay);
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

  /**
   * The item was closed from code: when it was the current entry, history steps back to the next entry
   * below that is open, home, or a page of the run to open again. With none (the tab was opened at this
   * page's address), the run's first entry becomes home.
   */
  release(item: HistoryItem): void {
    if (!this.forget(item) || item.idx !== this.top) return;
    let below = -1;
    for (const i of this.items) below = Math.max(below, i.idx);
    for (const idx of this.unopened) if (idx < this.top) below = Math.max(below, idx);
    if (this.floorHome) below = Math.max(below, this.floor);
    if (below < 0) {
      below = this.floor;
      this.floorHome = true;
      this.move(below - this.top);
      const state = this.stateFor(below);
      this.write(() => this.port.replace(state, '/'));
      return;
    }
    this.move(below - this.top);
    if (this.unopened.has(below)) this.write(() => this.reopenAt(below));
  }

  /** Drops the item without any history move (its entry stays behind; reaching it opens its page again). */
  forget(item: HistoryItem): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }

  get currentIndex(): number {
    return this.top;
  }

  private move(delta: number): void {
    this.top += delta;
    if (delta === 0) return;
    this.pendingMoves++;
    this.port.go(delta);
  }

  private stateFor(idx: number, overlay = false): EntryState {
    const state: EntryState = { velmora: this.run, idx, floor: this.floor, floorHome: this.floorHome };
    if (overlay) state.overlay = true;
    return state;
  }

  private write(op: () => void): void {
    if (this.pendingMoves > 0) this.queued.push(op);
    else op();
  }

  /** A new run on the current entry: home at "/", else the address's page with no home below it. */
  private begin(): void {
    this.run = StringUtil.rndNameStr(12);
    this.items = [];
    this.unopened.clear();
    const pathname = this.port.pathname;
    const home = pathname === '/';
    this.floor = home ? 0 : 1;
    this.floorHome = home;
    this.top = this.floor;
    this.port.replace(this.stateFor(this.top), pathname);
    if (!home) this.reopenAt(this.top);
  }

  /** Carries on with the entries of an earlier run (a reload, or Back onto them): the current one's page opens. */
  private adopt(state: EntryState): void {
    this.run = state.velmora;
    this.floor = state.floor;
    this.floorHome = state.floorHome;
    this.top = state.idx;
    this.items = [];
    this.unopened.clear();
    for (let idx = this.floorHome ? this.floor + 1 : this.floor; idx < this.top; idx++) this.unopened.add(idx);
    if (state.overlay === true) this.passOverlay();
    else this.reopenAt(this.top);
  }

  /**
   * The current entry is an overlay that is not open (its dialog went with the reload, or closed): history
   * steps back below it, and what is reached there opens as Back onto it would open it. The overlay's entry
   * stays ahead; Forward onto it steps back here again, so no page shows twice.
   */
  private passOverlay(): void {
    this.unopened.delete(this.top);
    this.move(-1);
    this.write(() => this.reach(this.port.state));
  }

  /** Opens the page the current entry's address names, with the entry at `idx`; "/" is home, nothing to open. */
  private reopenAt(idx: number): void {
    this.unopened.delete(idx);
    const pathname = this.port.pathname;
    if (pathname === '/') return;
    this.hooks.reopen(pathname, (close) => this.attach(idx, close));
  }

  private onPop(raw: unknown): void {
    if (this.pendingMoves > 0) {
      // Our own step back arriving; what it closed is closed already.
      this.pendingMoves--;
      if (this.pendingMoves === 0) this.flush();
      return;
    }
    this.reach(raw);
  }

  /** The session history is at the entry `raw` records, by the browser's Back or Forward or a pass of ours. */
  private reach(raw: unknown): void {
    const state = entryState(raw);
    if (state == null || state.velmora !== this.run) {
      // An entry of another run of this tab, or a foreign one: start over from it.
      this.hooks.closeAll();
      if (state != null) this.adopt(state);
      else this.begin();
      return;
    }
    this.top = state.idx;
    // Back: close every open thing above the entry reached, topmost first.
    const above = this.items.filter((i) => i.idx > state.idx).sort((a, b) => b.idx - a.idx);
    for (const item of above) {
      this.forget(item);
      item.close();
    }
    // An entry whose page is not open (Forward, or Back after a reload) opens it again; an overlay's entry
    // without its overlay is passed.
    if (this.items.some((i) => i.idx === state.idx)) return;
    if (state.overlay === true) this.passOverlay();
    else this.reopenAt(state.idx);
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
