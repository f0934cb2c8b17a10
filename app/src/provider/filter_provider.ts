// What the user hides: blocked authors and dirty words, kept in the preferences "blockList" and
// "dirtywordList". The relay pool asks `check` about every event it receives; true drops the event.
// Authors outside the web of trust are dropped too, while that filter is on.
import { Event, EventKind, log, type EventFilter } from 'corvidkit';
import type { Preferences } from '../platform/preferences';
import { buildTrieTree, codeUnits, TrieNode, type TrieTree } from '../util/dirtywords_util';
import { ChangeNotifier } from './change_notifier';
import { nostr, sharedPreferences, wotProvider } from './registry';

declare module './registry' {
  interface RegistryTypes {
    filterProvider: FilterProvider;
  }
}

export const BLOCK_LIST_KEY = 'blockList';
export const DIRTYWORD_LIST_KEY = 'dirtywordList';

const SUPPORTED = new Set(EventKind.SUPPORTED_EVENTS);

/** A stored list of texts (a JSON array); anything else reads as empty. */
function readTextList(text: string | null): string[] {
  if (text == null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded)) return decoded.filter((v): v is string => typeof v === 'string');
  } catch (e) {
    log('filter list jsonDecode error ', e);
  }
  return [];
}

export class FilterProvider extends ChangeNotifier implements EventFilter {
  private static instance: FilterProvider | null = null;

  readonly blocks = new Map<string, 1>();
  dirtywordList: string[] = [];
  trieTree: TrieTree = buildTrieTree([]);

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /** The one instance, loaded from the preferences on the first call. */
  static getInstance(): FilterProvider {
    FilterProvider.instance ??= FilterProvider.load(sharedPreferences);
    return FilterProvider.instance;
  }

  /** A provider loaded from the given preferences (tests, and `getInstance`). */
  static load(preferences: Preferences): FilterProvider {
    const provider = new FilterProvider(preferences);
    for (const pubkey of readTextList(preferences.getString(BLOCK_LIST_KEY))) provider.blocks.set(pubkey, 1);
    const words = readTextList(preferences.getString(DIRTYWORD_LIST_KEY));
    if (words.length > 0) provider.dirtywordList = words;
    provider.trieTree = buildTrieTree(provider.dirtywordList.map(codeUnits));
    return provider;
  }

  /**
   * True drops the event: a blocked author; else, for the kinds shown in feeds and for direct messages,
   * an author outside the web of trust or a dirty word. Gift wraps (signed by a one-time key) and the
   * signed-in user's own events are never dropped by trust or words; the ciphertext of a direct message
   * is not searched for words.
   */
  check(event: Event): boolean {
    if (this.checkBlock(event.pubkey)) return true;
    const kind = event.kind;
    if (kind === EventKind.GIFT_WRAP) return false;
    if (!SUPPORTED.has(kind) && kind !== EventKind.ENCRYPTED_DIRECT_MESSAGE) return false;
    if (event.pubkey === nostr?.publicKey) return false;
    if (kind !== EventKind.ZAP_GOAL && wotProvider != null && !wotProvider.check(event.pubkey)) return true;
    if (kind === EventKind.ENCRYPTED_DIRECT_MESSAGE) return false;
    return this.checkDirtyword(event.content);
  }

  checkBlock(pubkey: string): boolean {
    return this.blocks.has(pubkey);
  }

  checkDirtyword(text: string): boolean {
    if (this.dirtywordList.length === 0) return false;
    return this.trieTree.check(text);
  }

  // Each change is in force at once; the returned promise tells whether it was also stored (a refused
  // write keeps the change for the session). The caller tells the user of a failed write.

  addBlock(pubkey: string): Promise<boolean> {
    this.blocks.set(pubkey, 1);
    return this._updateBlock();
  }

  removeBlock(pubkey: string): Promise<boolean> {
    this.blocks.delete(pubkey);
    return this._updateBlock();
  }

  /** Adds the word as given (the screen refuses blank input) and extends the trie in place. */
  addDirtyword(word: string): Promise<boolean> {
    this.dirtywordList.push(word);
    TrieNode.insertWord(this.trieTree.root, codeUnits(word));
    return this._updateDirtyword();
  }

  /** Removes the first occurrence of the word and builds the trie again from the rest. */
  removeDirtyword(word: string): Promise<boolean> {
    const i = this.dirtywordList.indexOf(word);
    if (i >= 0) this.dirtywordList.splice(i, 1);
    this.trieTree = buildTrieTree(this.dirtywordList.map(codeUnits));
    return this._updateDirtyword();
  }

  private _updateBlock(): Promise<boolean> {
    const stored = this.write(BLOCK_LIST_KEY, [...this.blocks.keys()]);
    this.notifyListeners();
    return stored;
  }

  private _updateDirtyword(): Promise<boolean> {
    const stored = this.write(DIRTYWORD_LIST_KEY, this.dirtywordList);
    this.notifyListeners();
    return stored;
  }

  private write(key: string, list: readonly string[]): Promise<boolean> {
    return this.preferences.setString(key, JSON.stringify(list)).then(
      (ok) => {
        if (!ok) log('filter list write refused ', key);
        return ok;
      },
      (e: unknown) => {
        log('filter list write error ', key, ' ', e);
        return false;
      },
    );
  }
}
