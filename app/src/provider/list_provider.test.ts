// The own lists against loopback relays: loading through the start-up query, bookmarks with their
// encrypted part, the emoji list with its sets, joined groups, and the edits that must wait for a load.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  BookmarkItem,
  EventKind,
  GroupIdentifier,
  LocalNostrSigner,
  NIP51,
  PubkeyOnlyNostrSigner,
  generatePrivateKey,
  getPublicKey,
  type Nostr,
  type NostrSigner,
} from 'corvidkit';
import type { TestRelay } from 'test-relay';
import { CustomEmoji } from '../data/custom_emoji';
import { S } from '../generated/l10n';
import { RecordingToaster, setToaster, type Toaster } from '../platform/toast';
import { ListProvider } from './list_provider';
import { ListSetProvider } from './list_set_provider';
import { register } from './registry';
import { received, reqFilters, SessionWorld, settle, signed, signedRaw } from '../../test/support/session_world';

/**
 * The same three kinds onEvent accepts. load() turns them into one filter each, so signing in
 * waits for all three to count as loaded.
 */
const KINDS = [EventKind.BOOKMARK_LIST, EventKind.USER_EMOJI_LIST, EventKind.GROUP_LIST];
/**
 * A fixed base for createdAt. Which list wins depends on the offsets added to it, such as T0 + 1
 * over T0.
 */
const T0 = 1_700_000_000;
const NOTE = 'e'.repeat(64);

let world: SessionWorld;
let relay: TestRelay;
let provider: ListProvider;
let sets: ListSetProvider;
let toaster: RecordingToaster;
let previousToaster: Toaster | null;
let key: string;
let pubkey: string;

beforeEach(async () => {
  world = new SessionWorld();
  relay = await world.relay();
  provider = new ListProvider();
  sets = new ListSetProvider();
  register('listProvider', provider);
  // ListProvider reads the set provider through the registry with optional chaining. Without this
  // registration the lookups would quietly yield nothing and no emoji set would be asked for.
  register('listSetProvider', sets);
  toaster = new RecordingToaster();
  // setToaster hands back the toaster it replaces, which is kept so the teardown can put it back
  // for other tests.
  previousToaster = setToaster(toaster);
  key = generatePrivateKey();
  pubkey = getPublicKey(key);
});

afterEach(async () => {
  setToaster(previousToaster);
  await world.stop();
});

/** Signs in with the start-up list query registered first, as the session start-up does. */
async function signIn(options: { key?: string; signer?: NostrSigner; relays?: string[] } = {}): Promise<Nostr> {
  const k = options.key ?? key;
  const { nostr } = await world.session({
    key: k,
    signer: options.signer,
    relays: options.relays ?? [relay.url],
    // load() sets the session whose key onEvent compares authors with, and adds the query a relay
    // runs once connected. Calling it after the relays are up would be too late for both.
    beforeRelays: (session, pk) => provider.load(pk, KINDS, session),
  });
  // An empty relay is enough here, because its end-of-stored-events answer marks every queried
  // kind as loaded. A bookmark list that did arrive counts once its private part has been read.
  // Edits made before this point would be refused.
  await world.pump(() => KINDS.every((kind) => provider.isLoaded(kind)), 'the lists');
  return nostr;
}

/**
 * Counts what clients sent to the relay, in order of arrival. Events a test puts in with addEvents
 * are not among them.
 */
const sentOfKind = (server: TestRelay, kind: number) =>
  received(server, 'EVENT')
    .map((m) => m[1] as { kind: number; tags: string[][]; content: string; pubkey: string })
    .filter((e) => e.kind === kind);

/** Waits until the relay received `count` events of the kind; gives the last. */
async function nthSent(server: TestRelay, kind: number, count: number) {
  await world.pump(() => sentOfKind(server, kind).length >= count, `${count} events of kind ${kind}`, 20);
  // The count starts at one, so 2 picks index 1, even if further events of the kind have arrived
  // by then.
  return sentOfKind(server, kind)[count - 1];
}

