// Sending from the composer over loopback relays and a loopback send box: relays of mentioned users,
// refusals, gift-wrapped private messages between two keys, and scheduled notes.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event, GiftWrapUtil, LocalNostrSigner, Nostr, PubkeyOnlyNostrSigner, RelayListMetadata, verifyEvent, type NostrSigner } from 'corvidkit';
import { sendJson, sendText, startFakeServer, type FakeServer } from 'test-fakes';
import type { TestRelay } from 'test-relay';
import { received, SessionWorld } from '../../../test/support/session_world';
import { BuildSettings } from '../../consts/build_settings';
import { register } from '../../provider/registry';
import type { MetadataProvider } from '../../provider/metadata_provider';
import type { RelayProvider } from '../../provider/relay_provider';
import type { RouterContext } from '../router_util';
import { EditorMixin, type EditorHost } from './editor_mixin';

let world: SessionWorld;
beforeEach(() => {
  world = new SessionWorld();
});
afterEach(async () => {
  // Drops the settings a test put in place, such as the send box address, so they do not carry
  // over into the next test.
  BuildSettings.setOptional(null);
  await world.stop();
});

/**
 * By default the host describes a plain public note. The overrides choose the route: a group
 * identifier sends to the group's relay, a peer key makes it a conversation, and a context lets
 * the date picker open. With the null context, selectedTime returns without changing the schedule.
 */
function hostWith(overrides: Partial<EditorHost> = {}): EditorHost {
  return {
    getTags: () => [],
    getTagsAddedWhenSend: () => [],
    getGroupIdentifier: () => null,
    getGroupEventKind: () => null,
    getPeerPubkey: () => null,
    updateUI: () => {},
    getContext: () => null,
    ...overrides,
  };
}

/** Relay lists the composer finds cached, by key; `load` answers for a list asked of the relays. */
function cacheRelayLists(
  lists: Map<string, RelayListMetadata>,
  session: () => Nostr | null,
  load: (pubkey: string) => Promise<RelayListMetadata | null> = async (pubkey) => lists.get(pubkey) ?? null,
): void {
  // Provides just the three methods the composer calls while sending: the cached list for
  // "p"-tagged users, the load that precedes a private message, and the relays of a mentioned
  // user.
  register('metadataProvider', {
    getRelayListMetadata: (pubkey: string) => lists.get(pubkey) ?? null,
    loadRelayListMetadata: load,
    getExtralRelays: (pubkey: string, write: boolean) => {
      const list = lists.get(pubkey);
      const s = session();
      // An unknown user or a missing session yields no extra relays, so the note still goes to the
      // user's own.
      if (list === undefined || s === null) return [];
      return s.getExtralReadableRelays(write ? list.writeAbleRelays : list.readAbleRelays, 3);
    },
  } as unknown as MetadataProvider);
}

/**
 * Fills the read side only; the composer looks up where mentioned users and receivers read, not
 * where they write.
 */
function readList(pubkey: string, relays: string[]): RelayListMetadata {
  const list = new RelayListMetadata(pubkey, 1);
  list.readAbleRelays.push(...relays);
  return list;
}

/**
 * An EVENT message is an array with the event at index 1. Several tests depend on the list keeping
 * the order of arrival.
 */
const eventsAt = (relay: TestRelay) => received(relay, 'EVENT').map((m) => m[1] as { id: string; kind: number; tags: string[][]; content: string });

