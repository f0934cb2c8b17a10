// Korean, Russian and further catalogues: one row per locale against its committed expectations
// (name, first-use building, key set and order, text form, fixed texts, texts equal to English,
// shared texts, script), plus each locale's own rules.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MessageFunction, MessageLookupByLibrary } from '../message_lookup_library';
import { englishTexts } from './english_table';
import { extraEnglishTexts } from './english_extra_table';
import { _findExact } from './messages_all';

interface Expectation {
  localeName: string;
  entries: number;
  pairs: Record<string, string>;
  equalToEnglish: string[];
  sharedTextGroups: { keys: string[]; text: string }[];
  script: string | null;
}

const expectations = JSON.parse(
  readFileSync(new URL('./testdata/second_catalogue_expectations.json', import.meta.url), 'utf8'),
) as Record<string, Expectation>;

interface CatalogueModule {
  messages(): MessageLookupByLibrary;
  MessageLookup: { _notInlinedMessages(self: unknown): ReadonlyMap<string, MessageFunction> };
}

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
];

const english = englishTexts as Readonly<Record<string, string>>;
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** The keys that only the Chinese and the English catalogue hold. */
const chineseOnly = ['Add_User', 'Group', 'GroupId', 'Hide_Relay_Notices', 'Relay', 'Login_fail', 'is_sending'];
const englishOnly = ['Hour', 'Minute', 'private', 'public', 'closed', 'not_found', 'Recovery', 'Take_video'];

async function textsOf(load: () => Promise<CatalogueModule>): Promise<Map<string, string>> {
  return new Map([...(await load()).messages().messages].map(([key, message]) => [key, message()]));
}

describe.each(ROWS)('catalogue %s', (locale, load) => {
  const want = expectations[locale];

  beforeEach(() => {
    vi.resetModules();
  });

  test('reports its name and is built once, on first use', async () => {
    const module = await load();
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
    expect([...keys].sort(byCodeUnits)).toEqual(keys);
    for (const key of keys) expect(english[key], key).toBeDefined();
    for (const key of [...chineseOnly, ...englishOnly, ...Object.keys(extraEnglishTexts)]) {
      expect(texts.has(key), key).toBe(false);
    }
    for (const [key, text] of texts) {
      expect(text.length, key).toBeGreaterThan(0);
      expect(text.trim(), key).toBe(text);
      expect(text, key).not.toMatch(/[\n\r\u2028\u2029{}$%]/);
    }
  });

  test('the quoted texts are as stated, only the listed ones equal English, groups share one text', async () => {
    const texts = await textsOf(load);
    for (const [key, text] of Object.entries(want.pairs)) expect(texts.get(key), key).toBe(text);
    const equal = [...texts].filter(([key, text]) => english[key] === text).map(([key]) => key);
    expect(equal.sort()).toEqual([...want.equalToEnglish].sort());
    for (const group of want.sharedTextGroups) {
      for (const key of group.keys) expect(texts.get(key), key).toBe(group.text);
    }
  });

  test.runIf(want.script != null)('every text but the Latin-lettered ones holds a letter of its script', async () => {
    const letter = new RegExp(`\\p{Script=${want.script}}`, 'u');
    const without = [...(await textsOf(load))].filter(([, text]) => !letter.test(text)).map(([key]) => key);
    expect(without.sort()).toEqual([...want.equalToEnglish].sort());
  });

  test('through S: its own texts, English for keys it lacks, and a country part reaches it', async () => {
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = await textsOf(load);
    const read = (s: object, key: string) => (s as Record<string, string>)[key];
    for (const s of [S.load(new Locale(locale)), S.load(new Locale(locale, 'XX'))]) {
      expect(read(s, 'Relays')).toBe(texts.get('Relays'));
      expect(read(s, 'Public')).toBe(texts.get('Public'));
      expect(read(s, 'public')).toBe('public');
      expect(read(s, 'Relay')).toBe('Relay');
      expect(read(s, 'Group')).toBe('Group');
      expect(read(s, 'Hour')).toBe('Hour');
    }
  });
});

describe('locale rules', () => {
  test('ko: 34 texts end in the formal polite style, every request in "십시오."', async () => {
    const texts = await textsOf(() => import('./messages_ko'));
    const formal = [...texts.values()].filter((text) => /(니다|니까|십시오)[.?]$/.test(text));
    expect(formal).toHaveLength(34);
    const requests = [...texts].filter(([key]) => key.startsWith('Please_'));
    expect(requests).toHaveLength(14);
    for (const [key, text] of requests) expect(text.endsWith('십시오.'), key).toBe(true);
    expect([...texts.values()].filter((text) => /[,…]/.test(text))).toEqual([]);
  });

  test('ru: no ё, every text begins with a capital, hyphens only with a blank on each side', async () => {
    const texts = await textsOf(() => import('./messages_ru'));
    for (const [key, text] of texts) {
      expect(text, key).not.toMatch(/[ёЁ]/);
      expect(text, key).toMatch(/^[A-ZА-Я]/);
      expect(text, key).not.toMatch(/\S-|-\S/);
    }
    expect([...texts.values()].filter((text) => text.endsWith('.') && !text.endsWith('...'))).toHaveLength(33);
  });
});

describe('locale rules, further', () => {
  test('ro: comma-below ș and ț in 66 texts, the cedilla forms in exactly seven, never both in one text', async () => {
    const texts = await textsOf(() => import('./messages_ro'));
    const commaBelow = /[\u0218-\u021b]/;
    const cedilla = /[\u015e\u015f\u0162\u0163]/;
    expect([...texts.values()].filter((text) => commaBelow.test(text))).toHaveLength(66);
    const withCedilla = [...texts].filter(([, text]) => cedilla.test(text)).map(([key]) => key);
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
