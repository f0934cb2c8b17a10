// The translated catalogues, one row per locale, each checked against the committed expectations:
// its name, its key set and order, the form of its texts, the texts fixed for it, and the lookups
// through `S`. A new catalogue adds its row to CATALOGUES and its entry to the expectations file.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MessageFunction, MessageLookupByLibrary } from '../message_lookup_library';
import { englishTexts } from './english_table';
import { extraEnglishTexts } from './english_extra_table';
import { _findExact, localeNames } from './messages_all';

interface TextGroup {
  keys: string[];
  /** The one text of the group, or null where only their sameness is fixed. */
  text: string | null;
}

interface Ending {
  keys: string[];
  suffix: string;
  /** No other text ends in the suffix's last character. */
  onlyThese: boolean;
}

interface CatalogueExpectation {
  localeName: string;
  entries: number;
  pairs: Record<string, string>;
  equalToEnglish: string[];
  sharedTextGroups: TextGroup[];
  /** The number of distinct texts, where the groups above are all the sharing there is; else null. */
  distinctTexts: number | null;
  /** The Unicode script every text shows at least one letter of, but for `scriptExempt`; null for Latin. */
  script: string | null;
  scriptExempt: string[];
  endings: Ending[];
  /** The number of texts ending in a blank and a full stop, where no text ends in a full stop without one. */
  finalStopWithBlank: number | null;
  /** The number of texts whose first code point is a lower-case letter. */
  lowerCaseFirst?: number;
  /**
   * Terms kept in Latin letters: wherever a word begins with a term's letters in any case, it has
   * them in the case shown, endings allowed; the texts equal to English and `except` are left out.
   */
  latinTerms?: { term: string; except?: string[] }[];
  /** Texts in which at least one of these scripts shows a letter, but for `scriptExempt`. */
  anyScript?: string[];
  /** The number of texts carrying a reading between two full-width number signs, the only ones holding one. */
  fullWidthReadings?: number;
  /** The keys whose text is hiragana alone, and no others. */
  hiraganaOnly?: string[];
  /** Latin words allowed anywhere; `latinWordKeys` are the only texts holding any other Latin word. */
  latinWords?: string[];
  latinWordKeys?: string[];
  /** The keys whose text holds a blank, and no others. */
  blankKeys?: string[];
}

const expectations = JSON.parse(
  readFileSync(new URL('./testdata/catalogue_expectations.json', import.meta.url), 'utf8'),
) as { sharedKeys: string[]; lackingKeys: string[]; catalogues: Record<string, CatalogueExpectation> };

interface CatalogueModule {
  messages(): MessageLookupByLibrary;
  MessageLookup: { _notInlinedMessages(self: unknown): ReadonlyMap<string, MessageFunction> };
}

/** One row per translated catalogue. */
const CATALOGUES: [locale: string, load: () => Promise<CatalogueModule>][] = [
  ['ar', () => import('./messages_ar')],
  ['bg', () => import('./messages_bg')],
  ['cs', () => import('./messages_cs')],
  ['da', () => import('./messages_da')],
  ['de', () => import('./messages_de')],
  ['el', () => import('./messages_el')],
  ['es', () => import('./messages_es')],
  ['et', () => import('./messages_et')],
  ['fi', () => import('./messages_fi')],
  ['fr', () => import('./messages_fr')],
  ['hu', () => import('./messages_hu')],
  ['it', () => import('./messages_it')],
  ['ja', () => import('./messages_ja')],
];

const english = englishTexts as Readonly<Record<string, string>>;
const extraKeys = Object.keys(extraEnglishTexts);

function textsOf(catalogue: MessageLookupByLibrary): Map<string, string> {
  return new Map([...catalogue.messages].map(([key, message]) => [key, message()]));
}

/** Ascending by UTF-16 code units, unit by unit, a prefix first. */
function byCodeUnits(a: string, b: string): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

