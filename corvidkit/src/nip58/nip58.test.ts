/*
 * Checks that badge definitions are read from events, and that a profile badges event is read and
 * extended. The definition tests build unsigned events by hand and look at the parsed fields or at
 * null. The wearing tests go through a recording session, whose signer decides whether an event
 * comes back, and compare the tags of the sent event with those of the current one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSession } from '../../test/support/recording_session.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { BadgeDefinition } from './badge_definition.js';
import { NIP58 } from './nip58.js';

const A = 'a'.repeat(64);
const ADDR = `30009:${A}:bravery`;
const AWARD = 'e'.repeat(64);

describe('BadgeDefinition.loadFromEvent', () => {
  it('reads the fields of a kind 30009 definition, later tags winning', () => {
    const def = BadgeDefinition.loadFromEvent(
      new Event(A, 30009, [['d', 'bravery'], ['name', 'Old'], ['name', 'Brave'], ['image', 'https://i/b.png'], ['thumb', 'https://i/t.png']], '', { createdAt: 42 }),
    )!;
    expect(def).toMatchObject({ pubkey: A, d: 'bravery', name: 'Brave', description: undefined, image: 'https://i/b.png', thumb: 'https://i/t.png', updatedAt: 42 });
  });

  it.each([
    ['another kind', 30008, [['d', 'x']]],
    ['no "d"', 30009, [['name', 'x']]],
    ['an empty "d"', 30009, [['d', '']]],
  ])('gives null for %s', (_label, kind, tags) => {
    expect(BadgeDefinition.loadFromEvent(new Event(A, kind, tags, ''))).toBeNull();
  });
});

describe('NIP58', () => {
  const key = generatePrivateKey();
  // Each call gives a new session on the one key, so signer and public key match and tests share
  // no session.
  const session = () => new RecordingSession(new LocalNostrSigner(key), getPublicKey(key));

  it('reads the badge addresses of a profile badges event in tag order', () => {
    // The bare `['a']` has no value and is skipped, while 'x' is returned although it is no badge
    // address: the parser does not check the form.
    const event = new Event(A, 30008, [['d', 'profile_badges'], ['a', ADDR], ['e', AWARD], ['a'], ['a', 'x']], '');
    expect(NIP58.parseProfileBadge(event)).toEqual([ADDR, 'x']);
  });

  it('wears a first badge as kind 30008 with the "d" tag, the address and the award', async () => {
    const s = session();
    const sent = await NIP58.ware(s, ADDR, AWARD, null);
    expect(sent).not.toBeNull();
    expect([sent!.kind, sent!.tags, sent!.content]).toEqual([30008, [['d', 'profile_badges'], ['a', ADDR], ['e', AWARD]], '']);
  });

  it('appends to the current event, with the relay on the award tag, and leaves the current event unchanged', async () => {
    const current = new Event(A, 30008, [['d', 'profile_badges'], ['a', 'old'], ['e', 'f'.repeat(64)]], 'keep');
    // A text snapshot, because comparing the array with itself would miss a change made in place.
    const before = JSON.stringify(current.tags);
    const sent = await NIP58.ware(session(), ADDR, AWARD, current, 'wss://r.example.com');
    // Skips the three tags copied from `current`, leaving the appended pair.
    expect(sent!.tags.slice(3)).toEqual([['a', ADDR], ['e', AWARD, 'wss://r.example.com']]);
    expect(sent!.content).toBe('keep');
    expect(JSON.stringify(current.tags)).toBe(before);
  });

  it('gives null when the session cannot sign', async () => {
    // `ware` turns both a null from `sendEvent` and a thrown error into null, so this holds
    // whichever way the session refuses.
    expect(await NIP58.ware(new RecordingSession(new PubkeyOnlyNostrSigner(A), A), ADDR, AWARD, null)).toBeNull();
  });
});
