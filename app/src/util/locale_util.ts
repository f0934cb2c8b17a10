// Locale keys of the shell: the settings' language choice matched against the supported locales.
import { StringUtil } from 'corvidkit';
import { supportedLocales } from '../generated/l10n';
import { Locale } from '../generated/locale';
import { getCurrentLocale } from '../generated/message_lookup_library';

export const LocaleUtil = {
  /** Language, then "_" and the country when it has one ("zh_TW", "en"). */
  getLocaleKey(locale: Locale): string {
    return StringUtil.isNotBlank(locale.countryCode) ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
  },

  /** The language when either text is blank, else language "_" country. */
  genLocaleKeyFromSring(language: string | null, country: string | null): string | null {
    if (StringUtil.isBlank(language) || StringUtil.isBlank(country)) return language;
    return `${language}_${country}`;
  },
};

/**
 * The locale the settings choose: the first supported locale whose language is "i18n" and whose country
 * is "i18nCC" (no country matching only no country); null when "i18n" is blank or nothing matches.
 */
export function chooseSettingsLocale(i18n: string | null, i18nCC: string | null): Locale | null {
  if (StringUtil.isBlank(i18n)) return null;
  const country = StringUtil.isBlank(i18nCC) ? null : i18nCC;
  const match = supportedLocales.find((l) => l.languageCode === i18n && (l.countryCode ?? null) === country);
  return match == null ? null : new Locale(i18n!, country);
}

/** Locale keys the relative-time formatter knows. */
export const relativeTimeLocales: ReadonlySet<string> = new Set([
  'ar', 'en', 'es', 'fr', 'hi', 'pt', 'br', 'zh', 'zh_tr', 'ja', 'oc', 'ko', 'de', 'id', 'tr', 'ur', 'vi',
]);

let relativeTimeDefault = 'en';

/** The relative-time formatter's locale key. */
export function getRelativeTimeDefaultLocale(): string {
  return relativeTimeDefault;
}

/** Points the relative-time formatter at the chosen locale when it knows it; "zh_TW" reads as "zh_tr". */
export function setRelativeTimeDefaultLocale(locale: Locale | null): void {
  const key = locale != null ? LocaleUtil.getLocaleKey(locale) : getCurrentLocale();
  if (key == null) return;
  if (relativeTimeLocales.has(key)) relativeTimeDefault = key;
  else if (key === 'zh_TW') relativeTimeDefault = 'zh_tr';
}
