// The standard emoji set by category, from the emoji data package (loaded on first use), and the list of
// recently picked emoji kept in the preferences across runs.
import type { Preferences } from '../platform/preferences';

export interface EmojiEntry {
  unicode: string;
  label: string;
  /** The skin-tone variants, when it has any. */
  skins: readonly string[];
}

export interface EmojiGroup {
  key: string;
  icon: string;
  entries: readonly EmojiEntry[];
}

export interface EmojiCatalogue {
  groups: readonly EmojiGroup[];
  byUnicode: ReadonlyMap<string, EmojiEntry>;
  /** Emoji whose name or tags contain the text (case-insensitive); all of them for a blank text is none. */
  search(text: string): readonly EmojiEntry[];
}

interface CompactEmoji {
  unicode: string;
  label: string;
  group?: number;
  order?: number;
  tags?: string[];
  skins?: { unicode: string }[];
}

/** The categories in their order, each from one or more data groups. */
const CATEGORIES: readonly { key: string; icon: string; groups: readonly number[] }[] = [
  { key: 'faces', icon: '😀', groups: [0, 1] },
  { key: 'animals', icon: '🐻', groups: [3] },
  { key: 'food', icon: '🍔', groups: [4] },
  { key: 'activities', icon: '⚽', groups: [6] },
  { key: 'travel', icon: '🚗', groups: [5] },
  { key: 'objects', icon: '💡', groups: [7] },
  { key: 'symbols', icon: '🔣', groups: [8] },
  { key: 'flags', icon: '🏁', groups: [9] },
];

const MAX_SEARCH_RESULTS = 200;

export function buildEmojiCatalogue(data: readonly CompactEmoji[]): EmojiCatalogue {
  const sorted = [...data].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  const byUnicode = new Map<string, EmojiEntry>();
  const entriesOf = new Map<number, EmojiEntry[]>();
  const words = new Map<EmojiEntry, string>();
  for (const item of sorted) {
    if (item.group == null || typeof item.unicode !== 'string') continue;
    const entry: EmojiEntry = { unicode: item.unicode, label: item.label, skins: (item.skins ?? []).map((s) => s.unicode) };
    byUnicode.set(entry.unicode, entry);
    words.set(entry, [item.label, ...(item.tags ?? [])].join(' ').toLowerCase());
    const list = entriesOf.get(item.group) ?? [];
    list.push(entry);
    entriesOf.set(item.group, list);
  }
  const groups = CATEGORIES.map((c) => ({ key: c.key, icon: c.icon, entries: c.groups.flatMap((g) => entriesOf.get(g) ?? []) }));
  return {
    groups,
    byUnicode,
    search(text) {
      const needle = text.trim().toLowerCase();
      if (needle === '') return [];
      const out: EmojiEntry[] = [];
      for (const [entry, w] of words) {
        if (w.includes(needle)) out.push(entry);
        if (out.length >= MAX_SEARCH_RESULTS) break;
      }
      return out;
    },
  };
}

let catalogue: Promise<EmojiCatalogue> | null = null;

export function loadEmojiCatalogue(): Promise<EmojiCatalogue> {
  catalogue ??= import('emojibase-data/en/compact.json').then((m) => buildEmojiCatalogue(m.default as CompactEmoji[]));
  return catalogue;
}

/** Preference key of the recent emoji. */
export const EMOJI_RECENT_KEY = 'emojiRecent';
export const MAX_RECENT_EMOJI = 28;

const SKIN_TONES = /[\u{1F3FB}-\u{1F3FF}]/gu;

/** The emoji without skin-tone modifiers. */
export function withoutSkinTone(emoji: string): string {
  return emoji.replace(SKIN_TONES, '');
}

/** The recent emoji, newest first, at most 28; a repeat moves to the front. */
export class EmojiRecentStore {
  private list: readonly string[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: Preferences | null | undefined) {
    this.list = EmojiRecentStore.read(preferences);
  }

  private static read(preferences: Preferences | null | undefined): readonly string[] {
    const text = preferences?.getString(EMOJI_RECENT_KEY);
    if (text == null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.filter((v): v is string => typeof v === 'string' && v.length > 0 && v.length <= 32).slice(0, MAX_RECENT_EMOJI);
    } catch {
      return [];
    }
  }

  readonly get = (): readonly string[] => this.list;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  add(emoji: string): void {
    const base = withoutSkinTone(emoji);
    this.list = [base, ...this.list.filter((e) => e !== base)].slice(0, MAX_RECENT_EMOJI);
    void this.preferences?.setString(EMOJI_RECENT_KEY, JSON.stringify(this.list));
    for (const l of [...this.listeners]) l();
  }
}
