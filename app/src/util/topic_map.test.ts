/*
 * Checks that a known spelling gives its whole group in stored order and an unknown one gives
 * null.
 */
import { describe, expect, test } from 'vitest';
import { TopicMap } from './topic_map';

describe('TopicMap.getList', () => {
  test.each([
    ['Nostr', ['nostr', 'Nostr', 'NOSTR']],
    ['btc', ['Bitcion', 'btc', 'BTC', 'bition']],
    ['NIP-01', ['NIP01', 'NIP-01', 'nip01', 'nip-01', 'Nip01', 'Nip-01']],
    ['nip-42', ['NIP42', 'NIP-42', 'nip42', 'nip-42', 'Nip42', 'Nip-42']],
    ['NoStr', null],
    ['NIP1', null],
    ['NIP100', null],
  ])('%s', (tag, group) => {
    expect(TopicMap.getList(tag)).toEqual(group);
  });

  test('the filled map holds 41 fixed spellings and 600 NIP spellings', () => {
    // Filling happens on a lookup, so this call makes the size right even when the test runs
    // alone.
    TopicMap.getList('x');
    expect(TopicMap.topicMap.size).toBe(641);
  });
});