describe('bookmarks', () => {
  test('round-trip: private items go out NIP-04-encrypted and a new session reads both parts back', async () => {
    await signIn();
    expect(await provider.addPublicBookmark(new BookmarkItem('e', NOTE))).toBe(true);
    // A second later, so the relay keeps the newer list.
    world.clock.advance(1000);
    expect(await provider.addPrivateBookmark(new BookmarkItem('a', `30023:${pubkey}:x`))).toBe(true);
    // Each edit republishes the whole list, so the second event carries the public item in its
    // tags as well as the private one in its content.
    const last = await nthSent(relay, EventKind.BOOKMARK_LIST, 2);
    expect(last.tags).toEqual([['e', NOTE]]);
    expect(NIP51.isNip04Payload(last.content)).toBe(true);
    // saveBookmarks stores the event it sent as the held one, so the getter is current without
    // waiting for the relay to echo it.
    expect(provider.getBookmarksEvent()?.content).toBe(last.content);

    // Emptying the provider first means whatever the next sign-in shows must have come from the
    // relay, not from memory.
    provider.clear();
    expect(provider.bookmarks.publicItems).toEqual([]);
    await signIn();
    await world.pump(() => provider.bookmarks.privateItems.length === 1, 'the private item');
    // The check compares values and ignores the item's key, so "x" matches the bookmark stored
    // under "e".
    expect(provider.checkPublicBookmark(new BookmarkItem('x', NOTE))).toBe(true);
    expect(provider.checkPrivateBookmark(new BookmarkItem('a', `30023:${pubkey}:x`))).toBe(true);

    // Removing a public value removes every item with it, whatever its key; an empty private part is "".
    await provider.addPublicBookmark(new BookmarkItem('a', NOTE));
    await provider.removePrivateBookmark(`30023:${pubkey}:x`);
    await provider.removePublicBookmark(NOTE);
    // Two events came from the first session; adding the second public item, removing the private
    // one and removing the public value make five. The last removal drops both the "e" and the "a"
    // item, since they share the value NOTE.
    const final = await nthSent(relay, EventKind.BOOKMARK_LIST, 5);
    expect([final.tags, final.content]).toEqual([[], '']);
  });

  test('a NIP-44 private part is read; an unreadable one is kept and private edits are refused', async () => {
    const signer = new LocalNostrSigner(key);
    const nip44 = (await signer.nip44Encrypt(pubkey, JSON.stringify([['e', NOTE]])))!;
    relay.addEvents([signedRaw({ kind: EventKind.BOOKMARK_LIST, content: nip44, tags: [['t', 'x']], createdAt: T0 }, key)]);
    await signIn();
    await world.pump(() => provider.bookmarks.privateItems.length === 1, 'the NIP-44 item');
    expect(provider.bookmarks.privateItems[0].value).toBe(NOTE);

    // A private part encrypted to someone else cannot be read.
    const other = new LocalNostrSigner(generatePrivateKey());
    const foreign = (await other.encrypt(getPublicKey(generatePrivateKey()), '[["e","x"]]'))!;
    await provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, content: foreign, tags: [], createdAt: T0 + 1 }, key));
    expect(provider.bookmarks.privateReadable).toBe(false);
    // The list itself counts as loaded, so this gets past the first check and is refused by the
    // one on the private part. That is why the toast below is the unreadable one and not the
    // not-loaded one.
    expect(await provider.addPrivateBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    expect(toaster.shown).toEqual([S.current.Private_bookmarks_unreadable]);
    expect(await provider.addPublicBookmark(new BookmarkItem('e', NOTE))).toBe(true);
    // A public edit sends the unreadable content back unchanged. Publishing an empty content
    // instead would wipe private items this session cannot see.
    expect((await nthSent(relay, EventKind.BOOKMARK_LIST, 1)).content).toBe(foreign);
  });

  test('an event with the same created_at is ignored; a foreign one is not taken', async () => {
    await signIn();
    await provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, tags: [['e', NOTE]], createdAt: T0 }, key));
    await provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, tags: [['e', 'f'.repeat(64)]], createdAt: T0 }, key));
    // This one is newer and empty, so if the author were not checked it would replace the held
    // list and leave no bookmarks.
    await provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, tags: [], createdAt: T0 + 5 }, generatePrivateKey()));
    expect(provider.bookmarks.publicItems.map((i) => i.value)).toEqual([NOTE]);
  });

  test('a parse that ends after a newer event arrived is dropped', async () => {
    await signIn();
    // The older event's private part is read by a signer that answers late.
    const signer = world.sessions().at(-1)!.signer as LocalNostrSigner;
    const nip44 = (await signer.nip44Encrypt(pubkey, JSON.stringify([['e', 'old']])))!;
    // Bound before the method is replaced, so the late version below can still call the real
    // decryption on the same signer.
    const original = signer.nip44Decrypt.bind(signer);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    signer.nip44Decrypt = async (...args) => {
      await gate;
      return original(...args);
    };
    // Deliberately not awaited: the parse is stuck at the gate, and awaiting it here would never
    // return. By the time the call hands back its promise, the provider is already marked as
    // parsing.
    const older = provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, content: nip44, tags: [['e', 'old']], createdAt: T0 }, key));
    // While it is read, edits wait.
    expect(await provider.addPublicBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    // Taking this event moves the bookmarks generation from 1 to 2. When the gate opens, the older
    // parse still holds 1, sees the mismatch and returns without touching the bookmarks.
    await provider.onEvent(signed({ kind: EventKind.BOOKMARK_LIST, tags: [['e', 'new']], createdAt: T0 + 1 }, key));
    release();
    await older;
    expect(provider.bookmarks.publicItems.map((i) => i.value)).toEqual(['new']);
    expect(provider.bookmarks.privateItems).toEqual([]);
  });

  test('a signer that cannot encrypt shows "Bookmark encrypt error"; a failed send shows a toast and keeps the change', async () => {
    class NoEncryptSigner extends LocalNostrSigner {
      override async encrypt(): Promise<string | null> {
        return null;
      }
    }
    await signIn({ signer: new NoEncryptSigner(key) });
    // A null from encrypt stops the save before anything is published, which is why the relay has
    // received no bookmark list.
    expect(await provider.addPrivateBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    expect(toaster.shown).toEqual([S.current.Bookmark_encrypt_error]);
    expect(sentOfKind(relay, EventKind.BOOKMARK_LIST)).toEqual([]);

    provider.clear();
    await signIn({ signer: new PubkeyOnlyNostrSigner(pubkey) });
    // This signer knows the public key but cannot sign. With no private items the content needs no
    // encryption, so the failure comes from sending and shows the other toast.
    expect(await provider.addPublicBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    expect(toaster.shown.at(-1)).toBe(S.current.List_could_not_be_sent);
    expect(provider.bookmarks.publicItems.map((i) => i.value)).toEqual([NOTE]);
  });
});

