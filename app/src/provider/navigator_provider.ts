// Everything opened above home: full-screen pages (narrow screens), pages of the in-window pane (wide
// screens) and dialogs. Each gets a history entry; each owes its opener one result, given by the page when
// it closes itself and null when it is closed any other way (Back, a new pane, the pane's limit).
import type { ReactNode } from 'react';
import type { HistoryPort } from '../platform/browser_history';
import { Completer } from '../util/completer';
import { HistoryMirror, type HistoryItem } from '../util/history_mirror';
import { encodeRouteUrl, type RouteTarget } from '../util/route_url';
import { ChangeNotifier } from './change_notifier';
import { PcRouterFakeProvider, RouterFakeInfo } from './pc_router_fake_provider';

let nextPageId = 0;

/** A full-screen page of the navigator. */
export class NavPage {
  readonly key = `page${++nextPageId}`;
  readonly path: string | null;
  readonly args: unknown;
  readonly buildContent: (() => ReactNode) | null;
  readonly completer = new Completer<unknown>();
  historyItem: HistoryItem | null = null;

  constructor(init: { path?: string | null; args?: unknown; buildContent?: (() => ReactNode) | null }) {
    this.path = init.path ?? null;
    this.args = init.args ?? null;
    this.buildContent = init.buildContent ?? null;
  }
}

/** What a page is opened with: a route by name, or ready content (the note editor). */
export type PageTarget = RouteTarget | { buildContent: () => ReactNode };

/** Where a navigation starts: on a wide screen, from the main column (a new pane) or from a pane page. */
export interface OpenPlace {
  tableMode: boolean;
  fromPane: boolean;
}

let nextDialogId = 0;

/** An open dialog: what it shows, where it was opened from, and the result it owes. */
export class DialogEntry {
  readonly key = `dialog${++nextDialogId}`;
  readonly completer = new Completer<unknown>();
  historyItem: HistoryItem | null = null;

  constructor(
    /** Builds the dialog; `close` ends it with an answer (null: no answer). */
    readonly build: (close: (result: unknown) => void) => ReactNode,
    /** The argument and pane entry of the page it was opened from, which code inside it still sees. */
    readonly openerArgs: unknown,
    readonly openerPane: RouterFakeInfo<any> | null,
    /** A menu (the drawer) that gives way to any page opened while it is the top dialog. */
    readonly closesOnPageOpen = false,
  ) {}
}

export class NavigatorProvider extends ChangeNotifier {
  private _pages: readonly NavPage[] = [];
  private _dialogs: readonly DialogEntry[] = [];
  private readonly paneItems = new Map<RouterFakeInfo<any>, HistoryItem>();
  private knownPane: readonly RouterFakeInfo<any>[] = [];
  private readonly mirror: HistoryMirror;
  /** The page an address named while it could not open yet. */
  private held: { pathname: string; attach: (close: () => void) => HistoryItem } | null = null;

  constructor(
    private readonly history: HistoryPort,
    readonly pane: PcRouterFakeProvider,
    /** Reads an address into the page it names (null: home); given by the shell, which knows the routes. */
    private readonly resolve: (pathname: string) => RouteTarget | null,
    /** Whether a page opened now goes into the pane. */
    private readonly tableMode: () => boolean,
    /**
     * Whether an address's page may open now: a signed-out visitor sees the login screen, and the page the
     * address names waits until `openHeld` after the sign-in.
     */
    private readonly canOpenAddress: () => boolean = () => true,
  ) {
    super();
    this.mirror = new HistoryMirror(history, {
      reopen: (pathname, attach) => this.reopen(pathname, attach),
      closeAll: () => this.closeAll(),
    });
    pane.addListener(this.onPaneChange);
  }

  /** Whether a page opened now goes into the pane. */
  isTableMode(): boolean {
    return this.tableMode();
  }

  /** The full-screen pages, bottom first (home is below them all). */
  get pages(): readonly NavPage[] {
    return this._pages;
  }

  /** Takes over the browser's history; an address naming a page opens it on top of home. */
  start(): void {
    this.mirror.start();
  }

  dispose(): void {
    this.mirror.stop();
    this.pane.removeListener(this.onPaneChange);
  }

  /** Opens a page and completes with its result (null when it closes without one). */
  open<T = unknown>(target: PageTarget, place: OpenPlace): Promise<T | null> {
    // Closed first, so its history entry is stepped back over before the page's entry is written.
    const menu = this._dialogs.at(-1);
    if (menu?.closesOnPageOpen === true) this.closeDialog(menu, null);
    const url = 'path' in target ? encodeRouteUrl(target.path, target.args) : this.currentUrl();
    if (place.tableMode) {
      const info =
        'path' in target
          ? new RouterFakeInfo<T>({ routerPath: target.path, arguments: target.args })
          : new RouterFakeInfo<T>({ buildContent: target.buildContent });
      const clear = !place.fromPane;
      const dropped = clear ? this.pane.routerFakeInfos.map((i) => this.paneItems.get(i)).filter((i) => i != null) : [];
      const close = () => this.pane.remove(info);
      const item = clear ? this.mirror.pushReplacing(url, close, dropped) : this.mirror.push(url, close);
      this.paneItems.set(info, item);
      this.pane.router(info, clear);
      return info.completer.future;
    }
    const page = new NavPage('path' in target ? target : { buildContent: target.buildContent });
    page.historyItem = this.mirror.push(url, () => this.drop(page, null));
    this._pages = [...this._pages, page];
    this.notifyListeners();
    return page.completer.future as Promise<T | null>;
  }

