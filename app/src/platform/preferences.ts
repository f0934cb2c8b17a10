import { log } from 'corvidkit';

/**
 * The platform's key-value preferences store. Reads are synchronous from the values loaded at open;
 * writes resolve false (after logging) when the underlying storage refused them (full or disabled).
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

abstract class CachedPreferences implements Preferences {
  protected readonly cache = new Map<string, string>();

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  // The value stays readable in this session even when storage refuses it; the caller is told.
  async setString(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    return this.attempt('preferences write error ', key, () => this.persist(key, value));
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.attempt('preferences remove error ', key, () => this.unpersist(key));
  }

  private attempt(what: string, key: string, run: () => void): boolean {
    try {
      run();
      return true;
    } catch (e) {
      log(what, key, ' ', e);
      return false;
    }
  }

  protected abstract persist(key: string, value: string): void;
  protected abstract unpersist(key: string): void;
}

/** The browser's `localStorage`. */
export class LocalStoragePreferences extends CachedPreferences {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key == null) continue;
      const value = storage.getItem(key);
      if (value != null) this.cache.set(key, value);
    }
  }

  protected persist(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  protected unpersist(key: string): void {
    this.storage.removeItem(key);
  }
}

/** In-memory preferences for tests; `failWrites` makes every write fail as a full storage would. */
export class MemoryPreferences extends CachedPreferences {
  failWrites = false;
  /** What a reload would see: only the writes that succeeded. */
  readonly stored = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) {
      this.cache.set(k, v);
      this.stored.set(k, v);
    }
  }

  protected persist(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('storage full', 'QuotaExceededError');
    this.stored.set(key, value);
  }

  protected unpersist(key: string): void {
    if (this.failWrites) throw new DOMException('storage full', 'QuotaExceededError');
    this.stored.delete(key);
  }

  /** A new store over what was stored, as after a restart. */
  reopen(): MemoryPreferences {
    return new MemoryPreferences(Object.fromEntries(this.stored));
  }
}

/** Used when the browser denies storage: the session keeps working, every write reports failure. */
class UnavailablePreferences extends CachedPreferences {
  protected persist(): void {
    throw new DOMException('storage unavailable', 'SecurityError');
  }

  protected unpersist(): void {
    throw new DOMException('storage unavailable', 'SecurityError');
  }
}

export type PreferencesOpener = () => Promise<Preferences>;

async function openDefault(): Promise<Preferences> {
  let storage: Storage | undefined;
  try {
    storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage != null) void storage.length;
  } catch (e) {
    log('preferences unavailable ', e);
    return new UnavailablePreferences();
  }
  return storage == null ? new MemoryPreferences() : new LocalStoragePreferences(storage);
}

let opener: PreferencesOpener = openDefault;
let instance: Promise<Preferences> | null = null;

/** The process-wide preferences store, opened on the first call. */
export function getPreferences(): Promise<Preferences> {
  instance ??= opener();
  return instance;
}

/** Replaces the process-wide store (tests); null goes back to the platform's own on the next call. */
export function setPreferences(preferences: Preferences | null): void {
  instance = preferences == null ? null : Promise.resolve(preferences);
}

export function setPreferencesOpener(next: PreferencesOpener): void {
  opener = next;
  instance = null;
}
