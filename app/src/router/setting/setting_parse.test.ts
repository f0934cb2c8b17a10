/*
 * Checks three pieces of settings logic by calling them directly, without a store, dialogs or a
 * clock. Tables pair each input with its expected result: text for the sub-note limit,
 * wallet-connect URLs, and id counts for deletion. Rejected text and URLs show up as null rather
 * than as an exception.
 */
import { NWCInfo } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { DELETE_BATCH, deletionBatches } from './account_deletion';
import { parseMaxSubNotes } from './privacy_network_setting';

describe('parseMaxSubNotes', () => {
  // Surrounding blanks are accepted, but a fraction, a number below 1 or one too large gives null.
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['1', 1],
    ['0', null],
    ['-3', null],
    ['x', null],
    ['2.5', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseMaxSubNotes(text)).toBe(expected);
  });
});

describe('wallet-connect URLs the screen accepts', () => {
  const wallet = 'c'.repeat(64);
  const secret = 'd'.repeat(64);
  // The relay is percent-encoded because it travels inside the query string.
  const relay = 'wss%3A%2F%2Frelay.example.com';
  it.each([
    ['complete', `nostr+walletconnect://${wallet}?relay=${relay}&secret=${secret}`, true],
    ['with lud16', `nostr+walletconnect://${wallet}?relay=${relay}&secret=${secret}&lud16=a%40b.com`, true],
    ['no relay', `nostr+walletconnect://${wallet}?secret=${secret}`, false],
    ['empty relay', `nostr+walletconnect://${wallet}?relay=&secret=${secret}`, false],
    ['no secret', `nostr+walletconnect://${wallet}?relay=${relay}`, false],
    ['wrong scheme', `nostr+wallet://${wallet}?relay=${relay}&secret=${secret}`, false],
    ['http relay', `nostr+walletconnect://${wallet}?relay=https%3A%2F%2Fx.com&secret=${secret}`, false],
    ['not a URL', 'hello', false],
  ])('%s', (_name, url, ok) => {
    expect(NWCInfo.loadFromUrl(url) != null).toBe(ok);
  });

  it('keeps the optional lud16', () => {
    expect(NWCInfo.loadFromUrl(`nostr+walletconnect://${wallet}?relay=${relay}&secret=${secret}&lud16=a%40b.com`)?.lud16).toBe('a@b.com');
  });
});

describe('deletionBatches', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
  // 45 ids split into 21, 21 and 3, while no ids give no batch at all.
  it.each([
    [0, []],
    [21, [21]],
    [22, [21, 1]],
    [45, [21, 21, 3]],
  ])('%i ids give batches of %j', (n, sizes) => {
    const batches = deletionBatches(ids(n));
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Joining the batches must restore the input exactly, so no id is lost, repeated or moved.
    expect(batches.flat()).toEqual(ids(n));
    expect(DELETE_BATCH).toBe(21);
  });
});
