// date-fns locales for the supported languages, loaded on first use only.
import type { Locale as DateLocale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * Keys are a bare language or language-country, matched with exact case. Each entry is a function,
 * so a locale is imported only when its loader is called. English has no entry because the
 * statically imported enUS is the fallback, and plain "zh" means the zh-CN locale.
 */
const LOADERS: Record<string, () => Promise<DateLocale>> = {
  ar: () => import('date-fns/locale/ar').then((m) => m.ar),
  bg: () => import('date-fns/locale/bg').then((m) => m.bg),
  cs: () => import('date-fns/locale/cs').then((m) => m.cs),
  da: () => import('date-fns/locale/da').then((m) => m.da),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  el: () => import('date-fns/locale/el').then((m) => m.el),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  et: () => import('date-fns/locale/et').then((m) => m.et),
  fi: () => import('date-fns/locale/fi').then((m) => m.fi),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  hu: () => import('date-fns/locale/hu').then((m) => m.hu),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  ro: () => import('date-fns/locale/ro').then((m) => m.ro),
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  sl: () => import('date-fns/locale/sl').then((m) => m.sl),
  sv: () => import('date-fns/locale/sv').then((m) => m.sv),
  th: () => import('date-fns/locale/th').then((m) => m.th),
  vi: () => import('date-fns/locale/vi').then((m) => m.vi),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
  'zh-TW': () => import('date-fns/locale/zh-TW').then((m) => m.zhTW),
};

/** English (US), the locale every formatter starts with. */
export const defaultDateLocale: DateLocale = enUS;

/** The date-fns locale of a language tag ("zh-TW", "de-AT"); English for anything unsupported. */
export function loadDateLocale(tag: string): Promise<DateLocale> {
  // The exact pair is tried first, then the language alone: "zh-TW" finds its own entry, while
  // "de-AT" has none and falls back to "de". Only the first two parts count, so "zh-Hant-TW" looks
  // up "zh-Hant" and ends at "zh".
  const [language, country] = tag.split('-');
  const loader = (country != null ? LOADERS[`${language}-${country}`] : undefined) ?? LOADERS[language];
  // A locale that fails to load gives English instead of a rejection, so dates can still be
  // formatted.
  return loader != null ? loader().catch(() => enUS) : Promise.resolve(enUS);
}
