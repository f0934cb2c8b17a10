/*
 * Exercises private list parts at three levels: the bare reading of encrypted content, follow sets
 * and bookmarks. One key pair serves as author and recipient throughout, because a private part is
 * encrypted by its author to themself. The tests build an event, load it, edit it and inspect what
 * would be published, decrypting the content again where needed. A recurring theme is the private
 * part that cannot be read: it must come back as the same ciphertext, and private edits to it must
 * not be saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingSession } from '../../test/support/recording_session.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import type { EventRelation } from '../event_relation.js';
import { AId } from '../aid.js';
import { Contact } from '../nip02/contact.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { PubkeyOnlyNostrSigner } from '../signer/pubkey_only_nostr_signer.js';
import type { NostrSigner } from '../signer/nostr_signer.js';
import { BookmarkItem, Bookmarks } from './bookmarks.js';
import { FollowSet } from './follow_set.js';
import { NIP51 } from './nip51.js';

const key = generatePrivateKey();
const me = getPublicKey(key);
const signer = new LocalNostrSigner(key);
const session = new RecordingSession(signer, me);
const P1 = '1'.repeat(64);
const P2 = '2'.repeat(64);
const P3 = '3'.repeat(64);

/**
 * Encrypts to the author's own pubkey, as a real list is. The signer may answer null, but this one
 * holds a private key, hence the "!".
 */
async function encrypted(scheme: 'nip04' | 'nip44', tags: unknown[]): Promise<string> {
  const text = JSON.stringify(tags);
  return (scheme === 'nip04' ? await signer.encrypt(me, text) : await signer.nip44Encrypt(me, text))!;
}

function followSetEvent(tags: string[][], content: string, createdAt = 1_600_000_000): Event {
  return new Event(me, 30000, tags, content, { createdAt });
}

describe('NIP51.readPrivatePart', () => {
  it.each(['nip04', 'nip44'] as const)('reads a %s private part', async (scheme) => {
    const content = await encrypted(scheme, [['p', P1]]);
    expect(NIP51.isNip04Payload(content)).toBe(scheme === 'nip04');
    expect(await NIP51.readPrivatePart(signer, me, content)).toEqual({ readable: true, tags: [['p', P1]] });
  });

  // Each row holds a function, so encryption runs inside its test and not while the table is
  // built. The optional third entry replaces the shared signer. The row with `{"p":1}` decrypts
  // and parses, yet fails because the result is no array.
  it.each<[string, () => Promise<string>, NostrSigner?]>([
    ['a signer that cannot decrypt', () => encrypted('nip44', []), new PubkeyOnlyNostrSigner(me)],
    ['a payload for another key', async () => (await new LocalNostrSigner(generatePrivateKey()).nip44Encrypt(me, '[]'))!],
    ['garbage', async () => 'not a payload'],
    ['a NIP-04 payload of text that is not a list', async () => (await signer.encrypt(me, '{"p":1}'))!],
    ['a signer that throws', () => encrypted('nip04', []), Object.assign(new LocalNostrSigner(key), { decrypt: () => Promise.reject(new Error('boom')) })],
    ['a signer that answers an empty text', () => encrypted('nip44', [['p', P1]]), Object.assign(new LocalNostrSigner(key), { nip44Decrypt: () => Promise.resolve('') })],
    ['a NIP-04 payload with two "?iv=" parts', async () => `${await encrypted('nip04', [['p', P1]])}?iv=AAAA`],
    ['the encryption of an empty text', async () => (await signer.encrypt(me, ''))!],
  ])('marks the part unreadable and keeps the ciphertext for %s', async (_label, make, who = signer) => {
    const content = await make();
    expect(await NIP51.readPrivatePart(who, me, content)).toEqual({ readable: false, content });
  });

  // No ciphertext at all counts as readable, unlike the encryption of an empty text in the table
  // above. Private edits therefore stay possible on a list that had no private part.
  it('takes blank content as an empty private part', async () => {
    expect(await NIP51.readPrivatePart(signer, me, '')).toEqual({ readable: true, tags: [] });
  });
});

