// A page for the browser tests of the platform stores: it drives the real preferences (localStorage),
// the settings store, the file store (origin private file system), image encoding and the device lock.
import { SettingProvider } from '../../src/provider/setting_provider';
import { AuthUtil } from '../../src/util/auth_util';
import { DataUtil } from '../../src/util/data_util';
import { ImageTool } from '../../src/util/image_tool';
import { StoreUtil } from '../../src/util/store_util';
import { getDeviceAuth } from '../../src/platform/device_auth';
import { getFileStore } from '../../src/platform/file_store';

/**
 * Arguments and results are plain data, so they can be copied between the test and the page. Bytes
 * travel as number arrays for that reason.
 */
const api = {
  async setPreference(key: string, value: string): Promise<boolean> {
    return (await DataUtil.getInstance()).setString(key, value);
  },
  async getPreference(key: string): Promise<string | null> {
    return (await DataUtil.getInstance()).getString(key);
  },
  // The keys are added one by one in the order given, and the result holds the slot of each in
  // that order. All fields are set before the single save, and the font size is always 17, a known
  // value to look for in readSettings.
  async saveSettings(loginTexts: string[], nwcUrl: string, fontFamily: string): Promise<number[]> {
    const settings = await SettingProvider.getInstance();
    const slots = loginTexts.map((t) => settings.addAndChangePrivateKey(t));
    settings.nwcUrl = nwcUrl;
    settings.fontFamily = fontFamily;
    settings.fontSize = 17;
    await settings.saveAndNotifyListeners();
    return slots;
  },
  // The map's keys are spread into an array because a Map does not survive conversion to JSON.
  async readSettings() {
    const settings = await SettingProvider.getInstance();
    return {
      slots: [...settings.privateKeyMap.keys()],
      privateKeyIndex: settings.privateKeyIndex,
      privateKey: settings.privateKey,
      nwcUrl: settings.nwcUrl,
      fontFamily: settings.fontFamily,
      fontSize: settings.fontSize,
    };
  },
  // Uint8Array keeps the low eight bits of each number, so 256 would be stored as 0; callers pass
  // 0 to 255.
  async writeTempPng(bytes: number[]): Promise<string> {
    return StoreUtil.saveBS2TempFile(new Uint8Array(bytes));
  },
  async saveToDocuments(path: string): Promise<string> {
    return StoreUtil.saveFileToDocument(path, 'background.png');
  },
  // Checks for the file before reading it: a missing file gives null, while an empty one gives an
  // empty list.
  async readFile(path: string): Promise<number[] | null> {
    const files = getFileStore();
    return (await files.exists(path)) ? [...(await files.read(path))] : null;
  },
  async fileSize(path: string): Promise<number> {
    return StoreUtil.getFileSize(path);
  },
  async pngOf(source: string): Promise<number[] | null> {
    const bytes = await ImageTool.getBytes(source);
    return bytes == null ? null : [...bytes];
  },
  async enrollLock(): Promise<boolean> {
    return getDeviceAuth().enroll();
  },
  // The toasts are read once, right after the answer arrives, in document order. An element with
  // the status role counts even if it was there before the call.
  async unlock(): Promise<{ ok: boolean; toasts: string[] }> {
    const ok = await AuthUtil.authenticate('Unlock');
    const toasts = [...document.querySelectorAll('[role=status]')].map((e) => e.textContent ?? '');
    return { ok, toasts };
  },
};

(window as unknown as { velmoraStores: typeof api }).velmoraStores = api;
// Set after the api is on window, so a test that waits for this mark can call it at once.
document.body.dataset.ready = 'true';
