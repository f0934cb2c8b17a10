// The test relay's group mode: the relay key and its records, who may write what, how the state
// changes, and who may read a private group.
import { describe, expect, test } from 'vitest';
import { generateSecretKey, getPublicKey, makeSignedEvent, type NostrEvent, type TestRelay } from '../src/index.js';
import { clientOf, relayWith } from './harness.js';
import type { RawClient } from './raw_client.js';

/**
 * The keys are shared by the whole file, but each test starts its own relay, so no membership
 * carries over.
 */
const admin = generateSecretKey();
const member = generateSecretKey();
const stranger = generateSecretKey();
const [adminPk, memberPk, strangerPk] = [admin, member, stranger].map(getPublicKey);

async function groupRelay(): Promise<TestRelay> {
  const relay = await relayWith({ groups: true });
  // Only memberPk is listed as a member, yet the member record later holds adminPk too: creating a
  // group also makes its admins members. This group leaves open and public at their defaults,
  // which are both true.
  relay.groups!.create({ id: 'open', name: 'Open group', admins: [adminPk], members: [memberPk] });
  relay.groups!.create({ id: 'shut', name: 'Closed group', open: false, public: false, admins: [adminPk], members: [memberPk] });
  return relay;
}

/** A client of the relay, authenticated as the key when one is given. */
async function client(relay: TestRelay, secret?: string): Promise<RawClient> {
  const c = await clientOf(relay);
  // The challenge is read even when no key is given. nextOf also looks at frames that have already
  // arrived, so it does not matter whether AUTH came before this call.
  const [, challenge] = await c.nextOf('AUTH');
  if (secret) {
    // The signed answer carries both the relay address and this connection's challenge, so each
    // connection needs its own.
    const auth = makeSignedEvent({ kind: 22242, tags: [['relay', relay.url], ['challenge', String(challenge)]] }, secret);
    expect(await c.publish(auth, 'AUTH')).toEqual([true, '']);
  }
  return c;
}

/**
 * The signing key is passed separately from the connection, which lets a test sign as one user
 * while the connection is authenticated as another.
 */
const send = (c: RawClient, secret: string, kind: number, tags: string[][], content = '') =>
  c.publish(makeSignedEvent({ kind, tags, content }, secret));

/**
 * With limit 1 the relay answers with the newest match. The result is undefined when nothing
 * matches, and also when the query is closed with a refusal.
 */
async function record(c: RawClient, kind: number, id: string): Promise<NostrEvent | undefined> {
  return (await c.query(`r${kind}${id}`, { kinds: [kind], '#d': [id], limit: 1 })).events[0] as NostrEvent | undefined;
}

/**
 * Sorted so that comparisons do not depend on the order in which the record lists its keys.
 */
const pubkeysOf = (event: NostrEvent | undefined) => event?.tags.filter((t) => t[0] === 'p').map((t) => t[1]).sort();

describe('the relay key and its records', () => {
  test('the information document states the key as "self"; the records are signed with it', async () => {
    const relay = await groupRelay();
    // The information document is served over HTTP on the same address as the WebSocket, and the
    // Accept header asks for it.
    const res = await fetch(relay.url.replace('ws://', 'http://'), { headers: { Accept: 'application/nostr+json' } });
    const info = (await res.json()) as { self: string; supported_nips: number[] };
    expect(info.self).toBe(relay.groups!.relayPubkey);
    expect(info.supported_nips).toContain(29);
    const c = await client(relay, admin);
    const metadata = await record(c, 39000, 'shut');
    expect(metadata?.pubkey).toBe(info.self);
    // toEqual also checks tag order: the identifier first, then the fields that are set, then the
    // two status tags.
    expect(metadata?.tags).toEqual([['d', 'shut'], ['name', 'Closed group'], ['private'], ['closed']]);
    expect((await record(c, 39001, 'shut'))?.tags).toEqual([['d', 'shut'], ['p', adminPk, 'admin']]);
    expect(pubkeysOf(await record(c, 39002, 'shut'))).toEqual([adminPk, memberPk].sort());
  });

  test('kind 9007 from an authenticated user makes a group with that user as its admin', async () => {
    const relay = await groupRelay();
    const c = await client(relay, stranger);
    expect(await send(c, stranger, 9007, [['h', 'fresh']])).toEqual([true, '']);
    // The creator becomes a member as well as admin, and a group made without further tags is open
    // and public.
    expect(relay.groups!.get('fresh')).toMatchObject({ admins: [strangerPk], members: [strangerPk], open: true, public: true });
    expect((await record(c, 39001, 'fresh'))?.tags).toEqual([['d', 'fresh'], ['p', strangerPk, 'admin']]);
    expect((await send(c, stranger, 9007, [['h', 'fresh']]))[1]).toMatch(/^duplicate: /);
  });

  test('the forging fault stores a newer admin list signed by another key', async () => {
    const relay = await groupRelay();
    const forged = relay.groups!.forgeAdmins('open', [strangerPk]);
    const c = await client(relay, admin);
    // The forged list is returned because it is newer than the genuine one. The relay's own state,
    // checked below, still names the real admin, so a reader can tell the two apart only by the
    // signing key.
    const newest = await record(c, 39001, 'open');
    expect(newest?.id).toBe(forged.id);
    expect(newest?.pubkey).not.toBe(relay.groups!.relayPubkey);
    expect(relay.groups!.get('open')?.admins).toEqual([adminPk]);
  });
});

