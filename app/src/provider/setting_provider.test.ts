/*
 * Checks how the settings are loaded from one JSON record in the preferences, changed through
 * setters and written back. Most tests build a `MemoryPreferences` with `open`, act on the
 * provider, let the pending writes finish with `settle`, and then compare the stored text or load
 * a second provider from `reopen`. Clock, toaster and log sink are process-wide and are swapped
 * around each test, so times, messages and log lines can be checked exactly. Account keys and
 * wallet URLs get the closest look: they are kept per slot, stored encrypted, and copied aside
 * when they cannot be read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import { Base } from '../consts/base';
import { SETTING_FIELDS } from '../data/setting_data';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { RecordingToaster, setToaster, type Toaster } from '../platform/toast';
import { EncryptUtil } from '../util/encrypt_util';
import { SETTING_KEY, SettingProvider } from './setting_provider';

const NSEC = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const NPUB = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
const NWC = 'nostr+walletconnect://b889ff5b1513b641e2a139f661a661364979c5beee91842f8f0ef42ab558e9d4?relay=wss%3A%2F%2Frelay.example&secret=71a8c14c1407c113601079c4302dab36460f0ccd0ad506f1f2dc73b5100e4f3c';
/**
 * The last entry is the first half of the secret inside the wallet URL, so a log line that carries
 * only a part of the URL is caught too.
 */
const SECRETS = [NSEC, NWC, '71a8c14c1407c113601079c4302dab36'];

let clock: FakeClock;
let previousClock: Clock;
let toaster: RecordingToaster;
let previousToaster: Toaster | null;
let logLines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  BuildSettings.setEncrypt({ secret: 'abcdefghijklmn', iv: '1234567890123456' });
  // A fixed start in milliseconds makes `updatedTime` predictable: the first save in a test stamps
  // 1700000000123.
  clock = new FakeClock(1_700_000_000_123);
  // Each setter returns what was installed before; it is kept so that `afterEach` can put it back.
  previousClock = setClock(clock);
  toaster = new RecordingToaster();
  previousToaster = setToaster(toaster);
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  // Nothing secret may reach a log line, whatever the test did.
  for (const line of logLines) for (const secret of SECRETS) expect(line).not.toContain(secret);
  // The sink is restored after the check above, which needs the lines gathered during the test.
  setLogSink(previousSink);
  setToaster(previousToaster);
  setClock(previousClock);
  BuildSettings.setEncrypt(null);
});

/**
 * Builds map texts the way the provider stores them, so a test can prepare a record or compare
 * one.
 */
const enc = (text: string) => EncryptUtil.aesEncrypt(text, Base.KEY_EKEY);
/**
 * Needs a record that has already been written: with none stored, `JSON.parse` throws.
 */
