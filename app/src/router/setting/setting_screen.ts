// What the row actions of the settings screen work with, and the shared pick of a plain choice row:
// show the row's list, store the chosen value at once, and rebuild the application where the row asks.
import type { EnumObj } from '../../component/enum_obj';
import { EnumSelectorComponent } from '../../component/enum_selector_component';
import type { RouterContext } from '../../component/router_util';
import type { SettingProvider } from '../../provider/setting_provider';
import type { DisplayContext } from '../../util/display_context';
import type { SettingLists } from './setting_lists';

export interface SettingScreen {
  readonly router: RouterContext;
  readonly settings: SettingProvider;
  readonly lists: SettingLists;
  readonly display: DisplayContext;
  /** Rebuilds the whole application from the settings (the shell's reload). */
  resetTheme(): void;
  /** Draws the screen again (after its lists changed). */
  redraw(): void;
}

/**
 * Shows the list; on a choice stores its value with `store` and, when asked, runs `resetTheme`.
 * Dismissed: nothing changes. Gives the chosen entry.
 */
export async function sharedPick<V>(
  screen: SettingScreen,
  list: readonly EnumObj<V>[],
  store: (value: V) => void,
  reset = false,
): Promise<EnumObj<V> | null> {
  const picked = await EnumSelectorComponent.show(screen.router, list);
  if (picked == null) return null;
  store(picked.value);
  if (reset) screen.resetTheme();
  return picked;
}

/** The plain choice rows: each stores its field; the default page and tab rebuild the application. */
export const plainPicks = {
  pickImageCompressList: (sc: SettingScreen) => sharedPick(sc, sc.lists.compressList!, (v) => (sc.settings.imgCompress = v)),
  pickDefaultIndex: (sc: SettingScreen) => sharedPick(sc, sc.lists.defaultIndexList!, (v) => (sc.settings.defaultIndex = v), true),
  /** `list` is the tab list chosen at the last build. */
  pickDefaultTab: (sc: SettingScreen, list: readonly EnumObj<number>[]) => sharedPick(sc, list, (v) => (sc.settings.defaultTab = v), true),
  pickLinkPreview: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.linkPreview = v)),
  pickVideoPreviewInList: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.videoPreviewInList = v)),
  pickLimitNoteHeight: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.limitNoteHeight = v)),
  pickProfilePicturePreview: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.profilePicturePreview = v)),
  pickImagePreview: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.imagePreview = v)),
  pickVideoPreview: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.videoPreview = v)),
  pickOpenBlurhashImage: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.openBlurhashImage = v)),
  pickBroadcaseWhenBoost: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.broadcaseWhenBoost = v)),
  pickAutoOpenSensitive: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.autoOpenSensitive = v)),
};
