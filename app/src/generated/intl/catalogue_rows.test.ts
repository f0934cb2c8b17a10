// Korean, Russian and further catalogues: one row per locale against its committed expectations
// (name, first-use building, key set and order, text form, fixed texts, texts equal to English,
// shared texts, script), plus each locale's own rules.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MessageFunction, MessageLookupByLibrary } from '../message_lookup_library';
import { englishTexts } from './english_table';
import { extraEnglishTexts } from './english_extra_table';
import { _findExact } from './messages_all';

/**
 * One locale's entry in the JSON file. The parsed data is only cast to this shape, so a misspelt
 * field shows up as a failing test, not as a type error.
 */
interface Expectation {
  localeName: string;
  entries: number;
  pairs: Record<string, string>;
  equalToEnglish: string[];
  sharedTextGroups: { keys: string[]; text: string }[];
  script: string | null;
}

/**
 * The path is resolved against this module's own address, so the directory the tests are started
 * from does not matter.
 */
const expectations = JSON.parse(
  readFileSync(new URL('./testdata/second_catalogue_expectations.json', import.meta.url), 'utf8'),
) as Record<string, Expectation>;

/**
 * The part of a catalogue module the tests use. The builder is reached through the MessageLookup
 * object so that a spy can be put in its place and count the builds.
 */
interface CatalogueModule {
  messages(): MessageLookupByLibrary;
  MessageLookup: { _notInlinedMessages(self: unknown): ReadonlyMap<string, MessageFunction> };
}

/**
 * Each row holds a function, not a loaded module: the import has to run inside the test, after the
 * module registry was reset, to give a catalogue that nothing has built yet.
 */
const ROWS: [locale: string, load: () => Promise<CatalogueModule>][] = [
  ['ko', () => import('./messages_ko')],
  ['nl', () => import('./messages_nl')],
  ['pl', () => import('./messages_pl')],
  ['pt', () => import('./messages_pt')],
  ['ro', () => import('./messages_ro')],
  ['ru', () => import('./messages_ru')],
  ['sl', () => import('./messages_sl')],
  ['sv', () => import('./messages_sv')],
  ['th', () => import('./messages_th')],
  ['vi', () => import('./messages_vi')],
  ['zh', () => import('./messages_zh')],
  ['zh_TW', () => import('./messages_zh_TW')],
];

const english = englishTexts as Readonly<Record<string, string>>;
/**
 * The < operator compares strings by UTF-16 code units, so "Public" sorts before "public" and "_"
 * falls between the capitals and the small letters. A locale-aware comparison would give another
 * order.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** The keys that only the Chinese and the English catalogue hold. */
const chineseOnly = ['Add_User', 'Group', 'GroupId', 'Hide_Relay_Notices', 'Relay', 'Login_fail', 'is_sending'];
/**
 * Keys that no row may hold, "zh" included; through S they read in English.
 */
const englishOnly = ['Hour', 'Minute', 'private', 'public', 'closed', 'not_found', 'Recovery', 'Take_video'];

/**
 * Calls each message function without arguments and keeps the catalogue's key order, which the
 * order test and the key lists below depend on.
 */
async function textsOf(load: () => Promise<CatalogueModule>): Promise<Map<string, string>> {
  return new Map([...(await load()).messages().messages].map(([key, message]) => [key, message()]));
}

