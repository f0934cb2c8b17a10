/*
 * Checks the English catalogue and the getters of `S` against a fixture that holds the base texts
 * independently of the program. The fixture rows become the `expected` map, which the tests
 * compare with what `messages()` returns; the extra keys are checked against their own table
 * instead. The getter tests then compare the property names on `S.prototype`, and the values they
 * return, with the same data. Adding or removing a base key therefore means changing the fixture
 * and the counts written here as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { keysWithoutGetter } from './english_table';
import { extraEnglishTexts } from './english_extra_table';
import { MessageLookup, messages } from './messages_en';
import { S } from '../l10n';

// The fixture is the full key -> English text list of the base vocabulary,
// written out row by row; nothing here derives a text from its key.
const fixture = JSON.parse(readFileSync(new URL('./english_messages.fixture.json', import.meta.url), 'utf8')) as {
  /**
   * Pairs rather than an object, because parsing a JSON object would silently drop a repeated key,
   * while a list keeps both rows for the count check.
   */
  messages: [string, string][];
  keysWithoutGetter: string[];
};
const expected = new Map<string, string>(fixture.messages.map(([key, text]) => [key, text]));
const extraKeys = Object.keys(extraEnglishTexts);

function getterNames(): string[] {
  // Reading descriptors finds the getters without running them. Ordinary methods and the
  // constructor carry a `value` instead of a `get`, so the filter drops them.
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([, descriptor]) => typeof descriptor.get === 'function')
    .map(([name]) => name);
}

describe('English catalogue', () => {
  test('holds exactly the 322 base keys with their texts, plus the extra keys', () => {
    expect(fixture.messages).toHaveLength(322);
    // A key listed twice would leave the list at 322 rows but shrink the map to 321, so the two
    // counts together prove the keys unique.
    expect(expected.size).toBe(322);
    const catalogue = messages();
    expect(catalogue.localeName).toBe('en');
    const actual = new Map([...catalogue.messages].map(([key, fn]) => [key, fn()]));
    // What remains after removing the extra keys must equal the fixture, so a catalogue key
    // belonging to neither source fails the next comparison.
    const base = new Map([...actual].filter(([key]) => !extraKeys.includes(key)));
    expect(Object.fromEntries(base)).toEqual(Object.fromEntries(expected));
    for (const key of extraKeys) {
      expect(actual.get(key)).toBe(extraEnglishTexts[key as keyof typeof extraEnglishTexts]);
    }
    expect(actual.size).toBe(322 + extraKeys.length);
  });

  test('extra keys do not repeat base keys', () => {
    for (const key of extraKeys) expect(expected.has(key), key).toBe(false);
  });

  test.each([
    ['The_key_is_a_random_string_that_resembles_', 'The key is a random string that resembles your account password. Anyone with this key can access and control your account.'],
    ['Private', 'Private'],
    ['private', 'private'],
    ['Public', 'Public'],
    ['public', 'public'],
    ['close', 'Close'],
    ['closed', 'closed'],
    ['auto', 'Auto'],
    ['open', 'Open'],
    ['LocalRelay', 'Local Relay'],
    ['GroupId', 'GroupId'],
    ['PLease_input_NWC_URL', 'PLease input NWC URL'],
    ['Dont_Compress', "Don't Compress"],
    ['What_s_happening', "What's happening?"],
    ['Note_loading', 'Note loading...'],
    ['Posts_and_replies', 'Posts & Replies'],
    ['NIP07_getPublicKey', 'Get Public Key'],
  ])('%s is %j', (key, text) => {
    // The fixture is checked too, so a wrong text entered in both fixture and catalogue still
    // fails for these rows.
    expect(expected.get(key)).toBe(text);
    expect(messages().lookupMessage(key)).toBe(text);
  });

  test('keys differing only in case are separate entries', () => {
    const catalogue = messages();
    expect(catalogue.messages.has('Private') && catalogue.messages.has('private')).toBe(true);
    expect(catalogue.messages.has('PRIVATE')).toBe(false);
    // The real key ends in an underscore; without it the lookup must give null, not the nearest
    // match.
    expect(catalogue.lookupMessage('The_key_is_a_random_string_that_resembles')).toBeNull();
  });

  test('texts are plain printable ASCII without placeholders or outer blanks', () => {
    for (const [key, fn] of messages().messages) {
      const text = fn();
      expect(text, key).toMatch(/^[\x20-\x7e]+$/);
      expect(text, key).not.toMatch(/[{}$%]/);
      expect(text.trim(), key).toBe(text);
    }
  });

  test('entries stand in ascending order of UTF-16 code units', () => {
    const keys = [...messages().messages.keys()];
    for (let i = 1; i < keys.length; i++) {
      // `<` on strings compares UTF-16 code units, not locale order: "Z" (90) comes before "_"
      // (95), which comes before "a" (97).
      expect(keys[i - 1] < keys[i], `${keys[i - 1]} before ${keys[i]}`).toBe(true);
    }
    // Capitals before the underscore, the underscore before small letters, a prefix first.
    expect(keys.indexOf('Add_User')).toBeLessThan(keys.indexOf('Add_a_Note'));
    expect(keys.indexOf('GroupId')).toBeLessThan(keys.indexOf('Groups'));
    expect(keys.indexOf('Hide')).toBeLessThan(keys.indexOf('Hide_Relay_Notices'));
    expect(keys.indexOf('Zap_number_not_enough')).toBeLessThan(keys.indexOf('add_poll_option'));
  });

  test('is one instance, built once', () => {
    expect(messages()).toBe(messages());
    expect(messages().messages).toBe(messages().messages);
    // A directly constructed lookup has its own map, so the sharing comes from `messages()`.
    expect(new MessageLookup().messages).not.toBe(messages().messages);
  });
});

describe('getters of S', () => {
  test('exist for the 308 read keys and the extra keys, and for no other key', () => {
    const withoutGetter = new Set<string>(fixture.keysWithoutGetter);
    expect(withoutGetter.size).toBe(14);
    expect([...keysWithoutGetter].sort()).toEqual([...withoutGetter].sort());
    const readKeys = [...expected.keys()].filter((key) => !withoutGetter.has(key));
    // 322 base keys less the 14 without a getter leaves 308.
    expect(readKeys).toHaveLength(308);
    expect(getterNames().sort()).toEqual([...readKeys, ...extraKeys].sort());
  });

  test('each getter defaults to the text the English catalogue holds for its key', () => {
    // No catalogue is registered in this file, so every getter answers its own default.
    const s = new S();
    const catalogue = messages();
    for (const name of getterNames()) {
      const value = (s as unknown as Record<string, string>)[name];
      expect(value, name).toBe(catalogue.lookupMessage(name));
      // Extra keys have no fixture row, so only base names get this second comparison.
      if (expected.has(name)) expect(value, name).toBe(expected.get(name));
    }
  });
});
