/*
 * Checks the recent-emoji list and the catalogue on small hand-made data with in-memory
 * preferences. A store reads the preferences only in its constructor, so a second store on the
 * same preferences shows what a later run would see.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { buildEmojiCatalogue, EMOJI_RECENT_KEY, EmojiRecentStore, MAX_RECENT_EMOJI, withoutSkinTone } from './emoji_catalogue';

describe('recent emoji', () => {
  it('keeps the newest first, moves a repeat to the front, drops the oldest past 28 and persists', async () => {
    const prefs = new MemoryPreferences();
    const store = new EmojiRecentStore(prefs);
    for (const e of ['😀', '🐻', '🍔']) store.add(e);
    store.add('😀');
    expect(store.get()).toEqual(['😀', '🍔', '🐻']);
    // These are the 28 code points U+1F400 to U+1F41B. The bear is U+1F43B, so no earlier pick is
    // repeated and all three are pushed out.
    for (let i = 0; i < MAX_RECENT_EMOJI; i++) store.add(String.fromCodePoint(0x1f400 + i));
    expect(store.get()).toHaveLength(MAX_RECENT_EMOJI);
    expect(store.get()).not.toContain('🐻');
    expect(new EmojiRecentStore(prefs).get()).toEqual(store.get());
  });

  it('records a pick without its skin tone, and ignores a stored list that is not one', async () => {
    expect(withoutSkinTone('👍🏽')).toBe('👍');
    const prefs = new MemoryPreferences();
    // This is valid JSON but no array, and it must be stored before the store is constructed.
    await prefs.setString(EMOJI_RECENT_KEY, '{"no":1}');
    const store = new EmojiRecentStore(prefs);
    expect(store.get()).toEqual([]);
    store.add('👋🏿');
    expect(store.get()).toEqual(['👋']);
  });
});

describe('emoji catalogue', () => {
  it('sorts by order into the categories, leaves out the component group, and searches names and tags', () => {
    const catalogue = buildEmojiCatalogue([
      { unicode: '👍', label: 'thumbs up', group: 1, order: 2, tags: ['like'], skins: [{ unicode: '👍🏻' }] },
      { unicode: '😀', label: 'grinning face', group: 0, order: 1 },
      { unicode: '🏻', label: 'light skin tone', group: 2, order: 3 },
      { unicode: '🐻', label: 'bear', group: 3, order: 4 },
    ]);
    expect(catalogue.groups[0].entries.map((e) => e.unicode)).toEqual(['😀', '👍']);
    // Only the groups leave this one out; byUnicode and the search still hold it.
    expect(catalogue.groups.flatMap((g) => g.entries).some((e) => e.unicode === '🏻')).toBe(false);
    expect(catalogue.search('LIKE').map((e) => e.unicode)).toEqual(['👍']);
    expect(catalogue.search('  ')).toEqual([]);
    expect(catalogue.byUnicode.get('👍')?.skins).toEqual(['👍🏻']);
  });
});