describe('the expectations file', () => {
  test('holds the 250 shared keys in code-unit order and the 72 lacking keys, all English keys', () => {
    const { sharedKeys, lackingKeys } = expectations;
    expect(sharedKeys).toHaveLength(250);
    expect(lackingKeys).toHaveLength(72);
    expect([...sharedKeys].sort(byCodeUnits)).toEqual(sharedKeys);
    expect(new Set([...sharedKeys, ...lackingKeys]).size).toBe(322);
    expect([...sharedKeys, ...lackingKeys].sort(byCodeUnits)).toEqual(Object.keys(english).sort(byCodeUnits));
  });

  test('every catalogue registered beside English has a row, and every row is registered', () => {
    // Catalogues described by the second expectations file have their rows in catalogue_rows.test.ts.
    const elsewhere = Object.keys(
      JSON.parse(readFileSync(new URL('./testdata/second_catalogue_expectations.json', import.meta.url), 'utf8')) as object,
    );
    const registered = localeNames.filter((name) => name !== 'en' && _findExact(name) != null && !elsewhere.includes(name));
    expect(CATALOGUES.map(([locale]) => locale).sort()).toEqual([...registered].sort());
    for (const [locale] of CATALOGUES) expect(expectations.catalogues[locale], locale).toBeDefined();
  });
});