describe.each(ROWS)('catalogue %s', (locale, load) => {
  // Read while the tests are being collected. A row without an entry in the expectations file
  // fails right there, since the runIf condition below already reads a field of it.
  const want = expectations[locale];

  beforeEach(() => {
    // Makes the next import evaluate its module anew. Without it the second test would receive a
    // catalogue built by the first, and the build count of one could not be observed. Modules
    // imported at the top of the file keep their instances.
    vi.resetModules();
  });

  test('reports its name and is built once, on first use', async () => {
    const module = await load();
    // The spy has to be in place before the first messages() call, because the build it counts
    // happens during that call.
    const build = vi.spyOn(module.MessageLookup, '_notInlinedMessages');
    const catalogue = module.messages();
    expect(module.messages()).toBe(catalogue);
    expect(build).toHaveBeenCalledTimes(1);
    expect(catalogue.localeName).toBe(locale);
    expect(String(catalogue)).toBe(locale);
    expect(_findExact(locale)?.localeName).toBe(locale);
  });

  test('holds its keys in code-unit order, none of the lacking ones, with single-line trimmed texts', async () => {
    const texts = await textsOf(load);
    const keys = [...texts.keys()];
    expect(keys).toHaveLength(want.entries);
    // Sorts a copy. Sorting in place would change the list it is compared with, and the check
    // would pass for any order.
    expect([...keys].sort(byCodeUnits)).toEqual(keys);
    for (const key of keys) expect(english[key], key).toBeDefined();
    // Only the exact name "zh" is excused from the Chinese-only keys. "zh_TW" counts as an
    // ordinary row here and must lack both lists.
    const lacking = locale === 'zh' ? englishOnly : [...chineseOnly, ...englishOnly];
    for (const key of [...lacking, ...Object.keys(extraEnglishTexts)]) expect(texts.has(key), key).toBe(false);
    if (locale === 'zh') for (const key of chineseOnly) expect(texts.has(key), key).toBe(true);
    for (const [key, text] of texts) {
      expect(text.length, key).toBeGreaterThan(0);
      expect(text.trim(), key).toBe(text);
      // Besides line breaks this bars the Unicode line and paragraph separators, and the marks { }
      // $ % that a placeholder left in the text would show.
      expect(text, key).not.toMatch(/[\n\r\u2028\u2029{}$%]/);
    }
  });

  test('the quoted texts are as stated, only the listed ones equal English, groups share one text', async () => {
    const texts = await textsOf(load);
    for (const [key, text] of Object.entries(want.pairs)) expect(texts.get(key), key).toBe(text);
    const equal = [...texts].filter(([key, text]) => english[key] === text).map(([key]) => key);
    // Checks both directions: a text that newly equals English fails, and so does a listed key
    // whose text no longer does. The expected list is copied before sorting because other tests
    // read it as well.
    expect(equal.sort()).toEqual([...want.equalToEnglish].sort());
    for (const group of want.sharedTextGroups) {
      for (const key of group.keys) expect(texts.get(key), key).toBe(group.text);
    }
  });

  // Skipped where the expectations give null as the script. Otherwise the keys without a single
  // letter of the script must be exactly those whose text equals English.
  test.runIf(want.script != null)('every text but the Latin-lettered ones holds a letter of its script', async () => {
    const letter = new RegExp(`\\p{Script=${want.script}}`, 'u');
    const without = [...(await textsOf(load))].filter(([, text]) => !letter.test(text)).map(([key]) => key);
    expect(without.sort()).toEqual([...want.equalToEnglish].sort());
  });

  test('through S: its own texts, English for keys it lacks, and a country part reaches it', async () => {
    // Imported here and not at the top, so that S comes from the module registry that was reset
    // before this test.
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = await textsOf(load);
    const read = (s: object, key: string) => (s as Record<string, string>)[key];
    // A plain language is tried alone and with the country "XX", which no row is registered for,
    // so it has to fall back to the language. "zh_TW" is reached only with its country.
    const locales = locale === 'zh_TW' ? [new Locale('zh', 'TW')] : [new Locale(locale), new Locale(locale, 'XX')];
    for (const s of locales.map((l) => S.load(l))) {
      expect(read(s, 'Relays')).toBe(texts.get('Relays'));
      expect(read(s, 'Public')).toBe(texts.get('Public'));
      // "Public" and "public" are two keys that differ in case alone. The first is translated, the
      // second is missing from every row and reads in English.
      expect(read(s, 'public')).toBe('public');
      // A key of the Chinese-only list: "zh" answers from its catalogue, while the other rows,
      // "zh_TW" among them, give the English text.
      expect(read(s, 'Relay')).toBe(locale === 'zh' ? texts.get('Relay') : 'Relay');
      expect(read(s, 'Group')).toBe(locale === 'zh' ? texts.get('Group') : 'Group');
      expect(read(s, 'Hour')).toBe('Hour');
    }
  });
});

