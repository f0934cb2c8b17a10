// Small pieces shared by the caches: newer-wins storing and the text of a caught error for the log.
import type { Event } from 'corvidkit';

/** Stores the value under the key when nothing is held there or the held one is strictly older; true when stored. */
export function storeNewer<T>(cache: Map<string, T>, key: string, value: T, timeOf: (value: T) => number): boolean {
  const held = cache.get(key);
  if (held !== undefined && timeOf(held) >= timeOf(value)) return false;
  cache.set(key, value);
  return true;
}

/** Stores each event's record (those `read` gives one for) newer-wins; true when any was stored. */
export function storeNewerAll<T>(
  cache: Map<string, T>,
  events: readonly Event[],
  read: (event: Event) => [key: string, value: T] | null,
  timeOf: (value: T) => number,
): boolean {
  let stored = false;
  for (const event of events) {
    const entry = read(event);
    if (entry !== null && storeNewer(cache, entry[0], entry[1], timeOf)) stored = true;
  }
  return stored;
}

/** The message of a caught error, or its text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
