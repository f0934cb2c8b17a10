/*
 * Covers both halves of a kind 3 event: the tags, read into a contact list and written back, and
 * the content, a JSON map of relays with their access flags. Most cases feed in damaged or
 * repeated entries, which must be dropped or merged without losing their neighbours.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/argument_error.js';
import { Contact } from './contact.js';
import { ContactList } from './contact_list.js';
import { NIP02 } from './nip02.js';
import { RelayStatus } from '../relay/relay_status.js';

const K1 = '1'.repeat(64);
/**
 * Contains letters, unlike K1, so its upper-case form differs and shows that keys are lower-cased
 * on reading.
 */
const K2 = 'ab'.repeat(32);

describe('ContactList', () => {
  it('reads "p", "t" and "a" tags, skipping invalid keys, and writes four-item "p" tags', () => {
    const list = ContactList.fromJson(
      [['p', K1, 'wss://hint'], ['p', K1.substring(1)], ['p', 'zz'.repeat(32)], ['p'], ['p', K2.toUpperCase()], ['t', 'nostr'], ['a', `34550:${K1}:c`], ['e', K1], [], ['t']],
      1234,
    );
    expect(list.createdAt).toBe(1234);
    // The 63-character key, the "zz" key and the bare "p" tag are gone, yet the contacts around
    // them survive.
    expect(list.list().map((c) => [c.publicKey, c.url, c.petname])).toEqual([[K1, 'wss://hint', ''], [K2, '', '']]);
    expect(list.toJson()).toEqual([['p', K1, 'wss://hint', ''], ['p', K2, '', ''], ['t', 'nostr'], ['a', `34550:${K1}:c`]]);
  });

  it('a repeated key: the later contact wins at the first position', () => {
    // Setting an existing Map key replaces the value but keeps its place, so K1 stays ahead of K2.
    const list = ContactList.fromJson([['p', K1, '', 'old'], ['p', K2], ['p', K1, '', 'new']], 0);
    expect(list.list().map((c) => c.petname)).toEqual(['new', '']);
  });

  it('clear() drops contacts only', () => {
    const list = new ContactList();
    list.add(new Contact(K1));
    list.addTag('t');
    list.addCommunity('a');
    list.clear();
    expect([list.isEmpty(), list.totalFollowedTags(), list.totalFollowedCommunities()]).toEqual([true, 1, 1]);
    expect(list.remove(K1)).toBeNull();
  });

  it('refuses a malformed key with "Invalid key"', () => {
    expect(() => new Contact('x')).toThrow(ArgumentError);
    expect(() => new Contact('x')).toThrow('Invalid key');
  });
});

describe('NIP02 relay map', () => {
  it('reads access flags that are exactly true and writes both fields back', () => {
    // The text 'true' is not the boolean, so it grants no read access, and the 5 counts as an
    // entry without flags.
    const statuses = NIP02.parseContenToRelays(
      JSON.stringify({ 'wss://a': { read: true }, 'wss://b': { read: 'true', write: true }, 'wss://c': 5 }),
    );
    expect(statuses.map((s) => [s.addr, s.readAccess, s.writeAccess])).toEqual([
      ['wss://a', true, false],
      ['wss://b', false, true],
      ['wss://c', false, false],
    ]);
    expect(JSON.parse(NIP02.relaysToContent(statuses))).toEqual({
      'wss://a': { read: true, write: false },
      'wss://b': { read: false, write: true },
      'wss://c': { read: false, write: false },
    });
  });

  it('a repeated address keeps its first position and its last value', () => {
    const content = NIP02.relaysToContent([
      new RelayStatus('wss://a', { writeAccess: false }),
      new RelayStatus('wss://b'),
      new RelayStatus('wss://a', { readAccess: false }),
    ]);
    expect(content).toBe('{"wss://a":{"read":false,"write":true},"wss://b":{"read":true,"write":true}}');
  });

  // Two of these fail to parse, and the other three parse to something other than an object.
  it.each(['not json', '[]', '"text"', 'null', ''])('gives no relays for %j', (content) => {
    expect(NIP02.parseContenToRelays(content)).toEqual([]);
  });
});