describe('who may write what', () => {
  // "who" signs the event and "authAs" is the key the connection authenticates with, null meaning
  // none. "answer" is matched against the text of the OK reply, so /^$/ stands for acceptance and
  // the other patterns for a refusal prefix.
  const cases: [name: string, who: string, authAs: string | null, kind: number, tags: string[][], answer: RegExp][] = [
    ['a member writes to a closed group', member, member, 9, [['h', 'shut']], /^$/],
    ['anyone authenticated writes to an open group', stranger, stranger, 11, [['h', 'open']], /^$/],
    ['a stranger writes to a closed group', stranger, stranger, 9, [['h', 'shut']], /^restricted: /],
    ['an unauthenticated write', member, null, 9, [['h', 'open']], /^auth-required: /],
    ['authenticated as another key', member, admin, 9, [['h', 'open']], /^auth-required: /],
    ['an event without an "h"', member, member, 1, [], /^invalid: /],
    ['an unknown group', member, member, 9, [['h', 'nowhere']], /^invalid: /],
    ['a client-made 39000', admin, admin, 39000, [['d', 'open'], ['name', 'mine']], /^invalid: /],
    ['a client-made 39003', admin, admin, 39003, [['d', 'open']], /^invalid: /],
    ['moderation by a member', member, member, 9001, [['h', 'open'], ['p', adminPk]], /^restricted: /],
    ['moderation by an admin', admin, admin, 9001, [['h', 'open'], ['p', memberPk]], /^$/],
    ['an admin adding a key that is not hex', admin, admin, 9000, [['h', 'open'], ['p', 'npub1xyz']], /^invalid: /],
    ['a join of an open group', stranger, stranger, 9021, [['h', 'open']], /^$/],
    ['a join of a closed group', stranger, stranger, 9021, [['h', 'shut']], /^restricted: /],
    ['a join by a member', member, member, 9021, [['h', 'open']], /^duplicate: /],
  ];
  test.each(cases)('%s', async (_name, who, authAs, kind, tags, answer) => {
    const relay = await groupRelay();
    const c = await client(relay, authAs ?? undefined);
    const [ok, message] = await send(c, who, kind, tags);
    expect(message).toMatch(answer);
    // Ties the flag to the text in every case: accepted exactly when the message is empty.
    expect(ok).toBe(message === '');
  });
});