describe('FollowSet', () => {
  it('reads public and private parts; the union keeps public order and private objects', async () => {
    // P2 is in both parts with different relays, which shows whose contact wins in the union. The
    // one-element "junk" tag has no value and must be dropped.
    const content = await encrypted('nip44', [['p', P2, 'wss://private', 'secret name'], ['p', P3], ['t', 'hidden'], ['junk']]);
    const set = await FollowSet.genFollowSet(
      session,
      followSetEvent([['d', 'first'], ['title', 'Friends'], ['p', P1], ['p', P2, 'wss://public'], ['t', 'open'], ['a', `34550:${P1}:c`], ['d', 'last']], content),
    );
    expect([set.dTag, set.title, set.displayName(), set.createdAt]).toEqual(['last', 'Friends', 'Friends', 1_600_000_000]);
    expect(set.publicContacts.map((c) => c.publicKey)).toEqual([P1, P2]);
    expect(set.privateContacts.map((c) => c.publicKey)).toEqual([P2, P3]);
    // Setting an existing key in a Map replaces the value but keeps its position. P2 thus stays
    // second, where the public part put it, but carries the private relay; P3 is new and goes
    // last.
    expect(set.list().map((c) => [c.publicKey, c.url])).toEqual([[P1, ''], [P2, 'wss://private'], [P3, '']]);
    expect(set.tagList()).toEqual(['open', 'hidden']);
    expect(set.followedCommunitiesList()).toEqual([`34550:${P1}:c`]);
    expect(set.privateReadable).toBe(true);
  });

  // `getDTag` returns at the first match, while `genFollowSet` overwrites `dTag` at each "d" tag
  // it meets. For the tags a, b they give "a" and "b".
  it('takes the first "d" in getDTag and the last in genFollowSet; no "d" gives null and ""', async () => {
    const two = followSetEvent([['d', 'a'], ['d', 'b']], '');
    expect(FollowSet.getDTag(two)).toBe('a');
    expect((await FollowSet.genFollowSet(session, two)).dTag).toBe('b');
    const none = followSetEvent([['title', '']], '');
    expect(FollowSet.getDTag(none)).toBeNull();
    const set = await FollowSet.genFollowSet(session, none);
    expect([set.dTag, set.displayName()]).toEqual(['', '']);
  });

  it('round-trips through toEventMap, writing the private part with NIP-04, also when it is empty', async () => {
    const set = new FollowSet('Mixed');
    expect(set.dTag).toMatch(/^[0-9a-z]{16}$/);
    set.addPublic(new Contact(P1));
    expect(set.addPrivate(new Contact(P1, { petname: 'both' }))).toBe(true);
    // Added and removed again, so P2 must be missing from the decrypted tags below.
    set.addPrivate(new Contact(P2));
    set.removePrivate(P2);
    expect(set.publicFollow(P1) && set.privateFollow(P1)).toBe(true);
    const event = (await set.toEventMap(session, me))!;
    expect(event.kind).toBe(30000);
    // The public tag has an empty petname although the same person is called "both" privately: the
    // two parts hold separate contacts, and the private name must not leak into the open tags.
    expect(event.tags).toEqual([['d', set.dTag], ['title', 'Mixed'], ['p', P1, '', '']]);
    expect(NIP51.isNip04Payload(event.content)).toBe(true);
    expect(JSON.parse((await signer.decrypt(me, event.content))!)).toEqual([['p', P1, '', 'both']]);
    const again = await FollowSet.genFollowSet(session, event);
    expect(again.privateContacts.map((c) => c.petname)).toEqual(['both']);

    // A null title writes no title tag. An empty private part is still encrypted, as "[]", whereas
    // `Bookmarks` saves it as an empty string.
    const empty = (await new FollowSet(null, 'e').toEventMap(session, me))!;
    expect(await signer.decrypt(me, empty.content)).toBe('[]');
  });

  it('keeps an unreadable private part: refuses private edits and writes the ciphertext back unchanged', async () => {
    // Encrypted to this user by another key. The reader pairs its own key with the event's author,
    // here itself, so the shared key differs and decryption fails.
    const foreign = (await new LocalNostrSigner(generatePrivateKey()).nip44Encrypt(me, JSON.stringify([['p', P3]])))!;
    const set = await FollowSet.genFollowSet(session, followSetEvent([['d', 'x'], ['p', P1]], foreign));
    expect(set.privateReadable).toBe(false);
    expect(set.privateContacts).toEqual([]);
    expect(set.addPrivate(new Contact(P2))).toBe(false);
    expect(set.removePrivate(P3)).toBe(false);
    expect(set.privateFollow(P2)).toBe(false);
    set.addPublic(new Contact(P2));
    // The session holds this same signer object, so the spy sees a call made by `toEventMap`. The
    // real method is restored because later tests encrypt with it.
    const encrypt = vi.spyOn(signer, 'encrypt');
    const event = (await set.toEventMap(session, me))!;
    expect(encrypt).not.toHaveBeenCalled();
    encrypt.mockRestore();
    expect(event.content).toBe(foreign);
    // The public edit is published even though the private part is locked.
    expect(event.tags).toEqual([['d', 'x'], ['p', P1, '', ''], ['p', P2, '', '']]);
  });

  it('with a read-only signer: a new set cannot be written', async () => {
    const readOnly = new RecordingSession(new PubkeyOnlyNostrSigner(me), me);
    expect(await new FollowSet('t', 'd').toEventMap(readOnly, me)).toBeNull();
    // Blank content needs no decryption, so the set loads with its public contact. Writing it back
    // still needs encryption for the empty private part, and so gives null.
    const set = await FollowSet.genFollowSet(readOnly, followSetEvent([['d', 'x'], ['p', P1]], ''));
    expect(set.publicContacts).toHaveLength(1);
    expect(await set.toEventMap(readOnly, me)).toBeNull();
  });
});

