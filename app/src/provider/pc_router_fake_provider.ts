// The in-window page stack of wide screens: pages open in a pane beside the main column, bottom entry
// first, top entry last, at most 19 of them.
import type { ReactNode } from 'react';
import { Completer } from '../util/completer';
import { ChangeNotifier } from './change_notifier';

/** Most pages the pane holds; a push onto a full pane drops the bottom (oldest) page. */
export const MAX_PANE_PAGES = 19;

let nextInfoId = 0;

/** One page of the pane: a route opened by name with its argument, or ready content pushed by a caller. */
export class RouterFakeInfo<T = unknown> {
  /** Stable identity of the page, for React keys and history entries. */
  readonly key = `pane${++nextInfoId}`;
  readonly routerPath: string | null;
  readonly arguments: unknown;
  readonly buildContent: (() => ReactNode) | null;
  readonly completer = new Completer<T | null>();

  constructor(init: { routerPath?: string | null; arguments?: unknown; buildContent?: (() => ReactNode) | null }) {
    this.routerPath = init.routerPath ?? null;
    this.arguments = init.arguments ?? null;
    this.buildContent = init.buildContent ?? null;
  }
}

export class PcRouterFakeProvider extends ChangeNotifier {
  private _routerFakeInfos: readonly RouterFakeInfo<any>[] = [];

  /** The stack, bottom first. Every change replaces the array, so old and new compare unequal. */
  get routerFakeInfos(): readonly RouterFakeInfo<any>[] {
    return this._routerFakeInfos;
  }

  /** Pushes `info`; with `clear` the stack is emptied first. Completes nothing. */
  router(info: RouterFakeInfo<any>, clear: boolean): void {
    let next: RouterFakeInfo<any>[] = [];
    if (!clear) {
      next = this._routerFakeInfos.length > MAX_PANE_PAGES - 1 ? this._routerFakeInfos.slice(1) : [...this._routerFakeInfos];
    }
    next.push(info);
    this._routerFakeInfos = next;
    this.notifyListeners();
  }

  /** Removes the first occurrence of `info`; the list is replaced and listeners told even when it is absent. */
  remove(info: RouterFakeInfo<any>): void {
    const next = [...this._routerFakeInfos];
    const index = next.indexOf(info);
    if (index >= 0) next.splice(index, 1);
    this._routerFakeInfos = next;
    this.notifyListeners();
  }

  /** Removes the top entry; nothing (and no notification) when the stack is empty. */
  removeLast(): void {
    if (this._routerFakeInfos.length === 0) return;
    this._routerFakeInfos = this._routerFakeInfos.slice(0, -1);
    this.notifyListeners();
  }
}

declare module './registry' {
  interface RegistryTypes {
    pcRouterFakeProvider: PcRouterFakeProvider;
  }
}
