/*
 * Checks what the settings screen displays for a given stored record, without rendering anything.
 * Each case lays a few overrides over the default record, sends it through the JSON form and the
 * real choice lists, and reads one row's value back as a simple string. Further tests fix the
 * number of rows, the order of the headings and the masking of proxy passwords.
 */
import { describe, expect, it } from 'vitest';
import { SettingData } from '../../data/setting_data';
import { S } from '../../generated/l10n';
import { SettingLists } from './setting_lists';
import { buildSettingRows, maskNetwork, type RowId, type SettingEntry } from './setting_rows';

/**
 * Hides TypeScript's built-in Record within this module. Keys and value types come from
 * SettingData, so a renamed setting breaks these cases at type checking.
 */
type Record = Partial<{ [K in keyof SettingData]: SettingData[K] }>;

function rows(record: Record, env: { nwcUrl?: string | null; wideDevice?: boolean; canTranslate?: boolean } = {}): SettingEntry[] {
  // Starting from the JSON of a new SettingData means a field the case does not name keeps its
  // default. That is why an empty override shows "50%" for the compression.
  const json = { ...JSON.parse(new SettingData().toJson()), ...record };
  // New lists for each call keep the cases independent of one another.
  const lists = new SettingLists();
  lists.initAll(S.current);
  // canTranslate is passed on even when undefined. The cases that leave it out still expect the
  // translation rows, so undefined has to count as able to translate.
  return buildSettingRows(S.current, lists, SettingData.fromJson(json), { nwcUrl: env.nwcUrl ?? null, wideDevice: env.wideDevice ?? false, canTranslate: env.canTranslate });
}

/**
 * Reduces a row to one comparable value. Undefined means the row is absent, null that it is there
 * but shows nothing: the image path row without an address gives undefined, the translation target
 * without a choice gives null.
 */
function shown(entries: SettingEntry[], id: RowId): string | null | undefined {
  const row = entries.find((e) => e.kind === 'row' && e.id === id);
  // The kind is tested again because find returns the general entry type, and the lines below need
  // it narrowed to a row.
  if (row == null || row.kind !== 'row') return undefined;
  if (row.value.kind === 'text' || row.value.kind === 'defaultColor') return row.value.text;
  // The template prints the colour in decimal, so 0xff112233 reads "color:4279312947". The
  // expected value in the table is built the same way.
  if (row.value.kind === 'color') return `color:${row.value.color}`;
  return null;
}

