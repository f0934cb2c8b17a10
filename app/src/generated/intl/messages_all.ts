/**
 * The registry of the message catalogues: which locale names exist, how a
 * name finds its catalogue, and the registration of a locale's catalogue in
 * the global message lookup. English is part of the program; every other
 * catalogue is a module of its own, fetched the first time its locale is
 * asked for.
 */
import {
  initializeInternalMessageLookup,
  verifiedLocale,
  type MessageLookupByLibrary,
} from '../message_lookup_library';
import { messages as messages_en } from './messages_en';

/** The 26 locale names of the system, in the order the registry tries them. */
export const localeNames = [
  'ar', 'bg', 'cs', 'da', 'de', 'el', 'en', 'es', 'et', 'fi', 'fr', 'hu', 'it',
  'ja', 'ko', 'nl', 'pl', 'pt', 'ro', 'ru', 'sl', 'sv', 'th', 'vi', 'zh', 'zh_TW',
] as const;

export type LocaleName = (typeof localeNames)[number];

type CatalogueMaker = () => MessageLookupByLibrary;

/** How each locale's catalogue module is fetched; English is always there. */
const catalogueModules: Readonly<Record<LocaleName, (() => Promise<{ messages: CatalogueMaker }>) | null>> = {
  ar: () => import('./messages_ar'),
  bg: () => import('./messages_bg'),
  cs: () => import('./messages_cs'),
  da: () => import('./messages_da'),
  de: () => import('./messages_de'),
  el: () => import('./messages_el'),
  en: null,
  es: () => import('./messages_es'),
  et: () => import('./messages_et'),
  fi: () => import('./messages_fi'),
  fr: () => import('./messages_fr'),
  hu: () => import('./messages_hu'),
  it: () => import('./messages_it'),
  ja: () => import('./messages_ja'),
  ko: () => import('./messages_ko'),
  nl: () => import('./messages_nl'),
  pl: () => import('./messages_pl'),
  pt: () => import('./messages_pt'),
  ro: () => import('./messages_ro'),
  ru: () => import('./messages_ru'),
  sl: () => import('./messages_sl'),
  sv: () => import('./messages_sv'),
  th: () => import('./messages_th'),
  vi: () => import('./messages_vi'),
  zh: () => import('./messages_zh'),
  zh_TW: () => import('./messages_zh_TW'),
};

/** The catalogues fetched so far, each built on first use. */
const loaded = new Map<LocaleName, CatalogueMaker>([['en', messages_en]]);
const loading = new Map<LocaleName, Promise<void>>();

/** Fetches the locale's catalogue once; a failed fetch leaves the locale in English and may be tried again. */
function loadLibrary(name: LocaleName): Promise<void> {
  const fetchModule = catalogueModules[name];
  if (loaded.has(name) || fetchModule == null) return Promise.resolve();
  let pending = loading.get(name);
  if (pending === undefined) {
    pending = fetchModule().then(
      (module) => {
        loaded.set(name, module.messages);
      },
      () => {
        loading.delete(name);
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Locale name to loader, for every locale name of the system. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  localeNames.map((name): [string, () => Promise<void>] => [name, () => loadLibrary(name)]),
);

/** The catalogue whose locale name is exactly `localeName`, or null (also while it is not fetched yet). */
export function _findExact(localeName: string): MessageLookupByLibrary | null {
  for (const name of localeNames) {
    if (name === localeName) return loaded.get(name)?.() ?? null;
  }
  return null;
}

/** True when a catalogue exists under exactly this name, fetched or not. */
export function _messagesExistFor(localeName: string): boolean {
  return localeNames.some((name) => name === localeName && (loaded.has(name) || catalogueModules[name] != null));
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
 * then registered, unless it was before, does not exist yet or is not fetched
 * yet: `loadMessages` fetches it); false when none fits, and then nothing
 * changes. Completes at once and starts the fetch of the catalogue.
 */
export function initializeMessages(localeName: string): boolean {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name), () => null);
  if (availableLocale == null) return false;
  void _deferredLibraries.get(availableLocale)?.();
  const lookup = initializeInternalMessageLookup();
  lookup.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}

/** The system's locale name that serves a locale name ("pt_BR" is served by "pt"), or null. */
function servingLocale(localeName: string): LocaleName | null {
  const name = verifiedLocale(localeName, _messagesExistFor, () => null);
  return localeNames.find((n) => n === name) ?? null;
}

/** True when the catalogue serving the locale name is fetched, or none exists (English answers then). */
export function messagesReady(localeName: string): boolean {
  const name = servingLocale(localeName);
  return name == null || loaded.has(name) || catalogueModules[name] == null;
}

/** Fetches the catalogue serving the locale name, then registers it as `initializeMessages` does. */
export async function loadMessages(localeName: string): Promise<boolean> {
  const name = servingLocale(localeName);
  if (name != null) await loadLibrary(name);
  return initializeMessages(localeName);
}
