// The relay address checks made before a connection is opened or an address is stored.
import { describe, expect, test } from 'vitest';
import { isRelayAddress, normalizeRelayAddress } from './relay_address.js';

// Every row pairs raw text with its kept form, or null. The URL parser lowers the host and drops
// 443 as the wss default, while 7777 stays in the result.
describe('normalizeRelayAddress', () => {
  test.each([
    ['wss://relay.example.org', 'wss://relay.example.org'],
    ['  wss://Relay.Example.ORG/  ', 'wss://relay.example.org'],
    ['WSS://relay.example.org:443/', 'wss://relay.example.org'],
    ['ws://127.0.0.1:80', 'ws://127.0.0.1'],
    ['ws://127.0.0.1:7777/nostr/', 'ws://127.0.0.1:7777/nostr'],
    ['wss://relay.example.org/?auth=1#frag', 'wss://relay.example.org?auth=1'],
    ['https://relay.example.org', null],
    ['relay.example.org', null],
    ['javascript:alert(1)', null],
    ['wss://', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(normalizeRelayAddress(text)).toBe(expected);
    // A normalized address must pass the check itself, or a relay could be kept under an address
    // that is later refused.
    if (expected !== null) expect(isRelayAddress(expected)).toBe(true);
  });
});
