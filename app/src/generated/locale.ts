/**
 * A locale as the interface sees it: a language code, with an optional script
 * code and an optional country code.
 *
 * Retired language codes read as their current ones ("iw" is "he", "mo" is
 * "ro"), so a browser that still reports an old code finds its language.
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    this.languageCode = RETIRED_LANGUAGE_CODES.get(languageCode) ?? languageCode;
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
  }

  /**
   * Parses a BCP 47 tag as browsers report it ("pt-BR", "zh-Hant-TW", "es-419").
   * Underscores are accepted as separators too. Variants and extensions are
   * ignored. Gives null when the tag has no usable language subtag.
   */
  static fromLanguageTag(tag: string): Locale | null {
    const parts = tag.trim().split(/[-_]/);
    const language = parts[0].toLowerCase();
    if (!/^[a-z]{2,8}$/.test(language)) return null;
    let index = 1;
    let script: string | null = null;
    if (index < parts.length && /^[A-Za-z]{4}$/.test(parts[index])) {
      const s = parts[index];
      script = s[0].toUpperCase() + s.slice(1).toLowerCase();
      index++;
    }
    let country: string | null = null;
    if (index < parts.length && /^([A-Za-z]{2}|[0-9]{3})$/.test(parts[index])) {
      country = parts[index].toUpperCase();
    }
    return new Locale(language, country, script);
  }

  /** The locale's full name: language, then script and country when present, joined by "_" ("zh_TW"). */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p != null && p !== '').join('_');
  }

  /** The same locale as a BCP 47 tag ("zh-TW"), for the browser's own formatting. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p != null && p !== '').join('-');
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      (this.scriptCode ?? '') === (other.scriptCode ?? '') &&
      (this.countryCode ?? '') === (other.countryCode ?? '')
    );
  }
}

const RETIRED_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/**
 * Picks the supported locale for a list of preferred locales, most preferred
 * first: for each preferred locale in turn, a supported locale with the same
 * language and country, else the first supported locale with the same
 * language; when no preferred locale has a supported language, the first
 * supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const wanted of preferred) {
    if (wanted.countryCode != null && wanted.countryCode !== '') {
      const exact = supported.find(
        (s) => s.languageCode === wanted.languageCode && s.countryCode === wanted.countryCode,
      );
      if (exact !== undefined) return exact;
    }
    const sameLanguage = supported.find((s) => s.languageCode === wanted.languageCode);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return supported[0];
}

/** Parses a list of BCP 47 tags (the browser's `navigator.languages`), dropping unusable ones. */
export function localesFromLanguageTags(tags: readonly string[]): Locale[] {
  const locales: Locale[] = [];
  for (const tag of tags) {
    const locale = Locale.fromLanguageTag(tag);
    if (locale != null) locales.push(locale);
  }
  return locales;
}
