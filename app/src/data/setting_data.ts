// The settings record, stored as one JSON text under the preference "setting". On/off settings use 1
// for on and -1 for off; null means nothing was chosen and each reader applies its own default.

type Kind = 'int' | 'text' | 'float';

/** The record's keys in the order they are written, with their kind and the value loading gives when absent. */
export const SETTING_FIELDS = [
  ['privateKeyIndex', 'int', null],
  ['privateKeyMap', 'text', null],
  ['encryptPrivateKeyMap', 'text', null],
  ['lockOpen', 'int', -1],
  ['defaultIndex', 'int', null],
  ['defaultTab', 'int', null],
  ['linkPreview', 'int', null],
  ['videoPreviewInList', 'int', null],
  ['network', 'text', null],
  ['imageService', 'text', null],
  ['imageServiceAddr', 'text', null],
  ['videoPreview', 'int', null],
  ['imagePreview', 'int', null],
  ['profilePicturePreview', 'int', null],
  ['i18n', 'text', null],
  ['i18nCC', 'text', null],
  ['imgCompress', 'int', 50],
  ['themeStyle', 'int', 1],
  ['themeColor', 'int', null],
  ['mainFontColor', 'int', null],
  ['hintFontColor', 'int', null],
  ['cardColor', 'int', null],
  ['backgroundImage', 'text', null],
  ['fontFamily', 'text', null],
  ['openTranslate', 'int', null],
  ['translateTarget', 'text', null],
  ['translateSourceArgs', 'text', null],
  ['broadcaseWhenBoost', 'int', null],
  ['fontSize', 'float', null],
  ['webviewAppbarOpen', 'int', 1],
  ['tableMode', 'int', null],
  ['autoOpenSensitive', 'int', null],
  ['relayLocal', 'int', null],
  ['relayMode', 'int', null],
  ['eventSignCheck', 'int', null],
  ['limitNoteHeight', 'int', null],
  ['threadMode', 'int', null],
  ['maxSubEventLevel', 'int', null],
  ['hideRelayNotices', 'int', null],
  ['nwcUrlMap', 'text', null],
  ['openBlurhashImage', 'int', null],
  ['pubkeyColor', 'int', null],
  ['wotFilter', 'int', null],
  ['updatedTime', 'int', 0],
] as const satisfies readonly (readonly [string, Kind, number | null])[];

export type SettingKey = (typeof SETTING_FIELDS)[number][0];

/** What readers use for a setting that is null. */
export const SETTING_READ_AS = {
  defaultIndex: 0,
  defaultTab: 0,
  linkPreview: 1,
  videoPreviewInList: 1,
  themeColor: 0xff519495,
  broadcaseWhenBoost: 1,
  fontSize: 15,
  relayMode: 1,
} as const;

export class SettingData {
  privateKeyIndex: number | null = null;
  privateKeyMap: string | null = null;
  encryptPrivateKeyMap: string | null = null;
  lockOpen = -1;
  defaultIndex: number | null = null;
  defaultTab: number | null = null;
  linkPreview: number | null = null;
  videoPreviewInList: number | null = null;
  network: string | null = null;
  imageService: string | null = null;
  imageServiceAddr: string | null = null;
  videoPreview: number | null = null;
  imagePreview: number | null = null;
  profilePicturePreview: number | null = null;
  i18n: string | null = null;
  i18nCC: string | null = null;
  imgCompress = 50;
  themeStyle = 1;
  themeColor: number | null = null;
  mainFontColor: number | null = null;
  hintFontColor: number | null = null;
  cardColor: number | null = null;
  backgroundImage: string | null = null;
  fontFamily: string | null = null;
  openTranslate: number | null = null;
  translateTarget: string | null = null;
  translateSourceArgs: string | null = null;
  broadcaseWhenBoost: number | null = null;
  fontSize: number | null = null;
  webviewAppbarOpen = 1;
  tableMode: number | null = null;
  autoOpenSensitive: number | null = null;
  relayLocal: number | null = null;
  relayMode: number | null = null;
  eventSignCheck: number | null = null;
  limitNoteHeight: number | null = null;
  threadMode: number | null = null;
  maxSubEventLevel: number | null = null;
  hideRelayNotices: number | null = null;
  nwcUrlMap: string | null = null;
  openBlurhashImage: number | null = null;
  pubkeyColor: number | null = null;
  wotFilter: number | null = null;
  updatedTime = 0;

  /**
   * Reads a decoded record. Each key is taken with its kind; an absent key, null or a value of another
   * JSON type gets the loading default. Keys the record does not know are ignored.
   */
  static fromJson(json: Record<string, unknown>): SettingData {
    const data = new SettingData();
    const target = data as unknown as Record<string, unknown>;
    for (const [key, kind, loaded] of SETTING_FIELDS) {
      const v = json[key];
      let value: unknown = loaded;
      if (kind === 'text' && typeof v === 'string') value = v;
      else if (kind === 'int' && Number.isSafeInteger(v)) value = v;
      else if (kind === 'float' && typeof v === 'number' && Number.isFinite(v)) value = v;
      target[key] = value;
    }
    return data;
  }

  /**
   * The JSON text: all keys in their order, nulls written out, integers as JSON integers and "fontSize"
   * always with a fraction ("15.0").
   */
  toJson(): string {
    const source = this as unknown as Record<string, unknown>;
    const parts = SETTING_FIELDS.map(([key, kind]) => JSON.stringify(key) + ':' + encodeValue(source[key], kind));
    return '{' + parts.join(',') + '}';
  }
}

function encodeValue(v: unknown, kind: Kind): string {
  if (v == null) return 'null';
  if (kind === 'text') return JSON.stringify(String(v));
  if (typeof v !== 'number' || !Number.isFinite(v)) return 'null';
  if (kind === 'int') return String(Math.trunc(v));
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v + '.0' : String(v);
}
