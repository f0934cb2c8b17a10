// The row actions of the settings screen against the real settings store, web-of-trust set, file store
// and uploader picker, with scripted dialog answers.
import { FakeClock, type Nostr } from 'corvidkit';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnumObj } from '../../component/enum_obj';
import type { RouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { setClock, systemClock } from '../../platform/clock';
import { FakeDeviceAuth, setDeviceAuth } from '../../platform/device_auth';
import { MemoryFileStore, setFileStore } from '../../platform/file_store';
import { FakeGalleryPicker, setGalleryPicker } from '../../platform/gallery_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { RecordingToaster, setToaster } from '../../platform/toast';
import { register, resetRegistryForTest, setNostr } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { WotProvider } from '../../provider/wot_provider';
import type { DialogEntry } from '../../provider/navigator_provider';
import { appearanceSetting } from './appearance_setting';
import { languageSetting } from './language_setting';
import { privacyNetworkSetting } from './privacy_network_setting';
import { SettingLists } from './setting_lists';
import type { SettingScreen } from './setting_screen';
import { setTranslationPlatform, TableTranslationPlatform } from '../../platform/translation';

/** A dialog answer: given the list the dialog offers (if it is a choice), what it closes with. */
type Answer = (list: readonly EnumObj<unknown>[] | null) => unknown;

/**
 * Holds the dialog answers as a queue: each dialog takes the next one, in the order they were
 * added. Both adders return the script, so pick('NIP-96').reply('') answers a choice dialog and
 * then the input dialog that follows it.
 */
class Script {
  readonly answers: Answer[] = [];
  /**
   * Gets one entry per dialog shown, null for a dialog without a list, so a test can check what
   * was offered as well as what was stored.
   */
  readonly offered: (readonly EnumObj<unknown>[] | null)[] = [];
  /** Picks the entry of that value from the offered list. */
  pick(value: unknown): this {
    // A value the dialog does not offer answers null, the same as a dismissal. A dialog without a
    // list makes this throw, so input dialogs need reply instead.
    this.answers.push((list) => list!.find((e) => e.value === value) ?? null);
    return this;
  }
  /**
   * Ignores the offered list, so it serves text inputs, colour pickers and, with null, the
   * dismissal of any dialog.
   */
  reply(result: unknown): this {
    this.answers.push(() => result);
    return this;
  }
}

/**
 * Shared by the tests and screen(), and replaced before each test. A screen captures the settings
 * when it is built but reads the script at each dialog, so answers may be queued after screen()
 * was called.
 */
let script: Script;
let settings: SettingProvider;
let toaster: RecordingToaster;
let reloads: number;
let files: MemoryFileStore;
let clock: FakeClock;

/**
 * Builds a screen object around the current settings with a navigator that answers from the
 * script. The router has only the navigator and a null scope, hence the cast.
 */
function screen(): SettingScreen {
  const navigator = {
    showDialog: async (entry: DialogEntry) => {
      // The dialog is built but never rendered: its list is read straight from the element's
      // props. The close callback does nothing because the answer is returned from showDialog
      // itself.
      const element = entry.build(() => {}) as ReactElement<{ list?: readonly EnumObj<unknown>[] }>;
      const list = element.props.list ?? null;
      script.offered.push(list);
      const answer = script.answers.shift();
      // Makes an unexpected extra dialog fail the test. The check concerns the answer function,
      // not its result, so a scripted reply(null) passes through as a dismissal.
      if (answer == null) throw new Error('No scripted answer');
      return answer(list);
    },
    isTableMode: () => false,
  };
  const lists = new SettingLists();
  lists.initAll(S.current);
  return {
    router: { navigator, scope: null } as unknown as RouterContext,
    settings,
    lists,
    display: { showLoading: () => () => {}, showPayNotice: () => ({ close() {} }) },
    // Counts theme reloads, so a test can tell a stored change from one that was dropped.
    resetTheme: () => reloads++,
    redraw: () => {},
  };
}

beforeEach(async () => {
  // The registry is cleared before the new settings are registered; the other order would drop
  // them again.
  resetRegistryForTest();
  script = new Script();
  settings = await SettingProvider.load(new MemoryPreferences());
  register('settingProvider', settings);
  toaster = new RecordingToaster();
  setToaster(toaster);
  reloads = 0;
  files = new MemoryFileStore();
  setFileStore(files);
  // A clock that moves only when told to makes the time-based file names below predictable.
  clock = new FakeClock(1_700_000_000_000);
  setClock(clock);
});
// The toaster, stores, pickers and clock are module-level, so a fake left in place would reach
// later tests.
afterEach(() => {
  setToaster(null);
  setFileStore(null);
  setGalleryPicker(null);
  setDeviceAuth(null);
  setClock(systemClock);
  resetRegistryForTest();
});

describe('web-of-trust row', () => {
  it('on fills the trust set for the signed-in key, off empties it at once', async () => {
    const prefs = new MemoryPreferences();
    const wot = new WotProvider(() => prefs);
    register('wotProvider', wot);
    const me = 'a'.repeat(64);
    setNostr({ publicKey: me } as Nostr);
    const sc = screen();
    script.pick(1);
    await privacyNetworkSetting.pickWotFilter(sc);
    // The pick may resolve before the trust set is filled, so the size is polled here. After
    // switching off, the size is checked directly, which requires the emptying to be finished by
    // then.
    await expect.poll(() => wot.size).toBe(1);
    expect(settings.wotFilter).toBe(1);
    // The set holds only the user's own key at this point, so the stored string is that key alone.
    expect(prefs.getString(WotProvider.genKey(me))).toBe(me);
    script.pick(-1);
    await privacyNetworkSetting.pickWotFilter(sc);
    expect(wot.size).toBe(0);
    expect(settings.wotFilter).toBe(-1);
    script.reply(null);
    await privacyNetworkSetting.pickWotFilter(sc);
    expect(settings.wotFilter).toBe(-1);
  });
});

describe('network and sub-note inputs', () => {
  it('a dismissed proxy dialog keeps the stored proxy; a confirmed text is stored as typed with the toast', async () => {
    const sc = screen();
    settings.network = 'SOCKS5 a:b@h:1';
    // Null stands for a dismissed dialog and an empty string for a confirmed empty text. The first
    // must leave the proxy untouched and show no toast, while the second clears it and shows the
    // toast.
    script.reply(null);
    await privacyNetworkSetting.inputNetwork(sc);
    expect(settings.network).toBe('SOCKS5 a:b@h:1');
    expect(toaster.shown).toEqual([]);
    script.reply('');
    await privacyNetworkSetting.inputNetwork(sc);
    expect(settings.network).toBe('');
    expect(toaster.shown).toEqual(['The network will take effect the next time the app is launched']);
  });

  it.each([
    ['5', 5],
    ['0', null],
    ['-3', null],
    ['x', null],
  ])('max sub notes %j stores %j; a blank answer changes nothing', async (answer, stored) => {
    const sc = screen();
    // Starting from 7 separates "unchanged" from "cleared": a blank answer leaves 7, whereas a
    // confirmed '0', '-3' or 'x' replaces it with null.
    settings.maxSubEventLevel = 7;
    script.reply('');
    await privacyNetworkSetting.inputMaxSubNotesNumber(sc);
    expect(settings.maxSubEventLevel).toBe(7);
    script.reply(answer);
    await privacyNetworkSetting.inputMaxSubNotesNumber(sc);
    expect(settings.maxSubEventLevel).toBe(stored);
  });

  it('NIP-96 with a blank address keeps the previous service; with an address both are stored', async () => {
    const sc = screen();
    settings.imageService = 'NIP-95';
    // Two dialogs run here, the service choice and then its address. The service must not be
    // stored before the address is known, or a blank address would leave NIP-96 selected without
    // one.
    script.pick('NIP-96').reply('');
    await privacyNetworkSetting.pickImageServcie(sc);
    expect([settings.imageService, settings.imageServiceAddr]).toEqual(['NIP-95', null]);
    script.pick('Blossom').reply('https://b.example');
    await privacyNetworkSetting.pickImageServcie(sc);
    expect([settings.imageService, settings.imageServiceAddr]).toEqual(['Blossom', 'https://b.example']);
  });
});

describe('privacy lock', () => {
  it('without a way to verify only "Close" is offered; a failed enrolment stores nothing with "Verify error"', async () => {
    const auth = new FakeDeviceAuth();
    setDeviceAuth(auth);
    const sc = screen();
    // Availability is switched on the same screen object between picks, so the offered list has to
    // be worked out on each pick: first one entry, then two.
    auth.available = false;
    script.reply(null);
    await privacyNetworkSetting.pickLockOpenList(sc);
    expect(script.offered[0]!.map((e) => e.name)).toEqual(['Close']);

    auth.available = true;
    auth.enrollAnswer = false;
    script.pick(1);
    await privacyNetworkSetting.pickLockOpenList(sc);
    expect(script.offered[1]!.map((e) => e.name)).toEqual(['Close', 'Open']);
    expect(settings.lockOpen).toBe(-1);
    expect(toaster.shown).toEqual(['Verify error']);
    // No authentication prompt was shown, because the failed enrolment ended the attempt before
    // that step.
    expect(auth.reasons).toEqual([]);

    auth.enrollAnswer = true;
    script.pick(1);
    await privacyNetworkSetting.pickLockOpenList(sc);
    expect(settings.lockOpen).toBe(1);
    expect(auth.reasons).toEqual(['Please authenticate to turn on the privacy lock']);
    // Turning the lock off needs authentication too: the failure leaves the stored value at 1.
    auth.answer = 'failure';
    script.pick(-1);
    await privacyNetworkSetting.pickLockOpenList(sc);
    expect(settings.lockOpen).toBe(1);
    expect(toaster.shown.at(-1)).toBe('Verify failure');
  });
});

describe('appearance', () => {
  it('"Default Color" unsets the card colour and reloads; a dismissed custom picker changes nothing', async () => {
    const sc = screen();
    settings.cardColor = 0xff112233;
    // The first answer chooses the custom colour and the second dismisses the colour picker, so
    // the old colour stays and no reload is counted.
    script.pick(true).reply(null);
    await appearanceSetting.pickCustomColorField(sc, 'cardColor');
    expect(settings.cardColor).toBe(0xff112233);
    expect(reloads).toBe(0);
    script.pick(false);
    await appearanceSetting.pickCustomColorField(sc, 'cardColor');
    expect(settings.cardColor).toBeNull();
    expect(reloads).toBe(1);
    // The field name passed in decides which colour is written, so one action serves several
    // colour rows.
    script.pick(true).reply(0xff445566);
    await appearanceSetting.pickCustomColorField(sc, 'mainFontColor');
    expect(settings.mainFontColor).toBe(0xff445566);
  });

  it('a background image is kept as "nostrbg_<ms>.jpg", replaces the old file, and leaves the translation target', async () => {
    const sc = screen();
    // 100 is the "Don't Compress" entry, so the picked bytes reach the file store unchanged and
    // can be compared below.
    settings.imgCompress = 100;
    settings.translateTarget = 'de';
    // Three equal bytes mark each picked file, so the content of the stored file shows which pick
    // it came from.
    const png = (n: number) => new File([new Uint8Array([n, n, n])], 'a.png', { type: 'image/png' });
    setGalleryPicker(new FakeGalleryPicker([png(1), png(2), null]));
    await appearanceSetting.pickBackgroundImage(sc);
    const first = settings.backgroundImage!;
    expect(first).toBe(`/documents/nostrbg_${clock.now()}.jpg`);
    expect([...(await files.read(first))]).toEqual([1, 1, 1]);
    // Five milliseconds give the second image a different name. With the same name, the check that
    // the first file is gone could not hold.
    clock.advance(5);
    await appearanceSetting.pickBackgroundImage(sc);
    const second = settings.backgroundImage!;
    expect(second).toBe(`/documents/nostrbg_${clock.now()}.jpg`);
    expect(await files.exists(first)).toBe(false);
    expect(settings.translateTarget).toBe('de');
    expect(reloads).toBe(2);
    // Leaving the picker removes the background; the file stays.
    await appearanceSetting.pickBackgroundImage(sc);
    expect(settings.backgroundImage).toBeNull();
    expect(await files.exists(second)).toBe(true);
    expect(reloads).toBe(3);
  });

  it('a failed copy stores nothing and does not reload', async () => {
    const sc = screen();
    settings.imgCompress = 100;
    settings.backgroundImage = '/documents/old.jpg';
    setGalleryPicker(new FakeGalleryPicker([new File([new Uint8Array([1])], 'a.png')]));
    // Only this store instance is changed, and it is replaced before the next test. The pick below
    // must still resolve, so the error has to be handled inside the action, with the old path
    // kept.
    files.copy = async () => {
      throw new Error('disk full');
    };
    await appearanceSetting.pickBackgroundImage(sc);
    expect(settings.backgroundImage).toBe('/documents/old.jpg');
    expect(reloads).toBe(0);
  });
});

describe('translation', () => {
  // Runs in addition to the file-wide cleanup, which does not reset the translation platform.
  afterEach(() => setTranslationPlatform(null));

  it('turning translation on without a source stores 1 with no toast; off never downloads', async () => {
    // An installed platform makes translation available even though its table is empty. The next
    // test installs none and gets the "not available" toast instead.
    setTranslationPlatform(new TableTranslationPlatform(new Map(), () => []));
    const sc = screen();
    script.pick(1);
    await languageSetting.pickOpenTranslate(sc);
    expect(settings.openTranslate).toBe(1);
    expect(toaster.shown).toEqual([]);
    script.pick(-1);
    await languageSetting.pickOpenTranslate(sc);
    expect(settings.openTranslate).toBe(-1);
    expect(toaster.shown).toEqual([]);
  });

  it('in a browser that cannot translate, turning it on says so and stores nothing; off is still taken', async () => {
    const sc = screen();
    script.pick(1);
    await languageSetting.pickOpenTranslate(sc);
    // Rules out 1 only, since the value before the first choice is not fixed by this test.
    expect(settings.openTranslate).not.toBe(1);
    expect(toaster.shown).toEqual(['Translation is not available in this browser']);
    script.pick(-1);
    await languageSetting.pickOpenTranslate(sc);
    expect(settings.openTranslate).toBe(-1);
  });
});
