import { log, StringUtil } from 'corvidkit';
import { Base } from '../consts/base';
import { decodeStringMapInto, encodeStringMap } from '../data/ordered_json';
import { SETTING_READ_AS, SettingData } from '../data/setting_data';
import { S } from '../generated/l10n';
import { getClock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { DataUtil } from '../util/data_util';
import { EncryptUtil } from '../util/encrypt_util';
import { HashUtil } from '../util/hash_util';
import { ChangeNotifier } from './change_notifier';
import { onRegistryReset } from './registry';

/** Preference key of the settings record. */
export const SETTING_KEY = 'setting';

/** Number of account slots ("0" to "19"). */
export const MAX_ACCOUNTS = 20;

const isNotBlank = (v: string | null | undefined): v is string => StringUtil.isNotBlank(v);

function parseSlot(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * The settings record and its store: loaded at start-up, one getter and setter per setting, the whole
 * record written back after every change. Holds the account and wallet-connect maps decrypted in
 * memory; stored, both are encrypted under `Base.KEY_EKEY`.
 *
 * Stored texts that cannot be read (a "setting" text that is no JSON object, an account or wallet map
 * that does not decrypt or parse) are first copied aside under a preference key of their own (listed
 * in `keptAside`), then the store goes on from defaults and the user is told.
 */
export class SettingProvider extends ChangeNotifier {
  private static instance: Promise<SettingProvider> | null = null;
  static {
    onRegistryReset(() => {
      SettingProvider.instance = null;
    });
  }

  private _settingData = new SettingData();
  private readonly _privateKeyMap = new Map<string, string>();
  private readonly _nwcUrlMap = new Map<string, string>();
  private readonly _translateSourceArgsMap = new Map<string, number>();
  private readonly _keptAside: string[] = [];

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /** The one instance, created and loaded on the first call. */
  static getInstance(): Promise<SettingProvider> {
    SettingProvider.instance ??= (async () => {
      return SettingProvider.load(await DataUtil.getInstance());
    })();
    return SettingProvider.instance;
  }

  /** A store loaded from the given preferences (tests, and `getInstance`). */
  static async load(preferences: Preferences): Promise<SettingProvider> {
    const provider = new SettingProvider(preferences);
    await provider._init();
    provider._reloadTranslateSourceArgs();
    return provider;
  }

  /** The current record. Callers may change a field and then call `saveAndNotifyListeners`. */
  get settingData(): SettingData {
    return this._settingData;
  }

  /** Preference keys under which unreadable stored texts were copied during loading. */
  get keptAside(): readonly string[] {
    return this._keptAside;
  }

  /** The accounts, slot text to login text, in insertion order. Holds secrets: never log it. */
  get privateKeyMap(): ReadonlyMap<string, string> {
    return this._privateKeyMap;
  }

  // ---- loading ----

  private async _init(): Promise<void> {
    let needsSave = false;
    const text = this.preferences.getString(SETTING_KEY);
    if (isNotBlank(text)) {
      let decoded: unknown = undefined;
      try {
        decoded = JSON.parse(text);
      } catch (e) {
        log('setting jsonDecode error ', e);
      }
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        this._settingData = SettingData.fromJson(decoded as Record<string, unknown>);
        this._privateKeyMap.clear();
        this._nwcUrlMap.clear();
        needsSave = await this._loadMaps();
      } else if (decoded !== null) {
        // Not a JSON object: kept aside, then a new record takes its place.
        if (await this._keepAside(SETTING_KEY, text)) needsSave = true;
        showToast(S.current.Stored_settings_could_not_be_read);
      }
    }
    if (needsSave) await this.saveAndNotifyListeners({ updateUI: false });
  }

  /** Loads both maps; true when the record changed and must be written at once. */
  private async _loadMaps(): Promise<boolean> {
    const data = this._settingData;
    let needsSave = false;

    // Accounts.
    const stored = data.encryptPrivateKeyMap;
    let mapText: string | null = null;
    let accountsUnreadable = false;
    if (isNotBlank(stored)) {
      try {
        mapText = EncryptUtil.aesDecrypt(stored, Base.KEY_EKEY);
      } catch (e) {
        log('settingProvider handle privateKey error ', e);
        accountsUnreadable = true;
      }
    } else if (isNotBlank(data.privateKeyMap)) {
      // The older clear-text form: encrypted and written at once so the keys do not stay in the clear.
      mapText = data.privateKeyMap;
      data.encryptPrivateKeyMap = EncryptUtil.aesEncrypt(mapText, Base.KEY_EKEY);
      data.privateKeyMap = null;
      needsSave = true;
    }
    if (isNotBlank(mapText)) {
      try {
        decodeStringMapInto(mapText, this._privateKeyMap);
      } catch (e) {
        log('_settingData!.privateKeyMap! jsonDecode error ', e);
        accountsUnreadable = true;
      }
    }
    if (accountsUnreadable) {
      // The aside copy is the encrypted text, also for a migrated legacy map: no key lands in the clear.
      if (await this._keepAside('encryptPrivateKeyMap', data.encryptPrivateKeyMap!)) {
        this._encodePrivateKeyMap();
        needsSave = true;
      }
      showToast(S.current.Stored_accounts_could_not_be_read);
    }

    // Wallet-connect URLs.
    const nwc = data.nwcUrlMap;
    if (isNotBlank(nwc)) {
      try {
        decodeStringMapInto(EncryptUtil.aesDecrypt(nwc, Base.KEY_EKEY), this._nwcUrlMap);
      } catch (e) {
        log('_settingData!.nwcUrlMap! jsonDecode error ', e);
        if (await this._keepAside('nwcUrlMap', nwc)) {
          this._encodeNwcUrlMap();
          needsSave = true;
        }
        showToast(S.current.Stored_wallet_connections_could_not_be_read);
      }
    }
    return needsSave;
  }

  /**
   * Copies a stored text under "<field>_aside_<hash>" before anything can overwrite it. The same text
   * always goes to the same key, so repeated failures do not pile up copies. True when the copy is stored.
   */
  private async _keepAside(field: string, text: string): Promise<boolean> {
    const key = `${field}_aside_${HashUtil.md5(text).slice(0, 12)}`;
    const ok = this.preferences.getString(key) === text || (await this.preferences.setString(key, text));
    if (ok) this._keptAside.push(key);
    else log('setting keep aside failed for ', field);
    return ok;
  }

  // ---- saving ----

  /** Stamps and writes the whole record, rebuilds the source-language set, and notifies unless told not to. */
  async saveAndNotifyListeners({ updateUI = true }: { updateUI?: boolean } = {}): Promise<void> {
    this._settingData.updatedTime = Math.floor(getClock().now());
    const json = this._settingData.toJson();
    const ok = await this.preferences.setString(SETTING_KEY, json);
    if (!ok) {
      log('setting save error');
      showToast(S.current.Settings_could_not_be_saved);
    }
    this._reloadTranslateSourceArgs();
    if (updateUI) this.notifyListeners();
  }

  private _reloadTranslateSourceArgs(): void {
    this._translateSourceArgsMap.clear();
    const args = this._settingData.translateSourceArgs;
    if (isNotBlank(args)) {
      for (const code of args.split(',')) {
        if (code !== '') this._translateSourceArgsMap.set(code, 1);
      }
    }
  }

  private _set<K extends keyof SettingData>(key: K, value: SettingData[K]): void {
    this._settingData[key] = value;
    void this.saveAndNotifyListeners();
  }

  /** A setting's value, or what readers use when it is null. */
  readAs<K extends keyof typeof SETTING_READ_AS>(key: K): number {
    return this._settingData[key] ?? SETTING_READ_AS[key];
  }

  translateSourceArgsCheck(code: string): boolean {
    return this._translateSourceArgsMap.has(code);
  }

  // ---- accounts ----

  /** The login text of the current slot, or null. */
  get privateKey(): string | null {
    const index = this._settingData.privateKeyIndex;
    if (index == null || this._settingData.encryptPrivateKeyMap == null || this._privateKeyMap.size === 0) return null;
    return this._privateKeyMap.get(String(index)) ?? null;
  }

  get privateKeyIndex(): number | null {
    return this._settingData.privateKeyIndex;
  }

  set privateKeyIndex(index: number | null) {
    this._set('privateKeyIndex', index);
  }

  /** Makes the login text's account current, adding it in the first free slot; -1 when all 20 are taken. */
  addAndChangePrivateKey(loginText: string): number {
    for (const [slotText, text] of this._privateKeyMap) {
      if (text !== loginText) continue;
      const slot = parseSlot(slotText);
      if (slot != null) {
        this.privateKeyIndex = slot;
        return slot;
      }
      break;
    }
    for (let slot = 0; slot < MAX_ACCOUNTS; slot++) {
      const key = String(slot);
      if (this._privateKeyMap.has(key)) continue;
      this._privateKeyMap.set(key, loginText);
      this._settingData.privateKeyIndex = slot;
      this._encodePrivateKeyMap();
      void this.saveAndNotifyListeners({ updateUI: false });
      return slot;
    }
    return -1;
  }

  /**
   * Replaces the login text of a stored account (a remote signer's text once the user's key is known).
   * A slot that holds no account is left alone.
   */
  updateLoginText(slot: number, loginText: string): void {
    const key = String(slot);
    if (!this._privateKeyMap.has(key) || this._privateKeyMap.get(key) === loginText) return;
    this._privateKeyMap.set(key, loginText);
    this._encodePrivateKeyMap();
    void this.saveAndNotifyListeners({ updateUI: false });
  }

  /** Removes an account and its wallet URL; a removed current slot passes to the first remaining one. */
  removeKey(slot: number): void {
    const key = String(slot);
    this._privateKeyMap.delete(key);
    this._encodePrivateKeyMap();
    this._nwcUrlMap.delete(key);
    this._encodeNwcUrlMap();
    if (this._settingData.privateKeyIndex === slot) {
      const first = this._privateKeyMap.keys().next();
      this._settingData.privateKeyIndex = first.done ? null : parseSlot(first.value);
    }
    void this.saveAndNotifyListeners();
  }

  /** The wallet-connect URL of the current slot, or null. */
  get nwcUrl(): string | null {
    const index = this._settingData.privateKeyIndex;
    return index == null ? null : (this._nwcUrlMap.get(String(index)) ?? null);
  }

  /** Sets the current slot's wallet-connect URL; blank or null removes it. Without a current slot nothing changes. */
  set nwcUrl(url: string | null) {
    const index = this._settingData.privateKeyIndex;
    if (index == null) return;
    if (isNotBlank(url)) this._nwcUrlMap.set(String(index), url);
    else this._nwcUrlMap.delete(String(index));
    this._encodeNwcUrlMap();
    void this.saveAndNotifyListeners();
  }

  private _encodePrivateKeyMap(): void {
    this._settingData.encryptPrivateKeyMap = EncryptUtil.aesEncrypt(encodeStringMap(this._privateKeyMap), Base.KEY_EKEY);
  }

  private _encodeNwcUrlMap(): void {
    this._settingData.nwcUrlMap = EncryptUtil.aesEncrypt(encodeStringMap(this._nwcUrlMap), Base.KEY_EKEY);
  }

  // ---- settings ----

  get lockOpen(): number {
    return this._settingData.lockOpen;
  }
  set lockOpen(v: number) {
    this._set('lockOpen', v);
  }

  get defaultIndex(): number | null {
    return this._settingData.defaultIndex;
  }
  set defaultIndex(v: number) {
    this._set('defaultIndex', v);
  }

  get defaultTab(): number | null {
    return this._settingData.defaultTab;
  }
  set defaultTab(v: number) {
    this._set('defaultTab', v);
  }

  get linkPreview(): number | null {
    return this._settingData.linkPreview;
  }
  set linkPreview(v: number) {
    this._set('linkPreview', v);
  }

  get videoPreviewInList(): number | null {
    return this._settingData.videoPreviewInList;
  }
  set videoPreviewInList(v: number) {
    this._set('videoPreviewInList', v);
  }

  get network(): string | null {
    return this._settingData.network;
  }
  set network(v: string | null) {
    this._set('network', v);
  }

  get imageService(): string | null {
    return this._settingData.imageService;
  }
  set imageService(v: string | null) {
    this._set('imageService', v);
  }

  get imageServiceAddr(): string | null {
    return this._settingData.imageServiceAddr;
  }
  set imageServiceAddr(v: string | null) {
    this._set('imageServiceAddr', v);
  }

  get videoPreview(): number | null {
    return this._settingData.videoPreview;
  }
  set videoPreview(v: number) {
    this._set('videoPreview', v);
  }

  get imagePreview(): number | null {
    return this._settingData.imagePreview;
  }
  set imagePreview(v: number) {
    this._set('imagePreview', v);
  }

  get profilePicturePreview(): number | null {
    return this._settingData.profilePicturePreview;
  }
  set profilePicturePreview(v: number) {
    this._set('profilePicturePreview', v);
  }

  get i18n(): string | null {
    return this._settingData.i18n;
  }

  get i18nCC(): string | null {
    return this._settingData.i18nCC;
  }

  /** Language and country code, stored together. */
  setI18n(i18n: string | null, i18nCC: string | null): void {
    this._settingData.i18n = i18n;
    this._settingData.i18nCC = i18nCC;
    void this.saveAndNotifyListeners();
  }

  get imgCompress(): number {
    return this._settingData.imgCompress;
  }
  set imgCompress(v: number) {
    this._set('imgCompress', v);
  }

  get themeStyle(): number {
    return this._settingData.themeStyle;
  }
  set themeStyle(v: number) {
    this._set('themeStyle', v);
  }

  get themeColor(): number | null {
    return this._settingData.themeColor;
  }
  set themeColor(v: number) {
    this._set('themeColor', v);
  }

  get mainFontColor(): number | null {
    return this._settingData.mainFontColor;
  }
  set mainFontColor(v: number | null) {
    this._set('mainFontColor', v);
  }

  get hintFontColor(): number | null {
    return this._settingData.hintFontColor;
  }
  set hintFontColor(v: number | null) {
    this._set('hintFontColor', v);
  }

  get cardColor(): number | null {
    return this._settingData.cardColor;
  }
  set cardColor(v: number | null) {
    this._set('cardColor', v);
  }

  get backgroundImage(): string | null {
    return this._settingData.backgroundImage;
  }
  set backgroundImage(v: string | null) {
    this._set('backgroundImage', v);
  }

  get fontFamily(): string | null {
    return this._settingData.fontFamily;
  }
  set fontFamily(v: string | null) {
    this._set('fontFamily', v);
  }

  get openTranslate(): number | null {
    return this._settingData.openTranslate;
  }
  set openTranslate(v: number) {
    this._set('openTranslate', v);
  }

  get translateTarget(): string | null {
    return this._settingData.translateTarget;
  }
  set translateTarget(v: string | null) {
    this._set('translateTarget', v);
  }

  /** The source language codes as stored, or null when blank. */
  get translateSourceArgs(): string | null {
    const v = this._settingData.translateSourceArgs;
    return isNotBlank(v) ? v : null;
  }
  set translateSourceArgs(v: string | null) {
    this._set('translateSourceArgs', v);
  }

  get broadcaseWhenBoost(): number | null {
    return this._settingData.broadcaseWhenBoost;
  }
  set broadcaseWhenBoost(v: number) {
    this._set('broadcaseWhenBoost', v);
  }

  /** The stored text size, or 15. */
  get fontSize(): number {
    return this._settingData.fontSize ?? SETTING_READ_AS.fontSize;
  }
  set fontSize(v: number) {
    this._set('fontSize', v);
  }

  get webviewAppbarOpen(): number {
    return this._settingData.webviewAppbarOpen;
  }
  set webviewAppbarOpen(v: number) {
    this._set('webviewAppbarOpen', v);
  }

  get tableMode(): number | null {
    return this._settingData.tableMode;
  }
  set tableMode(v: number) {
    this._set('tableMode', v);
  }

  get autoOpenSensitive(): number | null {
    return this._settingData.autoOpenSensitive;
  }
  set autoOpenSensitive(v: number) {
    this._set('autoOpenSensitive', v);
  }

  get relayLocal(): number | null {
    return this._settingData.relayLocal;
  }
  set relayLocal(v: number) {
    this._set('relayLocal', v);
  }

  get relayMode(): number | null {
    return this._settingData.relayMode;
  }
  set relayMode(v: number) {
    this._set('relayMode', v);
  }

  get eventSignCheck(): number | null {
    return this._settingData.eventSignCheck;
  }
  set eventSignCheck(v: number) {
    this._set('eventSignCheck', v);
  }

  get limitNoteHeight(): number | null {
    return this._settingData.limitNoteHeight;
  }
  set limitNoteHeight(v: number) {
    this._set('limitNoteHeight', v);
  }

  get threadMode(): number | null {
    return this._settingData.threadMode;
  }
  set threadMode(v: number) {
    this._set('threadMode', v);
  }

  get maxSubEventLevel(): number | null {
    return this._settingData.maxSubEventLevel;
  }
  set maxSubEventLevel(v: number | null) {
    this._set('maxSubEventLevel', v);
  }

  get hideRelayNotices(): number | null {
    return this._settingData.hideRelayNotices;
  }
  set hideRelayNotices(v: number) {
    this._set('hideRelayNotices', v);
  }

  get openBlurhashImage(): number | null {
    return this._settingData.openBlurhashImage;
  }
  set openBlurhashImage(v: number) {
    this._set('openBlurhashImage', v);
  }

  get pubkeyColor(): number | null {
    return this._settingData.pubkeyColor;
  }
  set pubkeyColor(v: number) {
    this._set('pubkeyColor', v);
  }

  get wotFilter(): number | null {
    return this._settingData.wotFilter;
  }
  set wotFilter(v: number) {
    this._set('wotFilter', v);
  }

  get updatedTime(): number {
    return this._settingData.updatedTime;
  }
}
