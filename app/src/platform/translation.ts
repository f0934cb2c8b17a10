// On-device language identification and translation of note text, behind our own small interfaces.
// The browser form identifies languages with tinyld (loaded on first use) and translates with the
// browser's built-in translation service where it exists; elsewhere translation reports "unavailable".
// Tests install a table translator and a fake model store.

/** One possible language of a text, by BCP-47 code. */
export interface IdentifiedLanguage {
  languageTag: string;
  confidence: number;
}

export interface LanguageId {
  /** The possible languages of the text whose confidence reaches the threshold, most likely first. */
  identifyPossibleLanguages(text: string): Promise<IdentifiedLanguage[]>;
  close(): void;
}

export interface Translator {
  translateText(text: string): Promise<string>;
  close(): void;
}

/** The translation models on the device, by language code. */
export interface TranslateModelStore {
  isModelDownloaded(code: string): Promise<boolean>;
  /** Downloads the model and resolves when the download has ended. */
  downloadModel(code: string): Promise<void>;
}

export interface TranslationPlatform {
  /** The translator's language for a BCP-47 code, or null when it is not supported. */
  languageOf(code: string): string | null;
  openLanguageId(confidenceThreshold: number): LanguageId;
  /** Whether the platform can translate at all (a browser without a translation service cannot). */
  isAvailable(): boolean;
  /** Rejects with `TranslationUnavailableError` when the platform cannot translate. */
  openTranslator(source: string, target: string): Promise<Translator>;
  readonly modelStore: TranslateModelStore;
}

export class TranslationUnavailableError extends Error {
  constructor() {
    super('unavailable');
    this.name = 'TranslationUnavailableError';
  }
}

/** The base language of a BCP-47 code ("pt-BR" gives "pt"), or null for a code that is not one. */
export function baseLanguageOf(code: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(code);
    return canonical === undefined ? null : new Intl.Locale(canonical).language;
  } catch {
    return null;
  }
}

class TinyldLanguageId implements LanguageId {
  constructor(private readonly threshold: number) {}

  async identifyPossibleLanguages(text: string): Promise<IdentifiedLanguage[]> {
    const { detectAll } = await import('tinyld');
    return detectAll(text)
      .filter((entry) => entry.accuracy >= this.threshold)
      .map((entry) => ({ languageTag: entry.lang, confidence: entry.accuracy }));
  }

  close(): void {}
}

/** The parts of the browser's built-in translation service that we use. */
interface BuiltInTranslator {
  translate(text: string): Promise<string>;
  destroy(): void;
}
interface BuiltInTranslatorFactory {
  availability(options: { sourceLanguage: string; targetLanguage: string }): Promise<string>;
  create(options: { sourceLanguage: string; targetLanguage: string }): Promise<BuiltInTranslator>;
}

function builtInTranslator(): BuiltInTranslatorFactory | null {
  const factory = (globalThis as { Translator?: BuiltInTranslatorFactory }).Translator;
  return factory != null && typeof factory.create === 'function' ? factory : null;
}

/** A model is asked for by its language; the built-in service knows pairs, so English is the other side. */
const pairOf = (code: string) => ({ sourceLanguage: code, targetLanguage: code === 'en' ? 'es' : 'en' });

class BrowserTranslationPlatform implements TranslationPlatform {
  readonly modelStore: TranslateModelStore = {
    isModelDownloaded: async (code) => {
      const factory = builtInTranslator();
      return factory !== null && (await factory.availability(pairOf(code))) === 'available';
    },
    downloadModel: async (code) => {
      const factory = builtInTranslator();
      if (factory === null) throw new TranslationUnavailableError();
      (await factory.create(pairOf(code))).destroy();
    },
  };

  languageOf(code: string): string | null {
    return baseLanguageOf(code);
  }

  isAvailable(): boolean {
    return builtInTranslator() !== null;
  }

  openLanguageId(confidenceThreshold: number): LanguageId {
    return new TinyldLanguageId(confidenceThreshold);
  }

  async openTranslator(source: string, target: string): Promise<Translator> {
    const factory = builtInTranslator();
    if (factory === null) throw new TranslationUnavailableError();
    const options = { sourceLanguage: source, targetLanguage: target };
    if ((await factory.availability(options)) === 'unavailable') throw new TranslationUnavailableError();
    const translator = await factory.create(options);
    return { translateText: (text) => translator.translate(text), close: () => translator.destroy() };
  }
}

let platform: TranslationPlatform | null = null;

export function getTranslationPlatform(): TranslationPlatform {
  platform ??= new BrowserTranslationPlatform();
  return platform;
}

/** Replaces the platform (tests); null goes back to the browser form. */
export function setTranslationPlatform(next: TranslationPlatform | null): void {
  platform = next;
}

/** A translator from a fixed table (tests and fixture pages): a text without an entry translates to "". */
export class TableTranslationPlatform implements TranslationPlatform {
  readonly opened: { source: string; target: string }[] = [];
  readonly asked: string[] = [];

  constructor(
    private readonly table: ReadonlyMap<string, string>,
    private readonly identify: (text: string) => IdentifiedLanguage[],
    readonly modelStore: TranslateModelStore = new FakeTranslateModelStore(),
  ) {}

  languageOf(code: string): string | null {
    return baseLanguageOf(code);
  }

  isAvailable(): boolean {
    return true;
  }

  openLanguageId(confidenceThreshold: number): LanguageId {
    return {
      identifyPossibleLanguages: async (text) => this.identify(text).filter((l) => l.confidence >= confidenceThreshold),
      close: () => {},
    };
  }

  async openTranslator(source: string, target: string): Promise<Translator> {
    this.opened.push({ source, target });
    return {
      translateText: async (text) => {
        this.asked.push(text);
        return this.table.get(text) ?? '';
      },
      close: () => {},
    };
  }
}

/** Models "downloaded" in memory (tests). */
export class FakeTranslateModelStore implements TranslateModelStore {
  readonly downloaded = new Set<string>();
  readonly downloads: string[] = [];

  async isModelDownloaded(code: string): Promise<boolean> {
    return this.downloaded.has(code);
  }

  async downloadModel(code: string): Promise<void> {
    this.downloads.push(code);
    this.downloaded.add(code);
  }
}
