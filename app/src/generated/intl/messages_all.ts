/**
 * The registry of the message catalogues: which locale names exist, how a
 * name finds its catalogue, and the registration of a locale's catalogue in
 * the global message lookup.
 */
import {
  initializeInternalMessageLookup,
  verifiedLocale,
  type MessageLookupByLibrary,
} from '../message_lookup_library';
import { messages as messages_ar } from './messages_ar';
import { messages as messages_bg } from './messages_bg';
import { messages as messages_cs } from './messages_cs';
import { messages as messages_da } from './messages_da';
import { messages as messages_de } from './messages_de';
import { messages as messages_el } from './messages_el';
import { messages as messages_en } from './messages_en';
import { messages as messages_es } from './messages_es';
import { messages as messages_et } from './messages_et';
import { messages as messages_fi } from './messages_fi';
import { messages as messages_fr } from './messages_fr';
import { messages as messages_hu } from './messages_hu';
import { messages as messages_it } from './messages_it';
import { messages as messages_ja } from './messages_ja';
import { messages as messages_ko } from './messages_ko';
import { messages as messages_nl } from './messages_nl';
import { messages as messages_pl } from './messages_pl';
import { messages as messages_pt } from './messages_pt';
import { messages as messages_ro } from './messages_ro';
import { messages as messages_ru } from './messages_ru';
import { messages as messages_sl } from './messages_sl';
import { messages as messages_sv } from './messages_sv';
import { messages as messages_th } from './messages_th';
import { messages as messages_vi } from './messages_vi';
import { messages as messages_zh } from './messages_zh';
import { messages as messages_zh_TW } from './messages_zh_TW';

/** The 26 locale names of the system, in the order the registry tries them. */
export const localeNames = [
  'ar', 'bg', 'cs', 'da', 'de', 'el', 'en', 'es', 'et', 'fi', 'fr', 'hu', 'it',
  'ja', 'ko', 'nl', 'pl', 'pt', 'ro', 'ru', 'sl', 'sv', 'th', 'vi', 'zh', 'zh_TW',
] as const;

export type LocaleName = (typeof localeNames)[number];

/**
 * Each locale's catalogue, built on first use. A locale whose catalogue file
 * does not exist yet has none: its lookups show the English texts.
 */
const catalogues: Readonly<Record<LocaleName, (() => MessageLookupByLibrary) | null>> = {
  ar: messages_ar,
  bg: messages_bg,
  cs: messages_cs,
  da: messages_da,
  de: messages_de,
  el: messages_el,
  en: messages_en,
  es: messages_es,
  et: messages_et,
  fi: messages_fi,
  fr: messages_fr,
  hu: messages_hu,
  it: messages_it,
  ja: messages_ja,
  ko: messages_ko,
  nl: messages_nl,
  pl: messages_pl,
  pt: messages_pt,
  ro: messages_ro,
  ru: messages_ru,
  sl: messages_sl,
  sv: messages_sv,
  th: messages_th,
  vi: messages_vi,
  zh: messages_zh,
  zh_TW: messages_zh_TW,
};

/** All catalogues are part of the program: loading one fetches nothing. */
const loadLibrary = (): Promise<void> => Promise.resolve();

/** Locale name to loader, for every locale name of the system. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  localeNames.map((name): [string, () => Promise<void>] => [name, loadLibrary]),
);

/** The catalogue whose locale name is exactly `localeName`, or null. */
export function _findExact(localeName: string): MessageLookupByLibrary | null {
  for (const name of localeNames) {
    if (name === localeName) return catalogues[name]?.() ?? null;
  }
  return null;
}

/** True when a catalogue exists under exactly this name; an error while making it counts as none. */
export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) != null;
  } catch {
    return false;
  }
}

/** The catalogue for a locale name after resolution ("pt_BR" finds "pt"), or null. */
export function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | null {
  const actualLocale = verifiedLocale(localeName, _messagesExistFor, () => null);
  if (actualLocale == null) return null;
  return _findExact(actualLocale);
}

/**
 * Registers the catalogue of a locale name in the global message lookup.
 * True when one of the system's locale names fits the name (its catalogue is
 * then registered, unless it was before or does not exist yet); false when
 * none fits, and then nothing changes. Completes at once: nothing is fetched.
 */
export function initializeMessages(localeName: string): boolean {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name), () => null);
  if (availableLocale == null) return false;
  void _deferredLibraries.get(availableLocale)?.();
  const lookup = initializeInternalMessageLookup();
  lookup.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}
