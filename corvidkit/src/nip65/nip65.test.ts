/*
 * Checks both directions of the relay list: events built by hand are read into the read and write
 * arrays, and a saved list is captured by a recording session instead of being published. The
 * captured event is then parsed by the same reader, so the writer's markers and the reader's rules
 * are held to agree.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSession } from '../../test/support/recording_session.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { NIP65 } from './nip65.js';
import { RelayListMetadata } from './relay_list_metadata.js';

const A = 'a'.repeat(64);

describe('RelayListMetadata.fromEvent', () => {
  it('sorts relays by marker, keeping tag order and duplicates', () => {
    const event = new Event(A, 10002, [['r', 'wss://1'], ['r', 'wss://2', 'read'], ['r', 'wss://3', 'write'], ['r', 'wss://4', 'other'], ['r'], ['p', A], ['r', 'wss://1']], '', { createdAt: 9 });
    const m = RelayListMetadata.fromEvent(event);
    expect([m.pubkey, m.createdAt]).toEqual([A, 9]);
    expect(m.readAbleRelays).toEqual(['wss://1', 'wss://2', 'wss://4', 'wss://1']);
    expect(m.writeAbleRelays).toEqual(['wss://1', 'wss://3', 'wss://4', 'wss://1']);
  });

  it('reads nothing from another kind', () => {
    // The kind is compared before any tag is looked at, so a well-formed 'r' tag on kind 3 still
    // leaves both lists empty.
    const m = RelayListMetadata.fromEvent(new Event(A, 3, [['r', 'wss://1']], ''));
    expect([m.readAbleRelays, m.writeAbleRelays]).toEqual([[], []]);
  });
});

describe('NIP65.save', () => {
  it('sends kind 10002 with one tag per usable relay and leaves out a relay allowed neither', async () => {
    const key = generatePrivateKey();
    const session = new RecordingSession(new LocalNostrSigner(key), getPublicKey(key));
    NIP65.save(session, [
      { addr: 'wss://both', readAccess: true, writeAccess: true },
      { addr: 'wss://read', readAccess: true, writeAccess: false },
      { addr: 'wss://write', readAccess: false, writeAccess: true },
      { addr: 'wss://off', readAccess: false, writeAccess: false },
    ]);
    // save returns before its event is sent, so a zero timer lets the pending promise steps run
    // before the recorded events are read.
    await new Promise((r) => setTimeout(r, 0));
    const { event } = session.sent[0];
    expect([event.kind, event.content, event.pubkey]).toEqual([10002, '', getPublicKey(key)]);
    expect(event.tags).toEqual([['r', 'wss://both'], ['r', 'wss://read', 'read'], ['r', 'wss://write', 'write']]);
    // What is saved reads back as what was meant.
    const back = RelayListMetadata.fromEvent(event);
    expect([back.readAbleRelays, back.writeAbleRelays]).toEqual([['wss://both', 'wss://read'], ['wss://both', 'wss://write']]);
  });
});
