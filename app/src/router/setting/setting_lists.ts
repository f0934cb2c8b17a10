// The choice lists of the settings screen. Each list is built once, in the language of the moment it is
// first needed, and kept for the life of the screen; only the language and theme style lists are dropped
// after a language change so that they come back in the new language.
import { BuildSettings } from '../../consts/build_settings';
import { EnumObj } from '../../component/enum_obj';
import type { S } from '../../generated/l10n';
import { supportedLocales } from '../../generated/l10n';
import { LocaleUtil } from '../../util/locale_util';

/** The 59 languages of the on-device translator, ordered by their English names. */
export const TRANSLATE_LANGUAGES: readonly string[] = [
  'af', 'sq', 'ar', 'be', 'bn', 'bg', 'ca', 'zh', 'hr', 'cs', 'da', 'nl', 'en', 'eo', 'et', 'fi', 'fr', 'gl', 'ka', 'de',
  'el', 'gu', 'ht', 'he', 'hi', 'hu', 'is', 'id', 'ga', 'it', 'ja', 'kn', 'ko', 'lv', 'lt', 'mk', 'ms', 'mt', 'mr', 'no',
  'fa', 'pl', 'pt', 'ro', 'ru', 'sk', 'sl', 'es', 'sw', 'sv', 'tl', 'ta', 'te', 'th', 'tr', 'uk', 'ur', 'vi', 'cy',
];

export const FONT_SIZES: readonly number[] = [20, 19, 18, 17, 16, 15, 14, 13, 12];

/** The image service names besides the build's fixed hosts. */
export const NIP95 = 'NIP-95';
export const NIP96 = 'NIP-96';
export const BLOSSOM = 'Blossom';

/** The entry whose value equals `value`, else `fallback`. */
function find<V>(list: readonly EnumObj<V>[], value: unknown, fallback: EnumObj<V>): EnumObj<V> {
  return list.find((e) => e.value === value) ?? fallback;
}

/** The fixed upload hosts the build names, the fallback host first, each under its name. */
export function fixedUploadServiceNames(): string[] {
  const hosts = BuildSettings.uploadHosts();
  const names: string[] = [];
  for (const host of [hosts.image, hosts.pomf, hosts.file, hosts.nip96, hosts.blossom]) {
    if (host != null && !names.includes(host.name)) names.push(host.name);
  }
  return names;
}

export class SettingLists {
  openList: EnumObj<number>[] | null = null;
  i18nList: EnumObj<string>[] | null = null;
  compressList: EnumObj<number>[] | null = null;
  defaultIndexList: EnumObj<number>[] | null = null;
  defaultTabListTimeline: EnumObj<number>[] | null = null;
  defaultTabListGlobal: EnumObj<number>[] | null = null;
  colorStyleList: EnumObj<boolean>[] | null = null;
  themeStyleList: EnumObj<number>[] | null = null;
  fontEnumList: EnumObj<boolean>[] | null = null;
  imageServiceList: EnumObj<string>[] | null = null;
  translateLanguages: EnumObj<string>[] | null = null;
  threadModes: EnumObj<number>[] | null = null;
  relayModes: EnumObj<number>[] | null = null;
  /** Exists from the creation of the screen's state. */
  readonly fontSizeList: EnumObj<number>[] = FONT_SIZES.map((n) => new EnumObj(n, String(n)));

