// The local relay's data as files: the backup of the user's own events (a JSON array, newest first, each
// with the relays it came from) and the import of such a file, whose events are offered for upload only
// when their id and signature verify.
import { Event, log, type EventRowMap } from 'corvidkit';

/** Largest import file read. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
/** Most events taken from one import file; the rest are left out. */
export const MAX_IMPORT_EVENTS = 100_000;

/** The backup file's name: the current time in milliseconds. */
export function backupFileName(nowMs: number): string {
  return `${Math.floor(nowMs)}.json`;
}

/** The backup text: each row with its keys in the stored order (id … sig, then sources). */
export function encodeBackup(rows: readonly EventRowMap[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      id: r.id,
      pubkey: r.pubkey,
      created_at: r.created_at,
      kind: r.kind,
      tags: r.tags,
      content: r.content,
      sig: r.sig,
      sources: r.sources ?? null,
    })),
  );
}

/**
 * The events of an import file, in file order: only the elements of a JSON array that are events whose id
 * matches their content and whose signature verifies. Each skipped element is logged without its text.
 * A file that is not UTF-8 JSON gives null; JSON that is not an array gives no events.
 */
export function parseImportFile(bytes: Uint8Array): Event[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    log('importNotes error ', 'not UTF-8 JSON');
    return null;
  }
  if (!Array.isArray(decoded)) return [];
  const events: Event[] = [];
  for (const element of decoded) {
    if (events.length >= MAX_IMPORT_EVENTS) {
      log('importNotes error ', `more than ${MAX_IMPORT_EVENTS} events, the rest left out`);
      break;
    }
    let event: Event;
    try {
      event = Event.fromJson(element);
    } catch (e) {
      log('importNotes error ', e);
      continue;
    }
    if (!event.isValid() || !event.isSigned()) {
      log('importNotes error ', 'id or signature does not verify');
      continue;
    }
    events.push(event);
  }
  return events;
}
