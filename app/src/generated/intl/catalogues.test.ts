// The translated catalogues, one row per locale, each checked against the committed expectations:
// its name, its key set and order, the form of its texts, the texts fixed for it, and the lookups
// through `S`; then each locale's own rules of punctuation, letters and wording. A new catalogue adds
// its row to CATALOGUES and its entry to the expectations file.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MessageFunction, MessageLookupByLibrary } from '../message_lookup_library';
import { englishTexts } from './english_table';
import { extraEnglishTexts } from './english_extra_table';
import { _deferredLibraries, _findExact, localeNames } from './messages_all';

/**
 * Keys that must read alike within one catalogue. With a null text the translation may change
 * freely as long as it changes for all keys of the group.
 */
interface TextGroup {
  keys: string[];
  /** The one text of the group, or null where only their sameness is fixed. */
  text: string | null;
}

/**
 * A closing that the listed keys must have. With onlyThese set, the rule also works the other way
 * and bars the closing character from the rest of the catalogue.
 */
interface Ending {
  keys: string[];
  suffix: string;
  /** No other text ends in the suffix's last character. */
  onlyThese: boolean;
}

/**
 * What the expectations file fixes for one locale. Fields that are optional or null switch their
 * check off, so a locale states only the rules that apply to it.
 */
interface CatalogueExpectation {
  localeName: string;
  entries: number;
  /** Keys this catalogue holds beyond the shared ones (all of them English keys the others lack). */
  extraKeys?: string[];
  /**
   * Exact texts by key; changing one of these translations means changing the expectations file
   * too.
   */
  pairs: Record<string, string>;
  /**
   * Complete in both directions, and reused as the exemption list of the Latin-term and Latin-word
   * checks.
   */
  equalToEnglish: string[];
  sharedTextGroups: TextGroup[];
  /** The number of distinct texts, where the groups above are all the sharing there is; else null. */
  distinctTexts: number | null;
  /** The Unicode script every text shows at least one letter of, but for `scriptExempt`; null for Latin. */
  script: string | null;
  /**
   * Exempts keys from both the single-script check and the anyScript check.
   */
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

/**
 * Parsed once and shared by all the tests below. That is why its lists are copied before they are
 * sorted.
 */
const expectations = JSON.parse(
  readFileSync(new URL('./testdata/catalogue_expectations.json', import.meta.url), 'utf8'),
) as { sharedKeys: string[]; lackingKeys: string[]; catalogues: Record<string, CatalogueExpectation> };

/**
 * MessageLookup is part of this shape only so that its builder can be spied on; the texts
 * themselves are reached through messages().
 */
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
 * English keys from the second table. No catalogue may hold any of them, not even as one of its
 * own extra keys.
 */
const extraKeys = Object.keys(extraEnglishTexts);

/**
 * Turns message functions into plain texts while keeping the catalogue's order. Lists of keys
 * filtered from the result therefore come out in code-unit order.
 */
function textsOf(catalogue: MessageLookupByLibrary): Map<string, string> {
  return new Map([...catalogue.messages].map(([key, message]) => [key, message()]));
}

async function textsOfModule(load: () => Promise<CatalogueModule>): Promise<Map<string, string>> {
  return textsOf((await load()).messages());
}

/** Ascending by UTF-16 code units, unit by unit, a prefix first. */
function byCodeUnits(a: string, b: string): number {
  // The first differing unit decides: "Public" against "public" gives 80 - 112 = -32, so the
  // capital comes first.
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  // Reached when one text begins with the other: "Group" against "GroupId" gives 5 - 7 = -2, so
  // the shorter one leads.
  return a.length - b.length;
}

describe('the expectations file', () => {
  test('holds the 250 shared keys in code-unit order and the 72 lacking keys, all English keys', () => {
    const { sharedKeys, lackingKeys } = expectations;
    expect(sharedKeys).toHaveLength(250);
    expect(lackingKeys).toHaveLength(72);
    expect([...sharedKeys].sort(byCodeUnits)).toEqual(sharedKeys);
    // 250 + 72 = 322 distinct keys means that no key is repeated and none stands in both lists.
    expect(new Set([...sharedKeys, ...lackingKeys]).size).toBe(322);
    // Together the two lists must be the English table exactly. A new English key fails here until
    // it is entered in one of them.
    expect([...sharedKeys, ...lackingKeys].sort(byCodeUnits)).toEqual(Object.keys(english).sort(byCodeUnits));
  });

  // Fetching every catalogue transforms all of them: slow on a loaded machine.
  test('every catalogue registered beside English has a row, and every row is registered', { timeout: 60_000 }, async () => {
    // All fetches have to finish first, because the lookup on the next line is what tells a
    // registered catalogue from a mere name.
    await Promise.all([..._deferredLibraries.values()].map((fetchCatalogue) => fetchCatalogue()));
    // English is left out since it is the fallback and has no row in CATALOGUES.
    const registered = localeNames.filter((name) => name !== 'en' && _findExact(name) != null);
    // Compared as sorted lists, so the order of the rows is free, but a missing, surplus or
    // doubled row fails.
    expect(CATALOGUES.map(([locale]) => locale).sort()).toEqual([...registered].sort());
    for (const [locale] of CATALOGUES) expect(expectations.catalogues[locale], locale).toBeDefined();
  });
});

describe.each(CATALOGUES)('catalogue %s', (locale, load) => {
  // Looked up while the tests are being collected; the test above reports a locale whose entry is
  // missing.
  const want = expectations.catalogues[locale];

  beforeEach(() => {
    // Gives every test a catalogue module that has not built its messages yet. The registry
    // imported at the top of the file stays the same instance throughout.
    vi.resetModules();
  });

  test('reports its name and is built once, on first use', async () => {
    const module = await load();
    const build = vi.spyOn(module.MessageLookup, '_notInlinedMessages');
    // Loading the module alone must not build the messages; the build belongs to the first
    // messages() call.
    expect(build).not.toHaveBeenCalled();
    const catalogue = module.messages();
    expect(build).toHaveBeenCalledTimes(1);
    expect(module.messages()).toBe(catalogue);
    // Still one after the second call, which has to hand out the stored catalogue.
    expect(build).toHaveBeenCalledTimes(1);
    expect(catalogue.localeName).toBe(want.localeName);
    expect(String(catalogue)).toBe(locale);
    // The registry fetches it on first use only.
    await _deferredLibraries.get(locale)!();
    expect(_findExact(locale)?.localeName).toBe(locale);
  });

  test('holds the shared keys and its own extra ones in code-unit order, and none of the other keys', async () => {
    const keys = [...(await load()).messages().messages.keys()];
    // A catalogue without extra keys is held to the shared keys alone.
    const own = want.extraKeys ?? [];
    expect(keys).toHaveLength(want.entries);
    // The extras are merged in and the whole is sorted again, so an extra key must stand at its
    // code-unit place and not at the end. The entry count is therefore 250 plus the number of
    // extras.
    expect(keys).toEqual([...expectations.sharedKeys, ...own].sort(byCodeUnits));
    // An extra key has to be one of the 72 lacking keys, which ties it to the English table.
    for (const key of own) expect(expectations.lackingKeys, key).toContain(key);
    for (const key of [...expectations.lackingKeys, ...extraKeys]) {
      // The catalogue's own extras are excused; every other lacking key and all keys of the second
      // English table must be absent.
      if (!own.includes(key)) expect(keys, key).not.toContain(key);
    }
  });

  test('texts are single-line, trimmed, without placeholder marks, and the same on every call', async () => {
    for (const [key, message] of (await load()).messages().messages) {
      const text = message();
      expect(text.length, key).toBeGreaterThan(0);
      expect(text, key).not.toMatch(/[\n\r\u2028\u2029]/);
      expect(text.trim(), key).toBe(text);
      expect(text, key).not.toMatch(/[{}$%]/);
      // The length of a function is its number of declared parameters, so zero means that the
      // message takes no values to fill in.
      expect(message.length, key).toBe(0);
      // A second call has to give the same text, as callers may read a message any number of
      // times.
      expect(message(), key).toBe(text);
    }
  });

  test('the fixed texts are as stated, and only the listed keys equal English', async () => {
    const texts = textsOf((await load()).messages());
    for (const [key, text] of Object.entries(want.pairs)) expect(texts.get(key), key).toBe(text);
    const equal = [...texts].filter(([key, text]) => english[key] === text).map(([key]) => key);
    // A translation that happens to equal English must be listed, and a listed one that no longer
    // does must be taken off.
    expect(equal.sort()).toEqual([...want.equalToEnglish].sort());
  });

  test('the keys of each group share one text, and no other texts coincide where the list is whole', async () => {
    const texts = textsOf((await load()).messages());
    for (const group of want.sharedTextGroups) {
      // A set keeps one copy of equal texts, so a size of one means that all keys of the group
      // read the same.
      const shared = new Set(group.keys.map((key) => texts.get(key)));
      expect(shared.size, group.keys.join(' ')).toBe(1);
      if (group.text != null) expect(texts.get(group.keys[0]), group.keys.join(' ')).toBe(group.text);
    }
    // Only where a total is given is the group list taken as complete. With three keys reading A,
    // A, B the total is 2, and both keys of A have to appear in a group.
    if (want.distinctTexts != null) {
      expect(new Set(texts.values()).size).toBe(want.distinctTexts);
      const grouped = new Set(want.sharedTextGroups.flatMap((g) => g.keys));
      const byText = new Map<string, string[]>();
      // Turns the table round, from text to the keys that carry it, so that texts used more than
      // once can be picked out.
      for (const [key, text] of texts) byText.set(text, [...(byText.get(text) ?? []), key]);
      const coinciding = [...byText.values()].filter((keys) => keys.length > 1).flat();
      // Names the keys that share a text without being in any group, which the bare total could
      // not tell.
      expect(coinciding.filter((key) => !grouped.has(key))).toEqual([]);
    }
  });

  test('punctuation and script follow the locale', async () => {
    const texts = textsOf((await load()).messages());
    for (const ending of want.endings) {
      // A key the catalogue lacks gives undefined here, which is not true, so it fails like a
      // wrong ending.
      for (const key of ending.keys) expect(texts.get(key)?.endsWith(ending.suffix), key).toBe(true);
      if (ending.onlyThese) {
        // The last character alone is compared. For a suffix such as "십시오." that is the full stop,
        // so any unlisted text ending in a full stop is reported, whatever precedes it.
        const last = ending.suffix.slice(-1);
        const others = [...texts].filter(([key, text]) => text.endsWith(last) && !ending.keys.includes(key));
        expect(others.map(([key]) => key)).toEqual([]);
      }
    }
    if (want.finalStopWithBlank != null) {
      const stops = [...texts.values()].filter((text) => text.endsWith('.'));
      // "Texte ." passes and "Texte." is reported. The count after it then fixes how many texts
      // end that way.
      expect(stops.filter((text) => !text.endsWith(' .'))).toEqual([]);
      expect(stops).toHaveLength(want.finalStopWithBlank);
    }
    if (want.script != null) {
      // The script name is put into the pattern from the expectations; \p{…} works only with the u
      // flag.
      const letter = new RegExp(`\\p{Script=${want.script}}`, 'u');
      // One letter of the script is enough, so Latin names and digits may stand beside it.
      const without = [...texts].filter(([key, text]) => !letter.test(text) && !want.scriptExempt.includes(key));
      expect(without.map(([key]) => key)).toEqual([]);
    }
  });

  test('case of the first letter, Latin terms, readings and blanks follow the locale', async () => {
    const texts = textsOf((await load()).messages());
    // Gives keys instead of a bare yes or no, so a failing comparison shows which translations are
    // concerned.
    const keysWhere = (ok: (text: string) => boolean) => [...texts].filter(([, text]) => ok(text)).map(([key]) => key);
    if (want.lowerCaseFirst != null) {
      // Looks at the first code point only. A text that begins with a digit, a mark or a letter
      // without case is not counted.
      expect(keysWhere((text) => /^\p{Ll}/u.test(text))).toHaveLength(want.lowerCaseFirst);
    }
    for (const { term, except = [] } of want.latinTerms ?? []) {
      // The search ignores case, but the lookbehind ties it to the start of a word. For the term
      // "Zap" it finds "Zap" in "Zaps" and "zap" in "zap", and passes over "xzap". The term goes
      // in as pattern text, so it has to be plain letters.
      const wordStart = new RegExp(`(?<!\\p{L})${term}`, 'giu');
      for (const [key, text] of texts) {
        if (except.includes(key) || want.equalToEnglish.includes(key)) continue;
        // What was found must have the exact case of the term, so "zap" fails against "Zap".
        // Without any find, match gives null, hence the empty list.
        for (const found of text.match(wordStart) ?? []) expect(found, `${key}: ${text}`).toBe(term);
      }
    }
    if (want.anyScript != null) {
      // Joins the scripts as alternatives, so a letter of any one of them is enough.
      const letter = new RegExp(want.anyScript.map((script) => `\\p{Script=${script}}`).join('|'), 'u');
      expect(keysWhere((text) => !letter.test(text)).filter((key) => !want.scriptExempt.includes(key))).toEqual([]);
    }
    if (want.fullWidthReadings != null) {
      // Requires something before the first sign, a reading between the two, and the second sign
      // at the very end, as in "文＃ぶん＃".
      expect(keysWhere((text) => /^[^\uFF03]+\uFF03[^\uFF03]+\uFF03$/u.test(text))).toHaveLength(want.fullWidthReadings);
      // The same number again, now for every text holding the sign, which leaves none where it
      // stands outside that form.
      expect(keysWhere((text) => text.includes('\uFF03'))).toHaveLength(want.fullWidthReadings);
      expect(keysWhere((text) => text.includes('#'))).toEqual([]);
    }
    if (want.hiraganaOnly != null) {
      // Every character has to be hiragana. The long vowel mark "ー" belongs to the common script
      // and would keep a text out of this list.
      expect(keysWhere((text) => /^\p{Script=Hiragana}+$/u.test(text)).sort()).toEqual([...want.hiraganaOnly].sort());
    }
    if (want.latinWords != null) {
      const allowed = new Set(want.latinWords);
      // A word is an unbroken run of Latin letters, so digits end it: "NIP07" is looked up as
      // "NIP". The lookup in the allowed words is exact in case.
      const other = keysWhere((text) => (text.match(/\p{Script=Latin}+/gu) ?? []).some((word) => !allowed.has(word)));
      expect(other.filter((key) => !want.equalToEnglish.includes(key)).sort()).toEqual([...(want.latinWordKeys ?? [])].sort());
    }
    // Only the ordinary blank counts here; a full-width blank would not put a key on this list.
    if (want.blankKeys != null) expect(keysWhere((text) => text.includes(' ')).sort()).toEqual([...want.blankKeys].sort());
  });

  test('through S: shared keys in the catalogue, other keys in English, a country part, an unknown locale', async () => {
    // Loaded after the reset, so each row starts with an S that has not fetched anything for an
    // earlier row.
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = textsOf((await load()).messages());
    const read = (s: object, key: string) => (s as Record<string, string>)[key];
    // "zh_TW" gives "zh" and "TW"; a name without an underscore leaves the country null.
    const [language, country = null] = locale.split('_');
    // A key the catalogue lacks reads in English; one of its extra keys reads in its own language.
    const expected = (key: string, englishText: string) => (texts.has(key) ? texts.get(key) : englishText);
    // The country "XX" has no catalogue and must lead to the one of the language. A name that
    // already has a country is tried only as it stands.
    const locales = country != null ? [new Locale(language, country)] : [new Locale(language), new Locale(language, 'XX')];
    // S.load answers at once, without a promise, so the catalogues have to be fetched before it is
    // called.
    for (const l of locales) await S.preload(l);
    for (const s of locales.map((l) => S.load(l))) {
      expect(read(s, 'Cancel')).toBe(texts.get('Cancel'));
      expect(read(s, 'Setting')).toBe(texts.get('Setting'));
      // A key that some catalogues hold as an extra. The expected text depends on the catalogue
      // being tested, so the same line serves both kinds.
      expect(read(s, 'Login_fail')).toBe(expected('Login_fail', 'Login fail'));
      expect(read(s, 'Hide_Relay_Notices')).toBe(expected('Hide_Relay_Notices', 'Hide Relay Notices'));
      expect(read(s, 'Retry')).toBe(expected('Retry', 'Retry'));
      // Differs from the key "Public" in case alone, and must stay English in every row.
      expect(read(s, 'public')).toBe('public');
    }
    // No language matches "xx", and nothing is fetched for it; all its texts have to come from
    // English.
    const unknown = S.load(new Locale('xx'));
    expect(read(unknown, 'Cancel')).toBe('Cancel');
    expect(read(unknown, 'Setting')).toBe(english.Setting);
  });
});

describe('locale rules', () => {
  test('ko: 34 texts end in the formal polite style, every request in "십시오."', async () => {
    const texts = await textsOfModule(() => import('./messages_ko'));
    // The three endings cover statements, questions and requests. A text without closing
    // punctuation is not counted, even if its verb is in this style.
    const formal = [...texts.values()].filter((text) => /(니다|니까|십시오)[.?]$/.test(text));
    expect(formal).toHaveLength(34);
    // Requests are recognised by the English key, so a new key beginning with "Please_" changes
    // this count.
    const requests = [...texts].filter(([key]) => key.startsWith('Please_'));
    expect(requests).toHaveLength(14);
    for (const [key, text] of requests) expect(text.endsWith('십시오.'), key).toBe(true);
    expect([...texts.values()].filter((text) => /[,…]/.test(text))).toEqual([]);
  });

  test('ru: no ё, every text begins with a capital, hyphens only with a blank on each side', async () => {
    const texts = await textsOfModule(() => import('./messages_ru'));
    for (const [key, text] of texts) {
      expect(text, key).not.toMatch(/[ёЁ]/);
      // Admits a Latin capital too, for texts that open with a Latin name. The Cyrillic range
      // leaves out Ё, which the line before has already barred.
      expect(text, key).toMatch(/^[A-ZА-Я]/);
      // Fails when a hyphen touches a non-blank on either side: "а - б" passes, "а-б" does not.
      expect(text, key).not.toMatch(/\S-|-\S/);
    }
    expect([...texts.values()].filter((text) => text.endsWith('.') && !text.endsWith('...'))).toHaveLength(33);
  });
});

describe('locale rules, further', () => {
  test('ro: comma-below ș and ț in 66 texts, the cedilla forms in exactly seven, never both in one text', async () => {
    const texts = await textsOfModule(() => import('./messages_ro'));
    // Code points are used because these letters look nearly the same as the cedilla ones below,
    // and a typed letter could slip into the wrong set unnoticed.
    const commaBelow = /[\u0218-\u021b]/;
    const cedilla = /[\u015e\u015f\u0162\u0163]/;
    expect([...texts.values()].filter((text) => commaBelow.test(text))).toHaveLength(66);
    const withCedilla = [...texts].filter(([, text]) => cedilla.test(text)).map(([key]) => key);
    // Fixes the seven exceptions by key and in catalogue order, so correcting or adding one has to
    // be entered here.
    expect(withCedilla).toEqual([
      'Add_account_and_login', 'Buy_me_a_coffee', 'Close_at', 'Input_relay_address',
      'Lnurl_and_Lud16_can_t_found', 'Pay', 'You_had_voted_with',
    ]);
    for (const [key, text] of texts) expect(commaBelow.test(text) && cedilla.test(text), key).toBe(false);
  });

  test('th: no full stop, comma or ellipsis; a question mark on three texts only', async () => {
    const texts = await textsOfModule(() => import('./messages_th'));
    expect([...texts].filter(([, text]) => /[.,…]/.test(text)).map(([key]) => key)).toEqual([]);
    expect([...texts].filter(([, text]) => text.includes('?')).map(([key]) => key)).toEqual([
      'Add_account_and_login', 'Add_this_relay_to_local', 'Find_clouded_relay_list_do_you_want_to_download',
    ]);
  });

  test('nl: the Zap bounds say "kan" for the larger and "mag" for the smaller; Notices is "aankondiging" beside Notice "prompt"', async () => {
    const texts = await textsOfModule(() => import('./messages_nl'));
    expect(texts.get('Zap_num_can_not_bigger_then')).toBe('Het aantal Zaps kan niet groter zijn dan');
    expect(texts.get('Zap_num_can_not_smaller_then')).toBe('Het aantal Zaps mag niet kleiner zijn dan');
    // The singular and the plural key carry unrelated words on purpose of this check; giving both
    // the same word would fail it.
    expect([texts.get('Notice'), texts.get('Notices')]).toEqual(['prompt', 'aankondiging']);
  });

  test('sv: the longest text is Delete_Account_Tips, 152 characters in two sentences; the shortest is About, 2', async () => {
    const texts = await textsOfModule(() => import('./messages_sv'));
    // Lengths are counted in code points, longest first. The sort is stable, so texts of equal
    // length stay in catalogue order.
    const byLength = [...texts].map(([key, text]) => [key, [...text].length] as const).sort((a, b) => b[1] - a[1]);
    expect(byLength[0]).toEqual(['Delete_Account_Tips', 152]);
    // The runner-up must be strictly shorter, which makes the longest text the only one of its
    // length.
    expect(byLength[1][1]).toBeLessThan(152);
    expect(byLength.at(-1)).toEqual(['About', 2]);
    // Splits at the blank after a full stop; the lookbehind leaves the full stop with its
    // sentence, where the pattern below expects it.
    const sentences = texts.get('Delete_Account_Tips')!.split(/(?<=\.) /);
    expect(sentences).toHaveLength(2);
    // Each sentence begins with a capital and holds no full stop except its last character.
    for (const sentence of sentences) expect(sentence).toMatch(/^\p{Lu}[^.]*\.$/u);
    // Commas stand only in the two texts that have them.
    expect(texts.get('Delete_Account_Tips')).not.toContain(',');
  });

  test('vi: every letter precomposed', async () => {
    for (const [key, text] of await textsOfModule(() => import('./messages_vi'))) {
      expect(text.normalize('NFC'), key).toBe(text);
      // Catches marks that NFC leaves standing because no precomposed letter exists for them; the
      // comparison above would let those through.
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
    const texts = await textsOfModule(() => import(`./messages_${locale}.ts`) as Promise<CatalogueModule>);
    // Asked for with the country included, so the fallback to the bare language is tested in the
    // fetch as well as in the lookup.
    await S.preload(new Locale(language, country));
    expect((S.load(new Locale(language, country)) as unknown as Record<string, string>)[key]).toBe(texts.get(key));
  });
});

/**
 * The characters of a double-byte character set, found by decoding every byte pair of its block with the
 * runtime's decoder (there is no encoder for these sets): lead bytes in `lead`, trail bytes in the ranges.
 * Big5 is taken as the A140–F9FE block of the WHATWG big5 decoder (Big5 with the ETEN additions; the
 * Hong Kong lead bytes 81–A0 and FA–FE are left out).
 */
function decodedPairs(label: string, lead: [number, number], trails: [number, number][]): Set<string> {
  // Not set to fatal, so an invalid pair gives the replacement character instead of raising and
  // the search can go on.
  const decoder = new TextDecoder(label);
  const found = new Set<string>();
  // Tries every pair: for the Big5 ranges used below that is 89 lead bytes times 157 trail bytes,
  // 13,973 in all. Each decode call stands alone, so no pair affects the next.
  for (let a = lead[0]; a <= lead[1]; a++) {
    for (const [from, to] of trails) {
      for (let b = from; b <= to; b++) {
        const c = decoder.decode(new Uint8Array([a, b]));
        // An invalid pair can decode to the replacement character followed by the trail byte as
        // ASCII, which makes two characters. The length check drops that case and the comparison
        // drops a lone replacement character.
        if ([...c].length === 1 && c !== '\ufffd') found.add(c);
      }
    }
  }
  return found;
}

describe('the Chinese catalogues', () => {
  // For a character of the "zh" texts, the forms that may stand for it in "zh_TW", joined in one
  // string; no entry means that no other form is accepted.
  const forms = JSON.parse(
    readFileSync(new URL('./testdata/zh_hant_forms.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  /** Taiwan words that stand where the Chinese catalogue has other words. */
  const taiwanWords = [
    '金鑰', '資訊', '清單', '蒐索', '登入', '連結', '連絡人', '私訊', '資料', '預設', '檔案', '設定',
    '用戶端', '支援', '字串', '許可權', '巡覽列', '數位', '使用者協定', '共亯',
  ];

  test('zh_TW against zh: 34 texts identical, 173 differ in character forms only, 43 in wording', async () => {
    const zh = await textsOfModule(() => import('./messages_zh'));
    const tw = await textsOfModule(() => import('./messages_zh_TW'));
    // Two texts differ in form only if they have the same number of code points without blanks and
    // each pair is equal or listed in the forms. Swapped, added or dropped characters make it
    // wording.
    const formsOnly = (a: string, b: string) => {
      const [x, y] = [[...a.replace(/ /g, '')], [...b.replace(/ /g, '')]];
      return x.length === y.length && x.every((c, i) => c === y[i] || (forms[c] ?? '').includes(y[i]));
    };
    let identical = 0;
    let formOnly = 0;
    const wording: string[] = [];
    for (const [key, text] of tw) {
      // A key missing from "zh" becomes an empty text. Since catalogue texts are never empty, it
      // would be counted under wording.
      const simplified = zh.get(key) ?? '';
      if (text === simplified) identical++;
      else if (formsOnly(simplified, text)) formOnly++;
      else wording.push(key);
    }
    // The three counts add up to 250, one for each shared key.
    expect([identical, formOnly, wording.length]).toEqual([34, 173, 43]);
    // A changed wording passes only if it shows a word of the Taiwan list; "boosted" is the single
    // exception.
    for (const key of wording) {
      const text = tw.get(key) ?? '';
      expect(taiwanWords.some((word) => text.includes(word)) || key === 'boosted', key).toBe(true);
    }
  });

  test('zh_TW keeps 删 and 亯 and has a blank only after the inner full stops; zh keeps blanks only beside Latin words it lists', async () => {
    const tw = await textsOfModule(() => import('./messages_zh_TW'));
    expect([...tw].filter(([, t]) => t.includes('\u5220')).map(([k]) => k)).toEqual(['Delete', 'Delete_Account', 'Delete_Account_Tips']);
    expect([...tw].filter(([, t]) => t.includes('\u4eaf')).map(([k]) => k)).toEqual(['Please_do_not_disclose_or_share_the_key_to_anyone']);
    expect([...tw].filter(([, t]) => t.includes(' ')).map(([k]) => k)).toEqual([
      'Delete_Account_Tips', 'The_key_is_a_random_string_that_resembles_',
    ]);
    // After the blank behind each full stop is taken away, none may be left anywhere in the text.
    for (const [key, text] of tw) expect(text.replace(/。 /g, '。'), key).not.toContain(' ');
    const zh = await textsOfModule(() => import('./messages_zh'));
    // Drops the first " & " before the search, so blanks around a lone ampersand do not put a key
    // on the list.
    expect([...zh].filter(([, t]) => / /.test(t.replace(' & ', ''))).map(([k]) => k)).toEqual([
      'Input_Sats_num', 'Input_Sats_num_to_gen_lightning_invoice', 'Lnurl_and_Lud16_can_t_found',
      'Login_With_NIP07_Extension', 'NWC_TIP1', 'NWC_TIP2', 'Note_Id', 'Split_Zap_Tip', 'User_Pubkey',
    ]);
  });

  test('zh_TW: 1,170 Han characters, 362 distinct, all in Big5 but 删 and 亯, 144 of them Big5 forms GB2312 lacks', async () => {
    const tw = await textsOfModule(() => import('./messages_zh_TW'));
    // Full-width punctuation belongs to the common script and is not counted. Spreading by code
    // points keeps a character outside the basic plane whole.
    const han = [...tw.values()].flatMap((text) => [...text].filter((c) => /\p{Script=Han}/u.test(c)));
    expect(han).toHaveLength(1170);
    const distinct = [...new Set(han)];
    expect(distinct).toHaveLength(362);
    // Big5 trail bytes come in two separate ranges, hence two pairs here where the GB2312 block
    // below needs one.
    const big5 = decodedPairs('big5', [0xa1, 0xf9], [[0x40, 0x7e], [0xa1, 0xfe]]);
    // The set keeps the order of first appearance, so the two are listed in the order in which the
    // texts bring them up.
    expect(distinct.filter((c) => !big5.has(c))).toEqual(['删', '亯']);
    // The decoder behind the gb2312 label is GBK; GB2312 is its A1–F7 × A1–FE block.
    const gb2312 = decodedPairs('gb2312', [0xa1, 0xf7], [[0xa1, 0xfe]]);
    // Characters found in both sets are shared by the two scripts and prove nothing; the ones left
    // over show that the text is really in traditional forms.
    const traditionalOnly = distinct.filter((c) => big5.has(c) && !gb2312.has(c));
    expect(traditionalOnly).toHaveLength(144);
    // Three samples that must be among the 144, in any place. They would expose a wrongly decoded
    // set that happened to give the right count.
    expect(traditionalOnly).toEqual(expect.arrayContaining(['動', '態', '鑰']));
  });

  test.each([
    ['zh', 'TW', 'zh_TW'],
    ['zh', 'CN', 'zh'],
    ['zh', '', 'zh'],
  ])('through S: zh with country %j reads the %s catalogue', async (language, country, locale) => {
    const { S } = await import('../l10n');
    const { Locale } = await import('../locale');
    const texts = await textsOfModule(() => import(`./messages_${locale}.ts`) as Promise<CatalogueModule>);
    // Fetches for the same language and country that are loaded next; an empty country has to lead
    // to "zh".
    await S.preload(new Locale(language, country));
    const s = S.load(new Locale(language, country)) as unknown as Record<string, string>;
    expect(s.Relays).toBe(texts.get('Relays'));
    // Only "zh" holds this key, so the Taiwan catalogue falls back to English here and not to the
    // Chinese text.
    expect(s.Group).toBe(locale === 'zh' ? '群组' : 'Group');
    expect(s.Relay).toBe(locale === 'zh' ? '中继' : 'Relay');
    expect(s.Hide_Relay_Notices).toBe(locale === 'zh' ? texts.get('Hide_Relay_Notices') : 'Hide Relay Notices');
    // The two keys must stay apart although they differ in case alone: one is translated, the
    // other reads in English.
    expect(s.Public === s.public).toBe(false);
  });
});
