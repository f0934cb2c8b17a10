import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { S, supportedLocales } from './l10n';
import { Locale, localesFromLanguageTags, resolveLocale } from './locale';
import { LocalizationContext } from './localization_context';

/** The browser's preferred languages, most preferred first ("zh-TW", "pt-BR"). */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages != null && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

function subscribeLanguageChange(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const languagesSnapshot = (): string => browserLanguages().join(',');

/**
 * The supported locale to run in: `explicit` (the language chosen in the
 * settings) when its language is supported, else the best match of the
 * browser's preferred languages, else English.
 */
export function chooseLocale(explicit: Locale | null | undefined, preferredTags: readonly string[]): Locale {
  if (explicit != null && S.delegate.isSupported(explicit)) {
    return resolveLocale([explicit], supportedLocales);
  }
  return resolveLocale(localesFromLanguageTags(preferredTags), supportedLocales);
}

/** Languages written right to left; the document's direction follows, and logical CSS mirrors with it. */
const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar']);

export interface LocalizationScopeProps {
  /** The locale chosen in the settings; null or absent lets the browser's languages decide. */
  locale?: Locale | null;
  children?: ReactNode;
}

/**
 * Loads `S` for the chosen locale and gives it to every component below
 * (`S.of()`). A new locale, or a change of the browser's languages while none
 * is chosen, loads again and rebuilds the components that read texts. The
 * document's language follows, so the browser picks fitting fonts (Han
 * glyphs differ between "zh" and "zh-TW") and screen readers the right voice.
 */
export function LocalizationScope({ locale, children }: LocalizationScopeProps) {
  const languages = useSyncExternalStore(subscribeLanguageChange, languagesSnapshot, () => '');
  const chosen = chooseLocale(locale, languages === '' ? [] : languages.split(','));
  const name = chosen.toString();
  // A catalogue that is not fetched yet is fetched, and the texts load again once it is there; until
  // then they read in English. Start-up fetches the chosen one early, so it is normally there.
  const ready = S.isReady(chosen);
  const [fetched, setFetched] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void S.preload(chosen).then(() => {
      if (live) setFetched((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [name, ready]);
  // Loading must happen before the children render: their getters read the current locale.
  const s = useMemo(() => S.delegate.load(chosen), [name, ready, fetched]);
  const tag = chosen.toLanguageTag();
  const dir = RIGHT_TO_LEFT.has(chosen.languageCode) ? 'rtl' : 'ltr';
  useEffect(() => {
    if (typeof document === 'undefined') return;
    // Only a real change: writing either, even unchanged, makes the browser style and lay out the
    // whole page again.
    const root = document.documentElement;
    if (root.lang !== tag) root.lang = tag;
    if (root.dir !== dir) root.dir = dir;
  }, [tag, dir]);
  return <LocalizationContext value={s}>{children}</LocalizationContext>;
}
