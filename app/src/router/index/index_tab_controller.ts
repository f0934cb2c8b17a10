// The selected sub-tab of a home page (following, global, messages): shared by the tab bar in the top
// bar and the page below it, and read by the scroll-to-top operations of the index provider.
import { ChangeNotifier } from '../../provider/change_notifier';
import type { TabController } from '../../provider/index_provider';

export class IndexTabController extends ChangeNotifier implements TabController {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex >= 0 && initialIndex < length ? initialIndex : 0;
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }
}

export interface InitialTabs {
  follow: number;
  globals: number;
  dm: number;
}

/**
 * The tabs the pages open on: `defaultTab` applies to the global page when `defaultIndex` is 1, else to
 * the following page; the other page and the messages start at their first tab.
 */
export function initialTabs(defaultIndex: number | null, defaultTab: number | null): InitialTabs {
  if (defaultTab == null) return { follow: 0, globals: 0, dm: 0 };
  if (defaultIndex === 1) return { follow: 0, globals: defaultTab, dm: 0 };
  return { follow: defaultTab, globals: 0, dm: 0 };
}