describe.each(CATALOGUES)('catalogue %s', (locale, load) => {
  const want = expectations.catalogues[locale];

  beforeEach(() => {
    vi.resetModules();
  });

  test('reports its name and is built once, on first use', async () => {
    const module = await load();
    const build = vi.spyOn(module.MessageLookup, '_notInlinedMessages');
    expect(build).not.toHaveBeenCalled();
    const catalogue = module.messages();
    expect(build).toHaveBeenCalledTimes(1);
    expect(module.messages()).toBe(catalogue);
    expect(build).toHaveBeenCalledTimes(1);
    expect(catalogue.localeName).toBe(want.localeName);
    expect(String(catalogue)).toBe(locale);
    expect(_findExact(locale)?.localeName).toBe(locale);
  });

  test('holds the shared keys in their order, and none of the lacking or extra keys', async () => {
    const keys = [...(await load()).messages().messages.keys()];
    expect(keys).toHaveLength(want.entries);
    expect(keys).toEqual(expectations.sharedKeys);
    for (const key of [...expectations.lackingKeys, ...extraKeys]) expect(keys, key).not.toContain(key);
  });

  test('texts are single-line, trimmed, without placeholder marks, and the same on every call', async () => {
    for (const [key, message] of (await load()).messages().messages) {
      const text = message();
      expect(text.length, key).toBeGreaterThan(0);
      expect(text, key).not.toMatch(/[\n\r\u2028\u2029]/);
      expect(text.trim(), key).toBe(text);
      expect(text, key).not.toMatch(/[{}$%]/);
      expect(message.length, key).toBe(0);
      expect(message(), key).toBe(text);
    }
  });

  test('the fixed texts are as stated, and only the listed keys equal English', async () => {
    const texts = textsOf((await load()).messages());
    for (const [key, text] of Object.entries(want.pairs)) expect(texts.get(key), key).toBe(text);
    const equal = [...texts].filter(([key, text]) => english[key] === text).map(([key]) => key);
    expect(equal.sort()).toEqual([...want.equalToEnglish].sort());
  });

  test('the keys of each group share one text, and no other texts coincide where the list is whole', async () => {
    const texts = textsOf((await load()).messages());
    for (const group of want.sharedTextGroups) {
      const shared = new Set(group.keys.map((key) => texts.get(key)));
      expect(shared.size, group.keys.join(' ')).toBe(1);
      if (group.text != null) expect(texts.get(group.keys[0]), group.keys.join(' ')).toBe(group.text);
    }
    if (want.distinctTexts != null) {
      expect(new Set(texts.values()).size).toBe(want.distinctTexts);
      const grouped = new Set(want.sharedTextGroups.flatMap((g) => g.keys));
      const byText = new Map<string, string[]>();
      for (const [key, text] of texts) byText.set(text, [...(byText.get(text) ?? []), key]);
      const coinciding = [...byText.values()].filter((keys) => keys.length > 1).flat();
      expect(coinciding.filter((key) => !grouped.has(key))).toEqual([]);
    }
  });

  test('punctuation and script follow the locale', async () => {
    const texts = textsOf((await load()).messages());
    for (const ending of want.endings) {
      for (const key of ending.keys) expect(texts.get(key)?.endsWith(ending.suffix), key).toBe(true);
      if (ending.onlyThese) {
        const last = ending.suffix.slice(-1);
        const others = [...texts].filter(([key, text]) => text.endsWith(last) && !ending.keys.includes(key));
        expect(others.map(([key]) => key)).toEqual([]);
      }
    }
    if (want.finalStopWithBlank != null) {
      const stops = [...texts.values()].filter((text) => text.endsWith('.'));
      expect(stops.filter((text) => !text.endsWith(' .'))).toEqual([]);
      expect(stops).toHaveLength(want.finalStopWithBlank);
    }
    if (want.script != null) {
      const letter = new RegExp(`\\p{Script=${want.script}}`, 'u');
      const without = [...texts].filter(([key, text]) => !letter.test(text) && !want.scriptExempt.includes(key));
      expect(without.map(([key]) => key)).toEqual([]);
    }
  });

  test('case of the first letter, Latin terms, readings and blanks follow the locale', async () => {
    const texts = textsOf((await load()).messages());
    const keysWhere = (ok: (text: string) => boolean) => [...texts].filter(([, text]) => ok(text)).map(([key]) => key);
    if (want.lowerCaseFirst != null) {
      expect(keysWhere((text) => /^\p{Ll}/u.test(text))).toHaveLength(want.lowerCaseFirst);
    }
    for (const { term, except = [] } of want.latinTerms ?? []) {
      const wordStart = new RegExp(`(?<!\\p{L})${term}`, 'giu');
      for (const [key, text] of texts) {
        if (except.includes(key) || want.equalToEnglish.includes(key)) continue;
        for (const found of text.match(wordStart) ?? []) expect(found, `${key}: ${text}`).toBe(term);
      }
    }
    if (want.anyScript != null) {
      const letter = new RegExp(want.anyScript.map((script) => `\\p{Script=${script}}`).join('|'), 'u');
      expect(keysWhere((text) => !letter.test(text)).filter((key) => !want.scriptExempt.includes(key))).toEqual([]);
    }
    if (want.fullWidthReadings != null) {
      expect(keysWhere((text) => /^[^\uFF03]+\uFF03[^\uFF03]+\uFF03$/u.test(text))).toHaveLength(want.fullWidthReadings);
      expect(keysWhere((text) => text.includes('\uFF03'))).toHaveLength(want.fullWidthReadings);
      expect(keysWhere((text) => text.includes('#'))).toEqual([]);
    }
    if (want.hiraganaOnly != null) {
      expect(keysWhere((text) => /^\p{Script=Hiragana}+$/u.test(text)).sort()).toEqual([...want.hiraganaOnly].sort());
    }
    if (want.latinWords != null) {
      const allowed = new Set(want.latinWords);
      const other = keysWhere((text) => (text.match(/\p{Script=Latin}+/gu) ?? []).some((word) => !allowed.has(word)));
      expect(other.filter((key) => !want.equalToEnglish.includes(key)).sort()).toEqual([...(want.latinWordKeys ?? [])].sort());
    }
    if (want.blankKeys != null) expect(keysWhere((text) => text.includes(' ')).sort()).toEqual([...want.blankKeys].sort());
  });

  test('through S: shared keys in the catalogue, other keys in English, a country part, an unknown locale', async () => {
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = textsOf((await load()).messages());
    const read = (s: object, key: string) => (s as Record<string, string>)[key];
    const s = S.load(new Locale(locale));
    expect(read(s, 'Cancel')).toBe(texts.get('Cancel'));
    expect(read(s, 'Setting')).toBe(texts.get('Setting'));
    expect(read(s, 'Login_fail')).toBe('Login fail');
    expect(read(s, 'Hide_Relay_Notices')).toBe('Hide Relay Notices');
    expect(read(s, 'Retry')).toBe('Retry');
    const withCountry = S.load(new Locale(locale, 'XX'));
    expect(read(withCountry, 'Cancel')).toBe(texts.get('Cancel'));
    const unknown = S.load(new Locale('xx'));
    expect(read(unknown, 'Cancel')).toBe('Cancel');
    expect(read(unknown, 'Setting')).toBe(english.Setting);
  });
});
