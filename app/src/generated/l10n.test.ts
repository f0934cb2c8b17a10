/*
 * Checks how texts are found for a current locale name: which catalogue a name resolves to, when a
 * getter falls back to its English text, and what loading a locale registers. Before each test,
 * `fresh` imports the modules anew and returns them in one object, `f`, through which the tests
 * reach the library, the registry and `S`. Small fake catalogues, put in by `registerFakes`, serve
 * the lookup cases; the registry and load cases work mainly with the real catalogues. Since the
 * locale name and registrations are shared state, the order of registering, naming and reading
 * matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The lookup is process-wide state; each test starts from a fresh process image.
async function fresh() {
  // The reset has to come before the imports: without it they would hand back the modules of the
  // previous test, with its current locale name and registrations. The imports below share one new
  // module cache, so the `library` used here is the same instance that `l10n` looks texts up in.
  vi.resetModules();
  const library = await import('./message_lookup_library');
  const registry = await import('./intl/messages_all');
  const l10n = await import('./l10n');
  const { Locale } = await import('./locale');
  const english = await import('./intl/messages_en');

  /** A small catalogue standing in for a translation that is not built yet. */
  class FakeCatalogue extends library.MessageLookupByLibrary {
    readonly messages: ReadonlyMap<string, () => string>;
    constructor(readonly localeName: string, texts: Record<string, string>) {
      super();
      this.messages = library.messageMapOf(texts);
    }
  }
  // The gaps are part of the fixture. German has no `Hour` or `Add`, which forces the English
  // fall-back, and `zh_TW` has no `Add` although `zh` does, which shows whether a lookup goes on
  // from one to the other.
  const fakes: Record<string, FakeCatalogue> = {
    de: new FakeCatalogue('de', { Cancel: 'Abbrechen', Copy_success: 'Erfolgreich kopiert!' }),
    zh: new FakeCatalogue('zh', { Cancel: '取消', Add: '添加' }),
    zh_TW: new FakeCatalogue('zh_TW', { Cancel: '取消(TW)' }),
    pt: new FakeCatalogue('pt', { Cancel: 'Cancelar' }),
  };
  /** Registers the fakes the way `initializeMessages` registers a catalogue. */
  function registerFakes() {
    const lookup = library.initializeInternalMessageLookup();
    // The finder answers from the name it is handed, not from the loop variable, so a fake is
    // found only under a name that is a key of `fakes`.
    for (const name of Object.keys(fakes)) lookup.addLocale(name, (n) => fakes[n] ?? null);
    return lookup;
  }
  return { library, registry, S: l10n.S, supportedLocales: l10n.supportedLocales, Locale, english, fakes, registerFakes };
}

/**
 * Derived from the function because `FakeCatalogue` is local to it and cannot be named out here.
 */
type Fresh = Awaited<ReturnType<typeof fresh>>;
let f: Fresh;
beforeEach(async () => {
  f = await fresh();
});

