// The content filter: its decisions as a table, the dirty-word trie, the stored lists, and the filter
// in the relay pool of a real session with the web of trust on.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event } from 'corvidkit';
import { makeSignedEvent } from 'test-relay';
import { MemoryPreferences } from '../platform/preferences';
import { buildTrieTree, codeUnits } from '../util/dirtywords_util';
import { AppHarness, newAccount, waitFor, type Account } from '../../test/support/session_harness';
import { BLOCK_LIST_KEY, DIRTYWORD_LIST_KEY, FilterProvider } from './filter_provider';
import { register, wotProvider } from './registry';
import { WotProvider } from './wot_provider';

/**
 * Replaced before each test and stopped after it, so relays and sessions do not carry over from
 * one test to the next. The accounts below are made once and shared, which is fine because the
 * tests only read their keys.
 */
let h: AppHarness;
const me = newAccount();
const friend = newAccount();
const stranger = newAccount();
const blocked = newAccount();

beforeEach(() => {
  h = new AppHarness();
});

afterEach(async () => {
  await h.stop();
});

const ev = (author: Account, kind: number, content = '') => Event.fromJson(makeSignedEvent({ kind, content }, author.privateKey));

/** A filter with one blocked author and the word "spam", and the web of trust holding me and my friend. */
async function setUp(): Promise<FilterProvider> {
  const filter = FilterProvider.load(new MemoryPreferences({ [BLOCK_LIST_KEY]: JSON.stringify([blocked.pubkey]), [DIRTYWORD_LIST_KEY]: JSON.stringify(['spam']) }));
  const wot = new WotProvider();
  // Trust is stored as comma-joined public keys under the key for this user, before `init` is
  // called for the same user.
  void h.preferences.setString(WotProvider.genKey(me.pubkey), [me.pubkey, friend.pubkey].join(','));
  await wot.init(me.pubkey);
  // `check` takes the web of trust from the registry, not from an argument; as long as none is
  // registered it skips the trust test.
  register('wotProvider', wot);
  // `check` compares the author with `nostr?.publicKey`. Without this session the user's own note
  // "spam" would be dropped for its word, as trust alone does not exempt it.
  h.session(me);
  return filter;
}

describe('check', () => {
  // The rows follow the order of the steps in `check`. The block comes first, so even a gift wrap
  // from a blocked author is dropped. Kind 0 is outside the searched kinds, so "spam" passes
  // there. Kind 9041 skips only the trust test, and kind 4 returns after the trust test, before
  // the word search.
  test.each([
    ["a blocked author's profile is dropped", blocked, 0, 'hello', true],
    ["an unblocked author's profile passes with a dirty word", stranger, 0, 'spam', false],
    ['a zap goal outside the web of trust passes the trust test', stranger, 9041, 'goal', false],
    ['a zap goal outside the web of trust is dropped for a dirty word', stranger, 9041, 'spam goal', true],
    ['a note outside the web of trust is dropped', stranger, 1, 'hi', true],
    ['a trusted note with a dirty word is dropped', friend, 1, 'buy spam', true],
    ['a trusted note passes', friend, 1, 'hi', false],
    ["a stranger's gift wrap passes, dirty word or not", stranger, 1059, 'spam', false],
    ["a stranger's direct message is dropped by the web of trust", stranger, 4, 'x', true],
    ['a trusted direct message passes though its ciphertext holds a dirty word', friend, 4, 'spam?iv=x', false],
    ["the user's own note passes, dirty word or not", me, 1, 'spam', false],
    ["a blocked author's gift wrap is dropped", blocked, 1059, '', true],
  ])('%s', async (_name, author, kind, content, dropped) => {
    const filter = await setUp();
    expect(filter.check(ev(author, kind, content))).toBe(dropped);
  });

  test('with an empty web of trust a stranger passes', async () => {
    const filter = await setUp();
    wotProvider.clear();
    // The stranger is not blocked and "hi" holds no dirty word, so a drop here could come only
    // from the trust test.
    expect(filter.check(ev(stranger, 1, 'hi'))).toBe(false);
  });
});

