// The look of the application: theme style and colours, the background image, the font and its size,
// table mode and the small display switches. Most choices rebuild the application at once.
import { log, StringUtil } from 'corvidkit';
import { ColorPickDialog } from '../../component/color_pick_dialog';
import { ColorSelectorComponent } from '../../component/color_selector_component';
import { EnumSelectorComponent } from '../../component/enum_selector_component';
import { getClock } from '../../platform/clock';
import { getFileStore } from '../../platform/file_store';
import { Uploader } from '../../provider/uploader';
import { StoreUtil } from '../../util/store_util';
import { sharedPick, type SettingScreen } from './setting_screen';

export type CustomColorField = 'cardColor' | 'mainFontColor' | 'hintFontColor';

/** The file name a picked background image is kept under. */
export function backgroundFileName(nowMs: number): string {
  return `nostrbg_${nowMs}.jpg`;
}

export const appearanceSetting = {
  pickThemeStyle: (sc: SettingScreen) => sharedPick(sc, sc.lists.themeStyleList!, (v) => (sc.settings.themeStyle = v), true),
  pickFontSize: (sc: SettingScreen) => sharedPick(sc, sc.lists.fontSizeList, (v) => (sc.settings.fontSize = v), true),
  /** Table mode. */
  pickOpenMode: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.tableMode = v), true),
  pickWebviewAppbar: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.webviewAppbarOpen = v)),
  pickPubkeyColor: (sc: SettingScreen) => sharedPick(sc, sc.lists.openList!, (v) => (sc.settings.pubkeyColor = v)),

  /** The theme colour from the preset colours. */
  async pickColor(sc: SettingScreen): Promise<void> {
    const color = await ColorSelectorComponent.show(sc.router);
    if (color == null) return;
    sc.settings.themeColor = color;
    sc.resetTheme();
  },

  /** Default (-1), a custom colour, or null when the user backed out. */
  async pickCustomColor(sc: SettingScreen, current: number | null): Promise<number | null> {
    const source = await EnumSelectorComponent.show(sc.router, sc.lists.colorStyleList!);
    if (source == null) return null;
    if (!source.value) return -1;
    return ColorPickDialog.show(sc.router, current);
  },

  async pickCustomColorField(sc: SettingScreen, field: CustomColorField): Promise<void> {
    const result = await appearanceSetting.pickCustomColor(sc, sc.settings[field]);
    if (result == null) return;
    sc.settings[field] = result === -1 ? null : result;
    sc.resetTheme();
  },

  /**
   * Picks an image for the home screen's background and keeps a copy in the documents store; leaving
   * the picker removes the background (the file stays). A failed copy changes nothing.
   */
  async pickBackgroundImage(sc: SettingScreen): Promise<void> {
    let path: string | null;
    try {
      path = await Uploader.pick();
    } catch (e) {
      log('pickBackgroundImage pick error ', e instanceof Error ? e.name : 'unknown');
      return;
    }
    if (StringUtil.isBlank(path)) {
      sc.settings.backgroundImage = null;
      sc.resetTheme();
      return;
    }
    let saved: string;
    try {
      saved = await StoreUtil.saveFileToDocument(path!, backgroundFileName(getClock().now()));
    } catch (e) {
      log('pickBackgroundImage copy error ', e instanceof Error ? e.name : 'unknown');
      return;
    }
    if (StringUtil.isNotBlank(saved)) {
      const previous = sc.settings.backgroundImage;
      if (StringUtil.isNotBlank(previous) && previous !== saved) {
        try {
          const files = getFileStore();
          if (await files.exists(previous!)) await files.delete(previous!);
        } catch {
          // The old file may be gone or not ours; it does not matter here.
        }
      }
      sc.settings.backgroundImage = saved;
    }
    sc.resetTheme();
  },

  /** Default font, or a family from the font picker page. */
  async pickFontEnum(sc: SettingScreen, pickFont: () => Promise<string | null>): Promise<void> {
    const source = await EnumSelectorComponent.show(sc.router, sc.lists.fontEnumList!);
    if (source == null) return;
    if (source.value) {
      const family = await pickFont();
      if (family == null) return;
      sc.settings.fontFamily = family;
      sc.resetTheme();
      return;
    }
    sc.settings.fontFamily = null;
    sc.resetTheme();
  },
};