  /** Builds every list that does not exist yet, in the language of `s`. */
  initAll(s: S): void {
    this.openList ??= [new EnumObj(1, s.open), new EnumObj(-1, s.close)];
    this.i18nList ??= [new EnumObj('', s.auto), ...supportedLocales.map((l) => new EnumObj(LocaleUtil.getLocaleKey(l), LocaleUtil.getLocaleKey(l)))];
    this.compressList ??= [
      new EnumObj(100, s.Dont_Compress),
      ...[90, 80, 70, 60, 50, 40].map((n) => new EnumObj(n, `${n}%`)),
    ];
    this.defaultIndexList ??= [new EnumObj(0, s.Timeline), new EnumObj(1, s.Global)];
    this.defaultTabListTimeline ??= [new EnumObj(0, s.Posts), new EnumObj(1, s.Posts_and_replies), new EnumObj(2, s.Mentions)];
    this.defaultTabListGlobal ??= [new EnumObj(0, s.Notes), new EnumObj(1, s.Users), new EnumObj(2, s.Topics)];
    this.colorStyleList ??= [new EnumObj(false, s.Default_Color), new EnumObj(true, s.Custom_Color)];
    this.themeStyleList ??= [new EnumObj(1, s.Follow_System), new EnumObj(2, s.Light), new EnumObj(3, s.Dark)];
    this.fontEnumList ??= [new EnumObj(false, s.Default_Font_Family), new EnumObj(true, s.Custom_Font_Family)];
    this.imageServiceList ??= [...fixedUploadServiceNames(), NIP95, NIP96, BLOSSOM].map((n) => new EnumObj(n, n));
    this.translateLanguages ??= TRANSLATE_LANGUAGES.map((c) => new EnumObj(c, c));
    this.threadModes ??= [new EnumObj(1, s.Full_Mode), new EnumObj(2, s.Trace_Mode)];
  }

  /** The relay mode list, built on its first use. */
  getRelayModes(s: S): EnumObj<number>[] {
    this.relayModes ??= [new EnumObj(1, s.Fast_Mode), new EnumObj(2, s.Base_Mode)];
    return this.relayModes;
  }

  /** Drops the two lists a language change rebuilds. */
  dropLanguageLists(): void {
    this.i18nList = null;
    this.themeStyleList = null;
  }

  private get open(): EnumObj<number>[] {
    if (this.openList == null) throw new Error('Lists not built');
    return this.openList;
  }

  /** The on/off entry of the value; "Open" when none matches. */
  getOpenList(value: number | null | undefined): EnumObj<number> {
    return find(this.open, value, this.open[0]);
  }

  /** The on/off entry of the value; "Close" when none matches. */
  getOpenListDefault(value: number | null | undefined): EnumObj<number> {
    return find(this.open, value, this.open[1]);
  }

  getCompressList(value: number | null | undefined): EnumObj<number> {
    return find(this.compressList!, value, this.compressList![0]);
  }

  getDefaultIndex(value: number | null | undefined): EnumObj<number> {
    return find(this.defaultIndexList!, value, this.defaultIndexList![0]);
  }

  /** The tab list offered for the default index: the global tabs while it is 1, else the timeline tabs. */
  defaultTabListFor(defaultIndex: number | null | undefined): EnumObj<number>[] {
    return defaultIndex === 1 ? this.defaultTabListGlobal! : this.defaultTabListTimeline!;
  }

  getDefaultTab(list: readonly EnumObj<number>[], value: number | null | undefined): EnumObj<number> {
    return find(list, value, list[0]);
  }

  getThemeStyle(value: number | null | undefined): EnumObj<number> {
    return find(this.themeStyleList!, value, this.themeStyleList![0]);
  }

  /** The size entry; "19" (the second) when none matches. */
  getFontSize(value: number): EnumObj<number> {
    return find(this.fontSizeList, value, this.fontSizeList[1]);
  }

  /** The table mode entry of the value; unset or unknown follows the device's size. */
  getOpenMode(value: number | null | undefined, wideDevice: boolean): EnumObj<number> {
    const hit = this.open.find((e) => e.value === value);
    if (hit != null) return hit;
    return wideDevice ? this.open[0] : this.open[1];
  }

  /** The language entry of the stored pair; a new "Auto" entry when the pair is not offered. */
  getI18nList(s: S, i18n: string | null, i18nCC: string | null): EnumObj<string> {
    const key = LocaleUtil.genLocaleKeyFromSring(i18n, i18nCC);
    return this.i18nList!.find((e) => e.value === key) ?? new EnumObj('', s.auto);
  }

  getImageServcie(value: string | null | undefined): EnumObj<string> {
    return find(this.imageServiceList!, value, this.imageServiceList![0]);
  }

  /** The thread mode entry; "Trace Mode" (the second) when none matches. */
  getThreadMode(value: number | null | undefined): EnumObj<number> {
    return find(this.threadModes!, value, this.threadModes![1]);
  }

  getRelayMode(s: S, value: number | null | undefined): EnumObj<number> {
    const list = this.getRelayModes(s);
    return find(list, value, list[0]);
  }
}