const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.stored.get(SETTING_KEY)!) as Record<string, unknown>;
/**
 * The property setters return no promise to wait for, so one real timer turn lets the writes they
 * started finish. The fake clock plays no part in this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function open(record?: Record<string, unknown> | string, extra: Record<string, string> = {}) {
  const initial: Record<string, string> = { ...extra };
  // A string goes in unchanged, which lets a test store broken JSON; an object is serialised
  // first. With undefined the key is absent, as on a first start.
  if (record !== undefined) initial[SETTING_KEY] = typeof record === 'string' ? record : JSON.stringify(record);
  const prefs = new MemoryPreferences(initial);
  return { prefs, provider: await SettingProvider.load(prefs) };
}

describe('the stored record', () => {
  test('a new record is written with all 44 keys in order, nulls written out and the size with a fraction', async () => {
    const { prefs, provider } = await open();
    expect(prefs.stored.has(SETTING_KEY)).toBe(false); // nothing is written before the first change
    // 15 is also what the getter gives when nothing is stored, so assigning the default value is
    // enough to write the record.
    provider.fontSize = 15;
    await settle();
    const keys = SETTING_FIELDS.map(([k]) => k);
    expect(keys).toHaveLength(44);
    // Only the keys that are not null are listed; the other 38 become "null" in the expected text.
    // The size is given as text because `JSON.stringify` would write 15 without the fraction.
    const values: Record<string, string> = { lockOpen: '-1', imgCompress: '50', themeStyle: '1', fontSize: '15.0', webviewAppbarOpen: '1', updatedTime: '1700000000123' };
    // Comparing the whole text fixes the key order and the lack of spaces, which a comparison of
    // parsed objects would miss.
    expect(prefs.stored.get(SETTING_KEY)).toBe('{' + keys.map((k) => `"${k}":${values[k] ?? 'null'}`).join(',') + '}');
  });

  test.each([
    ['1.5 keeps its fraction', 1.5, '1.5'],
    ['an integer size gets ".0"', 18, '18.0'],
  ])('fontSize: %s', async (_name, size, text) => {
    const { prefs, provider } = await open();
    provider.fontSize = size;
    await settle();
    // The comma after the number ends the match, so a longer fraction would fail.
    expect(prefs.stored.get(SETTING_KEY)).toContain(`"fontSize":${text},`);
  });

  // Each row gives a stored record and the getters it must lead to; only the keys listed are
  // compared. Five fields fall back to a fixed value when absent, null or of the wrong type, for
  // example `lockOpen` to -1 and `imgCompress` to 50, while others such as `themeColor` stay null.
  // A colour of 1.5 counts as the wrong type because a whole number is expected.
  test.each<[string, Record<string, unknown> | undefined, Partial<Record<string, unknown>>]>([
    ['no stored settings', undefined, { lockOpen: -1, imgCompress: 50, themeStyle: 1, webviewAppbarOpen: 1, fontSize: 15, defaultIndex: null, linkPreview: null, translateSourceArgs: null, updatedTime: 0 }],
    ['the never-null keys absent', { themeColor: 1 }, { lockOpen: -1, imgCompress: 50, themeStyle: 1, webviewAppbarOpen: 1, updatedTime: 0, themeColor: 1 }],
    ['the never-null keys null', { lockOpen: null, imgCompress: null, themeStyle: null, webviewAppbarOpen: null, updatedTime: null }, { lockOpen: -1, imgCompress: 50, themeStyle: 1, webviewAppbarOpen: 1, updatedTime: 0 }],
    [
      'stored values',
      { lockOpen: 1, imgCompress: 80, themeStyle: 3, webviewAppbarOpen: -1, fontSize: 17.5, fontFamily: 'Lora', network: 'SOCKS5 127.0.0.1:9050', themeColor: 0xff519495, maxSubEventLevel: 4, relayMode: 2, wotFilter: 1, i18n: 'zh', i18nCC: 'TW', updatedTime: 5 },
      { lockOpen: 1, imgCompress: 80, themeStyle: 3, webviewAppbarOpen: -1, fontSize: 17.5, fontFamily: 'Lora', network: 'SOCKS5 127.0.0.1:9050', themeColor: 0xff519495, maxSubEventLevel: 4, relayMode: 2, wotFilter: 1, i18n: 'zh', i18nCC: 'TW', updatedTime: 5 },
    ],
    ['a size stored as an integer', { fontSize: 16 }, { fontSize: 16 }],
    ['values of the wrong JSON type count as absent', { lockOpen: '1', themeColor: 1.5, fontFamily: 3, fontSize: 'big', relayMode: true }, { lockOpen: -1, themeColor: null, fontFamily: null, fontSize: 15, relayMode: null }],
    ['unknown keys are ignored', { somethingNew: 1, linkPreview: -1 }, { linkPreview: -1 }],
    ['a blank source-language text', { translateSourceArgs: '' }, { translateSourceArgs: null }],
  ])('%s → getters', async (_name, record, expected) => {
    const { provider } = await open(record);
    for (const [key, value] of Object.entries(expected)) expect(provider[key as keyof SettingProvider], key).toBe(value);
  });

  test('readers apply their own defaults to unset values', async () => {
    const { provider } = await open({ relayMode: 2 });
    // Only `relayMode` is stored and keeps its 2; the other six values are defaults that `readAs`
    // supplies. The plain getter still gives null for such a field, as the rows above show for
    // `linkPreview`.
    expect(['defaultIndex', 'defaultTab', 'linkPreview', 'videoPreviewInList', 'broadcaseWhenBoost', 'relayMode', 'themeColor'].map((k) => provider.readAs(k as never))).toEqual([0, 0, 1, 1, 1, 2, 0xff519495]);
  });

  test('every key written is read back on the next start, nulls included', async () => {
    const { prefs, provider } = await open();
    provider.fontFamily = 'Noto Serif';
    provider.mainFontColor = 0xff112233;
    provider.setI18n('pt', 'BR');
    provider.threadMode = 1;
    // Set to a colour and then back to null, the field must be stored as null; otherwise the
    // colour would return on the next start.
    provider.mainFontColor = null;
    provider.imageServiceAddr = 'https://media.example';
    await settle();
    const again = await SettingProvider.load(prefs.reopen());
    expect([again.fontFamily, again.mainFontColor, again.i18n, again.i18nCC, again.threadMode, again.imageServiceAddr]).toEqual(['Noto Serif', null, 'pt', 'BR', 1, 'https://media.example']);
    expect(stored(prefs).mainFontColor).toBeNull();
    // Serialising the reloaded record gives the stored text again, so loading a readable record
    // changes nothing in it, the time stamp included.
    expect(again.settingData.toJson()).toBe(prefs.stored.get(SETTING_KEY));
  });

  test('every save stamps the time, writes in call order and notifies; callers may edit the record and save', async () => {
    const { prefs, provider } = await open();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.themeStyle = 2;
    // One second later the stamp is 1_700_000_000_123 + 1000 = 1_700_000_001_123. Nothing is
    // awaited between the two changes, so the later write must also be the one that lands last.
    clock.advance(1000);
    provider.themeStyle = 3;
    await settle();
    expect(stored(prefs)).toMatchObject({ themeStyle: 3, updatedTime: 1_700_000_001_123 });
    // `settingData` is the live record: editing it directly stamps, stores and notifies nothing
    // until a save is called.
    provider.settingData.cardColor = 0xff000000;
    await provider.saveAndNotifyListeners({ updateUI: false });
    expect(stored(prefs).cardColor).toBe(0xff000000);
    // The two setters account for both notifications; the save with `updateUI: false` adds none.
    expect(notified).toBe(2);
  });

  // The text is split at commas, empty parts are dropped and nothing is trimmed: ",,de,,fr," gives
  // "de" and "fr", while " en, de" gives " en" and " de" with their spaces, so "en" does not
  // match.
  test.each([
    ['a,b', ['a', 'b'], ['c', ' a']],
    [',,de,,fr,', ['de', 'fr'], ['']],
    [' en, de', [' en', ' de'], ['en', 'de']],
  ])('source languages %j', async (text, yes, no) => {
    const { provider } = await open({ translateSourceArgs: text });
    for (const code of yes) expect(provider.translateSourceArgsCheck(code), code).toBe(true);
    for (const code of no) expect(provider.translateSourceArgsCheck(code), code).toBe(false);
    // A new text must replace the parsed codes as well, so a code from the old text stops
    // matching.
    provider.translateSourceArgs = 'ja';
    await settle();
    expect(provider.translateSourceArgsCheck('ja')).toBe(true);
    expect(provider.translateSourceArgsCheck(yes[0])).toBe(false);
  });

  test('a failed write is logged and shown, and the change stays in effect', async () => {
    const { prefs, provider } = await open();
    // Writes start to fail only after loading, so the failure belongs to the setter's save.
    prefs.failWrites = true;
    let notified = 0;
    provider.addListener(() => notified++);
    provider.lockOpen = 1;
    await settle();
    expect(toaster.shown).toEqual(['Settings could not be saved']);
    expect(logLines.some((l) => l.startsWith('preferences write error setting'))).toBe(true);
    // The value in memory is not rolled back and listeners are still told, although the
    // preferences hold no record.
    expect(provider.lockOpen).toBe(1);
    expect(notified).toBe(1);
    expect(prefs.stored.has(SETTING_KEY)).toBe(false);
  });
});

describe('account slots', () => {
  test('add, re-add, reuse a freed slot, and keep insertion order across a restart', async () => {
    const { prefs, provider } = await open();
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.privateKey).toBeNull();
    expect(provider.addAndChangePrivateKey('a')).toBe(0);
    expect(provider.addAndChangePrivateKey('b')).toBe(1);
    expect(provider.addAndChangePrivateKey('c')).toBe(2);
    await settle();
    expect(notified).toBe(0); // a new account is saved without notifying
    expect(provider.privateKey).toBe('c');
    expect(provider.addAndChangePrivateKey('a')).toBe(0); // already stored: made current, nothing added
    expect(provider.privateKeyMap.size).toBe(3);
    await settle();
    expect(notified).toBe(1);
    provider.removeKey(1);
    // Slots 0 and 2 are left, so "d" gets the lowest free number, 1, but joins the map at its end.
    expect(provider.addAndChangePrivateKey('d')).toBe(1); // the freed slot, now last in order
    await settle();
    const again = await SettingProvider.load(prefs.reopen());
    // The order 0, 2, 1 has to survive the restart. A plain object made by `JSON.parse` would list
    // such number keys ascending, as 0, 1, 2.
    expect([...again.privateKeyMap.keys()]).toEqual(['0', '2', '1']);
    expect([again.privateKeyIndex, again.privateKey]).toEqual([1, 'd']);
    // The key texts are stored only inside the encrypted map, so they do not show in the record.
    expect(prefs.stored.get(SETTING_KEY)).not.toContain('"a"');
  });

  test('with all 20 slots taken a new text gets -1 and nothing changes', async () => {
    const { provider } = await open();
    for (let i = 0; i < 20; i++) expect(provider.addAndChangePrivateKey('key' + i)).toBe(i);
    // Slot 19 is current after the loop; moving to 7 shows that a refused account leaves the
    // chosen slot alone.
    provider.privateKeyIndex = 7;
    const before = provider.settingData.toJson();
    expect(provider.addAndChangePrivateKey('one more')).toBe(-1);
    expect(provider.privateKeyIndex).toBe(7);
    expect(provider.settingData.toJson()).toBe(before);
  });

  // The keys are out of numeric order on purpose: parsed into a plain object they would come out
  // as 0, 3, 5, and the rows below could not tell the next slot from the lowest one.
  const orderedMap = '{"3":"k3","5":"k5","0":"k0"}';
  // The columns are the removed slot, the current slot before and after, and the slots left.
  // Removing 3 while it is current passes on to 5, the next in the map, and not to 0.
  test.each<[string, number, number | null, number | null, string[]]>([
    ['the current slot passes to the next in insertion order, not the lowest', 3, 3, 5, ['5', '0']],
    ['a slot that is not current leaves the current slot', 0, 3, 3, ['3', '5']],
  ])('%s', async (_name, removed, current, after, left) => {
    const { provider } = await open({ privateKeyIndex: current, encryptPrivateKeyMap: enc(orderedMap) });
    expect([...provider.privateKeyMap.keys()]).toEqual(['3', '5', '0']);
    provider.removeKey(removed);
    expect(provider.privateKeyIndex).toBe(after);
    expect([...provider.privateKeyMap.keys()]).toEqual(left);
  });

  test('removing the only account clears the current slot and its wallet URL', async () => {
    const { prefs, provider } = await open();
    provider.addAndChangePrivateKey(NSEC);
    provider.nwcUrl = NWC;
    expect(provider.nwcUrl).toBe(NWC);
    provider.removeKey(0);
    await settle();
    expect([provider.privateKeyIndex, provider.privateKey, provider.nwcUrl]).toEqual([null, null, null]);
    const again = await SettingProvider.load(prefs.reopen());
    // The new account takes the freed slot 0. Wallet URLs are kept by slot, so one left behind by
    // the removed account would now belong to this one.
    again.addAndChangePrivateKey(NPUB);
    expect(again.nwcUrl).toBeNull();
  });

  test('wallet URLs: per slot, removed by an empty text, ignored without a current account', async () => {
    const { prefs, provider } = await open();
    // With no current slot there is nothing to file the URL under, so the map is not even created.
    provider.nwcUrl = NWC;
    expect(provider.settingData.nwcUrlMap).toBeNull();
    provider.addAndChangePrivateKey('a');
    provider.nwcUrl = NWC;
    // Adding "b" makes slot 1 current, and that slot has no URL; going back to slot 0 brings the
    // first one up again.
    provider.addAndChangePrivateKey('b');
    expect(provider.nwcUrl).toBeNull();
    provider.privateKeyIndex = 0;
    expect(provider.nwcUrl).toBe(NWC);
    await settle();
    // The wallet map is encrypted like the account map, so no part of the URL can be read in the
    // record.
    expect(prefs.stored.get(SETTING_KEY)).not.toContain('walletconnect');
    expect((await SettingProvider.load(prefs.reopen())).nwcUrl).toBe(NWC);
    provider.nwcUrl = '';
    expect(provider.nwcUrl).toBeNull();
  });

  test('a legacy clear-text map is migrated and written at once', async () => {
    const { prefs, provider } = await open({ privateKeyIndex: 5, privateKeyMap: `{"5":"${NSEC}","1":"${NPUB}"}` });
    expect(provider.privateKey).toBe(NSEC);
    expect([...provider.privateKeyMap.keys()]).toEqual(['5', '1']);
    // There is no `settle` before this: `load` resolves only after the migrated record has been
    // written.
    const record = stored(prefs);
    // The clear-text field has to be emptied in the same write that adds the encrypted one, or the
    // keys would stay readable in the preferences.
    expect(record.privateKeyMap).toBeNull();
    expect(EncryptUtil.aesDecrypt(record.encryptPrivateKeyMap as string, Base.KEY_EKEY)).toBe(`{"5":"${NSEC}","1":"${NPUB}"}`);
    expect(prefs.stored.get(SETTING_KEY)).not.toContain(NSEC);
    expect(toaster.shown).toEqual([]);
  });

  test('the stored map is the encryption of its JSON under the key text', async () => {
    const { provider } = await open();
    provider.addAndChangePrivateKey(NSEC);
    // Comparing the encrypted texts works because the same text under the same settings encrypts
    // to the same result.
    expect(provider.settingData.encryptPrivateKeyMap).toBe(enc(`{"0":"${NSEC}"}`));
  });
});

describe('stored texts that cannot be read are kept aside', () => {
  // Copies are found by the field name and "_aside_"; what follows in the key is left open.
  const asideKeys = (prefs: MemoryPreferences, field: string) => [...prefs.stored.keys()].filter((k) => k.startsWith(field + '_aside_'));

  // The first text fails to parse. The second parses but is an array, so it is refused without a
  // decode error in the log, which the last check of this test relies on.
  test.each([
    ['no JSON', '{"lockOpen": 1,'],
    ['JSON that is no object', '[1,2]'],
  ])('a "setting" text with %s: copied aside, defaults used, the user told', async (_name, text) => {
    const { prefs, provider } = await open(text);
    const [aside] = asideKeys(prefs, SETTING_KEY);
    expect(prefs.stored.get(aside)).toBe(text);
    expect(provider.keptAside).toEqual([aside]);
    expect(provider.lockOpen).toBe(-1);
    expect(toaster.shown).toEqual(['Stored settings could not be read, a copy was kept and defaults are used']);
    // The defaults were already written while loading, so the unreadable text is gone from its old
    // place and the next start has nothing to report.
    expect(stored(prefs).lockOpen).toBe(-1);
    // Told once: the next start finds a readable record.
    await SettingProvider.load(prefs.reopen());
    expect(toaster.shown).toHaveLength(1);
    expect(logLines.some((l) => l.startsWith('setting jsonDecode error '))).toBe(text.startsWith('{'));
  });

  // The records are functions because the table is built before `beforeEach` runs, and `enc` needs
  // the encryption settings made there. The patterns that end right after the error name make sure
  // that its message is not logged: a `SyntaxError` from `JSON.parse` can quote the text it failed
  // on, here a private key or a wallet URL.
  test.each<[string, () => Record<string, unknown>, string, string, RegExp]>([
    ['an account map under another secret', () => ({ privateKeyIndex: 0, encryptPrivateKeyMap: 'AAAAAAAAAAAAAAAAAAAAAA==' }), 'encryptPrivateKeyMap', 'Stored accounts could not be read, a copy was kept', /^settingProvider handle privateKey error /],
    ['an account map that is not Base64', () => ({ privateKeyIndex: 0, encryptPrivateKeyMap: 'not base64!' }), 'encryptPrivateKeyMap', 'Stored accounts could not be read, a copy was kept', /^settingProvider handle privateKey error /],
    ['an account map that decrypts to no JSON', () => ({ privateKeyIndex: 0, encryptPrivateKeyMap: enc(`{"0":"${NSEC}"`) }), 'encryptPrivateKeyMap', 'Stored accounts could not be read, a copy was kept', /^_settingData!\.privateKeyMap! jsonDecode error SyntaxError$/],
    ['an account map whose values are no texts', () => ({ privateKeyIndex: 0, encryptPrivateKeyMap: enc('{"0":7}') }), 'encryptPrivateKeyMap', 'Stored accounts could not be read, a copy was kept', /^_settingData!\.privateKeyMap! jsonDecode error TypeError$/],
    ['a wallet map that does not decrypt', () => ({ nwcUrlMap: 'AAAAAAAAAAAAAAAAAAAAAA==' }), 'nwcUrlMap', 'Stored wallet connections could not be read, a copy was kept', /^_settingData!\.nwcUrlMap! jsonDecode error /],
    ['a wallet map that decrypts to no JSON', () => ({ nwcUrlMap: enc(`{"0":"${NWC}`) }), 'nwcUrlMap', 'Stored wallet connections could not be read, a copy was kept', /^_settingData!\.nwcUrlMap! jsonDecode error SyntaxError$/],
  ])('%s', async (_name, record, field, message, logged) => {
    // Called once, so the text stored and the text expected in the copy are the same.
    const r = record();
    const { prefs, provider } = await open({ ...r, themeStyle: 3 });
    const [aside] = asideKeys(prefs, field);
    expect(prefs.stored.get(aside)).toBe(r[field]);
    expect(toaster.shown).toEqual([message]);
    expect(logLines.some((l) => logged.test(l))).toBe(true);
    expect(provider.themeStyle).toBe(3); // the rest of the record loads
    if (field === 'encryptPrivateKeyMap') expect(provider.privateKey).toBeNull();
    else expect(provider.nwcUrl).toBeNull();
    await SettingProvider.load(prefs.reopen());
    expect(toaster.shown).toHaveLength(1);
    // The unreadable field was cleared at the first start; if it stayed, each start would add a
    // copy and show the message again.
    expect(asideKeys(prefs, field)).toEqual([aside]);
  });

  test('a malformed legacy map is kept aside encrypted, never in the clear', async () => {
    const legacy = `{"0":"${NSEC}"`;
    const { prefs } = await open({ privateKeyMap: legacy });
    // The copy carries the name of the encrypted field although the text came from
    // `privateKeyMap`, since what is kept is its encryption. Decrypting it gives back the
    // malformed text unchanged.
    const [aside] = asideKeys(prefs, 'encryptPrivateKeyMap');
    expect(EncryptUtil.aesDecrypt(prefs.stored.get(aside)!, Base.KEY_EKEY)).toBe(legacy);
    for (const value of prefs.stored.values()) expect(value).not.toContain(NSEC);
  });

  test('when the copy cannot be written the stored text is left as it was', async () => {
    const prefs = new MemoryPreferences({ [SETTING_KEY]: JSON.stringify({ encryptPrivateKeyMap: 'AAAAAAAAAAAAAAAAAAAAAA==' }) });
    // Set before loading this time, so that writing the copy itself fails.
    prefs.failWrites = true;
    const provider = await SettingProvider.load(prefs);
    expect(provider.keptAside).toEqual([]);
    // The field is cleared only once a copy exists; otherwise the sole remaining text of the
    // accounts would be lost.
    expect(provider.settingData.encryptPrivateKeyMap).toBe('AAAAAAAAAAAAAAAAAAAAAA==');
    expect(toaster.shown).toEqual(['Stored accounts could not be read, a copy was kept']);
  });
});

describe('getInstance', () => {
  test('creates and loads one instance from the process-wide preferences', async () => {
    const { setPreferences } = await import('../platform/preferences');
    const prefs = new MemoryPreferences({ [SETTING_KEY]: JSON.stringify({ themeStyle: 2 }) });
    setPreferences(prefs);
    try {
      // Both calls start before either has finished loading, so getting the same object shows that
      // the second call shares the first one's load.
      const [a, b] = await Promise.all([SettingProvider.getInstance(), SettingProvider.getInstance()]);
      expect(a).toBe(b);
      expect(a.themeStyle).toBe(2);
    } finally {
      // The preferences are process-wide, so they are reset even when a check above fails.
      setPreferences(null);
    }
  });
});