describe('lookup and fallback', () => {
  test('before anything is registered every getter answers English, whatever the locale name', () => {
    expect(f.library.getCurrentLocale()).toBe('en_US');
    expect(f.S.current.Copy_success).toBe('Copy success!');
    f.library.setCurrentLocale('de');
    expect(new f.S().Cancel).toBe('Cancel');
    // Reading texts and setting a name must not install a lookup as a side effect.
    expect(f.library.isMessageLookupInstalled()).toBe(false);
  });

  // [current locale name, key, answer]
  test.each([
    ['de', 'Cancel', 'Abbrechen'],
    ['de', 'Hour', 'Hour'], // the catalogue lacks the key: the getter's English text
    ['de', 'Add', 'Add'],
    ['de_DE', 'Cancel', 'Abbrechen'], // language alone
    ['de-AT', 'Copy_success', 'Erfolgreich kopiert!'],
    ['zh', 'Add', '添加'],
    ['zh_CN', 'Add', '添加'],
    ['zh', 'Hour', 'Hour'],
    ['zh_TW', 'Cancel', '取消(TW)'],
    ['zh_TW', 'Add', 'Add'], // no fall-back from zh_TW to zh
    ['zh-tw', 'Cancel', '取消(TW)'], // canonical form
    ['pt_BR', 'Cancel', 'Cancelar'],
    ['xx', 'Cancel', 'Cancel'], // no catalogue for the name
    ['en_US', 'Cancel', 'Cancel'],
  ] as const)('under %s, %s is %j', (localeName, key, answer) => {
    f.registerFakes();
    f.library.setCurrentLocale(localeName);
    expect(f.S.current[key]).toBe(answer);
  });

  test('the cached catalogue follows the current locale name', () => {
    f.registerFakes();
    const s = f.S.current;
    const seen: string[] = [];
    // One `S` is kept for the whole walk. The repeated `de` covers an unchanged name, the later
    // `de` a return to an earlier one, and `xx` a name without a catalogue, after which `zh_TW`
    // must still be found.
    for (const name of ['de', 'de', 'zh', 'de', 'xx', 'zh_TW', 'pt_BR', 'zh']) {
      f.library.setCurrentLocale(name);
      seen.push(s.Cancel);
    }
    expect(seen).toEqual(['Abbrechen', 'Abbrechen', '取消', 'Abbrechen', 'Cancel', '取消(TW)', 'Cancelar', '取消']);
  });

  test('a catalogue registered after a lookup under its name is found by the next lookup', () => {
    const lookup = f.library.initializeInternalMessageLookup();
    f.library.setCurrentLocale('de');
    // This miss matters: if the lookup remembered it for `de`, the read after `addLocale` would
    // still answer "Cancel".
    expect(f.S.current.Cancel).toBe('Cancel');
    lookup.addLocale('de', (name) => f.fakes[name] ?? null);
    expect(f.S.current.Cancel).toBe('Abbrechen');
  });
});