/**
 * The composer does not await the extra wraps it sends, so a test has to wait for arrivals instead
 * of checking right after doDocumentSave.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  await world.pump(condition, what, 50);
}

describe('sending', () => {
  test('a mention with a cached relay list also reaches at most three of its read relays, each once', async () => {
    const own = await world.relay();
    const reads = await Promise.all([world.relay(), world.relay(), world.relay(), world.relay()]);
    const { nostr } = await world.session({ relays: [own.url], local: false });
    const friend = 'cd'.repeat(32);
    cacheRelayLists(new Map([[friend, readList(friend, reads.map((r) => r.url))]]), () => nostr);
    // The friend is named twice, by the host's tag and by the mention below. Both lead to the same
    // read relays, one through mentionUserRelays and one through pRelays, and the composer removes
    // the duplicates before sending.
    const mixin = new EditorMixin(hostWith({ getTagsAddedWhenSend: () => [['p', friend]] }));
    mixin.editorController.replaceSelection('gm ');
    mixin._submitMentionUser(friend);

    const sent = await mixin.doDocumentSave();
    expect(sent).not.toBeNull();
    // The double naming must still give a single "p" tag.
    expect(sent!.tags).toEqual([['p', friend]]);
    await until(() => reads.slice(0, 3).every((r) => eventsAt(r).length === 1), 'the three read relays');
    expect(eventsAt(own).map((e) => e.id)).toEqual([sent!.id]);
    // Checked after the first three relays have the note, so the fourth is not empty merely
    // because nothing had been delivered yet.
    expect(eventsAt(reads[3])).toEqual([]);
    for (const r of reads.slice(0, 3)) expect(eventsAt(r).map((e) => e.id)).toEqual([sent!.id]);
  });

  test('every relay answering "OK" false gives null; one "OK" true is enough', async () => {
    const a = await world.relay({ faults: { rejectEvents: 'blocked: no' } });
    const b = await world.relay({ faults: { rejectEvents: 'blocked: no' } });
    await world.session({ relays: [a.url, b.url], local: false });
    const mixin = new EditorMixin(hostWith());
    mixin.editorController.replaceSelection('refused');
    expect(await mixin.doDocumentSave()).toBeNull();

    const c = await world.relay();
    // Opening another session replaces the current one, and the composer looks the session up at
    // each send. The same mixin therefore reaches the new relays, with its document still in place
    // after the failed attempt.
    await world.session({ relays: [a.url, c.url], local: false });
    expect(await mixin.doDocumentSave()).not.toBeNull();
  });

  test('a read-only account uploads nothing and sends nothing', async () => {
    const relay = await world.relay();
    const { pubkey } = await world.session({ relays: [relay.url], local: false });
    // The first session only supplies a public key; this one takes its place with a signer that
    // holds no private key.
    await world.session({ relays: [relay.url], local: false, signer: new PubkeyOnlyNostrSigner(pubkey) as unknown as NostrSigner });
    const mixin = new EditorMixin(hostWith());
    // A picture is used because it needs an upload: the composer's upload returns null for this
    // signer before the uploader is called, and the send ends with null.
    mixin.editorController.replaceSelection({ image: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(await mixin.doDocumentSave()).toBeNull();
    expect(eventsAt(relay)).toEqual([]);
  });

  test('a group post goes to the group relay alone', async () => {
    const own = await world.relay();
    const group = await world.relay();
    await world.session({ relays: [own.url], local: false });
    const { GroupIdentifier } = await import('corvidkit');
    // A group identifier takes precedence over both the schedule and the normal send. The event
    // then has the group's relay as its only target, and that address must pass isRelayAddress or
    // nothing is sent.
    const mixin = new EditorMixin(hostWith({ getGroupIdentifier: () => new GroupIdentifier(group.url, 'g1') }));
    mixin.editorController.replaceSelection('hello group');
    const sent = await mixin.doDocumentSave();
    // The host names no event kind for the group, so 11 is what the conversion picks by itself;
    // the "h" tag carries the group's id.
    expect(sent).toEqual(expect.objectContaining({ kind: 11, tags: [['h', 'g1']] }));
    await until(() => eventsAt(group).length === 1, 'the group relay');
    expect(eventsAt(own)).toEqual([]);
  });
});

describe('private messages between two keys', () => {
  test('two wraps arrive, the peer\'s first; each verifies and opens only for its receiver to an unsigned kind 14', async () => {
    const relay = await world.relay();
    const bob = await world.session({ relays: [relay.url], local: false });
    // Alice's session must be opened after Bob's: the mixin sends with the current session, which
    // makes her the sender. Bob's own object is kept for opening wraps later.
    const alice = await world.session({ relays: [relay.url], local: false });
    const mixin = new EditorMixin(
      hostWith({ getPeerPubkey: () => bob.pubkey, getTags: () => [['p', bob.pubkey]] }),
    );
    mixin.openPrivateDM = true;
    mixin.editorController.replaceSelection('hello bob');
    // The returned event is the sender's own copy. The peer's wrap is an extra event whose sending
    // is started first, which is why it is expected first at the relay.
    const own = await mixin.doDocumentSave();
    expect(own).not.toBeNull();
    await until(() => eventsAt(relay).length === 2, 'two wraps');
    const [first, second] = eventsAt(relay);
    expect([first.kind, second.kind]).toEqual([1059, 1059]);
    expect(first.tags).toEqual([['p', bob.pubkey]]);
    expect(second.id).toBe(own!.id);
    expect(second.tags).toEqual([['p', alice.pubkey]]);
    for (const wrap of [first, second]) expect(verifyEvent(wrap)).toBe(true);

    const asEvent = (m: unknown) => Event.fromJson(m);
    const bobRumor = await GiftWrapUtil.getRumorEvent(bob.nostr, asEvent(first));
    // The inner message names Alice as its author but has an empty signature; only the outer wraps
    // pass verifyEvent above.
    expect(bobRumor).toEqual(expect.objectContaining({ kind: 14, pubkey: alice.pubkey, content: 'hello bob', sig: '' }));
    expect(bobRumor!.tags).toEqual([['p', bob.pubkey]]);
    // Opening a wrap with the other person's key gives null instead of raising.
    expect(await GiftWrapUtil.getRumorEvent(alice.nostr, asEvent(first))).toBeNull();
    expect(await GiftWrapUtil.getRumorEvent(alice.nostr, asEvent(second))).toEqual(expect.objectContaining({ kind: 14, content: 'hello bob' }));
    expect(await GiftWrapUtil.getRumorEvent(bob.nostr, asEvent(second))).toBeNull();
  });

  test("a receiver whose relay list is not cached yet is asked for it first, and the wrap reaches the receiver's read relay", async () => {
    const relay = await world.relay();
    const inbox = await world.relay();
    const bob = await world.session({ relays: [relay.url], local: false });
    const alice = await world.session({ relays: [relay.url], local: false });
    const lists = new Map<string, RelayListMetadata>();
    const asked: string[] = [];
    // The cache starts empty and is filled only by the load. If the composer did not await the
    // load, its lookup of Bob's read relays would find nothing and the inbox would stay empty. The
    // 50 ms delay is well inside the 3000 ms the composer allows.
    cacheRelayLists(lists, () => alice.nostr, async (pubkey) => {
      asked.push(pubkey);
      // The relays answer a moment after the send was asked for.
      await new Promise((r) => setTimeout(r, 50));
      if (pubkey === bob.pubkey) lists.set(pubkey, readList(pubkey, [inbox.url]));
      return lists.get(pubkey) ?? null;
    });
    const mixin = new EditorMixin(hostWith({ getPeerPubkey: () => bob.pubkey, getTags: () => [['p', bob.pubkey]] }));
    mixin.openPrivateDM = true;
    mixin.editorController.replaceSelection('hello bob');
    const own = await mixin.doDocumentSave();
    expect(own).not.toBeNull();
    // Alice is not asked for although her own wrap tags her: only the extra events, here the
    // peer's wrap, are searched for receivers.
    expect(asked).toEqual([bob.pubkey]);
    await until(() => eventsAt(inbox).length === 1 && eventsAt(relay).length === 2, 'the wraps');
    expect(eventsAt(inbox)[0].tags).toEqual([['p', bob.pubkey]]);
    // The inbox is an addition, not a replacement: the shared relay still gets both wraps, the
    // peer's first.
    expect(eventsAt(relay).map((e) => e.tags)).toEqual([[['p', bob.pubkey]], [['p', alice.pubkey]]]);
  });

  test('when the own wrap fails nothing is sent', async () => {
    const relay = await world.relay();
    const bob = await world.session({ relays: [relay.url], local: false });
    // This session only provides a key; the one opened below uses the same key with the altered
    // signer.
    const { key } = await world.session({ relays: [relay.url], local: false });
    const local = new LocalNostrSigner(key);
    // Inherits everything from the real signer and replaces one method. The replacement calls the
    // original object directly, so it does not end up calling itself.
    const signer = Object.assign(Object.create(local) as LocalNostrSigner, {
      // Sealing for oneself fails; sealing for the peer would work.
      nip44Encrypt: (receiver: string, text: string) => (receiver === bob.pubkey ? local.nip44Encrypt(receiver, text) : Promise.resolve(null)),
    });
    await world.session({ key, signer, relays: [relay.url], local: false });
    const mixin = new EditorMixin(hostWith({ getPeerPubkey: () => bob.pubkey, getTags: () => [['p', bob.pubkey]] }));
    mixin.openPrivateDM = true;
    mixin.editorController.replaceSelection('hello');
    expect(await mixin.doDocumentSave()).toBeNull();
    // Nothing can be waited for when nothing should arrive. The pause gives a wrongly sent peer
    // wrap time to show up, since that send would not be awaited. Both wraps must exist before
    // either goes out, or the peer would get a message the sender has no copy of.
    await new Promise((r) => setTimeout(r, 100));
    expect(eventsAt(relay)).toEqual([]);
  });
});

describe('scheduling through the send box', () => {
  let box: FakeServer;
  let answer: { status: number; body: string };
  beforeEach(async () => {
    answer = { status: 200, body: '{"code":0}' };
    // The handler reads the answer at each request, so a test can replace it after the server has
    // started. Any status but 200 is sent with an empty JSON object.
    box = await startFakeServer((_req, res) => (answer.status === 200 ? sendText(res, 200, answer.body) : sendJson(res, answer.status, {})));
    // Has to follow the start of the server, whose address is not known before.
    BuildSettings.setOptional({ VITE_SEND_BOX_BASE: box.origin });
  });
  afterEach(() => box.close());

  // Each opening of the picker takes the next answer; null stands for a cancelled picker, and so
  // does a list that has run out.
  function contextAnswering(answers: (Date | null)[]): RouterContext {
    return { navigator: { showDialog: async () => answers.shift() ?? null }, scope: null } as unknown as RouterContext;
  }

  test('the signed note at the scheduled (even past) time, with six relays, the own ones first', async () => {
    const relay = await world.relay();
    const { nostr } = await world.session({ relays: [relay.url], local: false });
    const ownRelays = ['wss://own1.example', 'wss://own2.example', 'ws://own3.example'];
    // The send box gets the addresses of this provider and not those of the session, so the
    // loopback relay does not appear among the submitted ones.
    register('relayProvider', { relayAddrs: ownRelays, relayStatusMap: new Map() } as unknown as RelayProvider);
    const friend = 'ef'.repeat(32);
    cacheRelayLists(new Map([[friend, readList(friend, ['wss://m1.example', 'wss://m2.example', 'wss://m3.example', 'wss://m4.example'])]]), () => nostr);
    // Months count from 0, so this is 2 January 2020, 03:04 local time. A time in the past is kept
    // as chosen.
    const past = new Date(2020, 0, 2, 3, 4);
    const mixin = new EditorMixin(
      hostWith({ getTagsAddedWhenSend: () => [['p', friend]], getContext: () => contextAnswering([past]) }),
    );
    await mixin.selectedTime();
    expect(mixin.publishAt).toEqual(past);
    mixin.editorController.replaceSelection('later');
    mixin._submitMentionUser(friend);

    const sent = await mixin.doDocumentSave();
    expect(sent).not.toBeNull();
    // The event carries the scheduled time in whole seconds, not the time of sending.
    expect(sent!.createdAt).toBe(Math.floor(past.getTime() / 1000));
    const request = box.requests.at(-1)!;
    expect(request.url.pathname).toBe('/api/msg/submit');
    // Three own relays come first, then three of the friend's four. The friend is both tagged and
    // mentioned, yet each address appears once and the fourth is left out.
    expect(request.url.searchParams.getAll('r')).toEqual([...ownRelays, 'wss://m1.example', 'wss://m2.example', 'wss://m3.example']);
    const body = JSON.parse(request.body.toString());
    expect(body).toEqual(sent!.toJson());
    expect(verifyEvent(body)).toBe(true);
    // A scheduled note leaves by the send box only; the connected relay must not see it early.
    expect(eventsAt(relay)).toEqual([]);
  });

  test('a cancelled picker clears the schedule: the next send goes out at once', async () => {
    const relay = await world.relay();
    await world.session({ relays: [relay.url], local: false });
    // Built once outside the host so that both pickers draw from the same list. Creating it inside
    // getContext would start the answers again and the second picker would return the date instead
    // of null.
    const context = contextAnswering([new Date(2030, 0, 1), null]);
    const mixin = new EditorMixin(hostWith({ getContext: () => context }));
    await mixin.selectedTime();
    expect(mixin.publishAt).not.toBeNull();
    await mixin.selectedTime();
    expect(mixin.publishAt).toBeNull();
    mixin.editorController.replaceSelection('now');
    const sent = await mixin.doDocumentSave();
    expect(sent).not.toBeNull();
    // An empty request list shows that clearing the time switched the route back to the relays and
    // did not post the note with a current time.
    expect(box.requests).toEqual([]);
    await until(() => eventsAt(relay).length === 1, 'the relay');
  });

  // The last column counts posts to the box. A refused signature leaves the event unsigned, so the
  // composer stops before posting. In the other two rows the post is made and its outcome
  // rejected: the error status raises, and "[1]" is valid JSON but an array.
  test.each([
    ['a signer refusal posts nothing', { status: 200, body: '{}' }, true, 0],
    ['an error status', { status: 500, body: '' }, false, 1],
    ['an answer that is not a JSON object', { status: 200, body: '[1]' }, false, 1],
  ])('%s: null', async (_name, reply, refuse, posts) => {
    answer = reply;
    const { key } = await world.session({ local: false });
    const local = new LocalNostrSigner(key);
    // Only signEvent is replaced, and it answers null; the composer notices the refusal by the
    // signature that is still blank.
    const signer = refuse ? Object.assign(Object.create(local) as LocalNostrSigner, { signEvent: async () => null }) : local;
    await world.session({ key, signer, local: false });
    const mixin = new EditorMixin(hostWith());
    // Set directly instead of through the picker, since any non-null time selects the send box
    // route.
    mixin.publishAt = new Date(2031, 5, 6, 7, 8);
    mixin.editorController.replaceSelection('scheduled');
    expect(await mixin.doDocumentSave()).toBeNull();
    expect(box.requests.length).toBe(posts);
  });
});
