// What the search page can do with its input and what it asks the relays: the actions a text offers, the
// filter of a relay search (an npub searches by author, other text by content, nothing lists the latest
// notes) and the per-relay filters of a later page.
import { EventKind, Nip19, type EventMemBox } from 'corvidkit';

export type SearchAction =
  | 'openPubkey'
  | 'openNoteId'
  | 'openHashtag'
  | 'searchMetadataFromCache'
  | 'searchEventFromCache'
  | 'searchPubkeyEvent'
  | 'searchNoteContent';

export const SEARCH_LIMIT = 50;

/** The actions for an input, in display order; none for an empty input (spaces count as text). */
export function searchActions(text: string): SearchAction[] {
  if (text === '') return [];
  const actions: SearchAction[] = [];
  if (Nip19.isPubkey(text)) actions.push('openPubkey');
  if (Nip19.isNoteId(text)) actions.push('openNoteId');
  if (actions.length === 0) actions.push('openHashtag');
  actions.push('searchMetadataFromCache', 'searchEventFromCache', 'searchPubkeyEvent', 'searchNoteContent');
  return actions;
}

export interface SearchFilter {
  [key: string]: unknown;
  kinds: number[];
  limit: number;
  authors?: string[];
  search?: string;
  until?: number;
}

/** A filter, or null when an npub in the input does not decode (nothing is asked then). */
export type SearchFilterResult = { filter: SearchFilter } | { parseError: true };

/**
 * The filter of a submitted input: a trimmed npub searches that author's events, other trimmed text is a
 * NIP-50 content search, an empty input lists the latest events of the supported kinds.
 */
export function submitFilter(text: string, kinds: readonly number[] = EventKind.SUPPORTED_EVENTS): SearchFilterResult {
  const trimmed = text.trim();
  if (trimmed !== '' && Nip19.isPubkey(trimmed)) {
    const pubkey = Nip19.decodePubKey(trimmed);
    if (pubkey === '') return { parseError: true };
    return { filter: { authors: [pubkey], kinds: [...kinds], limit: SEARCH_LIMIT } };
  }
  const filter: SearchFilter = { kinds: [...kinds], limit: SEARCH_LIMIT };
  if (trimmed !== '') filter.search = trimmed;
  return { filter };
}

/** The filter of "Search note content": always a "search", the trimmed text (possibly empty). */
export function noteContentFilter(text: string, kinds: readonly number[] = EventKind.SUPPORTED_EVENTS): SearchFilter {
  return { kinds: [...kinds], limit: SEARCH_LIMIT, search: text.trim() };
}

/**
 * The filters of a later page, one per connected relay: "until" the oldest created_at among the results
 * that relay delivered, none when it delivered none of them.
 */
export function pageFilters(box: EventMemBox, relays: readonly string[], filter: SearchFilter): Map<string, SearchFilter[]> {
  const oldest = box.oldestCreatedAtByRelay(relays).createdAtMap;
  const out = new Map<string, SearchFilter[]>();
  for (const relay of relays) {
    const copy: SearchFilter = { ...filter };
    delete copy.until;
    const until = oldest.get(relay);
    if (until != null) copy.until = until;
    out.set(relay, [copy]);
  }
  return out;
}

/** The hex key or event id of an npub or note text, or null when it does not decode. */
export function decodeEntity(text: string, prefix: 'npub' | 'note'): string | null {
  const hex = prefix === 'npub' ? Nip19.decodePubKey(text) : Nip19.decodeNoteId(text);
  return hex === '' ? null : hex;
}
