/*
 * Checks how a group's address, relay records and moderation actions behave. The record cases
 * build bare events with `ev` and pass them to the static `loadFromEvent` readers, comparing the
 * parsed object or null. The action cases run against a RecordingSession, whose `sent` list shows
 * each event with its relay options. Every action case makes its own session, so no sent events
 * carry over between rows; only the key and the group are shared.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSession } from '../../test/support/recording_session.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import { GroupIdentifier } from './group_identifier.js';
import { GroupAdmins, GroupMembers, GroupMetadata } from './group_object.js';
import { NIP29 } from './nip29.js';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const RELAY = 'wss://groups.example.com';
/**
 * Tags are typed unknown so that malformed ones can be passed in; the cast only quiets the type
 * checker and converts nothing at run time.
 */
const ev = (kind: number, tags: unknown[][]) => new Event(A, kind, tags as string[][], '', { createdAt: 1_700_000_000 });

describe('GroupIdentifier', () => {
  it('has the tag form ["group", id, host] and the text form host\'id', () => {
    const g = new GroupIdentifier(RELAY, 'G');
    expect(g.toJson()).toEqual(['group', 'G', RELAY]);
    expect(g.toString()).toBe(`${RELAY}'G`);
    expect(g.equals(new GroupIdentifier(RELAY, 'G'))).toBe(true);
    expect(g.equals(new GroupIdentifier(RELAY, 'H'))).toBe(false);
  });
});

describe('group records', () => {
  // An expected null means the reader must refuse the record. The row without status tags expects
  // undefined, not false, because an absent status must stay distinguishable from private or
  // closed.
  it.each<[string, unknown[][], Partial<GroupMetadata> | null]>([
    ['private and closed', [['d', 'x'], ['private'], ['closed'], ['name', 'N']], { public: false, open: false, name: 'N' }],
    ['public and open', [['d', 'x'], ['public'], ['open'], ['about', 'A'], ['picture', 'P']], { public: true, open: true, about: 'A', picture: 'P' }],
    ['silent on status', [['d', 'x']], { public: undefined, open: undefined }],
    ['without "d"', [['name', 'N'], ['public']], null],
    ['with a "d" that is not text', [['d', 5], ['name', 'N']], null],
  ])('metadata %s', (_label, tags, expected) => {
    const metadata = GroupMetadata.loadFromEvent(ev(39000, tags));
    if (expected === null) expect(metadata).toBeNull();
    else expect(metadata).toMatchObject({ groupId: 'x', createdAt: 1_700_000_000, ...expected });
  });

  it('admins keep roles from the fourth item on and skip short or malformed tags', () => {
    // The tag of A has three items, so its roles are undefined rather than an empty list; the tag
    // of B has five, and slice(3) leaves r1 and r2. The last three entries yield no user.
    const admins = GroupAdmins.loadFromEvent(ev(39001, [['d', 'x'], ['p', A, 'label'], ['p', B, 'label', 'r1', 'r2'], ['p'], [], 'junk' as unknown as unknown[]]))!;
    expect(admins.users.map((u) => [u.pubkey, u.roles])).toEqual([[A, undefined], [B, ['r1', 'r2']]]);
    expect(admins.contains(B)!.roles).toEqual(['r1', 'r2']);
    expect(admins.contains('c'.repeat(64))).toBeNull();
    // The "d" value is usable here, so the null comes from the kind check alone.
    expect(GroupAdmins.loadFromEvent(ev(39002, [['d', 'x']]))).toBeNull();
  });

  it('members in tag order; removing drops the first occurrence; no "d" or wrong kind gives null', () => {
    // One "p" stands before the "d" tag, so members must be collected before the group id is
    // known.
    const members = GroupMembers.loadFromEvent(ev(39002, [['p', A], ['d', 'x'], ['p', B], ['p', A]]))!;
    members.remove(A);
    // From [A, B, A] only index 0 is spliced out, and the later duplicate survives.
    expect(members.members).toEqual([B, A]);
    expect(GroupMembers.loadFromEvent(ev(39002, [['p', A]]))).toBeNull();
    expect(GroupMembers.loadFromEvent(ev(39001, [['d', 'x'], ['p', A]]))).toBeNull();
  });
});

describe('NIP29 actions', () => {
  const key = generatePrivateKey();
  const group = new GroupIdentifier(RELAY, 'G');

  it.each<[string, (s: RecordingSession) => Promise<void> | void, number, string[][]]>([
    ['addMember', (s) => NIP29.addMember(s, group, B), 9000, [['h', 'G'], ['p', B]]],
    ['removeMember', (s) => NIP29.removeMember(s, group, B), 9001, [['h', 'G'], ['p', B]]],
    ['deleteEvent', (s) => NIP29.deleteEvent(s, group, 'e'.repeat(64)), 9005, [['h', 'G'], ['e', 'e'.repeat(64)]]],
    ['editStatus private open', (s) => NIP29.editStatus(s, group, false, true), 9006, [['h', 'G'], ['private'], ['open']]],
    ['editStatus public closed', (s) => NIP29.editStatus(s, group, true, false), 9006, [['h', 'G'], ['public'], ['closed']]],
  ])('%s sends its event to the group relay alone', async (_label, action, kind, tags) => {
    const session = new RecordingSession(new LocalNostrSigner(key), getPublicKey(key));
    await action(session);
    // deleteEvent returns nothing to await, so a zero timer gives its started send a turn to
    // finish before `sent` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(session.sent).toHaveLength(1);
    const { event, options } = session.sent[0];
    expect([event.kind, event.tags, event.content, event.pubkey]).toEqual([kind, tags, '', getPublicKey(key)]);
    expect(event.isSigned()).toBe(true);
    expect(options).toEqual({ targetRelays: [RELAY], tempRelays: [RELAY] });
  });

  it('a read-only session sends nothing and the action still completes', async () => {
    const session = new RecordingSession(new PubkeyOnlyNostrSigner(A), A);
    // Were a rejection to reach this await, the case would fail; NIP29.send catches whatever
    // sendEvent throws.
    await NIP29.addMember(session, group, B);
    expect(session.sent).toEqual([]);
  });
});