describe('Bookmarks', () => {
  // The cast lets malformed tags past the type, as they may arrive from a relay.
  const bookmarkEvent = (tags: unknown[][], content: string) => new Event(me, 10003, tags as string[][], content);

  it('reads public tags and a private part of either scheme', async () => {
    for (const scheme of ['nip04', 'nip44'] as const) {
      // Of these five entries two survive: `['e']` has no value, `[1, 2]` holds no text and "junk"
      // is not an array.
      const content = await encrypted(scheme, [['e', 'x'.repeat(64)], ['a', '30023:p:d'], ['e'], [1, 2], 'junk']);
      const b = await Bookmarks.fromEvent(signer, me, bookmarkEvent([['e', 'y'.repeat(64)], ['t', 'tag'], ['e']], content));
      expect(b.privateItems.map((i) => i.toJson())).toEqual([['e', 'x'.repeat(64)], ['a', '30023:p:d']]);
      expect(b.publicItems.map((i) => i.toJson())).toEqual([['e', 'y'.repeat(64)], ['t', 'tag']]);
    }
  });

  it('saves an empty private part as "" and a non-empty one with NIP-04', async () => {
    const b = new Bookmarks();
    // A new list starts with a readable, empty private part, so the content is settled before the
    // signer is asked.
    expect(await b.toContent(signer, me)).toBe('');
    b.privateItems.push(new BookmarkItem('e', 'z'.repeat(64)));
    const content = (await b.toContent(signer, me))!;
    expect(NIP51.isNip04Payload(content)).toBe(true);
    expect(JSON.parse((await signer.decrypt(me, content))!)).toEqual([['e', 'z'.repeat(64)]]);
    // The same list with a signer that cannot encrypt gives null, not an empty string, which would
    // publish the list without its private item.
    expect(await b.toContent(new PubkeyOnlyNostrSigner(me), me)).toBeNull();
  });

  it('keeps unreadable ciphertext on save', async () => {
    // Read with a signer that cannot decrypt, then saved with one that can encrypt: the ciphertext
    // survives because the list remembers how it was read, not because of the signer used for
    // saving.
    const b = await Bookmarks.fromEvent(new PubkeyOnlyNostrSigner(me), me, bookmarkEvent([['e', 'q']], 'opaque?iv=abc'));
    expect(b.privateReadable).toBe(false);
    expect(await b.toContent(signer, me)).toBe('opaque?iv=abc');
    expect(b.toTags()).toEqual([['e', 'q']]);
    // A private item that slipped into an unreadable part is never saved in place of the ciphertext.
    b.privateItems.push(new BookmarkItem('e', 'n'));
    expect(await b.toContent(signer, me)).toBeNull();
  });

  it('makes an item from an event relation: the address when there is one, else the id', () => {
    // The casts suffice because only `id` and `aId` are read. `aId` must be an explicit null: the
    // code compares with `!== null`, so an undefined one would be treated as an address.
    const note = { id: 'i'.repeat(64), aId: null } as EventRelation;
    const article = { id: 'i'.repeat(64), aId: new AId(30023, P1, 'post') } as EventRelation;
    expect(BookmarkItem.getFromEventReactions(note).toJson()).toEqual(['e', 'i'.repeat(64)]);
    expect(BookmarkItem.getFromEventReactions(article).toJson()).toEqual(['a', `30023:${P1}:post`]);
  });
});
