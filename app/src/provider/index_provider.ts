// The home screen's current tab, and the feeds' scroll containers so the bottom bar can take a feed back
// to its top. Screens register the selected-tab readers and the scroll elements (refs' elements) they build.
import { ChangeNotifier } from './change_notifier';

/** Which tab of a page is selected. */
export interface TabController {
  readonly index: number;
}

/** A scrollable feed: its DOM element. */
export interface ScrollController {
  scrollTo(options: { top: number }): void;
}

/** Tabs of the following page. */
export const FOLLOW_TABS = 3;
/** Tabs of the global page. */
export const GLOBAL_TABS = 2;

function scrollTop(tabs: TabController | null, controllers: (ScrollController | null)[]): void {
  if (tabs == null) return;
  controllers[tabs.index]?.scrollTo({ top: 0 });
}

export class IndexProvider extends ChangeNotifier {
  private _currentTap: number;
  followTabController: TabController | null = null;
  /** Posts, posts with replies, mentions. */
  readonly followScrollControllers: (ScrollController | null)[] = new Array<ScrollController | null>(FOLLOW_TABS).fill(null);
  globalTabController: TabController | null = null;
  /** Notes, users. */
  readonly globalScrollControllers: (ScrollController | null)[] = new Array<ScrollController | null>(GLOBAL_TABS).fill(null);

  constructor(defaultIndex?: number | null) {
    super();
    this._currentTap = defaultIndex ?? 0;
  }

  get currentTap(): number {
    return this._currentTap;
  }

  setCurrentTap(index: number): void {
    this._currentTap = index;
    this.notifyListeners();
  }

  setFollowTabController(controller: TabController | null): void {
    this.followTabController = controller;
  }

  setFollowScrollController(tab: number, controller: ScrollController | null): void {
    if (tab >= 0 && tab < FOLLOW_TABS) this.followScrollControllers[tab] = controller;
  }

  setGlobalTabController(controller: TabController | null): void {
    this.globalTabController = controller;
  }

  setGlobalScrollController(tab: number, controller: ScrollController | null): void {
    if (tab >= 0 && tab < GLOBAL_TABS) this.globalScrollControllers[tab] = controller;
  }

  followScrollToTop(): void {
    scrollTop(this.followTabController, this.followScrollControllers);
  }

  globalScrollToTop(): void {
    scrollTop(this.globalTabController, this.globalScrollControllers);
  }
}

declare module './registry' {
  interface RegistryTypes {
    indexProvider: IndexProvider;
  }
}