describe('locale rules', () => {
  test('ko: 34 texts end in the formal polite style, every request in "십시오."', async () => {
    const texts = await textsOf(() => import('./messages_ko'));
    // Counts statements, questions and requests alike, provided a full stop or question mark
    // closes the text. Changing one ending moves the total away from 34.
    const formal = [...texts.values()].filter((text) => /(니다|니까|십시오)[.?]$/.test(text));
    expect(formal).toHaveLength(34);
    const requests = [...texts].filter(([key]) => key.startsWith('Please_'));
    expect(requests).toHaveLength(14);
    for (const [key, text] of requests) expect(text.endsWith('십시오.'), key).toBe(true);
    // Bars the comma and the single ellipsis character; three separate dots would pass this
    // pattern.
    expect([...texts.values()].filter((text) => /[,…]/.test(text))).toEqual([]);
  });

  test('ru: no ё, every text begins with a capital, hyphens only with a blank on each side', async () => {
    const texts = await textsOf(() => import('./messages_ru'));
    for (const [key, text] of texts) {
      expect(text, key).not.toMatch(/[ёЁ]/);
      expect(text, key).toMatch(/^[A-ZА-Я]/);
      // Matches a hyphen that touches a non-blank on either side: "a - b" passes, while "a-b", "a
      // -b" and "a- b" fail.
      expect(text, key).not.toMatch(/\S-|-\S/);
    }
    // Texts that end in three dots are not counted as ending in a full stop.
    expect([...texts.values()].filter((text) => text.endsWith('.') && !text.endsWith('...'))).toHaveLength(33);
  });
});

describe('locale rules, further', () => {
  test('ro: comma-below ș and ț in 66 texts, the cedilla forms in exactly seven, never both in one text', async () => {
    const texts = await textsOf(() => import('./messages_ro'));
    // Both sets are written as escapes because the comma-below and cedilla letters are hard to
    // tell apart on screen. Each holds the capital and small forms of s and t.
    const commaBelow = /[\u0218-\u021b]/;
    const cedilla = /[\u015e\u015f\u0162\u0163]/;
    expect([...texts.values()].filter((text) => commaBelow.test(text))).toHaveLength(66);
    const withCedilla = [...texts].filter(([, text]) => cedilla.test(text)).map(([key]) => key);
    // The keys arrive in catalogue order, so this list has to stay in code-unit order as well.
    expect(withCedilla).toEqual([
      'Add_account_and_login', 'Buy_me_a_coffee', 'Close_at', 'Input_relay_address',
      'Lnurl_and_Lud16_can_t_found', 'Pay', 'You_had_voted_with',
    ]);
    for (const [key, text] of texts) expect(commaBelow.test(text) && cedilla.test(text), key).toBe(false);
  });

  test('th: no full stop, comma or ellipsis; a question mark on three texts only', async () => {
    const texts = await textsOf(() => import('./messages_th'));
    expect([...texts].filter(([, text]) => /[.,…]/.test(text)).map(([key]) => key)).toEqual([]);
    expect([...texts].filter(([, text]) => text.includes('?')).map(([key]) => key)).toEqual([
      'Add_account_and_login', 'Add_this_relay_to_local', 'Find_clouded_relay_list_do_you_want_to_download',
    ]);
  });

  test('vi: every letter precomposed', async () => {
    for (const [key, text] of await textsOf(() => import('./messages_vi'))) {
      expect(text.normalize('NFC'), key).toBe(text);
      // Needed beside the NFC comparison: NFC keeps a combining mark for which no precomposed
      // letter exists, and such a text would still equal its own normal form.
      expect(text, key).not.toMatch(/[\u0300-\u036f]/);
    }
  });

  test.each([
    ['pt_BR', 'pt', 'Cancel'],
    ['nl_BE', 'nl', 'Relays'],
  ])('through S: %s reaches the %s catalogue', async (name, locale, key) => {
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const [language, country] = name.split('_');
    const texts = await textsOf(() => import(`./messages_${locale}.ts`) as Promise<CatalogueModule>);
    expect((S.load(new Locale(language, country)) as unknown as Record<string, string>)[key]).toBe(texts.get(key));
  });
});