describe('edits before the lists have loaded', () => {
  test('are refused with a toast until an own event arrives or a relay answers without one', async () => {
    const silent = await world.relay({ faults: { neverEose: true } });
    // The session is built directly because signIn would wait for lists that this relay never
    // reports as complete.
    const { nostr } = await world.session({ key, relays: [silent.url], beforeRelays: (s, pk) => provider.load(pk, KINDS, s) });
    const group = new GroupIdentifier(silent.url, 'G');
    expect(await provider.addPublicBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    expect(await provider.addPrivateBookmark(new BookmarkItem('e', NOTE))).toBe(false);
    expect(await provider.addCustomEmoji(new CustomEmoji('x', 'https://e.example/x.png'))).toBe(false);
    expect(await provider.addGroup(group)).toBe(false);
    expect(await provider.removeGroup(group)).toBe(false);
    // One toast for each refused call. The private bookmark adds no second one, because the loaded
    // check fails first and ends the condition.
    expect(toaster.shown).toEqual(Array(5).fill(S.current.List_not_loaded_yet));
    await settle(50);
    // A join request would show up here too, so this also proves addGroup gives up before
    // contacting the group's host.
    expect(received(silent, 'EVENT')).toEqual([]);
    expect(provider.bookmarks.publicItems).toEqual([]);

    // An own emoji list arriving makes that kind editable, and only that kind.
    await provider.onEvent(signed({ kind: EventKind.USER_EMOJI_LIST, tags: [['emoji', 'a', 'https://e.example/a.png']], createdAt: T0 }, key));
    expect(await provider.addCustomEmoji(new CustomEmoji('x', 'https://e.example/x.png'))).toBe(true);
    expect((await nthSent(silent, EventKind.USER_EMOJI_LIST, 1)).tags).toEqual([
      ['emoji', 'a', 'https://e.example/a.png'],
      ['emoji', 'x', 'https://e.example/x.png'],
    ]);
    // The emoji event marked its own kind alone, and the relay still has not finished its answer,
    // so the groups list stays locked.
    expect(await provider.addGroup(group)).toBe(false);
    expect(nostr.publicKey).toBe(pubkey);
  });
});

describe('emoji and groups', () => {
  test('"Custom" comes first, also empty; a set shows once it has loaded', async () => {
    const author = generatePrivateKey();
    const address = `30030:${getPublicKey(author)}:cats`;
    // The second emoji tag has two elements and no address for an image. Tags need at least three
    // to be listed, so "cat" is the set's single emoji.
    relay.addEvents([signedRaw({ kind: 30030, tags: [['d', 'cats'], ['emoji', 'cat', 'https://e.example/cat.png'], ['emoji', 'short']] }, author)]);
    await signIn();
    const list = signed({ kind: EventKind.USER_EMOJI_LIST, tags: [['a', address], ['a', 'junk']] }, key);
    // The first call finds no set and skips it, but the lookup itself makes the set provider
    // request it, which the wait below relies on.
    expect(provider.emojis(S.current, list)).toEqual([[S.current.Custom, []]]);
    await world.pump(() => sets.getByAId(address) !== null, 'the emoji set');
    const groups = provider.emojis(S.current, list);
    expect(groups.map(([name, emojis]) => [name, emojis.map((e) => e.name)])).toEqual([
      [S.current.Custom, []],
      ['cats', ['cat']],
    ]);
    // The unparsable address was never asked.
    expect(reqFilters(relay).flat().filter((f) => (f.kinds as number[])[0] === 30030)).toEqual([
      { kinds: [30030], authors: [getPublicKey(author)], '#d': ['cats'] },
    ]);
  });

  test('groups come from own 10009s only, two-element tags skipped; a join goes to the host alone', async () => {
    // The host is not among the session's relays, so a join request that reaches it got there
    // through the group's own address.
    const host = await world.relay();
    await signIn();
    await provider.onEvent(
      signed({ kind: EventKind.GROUP_LIST, tags: [['group', 'A', host.url], ['group', 'B'], ['group', 'C', host.url, 'x']], createdAt: T0 }, key),
    );
    expect(provider.groups.map((g) => g.groupId)).toEqual(['A', 'C']);
    await provider.onEvent(signed({ kind: EventKind.GROUP_LIST, tags: [], createdAt: T0 + 9 }, generatePrivateKey()));
    expect(provider.groups.map((g) => g.groupId)).toEqual(['A', 'C']);

    expect(await provider.addGroup(new GroupIdentifier(host.url, 'D'))).toBe(true);
    await world.pump(() => received(host, 'EVENT').length === 1, 'the join request', 50);
    expect(sentOfKind(host, EventKind.GROUP_JOIN_REQUEST).map((e) => e.tags)).toEqual([[['h', 'D']]]);
    expect(sentOfKind(relay, EventKind.GROUP_JOIN_REQUEST)).toEqual([]);
    // The list is rebuilt from the parsed groups: B was never taken in, and C goes out without its
    // fourth element.
    expect((await nthSent(relay, EventKind.GROUP_LIST, 1)).tags).toEqual([
      ['group', 'A', host.url],
      ['group', 'C', host.url],
      ['group', 'D', host.url],
    ]);
    // Groups are matched with equals, so a freshly built identifier removes the stored one.
    expect(await provider.removeGroup(new GroupIdentifier(host.url, 'A'))).toBe(true);
    expect((await nthSent(relay, EventKind.GROUP_LIST, 2)).tags.map((t) => t[1])).toEqual(['C', 'D']);
  });
});

describe('account switch', () => {
  test('after clear, the next account edits its own lists through its own session', async () => {
    relay.addEvents([signedRaw({ kind: EventKind.GROUP_LIST, tags: [['group', 'A', relay.url]], createdAt: T0 }, key)]);
    await signIn();
    await world.pump(() => provider.groups.length === 1, 'the first groups');
    provider.clear();
    const second = generatePrivateKey();
    await signIn({ key: second });
    // The relay still holds the first account's list, but the query names the second key as
    // author, so none of it comes back.
    expect(provider.groups).toEqual([]);
    expect(await provider.addGroup(new GroupIdentifier(relay.url, 'B'))).toBe(true);
    const list = await nthSent(relay, EventKind.GROUP_LIST, 1);
    expect([list.pubkey, list.tags]).toEqual([getPublicKey(second), [['group', 'B', relay.url]]]);
  });
});