describe('name resolution', () => {
  const known = new Set(['ar', 'de', 'en', 'pt', 'zh', 'zh_TW']);
  test.each([
    ['pt_BR', 'pt'],
    ['zh_CN', 'zh'],
    ['zh_TW', 'zh_TW'],
    ['zh-TW', 'zh_TW'],
    ['zh_tw', 'zh_TW'],
    ['zh-HK', 'zh'],
    ['en_US', 'en'],
    ['EN', 'en'],
    ['de', 'de'],
    ['xx', null],
    ['xx_TW', null],
    ['', null],
  ])('%j resolves to %j', (name, resolved) => {
    // The last argument supplies the result when nothing fits, so null in the table means that
    // neither the name nor its language is in `known`. For `zh-HK` the language `zh` is, for
    // `xx_TW` nothing is.
    expect(f.library.verifiedLocale(name, (c) => known.has(c), () => null)).toBe(resolved);
  });

  test.each([
    ['en', 'en'],
    ['zh_TW', 'zh_TW'],
    ['zh-tw', 'zh_TW'],
    ['pt-br', 'pt_BR'],
    ['en_US', 'en_US'],
    ['es_419', 'es_419'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['abcd', 'abcd'],
    ['abcde', 'abcde'],
  ])('canonical form of %j is %j', (name, canonical) => {
    expect(f.library.canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('catalogue registry', () => {
  test('knows the 26 locale names in the order it tries them; loaders fetch nothing', async () => {
    expect([...f.registry._deferredLibraries.keys()]).toEqual([
      'ar', 'bg', 'cs', 'da', 'de', 'el', 'en', 'es', 'et', 'fi', 'fr', 'hu', 'it',
      'ja', 'ko', 'nl', 'pl', 'pt', 'ro', 'ru', 'sl', 'sv', 'th', 'vi', 'zh', 'zh_TW',
    ]);
    for (const loader of f.registry._deferredLibraries.values()) await expect(loader()).resolves.toBeUndefined();
  });

  test('finds the English catalogue by its exact name only', () => {
    expect(f.registry._findExact('en')).toBe(f.english.messages());
    expect(f.registry._findExact('en_US')).toBeNull();
    expect(f.registry._findExact('EN')).toBeNull();
    expect(f.registry._messagesExistFor('en')).toBe(true);
    expect(f.registry._messagesExistFor('zz')).toBe(false);
    expect(f.registry._findGeneratedMessagesFor('en_GB')).toBe(f.english.messages());
  });

  test('a locale finds a catalogue exactly when its catalogue file exists, once it is fetched', { timeout: 60_000 }, async () => {
    expect(f.registry._findExact('de')).toBeNull();
    expect(f.registry._messagesExistFor('de')).toBe(true);
    // Fetching comes first because a known name has no catalogue to find until then, as the two
    // checks on `de` above show.
    await Promise.all([...f.registry._deferredLibraries.values()].map((fetchCatalogue) => fetchCatalogue()));
    const files = Object.keys(import.meta.glob('./intl/messages_*.ts'));
    // The pattern takes `zh_TW` out of `./intl/messages_zh_TW.ts`, since `\w` also matches the
    // underscore. Other files with the prefix, such as `messages_all.ts`, add names too, which
    // does no harm: the loop asks only for names of the registry.
    const built = new Set(files.map((file) => /messages_(\w+)\.ts$/.exec(file)?.[1]));
    for (const name of f.registry.localeNames) {
      expect(f.registry._findExact(name)?.localeName ?? null, name).toBe(built.has(name) ? name : null);
    }
    expect(f.registry._findGeneratedMessagesFor('xx_YY')).toBeNull();
  });

  // [name, names the English catalogue is registered under, names left without a catalogue]
  test.each([
    ['en', ['en'], []],
    ['en_GB', ['en'], ['en_GB']],
    ['en-us', ['en'], ['en-us', 'en_US']],
  ])('initializeMessages(%j) yields true', (name, registered, unregistered) => {
    expect(f.registry.initializeMessages(name)).toBe(true);
    expect(f.library.isMessageLookupInstalled()).toBe(true);
    const lookup = f.library.initializeInternalMessageLookup();
    for (const n of registered) expect(lookup.catalogueFor(n), n).toBe(f.english.messages());
    // `catalogueFor` is exact here: for `en-us` the catalogue sits under `en`, and neither the
    // given nor the canonical spelling has an entry.
    for (const n of unregistered) expect(lookup.catalogueFor(n), n).toBeNull();
  });

  test('initializeMessages("pt_BR") registers the Portuguese catalogue under "pt" only', async () => {
    // `initializeMessages` can register only what is fetched; English needs no such step.
    await f.registry.loadMessages('pt_BR');
    expect(f.registry.initializeMessages('pt_BR')).toBe(true);
    const lookup = f.library.initializeInternalMessageLookup();
    expect(lookup.catalogueFor('pt')?.localeName).toBe('pt');
    expect(lookup.catalogueFor('pt_BR')).toBeNull();
  });

  test('initializeMessages("zh_TW") registers the Taiwan catalogue under "zh_TW", not the Chinese one', async () => {
    await f.registry.loadMessages('zh_TW');
    expect(f.registry.initializeMessages('zh_TW')).toBe(true);
    const lookup = f.library.initializeInternalMessageLookup();
    expect(lookup.catalogueFor('zh_TW')?.localeName).toBe('zh_TW');
    expect(lookup.catalogueFor('zh')).toBeNull();
  });

  test('initializeMessages of a name that fits no locale yields false and changes nothing', () => {
    expect(f.registry.initializeMessages('xx')).toBe(false);
    // `TW` occurs in `zh_TW`, but a matching country does not help when the language is unknown.
    expect(f.registry.initializeMessages('xx_TW')).toBe(false);
    expect(f.library.isMessageLookupInstalled()).toBe(false);
  });

  test('a second registration keeps the catalogue registered first', () => {
    const lookup = f.library.initializeInternalMessageLookup();
    const first = f.fakes.de;
    lookup.addLocale('de', () => first);
    lookup.addLocale('de', () => f.fakes.zh);
    expect(lookup.catalogueFor('de')).toBe(first);
    expect(f.registry.initializeMessages('en')).toBe(true);
    // `initializeMessages` has to add to the lookup that is already installed; a replacement would
    // drop the German entry.
    expect(f.library.initializeInternalMessageLookup()).toBe(lookup);
    expect(f.registry.initializeMessages('en')).toBe(true);
    expect(lookup.catalogueFor('en')).toBe(f.english.messages());
  });

  test('registration under the resolved and the canonical name', () => {
    const lookup = f.library.initializeInternalMessageLookup();
    lookup.addLocale('zh-tw', (name) => f.fakes[name] ?? null);
    expect(lookup.catalogueFor('zh-tw')).toBe(f.fakes.zh_TW);
    expect(lookup.catalogueFor('zh_TW')).toBe(f.fakes.zh_TW);
  });
});

describe('S.load and the delegate', () => {
  // [language, country, script, current locale name afterwards]
  test.each([
    ['en', null, null, 'en'],
    ['en', '', null, 'en'],
    ['zh', 'TW', null, 'zh_TW'],
    ['zh', 'tw', null, 'zh_TW'],
    ['zh', '', 'Hant', 'zh'],
    ['pt', 'BR', null, 'pt_BR'],
    ['xx', null, null, 'xx'],
  ])('load(%s, %j, %j) makes the current locale %j', (language, country, script, name) => {
    const s = f.S.load(new f.Locale(language, country, script));
    expect(s).toBeInstanceOf(f.S);
    expect(f.S.current).toBe(s);
    expect(f.library.getCurrentLocale()).toBe(name);
    // the catalogue the name resolves to, where one is built; English otherwise
    expect(s.Cancel).toBe(f.registry._findGeneratedMessagesFor(name)?.lookupMessage('Cancel') ?? 'Cancel');
  });

  test('loading English registers it under "en"; an unknown language registers nothing', () => {
    f.S.load(new f.Locale('xx'));
    expect(f.library.isMessageLookupInstalled()).toBe(false);
    f.S.load(new f.Locale('en', ''));
    expect(f.library.initializeInternalMessageLookup().catalogueFor('en')).toBe(f.english.messages());
  });

  test('every load makes a new S; all answer alike', () => {
    const a = f.S.load(new f.Locale('en'));
    const b = f.S.delegate.load(new f.Locale('en'));
    expect(a).not.toBe(b);
    f.registerFakes();
    // The fakes are registered before this load, and a first registration is kept, so the answer
    // is the fake's. `a` and `b` were made under English and still switch, as the name is read at
    // each access.
    f.S.load(new f.Locale('de'));
    expect([a.Cancel, b.Cancel]).toEqual(['Abbrechen', 'Abbrechen']);
  });

  test('supported locales: English first, zh before zh_TW, the same names as the registry', () => {
    const names = f.supportedLocales.map((l) => l.toString());
    expect(names).toEqual([
      'en', 'ar', 'bg', 'cs', 'da', 'de', 'el', 'es', 'et', 'fi', 'fr', 'hu', 'it',
      'ja', 'ko', 'nl', 'pl', 'pt', 'ro', 'ru', 'sl', 'sv', 'th', 'vi', 'zh', 'zh_TW',
    ]);
    // The two lists place `en` differently, so they are compared sorted; the copies keep `sort`
    // from reordering the originals.
    expect([...names].sort()).toEqual([...f.registry.localeNames].sort());
    expect(f.S.delegate.supportedLocales).toBe(f.supportedLocales);
  });

  test.each([
    ['zh', 'HK', true],
    ['pt', 'BR', true],
    ['en', 'US', true],
    ['mo', null, true], // retired code for Romanian
    ['he', null, false],
    ['iw', null, false], // retired code for Hebrew
    ['xx', null, false],
  ])('isSupported(%s, %j) is %j', (language, country, supported) => {
    expect(f.S.delegate.isSupported(new f.Locale(language, country))).toBe(supported);
  });

  test('shouldReload is false', () => {
    expect(f.S.delegate.shouldReload(f.S.delegate)).toBe(false);
  });
});