describe('state changes', () => {
  test('put, remove, join and leave change the member and admin records', async () => {
    const relay = await groupRelay();
    const a = await client(relay, admin);
    expect((await send(a, admin, 9000, [['h', 'shut'], ['p', strangerPk]]))[0]).toBe(true);
    expect(pubkeysOf(await record(a, 39002, 'shut'))).toEqual([adminPk, memberPk, strangerPk].sort());
    // A put for someone who is already a member changes the role: the third element of the "p" tag
    // makes memberPk an admin.
    expect((await send(a, admin, 9000, [['h', 'shut'], ['p', memberPk, 'admin']]))[0]).toBe(true);
    expect(pubkeysOf(await record(a, 39001, 'shut'))).toEqual([adminPk, memberPk].sort());
    expect((await send(a, admin, 9001, [['h', 'shut'], ['p', memberPk]]))[0]).toBe(true);
    // Removal takes memberPk out of both lists, though it had just been made admin. Arrays are
    // compared in order, so strangerPk must follow adminPk.
    expect(relay.groups!.get('shut')).toMatchObject({ admins: [adminPk], members: [adminPk, strangerPk] });
    const s = await client(relay, stranger);
    // The join works without an admin because this group is open; the same request to "shut" is
    // refused in the table above.
    expect((await send(s, stranger, 9021, [['h', 'open']]))[0]).toBe(true);
    expect(relay.groups!.get('open')?.members).toContain(strangerPk);
    expect((await send(s, stranger, 9022, [['h', 'open']]))[0]).toBe(true);
    expect(relay.groups!.get('open')?.members).not.toContain(strangerPk);
  });

  test('9002 sets the fields it names, an empty one clears; 9006 sets the status; each re-issues a newer 39000', async () => {
    const relay = await groupRelay();
    const a = await client(relay, admin);
    const before = await record(a, 39000, 'open');
    await send(a, admin, 9002, [['h', 'open'], ['about', 'all welcome'], ['picture', 'https://example.org/p.png']]);
    // The second edit replaces the name and clears the picture with an empty value, but does not
    // mention "about", so the text from the first edit must survive.
    await send(a, admin, 9002, [['h', 'open'], ['name', 'Renamed'], ['picture', '']]);
    const edited = await record(a, 39000, 'open');
    expect(edited?.tags).toEqual([['d', 'open'], ['name', 'Renamed'], ['about', 'all welcome'], ['public'], ['open']]);
    // created_at counts whole seconds, and these edits can fall in the same second as the
    // creation. The comparison is strict, so the relay must date each new record later than the
    // one it replaces.
    expect(edited!.created_at).toBeGreaterThan(before!.created_at);
    await send(a, admin, 9006, [['h', 'open'], ['private'], ['closed']]);
    // A status change must leave the other fields alone, hence the check that the new name is
    // still there.
    expect(relay.groups!.get('open')).toMatchObject({ public: false, open: false, name: 'Renamed' });
    expect((await record(a, 39000, 'open'))?.tags.slice(-2)).toEqual([['private'], ['closed']]);
  });

  test('9005 from an admin removes the named event', async () => {
    const relay = await groupRelay();
    const m = await client(relay, member);
    const note = makeSignedEvent({ kind: 11, tags: [['h', 'open']], content: 'hi' }, member);
    await m.publish(note);
    const a = await client(relay, admin);
    // "h" names the group in which the admin acts and "e" the event to remove, which was written
    // by somebody else.
    expect((await send(a, admin, 9005, [['h', 'open'], ['e', note.id]]))[0]).toBe(true);
    expect((await a.query('n', { ids: [note.id] })).events).toEqual([]);
  });
});

describe('reading a private group', () => {
  test('without AUTH a query of it is closed with "auth-required:", a stranger gets "restricted:"', async () => {
    const relay = await groupRelay();
    expect((await (await client(relay)).query('q', { kinds: [9], '#h': ['shut'] })).closed).toMatch(/^auth-required: /);
    // Messages are found by "#h" and group records by "#d", so the two queries cover both ways of
    // naming the private group.
    expect((await (await client(relay, stranger)).query('q', { kinds: [39000], '#d': ['shut'] })).closed).toMatch(/^restricted: /);
  });

  test('its messages and records reach members only, stored or live', async () => {
    const relay = await groupRelay();
    const m = await client(relay, member);
    const s = await client(relay, stranger);
    // This filter names no group, so it is not refused; the relay has to leave out the private
    // events one by one instead.
    s.send(['REQ', 'all', { kinds: [9] }]);
    // Waiting for EOSE makes sure the subscription is open before anything is published, so the
    // events below arrive by live delivery.
    await s.nextOf('EOSE', 'all');
    m.send(['REQ', 'all', { kinds: [9] }]);
    await m.nextOf('EOSE', 'all');
    const secret = makeSignedEvent({ kind: 9, tags: [['h', 'shut']], content: 'members only' }, member);
    const open = makeSignedEvent({ kind: 9, tags: [['h', 'open']], content: 'anyone' }, member);
    // The order matters: the private message goes first. Frames on one connection arrive in order,
    // so once the stranger holds the open message, a leaked private one would already be in the
    // received list.
    await m.publish(secret);
    await m.publish(open);
    await s.next((r) => Array.isArray(r.message) && r.message[0] === 'EVENT' && (r.message[2] as NostrEvent).id === open.id);
    expect(s.ofType('EVENT').map((msg) => (msg[2] as NostrEvent).id)).toEqual([open.id]);
    expect((await s.query('later', { kinds: [9] })).events.map((e) => e.id)).toEqual([open.id]);
    // The first tag of a group record is its "d" tag, so this lists the group ids the stranger can
    // see.
    expect((await s.query('recs', { kinds: [39000] })).events.map((e) => e.tags[0][1])).toEqual(['open']);
    // Both messages may carry the same created_at, so the ids are sorted before comparing.
    expect((await m.query('later', { kinds: [9] })).events.map((e) => e.id).sort()).toEqual([secret.id, open.id].sort());
  });
});
