/**
 * The message lookup behind `S`: the per-locale catalogue base, the global
 * lookup (a placeholder until the first catalogue is registered, then a
 * composite of all registered catalogues with a one-entry cache), the current
 * locale name, and locale name resolution.
 *
 * Everything here is process-wide and runs on the UI thread.
 */

/** A catalogue message: takes no arguments and gives one fixed text. */
export type MessageFunction = () => string;

/** Base of the catalogue class `MessageLookup` that every `intl/messages_<locale>` file declares. */
export abstract class MessageLookupByLibrary {
  /** The catalogue's own locale name ("en", "zh_TW"). */
  abstract readonly localeName: string;
  /** Message key to message, built once when the catalogue is created. */
  abstract readonly messages: ReadonlyMap<string, MessageFunction>;

  /** The text of `name` in this catalogue, or null when the catalogue has no such key. */
  lookupMessage(name: string): string | null {
    const message = this.messages.get(name);
    return message === undefined ? null : message();
  }

  toString(): string {
    return this.localeName;
  }
}

/** Finds the catalogue of an exact locale name, or null. */
export type CatalogueFinder = (localeName: string) => MessageLookupByLibrary | null;

interface GlobalMessageLookup {
  lookupMessage(defaultText: string, localeName: string, name: string): string;
}

/** The global lookup before any catalogue is registered: every message is its default text. */
class UninitializedLocale implements GlobalMessageLookup {
  lookupMessage(defaultText: string): string {
    return defaultText;
  }
}

/** The registered catalogues and the catalogue of the last locale name asked for. */
export class CompositeMessageLookup implements GlobalMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private cachedLocaleName: string | null = null;
  private cachedCatalogue: MessageLookupByLibrary | null = null;

  localeExists(localeName: string): boolean {
    return this.availableMessages.has(localeName);
  }

  /** The catalogue registered under exactly this name, or null. */
  catalogueFor(localeName: string): MessageLookupByLibrary | null {
    return this.availableMessages.get(localeName) ?? null;
  }

  lookupMessage(defaultText: string, localeName: string, name: string): string {
    if (localeName !== this.cachedLocaleName) {
      const resolved = verifiedLocale(
        localeName,
        (candidate) => this.localeExists(candidate),
        (unresolved) => unresolved,
      );
      this.cachedCatalogue = this.catalogueFor(resolved);
      this.cachedLocaleName = localeName;
    }
    if (this.cachedCatalogue == null) return defaultText;
    return this.cachedCatalogue.lookupMessage(name) ?? defaultText;
  }

  /**
   * Registers the catalogue that `findLocale` gives for the canonical form of
   * `localeName`, under both names. A name already registered keeps its
   * catalogue.
   */
  addLocale(localeName: string, findLocale: CatalogueFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const catalogue = findLocale(canonical);
    if (catalogue == null) return;
    this.availableMessages.set(localeName, catalogue);
    this.availableMessages.set(canonical, catalogue);
    // A name looked up before this registration may now resolve to it.
    this.cachedLocaleName = null;
    this.cachedCatalogue = null;
  }
}

let globalLookup: GlobalMessageLookup = new UninitializedLocale();
let currentLocaleName: string | null = null;

/** The locale name that lookups and date formatting use; "en_US" until one is set. */
export function getCurrentLocale(): string {
  return currentLocaleName ?? 'en_US';
}

export function setCurrentLocale(localeName: string): void {
  currentLocaleName = localeName;
}

/** The current locale as a BCP 47 tag ("zh-TW"), for the browser's `Intl` formatters. */
export function currentLanguageTag(): string {
  return getCurrentLocale().replace(/_/g, '-');
}

/**
 * Looks up a message by key in the current locale. Answers `defaultText`
 * while no catalogue is registered, when the current locale has no catalogue,
 * or when its catalogue lacks the key.
 */
export function lookupMessage(defaultText: string, name: string): string {
  return globalLookup.lookupMessage(defaultText, getCurrentLocale(), name);
}

/** True once the composite lookup is installed. */
export function isMessageLookupInstalled(): boolean {
  return globalLookup instanceof CompositeMessageLookup;
}

/** Installs an empty composite lookup unless one is installed already. */
export function initializeInternalMessageLookup(): CompositeMessageLookup {
  if (globalLookup instanceof CompositeMessageLookup) return globalLookup;
  const composite = new CompositeMessageLookup();
  globalLookup = composite;
  return composite;
}

/**
 * The canonical form of a locale name: the language code, an underscore and
 * the country code in capitals ("zh-tw" is "zh_TW"). A name of four
 * characters or fewer, or without a separator, is unchanged; a region part
 * longer than three characters keeps its case.
 */
export function canonicalizedLocale(localeName: string): string {
  if (localeName.length <= 4) return localeName;
  const separator = localeName.search(/[-_]/);
  if (separator < 0) return localeName;
  const language = localeName.slice(0, separator);
  let region = localeName.slice(separator + 1).replace(/-/g, '_');
  if (region.length <= 3) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language code of a locale name alone, in lower case ("pt_BR" is "pt"). */
export function shortLocale(localeName: string): string {
  return localeName.split(/[-_]/)[0].toLowerCase();
}

/**
 * Resolves a locale name against a test of existence: the name itself, then
 * its canonical form, then its language alone; the first that passes wins.
 * When none passes, the answer of `onFailure`.
 */
export function verifiedLocale<F>(
  localeName: string,
  localeExists: (candidate: string) => boolean,
  onFailure: (localeName: string) => F,
): string | F {
  for (const candidate of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (localeExists(candidate)) return candidate;
  }
  return onFailure(localeName);
}

/**
 * The `messages` map of a catalogue from its key-to-text table: one message
 * per key, in ascending order of the keys' UTF-16 code units.
 */
export function messageMapOf(texts: Readonly<Record<string, string>>): ReadonlyMap<string, MessageFunction> {
  const keys = Object.keys(texts).sort();
  return new Map(keys.map((key): [string, MessageFunction] => {
    const text = texts[key];
    return [key, () => text];
  }));
}

/**
 * The `messages` map of a catalogue from its flat slot list: the key of entry
 * i at slot 2i and its text at slot 2i + 1, entries in catalogue order.
 */
export function messageMapOfSlots(slots: readonly string[]): ReadonlyMap<string, MessageFunction> {
  if (slots.length % 2 !== 0) throw new Error(`catalogue slot list of odd length ${slots.length}`);
  const map = new Map<string, MessageFunction>();
  for (let i = 0; i < slots.length; i += 2) {
    const text = slots[i + 1];
    map.set(slots[i], () => text);
  }
  return map;
}