describe('settings rows from a stored record', () => {
  // Each case holds its name, the overrides, the environment, the row to read and the expected
  // value. Many of them pin fallbacks, which differ from list to list: compression 30 gives the
  // first entry, font size 21 gives the second, "19", and an unset table mode follows the device
  // width while a stored -1 wins over it.
  const cases: [string, Record, { nwcUrl?: string; wideDevice?: boolean; canTranslate?: boolean }, RowId, string | null | undefined][] = [
    ['compression 30 is in no list: "Don\'t Compress"', { imgCompress: 30 }, {}, 'imageCompress', "Don't Compress"],
    ['compression 70', { imgCompress: 70 }, {}, 'imageCompress', '70%'],
    ['default compression 50', {}, {}, 'imageCompress', '50%'],
    ['font size 21 falls back to "19"', { fontSize: 21 }, {}, 'fontSize', '19'],
    ['unset font size shows the provider default', {}, {}, 'fontSize', '15'],
    ['font size 12', { fontSize: 12 }, {}, 'fontSize', '12'],
    ['unset table mode on a wide device', {}, { wideDevice: true }, 'tableMode', 'Open'],
    ['unset table mode on a phone', {}, { wideDevice: false }, 'tableMode', 'Close'],
    ['table mode -1 on a wide device', { tableMode: -1 }, { wideDevice: true }, 'tableMode', 'Close'],
    ['unset link preview counts as on', {}, {}, 'linkPreview', 'Open'],
    ['link preview off', { linkPreview: -1 }, {}, 'linkPreview', 'Close'],
    ['unset broadcast counts as on', {}, {}, 'broadcastWhenBoost', 'Open'],
    ['unset auto-open falls back to "Close"', {}, {}, 'autoOpenSensitive', 'Close'],
    ['unset note height limit falls back to "Open"', {}, {}, 'limitNoteHeight', 'Open'],
    ['a shown profile picture reads "Open" on the Forbid row', {}, {}, 'profilePicturePreview', 'Open'],
    ['"zh" with "TW"', { i18n: 'zh', i18nCC: 'TW' }, {}, 'language', 'zh_TW'],
    ['"zh" alone', { i18n: 'zh' }, {}, 'language', 'zh'],
    ['an unsupported locale', { i18n: 'xx', i18nCC: 'YY' }, {}, 'language', 'Auto'],
    ['no locale', {}, {}, 'language', 'Auto'],
    ['lock on', { lockOpen: 1 }, {}, 'privacyLock', 'Open'],
    ['lock never set', {}, {}, 'privacyLock', 'Close'],
    ['default tab 2 on the timeline', { defaultTab: 2 }, {}, 'defaultTab', 'Mentions'],
    ['default tab 2 on the global page', { defaultIndex: 1, defaultTab: 2 }, {}, 'defaultTab', 'Topics'],
    ['wallet set', {}, { nwcUrl: 'nostr+walletconnect://x' }, 'nwc', 'Open'],
    ['no wallet', {}, {}, 'nwc', 'Close'],
    ['unset wot', {}, {}, 'wotFilter', 'Close'],
    ['theme style unset shows Follow System', { themeStyle: 9 }, {}, 'themeStyle', 'Follow System'],
    ['dark theme', { themeStyle: 3 }, {}, 'themeStyle', 'Dark'],
    ['theme colour is the colour in use', {}, {}, 'themeColor', 'color:primary'],
    ['unset card colour', {}, {}, 'cardColor', 'Default Color'],
    ['card colour set', { cardColor: 0xff112233 }, {}, 'cardColor', `color:${0xff112233}`],
    ['background row shows nothing', {}, {}, 'backgroundImage', null],
    ['no font family', {}, {}, 'fontFamily', 'Default Font Family'],
    ['a font family', { fontFamily: 'Noto Serif' }, {}, 'fontFamily', 'Noto Serif'],
    ['unset thread mode', {}, {}, 'threadMode', 'Trace Mode'],
    ['max sub notes', { maxSubEventLevel: 5 }, {}, 'maxSubNotes', '5'],
    ['no max sub notes', {}, {}, 'maxSubNotes', null],
    ['no proxy: the prompt', {}, {}, 'network', 'Please input Network'],
    ['a proxy password is masked', { network: 'SOCKS5 bob:secret@10.0.0.1:1080' }, {}, 'network', 'SOCKS5 bob:•••@10.0.0.1:1080'],
    ['unset relay mode', {}, {}, 'relayMode', 'Fast Mode'],
    ['unset sign check', {}, {}, 'eventSignCheck', 'Close'],
    ['relay mode 2 hides the sign check', { relayMode: 2 }, {}, 'eventSignCheck', undefined],
    ['unset relay notices', {}, {}, 'hideRelayNotices', 'Open'],
    ['unset image service: the first entry', {}, {}, 'imageService', 'NIP-95'],
    ['NIP-96 without an address has no path row', { imageService: 'NIP-96' }, {}, 'imageServicePath', undefined],
    ['NIP-96 with an address', { imageService: 'NIP-96', imageServiceAddr: 'https://up.example' }, {}, 'imageServicePath', 'https://up.example'],
    ['another service keeps no path row', { imageService: 'NIP-95', imageServiceAddr: 'https://up.example' }, {}, 'imageServicePath', undefined],
    ['translation off hides source and target', { translateSourceArgs: 'en' }, {}, 'translateSource', undefined],
    ['translation on shows the sources', { openTranslate: 1, translateSourceArgs: 'en,ja' }, {}, 'translateSource', 'en,ja'],
    ['translation on without a target', { openTranslate: 1 }, {}, 'translateTarget', null],
    ['a browser that cannot translate says so on the translate row', { openTranslate: 1 }, { canTranslate: false }, 'translate', 'Translation is not available in this browser'],
    ['a browser that cannot translate offers no languages', { openTranslate: 1, translateSourceArgs: 'en' }, { canTranslate: false }, 'translateSource', undefined],
  ];
  // The title format uses up only the first element, so the name alone labels the case.
  it.each(cases)('%s', (_name, record, env, id, expected) => {
    expect(shown(rows(record, env), id)).toBe(expected);
  });

  // An address for Blossom brings in the image path row, and translation switched on brings in
  // source and target. The relay mode stays unset because mode 2 would remove the sign check row.
  // Adding a row to the screen means raising the count here.
  it('holds the 40 rows and four headings in order with every condition met', () => {
    const all = rows({ imageService: 'Blossom', imageServiceAddr: 'https://b.example', openTranslate: 1 });
    expect(all.filter((e) => e.kind === 'row')).toHaveLength(40);
    expect(all.filter((e) => e.kind === 'heading').map((e) => (e.kind === 'heading' ? e.title : ''))).toEqual(['UI', 'Notes', 'Network', 'Data']);
    const last = all.at(-1)!;
    // The kind check narrows the type and also fails the test if the list ends in a heading. The
    // result must be exactly true, so a missing red flag fails as well.
    expect(last.kind === 'row' && last.id === 'deleteAccount' && last.red).toBe(true);
    // These two labels are checked word for word, which the value cases above never do.
    expect(all.find((e) => e.kind === 'row' && e.id === 'nwc')).toMatchObject({ label: 'NWC Setting' });
    expect(all.find((e) => e.kind === 'row' && e.id === 'pubkeyColor')).toMatchObject({ label: 'Pubkey Color' });
  });
});

describe('maskNetwork', () => {
  it.each([
    ['user:pass@host:1080', 'user:•••@host:1080'],
    ['SOCKS5 user:p@ss@host:1080', 'SOCKS5 user:•••@host:1080'],
    ['socks5://u:p@h:1', 'socks5://u:•••@h:1'],
    ['PROXY host:8080', 'PROXY host:8080'],
    ['nobody@host:1', 'nobody@host:1'],
  ])('%s', (input, expected) => {
    expect(maskNetwork(input)).toBe(expected);
  });
});
