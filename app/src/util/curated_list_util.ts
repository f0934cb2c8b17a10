// The curated lists of the maker's web service (popular notes, users and topics): fetched from the
// build's web base, checked and bounded, and shuffled into a new order for every home screen.
import { log } from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import { HttpUtil } from './http_util';
import { HEX64 } from './hex64';

export const CURATED_EVENTS_PATH = '/indexs/events.json';
export const CURATED_CONTACTS_PATH = '/indexs/contacts.json';
export const CURATED_TOPICS_PATH = '/indexs/topics.json';

/** The most entries taken from one list; the rest of a longer list is left out. */
export const CURATED_LIST_MAX = 1000;

/** What a list's entries must be: event ids and keys 64 lower-case hex; topics any text. */
export type CuratedKind = 'ids' | 'pubkeys' | 'topics';

/**
 * The entries of a list body: a JSON array whose elements are taken as texts in array order, at most
 * `CURATED_LIST_MAX`. Event ids that are not 64 lower-case hex are dropped; a key that is not becomes the
 * empty text (its row shows empty). Null for a body that is not a JSON array.
 */
export function parseCuratedList(body: string, kind: CuratedKind): string[] | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  const out: string[] = [];
  for (const item of json) {
    if (out.length >= CURATED_LIST_MAX) break;
    const text = typeof item === 'string' ? item : String(item);
    if (kind === 'ids') {
      if (HEX64.test(text)) out.push(text);
    } else if (kind === 'pubkeys') {
      out.push(HEX64.test(text) ? text : '');
    } else {
      out.push(text);
    }
  }
  return out;
}

export class CuratedListUtil {
  /** Whether the build has a web base to fetch the lists from; without one every list stays empty. */
  static configured(): boolean {
    return BuildSettings.webBase() != null;
  }

  /**
   * Fetches one list. Null when the service answered with another 2xx status or an empty body, or when no
   * web base is set: the caller keeps what it had. A failed connection, a status outside 2xx or a body that
   * is not a JSON array raises, ending the caller's operation there.
   */
  static async fetch(path: string, kind: CuratedKind): Promise<string[] | null> {
    const base = BuildSettings.webBase();
    if (base == null) {
      log('curated list without a web base ', path);
      return null;
    }
    const body = await HttpUtil.getStr(base + path);
    if (body == null || body === '') return null;
    const list = parseCuratedList(body, kind);
    if (list == null) throw new TypeError('The curated list is no JSON array');
    return list;
  }

  /**
   * Shuffles in place into a random cyclic order: for i = 1 … n − 1, swap item i with an item j drawn from
   * 0 … i − 1. For two or more items no item keeps its place; shorter lists stay as they are.
   */
  static shuffle<T>(list: T[], random: () => number = Math.random): T[] {
    for (let i = 1; i < list.length; i++) {
      const j = Math.min(i - 1, Math.floor(random() * i));
      const item = list[i];
      list[i] = list[j];
      list[j] = item;
    }
    return list;
  }
}