  /** A full-screen page closes itself with a result. */
  closePage(page: NavPage, result: unknown): void {
    if (!this._pages.includes(page)) return;
    this.drop(page, result);
    if (page.historyItem != null) this.mirror.release(page.historyItem);
  }

  /** A pane page closes itself with a result. */
  closePanePage(info: RouterFakeInfo<any>, result: unknown): void {
    const item = this.paneItems.get(info);
    this.paneItems.delete(info);
    // Completed before the removal, which would otherwise settle it with null.
    info.completer.complete(result ?? null);
    this.pane.remove(info);
    if (item != null) this.mirror.release(item);
  }

  /** The open dialogs, oldest first; each is drawn over everything opened before it. */
  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  /**
   * Opens a dialog with a history entry of its own at the current address (Back closes it with null);
   * completes with its answer.
   */
  showDialog<T>(entry: DialogEntry): Promise<T | null> {
    entry.historyItem = this.mirror.push(this.currentUrl(), () => this.dropDialog(entry, null), true);
    this._dialogs = [...this._dialogs, entry];
    this.notifyListeners();
    return entry.completer.future as Promise<T | null>;
  }

  /** The dialog closed itself (an answer, Escape, a tap outside): its history entry is stepped back over. */
  closeDialog(entry: DialogEntry, result: unknown): void {
    if (!this._dialogs.includes(entry)) return;
    this.dropDialog(entry, result);
    if (entry.historyItem != null) this.mirror.release(entry.historyItem);
  }

  private dropDialog(entry: DialogEntry, result: unknown): void {
    this._dialogs = this._dialogs.filter((d) => d !== entry);
    entry.completer.complete(result ?? null);
    this.notifyListeners();
  }

  private currentUrl(): string {
    const top = this.pane.routerFakeInfos.at(-1) ?? null;
    if (top?.routerPath != null) return encodeRouteUrl(top.routerPath, top.arguments);
    const page = this._pages.at(-1);
    if (page?.path != null) return encodeRouteUrl(page.path, page.args);
    return typeof location !== 'undefined' ? location.pathname : '/';
  }

  private drop(page: NavPage, result: unknown): void {
    this._pages = this._pages.filter((p) => p !== page);
    page.completer.complete(result ?? null);
    this.notifyListeners();
  }

  // Pane pages that leave the stack without closing themselves owe their openers null.
  /**
   * Gives a layer over the app (the in-app browser) a history entry at the current address: Back that reaches
   * below it runs `onBack`. `release` is for the layer going away from code: it steps back over the entry.
   */
  openLayer(onBack: () => void): HistoryItem {
    return this.mirror.push(this.currentUrl(), onBack, true);
  }

  /** The layer went away from code: its entry, and any entries a frame of it added, are stepped back over. */
  releaseLayer(item: HistoryItem): void {
    this.mirror.release(item);
  }

  /** The user's Back from a button: one step of the session history (a frame's own pages first), as the browser's Back. */
  historyBack(): void {
    if (this.history.back != null) this.history.back();
    else this.history.go(-1);
  }

  private readonly onPaneChange = (): void => {
    const now = this.pane.routerFakeInfos;
    for (const info of this.knownPane) {
      if (now.includes(info)) continue;
      const item = this.paneItems.get(info);
      this.paneItems.delete(info);
      if (item != null) this.mirror.forget(item);
      info.completer.complete(null);
    }
    this.knownPane = now;
  };

  /** Whether an address's page waits to open. */
  get holdsPage(): boolean {
    return this.held != null;
  }

  /** Opens the page an address named before it could open (after the sign-in); nothing when none waits. */
  openHeld(): void {
    const held = this.held;
    if (held == null || !this.canOpenAddress()) return;
    this.held = null;
    this.reopen(held.pathname, held.attach);
  }

  private reopen(pathname: string, attach: (close: () => void) => HistoryItem): void {
    if (!this.canOpenAddress()) {
      this.held = { pathname, attach };
      return;
    }
    const target = this.resolve(pathname);
    if (target == null) return;
    if (this.tableMode()) {
      const info = new RouterFakeInfo({ routerPath: target.path, arguments: target.args });
      this.paneItems.set(info, attach(() => this.pane.remove(info)));
      this.pane.router(info, false);
      return;
    }
    const page = new NavPage(target);
    page.historyItem = attach(() => this.drop(page, null));
    this._pages = [...this._pages, page];
    this.notifyListeners();
  }

  private closeAll(): void {
    this.held = null;
    const pages = this._pages;
    const dialogs = this._dialogs;
    this._pages = [];
    this._dialogs = [];
    for (const page of pages) page.completer.complete(null);
    for (const dialog of dialogs) dialog.completer.complete(null);
    this.paneItems.clear();
    while (this.pane.routerFakeInfos.length > 0) this.pane.removeLast();
    this.notifyListeners();
  }
}