describe('the dirty-word trie', () => {
  // With "bitcoin" inserted before "bit", the nodes of the shorter word already exist, so
  // inserting it has to mark a word end in the middle of a path. The emoji is two UTF-16 code
  // units, which `codeUnits` and the searched text must split alike.
  test.each([
    ['a shorter word that is a prefix of a longer one matches after other characters', ['bitcoin', 'bit'], 'xxbit', true],
    ['the longer word matches too', ['bit', 'bitcoin'], 'a bitcoin b', true],
    ['another case does not match', ['spam'], 'SPAM Spam', false],
    ['a word inside another word matches (no word boundaries)', ['ham'], 'shampoo', true],
    ['an empty word never matches', [''], 'anything', false],
    ['a word of surrogate pairs matches by code units', ['😀'], 'smile 😀', true],
    ['no word found', ['spam'], 'sp am', false],
  ])('%s', (_name, words, text, found) => {
    expect(buildTrieTree(words.map(codeUnits)).check(text)).toBe(found);
  });

  test('removing one of two equal words keeps the word; removing the last drops it; no words skips the trie', () => {
    const filter = FilterProvider.load(new MemoryPreferences());
    filter.addDirtyword('bad');
    filter.addDirtyword('bad');
    filter.removeDirtyword('bad');
    expect(filter.checkDirtyword('so bad')).toBe(true);
    filter.removeDirtyword('bad');
    expect(filter.checkDirtyword('so bad')).toBe(false);
    // Must come after the last `removeDirtyword`, which puts a new trie in `trieTree` and would
    // discard this replacement. With the list empty, `checkDirtyword` returns before it reaches
    // the throwing method.
    filter.trieTree.check = () => {
      throw new Error('walked');
    };
    expect(filter.checkDirtyword('so bad')).toBe(false);
  });
});

describe('stored lists', () => {
  test('blocks and words are written as JSON lists and read back in order', () => {
    const prefs = new MemoryPreferences();
    const filter = FilterProvider.load(prefs);
    let notified = 0;
    filter.addListener(() => notified++);
    filter.addBlock(stranger.pubkey);
    filter.addBlock(blocked.pubkey);
    filter.removeBlock(stranger.pubkey);
    filter.addDirtyword(' spaced ');
    filter.addDirtyword('two');
    // Three block changes and two added words. Listeners run inside each call, before the write's
    // promise settles, so the count is complete without awaiting anything.
    expect(notified).toBe(5);
    expect(JSON.parse(prefs.getString(BLOCK_LIST_KEY)!)).toEqual([blocked.pubkey]);
    const again = FilterProvider.load(prefs.reopen());
    expect([...again.blocks.keys()]).toEqual([blocked.pubkey]);
    expect(again.dirtywordList).toEqual([' spaced ', 'two']);
    // The blanks belong to the stored word: "a spaced b" contains " spaced " with both of them, so
    // trimming on the way in or out would show in the list above.
    expect(again.checkDirtyword('a spaced b')).toBe(true);
  });

  // Each row ends in a different branch of `readTextList`: the parse throws and is caught, the
  // parsed value is no array, or the array loses its entries that are not strings.
  test.each([['not JSON', '{x'], ['not a list', '{"a":1}'], ['a list with other values', '[1,null]']])('a stored value that is %s reads as empty', (_name, text) => {
    const filter = FilterProvider.load(new MemoryPreferences({ [BLOCK_LIST_KEY]: text, [DIRTYWORD_LIST_KEY]: text }));
    expect([filter.blocks.size, filter.dirtywordList.length]).toEqual([0, 0]);
  });

  test('a store that refuses the write reports it to the caller, without a toast of its own; the change stays in force', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    const filter = FilterProvider.load(prefs);
    expect(await filter.addBlock(blocked.pubkey)).toBe(false);
    expect(await filter.addDirtyword('spam')).toBe(false);
    expect(h.toaster.shown).toEqual([]);
    expect([filter.checkBlock(blocked.pubkey), filter.checkDirtyword('spam')]).toEqual([true, true]);
    prefs.failWrites = false;
    // A removal writes the whole remaining list, here an empty one, so it does not depend on the
    // refused write before it.
    expect(await filter.removeDirtyword('spam')).toBe(true);
  });
});

describe('in the relay pool', () => {
  test('with the web of trust on, a stranger\'s note is dropped while the stranger\'s gift wrap and the user\'s own note arrive', async () => {
    const filter = await setUp();
    const wrap = makeSignedEvent({ kind: 1059, content: 'sealed', tags: [['p', me.pubkey]] }, newAccount().privateKey);
    const note = makeSignedEvent({ kind: 1, content: 'from a stranger' }, stranger.privateKey);
    const own = makeSignedEvent({ kind: 1, content: 'my own spam' }, me.privateKey);
    const relay = await h.startRelay({ events: [wrap, note, own] });
    // This session is the one given the filter; the session opened in `setUp` has none.
    const nostr = h.session(me, [filter]);
    await h.connect(nostr, [relay.url]);
    const got: string[] = [];
    let done = false;
    nostr.query([{ kinds: [1, 1059] }], (e) => got.push(e.content), { onComplete: () => (done = true) });
    // Waiting for the end of the query, not for two events, gives the stranger's note time to turn
    // up if the filter let it through.
    await waitFor(() => done, 'the query');
    // Sorted because the order of arrival is not what is being tested.
    expect(got.sort()).toEqual(['my own spam', 'sealed']);
  });
});