describe('the Chinese catalogues', () => {
  // Maps a character of the "zh" texts to a string of the forms accepted for it in "zh_TW"; a
  // character without an entry must stay the same.
  const forms = JSON.parse(
    readFileSync(new URL('./testdata/zh_hant_forms.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  /** Taiwan words that stand where the Chinese catalogue has other words. */
  const taiwanWords = [
    '金鑰', '資訊', '清單', '蒐索', '登入', '連結', '連絡人', '私訊', '資料', '預設', '檔案', '設定',
    '用戶端', '支援', '字串', '許可權', '巡覽列', '數位', '使用者協定', '共亯',
  ];

  // Every text falls into exactly one of the three groups, so the counts add up to the 250
  // entries: 34 + 173 + 43.
  test('zh_TW against zh: 34 texts identical, 173 differ in character forms only, 43 in wording', async () => {
    const zh = await textsOf(() => import('./messages_zh'));
    const tw = await textsOf(() => import('./messages_zh_TW'));
    // Blanks are dropped first, since the two catalogues space their texts differently. The texts
    // are then split by code points and compared place by place, so one added or missing character
    // already makes it a difference in wording.
    const formsOnly = (a: string, b: string) => {
      const [x, y] = [[...a.replace(/ /g, '')], [...b.replace(/ /g, '')]];
      return x.length === y.length && x.every((c, i) => c === y[i] || (forms[c] ?? '').includes(y[i]));
    };
    let identical = 0;
    let formOnly = 0;
    const wording: string[] = [];
    for (const [key, text] of tw) {
      const simplified = zh.get(key) ?? '';
      if (text === simplified) identical++;
      else if (formsOnly(simplified, text)) formOnly++;
      else wording.push(key);
    }
    expect([identical, formOnly, wording.length]).toEqual([34, 173, 43]);
    // Each difference in wording has to be explained by a word of the Taiwan list; "boosted" is
    // the one key excused.
    for (const key of wording) {
      const text = tw.get(key) ?? '';
      expect(taiwanWords.some((word) => text.includes(word)) || key === 'boosted', key).toBe(true);
    }
  });

  test('zh_TW keeps 删 and 亯 and has a blank only after the inner full stops; zh keeps blanks only beside Latin words it lists', async () => {
    const tw = await textsOf(() => import('./messages_zh_TW'));
    expect([...tw].filter(([, t]) => t.includes('\u5220')).map(([k]) => k)).toEqual(['Delete', 'Delete_Account', 'Delete_Account_Tips']);
    expect([...tw].filter(([, t]) => t.includes('\u4eaf')).map(([k]) => k)).toEqual(['Please_do_not_disclose_or_share_the_key_to_anyone']);
    expect([...tw].filter(([, t]) => t.includes(' ')).map(([k]) => k)).toEqual([
      'Delete_Account_Tips', 'The_key_is_a_random_string_that_resembles_',
    ]);
    // Takes away the blank after each full stop and expects none to remain: "甲。 乙" becomes "甲。乙"
    // and passes, "甲 乙" fails.
    for (const [key, text] of tw) expect(text.replace(/。 /g, '。'), key).not.toContain(' ');
    const zh = await textsOf(() => import('./messages_zh'));
    // The first " & " is removed before looking for blanks, so a text whose only blanks surround
    // an ampersand is not listed.
    expect([...zh].filter(([, t]) => / /.test(t.replace(' & ', ''))).map(([k]) => k)).toEqual([
      'Input_Sats_num', 'Input_Sats_num_to_gen_lightning_invoice', 'Lnurl_and_Lud16_can_t_found',
      'Login_With_NIP07_Extension', 'NWC_TIP1', 'NWC_TIP2', 'Note_Id', 'Split_Zap_Tip', 'User_Pubkey',
    ]);
  });

  test.each([
    ['zh', 'TW', 'zh_TW'],
    ['zh', 'CN', 'zh'],
    ['zh', '', 'zh'],
  ])('through S: zh with country %j reads the %s catalogue', async (language, country, locale) => {
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = await textsOf(() => import(`./messages_${locale}.ts`) as Promise<CatalogueModule>);
    const s = S.load(new Locale(language, country)) as unknown as Record<string, string>;
    expect(s.Relays).toBe(texts.get('Relays'));
    expect(s.Group).toBe(locale === 'zh' ? '群组' : 'Group');
    expect(s.Relay).toBe(locale === 'zh' ? '中继' : 'Relay');
    expect(s.Hide_Relay_Notices).toBe(locale === 'zh' ? texts.get('Hide_Relay_Notices') : 'Hide Relay Notices');
    // Guards against the two keys being merged: "Public" comes from the catalogue and "public"
    // from English.
    expect(s.Public === s.public).toBe(false);
  });
});
